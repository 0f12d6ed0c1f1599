/*
 * Draws a progress bar whose inputs are normalised before they reach Radix or the styles.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Progress as ProgressPrimitive } from 'radix-ui';
import { cn } from './cn';

export const progressVariants = cva('relative w-full overflow-hidden rounded-full bg-muted', {
  variants: {
    size: {
      default: 'h-1.5',
      thin: 'h-0.5',
    },
  },
  defaultVariants: { size: 'default' },
});

/** The maximum is `max` when it is a finite number above 0, else 100. */
export function progressMaximum(max: unknown): number {
  // The type check comes first because values may come from untyped callers; the result is always
  // above 0 and can be divided by.
  return typeof max === 'number' && Number.isFinite(max) && max > 0 ? max : 100;
}

/** The value clamped to 0..maximum, or null for an indeterminate bar. */
export function progressValue(value: unknown, maximum: number): number | null {
  // Infinity counts as unknown too, not as a full bar.
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(maximum, Math.max(0, value));
}

export function Progress({
  className,
  value,
  max,
  size = 'default',
  indicatorClassName,
  ...props
}: Omit<ComponentProps<typeof ProgressPrimitive.Root>, 'value' | 'max'> &
  VariantProps<typeof progressVariants> & {
    value?: number | null;
    max?: number;
    indicatorClassName?: string;
  }) {
  // The maximum must be settled first, since the value is clamped against it.
  const maximum = progressMaximum(max);
  const current = progressValue(value, maximum);
  // The indicator is as wide as the track and is moved left by the missing share: 30 of 120 is 25
  // percent, so the shift is 75. An indeterminate bar counts as 0 and shifts by 100.
  const shift = 100 - ((current ?? 0) / maximum) * 100;
  return (
    <ProgressPrimitive.Root
      data-slot="progress"
      data-size={size}
      value={current}
      max={maximum}
      className={cn(progressVariants({ size }), className)}
      {...props}
    >
      <ProgressPrimitive.Indicator
        data-slot="progress-indicator"
        className={cn(
          'h-full w-full flex-1 bg-primary transition-transform duration-300 ease-in-out motion-reduce:transition-none',
          indicatorClassName,
        )}
        style={{ transform: `translateX(-${shift}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}
