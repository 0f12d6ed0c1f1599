/**
 * Areas whose scrolling must not close an open floating menu: the chat transcript scrolls by
 * itself while a reply streams in, and the skill submenu's list lies inside the menu itself.
 */
export const MENU_SCROLL_EXEMPT_SELECTOR = '.chat__messages, .chat__skill-submenu-list';

export function isMenuScrollDismissExempt(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  return (target as Element).closest(MENU_SCROLL_EXEMPT_SELECTOR) !== null;
}
