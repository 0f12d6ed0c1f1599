// The browser's own keys in a real window (Xvfb, with real X input through XTEST, which the
// browser answers as it answers the user): Save page, Print, Open file, the browser's find, page
// source, reload and history keys open nothing of the browser's over the app, in the composer and
// in a Markdown file of the preview, and the keys typed next still reach the page; the app's own
// find keeps its key over the conversation.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { REPO_ROOT, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import {
  X_KEYCODES as K,
  captureScreen,
  shareNotThePages,
  pressKeys,
  decodePng,
  encodePng,
  fakeInput,
  startVirtualDisplay,
} from './support/x-screen';

const SHOTS = join(REPO_ROOT, 'test-results');
const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';
const { servers, displays, launch } = closeAfterEach();

type E2eWindow = Window & {
  __kestrovaE2E: { task: { send(text: string): Promise<string> } };
  __browserKeysMark?: number;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's window on a display of its own, its workspace holding a Markdown file. */
async function appInWindow() {
  const display = await startVirtualDisplay(1600, 1000);
  displays.push(display);
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'notes.md'), '# Notes\n\nFirst line.\n');
  const server = await startScriptedModelServer({
    responses: [scriptedText('They are in [the notes](./notes.md).')],
  });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    browserAsTheUserHasIt: true,
    env: {
      KESTROVA_HEADLESS: '0',
      DISPLAY: display.display,
      WAYLAND_DISPLAY: '',
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
    },
  });
  const page = await workspaceWindowReady(app);
  await page.bringToFront();
  return { app, page, display: display.display, notes: join(realpathSync(folder), 'notes.md') };
}

/** Clicks the middle of an element with the X server's pointer, as the user does. */
async function clickOnScreen(display: string, page: Page, selector: string): Promise<void> {
  const origin = await page.evaluate(() => ({ x: screenX, y: screenY }));
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = Math.round(origin.x + box.x + Math.min(box.width / 2, 40));
  const y = Math.round(origin.y + box.y + box.height / 2);
  await fakeInput(display, [
    { kind: 'move', x, y },
    { kind: 'button', button: 1, down: true },
    { kind: 'button', button: 1, down: false },
  ]);
}

/** Types lower-case letters through the X server. */
async function typeOnScreen(display: string, letters: 'abc' | 'fib'): Promise<void> {
  const codes = { a: K.KeyA, b: K.KeyB, c: K.KeyC, f: K.KeyF, i: K.KeyI } as const;
  for (const letter of letters) await pressKeys(display, codes[letter as keyof typeof codes]);
}

/** The browser's pages besides the app's own windows: a page source, history or print preview. */
async function browsersOwnPages(app: LaunchedApp): Promise<string[]> {
  const cdp = await app.browser!.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    return targetInfos
      .filter((target) => target.type !== 'browser' && target.type !== 'service_worker')
      .map((target) => target.url)
      .filter((url) => /^(view-source|chrome|devtools|chrome-untrusted):/.test(url));
  } finally {
    await cdp.detach();
  }
}

/**
 * Presses each chord where the focus is and answers what the browser drew over the page meanwhile
 * (the share of the page's area), with a screenshot of the screen for a person to look at.
 */
async function pressAll(display: string, page: Page, name: string, chords: number[][]) {
  const origin = await page.evaluate(() => ({ x: screenX, y: screenY }));
  let worst = 0;
  for (const keys of chords) {
    await pressKeys(display, ...keys);
    // A dialog or bar of the browser's takes a moment to show; one that must not is given it.
    await pause(700);
    const screen = await captureScreen(display);
    const share = shareNotThePages(screen, origin.x, origin.y, decodePng(await page.screenshot()));
    if (share > worst) {
      worst = share;
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(join(SHOTS, `browser-keys-${name}.png`), encodePng(screen));
    }
  }
  return worst;
}

const SAVE = [K.ControlL, K.KeyS];
// Ctrl+F is left out: the app gives it a meaning of its own in both places (its find, the
// editor's search), checked at the end.
const OTHER_KEYS = [
  [K.ControlL, K.KeyP],
  [K.ControlL, K.KeyO],
  [K.F3],
  [K.ControlL, K.KeyU],
  [K.ControlL, K.KeyH],
  [K.ControlL, K.KeyJ],
  [K.F7],
  [K.F5],
  [K.ControlL, K.KeyR],
  [K.ControlL, K.ShiftL, K.KeyR],
  [K.AltL, K.Left],
  [K.AltL, K.Right],
];

describe('the browser’s own keys in an app window', () => {
  it('open nothing of the browser’s from the composer or a Markdown file, and the next keys reach the page', async () => {
    const { app, page, display, notes } = await appInWindow();
    await page.evaluate(() => ((window as unknown as E2eWindow).__browserKeysMark = 1));
    await page.locator(EDITOR).waitFor();
    await pause(1000);

    await clickOnScreen(display, page, EDITOR);
    await waitFor(
      () =>
        page.evaluate(() =>
          document.activeElement?.closest('[data-testid="chat-input-frame"]') ? true : undefined,
        ),
      'the composer to take the focus',
    );
    expect(await pressAll(display, page, 'composer-save', [SAVE]), 'Ctrl+S').toBeLessThan(0.005);
    await typeOnScreen(display, 'abc');
    await expect.poll(() => page.locator(EDITOR).innerText()).toContain('abc');

    expect(await pressAll(display, page, 'composer', OTHER_KEYS)).toBeLessThan(0.005);
    expect(await browsersOwnPages(app)).toEqual([]);
    // The page was neither reloaded nor left.
    expect(await page.evaluate(() => (window as unknown as E2eWindow).__browserKeysMark)).toBe(1);
    await typeOnScreen(display, 'fib');
    await expect.poll(() => page.locator(EDITOR).innerText()).toContain('abcfib');

    // A Markdown file in the preview, opened from the answer's link.
    await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.send('Where are the notes?'),
    );
    await page.locator('.message--assistant a', { hasText: 'the notes' }).click();
    const editor = `[data-file-preview-path="${notes}"] .cm-content`;
    await expect.poll(() => page.locator(editor).textContent()).toContain('First line.');
    await pause(500);
    await clickOnScreen(display, page, `${editor} .cm-line >> nth=0`);
    await waitFor(
      () => page.evaluate(() => (document.activeElement?.closest('.cm-editor') ? true : undefined)),
      'the Markdown editor to take the focus',
    );
    expect(await pressAll(display, page, 'markdown-save', [SAVE]), 'Ctrl+S').toBeLessThan(0.005);
    await typeOnScreen(display, 'abc');
    await expect.poll(() => page.locator(editor).textContent()).toContain('abc');
    expect(await pressAll(display, page, 'markdown', OTHER_KEYS)).toBeLessThan(0.005);
    expect(await browsersOwnPages(app)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as E2eWindow).__browserKeysMark)).toBe(1);

    // Over the conversation, Ctrl+F is the app's own find.
    await clickOnScreen(display, page, '.message--assistant .message__body');
    await pressKeys(display, K.ControlL, K.KeyF);
    await page.locator('[data-in-surface-find-bar]').waitFor({ timeout: 5_000 });
  });
});
