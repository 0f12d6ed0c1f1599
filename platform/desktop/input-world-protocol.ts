// What the host and its input watcher in each window's page agree on: the isolated world the
// watcher runs in and the messages it sends. Only trusted input is reported, so page script can
// neither trigger an accelerator nor open a context menu of the host.

export const INPUT_WORLD_NAME = '__kestrovaInput';
/** Binding (watcher to host) exposed only in that world. */
export const INPUT_BINDING_NAME = '__kestrovaInputEvent';
/** Function of the input world that runs an edit command on the selection kept at the last right click. */
export const INPUT_EDIT_GLOBAL = '__kestrovaInputEdit';
/**
 * Functions of the input world that keep the page's focus and selection before a menu of the
 * host takes the focus, and give them back before one of its edit commands runs.
 */
export const INPUT_KEEP_FOCUS_GLOBAL = '__kestrovaInputKeepFocus';
export const INPUT_RESTORE_FOCUS_GLOBAL = '__kestrovaInputRestoreFocus';

export interface InputWorldConfig {
  /** Keys that, with the command modifier, the host handles (lower case, as `KeyboardEvent.key`). */
  acceleratorKeys: string[];
  /** Right clicks inside elements matching this selector are the host's. */
  contextMenuSelector: string;
  /** Whether the browser's developer-tools keys are refused (a packaged build). */
  refuseDevTools?: boolean;
}

export type InputWorldMessage =
  | { k: 'accelerator'; accelerator: string }
  | {
      k: 'context-menu';
      x: number;
      y: number;
      selectionText: string;
      canCopy: boolean;
      canSelectAll: boolean;
    };
