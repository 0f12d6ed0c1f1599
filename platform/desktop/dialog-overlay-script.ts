// The dialogs drawn over a window's page, as the host runs them in the dialog world; the script
// itself is page-scripts/dialog-overlay.ts.
import { DIALOG_CLOSE_CHOSEN_GLOBAL } from './dialog-overlay-protocol';
import type { OverlayDialogSpec } from './dialog-overlay-protocol';
import { pageScriptSource } from './page-script-source';
import { pageScriptCall } from './page-scripts';

export {
  DIALOG_BINDING_NAME,
  DIALOG_RECEIVE_GLOBAL,
  DIALOG_WORLD_NAME,
} from './dialog-overlay-protocol';
export type {
  OverlayDialogSpec,
  OverlayFolderSpec,
  OverlayMessageBoxSpec,
  OverlaySaveSpec,
} from './dialog-overlay-protocol';

/** The script that shows `spec` in the dialog world; it removes itself once answered. */
export function dialogOverlayScript(spec: OverlayDialogSpec): string {
  return pageScriptCall(pageScriptSource('dialog-overlay'), spec);
}

/** Removes a chosen folder dialog once the host has accepted the choice. */
export const CLOSE_CHOSEN_DIALOG_SCRIPT = `globalThis.${DIALOG_CLOSE_CHOSEN_GLOBAL} && globalThis.${DIALOG_CLOSE_CHOSEN_GLOBAL}()`;
