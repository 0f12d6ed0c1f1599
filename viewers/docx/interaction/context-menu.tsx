// The shell of the viewer's context menus: a menu of items opened at a client point, on the
// accessible menu primitives, looking as the application's dropdown menus do. Items with
// children open a submenu; a disabled item does nothing; choosing an item closes the menu.
import type { CSSProperties } from 'react';
import { DropdownMenu as Menu } from 'radix-ui';
import type { ViewportPoint } from '../render/types';
import type { ContextMenuItem } from './context-menus';

/**
 * Shared by the menu and its submenus. The height is capped by the space the menu library
 * measures, and a longer menu scrolls.
 */
const CONTENT_CLASS =
  'min-w-[10rem] overflow-x-hidden overflow-y-auto rounded-control border border-border bg-popover p-1 ' +
  'text-popover-foreground shadow-lg outline-none z-(--ui-z-popover) ' +
  'max-h-(--radix-dropdown-menu-content-available-height)';
/**
 * The left padding is there for items without a tick too, so that all labels line up and the
 * absolutely placed tick has room.
 */
const ITEM_CLASS =
  'relative flex min-h-8 cursor-default items-center gap-2 rounded-[6px] pr-2 pl-8 text-sm outline-none ' +
  'select-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50';
const ITEM_LOOK = {
  default: 'focus:bg-accent focus:text-accent-foreground',
  destructive: 'text-danger-foreground focus:bg-danger-soft focus:text-danger-foreground',
};
const SEPARATOR_CLASS = '-mx-1 my-1 h-px bg-border';
const CHECK_CLASS = 'absolute left-2 flex size-4 items-center justify-center';

export interface ViewerContextMenuProps {
  point: ViewportPoint;
  items: readonly ContextMenuItem[];
  /** The attribute that marks the menu's element, set to "true". */
  marker: 'data-docx-context-menu' | 'data-docx-table-context-menu';
  /**
   * Called with the chosen item's id. An item that opens a submenu does not report its own.
   */
  onAction(id: string): void;
  onClose(): void;
  ariaLabel?: string;
}

function itemClass(item: ContextMenuItem): string {
  return `${ITEM_CLASS} ${item.destructive ? ITEM_LOOK.destructive : ITEM_LOOK.default}`;
}

/**
 * Calls itself for submenus, passing on the same marker and callback, so a choice at any depth
 * reaches the one handler with only its id.
 */
function renderItems(
  items: readonly ContextMenuItem[],
  marker: ViewerContextMenuProps['marker'],
  onAction: (id: string) => void,
) {
  return items.map((item, index) => {
    // A separator asked for on the first item is dropped, as it would have nothing above it; this
    // holds in each submenu too.
    const separator =
      item.separatorBefore && index > 0 ? (
        <Menu.Separator key={`${item.id}-separator`} className={SEPARATOR_CLASS} />
      ) : null;
    const common = { 'data-docx-context-menu-item': item.id, className: itemClass(item) };
    // Children take precedence: such an item becomes a submenu trigger even if it also has a
    // checked value. Submenu content is rendered through a portal outside its parent's element, so
    // it carries the marker itself.
    if (item.children) {
      return [
        separator,
        <Menu.Sub key={item.id}>
          <Menu.SubTrigger {...common} disabled={item.disabled === true}>
            {item.label}
          </Menu.SubTrigger>
          <Menu.Portal>
            <Menu.SubContent className={CONTENT_CLASS} {...{ [marker]: 'true' }}>
              {renderItems(item.children, marker, onAction)}
            </Menu.SubContent>
          </Menu.Portal>
        </Menu.Sub>,
      ];
    }
    const select = () => {
      if (!item.disabled) onAction(item.id);
    };
    // The test is against undefined, not truth: an item with checked set to false is still a
    // checkbox item, just without its tick.
    const element =
      item.checked !== undefined ? (
        <Menu.CheckboxItem
          key={item.id}
          {...common}
          checked={item.checked}
          disabled={item.disabled === true}
          onSelect={select}
        >
          <span className={CHECK_CLASS}>
            <Menu.ItemIndicator>✓</Menu.ItemIndicator>
          </span>
          {item.label}
        </Menu.CheckboxItem>
      ) : (
        <Menu.Item key={item.id} {...common} disabled={item.disabled === true} onSelect={select}>
          {item.label}
        </Menu.Item>
      );
    return [separator, element];
  });
}

/**
 * Open for as long as it is mounted and without state of its own, so the owner has to stop
 * rendering it when onClose is called. For a chosen item, onAction runs before onClose.
 */
export function ViewerContextMenu({
  point,
  items,
  marker,
  onAction,
  onClose,
  ariaLabel,
}: ViewerContextMenuProps) {
  // The menu library places a menu against its trigger, so an invisible trigger of no size is
  // fixed at the point. With room below, a click at (300, 120) puts the menu's corner at (300,
  // 122).
  const anchor: CSSProperties = {
    position: 'fixed',
    left: point.x,
    top: point.y,
    width: 0,
    height: 0,
    pointerEvents: 'none',
  };
  // Not being modal, the menu leaves the page around it usable. On closing, focus is kept from
  // returning to the trigger, which is only the invisible anchor.
  return (
    <Menu.Root
      open
      modal={false}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Menu.Trigger asChild>
        <span aria-hidden="true" style={anchor} {...{ [marker]: 'true' }} />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content
          {...{ [marker]: 'true' }}
          aria-label={ariaLabel}
          className={CONTENT_CLASS}
          side="bottom"
          align="start"
          sideOffset={2}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {renderItems(items, marker, onAction)}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
