// Which key events open the find bar.

/** The primary modifier (Command on macOS, Control elsewhere) with F, without Alt or Shift. */
export function isInSurfaceFindShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
  mac = /Mac/i.test(globalThis.navigator?.platform ?? ''),
): boolean {
  // The other platform's modifier must be up, so Control+Command+F is not taken on either system.
  const primary = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  // Lowercasing accepts the capital F that Caps Lock produces.
  return primary && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'f';
}

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT'
  );
}

/**
 * The order of the checks decides: the find input and the editable fields the owner allows are
 * accepted before the general refusal of editable targets.
 */
export function shouldOpenInSurfaceFind(
  event: KeyboardEvent,
  options: {
    conversationPageActive: boolean;
    findInput?: HTMLInputElement | null;
    ownsAllowedEditableTarget?: (node: Node) => boolean;
  },
): boolean {
  if (!isInSurfaceFindShortcut(event) || !options.conversationPageActive) return false;
  const target = event.target;
  // Pressing the shortcut again inside the find input still counts, although that is an editable
  // field.
  if (options.findInput && target === options.findInput) return true;
  if (target instanceof Node && options.ownsAllowedEditableTarget?.(target)) return true;
  return !isEditableTarget(target);
}
