/*
 * Renders a small rounded label whose colour and size come from one variant table.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import { cn } from './cn';

/**
 * Direct svg children get a fixed size and ignore the pointer, so a click on an icon lands on the
 * badge itself.
 */
export const badgeVariants = cva(
  'inline-flex w-fit shrink-0 items-center justify-center gap-1 rounded-full font-medium whitespace-nowrap [&>svg]:pointer-events-none [&>svg]:size-3',
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground',
        secondary: 'bg-secondary text-secondary-foreground',
        accent: 'bg-accent text-accent-foreground',
        'danger-soft': 'bg-danger-soft text-danger-foreground',
        outline: 'border border-border text-foreground',
      },
      size: {
        default: 'h-5 px-2 text-xs',
        sm: 'h-4 px-1.5 text-[11px]',
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

/**
 * The defaults repeat those of the table because both values are also written as data attributes,
 * which would otherwise be absent when the caller omits them.
 */
export function Badge({
  className,
  variant = 'default',
  size = 'default',
  asChild = false,
  ...props
}: ComponentProps<'span'> & VariantProps<typeof badgeVariants> & { asChild?: boolean }) {
  // With asChild the caller's single child, such as a link, takes the badge's look without a
  // wrapping span.
  const Component = asChild ? Slot.Slot : 'span';
  return (
    <Component
      data-slot="badge"
      data-variant={variant}
      data-size={size}
      className={cn(badgeVariants({ variant, size }), className)}
      {...props}
    />
  );
}
