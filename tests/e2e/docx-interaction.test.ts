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
  app = await launchApp({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  page = await workspaceWindowReady(app);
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
