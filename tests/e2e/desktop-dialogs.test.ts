// Dialogs drawn over a window's page in the real browser, answered with real input: a message
// box and the folder chooser. Their controls live in a closed shadow root of an isolated world,
// so the test finds them through the accessibility tree, as assistive technology would.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopHost } from '../../platform/desktop/index';
import { axNode, axNodes, clickAxNode } from './support/ax-tree';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

const SHOTS = join(import.meta.dirname, '..', '..', 'test-results');

let harness: DesktopHostHarness;
let dir: string;
let host: DesktopHost;
const openWindow = () => harness.openWindow();

const click = (page: Page, role: string, name: string) => clickAxNode(page, role, name);

beforeAll(async () => {
  harness = await startDesktopHostHarness({
    name: 'Kestrova Dialogs E2E',
    tempPrefix: 'kz-dialogs-e2e-',
    pageHtml: '<!doctype html><title>app</title><p>app',
    env: { LANG: 'en_US.UTF-8' },
  });
  ({ dir, host } = harness);
  // The dialogs speak the application's display language, here English.
  host.dialogs.setLanguage('en');
});

afterAll(() => harness?.close());

describe('message box', () => {
  it('answers the clicked button and the checkbox', async () => {
    const { window, page } = await openWindow();
    const answer = host.dialogs.showMessageBox(window, {
      type: 'warning',
      message: 'Delete the session?',
      detail: 'It moves to the recycle bin.',
      buttons: ['Delete', 'Cancel'],
      checkboxLabel: 'Do not ask again',
    });
    await click(page, 'checkbox', 'Do not ask again');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'desktop-message-box.png') });
    await click(page, 'button', 'Delete');
    expect(await answer).toEqual({ response: 0, checkboxChecked: true });
    expect(await page.evaluate(() => document.querySelector('kestrova-dialog'))).toBeNull();
    window.destroy();
  });

  it('answers the cancel button on Escape, and when the page removes the box', async () => {
    const { window, page } = await openWindow();
    const escaped = host.dialogs.showMessageBox(window, {
      message: 'Leave?',
      buttons: ['Stay', 'No'],
    });
    await axNode(page, 'button', 'Stay');
    await page.keyboard.press('Escape');
    expect(await escaped).toEqual({ response: 1, checkboxChecked: false });
    const removed = host.dialogs.showMessageBox(window, { message: 'Still here?' });
    await axNode(page, 'button', 'OK');
    await page.evaluate(() => document.querySelector('kestrova-dialog')?.remove());
    expect(await removed).toEqual({ response: 0, checkboxChecked: false });
    window.destroy();
  });

  it('keeps its controls and its channel out of the page’s reach', async () => {
    const { window, page } = await openWindow();
    const answer = host.dialogs.showMessageBox(window, { message: 'Private', buttons: ['Yes'] });
    await axNode(page, 'button', 'Yes');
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
    window.destroy();
    expect(await answer).toEqual({ response: 1, checkboxChecked: false });
  });
});

describe('menu', () => {
  it('gives the page its focus back as it closes, before the host has heard of it', async () => {
    const { window, page } = await openWindow();
    await page.evaluate(() => document.body.append(document.createElement('input')));
    const field = page.locator('input');
    await field.click();
    await page.keyboard.type('one');
    await window.keepEditFocus();
    const chosen = window.popupMenu([{ label: 'Paste', enabled: true, accelerator: 'Ctrl+V' }], {
      x: 20,
      y: 20,
    });
    await axNode(page, 'menuitem', 'Paste');
    await page.keyboard.press('Escape');
    expect(await chosen).toBeNull();
    // Typed on at once: the host's own restoring of the focus is not asked for here.
    await page.keyboard.type(' two');
    expect(await field.inputValue()).toBe('one two');
    window.destroy();
  });
});

