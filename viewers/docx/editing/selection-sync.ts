// Rules that read the page (a key event, a document range) to decide when the editor copies the
// document selection into its own range, and when a caret the engine placed looks misplaced.

const MODIFIER_ONLY_KEYS = new Set([
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'AltGraph',
  'CapsLock',
  'Fn',
  'OS',
]);

const ACTIVE_RANGE_SYNC_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Backspace',
  'Delete',
  'Enter',
]);

const CLICK_START_TOLERANCE_PX = 12;

export interface KeyUpLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

export function shouldSyncActiveRangeOnKeyUp(event: KeyUpLike): boolean {
  if (event.isComposing || event.key === 'Process') return false;
  if (MODIFIER_ONLY_KEYS.has(event.key)) return false;
  if (ACTIVE_RANGE_SYNC_KEYS.has(event.key)) return true;
  if (event.ctrlKey || event.metaKey) return ['a', 'x', 'z', 'y'].includes(event.key.toLowerCase());
  return false;
}

/** A caret at the very start of the element's text although the pointer lay further right. */
export function isCollapsedSelectionAtElementStart(
  element: Element,
  range: Range,
  pointerX: number | undefined,
): boolean {
  try {
    if (!range.collapsed) return false;
    if (range.startContainer === element && range.startOffset === 0) return true;
    if (!element.contains(range.startContainer)) return false;
    const before = element.ownerDocument.createRange();
    before.setStart(element, 0);
    before.setEnd(range.startContainer, range.startOffset);
    if (before.toString() !== '') return false;
    if (
      pointerX !== undefined &&
      Number.isFinite(pointerX) &&
      pointerX <= element.getBoundingClientRect().left + CLICK_START_TOLERANCE_PX
    ) {
      return false;
    }
    return true;
  } catch {
    return false;
  }
}
