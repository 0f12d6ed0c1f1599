// Selection, caret and keys on the DOCX pages in the built application, with the real mouse and
// keyboard: a document written here is read from the workspace, imported by the real worker and
// edited on its pages.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, Header, Packer, Paragraph } from 'docx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  APP_ORIGIN,
  freshHome,
  launchApp,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

let app: LaunchedApp;
let page: Page;
let workspace: string;

const HEADER_TEXT = 'Quarterly report';
const BODY = ['First page text.', 'Second page text.', 'Third page text.'];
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
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
}, 240_000);
afterAll(async () => {
  await app?.close();
});

const mount = (name: string, props: Record<string, unknown>) =>
  page.evaluate(
    ([fixture, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(fixture, values),
    [name, props] as const,
  );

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
