/*
 * Builds radio buttons in three looks on the Radix group, which owns the selection and reports it
 * to the styles through data-state. The group only lays its items out, while each item picks its
 * classes and its inner markup from the same variant value, so a new variant needs a change in
 * both places.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { RadioGroup as RadioGroupPrimitive } from 'radix-ui';
import { Check } from 'lucide-react';
import { cn } from './cn';

/**
 * Size has an effect only together with the default variant, through the compound entries: 16 px
 * normally and 14 px for "sm" at the usual root font size. The empty size entries keep both names
 * valid for the other looks without adding classes.
 */
export const radioGroupItemVariants = cva(
  'outline-none transition-[border-color,background-color,box-shadow] focus-visible:ring-2 focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
  {
    variants: {
      variant: {
        default:
          'flex aspect-square shrink-0 items-center justify-center rounded-full border border-input bg-card shadow-xs data-[state=checked]:border-primary',
        card: 'relative flex w-full items-start gap-3 rounded-control border border-border bg-card p-3 text-left hover:bg-background data-[state=checked]:border-primary data-[state=checked]:bg-accent',
        option: 'block text-left',
      },
      size: {
        default: '',
        sm: '',
      },
    },
    compoundVariants: [
      { variant: 'default', size: 'default', className: 'size-4' },
      { variant: 'default', size: 'sm', className: 'size-3.5' },
    ],
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

/**
 * The caller's classes are merged after the grid defaults, so another gap or display can replace
 * them.
 */
export const RadioGroup = ({
  className,
  ...props
}: ComponentProps<typeof RadioGroupPrimitive.Root>) => (
  <RadioGroupPrimitive.Root
    data-slot="radio-group"
    className={cn('grid gap-2', className)}
    {...props}
  />
);

/**
 * Only the option and card looks render children; the default look drops them, so its text belongs
 * in a separate label. An option draws no indicator, so its content has to show the selection
 * itself.
 */
export function RadioGroupItem({
  className,
  variant = 'default',
  size = 'default',
  indicatorClassName,
  children,
  ...props
}: ComponentProps<typeof RadioGroupPrimitive.Item> &
  VariantProps<typeof radioGroupItemVariants> & { indicatorClassName?: string }) {
  // The parameter defaults cover undefined but not null, which is why a null variant is tested
  // separately and still gets the dot.
  return (
    <RadioGroupPrimitive.Item
      data-slot="radio-group-item"
      data-variant={variant}
      data-size={size}
      className={cn(radioGroupItemVariants({ variant, size }), className)}
      {...props}
    >
      {variant === 'option' && children}
      {variant === 'card' && (
        <>
          <span data-slot="radio-group-card-content" className="min-w-0 flex-1">
            {children}
          </span>
          <span
            data-slot="radio-group-card-indicator"
            aria-hidden
            className={cn(
              'flex size-4 shrink-0 items-center justify-center rounded-full border border-input group-data-[state=checked]:border-primary',
              indicatorClassName,
            )}
          >
            <RadioGroupPrimitive.Indicator>
              <Check className="size-3 text-primary" strokeWidth={3} />
            </RadioGroupPrimitive.Indicator>
          </span>
        </>
      )}
      {(variant === 'default' || variant == null) && (
        <RadioGroupPrimitive.Indicator
          data-slot="radio-group-indicator"
          className={cn(
            'rounded-full bg-primary',
            size === 'sm' ? 'size-1.5' : 'size-2',
            indicatorClassName,
          )}
        />
      )}
    </RadioGroupPrimitive.Item>
  );
}
