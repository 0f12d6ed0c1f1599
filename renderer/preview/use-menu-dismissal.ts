// Closes an open menu on a press outside it or on Escape.
import { useEffect, type RefObject } from 'react';

/** `exempt`: a selector of elements outside the menu whose presses leave it open (its toggle). */
export function useMenuDismissal(
  menu: RefObject<HTMLElement | null>,
  onDismiss: () => void,
  exempt?: string,
): void {
  useEffect(() => {
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (exempt && target instanceof Element && target.closest(exempt)) return;
      if (!menu.current?.contains(target)) onDismiss();
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', escape);
    };
  }, [menu, onDismiss, exempt]);
}
