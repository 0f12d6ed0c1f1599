/*
 * Styles Radix's tabs, which keep the active value and link each trigger to the panel with the
 * same value. Tabs lays out list and panels, TabsList picks the look of the bar, and the triggers
 * colour themselves from the data-state Radix sets.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Tabs as TabsPrimitive } from 'radix-ui';
import { cn } from './cn';

/**
 * "default" is a filled track whose 3px padding shows around the active tab; "line" has no track,
 * just a rule below.
 */
export const tabsListVariants = cva('inline-flex w-fit items-center text-muted-foreground', {
  variants: {
    variant: {
      default: 'rounded-control bg-muted p-[3px]',
      line: 'gap-4 border-b border-border',
    },
    size: {
      default: 'h-control',
      sm: 'h-7',
    },
  },
  defaultVariants: { variant: 'default', size: 'default' },
});

/**
 * Horizontal tabs stack the list above the panel, hence the column; vertical ones put them side by
 * side. Radix uses the same orientation to decide which arrow keys move between tabs.
 */
export function Tabs({
  className,
  orientation = 'horizontal',
  ...props
}: ComponentProps<typeof TabsPrimitive.Root>) {
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      data-orientation={orientation}
      orientation={orientation}
      className={cn('flex gap-2', orientation === 'vertical' ? 'flex-row' : 'flex-col', className)}
      {...props}
    />
  );
}

export function TabsList({
  className,
  variant = 'default',
  size = 'default',
  ...props
}: ComponentProps<typeof TabsPrimitive.List> & VariantProps<typeof tabsListVariants>) {
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      data-variant={variant}
      data-size={size}
      className={cn(tabsListVariants({ variant, size }), className)}
      {...props}
    />
  );
}

/**
 * Takes the full height of the list, so the size is set on TabsList and not here.
 */
export const TabsTrigger = ({
  className,
  ...props
}: ComponentProps<typeof TabsPrimitive.Trigger>) => (
  <TabsPrimitive.Trigger
    data-slot="tabs-trigger"
    className={cn(
      'inline-flex h-full flex-1 items-center justify-center gap-1.5 rounded-[6px] px-3 text-sm font-medium whitespace-nowrap transition-colors outline-none',
      'hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50',
      'data-[state=active]:bg-card data-[state=active]:text-foreground data-[state=active]:shadow-xs',
      className,
    )}
    {...props}
  />
);

/**
 * Radix unmounts an inactive panel unless forceMount is given, so state kept inside it is lost on
 * a switch.
 */
export const TabsContent = ({
  className,
  ...props
}: ComponentProps<typeof TabsPrimitive.Content>) => (
  <TabsPrimitive.Content
    data-slot="tabs-content"
    className={cn('flex-1 outline-none', className)}
    {...props}
  />
);
