/*
 * Builds dropdown menus on Radix, which supplies open state, focus movement and positioning. Menu
 * and submenu panels share one set of panel classes, and plain items, radio items and submenu
 * triggers share one set of item classes, so a change to either reaches all of them. Both panels
 * render through a portal, so stacking is chosen by the `layer` prop and not by where the menu
 * sits in the tree.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { DropdownMenu as MenuPrimitive } from 'radix-ui';
import { ChevronRight, Circle } from 'lucide-react';
import { cn } from './cn';

/**
 * Radix measures the free space and the anchor side and publishes them as the CSS variables used
 * here, so a long menu scrolls instead of leaving the window and the opening animation grows from
 * its trigger. `layer` selects the stacking variable.
 */
export const menuContentVariants = cva(
  'min-w-[10rem] overflow-x-hidden overflow-y-auto rounded-control border border-border bg-popover p-1 text-popover-foreground shadow-lg outline-none ' +
    'max-h-(--radix-dropdown-menu-content-available-height) origin-(--radix-dropdown-menu-content-transform-origin) ' +
    'data-[state=open]:animate-[kz-pop-in_120ms_ease-out]',
  {
    variants: {
      layer: {
        default: 'z-(--ui-z-popover)',
        modal: 'z-(--ui-z-modal-popover)',
      },
    },
    defaultVariants: { layer: 'default' },
  },
);

/**
 * Radix moves real focus to an item on pointer hover as well as on arrow keys, so `focus:` styles
 * cover both. The destructive icon colour needs its `!` because the muted icon rule in the base
 * has a more specific selector and would otherwise win.
 */
export const menuItemVariants = cva(
  'relative flex cursor-default items-center gap-2 rounded-[6px] outline-none select-none ' +
    'data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[inset]:pl-8 ' +
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
  {
    variants: {
      size: {
        default: 'min-h-8 px-2 text-sm',
        sm: 'min-h-7 px-2 text-xs',
      },
      variant: {
        default: 'focus:bg-accent focus:text-accent-foreground',
        destructive:
          'text-danger-foreground focus:bg-danger-soft focus:text-danger-foreground [&_svg]:!text-danger-foreground',
      },
    },
    defaultVariants: { size: 'default', variant: 'default' },
  },
);

/**
 * The variant type also admits null and undefined; stripping them leaves the two layer names.
 */
type MenuLayer = NonNullable<VariantProps<typeof menuContentVariants>['layer']>;
type ItemLook = VariantProps<typeof menuItemVariants>;

export const DropdownMenu = (props: ComponentProps<typeof MenuPrimitive.Root>) => (
  <MenuPrimitive.Root data-slot="dropdown-menu" {...props} />
);
export const DropdownMenuTrigger = (props: ComponentProps<typeof MenuPrimitive.Trigger>) => (
  <MenuPrimitive.Trigger data-slot="dropdown-menu-trigger" data-control-tooltip-off="" {...props} />
);
export const DropdownMenuGroup = (props: ComponentProps<typeof MenuPrimitive.Group>) => (
  <MenuPrimitive.Group data-slot="dropdown-menu-group" {...props} />
);
/**
 * Holds the chosen value; a radio item inside counts as checked when its own value equals it.
 */
export const DropdownMenuRadioGroup = (props: ComponentProps<typeof MenuPrimitive.RadioGroup>) => (
  <MenuPrimitive.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />
);
export const DropdownMenuSub = (props: ComponentProps<typeof MenuPrimitive.Sub>) => (
  <MenuPrimitive.Sub data-slot="dropdown-menu-sub" {...props} />
);

