// Tables on the editable DOCX pages with the real mouse: a hovered table dragged by its handle
// floats where it is dropped, the table menu inserts a row (undone by Ctrl+Z), a column border
// trades width between its neighbours, a nested table is lifted into the body, the saved file
// holds what the gestures changed, and a DOCX dropped on the window replaces the document. Read
// only, none of it is offered.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, Packer, Paragraph, Table, TableCell, TableRow } from 'docx';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice, pdfText } from '../support/libreoffice';
import {
  freshHome,
  launchApp,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { mountFixture } from './support/fixture-page';

let app: LaunchedApp;
let page: Page;
let workspace: string;

const cells = (prefix: string, rows: number, columns: number, width: number) =>
  Array.from(
    { length: rows },
    (_, row) =>
      new TableRow({
        children: Array.from(
          { length: columns },
          (_, cell) =>
            new TableCell({
              width: { size: width, type: 'dxa' },
              children: [new Paragraph(`${prefix} ${row + 1}.${cell + 1}`)],
            }),
        ),
      }),
  );

// Nodes: 0 "Before", 1 the grid, 2-4 three paragraphs, 5 the table holding a nested one, 6 "End".
async function tablesDocument(): Promise<Buffer> {
  const nested = new Table({ rows: cells('Inner', 2, 2, 1200) });
  const holder = new Table({
    rows: [
      new TableRow({
        children: [
          new TableCell({
            width: { size: 3600, type: 'dxa' },
            children: [new Paragraph('Holder cell'), nested, new Paragraph('')],
          }),
          new TableCell({
            width: { size: 3600, type: 'dxa' },
            children: [new Paragraph('Holder right')],
          }),
        ],
      }),
    ],
  });
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph('Before the grid.'),
          new Table({ rows: cells('Cell', 3, 3, 2400) }),
          new Paragraph('First paragraph after the grid, long enough to wrap around a table.'),
          new Paragraph('Second paragraph after the grid.'),
          new Paragraph('Third paragraph after the grid.'),
          holder,
          new Paragraph('End of the document.'),
        ],
      },
    ],
  });
  return Packer.toBuffer(doc);
}

beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  workspace = realpathSync(folder);
  writeFileSync(join(workspace, 'tables.docx'), await tablesDocument());
  const other = new Document({
    sections: [{ children: [new Paragraph('A replacing document.')] }],
  });
  writeFileSync(join(workspace, 'replacement.docx'), await Packer.toBuffer(other));
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
}, 240_000);
afterAll(async () => {
  await app?.close();
});

const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

async function opened(path: string, props: Record<string, unknown> = {}) {
  await mount('docx-viewer-edit', { cwd: workspace, path, ...props });
  const root = page.getByTestId('docx-viewer-edit-fixture');
  await expect.poll(() => root.getAttribute('data-status'), { timeout: 60_000 }).toMatch(/^Loaded/);
  await expect
    .poll(() => page.getByTestId('docx-editor-viewer').getAttribute('data-pagination-settled'), {
      timeout: 60_000,
    })
    .toBe('true');
  return root;
}

const tableBlock = (nodeIndex: number) =>
  page.locator(`[data-docx-table-block="true"][data-docx-table-node-index="${nodeIndex}"]`).first();
const bodyTableCount = () => page.locator('[data-docx-table-block="true"]').count();
const rowCount = (nodeIndex: number) =>
  tableBlock(nodeIndex).locator(':scope table[data-docx-table-element] > tbody > tr').count();
const columnWidths = (nodeIndex: number) =>
  tableBlock(nodeIndex)
    .locator(':scope table[data-docx-table-element] > colgroup > col')
    .evaluateAll((cols) => cols.map((col) => Math.round((col as HTMLElement).offsetWidth)));
const paragraphBox = async (text: string) =>
  (await page
    .locator('[data-docx-paragraph-kind="paragraph"]', { hasText: text })
    .first()
    .boundingBox())!;

