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

export interface OverlayMessageBoxSpec {
  kind: 'message-box';
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string;
  checkboxChecked: boolean;
}

export interface OverlayFolderSpec {
  kind: 'open-directory';
  title: string;
  buttonLabel: string;
  createDirectory: boolean;
  startPath: string;
  home: string;
  /** What may be chosen: a folder (the default), a file, or either. */
  pick?: ChooserPick;
}

export type ChooserPick = 'folder' | 'file' | 'any';

/** A menu at a point of the page: its items, a separator where `label` is empty. */
export interface OverlayMenuSpec {
  kind: 'menu';
  x: number;
  y: number;
  label: string;
  items: Array<{ label: string; enabled: boolean }>;
}

/** A save dialog: the folder chooser with a file name, asking before it replaces a file. */
export interface OverlaySaveSpec {
  kind: 'save-file';
  title: string;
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
  | { k: 'choose'; path: string }
  | { k: 'save'; path: string; name: string; overwrite: boolean }
  | { k: 'list'; path: string; seq: number }
  | { k: 'mkdir'; path: string; name: string; seq: number };

/** Host to dialog: the answer to a numbered request, or an error outside any request. */
export type DialogHostAnswer =
  | { seq: number; listing: FolderListing; created?: string; error?: undefined }
  | { seq: number; error: string }
  | { k: 'error'; message: string; seq?: undefined }
  | { k: 'exists'; name: string; seq?: undefined };
