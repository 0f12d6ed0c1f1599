// One row of an installed skill or connection: its tile, name and subtitle, the "more" menu and
// the switch. The row opens the detail when clicked anywhere but on the menu and the switch.
import {
  FolderOpen,
  MessageSquarePlus,
  MoreHorizontal,
  Activity,
  Trash2,
  Unplug,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button } from '../../app-shell/kit/button';
import { cn } from '../../app-shell/kit/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../app-shell/kit/dropdown-menu';
import { Switch } from '../../app-shell/kit/switch';

/**
 * One entry of the "more" menu. The menu uses action as the React key, so two items of one menu
 * must not share it, and also to look up the icon. It passes confirm through unread: the caller
 * that receives the item decides whether to ask first.
 */
export interface PluginMenuItem {
  action: string;
  label: string;
  danger?: boolean;
  confirm?: boolean;
  disabled?: boolean;
  disabledHint?: string;
}

/**
 * Icons are keyed by the action string. An action without an entry still renders, as its label
 * alone, because the menu checks the icon before drawing it.
 */
export const MENU_ICON: Readonly<Record<string, LucideIcon>> = {
  use: MessageSquarePlus,
  uninstall: Trash2,
  reveal: FolderOpen,
  test: Activity,
  disconnect: Unplug,
};

/**
 * React events bubble through the component tree, so a click or key press on the switch or in the
 * menu would otherwise reach the row's own click handler and open the detail as well.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * Holds no state of its own: a click reports the wanted value through onToggle, and the switch
 * shows it once the parent passes a new checked. The hint sits on the wrapping span and appears
 * just while the switch is disabled.
 */
export function PluginSwitch({
  checked,
  disabled = false,
  label,
  disabledHint,
  onToggle,
}: {
  checked: boolean;
  disabled?: boolean;
  label: string;
  disabledHint?: string;
  onToggle(next: boolean): void;
}) {
  return (
    <span
      className="inline-flex"
      onClick={stop}
      onKeyDown={stop}
      {...(disabled && disabledHint ? { title: disabledHint } : {})}
    >
      <Switch
        checked={checked}
        disabled={disabled}
        aria-label={label}
        className="disabled:opacity-60"
        onCheckedChange={onToggle}
      />
    </span>
  );
}

export function PluginActionMenu({
  triggerLabel,
  items,
  operationsEnabled,
  comingSoonHint,
  onAction,
  className,
}: {
  triggerLabel: string;
  items: readonly PluginMenuItem[];
  operationsEnabled: boolean;
  comingSoonHint: string;
  onAction(item: PluginMenuItem): void;
  className?: string;
}) {
  // The open state is kept here so that the trigger can carry data-open. The row hides this menu
  // until hover or focus, and its has-[[data-open]] class keeps the button visible while the menu
  // is open and the pointer has moved away.
  const [open, setOpen] = useState(false);
  return (
    <span className={cn('inline-flex', className)} onClick={stop} onKeyDown={stop}>
      <DropdownMenu modal={false} open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger asChild>
          <Button
            type="button"
            variant="ghost"
            size="icon"
            aria-label={triggerLabel}
            data-open={open ? '' : undefined}
            className="size-8 bg-transparent data-[open]:bg-accent"
          >
            <MoreHorizontal />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent
          side="bottom"
          align="end"
          sideOffset={4}
          collisionPadding={8}
          aria-label={triggerLabel}
        >
          {items.map((item) => {
            const Icon = MENU_ICON[item.action];
            // Either the whole page or the single item can switch an entry off. The item's own
            // reason wins: with operationsEnabled false and item.disabled true the title is
            // item.disabledHint, and if that is absent there is no title at all, not the general
            // hint.
            const disabled = !operationsEnabled || item.disabled === true;
            const hint =
              item.disabled === true
                ? item.disabledHint
                : !operationsEnabled
                  ? comingSoonHint
                  : undefined;
            return (
              <span key={item.action} className="block" {...(hint ? { title: hint } : {})}>
                <DropdownMenuItem
                  disabled={disabled}
                  variant={item.danger ? 'destructive' : 'default'}
                  data-menu-action={item.action}
                  onSelect={() => onAction(item)}
                >
                  {Icon && <Icon />}
                  {item.label}
                </DropdownMenuItem>
              </span>
            );
          })}
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}

/**
 * Joins the tile, the text, the menu and the switch. operationsEnabled false disables the switch
 * and the menu items but leaves the detail reachable. With no menu items the "more" button is left
 * out.
 */
export function PluginSkillRow({
  icon,
  name,
  subtitle,
  enabled,
  toggleLabel,
  moreLabel,
  menuItems,
  operationsEnabled,
  comingSoonHint,
  onToggle,
  onAction,
  onOpenDetail,
}: {
  icon: ReactNode;
  name: string;
  subtitle: ReactNode;
  enabled: boolean;
  toggleLabel: string;
  moreLabel: string;
  menuItems: readonly PluginMenuItem[];
  operationsEnabled: boolean;
  comingSoonHint: string;
  onToggle(next: boolean): void;
  onAction(item: PluginMenuItem): void;
  onOpenDetail(): void;
}) {
  return (
    <li
      data-slot="plugin-row"
      data-name={name}
      className="group/row flex items-center gap-3 rounded-surface px-3 py-2.5 transition-colors focus-within:bg-accent/60 hover:bg-accent/60"
      onClick={onOpenDetail}
    >
      {icon}
      <button
        type="button"
        className="flex min-w-0 flex-1 flex-col items-start text-left outline-none"
        onClick={(event) => {
          // The list item around this button has the same click handler, so without the stop one
          // click would call onOpenDetail twice. The button is there because a plain list item
          // takes no keyboard focus.
          event.stopPropagation();
          onOpenDetail();
        }}
      >
        <span className="w-full truncate text-sm font-medium">{name}</span>
        <span className="w-full truncate text-xs text-muted-foreground">{subtitle}</span>
      </button>
      {menuItems.length > 0 && (
        <PluginActionMenu
          triggerLabel={moreLabel}
          items={menuItems}
          operationsEnabled={operationsEnabled}
          comingSoonHint={comingSoonHint}
          onAction={onAction}
          className="opacity-0 group-focus-within/row:opacity-100 group-hover/row:opacity-100 has-[[data-open]]:opacity-100"
        />
      )}
      <PluginSwitch
        checked={enabled}
        disabled={!operationsEnabled}
        label={toggleLabel}
        disabledHint={comingSoonHint}
        onToggle={onToggle}
      />
    </li>
  );
}
