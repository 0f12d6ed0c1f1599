// A menu of the DOCX pages opened at a client point: a list of items (with check marks,
// separators, destructive marks and submenus) on the accessible menu primitives, looking like
// the application's dropdown menus. Choosing an enabled item hands its id to the caller; a
// disabled one does nothing. Escape and a press outside close it.
import type { CSSProperties } from 'react';
import { DropdownMenu as Menu } from 'radix-ui';
import type { ViewportPoint } from '../render/types';

export interface ContextMenuItem {
  id: string;
  label: string;
  disabled?: boolean;
  checked?: boolean;
  separatorBefore?: boolean;
  destructive?: boolean;
  children?: readonly ContextMenuItem[];
}

/** The attribute that marks the menu's element, so that the page's own handlers leave it alone. */
export type ContextMenuMarker = 'data-docx-context-menu' | 'data-docx-table-context-menu';

export interface DocxContextMenuProps {
  point: ViewportPoint;
  items: readonly ContextMenuItem[];
  marker: ContextMenuMarker;
  onSelect(actionId: string): void;
  onClose(): void;
  /** Where the menu is drawn; the document's body when absent. */
  container?: HTMLElement | null | undefined;
}

const CONTENT_CLASS =
  'min-w-[10rem] overflow-x-hidden overflow-y-auto rounded-control border border-border bg-popover p-1 ' +
  'text-popover-foreground shadow-lg outline-none z-(--ui-z-popover) ' +
  'max-h-(--radix-dropdown-menu-content-available-height)';
const ITEM_CLASS =
  'relative flex min-h-8 cursor-default items-center gap-2 rounded-[6px] px-2 pl-7 text-sm outline-none ' +
  'select-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 ' +
  'focus:bg-accent focus:text-accent-foreground';
const DESTRUCTIVE_CLASS =
  'text-danger-foreground focus:bg-danger-soft focus:text-danger-foreground';
const SEPARATOR_CLASS = '-mx-1 my-1 h-px bg-border';

// The colours hold where the application's style sheet is not loaded (tests, a bare host).
const CONTENT_STYLE: CSSProperties = {
  background: 'var(--popover, #ffffff)',
  color: 'var(--popover-foreground, #0f172a)',
  zIndex: 2147483000,
};
const DESTRUCTIVE_STYLE: CSSProperties = { color: 'var(--danger-foreground, #b91c1c)' };

function itemClass(item: ContextMenuItem): string {
  return item.destructive ? `${ITEM_CLASS} ${DESTRUCTIVE_CLASS}` : ITEM_CLASS;
}

function MenuItems({
  items,
  onSelect,
}: {
  items: readonly ContextMenuItem[];
  onSelect(actionId: string): void;
}) {
  return items.map((item, index) => {
    const separator =
      item.separatorBefore && index > 0 ? (
        <Menu.Separator key={`${item.id}-separator`} className={SEPARATOR_CLASS} />
      ) : null;
    const common = {
      'data-docx-menu-item': item.id,
      disabled: item.disabled === true,
      className: itemClass(item),
      style: item.destructive ? DESTRUCTIVE_STYLE : undefined,
    };
    if (item.children && item.children.length > 0) {
      return [
        separator,
        <Menu.Sub key={item.id}>
          <Menu.SubTrigger {...common}>{item.label}</Menu.SubTrigger>
          <Menu.Portal>
            <Menu.SubContent className={CONTENT_CLASS} style={CONTENT_STYLE}>
              <MenuItems items={item.children} onSelect={onSelect} />
            </Menu.SubContent>
          </Menu.Portal>
        </Menu.Sub>,
      ];
    }
    if (item.checked !== undefined) {
      return [
        separator,
        <Menu.CheckboxItem
          key={item.id}
          {...common}
          checked={item.checked}
          onSelect={() => onSelect(item.id)}
        >
          <span
            aria-hidden="true"
            style={{ position: 'absolute', left: 8, width: 14, textAlign: 'center' }}
          >
            <Menu.ItemIndicator>✓</Menu.ItemIndicator>
          </span>
          {item.label}
        </Menu.CheckboxItem>,
      ];
    }
    return [
      separator,
      <Menu.Item key={item.id} {...common} onSelect={() => onSelect(item.id)}>
        {item.label}
      </Menu.Item>,
    ];
  });
}

export function DocxContextMenu({
  point,
  items,
  marker,
  onSelect,
  onClose,
  container,
}: DocxContextMenuProps) {
  return (
    <Menu.Root
      open
      modal={false}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Menu.Trigger asChild>
        <span
          aria-hidden="true"
          style={{
            position: 'fixed',
            left: point.x,
            top: point.y,
            width: 0,
            height: 0,
            pointerEvents: 'none',
          }}
        />
      </Menu.Trigger>
      <Menu.Portal container={container ?? undefined}>
        <Menu.Content
          {...{ [marker]: 'true' }}
          side="bottom"
          align="start"
          sideOffset={2}
          collisionPadding={8}
          className={CONTENT_CLASS}
          style={CONTENT_STYLE}
          onContextMenu={(event) => event.preventDefault()}
        >
          <MenuItems items={items} onSelect={onSelect} />
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
