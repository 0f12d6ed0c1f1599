/*
 * Dresses Radix's select in the kit's look, while Radix keeps the value, the open state and the
 * keyboard handling. Select holds the state, SelectTrigger shows the choice through SelectValue,
 * and SelectContent opens in a portal with the SelectItem rows between two scroll buttons. The
 * data-slot names are more than labels: the trigger's styles find the value by its slot.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Select as SelectPrimitive } from 'radix-ui';
import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import { cn } from './cn';

/**
 * The selectors on select-value style a child that the caller passes in, keeping a long choice to
 * one line. Icons get 16px unless their own class already contains "size-", so a caller's size-3
 * icon keeps its 12px.
 */
export const selectTriggerVariants = cva(
  'flex w-fit items-center justify-between gap-2 rounded-control text-sm whitespace-nowrap outline-none transition-[border-color,box-shadow] ' +
    'disabled:cursor-not-allowed disabled:opacity-50 data-[placeholder]:text-subtle ' +
    "*:data-[slot=select-value]:line-clamp-1 *:data-[slot=select-value]:flex *:data-[slot=select-value]:items-center *:data-[slot=select-value]:gap-2 [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      size: {
        default: 'h-control px-3',
        sm: 'h-7 px-2 text-xs',
        form: 'h-form w-full px-3',
      },
      variant: {
        default:
          'border border-input bg-card shadow-xs focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/20',
        ghost: 'border-0 bg-transparent hover:bg-muted',
      },
    },
    defaultVariants: { size: 'default', variant: 'default' },
  },
);

/**
 * The right padding is kept free for the check mark: it starts 8px from the edge and is 16px wide,
 * so it takes 24px of the 32px that pr-8 reserves.
 */
export const selectItemVariants = cva(
  'relative flex w-full cursor-default items-center gap-2 rounded-[6px] pr-8 outline-none select-none ' +
    'focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
  {
    variants: {
      size: {
        default: 'min-h-8 pl-2 text-sm',
        sm: 'min-h-7 pl-2 text-xs',
      },
    },
    defaultVariants: { size: 'default' },
  },
);

export const Select = (props: ComponentProps<typeof SelectPrimitive.Root>) => (
  <SelectPrimitive.Root data-slot="select" {...props} />
);
export const SelectGroup = (props: ComponentProps<typeof SelectPrimitive.Group>) => (
  <SelectPrimitive.Group data-slot="select-group" {...props} />
);
/**
 * The slot name must stay "select-value", because selectTriggerVariants matches it to clamp and
 * align the shown text.
 */
export const SelectValue = (props: ComponentProps<typeof SelectPrimitive.Value>) => (
  <SelectPrimitive.Value data-slot="select-value" {...props} />
);

/**
 * The caller supplies the value as children; the trigger adds just the arrow after it. Later props
 * win over the ones set here, but className is taken out first and so adds to the variants instead
 * of replacing them.
 */
export function SelectTrigger({
  className,
  children,
  size = 'default',
  variant = 'default',
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger> & VariantProps<typeof selectTriggerVariants>) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      data-variant={variant}
      className={cn(selectTriggerVariants({ size, variant }), className)}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown className="size-4 text-subtle" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * Opens below the trigger by default, lined up with its start and 6px away. In popper position the
 * list also takes the trigger's width as its minimum, and its height is capped by the space Radix
 * measures as available.
 */
export function SelectContent({
  className,
  children,
  position = 'popper',
  align = 'start',
  sideOffset = 6,
  container,
  ...props
}: ComponentProps<typeof SelectPrimitive.Content> & { container?: HTMLElement | null }) {
  // A null container, such as a ref not filled yet, becomes undefined, and Radix then portals to
  // the body. The offset is passed on in popper position alone, since item-aligned placement lays
  // the list over the trigger and has no gap. The z-index comes from --ui-z-popover, which
  // installSharedUiLayers writes on the root element.
  return (
    <SelectPrimitive.Portal container={container ?? undefined}>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        align={align}
        sideOffset={position === 'popper' ? sideOffset : undefined}
        className={cn(
          'relative z-(--ui-z-popover) max-h-(--radix-select-content-available-height) min-w-[8rem] overflow-x-hidden overflow-y-auto',
          'rounded-control border border-border bg-popover text-popover-foreground shadow-lg',
          'origin-(--radix-select-content-transform-origin) data-[state=open]:animate-[kz-pop-in_120ms_ease-out]',
          position === 'popper' && 'min-w-(--radix-select-trigger-width)',
          className,
        )}
        {...props}
      >
        <SelectScrollUpButton />
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
        <SelectScrollDownButton />
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * Children go inside ItemText, whose content Radix also shows in the trigger once the item is
 * chosen, so whatever is put there appears in both places. The check mark stays outside it and is
 * therefore not copied.
 */
export function SelectItem({
  className,
  children,
  size = 'default',
  ...props
}: ComponentProps<typeof SelectPrimitive.Item> & VariantProps<typeof selectItemVariants>) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      data-size={size}
      className={cn(selectItemVariants({ size }), className)}
      {...props}
    >
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <span
        data-slot="select-item-indicator"
        className="absolute right-2 flex size-4 items-center justify-center"
      >
        <SelectPrimitive.ItemIndicator>
          <Check className="size-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
    </SelectPrimitive.Item>
  );
}

/**
 * Radix renders this while there are rows hidden above, so a short list shows no button.
 */
export const SelectScrollUpButton = ({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollUpButton>) => (
  <SelectPrimitive.ScrollUpButton
    data-slot="select-scroll-up-button"
    className={cn('flex cursor-default items-center justify-center py-1', className)}
    {...props}
  >
    <ChevronUp className="size-4" />
  </SelectPrimitive.ScrollUpButton>
);

/**
 * The counterpart for rows hidden below; it goes away once the list is scrolled to its end.
 */
export const SelectScrollDownButton = ({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollDownButton>) => (
  <SelectPrimitive.ScrollDownButton
    data-slot="select-scroll-down-button"
    className={cn('flex cursor-default items-center justify-center py-1', className)}
    {...props}
  >
    <ChevronDown className="size-4" />
  </SelectPrimitive.ScrollDownButton>
);
