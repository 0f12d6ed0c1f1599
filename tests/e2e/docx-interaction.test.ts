// Selection, caret and keys on the DOCX pages in the built application, with the real mouse and
// keyboard: a document written here is read from the workspace, imported by the real worker and
// edited on its pages.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, Header, Packer, Paragraph, Table, TableCell, TableRow } from 'docx';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice, pdfText } from '../support/libreoffice';
import {
  APP_ORIGIN,
  freshHome,
  launchApp,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { mountFixture } from './support/fixture-page';

let app: LaunchedApp;
let page: Page;
let workspace: string;

const HEADER_TEXT = 'Quarterly report';
const BODY = ['First page text.', 'Second page text.', 'Third page text.'];
// Two paragraphs on page 1, one on each of pages 2 and 3.
const SAVED = ['First page text.', 'More on page one.', 'Second page text.', 'Third page text.'];
// Four paragraphs a page over 30 pages: most of them are not drawn while page 1 is shown.
const LONG = Array.from({ length: 120 }, (_, index) => `Paragraph ${index + 1} of the long text.`);

beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  workspace = realpathSync(folder);
  const doc = new Document({
    sections: [
      {
        headers: { default: new Header({ children: [new Paragraph(HEADER_TEXT)] }) },
        children: BODY.map((text, index) => new Paragraph({ text, pageBreakBefore: index > 0 })),
      },
    ],
  });
  writeFileSync(join(workspace, 'headed.docx'), await Packer.toBuffer(doc));
  const saved = new Document({
    sections: [
      {
        headers: { default: new Header({ children: [new Paragraph(HEADER_TEXT)] }) },
        children: SAVED.map((text, index) => new Paragraph({ text, pageBreakBefore: index > 1 })),
      },
    ],
  });
  writeFileSync(join(workspace, 'saved.docx'), await Packer.toBuffer(saved));
  const long = new Document({
    sections: [
      {
        children: LONG.map(
          (text, index) => new Paragraph({ text, pageBreakBefore: index % 4 === 0 && index > 0 }),
        ),
      },
    ],
  });
  writeFileSync(join(workspace, 'long.docx'), await Packer.toBuffer(long));
  const grid = new Document({
    sections: [
      {
        children: [
          new Paragraph('Before the table.'),
          new Table({
            rows: [0, 1, 2].map(
              (row) =>
                new TableRow({
                  children: [0, 1, 2].map(
                    (cell) =>
                      new TableCell({
                        width: { size: 2400, type: 'dxa' },
                        children: [new Paragraph(`Cell ${row + 1}.${cell + 1}`)],
                      }),
                  ),
                }),
            ),
          }),
          new Paragraph('After the table.'),
        ],
      },
    ],
  });
  writeFileSync(join(workspace, 'grid.docx'), await Packer.toBuffer(grid));
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
}, 240_000);
afterAll(async () => {
  await app?.close();
});

const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

async function editing(path: string) {
  await mount('docx-viewer-edit', { cwd: workspace, path });
  const root = page.getByTestId('docx-viewer-edit-fixture');
  await expect.poll(() => root.getAttribute('data-status'), { timeout: 60_000 }).toMatch(/^Loaded/);
  await expect
    .poll(() => page.getByTestId('docx-editor-viewer').getAttribute('data-pagination-settled'), {
      timeout: 60_000,
    })
    .toBe('true');
  return root;
}

const headerTexts = () =>
  page
    .locator('[data-docx-header-footer-region="header"]')
    .evaluateAll((regions) => regions.map((region) => region.textContent ?? ''));

describe('header editing', () => {
  it('opens on a double-click, takes typing and, left by a click into the body, shows on every page', async () => {
    await editing('headed.docx');
    expect((await headerTexts()).length).toBeGreaterThanOrEqual(2);
    const host = page.locator('[data-docx-section-paragraph-key]').first();
    await host.dblclick();
    await expect
      .poll(() => host.evaluate((element) => element === document.activeElement))
      .toBe(true);
    await page.keyboard.press('End');
    await page.keyboard.type(' 2027');
    // Not committed while the header is being edited: the other pages still show the old text.
    expect((await headerTexts()).filter((text) => text === HEADER_TEXT).length).toBeGreaterThan(0);
    await page.getByText(BODY[0]!).click();
    await expect
      .poll(async () => [...new Set(await headerTexts())], { timeout: 20_000 })
      .toEqual([`${HEADER_TEXT} 2027`]);
    await expect
      .poll(() => page.locator('[contenteditable="true"][data-docx-section-paragraph-key]').count())
      .toBe(0);
  });
});

