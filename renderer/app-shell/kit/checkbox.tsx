/*
 * Wraps the Radix checkbox in two looks: a small box with a check mark, and a card whose whole
 * surface is the toggle. The variant picks the classes, the fallback size and what is rendered
 * inside.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Checkbox as CheckboxPrimitive } from 'radix-ui';
import { Check } from 'lucide-react';
import { cn } from './cn';

/**
 * Checked colours follow the `data-state` attribute that Radix writes. The size falls back to
 * `default` here even for `option`, so a direct caller styling a card must pass `none` or get a
 * 1rem square.
 */
export const checkboxVariants = cva(
  'peer shrink-0 outline-none transition-[border-color,background-color,box-shadow] focus-visible:ring-2 focus-visible:ring-ring/50 ' +
    'disabled:cursor-not-allowed disabled:opacity-50',
  {
    variants: {
      variant: {
        default:
          'flex items-center justify-center rounded-[4px] border border-input bg-card shadow-xs data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground',
        option:
          'block rounded-control border border-border bg-card p-3 text-left hover:bg-background data-[state=checked]:border-primary data-[state=checked]:bg-accent',
      },
      size: {
        default: 'size-4',
        sm: 'size-3.5',
        none: '',
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

export function Checkbox({
  className,
  variant = 'default',
  size,
  children,
  ...props
}: ComponentProps<typeof CheckboxPrimitive.Root> & VariantProps<typeof checkboxVariants>) {
  // An explicit size wins. Without one, `option` resolves to `none`, which adds no size class and
  // lets the card fit its content, and the box resolves to `default`.
  const effectiveSize = size ?? (variant === 'option' ? 'none' : 'default');
  const option = variant === 'option';
  // The card shows its state by border and background, so its indicator stays hidden. The plain
  // box does not render `children`.
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      data-size={effectiveSize}
      data-variant={variant}
      className={cn(checkboxVariants({ variant, size: effectiveSize }), className)}
      {...props}
    >
      {option ? (
        <>
          {children}
          <CheckboxPrimitive.Indicator data-slot="checkbox-indicator" aria-hidden hidden />
        </>
      ) : (
        <CheckboxPrimitive.Indicator
          data-slot="checkbox-indicator"
          className="flex items-center justify-center text-current"
        >
          <Check className={effectiveSize === 'sm' ? 'size-3' : 'size-3.5'} strokeWidth={3} />
        </CheckboxPrimitive.Indicator>
      )}
    </CheckboxPrimitive.Root>
  );
}
