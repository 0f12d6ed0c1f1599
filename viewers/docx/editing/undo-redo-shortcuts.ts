// Ctrl or Cmd with Z, Shift+Z and Y on the window. Keys typed into editable content or a text
// field are left to that element, which has an undo of its own.

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'file',
  'range',
  'color',
]);

export function isTextEditingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable || element.closest('[contenteditable="true"]')) return true;
  const name = element.localName;
  if (name === 'textarea' || name === 'select') return true;
  if (name !== 'input') return false;
  return !NON_TEXT_INPUT_TYPES.has(((element as HTMLInputElement).type ?? '').toLowerCase());
}

export interface UndoRedoTarget {
  undo(): void;
  redo(): void;
}

export function handleUndoRedoKeyDown(event: KeyboardEvent, editor: UndoRedoTarget): void {
  if (event.defaultPrevented) return;
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
  if (isTextEditingTarget(event.target)) return;
  const key = event.key.toLowerCase();
  if (key === 'z') {
    event.preventDefault();
    if (event.shiftKey) editor.redo();
    else editor.undo();
  } else if (key === 'y') {
    event.preventDefault();
    editor.redo();
  }
}

export function installUndoRedoShortcuts(target: Window, editor: UndoRedoTarget): () => void {
  const listener = (event: KeyboardEvent) => handleUndoRedoKeyDown(event, editor);
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
