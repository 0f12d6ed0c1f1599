// Which presses in the conversation start a text selection rather than work a control.

export const SELECTION_CONTROL_SELECTOR =
  'button, a, input, textarea, select, [contenteditable], [role="button"]';

/** A press on `target` inside `root` that starts a text selection (text, not a control). */
export function isTextSelectionHoldTarget(target: EventTarget | null, root: Element): boolean {
  const element =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!element || !root.contains(element)) return false;
  const control = element.closest(SELECTION_CONTROL_SELECTOR);
  if (control && root.contains(control)) return false;
  const owner = element.closest('[data-message-id], .thinking-event, [data-selection-hold-key]');
  if (!owner || !(root.contains(owner) || owner.contains(root))) return false;
  return (element.textContent ?? '').trim() !== '';
}
