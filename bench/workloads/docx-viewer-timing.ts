// The paged DOCX viewer's timings in the built application, shared by its benches: the mount of
// the viewer fixture, the wait for a settled page list, waits checked at each frame, and scroll
// steps timed from their frame to the page window's commit and layout.
import type { Page } from 'playwright-core';

type BenchWindow = Window & {
  __kestrovaE2E: { mount(name: string, props: Record<string, unknown>): Promise<void> };
};

export interface SettledPageList {
  /** From the bytes in hand to the settled page list. */
  ms: number;
  passes: number;
  pages: number;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
export const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ]!;

/** Mounts the viewer fixture on the document `props` name. */
export async function mountDocxViewer(page: Page, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (mounted) => (window as unknown as BenchWindow).__kestrovaE2E.mount('docx-viewer', mounted),
    props,
  );
}

/** Waits, checked at each frame, for the mounted viewer's page list to settle. */
export async function settledPageList(page: Page, timeoutMs: number): Promise<SettledPageList> {
  const handle = await page.waitForFunction(
    () => {
      const fixture = document.querySelector('[data-testid="docx-viewer-fixture"]');
      const viewer = document.querySelector('[data-testid="docx-editor-viewer"]');
      if (!fixture?.getAttribute('data-statuses')?.endsWith('ready')) return null;
      if (viewer?.getAttribute('data-pagination-settled') !== 'true') return null;
      return {
        ms: performance.now() - Number(fixture.getAttribute('data-started-at')),
        passes: Number(viewer.getAttribute('data-measuring-passes')),
        pages: Number(viewer.getAttribute('data-page-count')),
      };
    },
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
  return (await handle.jsonValue())!;
}

interface ScrollSteps {
  /** Where the steps start, in page pitches from the top. */
  fromPage: number;
  /** Each step's length, in page pitches. */
  stepPages: number;
  /** How many steps; none steps on to the end of the document. */
  steps?: number;
}

/** Scroll steps through the viewer, each timed from its frame to the window's commit and layout. */
export async function scrollStepFrames(page: Page, scroll: ScrollSteps): Promise<number[]> {
  const more =
    scroll.steps === undefined
      ? 'root.scrollTop + root.clientHeight < root.scrollHeight - 1'
      : `step < ${scroll.steps}`;
  // Written as text: the page must not see the helpers the bench's compiler adds to functions.
  const script = `(async () => {
  const root = document.querySelector('[data-testid="docx-editor-viewer"]');
  const surface = root.querySelector('[data-docx-page-surface="true"]');
  const pitch = surface.getBoundingClientRect().height + 24;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
  root.scrollTop = ${scroll.fromPage} * pitch;
  for (let wait = 0; wait < 30; wait += 1) await frame();
  const times = [];
  for (let step = 0; ${more}; step += 1) {
    root.scrollTop += pitch * ${scroll.stepPages};
    const frameStart = await frame();
    // The window's synchronisation ran in this frame; its commit follows as a low-priority
    // render in the next tasks. Let them run and force the layout they cause.
    await idle();
    await idle();
    void root.offsetHeight;
    times.push(performance.now() - frameStart);
    await frame();
  }
  return times;
})()`;
  return (await page.evaluate(script)) as number[];
}

/**
 * Waits, checked at each frame in the page, for an expression to be truthy and answers its value
 * then (the page's policy refuses the evaluated strings of a plain wait).
 */
export async function frameWait(
  page: Page,
  expression: string,
  timeoutMs = 60_000,
): Promise<unknown> {
  return page.evaluate(`(async () => {
    const until = performance.now() + ${timeoutMs};
    for (;;) {
      const value = await (async () => (${expression}))();
      if (value) return value;
      if (performance.now() > until) throw new Error('timed out waiting for: ' + ${JSON.stringify(expression)});
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  })()`);
}