async function readOnly(path: string) {
  await mount('docx-viewer', { cwd: workspace, path });
  await expect
    .poll(() => page.getByTestId('docx-viewer-fixture').getAttribute('data-statuses'), {
      timeout: 60_000,
    })
    .toMatch(/ready/);
  await expect
    .poll(() => page.getByTestId('docx-editor-viewer').getAttribute('data-pagination-settled'), {
      timeout: 60_000,
    })
    .toBe('true');
}

/** The client point at the start or the end of a body paragraph's text. */
async function textEdge(nodeIndex: number, edge: 'start' | 'end') {
  return page
    .locator(
      `[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="${nodeIndex}"]`,
    )
    .first()
    .evaluate((host, at) => {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if ((node as Text).data.trim() !== '') texts.push(node as Text);
      const text = at === 'start' ? texts[0]! : texts[texts.length - 1]!;
      const range = document.createRange();
      const offset = at === 'start' ? 0 : text.data.length - 1;
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      const box = range.getBoundingClientRect();
      return { x: at === 'start' ? box.left + 1 : box.right - 1, y: box.top + box.height / 2 };
    }, edge);
}

const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());

describe('selecting and copying read only', () => {
  it('copies exactly the text of a drag across two paragraphs', async () => {
    await readOnly('long.docx');
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    const from = await textEdge(0, 'start');
    const to = await textEdge(1, 'end');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.press('Control+C');
    await expect.poll(clipboardText).toBe(`${LONG[0]}\n${LONG[1]}`);
  });

  it('copies the whole document after Ctrl+A with page 1 shown, pages not drawn included', async () => {
    await readOnly('long.docx');
    const visible = await page.getByTestId('docx-editor-viewer').getAttribute('data-visible-pages');
    expect(Number(visible!.split('-')[1])).toBeLessThan(29);
    const from = await textEdge(0, 'start');
    await page.mouse.click(from.x, from.y);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+C');
    await expect.poll(clipboardText).toBe(LONG.join('\n'));
  });
});

const fixtureTexts = async () =>
  JSON.parse(
    (await page.getByTestId('docx-viewer-edit-fixture').getAttribute('data-texts')) ?? '[]',
  ) as string[];

/** A real drag with the left button, in steps, from one point to another. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 5 });
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await page.mouse.up();
}

/** The node indexes of the paragraph hosts holding the page selection's anchor and focus. */
const selectedHosts = () =>
  page.evaluate(() => {
    const selection = document.getSelection()!;
    const hostOf = (node: Node | null) =>
      (node instanceof Element ? node : node?.parentElement)
        ?.closest('[data-docx-paragraph-node-index]')
        ?.getAttribute('data-docx-paragraph-node-index');
    return [hostOf(selection.anchorNode), hostOf(selection.focusNode)];
  });

