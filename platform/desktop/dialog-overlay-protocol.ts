// What the host and the dialog script drawn over a window's page agree on: the isolated world
// the dialogs run in, the names through which they talk, and what a dialog shows.

/** Name of the isolated world the dialogs run in. */
export const DIALOG_WORLD_NAME = '__kestrovaDialogs';
/** Binding (dialog to host) exposed only in that world. */
export const DIALOG_BINDING_NAME = '__kestrovaDialog';
/** Function of the dialog world the host calls with its answers. */
export const DIALOG_RECEIVE_GLOBAL = '__kestrovaDialogReceive';
/** Function of the dialog world that takes a chosen folder's dialog off the page. */
export const DIALOG_CLOSE_CHOSEN_GLOBAL = '__kestrovaDialogChosen';
/** The element the shown dialog lives in, kept so that a new dialog replaces it. */
export const DIALOG_HOST_GLOBAL = '__kestrovaDialogHost';
/** The tag of that element, by which the input world knows a dialog's close. */
export const DIALOG_HOST_TAG = 'kestrova-dialog';
/** Function of the dialog world that redraws the shown dialog's texts in another language. */
export const DIALOG_RELABEL_GLOBAL = '__kestrovaDialogRelabel';

/** The languages the host draws its texts in; the application's display languages. */
export type HostLanguage = 'zh-CN' | 'en';

/** A text the host draws: the same in every language, or one wording per language. */
export type HostText = string | Readonly<Record<HostLanguage, string>>;

/** The wording of a text in a language. */
export function hostTextIn(text: HostText, language: HostLanguage): string {
  return typeof text === 'string' ? text : text[language];
}

/** What every dialog is drawn with: the language of its texts at the moment it is shown. */
export interface OverlaySpecBase {
  language?: HostLanguage;
}

export interface OverlayMessageBoxSpec extends OverlaySpecBase {
  kind: 'message-box';
  type: string;
  title: HostText;
  message: HostText;
  detail: HostText;
  buttons: HostText[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: HostText;
  checkboxChecked: boolean;
}

export interface OverlayFolderSpec extends OverlaySpecBase {
  kind: 'open-directory';
  title: HostText;
  buttonLabel: HostText;
  createDirectory: boolean;
  startPath: string;
  home: string;
  /** What may be chosen: a folder (the default), a file, or either. */
  pick?: ChooserPick;
  /** Whether several entries may be chosen at once. */
  multiple?: boolean;
}

export type ChooserPick = 'folder' | 'file' | 'any';

/**
 * One entry of a menu: an item, a separator (an empty label), or the heading of the group of
 * items below it (not chosen itself). An item may show the keys that run it too.
 */
export interface OverlayMenuItem {
  label: HostText;
  enabled: boolean;
  heading?: boolean;
  accelerator?: string;
}

/** A menu at a point of the page: its items, a separator where `label` is empty. */
export interface OverlayMenuSpec extends OverlaySpecBase {
  kind: 'menu';
  x: number;
  y: number;
  label: HostText;
  items: OverlayMenuItem[];
}

/** A save dialog: the folder chooser with a file name, asking before it replaces a file. */
export interface OverlaySaveSpec extends OverlaySpecBase {
  kind: 'save-file';
  title: HostText;
  defaultName: string;
  startPath: string;
  home: string;
}

export type OverlayDialogSpec =
  OverlayMessageBoxSpec | OverlayFolderSpec | OverlayMenuSpec | OverlaySaveSpec;

/** The sub-folders of one folder, as the folder chooser shows them. */
export interface FolderListing {
  path: string;
  /** The folder above, or null at the file system's root. */
  parent: string | null;
  /** Names of the sub-folders (hidden ones left out), sorted. */
  folders: string[];
  /** Names of the files, when the chooser picks files (hidden ones left out), sorted. */
  files?: string[];
  truncated: boolean;
}

/** Dialog to host. */
export type DialogScriptMessage =
  | { k: 'dismissed' }
  | { k: 'closed' }
  | { k: 'cancel' }
  | { k: 'button'; index: number; checkboxChecked: boolean }
  | { k: 'choose'; paths: string[] }
  | { k: 'save'; path: string; name: string; overwrite: boolean }
  | { k: 'list'; path: string; seq: number }
  | { k: 'mkdir'; path: string; name: string; seq: number };

/** Host to dialog: the answer to a numbered request, or an error outside any request. */
export type DialogHostAnswer =
  | { seq: number; listing: FolderListing; created?: string; error?: undefined }
  | { seq: number; error: HostText }
  | { k: 'error'; message: HostText; seq?: undefined }
  | { k: 'exists'; name: string; seq?: undefined };