describe('folder chooser', () => {
  it('chooses a listed folder with the mouse', async () => {
    const root = join(dir, 'pick');
    for (const name of ['beta', 'alpha', '.hidden'])
      mkdirSync(join(root, name), { recursive: true });
    writeFileSync(join(root, 'file.txt'), 'not a folder');
    const { window, page } = await openWindow();
    const answer = host.dialogs.showOpenDialog(window, {
      title: 'Open workspace in new window',
      defaultPath: root,
      properties: ['openDirectory'],
    });
    await axNode(page, 'option', 'alpha');
    const nodes = await axNodes(page);
    expect(nodes.filter((n) => n.role?.value === 'option').map((n) => n.name?.value)).toEqual([
      'alpha',
      'beta',
    ]);
    await click(page, 'option', 'beta');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'desktop-folder-chooser.png') });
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
    await click(page, 'button', 'Up');
    await axNode(page, 'option', 'inner');
    await click(page, 'button', 'New folder');
    await page.keyboard.type('fresh');
    await page.keyboard.press('Enter');
    await axNode(page, 'option', 'fresh');
    await click(page, 'button', 'Open');
    expect(await made).toEqual({ canceled: false, filePaths: [join(root, 'fresh')] });
    expect(existsSync(join(root, 'fresh'))).toBe(true);

    const typed = host.dialogs.showOpenDialog(window, { defaultPath: root });
    await click(page, 'textbox', 'Folder');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(join(root, 'inner'));
    await page.keyboard.press('Enter');
    await axNode(page, 'StaticText', 'No folders here');
    await click(page, 'button', 'Choose');
    expect(await typed).toEqual({ canceled: false, filePaths: [join(root, 'inner')] });
    window.destroy();
  });

  it('chooses several files of one folder with Ctrl and Shift held', async () => {
    const root = join(dir, 'several');
    mkdirSync(root, { recursive: true });
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) writeFileSync(join(root, name), name);
    const { window, page } = await openWindow();
    const answer = host.dialogs.showOpenDialog(window, {
      defaultPath: root,
      properties: ['openFile', 'multiSelections'],
    });
    await clickAxNode(page, 'option', 'a.txt');
    await clickAxNode(page, 'option', 'c.txt', ['Control']);
    await clickAxNode(page, 'option', 'd.txt', ['Control']);
    await clickAxNode(page, 'option', 'd.txt', ['Control']);
    const selected = (await axNodes(page))
      .filter((n) => n.properties?.some((p) => p.name === 'selected' && p.value.value === true))
      .map((n) => n.name?.value);
    expect(selected).toEqual(['a.txt', 'c.txt']);
    await click(page, 'button', 'Choose');
    expect(await answer).toEqual({
      canceled: false,
      filePaths: [join(root, 'a.txt'), join(root, 'c.txt')],
    });

    const ranged = host.dialogs.showOpenDialog(window, {
      defaultPath: root,
      properties: ['openFile', 'multiSelections'],
    });
    await clickAxNode(page, 'option', 'b.txt');
    await clickAxNode(page, 'option', 'd.txt', ['Shift']);
    await click(page, 'button', 'Choose');
    expect((await ranged).filePaths).toEqual(['b.txt', 'c.txt', 'd.txt'].map((n) => join(root, n)));

    // Without the property a second click replaces the choice.
    const single = host.dialogs.showOpenDialog(window, {
      defaultPath: root,
      properties: ['openFile'],
    });
    await clickAxNode(page, 'option', 'a.txt');
    await clickAxNode(page, 'option', 'b.txt', ['Control']);
    await click(page, 'button', 'Choose');
    expect((await single).filePaths).toEqual([join(root, 'b.txt')]);
    window.destroy();
  });

  it('is cancelled by Escape and by its window closing', async () => {
    const { window, page } = await openWindow();
    const escaped = host.dialogs.showOpenDialog(window, { defaultPath: dir });
    await axNode(page, 'option', 'page');
    await page.keyboard.press('Escape');
    expect(await escaped).toEqual({ canceled: true, filePaths: [] });
    const closing = host.dialogs.showOpenDialog(window, { defaultPath: dir });
    await axNode(page, 'option', 'page');
    window.destroy();
    expect(await closing).toEqual({ canceled: true, filePaths: [] });
  });
});
