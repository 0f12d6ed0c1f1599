/*
 * A Radix switch in three sizes, where the size picks both the track's classes and the matching
 * thumb's. Radix puts data-state on both parts, and that attribute alone drives the colour and the
 * slide.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Switch as SwitchPrimitive } from 'radix-ui';
import { cn } from './cn';

export const switchVariants = cva(
  'peer group/switch inline-flex shrink-0 items-center rounded-full border border-transparent shadow-xs outline-none transition-colors ' +
    'data-[state=checked]:bg-primary data-[state=unchecked]:bg-input focus-visible:ring-2 focus-visible:ring-ring/50 ' +
    'disabled:cursor-not-allowed disabled:opacity-50',
  {
    variants: {
      size: {
        default: 'h-5 w-9',
        sm: 'h-4 w-7',
        lg: 'h-6 w-11',
      },
    },
    defaultVariants: { size: 'default' },
  },
);

/**
 * The thumb travels its own width. In the default size the track is 36px with 1px borders, leaving
 * 34px; a 16px thumb moved by 16px ends at 32px. Change these together with the track widths.
 */
const THUMB_BY_SIZE = {
  default: 'size-4 data-[state=checked]:translate-x-4',
  sm: 'size-3 data-[state=checked]:translate-x-3',
  lg: 'size-5 data-[state=checked]:translate-x-5',
} as const;

export function Switch({
  className,
  size = 'default',
  thumbClassName,
  ...props
}: ComponentProps<typeof SwitchPrimitive.Root> &
  VariantProps<typeof switchVariants> & { thumbClassName?: string }) {
  // The variant type allows null, which a parameter default does not replace, and null has no
  // entry in THUMB_BY_SIZE.
  const effective = size ?? 'default';
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={effective}
      className={cn(switchVariants({ size: effective }), className)}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          'pointer-events-none block translate-x-px rounded-full bg-white shadow-sm ring-0 transition-transform motion-reduce:transition-none',
          THUMB_BY_SIZE[effective],
          thumbClassName,
        )}
      />
    </SwitchPrimitive.Root>
  );
}
