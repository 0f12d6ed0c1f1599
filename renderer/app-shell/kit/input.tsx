/*
 * Provides the text fields: a single-line input, a textarea, and a group that frames an input
 * together with icons or buttons. Input and Textarea draw their own border and focus ring. Inside
 * a group, InputGroupInput drops both, and the group draws them by watching for its focused
 * control through a slot attribute.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import { cn } from './cn';

/**
 * Shared by the input and textarea, so their disabled, invalid and placeholder looks stay the
 * same.
 */
const fieldBase =
  'w-full min-w-0 rounded-control text-sm text-foreground outline-none transition-[border-color,box-shadow] ' +
  'placeholder:text-subtle disabled:cursor-not-allowed disabled:opacity-50 ' +
  'aria-invalid:border-destructive aria-invalid:ring-destructive/20';

export const inputVariants = cva(fieldBase, {
  variants: {
    variant: {
      default:
        'border border-input bg-card shadow-xs focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/20',
      ghost: 'border-0 bg-transparent shadow-none',
    },
    size: {
      default: 'h-control px-3',
      compact: 'h-7 px-2',
      xs: 'h-6 px-2 text-xs',
    },
  },
  defaultVariants: { variant: 'default', size: 'default' },
});

/**
 * `field-sizing-content` lets the box grow with its text; the minimum height of each size is the
 * floor it starts from.
 */
export const textareaVariants = cva(`${fieldBase} field-sizing-content`, {
  variants: {
    variant: {
      default:
        'border border-input bg-card shadow-xs focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/20',
      ghost: 'border-0 bg-transparent shadow-none',
    },
    size: {
      default: 'min-h-20 px-3 py-2',
      sm: 'min-h-14 px-2 py-1.5 text-xs',
      none: '',
    },
  },
  defaultVariants: { variant: 'default', size: 'default' },
});

/**
 * The ring appears when a descendant with the slot `input-group-control` has visible focus. Focus
 * on a button in the group leaves the frame unchanged.
 */
export const inputGroupVariants = cva(
  'relative flex w-full min-w-0 items-center rounded-control transition-[border-color,box-shadow]',
  {
    variants: {
      variant: {
        default:
          'border border-input bg-card shadow-xs has-[[data-slot=input-group-control]:focus-visible]:border-ring has-[[data-slot=input-group-control]:focus-visible]:ring-3 has-[[data-slot=input-group-control]:focus-visible]:ring-ring/20',
        ghost: 'border-0 bg-transparent',
      },
      size: {
        default: 'h-control gap-1 px-2',
        none: '',
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

/**
 * The native numeric `size` would clash with the variant of that name, so it is removed and
 * offered as `htmlSize`.
 */
export type InputProps = Omit<ComponentProps<'input'>, 'size'> &
  VariantProps<typeof inputVariants> & { htmlSize?: number };

export function Input({
  className,
  variant = 'default',
  size = 'default',
  htmlSize,
  ...props
}: InputProps) {
  return (
    <input
      data-slot="input"
      data-size={size}
      data-variant={variant}
      size={htmlSize}
      className={cn(inputVariants({ variant, size }), className)}
      {...props}
    />
  );
}

export function Textarea({
  className,
  variant = 'default',
  size = 'default',
  ...props
}: ComponentProps<'textarea'> & VariantProps<typeof textareaVariants>) {
  return (
    <textarea
      data-slot="textarea"
      data-size={size}
      data-variant={variant}
      className={cn(textareaVariants({ variant, size }), className)}
      {...props}
    />
  );
}

export function InputGroup({
  className,
  variant,
  size,
  asChild = false,
  ...props
}: ComponentProps<'div'> & VariantProps<typeof inputGroupVariants> & { asChild?: boolean }) {
  // With `asChild` the group's classes and attributes are merged onto the single child element,
  // and no extra div is rendered.
  const Component = asChild ? Slot.Slot : 'div';
  return (
    <Component
      data-slot="input-group"
      role="group"
      className={cn(inputGroupVariants({ variant, size }), className)}
      {...props}
    />
  );
}

export function InputGroupInput({
  className,
  variant = 'ghost',
  size = 'compact',
  ...props
}: InputProps) {
  // Input spreads its props after its own `data-slot`, so this value replaces `input`.
  // InputGroup's focus selector depends on it: with another slot name the group would show no
  // ring, and the field's own is switched off here.
  return (
    <Input
      data-slot="input-group-control"
      variant={variant}
      size={size}
      className={cn('flex-1 border-0 bg-transparent shadow-none focus-visible:ring-0', className)}
      {...props}
    />
  );
}

/**
 * Icons get 1rem unless they carry a `size-` class of their own.
 */
export const InputGroupAddon = ({ className, ...props }: ComponentProps<'div'>) => (
  <div
    data-slot="input-group-addon"
    className={cn(
      "flex shrink-0 items-center gap-1 text-muted-foreground [&_svg:not([class*='size-'])]:size-4",
      className,
    )}
    {...props}
  />
);
