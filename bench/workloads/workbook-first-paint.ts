// What the office viewers bench asks of the built page for a workbook, over the canvas grid's
// e2e fixture ("xlsx-grid-workbook": the viewer with its worker-backed controller, read-only as
// the preview loads): from the mount on the file's bytes to the first frame whose panes show a
// text the sheet's first rows hold, and on to the end of the load. The bytes are put in the page
// before the clock starts. The in-page part is written as text: the page must not see the
// helpers the bench's compiler adds to functions.
import type { Page } from 'playwright-core';

export interface WorkbookOpen {
  /** Mount to the first frame showing one of the expected texts, in ms. */
  firstPaint: number;
  /** Mount to the controller's load ended, in ms. */
  loaded: number;
}

/**
 * Opens the workbook in the grid fixture and times its first paint of one of `expected` (texts
 * of its first rows, as LibreOffice's CSV shows them) and its whole load.
 */
export async function workbookOpen(
  page: Page,
  base64: string,
  expected: readonly string[],
): Promise<WorkbookOpen> {
  await page.evaluate(() =>
    (window as unknown as { __kestrovaE2E: { unmount(): Promise<void> } }).__kestrovaE2E.unmount(),
  );
  await page.evaluate((bytes) => {
    (window as unknown as { __workbookBenchBytes: string }).__workbookBenchBytes = bytes;
  }, base64);
  return (await page.evaluate(`(async (expected) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const wanted = new Set(expected);
    const shows = () => Object.values(window.__xlsxGridTexts ?? {}).some((texts) =>
      texts.some((entry) => wanted.has(entry.text)));
    const mountedAt = performance.now();
    window.__xlsxGridTexts = {};
    const mounted = window.__kestrovaE2E.mount('xlsx-grid-workbook', {
      base64: window.__workbookBenchBytes,
    });
    const until = mountedAt + 180000;
    let firstPaint;
    for (;;) {
      await frame();
      if (firstPaint === undefined && shows()) firstPaint = performance.now() - mountedAt;
      const state = document.querySelector('[data-testid="xlsx-grid-state"]');
      if (firstPaint !== undefined && state && state.getAttribute('data-loading') === 'false')
        break;
      if (performance.now() > until) throw new Error('the workbook was not shown');
    }
    await mounted;
    return { firstPaint, loaded: performance.now() - mountedAt };
  })(${JSON.stringify(expected)})`)) as WorkbookOpen;
}

/** Marks the page's next click in the capture phase: the start of an open from the file tree. */
export async function markNextClick(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__workbookBenchClickAt = undefined;
    for (const pane of Object.keys(window.__fidelityPaint ?? {})) delete window.__fidelityPaint[pane];
    document.addEventListener('click', () => { window.__workbookBenchClickAt = performance.now(); },
      { capture: true, once: true });
  })()`);
}

/**
 * From the click marked (markNextClick) to the first frame whose panes, as the paint recorder
 * keeps them (bench/fidelity/paint-recorder.ts), show one of `expected`, in ms.
 */
export async function clickToFirstPaint(page: Page, expected: readonly string[]): Promise<number> {
  return (await page.evaluate(`(async (expected) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const wanted = new Set(expected);
    const until = performance.now() + 180000;
    for (;;) {
      const clickAt = window.__workbookBenchClickAt;
      const shown = Object.values(window.__fidelityPaint ?? {}).some((entries) =>
        entries.some((entry) => entry.kind === 'text' && wanted.has(entry.text)));
      if (clickAt !== undefined && shown) return performance.now() - clickAt;
      if (performance.now() > until) throw new Error('the workbook was not shown');
      await frame();
    }
  })(${JSON.stringify(expected)})`)) as number;
}
