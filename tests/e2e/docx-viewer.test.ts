// The paged DOCX viewer in the built application, over the real bridge: documents LibreOffice
// made from text written here are read from the workspace, imported by the real worker and shown
// as measured pages. The statuses, the page count (LibreOffice's, by pdfinfo), the first line of
// every page (pdftotext's), the page window's spacers, an internal link, input-method typing and
// broken files are checked in the page itself.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOKMARK_NAME,
  LINK_TEXT,
  makeViewerReference,
  type ViewerReference,
} from '../../viewers/docx/viewer/testing/viewer-documents';
import { hasLibreOffice } from '../support/libreoffice';
import {
  freshHome,
  launchApp,
  REPO_ROOT,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { mountFixture } from './support/fixture-page';

const SHOTS = join(REPO_ROOT, 'test-results');
let app: LaunchedApp;
let page: Page;
let workspace: string;
/**
 * Filled in beforeAll under the names given there, and left empty without LibreOffice. The tests
 * that look a document up are skipped in that case.
 */
const references = new Map<string, ViewerReference>();

beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  workspace = realpathSync(folder);
  if (hasLibreOffice) {
    // The documents are made at the same time in one folder, each under its own name. The numbers
    // place features at chosen paragraphs, so that page breaks, pictures, a bookmark and a
    // checkbox can each be tested in a known spot.
    const made = await Promise.all([
      makeViewerReference(workspace, 'full', {
        pageBreakBefore: 40,
        squarePictureAt: 10,
        widePictureAt: 20,
        bookmarkAt: 70,
      }),
      makeViewerReference(workspace, 'text', {}),
      makeViewerReference(workspace, 'break', { pageBreakBefore: 30 }),
      makeViewerReference(workspace, 'square', { squarePictureAt: 12 }),
      makeViewerReference(workspace, 'checkbox', { paragraphs: 3, checkboxAt: 1 }),
    ]);
    // Promise.all returns its results in the order of the calls, whichever ends first. This list
    // of names must keep that same order, or a test would get another document's reference.
    ['full', 'text', 'break', 'square', 'checkbox'].forEach((name, index) =>
      references.set(name, made[index]!),
    );
  }
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
}, 240_000);
afterAll(async () => {
  // If the setup failed before the launch there is no app to close.
  await app?.close();
});

const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

/**
 * Two elements are watched: the fixture around the viewer records the statuses and page counts as
 * lists, while the viewer element holds the current state and is the one that scrolls.
 */
const fixture = () => page.getByTestId('docx-viewer-fixture');
const viewer = () => page.getByTestId('docx-editor-viewer');

/** Mounts a workspace file and waits for "ready" and a settled page list. */
async function shown(path: string) {
  await mount('docx-viewer', { cwd: workspace, path });
  // An error ends this wait as well, so a failed load is not held up for a minute here; the tests
  // check afterwards what they need to see.
  await expect
    .poll(() => fixture().getAttribute('data-statuses'), { timeout: 60_000 })
    .toMatch(/ready|error/);
  await expect
    .poll(() => viewer().getAttribute('data-pagination-settled'), { timeout: 60_000 })
    .toBe('true');
}

