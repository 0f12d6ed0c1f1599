/*
 * Renders a message box whose colours and arrangement are chosen independently, with a title and a
 * description to place inside it. The two text parts assume the default grid layout, where the
 * first column is left for an icon.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import { cn } from './cn';

/**
 * The icon rules reach direct svg children only, and an svg whose class already contains "size-"
 * keeps its own size.
 */
export const alertVariants = cva(
  "relative w-full rounded-control border text-sm [&>svg]:shrink-0 [&>svg:not([class*='size-'])]:size-4",
  {
    variants: {
      variant: {
        default: 'border-border bg-card text-card-foreground',
        destructive: 'border-danger/25 bg-danger-soft text-danger-foreground',
        notice: 'border-notice-foreground/20 bg-notice text-notice-foreground',
        ghost: 'border-transparent bg-transparent text-muted-foreground',
      },
      layout: {
        default: 'grid grid-cols-[auto_1fr] items-start gap-x-3 gap-y-1 px-4 py-3',
        inline: 'flex items-center gap-2 px-3 py-2',
        stack: 'flex flex-col items-center gap-3 px-6 py-8 text-center',
        block: 'block px-4 py-3',
      },
    },
    defaultVariants: { variant: 'default', layout: 'default' },
  },
);

/**
 * The layout has its default here because it is also written to data-layout; a missing variant is
 * filled in by the variant table. The caller's props are spread last, so a passed role replaces
 * "alert".
 */
export function Alert({
  className,
  variant,
  layout = 'default',
  asChild = false,
  ...props
}: ComponentProps<'div'> & VariantProps<typeof alertVariants> & { asChild?: boolean }) {
  // With asChild the look and role go onto the caller's single child element instead of a new div.
  const Component = asChild ? Slot.Slot : 'div';
  return (
    <Component
      data-slot="alert"
      role="alert"
      data-layout={layout}
      className={cn(alertVariants({ variant, layout }), className)}
      {...props}
    />
  );
}

/**
 * The column class matters only in the grid layout; flex and block layouts ignore it.
 */
export const AlertTitle = ({ className, ...props }: ComponentProps<'div'>) => (
  <div
    data-slot="alert-title"
    className={cn('col-start-2 font-medium leading-snug', className)}
    {...props}
  />
);
export const AlertDescription = ({ className, ...props }: ComponentProps<'div'>) => (
  <div
    data-slot="alert-description"
    className={cn('col-start-2 text-sm opacity-90', className)}
    {...props}
  />
);
