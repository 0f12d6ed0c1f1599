// Dialogs drawn over a window's page in the real browser, answered with real input: a message
// box and the folder chooser. Their controls live in a closed shadow root of an isolated world,
// so the test finds them through the accessibility tree, as assistive technology would.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopHost } from '../../platform/desktop/index';
import { axNode, axNodeBox, clickAxNode, type AxNode } from './support/ax-tree';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

/**
 * Resolves from this test's own folder two levels up, to test-results. The tests that save a
 * picture create the folder first with `recursive`, which does not fail when it already exists.
 */
const SHOTS = join(import.meta.dirname, '..', '..', 'test-results');

/**
 * Filled once in `beforeAll` and shared by the tests below, so what a test leaves on the host or
 * on disk is still there for the next. Tests that make folders therefore work under a name of
 * their own inside `dir`.
 */
let harness: DesktopHostHarness;
let dir: string;
let host: DesktopHost;
/**
 * Wrapped in a function so that `harness` is read at the call; while this module loads it is still
 * undefined.
 */
const openWindow = () => harness.openWindow();

const boxOf = axNodeBox;
const click = clickAxNode;

/** The share of a box's pixels that are near white: text drawn light on a dark row. */
async function lightShare(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  const shot = await page.screenshot({ clip: box });
  // The picture is decoded in the page because the browser already has a PNG decoder. The bytes
  // cross as base64 text, since arguments to `evaluate` are serialised.
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(
      new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let light = 0;
    // Four bytes make a pixel (red, green, blue, alpha), hence the step of 4; alpha is not looked
    // at. All three colours must pass 200, so a strong blue such as 60, 120, 255 does not count
    // while 230, 230, 230 does.
    for (let i = 0; i < rgba.length; i += 4)
      if (rgba[i]! > 200 && rgba[i + 1]! > 200 && rgba[i + 2]! > 200) light += 1;
    // Dividing by the pixel count makes the result a share from 0 to 1, whatever the box's size. A
    // 48 by 20 bitmap holds 3840 bytes, so 960 pixels; 96 light ones give 0.1.
    return light / (rgba.length / 4);
  }, shot.toString('base64'));
}

beforeAll(async () => {
  harness = await startDesktopHostHarness({
    name: 'Kestrova Dialogs E2E',
    tempPrefix: 'kz-dialogs-e2e-',
    pageHtml: '<!doctype html><title>app</title><p>app',
    env: { LANG: 'en_US.UTF-8' },
  });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block.
  ({ dir, host } = harness);
  // The dialogs speak the application's display language, here English.
  host.dialogs.setLanguage('en');
});

// When the start itself failed, `harness` is undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(() => harness?.close());