/** The text of the first drawn line of page `index`, scrolled into view first. */
async function firstLineOfPage(index: number): Promise<string> {
  await page.evaluate((pageIndex) => {
    const root = document.querySelector<HTMLElement>('[data-testid="docx-editor-viewer"]')!;
    const pages = root.querySelector<HTMLElement>('[data-docx-pages="true"]')!;
    // Has to match the space the viewer leaves between pages, because a wrong value adds up: one
    // pixel off puts page 10 off by ten.
    const gap = 24;
    const wrapper = root.querySelector(
      `[data-docx-page-wrapper="true"][data-index="${pageIndex}"]`,
    );
    if (wrapper) wrapper.scrollIntoView({ block: 'start' });
    else {
      // Not drawn: jump by page heights, the page window follows.
      const height = pages
        .querySelector('[data-docx-page-surface="true"]')!
        .getBoundingClientRect().height;
      // With pages 1123 pixels high, page 3 is sought at 3 * (1123 + 24) = 3441. This takes all
      // pages to be as high as the drawn one that was measured.
      root.scrollTop = pageIndex * (height + gap);
    }
  }, index);
  const wrapper = page.locator(`[data-docx-page-wrapper="true"][data-index="${index}"]`);
  await wrapper.waitFor({ timeout: 20_000 });
  // A page drawn for the first time may still be measured again, which can move its first line, so
  // the text is read only after that has stopped.
  await measuringQuiet();
  return wrapper.evaluate((element) => {
    // Only the page body is searched, so text drawn elsewhere on the page cannot be taken for its
    // first line.
    const body = element.querySelector('[data-docx-page-body="true"]')!;
    const bodyBox = body.getBoundingClientRect();
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    const characters: { top: number; left: number; text: string }[] = [];
    // One range is reused for each character. Setting the start first is fine even when it lies
    // past the old end, since the range then collapses to the new start before the end is set.
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node as Text).data;
      for (let offset = 0; offset < text.length; offset += 1) {
        // Spaces are left out here, and the comparison strips them from the reference too.
        if (text[offset]!.trim() === '') continue;
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const box = range.getBoundingClientRect();
        // Drops characters without height and those outside the body, such as lines of a paragraph
        // that belong to the page before or after. With a body from 100 to 900, a character ending
        // at 101 or starting at 899 is left out; the one pixel allows for rounding.
        if (box.height === 0 || box.bottom <= bodyBox.top + 1 || box.top >= bodyBox.bottom - 1)
          continue;
        characters.push({ top: box.top, left: box.left, text: text[offset]! });
      }
    }
    // With no character left, the minimum is Infinity, the filter keeps nothing and the result is
    // an empty string.
    const top = Math.min(...characters.map((character) => character.top));
    // Characters of one line may differ a little in top edge, for instance where the font changes,
    // so anything less than 4 pixels lower still belongs to it. Sorting by the left edge gives
    // reading order for left-to-right text, whatever the order of the nodes.
    return characters
      .filter((character) => Math.abs(character.top - top) < 4)
      .sort((a, b) => a.left - b.left)
      .map((character) => character.text)
      .join('');
  });
}

/**
 * Pages drawn for the first time are measured once scrolling has paused, and the pages after
 * them may move: waits until the committed passes and the page count stay put for a while.
 */