describe('editing across paragraphs and cells', () => {
  it('deletes a drag over two paragraphs with Delete in one step, and Ctrl+Z puts the text back', async () => {
    await editing('long.docx');
    const from = await textEdge(0, 'start');
    const to = await textEdge(1, 'end');
    await drag({ x: from.x + 60, y: from.y }, { x: to.x - 40, y: to.y });
    // The page selection runs from the first paragraph's host into the second's.
    await expect.poll(selectedHosts).toEqual(['0', '1']);
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await fixtureTexts()).length).toBe(LONG.length - 1);
    const joined = (await fixtureTexts())[0]!;
    expect(LONG[0]!.startsWith(joined.slice(0, 5))).toBe(true);
    expect(joined.length).toBeLessThan(LONG[0]!.length + LONG[1]!.length);
    expect(await page.getByTestId('docx-viewer-edit-fixture').getAttribute('data-past')).toBe('1');
    await page.keyboard.press('Control+Z');
    await expect.poll(async () => (await fixtureTexts()).slice(0, 2)).toEqual(LONG.slice(0, 2));
    // The selection comes back with the text, over both paragraphs.
    await expect.poll(selectedHosts).toEqual(['0', '1']);
  });

  it('pastes CR LF text over a drag across two paragraphs with its line ends as LF', async () => {
    await editing('long.docx');
    await page.evaluate(() => navigator.clipboard.writeText('x\r\ny\rz'));
    const from = await textEdge(2, 'start');
    const to = await textEdge(3, 'end');
    await drag({ x: from.x + 60, y: from.y }, { x: to.x - 40, y: to.y });
    await page.keyboard.press('Control+V');
    await expect.poll(async () => (await fixtureTexts()).length).toBe(LONG.length - 1);
    const pasted = (await fixtureTexts())[2]!;
    expect(pasted).toMatch(/^Paragraph 3.*x\ny\nz.*t\.$/);
    expect(pasted).not.toContain('\r');
  });

  it('empties four cells dragged over with Backspace', async () => {
    await editing('grid.docx');
    const cellText = (name: string) => page.getByText(name, { exact: true }).first();
    const from = await cellText('Cell 1.1').boundingBox();
    const to = await cellText('Cell 2.2').boundingBox();
    await drag(
      { x: from!.x + from!.width / 2, y: from!.y + from!.height / 2 },
      { x: to!.x + to!.width / 2, y: to!.y + to!.height / 2 },
    );
    // The dragged rectangle is drawn as selected, over the cells' own shading.
    const selected = page.locator('[data-docx-table-cell="true"][data-docx-cell-selected="true"]');
    await expect.poll(() => selected.count()).toBe(4);
    expect(await selected.first().evaluate((cell) => getComputedStyle(cell).boxShadow)).toMatch(
      /inset/,
    );
    await page.keyboard.press('Backspace');
    await expect.poll(() => selected.count()).toBe(0);
    const cells = () =>
      page
        .locator('[data-docx-table-cell="true"]')
        .evaluateAll((elements) => elements.map((element) => element.textContent?.trim() ?? ''));
    await expect
      .poll(cells, { timeout: 20_000 })
      .toEqual(['', '', 'Cell 1.3', '', '', 'Cell 2.3', 'Cell 3.1', 'Cell 3.2', 'Cell 3.3']);
  });
});

describe('typing on the pages', () => {
  it('puts a typed letter at the clicked place, and Enter splits the paragraph in one step', async () => {
    const root = await editing('headed.docx');
    const host = page
      .locator('[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="0"]')
      .first();
    // The caret after "First" (five letters), placed by a real click between two letters.
    const point = await host.evaluate((element) => {
      const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const range = document.createRange();
      range.setStart(text, 4);
      range.setEnd(text, 5);
      const box = range.getBoundingClientRect();
      return { x: box.right - 1, y: box.top + box.height / 2 };
    });
    await page.mouse.click(point.x, point.y);
    await page.keyboard.type('X');
    await expect.poll(async () => (await fixtureTexts())[0]).toBe('FirstX page text.');
    const past = Number(await root.getAttribute('data-past'));
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await fixtureTexts()).slice(0, 2))
      .toEqual(['FirstX', ' page text.']);
    expect(Number(await root.getAttribute('data-past'))).toBe(past + 1);
    await page.keyboard.type('Y');
    await expect.poll(async () => (await fixtureTexts())[1]).toBe('Y page text.');
  });

  it('puts a letter typed before the next frame after Enter into the new paragraph', async () => {
    await editing('headed.docx');
    const caret = await afterLetters(0, 5);
    await page.mouse.click(caret.x, caret.y);
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.getAttribute('data-docx-paragraph-node-index')),
      )
      .toBe('0');
    // A busy page draws its next frame late: the keys typed meanwhile come before it.
    await holdAnimationFrames();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Y');
    await releaseAnimationFrames();
    await expect
      .poll(async () => (await fixtureTexts()).slice(0, 3))
      .toEqual(['First', 'Y page text.', 'Second page text.']);
  });
});

