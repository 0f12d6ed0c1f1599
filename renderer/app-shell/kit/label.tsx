/*
 * Draws a form label on the Radix primitive, with its text look, size and layout chosen by
 * variants.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Label as LabelPrimitive } from 'radix-ui';
import { cn } from './cn';

export const labelVariants = cva(
  'select-none peer-disabled:cursor-not-allowed peer-disabled:opacity-50',
  {
    variants: {
      variant: {
        default: 'font-medium text-foreground',
        muted: 'text-muted-foreground',
      },
      size: {
        default: 'text-sm',
        sm: 'text-xs',
      },
      layout: {
        inline: 'inline-flex items-center gap-2',
        block: 'flex flex-col gap-1.5',
      },
    },
    defaultVariants: { variant: 'default', size: 'default', layout: 'inline' },
  },
);

/**
 * The defaults are repeated here although the variants have their own, because the data attributes
 * need the value too. The remaining props come last, so a caller can replace a stamp such as
 * data-slot, while className is taken out first and merged.
 */
export function Label({
  className,
  variant = 'default',
  size = 'default',
  layout = 'inline',
  ...props
}: ComponentProps<typeof LabelPrimitive.Root> & VariantProps<typeof labelVariants>) {
  return (
    <LabelPrimitive.Root
      data-slot="label"
      data-variant={variant}
      data-size={size}
      data-layout={layout}
      className={cn(labelVariants({ variant, size, layout }), className)}
      {...props}
    />
  );
}
