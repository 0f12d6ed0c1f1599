// A DOCX in the preview column at 100 %: its page count once the pages are laid out, and each
// page's surface as drawn (a screenshot) with its text, page after page into the drawn window.
import type { Locator, Page } from 'playwright-core';
import type { RgbaImage } from '../workloads/tolerant-pixels';
import { stableShot } from './stable-shot';

export interface DrawnPage {
  index: number;
  shot: RgbaImage;
  text: string;
}

export interface DrawnDocument {
  pages: number;
  problem?: string;
}

const framesPassed = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** Waits until the document is laid out in pages, or shows why it is not. */
export async function laidOutDocument(panel: Locator, timeoutMs = 180_000): Promise<DrawnDocument> {
  const viewer = panel.getByTestId('docx-editor-viewer');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (
      (await viewer.count()) > 0 &&
      (await viewer.getAttribute('data-pagination-settled')) === 'true' &&
      (await panel.locator('.file-preview__docx-status').count()) === 0
    ) {
      const pages = Number(await viewer.getAttribute('data-page-count'));
      if (pages > 0 || (await panel.locator('[data-docx-page-surface]').count()) === 0)
        return { pages };
    }
    const alert = panel.getByRole('alert');
    if ((await alert.count()) > 0) {
      return {
        pages: 0,
        problem: ((await alert.first().textContent()) ?? 'error').trim().slice(0, 120),
      };
    }
    await panel.page().waitForTimeout(100);
  }
  return { pages: 0, problem: 'not laid out in time' };
}

/** Scrolls page `index` into the viewer's drawn window; its surface once drawn. */
async function pageSurface(panel: Locator, index: number): Promise<Locator> {
  const viewer = panel.getByTestId('docx-editor-viewer');
  const surface = panel.locator(
    `[data-docx-page-index="${index}"][data-docx-page-surface], ` +
      `[data-docx-page-index="${index}"] [data-docx-page-surface]`,
  );
  for (let attempt = 0; attempt < 200 && (await surface.count()) === 0; attempt += 1) {
    await viewer.evaluate((element, at) => {
      const target = element.querySelector(`[data-docx-page-index="${at}"]`);
      if (target) {
        target.scrollIntoView();
        return;
      }
      // Towards the page: the spacer before the drawn pages when it lies before them.
      const drawn = [...element.querySelectorAll('[data-docx-page-index]')].map((wrapper) =>
        Number(wrapper.getAttribute('data-docx-page-index')),
      );
      const side = drawn.length > 0 && at < Math.min(...drawn) ? 'before' : 'after';
      element.querySelector(`[data-docx-page-spacer="${side}"]`)?.scrollIntoView();
    }, index);
    await framesPassed(panel.page());
  }
  return surface.first();
}

/** Each page as drawn, handed to `onPage` one at a time. */
export async function forEachDrawnPage(
  panel: Locator,
  pages: number,
  onPage: (drawn: DrawnPage) => void,
): Promise<void> {
  for (let index = 0; index < pages; index += 1) {
    const surface = await pageSurface(panel, index);
    await surface.scrollIntoViewIfNeeded();
    // Pictures decoded and fonts in before the page is taken.
    await surface.evaluate(async (element) => {
      await document.fonts.ready;
      await Promise.all(
        [...element.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)),
      );
    });
    await framesPassed(panel.page());
    const shot = await stableShot(surface);
    onPage({ index, shot, text: await surface.innerText() });
  }
}
