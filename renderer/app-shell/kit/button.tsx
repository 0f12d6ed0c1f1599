/*
 * Defines the kit's button looks and the component that applies them. A variant supplies the
 * colours together with the shared base classes, a size supplies the dimensions, and the two
 * combine freely. The exported table and types let other components take the same look or name a
 * variant.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import { cn } from './cn';

/** Layout, focus ring, disabled state and icon sizing shared by every styled button. */
export const STANDARD_BUTTON_BASE =
  'inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-control text-sm font-medium ' +
  'transition-[color,background-color,border-color,box-shadow] duration-150 outline-none select-none ' +
  'focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:ring-offset-1 focus-visible:ring-offset-background ' +
  'disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50 ' +
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4";

/**
 * Adds the shared base to one look. Each variant except "unstyled" goes through it.
 */
const styled = (look: string) => `${STANDARD_BUTTON_BASE} ${look}`;

/**
 * The table's own base is empty because it would also apply to "unstyled". That variant drops the
 * colours and base but not the size: without a size it still gets "h-control px-3", and only size
 * "none" removes those too.
 */
export const buttonVariants = cva('', {
  variants: {
    variant: {
      unstyled: '',
      default: styled(
        'bg-primary text-primary-foreground shadow-xs hover:bg-primary-hover active:bg-primary-active',
      ),
      destructive: styled(
        'bg-destructive text-destructive-foreground shadow-xs hover:bg-destructive-hover active:bg-destructive-active focus-visible:ring-destructive/40',
      ),
      outline: styled(
        'border border-border bg-card text-foreground shadow-xs hover:bg-background active:bg-accent',
      ),
      secondary: styled('bg-secondary text-secondary-foreground hover:bg-card active:bg-accent'),
      ghost: styled('bg-card text-ghost-foreground hover:bg-background active:bg-accent'),
      link: styled('text-primary underline-offset-4 hover:underline'),
    },
    size: {
      none: '',
      default: 'h-control px-3',
      xs: 'h-6 px-2 text-xs',
      sm: 'h-6 px-3 text-xs',
      lg: 'h-comfortable px-4',
      form: 'h-form px-4 text-sm',
      icon: 'size-control',
      'icon-xs': 'size-6',
      'icon-sm': 'size-6',
      'icon-lg': 'size-comfortable',
    },
  },
  defaultVariants: { variant: 'default', size: 'default' },
});

/**
 * The table's props also allow null and undefined; these types keep just the names, so a function
 * returning one must settle on a real value.
 */
export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>['variant']>;
export type ButtonSize = NonNullable<VariantProps<typeof buttonVariants>['size']>;

export type ButtonProps = ComponentProps<'button'> &
  VariantProps<typeof buttonVariants> & { asChild?: boolean };

/**
 * A left-out variant or size is resolved by the table, and the data attributes name the same
 * default. No type is set, so a native button inside a form submits it unless the caller passes
 * another type.
 */
export function Button({ className, variant, size, asChild = false, ...props }: ButtonProps) {
  // With asChild the props go to the caller's single child, and attributes set on that child win
  // over those given here, while class names are joined.
  const Component = asChild ? Slot.Slot : 'button';
  return (
    <Component
      data-slot="button"
      data-variant={variant ?? 'default'}
      data-size={size ?? 'default'}
      className={cn(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}
