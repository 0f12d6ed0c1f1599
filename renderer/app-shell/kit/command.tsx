/*
 * Puts the application's look on cmdk's command palette parts. Command is the root that holds the
 * search text and the active item; the input, list, groups and items inside it read that state
 * through cmdk, which does the filtering and keyboard movement. The wrappers add classes and slot
 * attributes, and merge a caller's `className` after their own.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Command as CommandPrimitive } from 'cmdk';
import { Search } from 'lucide-react';
import { cn } from './cn';

/**
 * The active item is marked by cmdk with `data-selected`, which is separate from the pointer's
 * hover, so the two get different backgrounds. Icons default to 1rem unless they carry a `size-`
 * class. `detail` has a fixed height; the other sizes set a minimum and can grow.
 */
export const commandItemVariants = cva(
  'relative flex cursor-pointer items-center gap-2 rounded-[6px] px-2 outline-none select-none ' +
    'hover:bg-muted data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground ' +
    'data-[disabled=true]:pointer-events-none data-[disabled=true]:text-subtle ' +
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      size: {
        sm: 'min-h-7 text-xs',
        default: 'min-h-8 text-sm',
        lg: 'min-h-9 text-sm',
        detail: 'h-12 shrink-0 text-xs',
      },
    },
    defaultVariants: { size: 'default' },
  },
);

export const Command = ({ className, ...props }: ComponentProps<typeof CommandPrimitive>) => (
  <CommandPrimitive
    data-slot="command"
    className={cn(
      'flex size-full flex-col overflow-hidden rounded-control bg-popover text-popover-foreground',
      className,
    )}
    {...props}
  />
);

/**
 * `className` and the remaining props go to the input element itself; the bordered row and the
 * icon are reached through their own class props.
 */
export function CommandInput({
  className,
  wrapperClassName,
  iconClassName,
  ...props
}: ComponentProps<typeof CommandPrimitive.Input> & {
  wrapperClassName?: string;
  iconClassName?: string;
}) {
  return (
    <div
      data-slot="command-input-wrapper"
      className={cn('flex h-9 items-center gap-2 border-b border-border px-3', wrapperClassName)}
    >
      <Search aria-hidden className={cn('size-4 shrink-0 text-subtle', iconClassName)} />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn(
          'flex h-full w-full min-w-0 bg-transparent text-sm outline-none placeholder:text-subtle disabled:cursor-not-allowed disabled:opacity-50',
          className,
        )}
        {...props}
      />
    </div>
  );
}

/** A list that takes keyboard focus itself, for lists used as a picker column. */
export function FocusableCommandListSurface({ className, ...props }: ComponentProps<'div'>) {
  // `tabIndex` stands before the spread, so a caller can still override it.
  return <div tabIndex={0} className={cn('outline-none', className)} {...props} />;
}

/**
 * With `focusable`, the items are wrapped in an element that can hold focus without a search
 * input. Key presses there bubble up to the cmdk root, which handles the arrow keys.
 */
export function CommandList({
  className,
  focusable = false,
  children,
  ...props
}: ComponentProps<typeof CommandPrimitive.List> & { focusable?: boolean }) {
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      className={cn('max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto p-1', className)}
      {...props}
    >
      {focusable ? <FocusableCommandListSurface>{children}</FocusableCommandListSurface> : children}
    </CommandPrimitive.List>
  );
}

/**
 * Rendered by cmdk only while the filter leaves no matching item.
 */
export const CommandEmpty = ({
  className,
  ...props
}: ComponentProps<typeof CommandPrimitive.Empty>) => (
  <CommandPrimitive.Empty
    data-slot="command-empty"
    className={cn('py-6 text-center text-sm text-muted-foreground', className)}
    {...props}
  />
);

/**
 * The heading element is created inside cmdk, so it is styled from here through its
 * `cmdk-group-heading` attribute.
 */
export const CommandGroup = ({
  className,
  ...props
}: ComponentProps<typeof CommandPrimitive.Group>) => (
  <CommandPrimitive.Group
    data-slot="command-group"
    className={cn(
      'overflow-hidden text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground',
      className,
    )}
    {...props}
  />
);

export function CommandItem({
  className,
  size = 'default',
  ...props
}: ComponentProps<typeof CommandPrimitive.Item> & VariantProps<typeof commandItemVariants>) {
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      data-size={size}
      className={cn(commandItemVariants({ size }), className)}
      {...props}
    />
  );
}

/**
 * The negative margin cancels the list's `p-1`, letting the line run edge to edge. By default cmdk
 * hides separators while there is search text.
 */
export const CommandSeparator = ({
  className,
  ...props
}: ComponentProps<typeof CommandPrimitive.Separator>) => (
  <CommandPrimitive.Separator
    data-slot="command-separator"
    className={cn('-mx-1 my-1 h-px bg-border', className)}
    {...props}
  />
);