describe('message box', () => {
  it('answers the clicked button and the checkbox', async () => {
    const { window, page } = await openWindow();
    // Not awaited here, because the promise settles when the box is answered and the clicks that
    // answer it come further down.
    const answer = host.dialogs.showMessageBox(window, {
      type: 'warning',
      message: 'Delete the session?',
      detail: 'It moves to the recycle bin.',
      buttons: ['Delete', 'Cancel'],
      checkboxLabel: 'Do not ask again',
    });
    // The checkbox goes first: the button ends the dialog, and its state is read with that answer.
    await click(page, 'checkbox', 'Do not ask again');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'desktop-message-box.png') });
    await click(page, 'button', 'Delete');
    // `response` is an index into `buttons`: Delete is 0 and Cancel is 1.
    expect(await answer).toEqual({ response: 0, checkboxChecked: true });
    // Asked once, without polling, so the box's element has to be gone from the page by the time
    // the answer arrives.
    expect(await page.evaluate(() => document.querySelector('kestrova-dialog'))).toBeNull();
    window.destroy();
  });

  it('answers the cancel button on Escape, and when the page removes the box', async () => {
    const { window, page } = await openWindow();
    const escaped = host.dialogs.showMessageBox(window, {
      message: 'Leave?',
      buttons: ['Stay', 'No'],
    });
    // Waits until the box is drawn. A key pressed sooner could go to the page, and the box would
    // stay open.
    await axNode(page, 'button', 'Stay');
    await page.keyboard.press('Escape');
    // Neither label says Cancel, yet Escape answers 1, the index of 'No'.
    expect(await escaped).toEqual({ response: 1, checkboxChecked: false });
    // Without `buttons` the box offers a single OK, so being removed can answer nothing but index
    // 0.
    const removed = host.dialogs.showMessageBox(window, { message: 'Still here?' });
    await axNode(page, 'button', 'OK');
    // The box's outer element sits in the page's own document, where page script can remove it.
    // The pending promise must still settle, or the caller would wait forever.
    await page.evaluate(() => document.querySelector('kestrova-dialog')?.remove());
    expect(await removed).toEqual({ response: 0, checkboxChecked: false });
    window.destroy();
  });

  it('keeps its controls and its channel out of the page’s reach', async () => {
    const { window, page } = await openWindow();
    const answer = host.dialogs.showMessageBox(window, { message: 'Private', buttons: ['Yes'] });
    await axNode(page, 'button', 'Yes');
    // Runs among the page's own scripts, so it sees what the application's page could see: the
    // outer element is found, but a closed root reads as null. `host` is reported as well because
    // `shadow` would also be null if no box were there.
    const seen = await page.evaluate(() => {
      const g = globalThis as Record<string, unknown>;
      const box = document.querySelector('kestrova-dialog');
      return {
        host: box !== null,
        shadow: box?.shadowRoot ?? null,
        binding: typeof g.__kestrovaDialog,
        receive: typeof g.__kestrovaDialogReceive,
      };
    });
    expect(seen).toEqual({ host: true, shadow: null, binding: 'undefined', receive: 'undefined' });
    // Enter presses the one button, which shows that the box still answers after the page has
    // looked for a way in.
    await page.keyboard.press('Enter');
    expect(await answer).toEqual({ response: 0, checkboxChecked: false });
    window.destroy();
  });

  it('ends as dismissed when its window closes', async () => {
    const { window, page } = await openWindow();
    const answer = host.dialogs.showMessageBox(window, {
      message: 'Closing',
      buttons: ['A', 'Cancel'],
    });
    await axNode(page, 'button', 'A');
    // Destroyed while the question is open. The promise resolves with the Cancel index, 1, rather
    // than rejecting or hanging.
    window.destroy();
    expect(await answer).toEqual({ response: 1, checkboxChecked: false });
  });
});

/**
 * Taken from what `openWindow` resolves to, so the table below can type its `show` functions
 * without importing the window type.
 */
type DialogWindow = Awaited<ReturnType<typeof openWindow>>['window'];

describe('a focus the page moves behind a dialog', () => {
  // The table is built while tests are collected, before `beforeAll` has set `host` and `dir`.
  // That is why `show` is a function, which reads them when the test runs.
  it.each([
    {
      kind: 'message box',
      show: (window: DialogWindow): Promise<unknown> =>
        host.dialogs.showMessageBox(window, { message: 'Leave?', buttons: ['Stay', 'No'] }),
      role: 'button',
      name: 'Stay',
      cancelled: { response: 1, checkboxChecked: false },
    },
    {
      kind: 'folder chooser',
      show: (window: DialogWindow): Promise<unknown> =>
        host.dialogs.showOpenDialog(window, { defaultPath: dir }),
      role: 'option',
      name: 'page',
      cancelled: { canceled: true, filePaths: [] },
    },
  ])('leaves Escape to the $kind, and the key never reaches the page', async (each) => {
    const { window, page } = await openWindow();
    // The field notes the keys that reach it in a page global, so that later `evaluate` calls can
    // read the list.
    await page.evaluate(() => {
      const field = document.body.appendChild(document.createElement('input'));
      (globalThis as Record<string, unknown>).pageKeys = [];
      field.addEventListener('keydown', (event) =>
        ((globalThis as Record<string, unknown>).pageKeys as string[]).push(event.key),
      );
    });
    const answer = each.show(window);
    await axNode(page, each.role, each.name);
    // As a menu of the page does when it closes after its item opened the dialog.
    await page.evaluate(() => document.querySelector('input')!.focus());
    await page.keyboard.press('Escape');
    expect(await answer).toEqual(each.cancelled);
    // The field held the focus when Escape was pressed, so without the dialog stepping in the list
    // would hold that key.
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).pageKeys)).toEqual([]);
    // Gone with the dialog: the page's own Escape is the page's again.
    await page.evaluate(() => document.querySelector('input')!.focus());
    await page.keyboard.press('Escape');
    // One entry, not two: the second Escape arrives, and the first was not merely late.
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).pageKeys)).toEqual([
      'Escape',
    ]);
    window.destroy();
  });
});