async function measuringQuiet() {
  // Both attributes are read in a single call, so they describe the same moment, for example
  // "7/12" for 7 passes and 12 pages.
  const reading = () =>
    viewer().evaluate(
      (element) =>
        `${element.getAttribute('data-measuring-passes')}/${element.getAttribute('data-page-count')}`,
    );
  let last = await reading();
  let same = 0;
  await expect
    .poll(
      async () => {
        const now = await reading();
        // Counts equal readings in a row and starts over at any change. After a first reading of
        // 7/12, the readings 7/12, 8/12, 8/12, 8/12, 8/12 give 1, 0, 1, 2, 3, and only then is the
        // wait over. At 250 ms apart, the state must hold for roughly half a second.
        same = now === last ? same + 1 : 0;
        last = now;
        return same;
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(3);
}

/**
 * Used on both sides of the comparison, because pdftotext and the page may put different amounts
 * of space between the same words.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');

async function reportedPageCount(): Promise<number> {
  // The attribute lists each count reported so far, and the last one is in force: "3,5" gives 5.
  // Empty pieces are dropped, so an empty list gives NaN, which matches no expected count.
  const counts = (await fixture().getAttribute('data-page-counts'))!.split(',').filter(Boolean);
  return Number(counts.at(-1));
}

describe.skipIf(!hasLibreOffice)('the paged DOCX viewer', () => {
  it('reports loading then ready, LibreOffice’s page count, and keeps the scroll height with spacers', async () => {
    const reference = references.get('full')!;
    await shown(reference.docx);
    await measuringQuiet();
    // The whole history is compared, so a second load or a passing error would show.
    expect(await fixture().getAttribute('data-statuses')).toBe('loading,ready');
    // The count reported to the fixture and the one on the viewer element are separate values, and
    // both have to agree with LibreOffice.
    expect(await reportedPageCount()).toBe(reference.pageCount);
    expect(Number(await viewer().getAttribute('data-page-count'))).toBe(reference.pageCount);
    // Only the window is drawn; the spacer below stands in for the rest.
    expect(await page.locator('[data-docx-page-wrapper="true"]').count()).toBeLessThan(
      reference.pageCount,
    );
    const heightBefore = await viewer().evaluate((element) => element.scrollHeight);
    await viewer().evaluate((element) => {
      // The browser limits this to the largest possible offset, which puts the last page in view.
      element.scrollTop = element.scrollHeight;
    });
    const last = page.locator(
      `[data-docx-page-wrapper="true"][data-index="${reference.pageCount - 1}"]`,
    );
    await last.waitFor({ timeout: 20_000 });
    await measuringQuiet();
    // The page before the last is drawn with it, while the first page must have been taken out
    // again: the window moves along and does not just grow.
    await expect
      .poll(() =>
        page
          .locator(`[data-docx-page-wrapper="true"][data-index="${reference.pageCount - 2}"]`)
          .count(),
      )
      .toBe(1);
    expect(await page.locator('[data-docx-page-wrapper="true"][data-index="0"]').count()).toBe(0);
    const heightAfter = await viewer().evaluate((element) => element.scrollHeight);
    // Other pages are drawn now and other spacers stand in for the rest, yet the total must stay
    // the same within 2 pixels, or the scroll bar would jump while reading.
    expect(Math.abs(heightAfter - heightBefore)).toBeLessThanOrEqual(2);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-viewer-end.png') });
  });

  it('scrolls an internal link to its bookmark without leaving the page', async () => {
    const reference = references.get('full')!;
    await shown(reference.docx);
    // Kept for comparison after the click: the link must scroll inside the viewer and must not
    // change the address, not even its fragment.
    const address = page.url();
    await viewer().evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.getByText(LINK_TEXT).first().click();
    // The bookmark was placed at index 70, counted from 0, while the paragraph texts count from 1,
    // so the target starts with "71 ".
    const target = page
      .locator('[data-docx-paragraph-kind="paragraph"]', { hasText: '71 ' })
      .first();
    await target.waitFor({ timeout: 20_000 });
    // Polled because the scroll may come some time after the click. Any overlap with the visible
    // height of the viewer is enough; the paragraph need not be at the top.
    await expect
      .poll(() =>
        target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const root = document
            .querySelector('[data-testid="docx-editor-viewer"]')!
            .getBoundingClientRect();
          return box.bottom > root.top && box.top < root.bottom;
        }),
      )
      .toBe(true);
    expect(page.url()).toBe(address);
    expect(BOOKMARK_NAME).toBeTruthy();
  });

  it('draws a checked checkbox field that a click leaves unchanged when read-only', async () => {
    const reference = references.get('checkbox')!;
    // A DOCX is a ZIP archive, so the main part can be read directly. This makes sure that the
    // source really holds the kind of field the test is about before the drawing is judged.
    const docx = new TextDecoder().decode(
      unzipSync(readFileSync(reference.docx))['word/document.xml'],
    );
    // LibreOffice writes the field as a legacy checkbox.
    expect(docx).toContain('FORMCHECKBOX');
    await shown(reference.docx);
    const checkbox = page.locator('[data-docx-form-field-type="checkbox"]');
    await checkbox.waitFor({ timeout: 20_000 });
    expect(await checkbox.count()).toBe(1);
    expect(await checkbox.textContent()).toBe('☒');
    expect(await checkbox.getAttribute('role')).toBeNull();
    const box = (await checkbox.boundingBox())!;
    expect(box.width).toBeGreaterThan(0);
    expect(box.height).toBeGreaterThan(0);
    await checkbox.click();
    // Gives a wrong toggle time to reach the page. Read straight after the click, the old mark
    // could still be there and the check would pass too early.
    await measuringQuiet();
    expect(await checkbox.textContent()).toBe('☒');
    expect(await fixture().getAttribute('data-statuses')).toBe('loading,ready');
  });

  it.each(['text', 'break', 'square'])(
    'breaks the %s document where LibreOffice does, page count and first lines',
    async (name) => {
      const reference = references.get(name)!;
      await shown(reference.docx);
      expect(await reportedPageCount()).toBe(reference.pageCount);
      // Collected for all pages before comparing, so a failure shows the complete list and the
      // page where the breaks begin to differ. Each page waits for measuring to end, hence the
      // longer time limit of this test.
      const firstLines: string[] = [];
      for (let index = 0; index < reference.pageCount; index += 1)
        firstLines.push(squeeze(await firstLineOfPage(index)));
      expect(firstLines).toEqual(reference.firstLines.map(squeeze));
    },
    120_000,
  );

  it('takes Chinese composed by an input method and commits it once, at composition end', async () => {
    const reference = references.get('text')!;
    await mount('docx-viewer-edit', { cwd: workspace, path: reference.docx });
    const root = page.getByTestId('docx-viewer-edit-fixture');
    await expect
      .poll(() => root.getAttribute('data-status'), { timeout: 60_000 })
      .toMatch(/^Loaded/);
    const host = page
      .locator('[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="0"]')
      .first();
    await host.waitFor({ timeout: 20_000 });
    // Puts the caret after the first character of the first text node. The paragraph begins with
    // "1", so the composed text must come out right behind it.
    await host.evaluate((element) => {
      (element as HTMLElement).focus();
      const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode() as Text;
      document.getSelection()!.setBaseAndExtent(text, 1, text, 1);
    });
    // The composition is driven through the browser's debugging protocol, because ordinary key
    // presses do not start one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ji', selectionStart: 2, selectionEnd: 2 });
    // Replaces the composition text as a whole: "ji" becomes "jidu", as it does when someone types
    // on.
    await cdp.send('Input.imeSetComposition', { text: 'jidu', selectionStart: 4, selectionEnd: 4 });
    expect(await root.getAttribute('data-past')).toBe('0');
    // Ends the composition by putting the final characters in place of "jidu".
    await cdp.send('Input.insertText', { text: '季度' });
    // The first three characters are the old "1" and the two new ones. Had the Latin letters
    // stayed in the text, this would read "1ji".
    await expect
      .poll(async () =>
        (JSON.parse((await root.getAttribute('data-texts'))!) as string[])[0]!.slice(0, 3),
      )
      .toBe('1季度');
    // The value was 0 while composing and is now 1, so the two intermediate steps left no entries
    // of their own.
    expect(await root.getAttribute('data-past')).toBe('1');
    await cdp.detach();
  });
});

describe('broken files', () => {
  // The contents are functions because this list is built while tests are collected, before
  // beforeAll has filled the references. A ZIP keeps its directory at the end, so the first 400
  // bytes of a DOCX have lost it.
  const files: [string, () => Uint8Array][] = [
    ['a truncated DOCX', () => readFileSync(references.get('text')!.docx).subarray(0, 400)],
    ['a ZIP that is no DOCX', () => zipSync({ 'notes.txt': new TextEncoder().encode('hello') })],
    ['an empty file', () => new Uint8Array()],
  ];
  it.skipIf(!hasLibreOffice).each(files)(
    '%s after a good document gives an error status, no page and none of its view',
    async (label, bytes) => {
      const good = references.get('text')!;
      // Turns the label into a file name of its own for each case: "a truncated DOCX" becomes
      // a-truncated-DOCX.docx.
      const path = join(workspace, `${label.replace(/\W+/g, '-')}.docx`);
      writeFileSync(path, bytes());
      // Both paths are given at once so that the same mounted viewer goes from the good file to
      // the broken one; a new mount would have no earlier view to clear.
      await mount('docx-viewer', { cwd: workspace, path: good.docx, nextPath: path });
      await expect
        .poll(() => viewer().getAttribute('data-pagination-settled'), { timeout: 60_000 })
        .toBe('true');
      // Proves that pages were there first. Without this, the zero further down could simply mean
      // that nothing had ever been shown.
      expect(Number(await viewer().getAttribute('data-page-count'))).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Next file' }).click();
      // The history runs on over both files, so the good document's two statuses stand before
      // those of the broken one.
      await expect
        .poll(() => fixture().getAttribute('data-statuses'), { timeout: 60_000 })
        .toBe('loading,ready,loading,error');
      expect(await fixture().getAttribute('data-error')).not.toBe('');
      await expect.poll(() => viewer().getAttribute('data-page-count')).toBe('0');
      expect(await page.locator('[data-docx-page-wrapper="true"]').count()).toBe(0);
      expect(await page.locator('[data-docx-page-spacer]').count()).toBe(0);
      // The comma requires an earlier count before the final 0: "12,0" matches, while "10" does
      // not.
      expect(await fixture().getAttribute('data-page-counts')).toMatch(/,0$/);
    },
  );
});
