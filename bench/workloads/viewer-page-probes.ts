// What the office viewer benches ask of the built page, over the e2e fixtures of the PDF viewer
// ("pdf-viewer") and of the deck viewer ("pptx-viewer"). The in-page parts are written as text:
// the page must not see the helpers the bench's compiler adds to functions.
import type { Page } from 'playwright-core';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;
export const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ]!;

/** Mounts a fixture afresh: whatever was mounted goes first, with its state. */
export async function mountFresh(page: Page, name: string, props: Record<string, unknown>) {
  await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.unmount());
  await page.evaluate(
    ([fixture, values]) =>
      (window as unknown as HookWindow).__kestrovaE2E.mount(fixture as string, values as never),
    [name, props] as const,
  );
}

/** Records the longest task the page thread runs from now on (the browser reports 50 ms and up). */
const WATCH_LONG_TASKS = `(() => {
  window.__viewerBenchLongest = 0;
  window.__viewerBenchObserver?.disconnect();
  window.__viewerBenchObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__viewerBenchLongest = Math.max(window.__viewerBenchLongest, entry.duration);
  });
  window.__viewerBenchObserver.observe({ type: 'longtask' });
})()`;

export interface PdfFirstPaint {
  ms: number;
  longest: number;
}

/** From the file's bytes in hand to the first page painted, and the longest task meanwhile. */
export async function pdfFirstPaint(page: Page, cwd: string, path: string): Promise<PdfFirstPaint> {
  await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.unmount());
  await page.evaluate(WATCH_LONG_TASKS);
  await page.evaluate(
    (props) => (window as unknown as HookWindow).__kestrovaE2E.mount('pdf-viewer', props),
    { cwd, path },
  );
  const handle = await page.waitForFunction(
    () => {
      const fixture = document.querySelector('[data-testid="pdf-viewer-fixture"]');
      const layer = document.querySelector('[data-pdf-page="1"] canvas.file-preview__pdf-layer');
      if (!fixture || (layer as HTMLElement | null)?.dataset.painted !== 'true') return null;
      return performance.now() - Number(fixture.getAttribute('data-started-at'));
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  const ms = (await handle.jsonValue())!;
  const longest = (await page.evaluate('window.__viewerBenchLongest')) as number;
  return { ms, longest };
}

/**
 * From the fixture's mount with a workspace path (the file's preview read included, as the
 * panel opens a file) to its first page painted, in ms. Both ends are taken in the page: the
 * paint when the layer's mark is set, which any build of the fixture sets.
 */
export async function pdfOpenToFirstPaint(page: Page, cwd: string, path: string): Promise<number> {
  await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.unmount());
  return (await page.evaluate(`(async ([cwd, path]) => {
    const painted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const layer = document.querySelector('[data-pdf-page="1"] canvas.file-preview__pdf-layer');
        if (layer && layer.dataset.painted === 'true') {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-painted'] });
    });
    const mountedAt = performance.now();
    window.__kestrovaE2E.mount('pdf-viewer', { cwd, path });
    return (await painted) - mountedAt;
  })(${JSON.stringify([cwd, path])})`)) as number;
}

/** Mounts the fixture on a PDF and waits until its pages are counted and laid out. */
export async function pdfShown(page: Page, cwd: string, path: string, pages: number) {
  await pdfFirstPaint(page, cwd, path);
  await page.waitForFunction(
    (count) =>
      document
        .querySelector('[data-testid="pdf-viewer-fixture"]')
        ?.getAttribute('data-page-count') === String(count),
    pages,
    { timeout: 120_000 },
  );
}

/** Scroll steps through `pages` pages from `from`, each from its frame to commit and layout. */
export function pdfScrollFrames(page: Page, from: number, pages: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const viewport = document.querySelector('.file-preview__pdf-viewport');
    const first = document.querySelector('[data-pdf-page="1"]');
    const pitch = first.getBoundingClientRect().height + 18;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
    viewport.scrollTop = ${from - 1} * pitch;
    for (let wait = 0; wait < 30; wait += 1) await frame();
    const times = [];
    for (let step = 0; step < ${pages * 6}; step += 1) {
      viewport.scrollTop += pitch / 6;
      const frameStart = await frame();
      // The scroll's re-render and the paint tasks it starts run in the next tasks.
      await idle();
      await idle();
      void viewport.offsetHeight;
      times.push(performance.now() - frameStart);
      await frame();
    }
    return times;
  })()`) as Promise<number[]>;
}

/**
 * Scrolls page `number` (of pages alike in size) into the view, waits for its full-page layer
 * to be painted and returns that layer as a PNG, base64.
 */
export function pdfPageLayer(page: Page, number: number): Promise<string> {
  return page.evaluate(`(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const until = performance.now() + 60000;
    let viewport = null;
    let shown = null;
    while (!viewport || !shown) {
      if (performance.now() > until) throw new Error('no page is shown');
      await frame();
      viewport = document.querySelector('.file-preview__pdf-viewport');
      shown = document.querySelector('[data-pdf-page]');
    }
    viewport.scrollTop = ${number - 1} * (shown.getBoundingClientRect().height + 18);
    for (;;) {
      const layer = document.querySelector('[data-pdf-page="${number}"] canvas.file-preview__pdf-layer');
      if (layer && layer.dataset.painted === 'true') return layer.toDataURL('image/png').split(',')[1];
      if (performance.now() > until) throw new Error('page ${number} was not painted');
      await frame();
    }
  })()`) as Promise<string>;
}

/** From the deck fixture's first render to its first slide painted, in ms. */
export async function deckFirstSlide(page: Page, base64: string): Promise<number> {
  await mountFresh(page, 'pptx-viewer', { base64 });
  const handle = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="pptx-viewer"]')?.getAttribute('data-first-slide-ms') ||
      null,
    undefined,
    { timeout: 120_000 },
  );
  return Number(await handle.jsonValue());
}

/**
 * Scrolls slide `index` (0-based) into the deck fixture's scroll element and waits until its
 * section is built and its pictures decoded; the section's screenshot, PNG.
 */
export async function deckSlideShot(page: Page, index: number): Promise<Buffer> {
  await page.evaluate(`(async () => {
    const scroller = document.querySelector('[data-testid="pptx-scroller"]');
    const item = scroller.querySelector('[data-nsl-list-item="${index}"]');
    scroller.scrollTop += item.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const until = performance.now() + 60000;
    for (;;) {
      const section = scroller.querySelector('section[data-nsl-slide-index="${index}"]');
      const pictures = section ? [...section.querySelectorAll('img')] : [];
      if (section && pictures.every((picture) => picture.complete)) break;
      if (performance.now() > until) throw new Error('slide ${index + 1} was not built');
      await frame();
    }
    await frame();
    await frame();
  })()`);
  return page
    .locator(`[data-testid="pptx-scroller"] section[data-nsl-slide-index="${index}"]`)
    .screenshot({ animations: 'disabled', caret: 'hide' });
}