describe('menu', () => {
  it('gives the page its focus back as it closes, before the host has heard of it', async () => {
    const { window, page } = await openWindow();
    await page.evaluate(() => document.body.append(document.createElement('input')));
    const field = page.locator('input');
    await field.click();
    await page.keyboard.type('one');
    // Done while the field still has the focus, and awaited before the menu opens.
    await window.keepEditFocus();
    const chosen = window.popupMenu([{ label: 'Paste', enabled: true, accelerator: 'Ctrl+V' }], {
      x: 20,
      y: 20,
    });
    await axNode(page, 'menuitem', 'Paste');
    await page.keyboard.press('Escape');
    // Null stands for a menu closed with nothing chosen.
    expect(await chosen).toBeNull();
    // Typed on at once: the host's own restoring of the focus is not asked for here.
    await page.keyboard.type(' two');
    // Checks the caret as well as the focus: a caret put back at the start would give ' twoone',
    // and a lost focus would leave 'one'.
    expect(await field.inputValue()).toBe('one two');
    window.destroy();
  });
});

describe('folder chooser', () => {
  it('chooses a listed folder with the mouse', async () => {
    const root = join(dir, 'pick');
    // Made out of alphabetical order and with a dotted name among them, so the list checked below
    // has something to sort and something to leave out.
    for (const name of ['beta', 'alpha', '.hidden'])
      mkdirSync(join(root, name), { recursive: true });
    writeFileSync(join(root, 'file.txt'), 'not a folder');
    const { window, page } = await openWindow();
    const answer = host.dialogs.showOpenDialog(window, {
      title: 'Open workspace in new window',
      defaultPath: root,
      properties: ['openDirectory'],
    });
    // Waits for the list to be drawn, since the whole tree is read just once below.
    await axNode(page, 'option', 'alpha');
    // `axNode` finds one named entry, but proving that others are absent takes all of them. The
    // exact comparison shows the sorting and that neither .hidden nor file.txt is offered.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    await cdp.detach();
    expect(nodes.filter((n) => n.role?.value === 'option').map((n) => n.name?.value)).toEqual([
      'alpha',
      'beta',
    ]);
    await click(page, 'option', 'beta');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'desktop-folder-chooser.png') });
    // One click on a row selects it without entering it, so Choose answers beta and not the folder
    // being shown.
    await click(page, 'button', 'Choose');
    expect(await answer).toEqual({ canceled: false, filePaths: [join(root, 'beta')] });
    window.destroy();
  });

  it('creates a folder, goes up, types a path and chooses the folder shown', async () => {
    const root = join(dir, 'make');
    mkdirSync(join(root, 'inner'), { recursive: true });
    const { window, page } = await openWindow();
    const made = host.dialogs.showOpenDialog(window, {
      defaultPath: join(root, 'inner'),
      buttonLabel: 'Open',
      properties: ['openDirectory', 'createDirectory'],
    });
    // Goes from make/inner to make; seeing inner listed confirms that the move is done before the
    // next click.
    await click(page, 'button', 'Up');
    await axNode(page, 'option', 'inner');
    await click(page, 'button', 'New folder');
    // Typed with no click first, so the name field must take the focus as it appears.
    await page.keyboard.type('fresh');
    await page.keyboard.press('Enter');
    await axNode(page, 'option', 'fresh');
    // The new folder is answered without having been clicked in the list.
    await click(page, 'button', 'Open');
    expect(await made).toEqual({ canceled: false, filePaths: [join(root, 'fresh')] });
    expect(existsSync(join(root, 'fresh'))).toBe(true);

    const typed = host.dialogs.showOpenDialog(window, { defaultPath: root });
    await click(page, 'textbox', 'Folder');
    // Selects the path already in the field, so that typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(join(root, 'inner'));
    await page.keyboard.press('Enter');
    // The folder inner is empty, so this text shows that the chooser has arrived there. Choosing
    // sooner could still answer the folder it started in.
    await axNode(page, 'StaticText', 'No folders here');
    await click(page, 'button', 'Choose');
    expect(await typed).toEqual({ canceled: false, filePaths: [join(root, 'inner')] });
    window.destroy();
  });

  it('chooses several files by Ctrl-click and Shift-click, and draws a chosen file readable', async () => {
    const root = join(dir, 'several');
    mkdirSync(join(root, 'folder'), { recursive: true });
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) writeFileSync(join(root, name), name);
    const { window, page } = await openWindow();
    const several = (properties: ('openFile' | 'multiSelections')[]) =>
      host.dialogs.showOpenDialog(window, { defaultPath: root, properties });

    // English comes last on purpose: the host is shared, and the code below finds its button as
    // 'Choose'.
    for (const language of ['zh-CN', 'en'] as const) {
      host.dialogs.setLanguage(language);
      const added = several(['openFile', 'multiSelections']);
      await click(page, 'option', 'a.txt');
      // The choice grows and shrinks: a; then a and c; then a, c and d; the second Ctrl-click on d
      // takes it out again, leaving a and c.
      await click(page, 'option', 'c.txt', ['Control']);
      await click(page, 'option', 'd.txt', ['Control']);
      await click(page, 'option', 'd.txt', ['Control']);
      // A chosen file's name is drawn light on the row's blue, as a chosen folder's is (the
      // row's start, where its name is).
      const nameOf = async (name: string) => ({
        ...(await boxOf(page, 'option', name)),
        width: 48,
      });
      // Letters cover a small part of a row, so 2% light pixels is enough for the chosen c.txt.
      // The unchosen b.txt has a light ground, hence the far higher bar of 70%.
      expect(await lightShare(page, await nameOf('c.txt'))).toBeGreaterThan(0.02);
      expect(await lightShare(page, await nameOf('b.txt'))).toBeGreaterThan(0.7);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `desktop-file-chooser-${language}.png`) });
      await click(page, 'button', language === 'en' ? 'Choose' : '选择');
      expect(await added).toEqual({
        canceled: false,
        filePaths: [join(root, 'a.txt'), join(root, 'c.txt')],
      });
    }

    const run = several(['openFile', 'multiSelections']);
    await click(page, 'option', 'b.txt');
    // Shift takes the run from the last plain click to this one, so c.txt is included without
    // being clicked.
    await click(page, 'option', 'd.txt', ['Shift']);
    await click(page, 'button', 'Choose');
    expect(await run).toEqual({
      canceled: false,
      filePaths: ['b.txt', 'c.txt', 'd.txt'].map((name) => join(root, name)),
    });

    // One file at a time where the caller takes one: a Ctrl-click chooses the entry clicked.
    const one = several(['openFile']);
    await click(page, 'option', 'a.txt');
    await click(page, 'option', 'c.txt', ['Control']);
    await click(page, 'button', 'Choose');
    expect(await one).toEqual({ canceled: false, filePaths: [join(root, 'c.txt')] });
    window.destroy();
  });

  it('is cancelled by Escape and by its window closing', async () => {
    const { window, page } = await openWindow();
    const escaped = host.dialogs.showOpenDialog(window, { defaultPath: dir });
    // The folder 'page' lies in the harness's temporary folder; seeing it listed means the chooser
    // is ready for the key.
    await axNode(page, 'option', 'page');
    await page.keyboard.press('Escape');
    expect(await escaped).toEqual({ canceled: true, filePaths: [] });
    const closing = host.dialogs.showOpenDialog(window, { defaultPath: dir });
    await axNode(page, 'option', 'page');
    window.destroy();
    expect(await closing).toEqual({ canceled: true, filePaths: [] });
  });
});
