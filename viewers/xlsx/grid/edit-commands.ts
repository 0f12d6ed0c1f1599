// The grid's edit commands outside the cell editor, heard while the grid is keyboard-active:
// Control/Command+Z undoes, Control+Y and Control/Command+Shift+Z redo, Delete and Backspace
// clear the selection; the page's copy puts the selection on the clipboard as text, an HTML
// table and the grid's private block, and its paste writes the private block (its text when
// the block is refused) or the text at the active cell. A read-only grid copies and leaves the
// rest to the platform.
import { INTERNAL_CLIPBOARD_MIME } from '../editing/clipboard-payload';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { isGridKeyTarget } from './keyboard';
import type { GridInteractionState } from './interaction-state';

export type EditCommandPort = Pick<
  XlsxViewerController,
  | 'readOnly'
  | 'undo'
  | 'redo'
  | 'clearSelectionContents'
  | 'getClipboardData'
  | 'copySelectionToClipboard'
  | 'pasteFromClipboard'
  | 'pasteText'
  | 'pasteStructuredClipboardData'
>;

export interface EditCommandOptions {
  scroller: HTMLElement;
  state: GridInteractionState;
  getController(): EditCommandPort;
  isEditing(): boolean;
  /** Gives the controller a press's range still waiting for its frame, before a command acts. */
  settleSelection?(): void;
}

export type EditKeyCommand = 'undo' | 'redo' | 'clear';

/** The edit command a key press asks for, or none. */
export function resolveEditKeyCommand(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>,
): EditKeyCommand | null {
  if (event.altKey) return null;
  const key = event.key.toLowerCase();
  if (event.ctrlKey || event.metaKey) {
    if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
    if (key === 'y' && event.ctrlKey && !event.shiftKey) return 'redo';
    return null;
  }
  return !event.shiftKey && (event.key === 'Delete' || event.key === 'Backspace') ? 'clear' : null;
}

/** Listens on the scroller's document; the returned function stops listening. */
export function installGridEditCommands(options: EditCommandOptions): () => void {
  const { scroller, state } = options;
  const doc = scroller.ownerDocument;
  const active = (event: Event) =>
    state.keyboardActive && !options.isEditing() && isGridKeyTarget(event.target, scroller);
  // A command right after a press acts on the pressed cells, not on the selection before them.
  const settled = () => {
    options.settleSelection?.();
    return options.getController();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !active(event)) return;
    const command = resolveEditKeyCommand(event);
    if (!command || options.getController().readOnly) return;
    const controller = settled();
    event.preventDefault();
    if (command === 'undo') controller.undo();
    else if (command === 'redo') controller.redo();
    else controller.clearSelectionContents();
  };

  const onCopy = (event: ClipboardEvent) => {
    if (!active(event)) return;
    const controller = settled();
    const block = controller.getClipboardData();
    // Without a block (no selection, or rows not here yet) the platform's own copy applies.
    if (!block) return;
    event.preventDefault();
    const data = event.clipboardData;
    if (!data) {
      void controller.copySelectionToClipboard().catch(() => undefined);
      return;
    }
    data.setData('text/plain', block.text);
    data.setData('text/html', block.html);
    data.setData(INTERNAL_CLIPBOARD_MIME, block.structured);
  };

  const onPaste = (event: ClipboardEvent) => {
    if (!active(event) || options.getController().readOnly) return;
    const controller = settled();
    const data = event.clipboardData;
    if (!data) {
      event.preventDefault();
      void controller.pasteFromClipboard().catch(() => undefined);
      return;
    }
    const structured = data.getData(INTERNAL_CLIPBOARD_MIME);
    const text = data.getData('text/plain');
    if (!structured && !text) return;
    event.preventDefault();
    // A private block that fails its checks still pastes as the text it came with.
    if (structured && controller.pasteStructuredClipboardData(structured)) return;
    if (text) controller.pasteText(text);
  };

  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('copy', onCopy);
  doc.addEventListener('paste', onPaste);
  return () => {
    doc.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('copy', onCopy);
    doc.removeEventListener('paste', onPaste);
  };
}