export function DropdownMenuContent({
  className,
  sideOffset = 6,
  layer = 'default',
  container,
  ...props
}: ComponentProps<typeof MenuPrimitive.Content> & {
  layer?: MenuLayer;
  /**
   * Null falls back to the portal's default place, the document body.
   */
  container?: HTMLElement | null;
}) {
  return (
    <MenuPrimitive.Portal container={container ?? undefined}>
      <MenuPrimitive.Content
        data-slot="dropdown-menu-content"
        data-layer={layer}
        sideOffset={sideOffset}
        className={cn(menuContentVariants({ layer }), className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

export function DropdownMenuItem({
  className,
  size = 'default',
  variant = 'default',
  inset,
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & ItemLook & { inset?: boolean }) {
  // The class selector `data-[inset]` matches on presence, and React would write a false value as
  // the text "false", which still matches. Hence an empty string when set and undefined, which
  // omits the attribute, when not.
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-size={size}
      data-variant={variant}
      data-inset={inset ? '' : undefined}
      className={cn(menuItemVariants({ size, variant }), className)}
      {...props}
    />
  );
}

/**
 * The left padding is fixed, so labels line up whether or not an item is checked. At a 16px root
 * the indicator spans 10px to 24px and the label starts at 32px.
 */
export function DropdownMenuRadioItem({
  className,
  children,
  size = 'default',
  variant = 'default',
  ...props
}: ComponentProps<typeof MenuPrimitive.RadioItem> & ItemLook) {
  // The outer span stays in place while Radix mounts the dot inside it for the checked item. Being
  // absolutely positioned, it takes no room in the row.
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-size={size}
      data-variant={variant}
      className={cn(menuItemVariants({ size, variant }), 'pl-8', className)}
      {...props}
    >
      <span
        data-slot="menu-indicator"
        className="pointer-events-none absolute left-2.5 flex size-3.5 items-center justify-center"
      >
        <MenuPrimitive.ItemIndicator>
          <Circle className="size-2 fill-current" />
        </MenuPrimitive.ItemIndicator>
      </span>
      {children}
    </MenuPrimitive.RadioItem>
  );
}

/**
 * The open-state classes keep the trigger highlighted once focus has moved into the submenu, when
 * `focus:` no longer applies.
 */
export function DropdownMenuSubTrigger({
  className,
  children,
  size = 'default',
  variant = 'default',
  inset,
  ...props
}: ComponentProps<typeof MenuPrimitive.SubTrigger> & ItemLook & { inset?: boolean }) {
  return (
    <MenuPrimitive.SubTrigger
      data-slot="dropdown-menu-sub-trigger"
      data-size={size}
      data-variant={variant}
      data-inset={inset ? '' : undefined}
      className={cn(
        menuItemVariants({ size, variant }),
        'data-[state=open]:bg-accent data-[state=open]:text-accent-foreground',
        className,
      )}
      {...props}
    >
      {children}
      <ChevronRight className="ml-auto size-4" />
    </MenuPrimitive.SubTrigger>
  );
}

/**
 * Has its own portal because the parent panel clips its overflow and would cut off a submenu
 * nested inside it.
 */
export function DropdownMenuSubContent({
  className,
  layer = 'default',
  container,
  ...props
}: ComponentProps<typeof MenuPrimitive.SubContent> & {
  layer?: MenuLayer;
  container?: HTMLElement | null;
}) {
  return (
    <MenuPrimitive.Portal container={container ?? undefined}>
      <MenuPrimitive.SubContent
        data-slot="dropdown-menu-sub-content"
        data-layer={layer}
        className={cn(menuContentVariants({ layer }), className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

export const DropdownMenuLabel = ({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Label>) => (
  <MenuPrimitive.Label
    data-slot="dropdown-menu-label"
    className={cn('px-2 py-1.5 text-xs font-medium text-muted-foreground', className)}
    {...props}
  />
);
/**
 * The negative margin cancels the panel's `p-1`, so the line reaches both edges.
 */
export const DropdownMenuSeparator = ({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Separator>) => (
  <MenuPrimitive.Separator
    data-slot="dropdown-menu-separator"
    className={cn('-mx-1 my-1 h-px bg-border', className)}
    {...props}
  />
);
