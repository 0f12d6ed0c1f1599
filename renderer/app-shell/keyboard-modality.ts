// Marks the document while the user navigates with the keyboard, so that focus rings and
// keyboard-only hints show only then.

export const KBD_NAV_ATTRIBUTE = 'data-keyboard-nav';

/** Keys that move focus or a selection. */
export const NAVIGATION_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export function isKeyboardNavigating(doc: Document = document): boolean {
  return doc.documentElement.hasAttribute(KBD_NAV_ATTRIBUTE);
}

/** Installed once when the page starts; never removed. */
export function installKeyboardModalityTracking(scope: Window = window): void {
  const root = scope.document.documentElement;
  root.removeAttribute(KBD_NAV_ATTRIBUTE);
  scope.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab' || NAVIGATION_KEYS.has(event.key)) {
        root.setAttribute(KBD_NAV_ATTRIBUTE, '');
      }
    },
    { capture: true },
  );
  scope.addEventListener(
    'pointermove',
    (event) => {
      if ((event.movementX || 0) !== 0 || (event.movementY || 0) !== 0) {
        root.removeAttribute(KBD_NAV_ATTRIBUTE);
      }
    },
    { capture: true, passive: true },
  );
  scope.addEventListener('pointerdown', () => root.removeAttribute(KBD_NAV_ATTRIBUTE), {
    capture: true,
  });
}
