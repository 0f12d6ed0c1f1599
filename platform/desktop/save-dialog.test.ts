/*
 * Checks the save dialog of createOverlayDialogs without a browser. A scripted overlay feeds the
 * user's messages to the dialog's handler in order and records the specs, replies and closings
 * that the assertions read afterwards. The first case needs a real temporary folder, because the
 * question about replacing depends on a file on disk. The last case has no overlay and draws its
 * results from a queue.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DialogMessage, DialogMessageHandler, WindowDialogOverlay } from './dialog-overlay';
import type { OverlayDialogSpec } from './dialog-overlay-script';
import { createOverlayDialogs, isPlainFileName, QueuedDialogAnswers } from './dialogs';
import type { DesktopWindow } from './types';

/** An overlay that plays the user's messages in order and keeps what the host answered. */
function scriptedOverlay(messages: DialogMessage[]) {
  const replies: unknown[] = [];
  const shown: OverlayDialogSpec[] = [];
  let closed = 0;
  const overlay = {
    async present<T>(spec: OverlayDialogSpec, handle: DialogMessageHandler<T>, gone: () => T) {
      shown.push(spec);
      // Undefined from the handler leaves the dialog open and the next message is played; the
      // first other value ends it.
      for (const message of messages) {
        const value = await handle(message, {
          reply: (answer) => replies.push(answer),
          close: () => (closed += 1),
        });
        if (value !== undefined) return value;
      }
      // Reached when the script runs out without a result, so the promise settles instead of
      // hanging.
      return gone();
    },
  } as unknown as WindowDialogOverlay;
  // The count goes out through a function: a plain property would keep the 0 it was copied with.
  return { overlay, replies, shown, closed: () => closed };
}

const WINDOW = { id: 1 } as DesktopWindow;

describe('the save dialog drawn over the page', () => {
  const home = mkdtempSync(join(tmpdir(), 'kz-save-dialog-'));
  const folder = join(home, 'out');
  mkdirSync(folder);
  writeFileSync(join(folder, 'report.docx'), 'old');

  it('asks before it replaces a file, and answers the path once the user agrees', async () => {
    // The same name twice: without consent the existing file draws an 'exists' reply and no
    // result, with consent the path comes back.
    const user = scriptedOverlay([
      { k: 'save', path: folder, name: 'report.docx', overwrite: false },
      { k: 'save', path: folder, name: 'report.docx', overwrite: true },
    ]);
    const dialogs = createOverlayDialogs({
      overlayOf: () => user.overlay,
      home,
      setLanguage: () => undefined,
    });
    const answer = await dialogs.showSaveDialog!(WINDOW, {
      title: '另存为',
      defaultPath: 'report.docx',
    });
    expect(user.shown[0]).toMatchObject({
      kind: 'save-file',
      title: '另存为',
      defaultName: 'report.docx',
      startPath: home,
    });
    expect(user.replies).toEqual([{ k: 'exists', name: 'report.docx' }]);
    expect(answer).toEqual({ canceled: false, filePath: join(folder, 'report.docx') });
    expect(user.closed()).toBe(1);
  });

  it('refuses a name with folder parts and cancels when the user does', async () => {
    // Consent to overwrite is already given, so the name alone is what gets refused. The error
    // leaves the dialog open, and the cancel then ends it.
    const user = scriptedOverlay([
      { k: 'save', path: folder, name: '../escape.docx', overwrite: true },
      { k: 'cancel' },
    ]);
    const dialogs = createOverlayDialogs({
      overlayOf: () => user.overlay,
      home,
      setLanguage: () => undefined,
    });
    expect(await dialogs.showSaveDialog!(WINDOW, {})).toEqual({ canceled: true });
    expect(user.replies).toEqual([
      {
        k: 'error',
        message: {
          'zh-CN': '不能用作文件名：../escape.docx',
          en: 'Not a file name: ../escape.docx',
        },
      },
    ]);
    // The names '.' and '..' hold no separator and are refused all the same.
    expect(['a.docx', '..', '.', 'a/b', 'a\\b', ''].map(isPlainFileName)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('takes an answer given in advance to end-to-end runs', async () => {
    const answers = QueuedDialogAnswers.fromJson(
      JSON.stringify([
        { saveDialog: { filePath: '/tmp/x.docx' } },
        { saveDialog: { canceled: true } },
      ]),
      () => undefined,
    );
    const dialogs = createOverlayDialogs({
      // With no overlay to show, both results must come from the queue, one per call and in order.
      overlayOf: () => undefined,
      setLanguage: () => undefined,
      answers,
      home,
      log: { info: () => undefined, warn: () => undefined },
    });
    expect(await dialogs.showSaveDialog!(WINDOW)).toEqual({
      canceled: false,
      filePath: '/tmp/x.docx',
    });
    expect(await dialogs.showSaveDialog!(WINDOW)).toEqual({ canceled: true });
  });
});