async function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 3, from.y + 3, { steps: 2 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

async function saved(root: ReturnType<typeof page.getByTestId>, name: string) {
  await page.getByTestId('docx-viewer-save').click();
  await expect
    .poll(async () => ((await root.getAttribute('data-saved')) ?? '').length)
    .toBeGreaterThan(0);
  const bytes = Buffer.from((await root.getAttribute('data-saved'))!, 'base64');
  writeFileSync(join(workspace, name), bytes);
}

describe('table gestures', () => {
  it('floats a hovered table dragged by its handle, sizes a column, adds a row, and saves them', async () => {
    const root = await opened('tables.docx');
    const grid = tableBlock(1);
    const box = (await grid.boundingBox())!;
    const handle = grid.locator(':scope > [data-docx-table-move-handle="true"]');
    // Hovering just outside the table shows its handle.
    await page.mouse.move(box.x - 8, box.y + box.height / 2);
    await expect.poll(() => handle.evaluate((h) => getComputedStyle(h).opacity)).toBe('1');

    // A column border moved 30 px to the right: that pair changes, the total does not.
    const before = await columnWidths(1);
    const border = (await grid
      .locator('[data-docx-table-resize-handle="column"]')
      .first()
      .boundingBox())!;
    const borderAt = { x: border.x + border.width / 2, y: border.y + border.height / 2 };
    await drag(borderAt, { x: borderAt.x + 30, y: borderAt.y });
    await expect
      .poll(() => columnWidths(1))
      .toEqual([before[0]! + 30, before[1]! - 30, before[2]!]);

    // "Insert Row Below" on a cell gives four rows; Ctrl+Z takes it back, and again.
    await grid
      .locator('td[data-docx-row-index="0"][data-docx-cell-index="0"]')
      .click({ button: 'right' });
    const menu = page.locator('[role="menu"][data-docx-table-context-menu="true"]');
    await expect.poll(() => menu.count()).toBe(1);
    await menu.getByText('Insert Row Below').click();
    await expect.poll(() => rowCount(1)).toBe(4);
    await expect.poll(() => menu.count()).toBe(0);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => rowCount(1)).toBe(3);
    await page.keyboard.press('Control+Y');
    await expect.poll(() => rowCount(1)).toBe(4);

    // Dragged by its handle below the third paragraph, the table floats there.
    const third = await paragraphBox('Third paragraph after the grid.');
    await page.mouse.move(box.x + 10, box.y + 10);
    const at = (await handle.boundingBox())!;
    const from = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
    await drag(from, { x: from.x + 40, y: third.y + third.height + 12 });
    await expect.poll(() => page.locator('[data-docx-floating-table-host="true"]').count()).toBe(1);
    const floated = (await page
      .locator('[data-docx-floating-table-host="true"] [data-docx-table-block="true"]')
      .boundingBox())!;
    // Out of the flow, it lies beside the text below the third paragraph, which moved up.
    const thirdAfter = await paragraphBox('Third paragraph after the grid.');
    expect(floated.y).toBeGreaterThan(thirdAfter.y + thirdAfter.height / 2);

    await saved(root, 'tables-saved.docx');
    if (hasLibreOffice) {
      // A reference word processor reads the saved file with the table placed below the third
      // paragraph.
      const text = await pdfText(
        await convertWithLibreOffice(join(workspace, 'tables-saved.docx'), 'pdf', workspace),
      );
      expect(text.indexOf('Cell 1.1')).toBeGreaterThan(text.indexOf('Third paragraph'));
      expect(text.indexOf('Third paragraph')).toBeGreaterThan(text.indexOf('Before the grid.'));
    }
    await opened('tables-saved.docx');
    const host = page.locator(
      '[data-docx-floating-table-host="true"] [data-docx-table-block="true"]',
    );
    await expect.poll(() => host.count()).toBe(1);
    const index = Number(await host.getAttribute('data-docx-table-node-index'));
    expect(await rowCount(index)).toBe(4);
    expect(await columnWidths(index)).toEqual([before[0]! + 30, before[1]! - 30, before[2]!]);
  });

  it('scales a table by its corner and heightens a row by its border', async () => {
    await opened('tables.docx');
    const grid = tableBlock(1);
    const element = grid.locator(':scope table[data-docx-table-element]');
    const rowHeights = () =>
      element
        .locator(':scope > tbody > tr')
        .evaluateAll((rows) => rows.map((row) => Math.round((row as HTMLElement).offsetHeight)));
    const start = (await element.boundingBox())!;
    const startRows = await rowHeights();
    await page.mouse.move(start.x + 10, start.y + 10);
    const corner = (await grid.locator('[data-docx-table-resize-handle="corner"]').boundingBox())!;
    const cornerAt = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 };
    await drag(cornerAt, { x: cornerAt.x - 60, y: cornerAt.y + 30 });
    // Narrower by the drag, give or take the rounding of whole twips.
    await expect
      .poll(async () => Math.abs((await element.boundingBox())!.width - (start.width - 60)))
      .toBeLessThanOrEqual(1.5);
    await expect
      .poll(async () => (await rowHeights()).reduce((sum, height) => sum + height, 0))
      .toBeGreaterThanOrEqual(startRows.reduce((sum, height) => sum + height, 0) + 28);

    const scaled = await rowHeights();
    const border = (await grid
      .locator('[data-docx-table-resize-handle="row"]')
      .first()
      .boundingBox())!;
    const borderAt = { x: border.x + border.width / 2, y: border.y + border.height / 2 };
    await drag(borderAt, { x: borderAt.x, y: borderAt.y + 25 });
    await expect.poll(() => rowHeights()).toEqual([scaled[0]! + 25, scaled[1]!, scaled[2]!]);
  });

  it('lifts a nested table into the body by its handle', async () => {
    await opened('tables.docx');
    expect(await bodyTableCount()).toBe(2);
    const nested = page.locator('[data-docx-embedded-table-key]').first();
    await nested.hover();
    const handle = (await nested
      .locator('[data-docx-nested-table-move-handle="true"]')
      .boundingBox())!;
    const end = await paragraphBox('End of the document.');
    await drag(
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      { x: end.x + 20, y: end.y + 2 },
    );
    await expect.poll(() => bodyTableCount()).toBe(3);
    expect(await page.locator('[data-docx-embedded-table-key]').count()).toBe(0);
  });
});

