// The browser's own menu and developer tools in a real window (Xvfb, with real X input through
// XTEST, which the browser answers as it answers the user): a right click in the workbench, the
// sign-in gate and a conversation shows no menu of the browser's, the host's own menu over
// message text still shows, a development build's DevTools open, and a packaged build's windows
// open none.
import { mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { buildBackend } from '../../scripts/build.mjs';
import { REPO_ROOT, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import type { LaunchOptions } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import {
  X_KEYCODES,
  captureScreen,
  shareNotThePages,
  changedPixels,
  decodePng,
  encodePng,
  fakeInputPaced,
  pressKeys,
  startVirtualDisplay,
} from './support/x-screen';
import type { RgbImage } from './support/x-screen';

const SHOTS = join(REPO_ROOT, 'test-results');
const ESCAPE = 9;
const { servers, displays, launch } = closeAfterEach();

type E2eWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { task: { send(text: string): Promise<string> } };
};

/** The built app in a real window on a display of its own. */
async function appInWindow(options: LaunchOptions = {}) {
  const display = await startVirtualDisplay(1600, 1000);
  displays.push(display);
  const app = await launch({
    ...options,
    env: { KESTROVA_HEADLESS: '0', DISPLAY: display.display, WAYLAND_DISPLAY: '', ...options.env },
  });
  return { app, display: display.display };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Right-clicks at the screen's point, at a person's pace. */
async function rightClick(display: string, x: number, y: number): Promise<void> {
  await fakeInputPaced(display, [
    { kind: 'move', x, y },
    { kind: 'button', button: 3, down: true },
    { kind: 'button', button: 3, down: false },
  ]);
}

/**
 * Right-clicks the page at its point (x, y) as the user does and answers what shows then: the
 * share of the screen over the page that the page does not draw (a menu of the browser's), and
 * how much of the screen changed (a menu of the page's or the host's).
 */
async function rightClickPage(
  display: string,
  page: Page,
  name: string,
  x: number,
  y: number,
  menuOfThePage = false,
) {
  const origin = await page.evaluate(() => ({ x: screenX, y: screenY }));
  const before = await captureScreen(display);
  const drawnBefore = shareNotThePages(
    before,
    origin.x,
    origin.y,
    decodePng(await page.screenshot()),
  );
  await rightClick(display, origin.x + x, origin.y + y);
  mkdirSync(SHOTS, { recursive: true });
  // A menu that should show is waited for; one that must not is given the time it would take.
  const screen = menuOfThePage
    ? await waitFor(async () => {
        const now = await captureScreen(display);
        return changedPixels(before, now) > 2_000 ? now : undefined;
      }, `the menu of ${name}`).catch(async (error: unknown) => {
        // What the click met, for a person to look at.
        writeFileSync(
          join(SHOTS, `right-click-${name}.png`),
          encodePng(await captureScreen(display)),
        );
        const met = await page.evaluate(
          ([px, py]) => document.elementFromPoint(px!, py!)?.outerHTML.slice(0, 200) ?? 'nothing',
          [x, y],
        );
        throw new Error(`${(error as Error).message}; at (${x}, ${y}) the page has ${met}`);
      })
    : await pause(1_000).then(() => captureScreen(display));
  const shot = decodePng(await page.screenshot());
  writeFileSync(join(SHOTS, `right-click-${name}.png`), encodePng(screen));
  await pressKeys(display, ESCAPE);
  await pause(200);
  return {
    browsers: shareNotThePages(screen, origin.x, origin.y, shot) - drawnBefore,
    changed: changedPixels(before, screen),
  };
}

/** A point of the element's box. */
async function pointOf(page: Page, selector: string, at: 'centre' | 'below' = 'centre') {
  // The box is taken once it holds still: an answer still settling (its last block drawn, the
  // list following its end) moves it, and a click at the old place lands beside the text.
  let last = '';
  const box = await waitFor(async () => {
    const now = await page.locator(selector).first().boundingBox();
    const key = JSON.stringify(now);
    const still = now && key === last ? now : undefined;
    last = key;
    if (!still) await pause(150);
    return still;
  }, `${selector} to hold still`);
  return at === 'centre'
    ? { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
    : { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height + 60) };
}

describe('a development build in a real window', () => {
  it('shows no menu of the browser’s in the workbench, and its DevTools still open', async () => {
    const { app, display } = await appInWindow();
    const page = app.page!;
    await page.locator('[data-slot="settings-entry"]').waitFor({ timeout: 20_000 });
    await pause(1500);
    const seen = await rightClickPage(display, page, 'workbench', 640, 400);
    expect(seen.browsers).toBeLessThan(0.005);
    expect(seen.changed).toBeLessThan(2_000);

    const cdp = await app.browser!.newBrowserCDPSession();
    await pressKeys(display, X_KEYCODES.F12);
    await waitFor(async () => {
      const { targetInfos } = await cdp.send('Target.getTargets');
      return targetInfos.some((target) => target.url.startsWith('devtools://')) ? true : undefined;
    }, 'the developer tools of a development build');
  });

  it('shows no menu of the browser’s over the sign-in gate, its fields included', async () => {
    const { app, display } = await appInWindow({ env: { KESTROVA_E2E_WITHOUT_SIGN_IN: '' } });
    const page = app.page!;
    await page.getByTestId('auth-gate').waitFor({ timeout: 20_000 });
    await pause(1500);
    for (const [name, point] of [
      ['sign-in-gate', { x: 60, y: 400 }],
      ['sign-in-field', await pointOf(page, 'input')],
    ] as const) {
      const seen = await rightClickPage(display, page, name, point.x, point.y);
      expect(seen.browsers, name).toBeLessThan(0.005);
    }
  });

  it('shows the host’s menu over message text and no menu of the browser’s anywhere in a conversation', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const server = await startScriptedModelServer({
      responses: [scriptedText('The figures are in the second quarter’s report.')],
    });
    servers.push(server);
    const { app, display } = await appInWindow({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.send('Where are the figures?'),
    );
    const answer = page.locator('.message--assistant .message__body');
    await answer.first().waitFor({ timeout: 20_000 });
    await page.bringToFront();
    await pause(1500);

    const empty = await rightClickPage(
      display,
      page,
      'conversation',
      ...(Object.values(await pointOf(page, '.message--assistant', 'below')) as [number, number]),
    );
    expect(empty.browsers).toBeLessThan(0.005);
    const at = await pointOf(page, '.message--assistant .message__body');
    const text = await rightClickPage(display, page, 'message-text', at.x, at.y, true);
    // The host's menu (copy, select all) is drawn in the page: the screen changed, and all of
    // it is the page's.
    expect(text.changed).toBeGreaterThan(2_000);
    expect(text.browsers).toBeLessThan(0.005);
  });
});

/**
 * Whether the screen shows the sign-in gate's button: more of the accent blue than the start
 * screen's logo alone holds (about 2,000 pixels; the gate's logo and button about 10,000).
 */
function showsTheSignInButton(screen: RgbImage): boolean {
  const [r, g, b] = [47, 111, 237];
  let accent = 0;
  for (let i = 0; i < screen.rgb.length; i += 3) {
    if (
      Math.abs(screen.rgb[i]! - r) < 24 &&
      Math.abs(screen.rgb[i + 1]! - g) < 24 &&
      Math.abs(screen.rgb[i + 2]! - b) < 24
    )
      accent += 1;
  }
  return accent > 6_000;
}

describe('a packaged build in a real window', () => {
  const dir = join(REPO_ROOT, 'dist', `packaged-menus-e2e-${process.pid}`);
  beforeAll(async () => {
    await buildBackend({ quiet: true, packaged: true, outdir: join(dir, 'main') });
    symlinkSync(join(REPO_ROOT, 'dist', 'renderer'), join(dir, 'renderer'));
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('shows no menu of the browser’s and opens no developer tools', async () => {
    const { app, display } = await appInWindow({
      backendEntry: join(dir, 'main', 'index.mjs'),
      connect: false,
    });
    // No debugging port: the window is seen on the screen only, once it shows the sign-in gate
    // and stands still. Before the gate, the start screen stands still for as long as the account
    // takes to load (seconds on a busy machine): taken for the settled window, the gate drawn
    // over it after the click read as a menu.
    let last: RgbImage | undefined;
    await waitFor(async () => {
      const screen = await captureScreen(display);
      const still = last && changedPixels(last, screen) < 50;
      last = screen;
      return still && showsTheSignInButton(screen) ? true : undefined;
    }, `the packaged window's sign-in gate:\n${app.output()}`);
    await pause(1000);
    const before = await captureScreen(display);
    writeFileSync(join(SHOTS, 'right-click-packaged-before.png'), encodePng(before));
    // A spot of the window's background (the sign-in gate stands in its middle).
    await rightClick(display, 120, 700);
    await pause(800);
    const clicked = await captureScreen(display);
    writeFileSync(join(SHOTS, 'right-click-packaged.png'), encodePng(clicked));
    expect(changedPixels(before, clicked)).toBeLessThan(2_000);
    for (const keys of [
      [X_KEYCODES.F12],
      [X_KEYCODES.ControlL, X_KEYCODES.ShiftL, X_KEYCODES.KeyI],
      [X_KEYCODES.ControlL, X_KEYCODES.ShiftL, X_KEYCODES.KeyJ],
      [X_KEYCODES.ControlL, X_KEYCODES.KeyU],
    ]) {
      await pressKeys(display, ...keys);
    }
    await pause(2000);
    const after = await captureScreen(display);
    writeFileSync(join(SHOTS, 'devtools-keys-packaged.png'), encodePng(after));
    expect(changedPixels(clicked, after)).toBeLessThan(2_000);
  });
});
