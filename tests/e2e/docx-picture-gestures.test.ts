// Pictures on the DOCX pages in the built application, with the real mouse: the picture menu
// changes the wrap, a drag moves a floating picture while the text flows around it, a corner
// handle resizes it with its aspect kept, and the saved file holds all of it. The read-only
// preview shows no menu and no handle.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Document, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handWrittenDocx } from '../../viewers/docx/testing/docx-fixtures';
import { convertWithLibreOffice, hasLibreOffice, pdfText } from '../support/libreoffice';
import {
  freshHome,
  launchApp,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { mountFixture } from './support/fixture-page';

const run = promisify(execFile);

let app: LaunchedApp;
let page: Page;
/**
 * Resolved path of the project folder; the fixtures get it as their working directory, and the
 * saved copy, the PDF and the page image are written there as well.
 */
let workspace: string;

/**
 * The space at the end keeps the sentences apart when the text is repeated.
 */
const WORDS = 'The quick brown fox jumps over the lazy dog and keeps on running. ';

/**
 * The colour has to stay inside the limits that redBox searches for (red above 150, green and blue
 * below 80). The buffer holds four bytes per pixel: red, green, blue and opacity.
 */
function solidPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let index = 0; index < width * height; index += 1) {
    png.data[index * 4] = 200;
    png.data[index * 4 + 1] = 30;
    png.data[index * 4 + 2] = 30;
    png.data[index * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  // Resolving needs an existing folder, so it comes after the creation. The app and the fixtures
  // then use the same spelling of the path even if a part of it is a symbolic link.
  workspace = realpathSync(folder);
  // The image run has no floating options, so the picture starts in line with the text, the state
  // the menu is expected to show first. Its 100 x 50 size gives the aspect of 2 that the resize
  // checks rely on, and the long run after it supplies the text that flows around it.
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({
            children: [
              new TextRun('Start. '),
              new ImageRun({
                type: 'png',
                data: solidPng(100, 50),
                transformation: { width: 100, height: 50 },
              }),
              new TextRun(WORDS.repeat(12)),
            ],
          }),
          new Paragraph(WORDS.repeat(6)),
        ],
      },
    ],
  });
  writeFileSync(join(workspace, 'pictures.docx'), await Packer.toBuffer(doc));
  // The cap is a framed paragraph of its own, three lines deep, ahead of the text it belongs to.
  // Its size is in half-points: 96 is 48 pt, the value the resize has to exceed later.
  writeFileSync(
    join(workspace, 'drop-cap.docx'),
    handWrittenDocx({
      body:
        '<w:p><w:pPr><w:framePr w:dropCap="drop" w:lines="3" w:wrap="around" w:vAnchor="text" w:hAnchor="text"/></w:pPr><w:r><w:rPr><w:sz w:val="96"/></w:rPr><w:t>O</w:t></w:r></w:p>' +
        `<w:p><w:r><w:t>${WORDS.repeat(6)}</w:t></w:r></w:p>` +
        '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>',
    }),
  );
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
}, 240_000);
afterAll(async () => {
  await app?.close();
});

const mount = (name: string, props: Record<string, unknown>) => mountFixture(page, name, props);

/**
 * Wait for this after a mount or an edit that reflows the text; a box measured earlier can belong
 * to a layout that is still changing.
 */
async function settled() {
  await expect
    .poll(() => page.getByTestId('docx-editor-viewer').getAttribute('data-pagination-settled'), {
      timeout: 60_000,
    })
    .toBe('true');
}

/**
 * A locator is resolved anew at each use, so it still finds the picture after an edit has redrawn
 * the page.
 */
const picture = () => page.locator('[data-docx-image-location]').first();
const box = async () => (await picture().boundingBox())!;

/**
 * The attribute is read before the click and polled until it differs, so the bytes of an earlier
 * save are not taken for the new ones.
 */
async function savedBytes(): Promise<Uint8Array> {
  const root = page.getByTestId('docx-viewer-edit-fixture');
  const before = await root.getAttribute('data-saved');
  await page.getByTestId('docx-viewer-save').click();
  await expect.poll(() => root.getAttribute('data-saved')).not.toBe(before);
  return new Uint8Array(Buffer.from((await root.getAttribute('data-saved'))!, 'base64'));
}

/**
 * Keeps the bytes behind the XML last checked, so the test can hand that very file to the
 * converter without saving again.
 */
let lastSaved: Uint8Array = new Uint8Array();

async function savedDocumentXml(): Promise<string> {
  lastSaved = await savedBytes();
  return new TextDecoder().decode(unzipSync(lastSaved)['word/document.xml']);
}

