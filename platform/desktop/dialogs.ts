// Dialogs attached to a window: a folder chooser and message boxes drawn over its page, answered
// by the user. End-to-end runs of an unpackaged build may answer them in advance instead.
import { lstat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { processLog } from '../logging';
import {
  ChooserError,
  chooserPath,
  createFolder,
  isFile,
  isFolder,
  listFolders,
} from './dialog-directories';
import type { DialogMessage, WindowDialogOverlay } from './dialog-overlay';
import type {
  OverlayFolderSpec,
  OverlayMessageBoxSpec,
  OverlaySaveSpec,
} from './dialog-overlay-script';
import { hostTextIn } from './dialog-overlay-protocol';
import type { ChooserPick, HostLanguage, HostText } from './dialog-overlay-protocol';
import type {
  DesktopDialogs,
  DesktopWindow,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './types';

/**
 * JSON list of answers: `{"openDialog": {...}}`, `{"messageBox": {...}}` or `{"saveDialog": {...}}`
 * entries, in order.
 */
export const E2E_DIALOG_ANSWERS_ENV = 'KESTROVA_E2E_DIALOG_ANSWERS';

const CANCEL_LABEL = /^(cancel|no|取消|否)$/i;

const isCancelLabel = (label: HostText): boolean =>
  (['zh-CN', 'en'] as const).some((language) =>
    CANCEL_LABEL.test(hostTextIn(label, language).trim()),
  );

/** A text as given, or as a text when it is neither (a caller's number, say). */
const hostText = (value: HostText | undefined, fallback = ''): HostText =>
  value === undefined
    ? fallback
    : typeof value === 'object' && value !== null
      ? value
      : String(value);

/** A message box's options with every default applied. */
export function normalizeMessageBox(options: MessageBoxOptions): OverlayMessageBoxSpec {
  const buttons = (options.buttons ?? []).map((label) => hostText(label));
  const count = Math.max(buttons.length, 1);
  const index = (value: number | undefined, fallback: number): number =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) < count
      ? (value as number)
      : fallback;
  const labelledCancel = buttons.findIndex(isCancelLabel);
  return {
    kind: 'message-box',
    type: options.type ?? 'none',
    title: hostText(options.title),
    message: hostText(options.message),
    detail: hostText(options.detail),
    buttons,
    defaultId: index(options.defaultId, 0),
    cancelId: index(options.cancelId, labelledCancel >= 0 ? labelledCancel : 0),
    checkboxLabel: hostText(options.checkboxLabel),
    checkboxChecked: options.checkboxChecked === true,
  };
}

const cancelledOpen = (): OpenDialogResult => ({ canceled: true, filePaths: [] });
const cancelledSave = (): SaveDialogResult => ({ canceled: true });

/** Answers queued before a dialog is shown (end-to-end runs, the test host). */
export class QueuedDialogAnswers {
  readonly openDialog: OpenDialogResult[] = [];
  readonly messageBox: MessageBoxResult[] = [];
  readonly saveDialog: SaveDialogResult[] = [];

  /** Parses the end-to-end answers; entries of unknown shape are skipped with a warning. */
  static fromJson(text: string, warn: (message: string) => void): QueuedDialogAnswers {
    const answers = new QueuedDialogAnswers();
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch {
      warn(`[kestrova-e2e] ${E2E_DIALOG_ANSWERS_ENV} is not JSON; dialogs are shown instead`);
      return answers;
    }
    for (const entry of Array.isArray(entries) ? entries : []) {
      const record = (entry ?? {}) as Record<string, unknown>;
      const open = record.openDialog as Partial<OpenDialogResult> | undefined;
      const box = record.messageBox as Partial<MessageBoxResult> | undefined;
      const save = record.saveDialog as Partial<SaveDialogResult> | undefined;
      if (save && typeof save === 'object') {
        const filePath = typeof save.filePath === 'string' ? save.filePath : '';
        answers.saveDialog.push(
          save.canceled === true || !filePath ? { canceled: true } : { canceled: false, filePath },
        );
      } else if (open && typeof open === 'object') {
        const filePaths = Array.isArray(open.filePaths) ? open.filePaths.map(String) : [];
        answers.openDialog.push({
          canceled: open.canceled === true || filePaths.length === 0,
          filePaths,
        });
      } else if (box && typeof box === 'object' && Number.isInteger(box.response)) {
        answers.messageBox.push({
          response: box.response as number,
          checkboxChecked: box.checkboxChecked === true,
        });
      } else {
        warn(`[kestrova-e2e] skipped a dialog answer of unknown shape: ${JSON.stringify(entry)}`);
      }
    }
    return answers;
  }
}

export interface OverlayDialogsOptions {
  /** The overlay of a window of this host, or undefined for a window that is gone. */
  overlayOf(window: DesktopWindow): WindowDialogOverlay | undefined;
  /** Switches the language of every window's dialogs and menus, those of later windows too. */
  setLanguage(language: HostLanguage): void;
  /** Answers given in advance (end-to-end runs only). */
  answers?: QueuedDialogAnswers;
  home?: string;
  log?: Pick<Console, 'info' | 'warn'>;
}

/** The end-to-end answers, only for an unpackaged build run with `KESTROVA_E2E=1`. */
export function e2eDialogAnswers(
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
  warn: (message: string) => void,
): QueuedDialogAnswers | undefined {
  const text = env[E2E_DIALOG_ANSWERS_ENV];
  if (!text || isPackaged || env.KESTROVA_E2E !== '1') return undefined;
  return QueuedDialogAnswers.fromJson(text, warn);
}

/** What the chooser says of a failure, in both wordings where the failure is a known one. */
function errorText(error: unknown): HostText {
  if (error instanceof ChooserError) return error.text;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const path = (error as NodeJS.ErrnoException | null)?.path ?? '';
  const known: Record<string, HostText> = {
    ENOENT: { 'zh-CN': `找不到：${path}`, en: `Not found: ${path}` },
    ENOTDIR: { 'zh-CN': `不是文件夹：${path}`, en: `Not a folder: ${path}` },
    EACCES: { 'zh-CN': `没有权限打开：${path}`, en: `No permission to open: ${path}` },
    EPERM: { 'zh-CN': `没有权限打开：${path}`, en: `No permission to open: ${path}` },
    EEXIST: { 'zh-CN': `已存在：${path}`, en: `Already exists: ${path}` },
  };
  if (code && known[code]) return known[code];
  return error instanceof Error ? error.message : String(error);
}

/** A file name the save dialog accepts: one path segment, no folder parts. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The save dialog drawn over the page: a folder, a file name, and a question before an existing
 * entry is replaced. It answers the chosen path; nothing is written here.
 */
async function presentSaveDialog(
  overlay: WindowDialogOverlay,
  saveOptions: SaveDialogOptions,
  home: string,
): Promise<SaveDialogResult> {
  const requested = saveOptions.defaultPath ?? '';
  let startPath = home;
  if (requested && isAbsolute(requested)) {
    try {
      const folder = chooserPath(dirname(requested), home);
      if (await isFolder(folder)) startPath = folder;
    } catch {}
  }
  const spec: OverlaySaveSpec = {
    kind: 'save-file',
    title: saveOptions.title ?? '',
    defaultName: requested ? basename(requested) : '',
    startPath,
    home,
  };
  return overlay.present<SaveDialogResult>(
    spec,
    async (message, dialog) => {
      switch (message.k) {
        case 'list':
          try {
            dialog.reply({ seq: message.seq, listing: await listFolders(message.path, home) });
          } catch (error) {
            dialog.reply({ seq: message.seq, error: errorText(error) });
          }
          return undefined;
        case 'save': {
          const name = typeof message.name === 'string' ? message.name : '';
          let folder: string;
          try {
            folder = chooserPath(typeof message.path === 'string' ? message.path : '', home);
          } catch (error) {
            dialog.reply({ k: 'error', message: errorText(error) });
            return undefined;
          }
          if (!isPlainFileName(name) || !(await isFolder(folder))) {
            dialog.reply({
              k: 'error',
              message: { 'zh-CN': `不能用作文件名：${name}`, en: `Not a file name: ${name}` },
            });
            return undefined;
          }
          const filePath = join(folder, name);
          if (message.overwrite !== true && (await entryExists(filePath))) {
            dialog.reply({ k: 'exists', name });
            return undefined;
          }
          dialog.close();
          return { canceled: false, filePath };
        }
        case 'cancel':
        case 'dismissed':
          return cancelledSave();
        default:
          return undefined;
      }
    },
    cancelledSave,
  );
}

export function createOverlayDialogs(options: OverlayDialogsOptions): DesktopDialogs {
  const home = options.home ?? homedir();
  const log = options.log ?? processLog;
  const answered = (kind: string): void =>
    log.info(`[kestrova-e2e] ${kind} answered from ${E2E_DIALOG_ANSWERS_ENV}`);

  return {
    setLanguage: (language) => options.setLanguage(language),

    async showMessageBox(window, boxOptions) {
      const spec = normalizeMessageBox(boxOptions);
      const dismissed = (): MessageBoxResult => ({
        response: spec.cancelId,
        checkboxChecked: spec.checkboxChecked,
      });
      const queued = options.answers?.messageBox.shift();
      if (queued) {
        answered('message box');
        return queued;
      }
      const overlay = options.overlayOf(window);
      if (!overlay) return dismissed();
      return overlay.present(
        spec,
        (message: DialogMessage) => {
          if (message.k === 'dismissed') return dismissed();
          if (message.k !== 'button') return undefined;
          const count = Math.max(spec.buttons.length, 1);
          const index = Number(message.index);
          return {
            response:
              Number.isInteger(index) && index >= 0 && index < count ? index : spec.cancelId,
            checkboxChecked: message.checkboxChecked === true,
          };
        },
        dismissed,
      );
    },

    async showOpenDialog(window, openOptions: OpenDialogOptions = {}) {
      const queued = options.answers?.openDialog.shift();
      if (queued) {
        answered('folder chooser');
        return queued;
      }
      const overlay = options.overlayOf(window);
      if (!overlay) return cancelledOpen();
      const requested = openOptions.defaultPath;
      let startPath = home;
      if (requested) {
        try {
          const path = chooserPath(requested, home);
          if (await isFolder(path)) startPath = path;
        } catch {}
      }
      const createDirectory = openOptions.properties?.includes('createDirectory') === true;
      const files = openOptions.properties?.includes('openFile') === true;
      const folders = !files || openOptions.properties?.includes('openDirectory') === true;
      const pick: ChooserPick = files ? (folders ? 'any' : 'file') : 'folder';
      const multiple = openOptions.properties?.includes('multiSelections') === true;
      const spec: OverlayFolderSpec = {
        kind: 'open-directory',
        title: openOptions.title ?? '',
        buttonLabel: openOptions.buttonLabel ?? '',
        createDirectory,
        startPath,
        home,
        pick,
        multiple,
      };
      return overlay.present<OpenDialogResult>(
        spec,
        async (message, dialog) => {
          switch (message.k) {
            case 'list':
              try {
                dialog.reply({
                  seq: message.seq,
                  listing: await listFolders(message.path, home, files),
                });
              } catch (error) {
                dialog.reply({ seq: message.seq, error: errorText(error) });
              }
              return undefined;
            case 'mkdir':
              try {
                if (!createDirectory) {
                  throw new ChooserError({
                    'zh-CN': '此处不能新建文件夹',
                    en: 'Folders cannot be created here',
                  });
                }
                const created = await createFolder(message.path, message.name, home);
                const listing = await listFolders(message.path, home, files);
                const name = created.slice(listing.path.length).replace(/^[/\\]/, '');
                dialog.reply({ seq: message.seq, listing, created: name });
              } catch (error) {
                dialog.reply({ seq: message.seq, error: errorText(error) });
              }
              return undefined;
            case 'choose': {
              const asked =
                Array.isArray(message.paths) &&
                message.paths.every((each: unknown) => typeof each === 'string')
                  ? message.paths
                  : [];
              if (asked.length === 0 || (asked.length > 1 && !multiple)) return undefined;
              const chosen: string[] = [];
              for (const each of asked) {
                let path: string;
                try {
                  path = chooserPath(each, home);
                } catch (error) {
                  dialog.reply({ k: 'error', message: errorText(error) });
                  return undefined;
                }
                const folder = await isFolder(path);
                const file = !folder && (await isFile(path));
                if (!(folder && folders) && !(file && files)) {
                  dialog.reply({
                    k: 'error',
                    message:
                      files && !folders
                        ? { 'zh-CN': `不是文件：${path}`, en: `Not a file: ${path}` }
                        : { 'zh-CN': `不是文件夹：${path}`, en: `Not a folder: ${path}` },
                  });
                  return undefined;
                }
                chosen.push(path);
              }
              dialog.close();
              return { canceled: false, filePaths: chosen };
            }
            case 'cancel':
            case 'dismissed':
              return cancelledOpen();
            default:
              return undefined;
          }
        },
        cancelledOpen,
      );
    },

    async showSaveDialog(window, saveOptions: SaveDialogOptions = {}) {
      const queued = options.answers?.saveDialog.shift();
      if (queued) {
        answered('save dialog');
        return queued;
      }
      const overlay = options.overlayOf(window);
      if (!overlay) return cancelledSave();
      return presentSaveDialog(overlay, saveOptions, home);
    },
  };
}

/** What the test host's dialogs were asked to show. */
export interface ShownDialog {
  kind: 'openDialog' | 'messageBox' | 'saveDialog';
  windowId: number;
  options: OpenDialogOptions | MessageBoxOptions | SaveDialogOptions;
}

/** The test host's dialogs: answered from queues, every request recorded. */
export interface ScriptedDialogs extends DesktopDialogs {
  readonly answers: QueuedDialogAnswers;
  readonly shown: ShownDialog[];
  /** The language last set. */
  language: HostLanguage;
}

export function createScriptedDialogs(): ScriptedDialogs {
  const answers = new QueuedDialogAnswers();
  const shown: ShownDialog[] = [];
  return {
    answers,
    shown,
    language: 'zh-CN',
    setLanguage(language) {
      this.language = language;
    },
    async showOpenDialog(window, options = {}) {
      shown.push({ kind: 'openDialog', windowId: window.id, options });
      return answers.openDialog.shift() ?? cancelledOpen();
    },
    async showSaveDialog(window, options = {}) {
      shown.push({ kind: 'saveDialog', windowId: window.id, options });
      return answers.saveDialog.shift() ?? cancelledSave();
    },
    async showMessageBox(window, options) {
      shown.push({ kind: 'messageBox', windowId: window.id, options });
      const spec = normalizeMessageBox(options);
      return (
        answers.messageBox.shift() ?? {
          response: spec.cancelId,
          checkboxChecked: spec.checkboxChecked,
        }
      );
    },
  };
}