type HeldFramesWindow = Window & {
  heldFrames?: { callbacks: FrameRequestCallback[]; request: typeof requestAnimationFrame };
};

/** Keeps the page's animation frame callbacks back until they are released. */
function holdAnimationFrames() {
  return page.evaluate(() => {
    const view = window as HeldFramesWindow;
    const held = { callbacks: [] as FrameRequestCallback[], request: view.requestAnimationFrame };
    view.heldFrames = held;
    view.requestAnimationFrame = (callback) => held.callbacks.push(callback);
  });
}

function releaseAnimationFrames() {
  return page.evaluate(() => {
    const view = window as HeldFramesWindow;
    const held = view.heldFrames!;
    view.requestAnimationFrame = held.request;
    view.heldFrames = undefined;
    for (const callback of held.callbacks) view.requestAnimationFrame(callback);
  });
}

/** The client point after the given number of letters of a body paragraph. */
async function afterLetters(nodeIndex: number, letters: number) {
  return page
    .locator(
      `[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="${nodeIndex}"]`,
    )
    .first()
    .evaluate((element, count) => {
      const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const range = document.createRange();
      range.setStart(text, count - 1);
      range.setEnd(text, count);
      const box = range.getBoundingClientRect();
      return { x: box.right - 1, y: box.top + box.height / 2 };
    }, letters);
}

describe('saving', () => {
  it('saves a header edit, a typed letter and a cross-paragraph delete, every other entry as loaded', async () => {
    const root = await editing('saved.docx');
    const host = page.locator('[data-docx-section-paragraph-key]').first();
    await host.dblclick();
    await expect
      .poll(() => host.evaluate((element) => element === document.activeElement))
      .toBe(true);
    await page.keyboard.press('End');
    await page.keyboard.type(' 2027');
    await page.getByText(SAVED[0]!).click();
    await expect
      .poll(async () => [...new Set(await headerTexts())], { timeout: 20_000 })
      .toEqual([`${HEADER_TEXT} 2027`]);
    const caret = await afterLetters(0, 5);
    await page.mouse.click(caret.x, caret.y);
    await page.keyboard.type('X');
    await expect.poll(async () => (await fixtureTexts())[0]).toBe('FirstX page text.');
    // From after "FirstX page" to after "More on": one paragraph "FirstX page page one.".
    await drag(await afterLetters(0, 11), await afterLetters(1, 7));
    await expect.poll(selectedHosts).toEqual(['0', '1']);
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await fixtureTexts()).length).toBe(SAVED.length - 1);
    const joined = (await fixtureTexts())[0]!;
    expect(joined).toBe('FirstX page page one.');

    await page.getByTestId('docx-viewer-save').click();
    await expect
      .poll(async () => ((await root.getAttribute('data-saved')) ?? '').length)
      .toBeGreaterThan(0);
    const bytes = Buffer.from((await root.getAttribute('data-saved'))!, 'base64');
    const folder = join(workspace, 'out');
    mkdirSync(folder, { recursive: true });
    const output = join(folder, 'saved-edited.docx');
    writeFileSync(output, bytes);

    const loaded = unzipSync(readFileSync(join(workspace, 'saved.docx')));
    const written = unzipSync(new Uint8Array(bytes));
    expect(Object.keys(written)).toEqual(Object.keys(loaded));
    const changed = Object.keys(written).filter(
      (name) => Buffer.compare(Buffer.from(written[name]!), Buffer.from(loaded[name]!)) !== 0,
    );
    expect(changed).toHaveLength(2);
    expect(changed[0]).toBe('word/document.xml');
    expect(changed[1]).toMatch(/^word\/header\d*\.xml$/);

    if (!hasLibreOffice) return;
    const pages = (await pdfText(await convertWithLibreOffice(output, 'pdf', folder)))
      .split('\f')
      .filter((sheet) => sheet.trim() !== '');
    expect(pages).toHaveLength(3);
    for (const sheet of pages) expect(sheet).toContain(`${HEADER_TEXT} 2027`);
    expect(pages[0]).toContain(joined);
    expect(pages[1]).toContain(SAVED[2]);
  }, 180_000);
});
