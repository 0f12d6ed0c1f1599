// The row menus of the session tree: an anchored menu at the right edge of the button that opened
// it, closed by a window resize and by page scrolls other than the chat transcript's.
import type { ComponentType, ReactNode } from 'react';
import { Fragment } from 'react';
import { DropdownMenu as MenuPrimitive } from 'radix-ui';
import {
  AnchoredMenu,
  AnchoredMenuContent,
  AnchoredMenuItem,
} from '../app-shell/kit/anchored-menu';
import type { AnchorRect } from '../app-shell/kit/anchored-menu';

/**
 * One row of the menu. `key` serves both as the React key and as the `data-menu-item` attribute,
 * so it has to be unique within one menu.
 */
export interface FloatingMenuItem {
  key: string;
  label: ReactNode;
  icon: ComponentType<{ className?: string; strokeWidth?: number; 'aria-hidden'?: boolean }>;
  onSelect: () => void;
  disabled?: boolean;
  /**
   * Gives the row the destructive variant and draws a separator directly above it. The separator
   * belongs to the row, so two destructive rows in succession get one each.
   */
  destructive?: boolean;
}

/**
 * Has no closed state of its own: while it is rendered it is open, and a request to close is
 * passed on as `onClose`. The owner has to stop rendering it in answer.
 */
export function FloatingMenu({
  anchorRect,
  items,
  onClose,
  ariaLabel,
}: {
  anchorRect: AnchorRect;
  items: readonly FloatingMenuItem[];
  onClose: () => void;
  ariaLabel: string;
}) {
  // Shrinks the button's rectangle to a zero-width line on its right edge, keeping top and height.
  // A button at left 200 with width 24 gives left 224, and the 6px side offset then starts from
  // there.
  const anchor = {
    left: anchorRect.left + anchorRect.width,
    top: anchorRect.top,
    width: 0,
    height: anchorRect.height,
  };
  return (
    <AnchoredMenu open onOpenChange={(open) => !open && onClose()} anchor={anchor}>
      <AnchoredMenuContent
        side="right"
        sideOffset={6}
        align="start"
        aria-label={ariaLabel}
        data-floating-menu=""
        className="min-w-[168px]"
        onInteractOutside={(event) => {
          const target = event.target as Element | null;
          // Preventing the default keeps Radix from dismissing the menu on a press inside a
          // `data-menu-trigger` element, so that press is left to the element's own handlers. The
          // optional call covers targets that have no `closest`, such as the document.
          if (target?.closest?.('[data-menu-trigger]')) event.preventDefault();
        }}
      >
        {items.map((item) => {
          // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised
          // local name.
          const Icon = item.icon;
          return (
            <Fragment key={item.key}>
              {item.destructive && <MenuPrimitive.Separator className="my-1 h-px bg-border" />}
              <AnchoredMenuItem
                data-menu-item={item.key}
                variant={item.destructive ? 'destructive' : 'default'}
                disabled={item.disabled}
                onMouseDown={(event) => event.preventDefault()}
                onSelect={() => item.onSelect()}
              >
                <Icon
                  aria-hidden
                  strokeWidth={1.8}
                  className={item.destructive ? 'size-[15px]' : 'size-[15px] text-muted-foreground'}
                />
                {item.label}
              </AnchoredMenuItem>
            </Fragment>
          );
        })}
      </AnchoredMenuContent>
    </AnchoredMenu>
  );
}
