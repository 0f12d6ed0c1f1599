/*
 * Opens a Radix dropdown menu at a given rectangle by using an invisible fixed element of that
 * size as its trigger. The caller owns the open state: dismissals are reported through
 * onOpenChange, and the menu closes once the caller passes open as false. The content part
 * replaces Radix's focus return, since the hidden trigger is no useful place for focus, and hands
 * focus back to the element that had it before opening.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { DropdownMenu as MenuPrimitive } from 'radix-ui';
import { cn } from './cn';
import { menuContentVariants, menuItemVariants } from './dropdown-menu';
import { isMenuScrollDismissExempt } from './menu-scroll';

/** A rectangle in viewport coordinates that a menu is placed against. */
export interface AnchorRect {
  /**
   * The numbers become CSS pixels. A single point is a rectangle without size, such as left 120,
   * top 80, width 0, height 0.
   */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface AnchoredMenuProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Null places the menu against an empty rectangle at the viewport's top left corner.
   */
  anchor: AnchorRect | null;
  children?: ReactNode;
}

/**
 * A menu placed against a rectangle rather than a trigger (context menus, row menus, text-edit
 * menus). It closes when the window is resized or anything scrolls, except the areas that scroll
 * by themselves while it is open.
 */
export function AnchoredMenu({ open, onOpenChange, anchor, children }: AnchoredMenuProps) {
  // Holds the newest callback so that the listeners below can stay installed when the caller
  // passes a new function on each render.
  const latest = useRef(onOpenChange);
  useLayoutEffect(() => {
    latest.current = onOpenChange;
  });

  useEffect(() => {
    if (!open) return;
    const close = () => latest.current(false);
    const onScroll = (event: Event) => {
      if (!isMenuScrollDismissExempt(event.target)) close();
    };
    window.addEventListener('resize', close);
    // Scroll events of inner elements do not bubble to the window, so only a capturing listener
    // sees them.
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      window.removeEventListener('resize', close);
      // The capture flag must match the one used when adding, or the listener would stay
      // installed.
      window.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [open]);

  return (
    <MenuPrimitive.Root
      data-slot="anchored-menu"
      open={open}
      onOpenChange={onOpenChange}
      modal={false}
    >
      <MenuPrimitive.Trigger asChild>
        <span
          aria-hidden
          data-slot="anchored-menu-anchor"
          style={{
            position: 'fixed',
            left: anchor?.left ?? 0,
            top: anchor?.top ?? 0,
            width: anchor?.width ?? 0,
            height: anchor?.height ?? 0,
            pointerEvents: 'none',
            visibility: 'hidden',
          }}
        />
      </MenuPrimitive.Trigger>
      {children}
    </MenuPrimitive.Root>
  );
}

export type AnchoredMenuContentProps = ComponentProps<typeof MenuPrimitive.Content> & {
  layer?: 'default' | 'modal';
  container?: HTMLElement | null;
};

export function AnchoredMenuContent({
  className,
  layer = 'default',
  container,
  onInteractOutside,
  onCloseAutoFocus,
  ...props
}: AnchoredMenuContentProps) {
  // Carries the fact of an outside dismissal from the interaction handler to the later focus
  // handler.
  const dismissedOutside = useRef(false);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // Where focus was when the menu opened: the usual focus return goes back there. The content
  // element attaches before the menu moves focus into itself.
  const returnTo = useRef<Element | null>(null);
  // The callback must stay stable: a new one would be attached again on a later render, with focus
  // already in the menu, and record a menu item as the return target. Detaching passes null and
  // keeps the recorded element for the close.
  const attachContent = useCallback((node: HTMLDivElement | null) => {
    contentRef.current = node;
    if (node) returnTo.current = document.activeElement;
  }, []);

  return (
    <MenuPrimitive.Portal container={container ?? undefined}>
      <MenuPrimitive.Content
        ref={attachContent}
        data-slot="anchored-menu-content"
        data-layer={layer}
        collisionPadding={8}
        align="start"
        className={cn(menuContentVariants({ layer }), className)}
        onInteractOutside={(event) => {
          // The caller's handler runs first, so an interaction it prevents is not counted as a
          // dismissal.
          onInteractOutside?.(event);
          if (!event.defaultPrevented) dismissedOutside.current = true;
        }}
        onCloseAutoFocus={(event) => {
          onCloseAutoFocus?.(event);
          const outside = dismissedOutside.current;
          // Cleared before the early return below, so that the next opening does not inherit it.
          dismissedOutside.current = false;
          if (event.defaultPrevented) return;
          const focused = document.activeElement;
          // Focus on the body does not count as moved, because it falls there when the focused
          // menu element is removed.
          const focusMovedAway =
            focused !== null &&
            focused !== document.body &&
            !(contentRef.current?.contains(focused) ?? false);
          // Stops Radix from focusing its trigger, the hidden anchor. After an outside click, or
          // when focus already went elsewhere, it is left where it is.
          event.preventDefault();
          if (outside || focusMovedAway) return;
          const target = returnTo.current;
          // The element may have left the document while the menu was open, such as a deleted row.
          if (target instanceof HTMLElement && target.isConnected) target.focus();
        }}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

export function AnchoredMenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <MenuPrimitive.Item
      data-slot="anchored-menu-item"
      data-variant={variant}
      className={cn(menuItemVariants({ variant }), className)}
      {...props}
    />
  );
}
