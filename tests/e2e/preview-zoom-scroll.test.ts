// The preview column's display memory through the built application: a text file scrolled by
// the user and shown again after another file is back at its offset; a slide deck fits the
// column's width, and a zoom by hand stays; the chat header's dock toggle shows its glyph.
// Under Xvfb when it is installed, so that the screenshots are of a real window.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');
const { servers, launch } = closeAfterEach();

type E2eWindow = Window & {
  __kestrovaE2E: {
    task: { send(text: string): Promise<string> };
    setLanguage(language: 'zh-CN' | 'en'): void;
  };
};

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

const xvfb = process.platform === 'linux' && !!findOnPath('xvfb-run', process.env);

describe('the preview column remembers how each file was shown', () => {
  it('brings a scrolled file back at its offset, fits a deck to the width and keeps a hand zoom', async () => {
    const server = await startScriptedModelServer({
      responses: [scriptedText('See [the log](./long.txt) and [the deck](./deck.pptx).')],
    });
    servers.push(server);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, 'long.txt'),
      Array.from({ length: 400 }, (_, i) => `entry ${i}`).join('\n'),
    );
    // The deck viewer is not in this build: the panel shows its note and fits the slide width.
    writeFileSync(join(folder, 'deck.pptx'), Buffer.from('PK\u0003\u0004 deck'));
    const workspace = realpathSync(folder);
    const app = await launch({
      home,
      scriptedModel: server,
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        ...(xvfb ? { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' } : {}),
      },
    });
    const page = await workspaceWindowReady(app);
    await setLanguage(page, 'en');
    await page.evaluate(() => (window as unknown as E2eWindow).__kestrovaE2E.task.send('Show me'));
    const long = join(workspace, 'long.txt');
    const deck = join(workspace, 'deck.pptx');
    const card = (path: string) =>
      page.locator(
        `.markdown-body__file-footer [data-artifact-path="${path}"] .file-card__activate`,
      );

    await card(long).click();
    // A plain text file opens in the source editor, whose text field is what scrolls.
    const field = page.locator(
      `[data-file-preview-path="${long}"] textarea[data-file-preview-scroll="source"]`,
    );
    await expect.poll(() => field.inputValue()).toContain('entry 399');
    await field.hover();
    await page.mouse.wheel(0, 1200);
    await expect.poll(() => field.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    const offset = await field.evaluate((el) => el.scrollTop);

    await card(deck).click();
    const zoomShown = page.locator(`[data-file-preview-path="${deck}"] [data-file-preview-zoom]`);
    await zoomShown.waitFor();
    const column = await page
      .locator(`[data-file-preview-path="${deck}"] [data-adaptive-preview-scroller]`)
      .evaluate((el) => {
        // The deck's own scroller pads its slides; the fit takes the width inside the padding.
        const style = getComputedStyle(el);
        return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
    const fitted = Math.floor((column / 960) * 100) / 100;
    await expect
      .poll(async () => Number(await zoomShown.getAttribute('data-file-preview-zoom')))
      .toBe(Math.min(1, fitted));
    await page.screenshot({ path: join(SHOTS, 'preview-deck-fit-en.png') });
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    const zoomed = Math.round((Math.min(1, fitted) + 0.2) * 100) / 100;
    await expect
      .poll(async () => Number(await zoomShown.getAttribute('data-file-preview-zoom')))
      .toBe(zoomed);

    await page.locator(`[data-preview-tab="file:${long}"]`).click();
    await expect.poll(() => field.evaluate((el) => el.scrollTop)).toBe(offset);

    // Back on the deck, the hand zoom stands, in either language.
    await page.locator(`[data-preview-tab="file:${deck}"]`).click();
    await expect
      .poll(async () => Number(await zoomShown.getAttribute('data-file-preview-zoom')))
      .toBe(zoomed);
    const toggle = page.locator('button:has(svg.chat__header-right-dock-glyph)');
    await expect.poll(() => toggle.getAttribute('aria-label')).toMatch(/preview/i);
    await page.screenshot({ path: join(SHOTS, 'preview-deck-zoomed-en.png') });
    await setLanguage(page, 'zh-CN');
    await page.getByRole('button', { name: '放大' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'preview-deck-zoomed-zh.png') });
    await page.locator(`[data-preview-tab="file:${long}"]`).click();
    await expect.poll(() => field.evaluate((el) => el.scrollTop)).toBe(offset);
    await page.screenshot({ path: join(SHOTS, 'preview-text-scrolled-zh.png') });
  });
});