describe('dropping a document on the window', () => {
  let cdp: CDPSession;
  beforeAll(async () => {
    cdp = await page.context().newCDPSession(page);
  });

  async function dropFile(path: string) {
    const box = (await page.getByTestId('docx-editor-viewer').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + 200 };
    const data = { items: [], files: [path], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    const marked = await page
      .locator('[data-docx-pages="true"]')
      .getAttribute('data-docx-drag-over');
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
    return marked;
  }

  it('replaces the document where the host allows it', async () => {
    const root = await opened('tables.docx', { canReplaceDocumentByDrop: true });
    // The pages are marked while the file is over the window, and no longer after the drop.
    expect(await dropFile(join(workspace, 'replacement.docx'))).toBe('true');
    await expect
      .poll(() => page.locator('[data-docx-pages="true"]').getAttribute('data-docx-drag-over'))
      .toBeNull();
    await expect.poll(() => root.getAttribute('data-status')).toBe('Loaded replacement.docx');
    await expect.poll(() => root.getAttribute('data-texts')).toContain('A replacing document.');
  });

  it('takes no drop, shows no handle and opens no menu read only', async () => {
    const root = await opened('tables.docx', {
      mode: 'read-only',
      canReplaceDocumentByDrop: false,
    });
    expect(await page.locator('[data-docx-table-move-handle="true"]').count()).toBe(0);
    expect(await page.locator('[data-docx-table-resize-handle]').count()).toBe(0);
    await tableBlock(1).locator('td').first().click({ button: 'right' });
    expect(await page.locator('[data-docx-table-context-menu="true"]').count()).toBe(0);
    expect(await dropFile(join(workspace, 'replacement.docx'))).toBeNull();
    // The page's own handling of the drop has had its turn once a frame has passed.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await root.getAttribute('data-status')).toBe('Loaded tables.docx');
  });
});