/** The box of the red picture on page 1 of a PDF drawn at 96 dpi. */
async function redBox(pdf: string) {
  // With the single-file option the tool adds no page number to the prefix, so the image is found
  // at the prefix plus ".png". At 96 dpi one image pixel equals one CSS pixel, which lets the
  // result be compared directly with sizes from the document.
  const prefix = join(workspace, 'page');
  await run('/usr/bin/pdftoppm', [
    '-r',
    '96',
    '-png',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdf,
    prefix,
  ]);
  const png = PNG.sync.read(readFileSync(`${prefix}.png`));
  // Starting from the infinities means that a page without red gives an infinite left edge and
  // width, and the distance checks of the caller then fail.
  let left = Infinity;
  let right = -Infinity;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const at = (y * png.width + x) * 4;
      // The limits leave a margin around the drawn colour (200, 30, 30) for blended edges. White
      // paper fails on green and blue, black text on red.
      if (png.data[at]! > 150 && png.data[at + 1]! < 80 && png.data[at + 2]! < 80) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  // Both edges are themselves red pixels, hence the added one: columns 96 to 195 are 100 pixels
  // wide.
  return { left, width: right - left + 1 };
}

describe('picture gestures', () => {
  // The stages build on each other: the drag needs the square wrap from the menu, and the resize
  // starts from the place where the drag ended.
  it('wraps, moves and resizes a picture, and the saved file holds each change', async () => {
    await mount('docx-viewer-edit', { cwd: workspace, path: 'pictures.docx' });
    await expect
      .poll(() => page.getByTestId('docx-viewer-edit-fixture').getAttribute('data-status'), {
        timeout: 60_000,
      })
      .toMatch(/^Loaded/);
    await settled();

    // The picture menu: inline now, then square.
    const start = await box();
    await page.mouse.click(start.x + start.width / 2, start.y + start.height / 2, {
      button: 'right',
    });
    const menu = page.locator('[role="menu"][data-docx-context-menu="true"]');
    await expect.poll(() => menu.count()).toBe(1);
    const item = (label: string) => menu.getByRole('menuitemcheckbox', { name: label });
    await expect.poll(() => item('In Line with Text').getAttribute('aria-checked')).toBe('true');
    await item('Square').click();
    await expect.poll(() => menu.count()).toBe(0);
    // Each round of this poll saves again and reads the fresh file, until the new wrap has reached
    // it.
    await expect.poll(async () => (await savedDocumentXml()).includes('<wp:wrapSquare')).toBe(true);
    await settled();

    // Moved 120 px to the right: the text takes the place it left while it moves and after.
    const floated = await box();
    const from = { x: floated.x + floated.width / 2, y: floated.y + floated.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The moves are split into steps of 10 px, so the page sees a continuous drag. The button
    // stays down until the ghost and the reflowed text have been checked.
    await page.mouse.move(from.x + 60, from.y, { steps: 6 });
    await page.mouse.move(from.x + 120, from.y, { steps: 6 });
    await expect.poll(() => page.locator('[data-docx-drag-ghost="true"]').count()).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(
          ([x, y]) => {
            // A character of the text now stands where the picture stood.
            const range = document.caretRangeFromPoint(x!, y!);
            // The browser may return the nearest caret even when the point is not on a character.
            // The 12 px limit therefore demands text at the old place of the picture, and the
            // height test rejects an empty rectangle.
            const rect = range?.getBoundingClientRect();
            return !!rect && rect.height > 0 && Math.abs(rect.left - x!) < 12;
          },
          [floated.x + 20, floated.y + floated.height / 2],
        ),
      )
      .toBe(true);
    await page.mouse.up();
    await expect.poll(() => page.locator('[data-docx-drag-ghost="true"]').count()).toBe(0);
    await expect.poll(async () => Math.round((await box()).x - floated.x)).toBeGreaterThan(100);
    await settled();

    // The south-east handle makes it larger with the same aspect.
    const moved = await box();
    // A plain click selects the picture, which brings up the resize handles.
    await page.mouse.click(moved.x + moved.width / 2, moved.y + moved.height / 2);
    const handle = page.locator('[data-image-resize-direction="se"]');
    await expect.poll(() => handle.count()).toBe(1);
    const corner = (await handle.boundingBox())!;
    await page.mouse.move(corner.x + 4, corner.y + 4);
    await page.mouse.down();
    // The pointer goes 50 px right but only 6 px down. Without a kept aspect the result would be
    // about 150 x 56, a ratio near 2.7; with it the size is about 150 x 75, so the ratio check can
    // tell the two apart.
    await page.mouse.move(corner.x + 54, corner.y + 10, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await box()).width)).toBeGreaterThan(140);
    const resized = await box();
    expect(resized.width / resized.height).toBeCloseTo(2, 1);

    const xml = await savedDocumentXml();
    // Sizes in the file are in EMU, 914400 to the inch, which is 9525 per pixel at 96 dpi. The
    // limit of 140 px thus equals 1333500.
    const extent = /<wp:extent cx="(\d+)" cy="(\d+)"\/>/.exec(xml)!;
    expect(Number(extent[1]) / 9525).toBeGreaterThan(140);
    expect(Number(extent[1]) / Number(extent[2])).toBeCloseTo(2, 1);
    const offset = /<wp:positionH relativeFrom="column"><wp:posOffset>(-?\d+)<\/wp:posOffset>/.exec(
      xml,
    );
    expect(offset).not.toBeNull();
    expect(xml).toContain('<wp:wrapSquare');
    // An early return and not a skipped test, so the gestures and the XML are still checked on
    // machines without the converter.
    if (!hasLibreOffice) return;
    // The reference word processor draws the saved picture where the offsets say, and the text
    // in its order.
    const savedPath = join(workspace, 'pictures-saved.docx');
    writeFileSync(savedPath, lastSaved);
    const pdf = await convertWithLibreOffice(savedPath, 'pdf', workspace);
    expect(await pdfText(pdf)).toMatch(/Start\.[\s\S]*The quick brown fox/);
    const red = await redBox(pdf);
    const leftMarginPx = 96;
    // The offset counts from the column, which in this one-column page begins at the one-inch
    // margin, 96 px. An offset of 1143000 EMU is 120 px and would put the left edge at 216. Two
    // pixels are allowed for rounding and blended edges.
    expect(Math.abs(red.left - (leftMarginPx + Number(offset![1]) / 9525))).toBeLessThanOrEqual(2);
    expect(Math.abs(red.width - Number(extent[1]) / 9525)).toBeLessThanOrEqual(2);
  }, 180_000);

  it('moves and grows a drop cap, and the saved file holds its new frame and size', async () => {
    await mount('docx-viewer-edit', { cwd: workspace, path: 'drop-cap.docx' });
    await expect
      .poll(() => page.getByTestId('docx-viewer-edit-fixture').getAttribute('data-status'), {
        timeout: 60_000,
      })
      .toMatch(/^Loaded/);
    await settled();
    const cap = page.locator('[data-docx-drop-cap="true"]');
    const at = (await cap.boundingBox())!;
    await page.mouse.move(at.x + 5, at.y + 5);
    await page.mouse.down();
    // The pointer goes from 5 to 35 px inside the cap's old box, a move of exactly 30 px.
    await page.mouse.move(at.x + 35, at.y + 5, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await cap.boundingBox())!.x - at.x)).toBe(30);
    const handle = page.locator('[data-docx-drop-cap-resize-handle="true"]');
    await expect.poll(() => handle.count()).toBe(1);
    const corner = (await handle.boundingBox())!;
    await page.mouse.move(corner.x + 4, corner.y + 4);
    await page.mouse.down();
    // Only the horizontal position changes here, yet the cap must also become taller, since it
    // grows as a whole letter.
    await page.mouse.move(corner.x + 4 + at.width / 2, corner.y + 4, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await cap.boundingBox())!.height).toBeGreaterThan(at.height);
    const xml = await savedDocumentXml();
    // Frame positions are in twentieths of a point, 1440 to the inch or 15 per pixel, so the 30 px
    // drag is stored as 450.
    expect(xml).toMatch(/<w:framePr [^>]*w:dropCap="drop"[^>]*w:x="450"/);
    // The first size in the file is the cap's, because its paragraph comes first and the body text
    // was written without one.
    const size = /<w:sz w:val="(\d+)"\/>/.exec(xml);
    expect(Number(size?.[1])).toBeGreaterThan(96);
  });

  it('shows no menu and no handles read only', async () => {
    await mount('docx-viewer', { cwd: workspace, path: 'pictures.docx' });
    await expect
      .poll(() => page.getByTestId('docx-viewer-fixture').getAttribute('data-statuses'), {
        timeout: 60_000,
      })
      .toMatch(/ready/);
    await settled();
    const at = await box();
    // The same left and right clicks bring up the handles and the menu in the editable fixture, so
    // their absence below comes from the read-only mode and not from a missed target.
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2, { button: 'right' });
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-docx-context-menu="true"]').count()).toBe(0);
    expect(await page.locator('[data-image-resize-handle]').count()).toBe(0);
  });
});
