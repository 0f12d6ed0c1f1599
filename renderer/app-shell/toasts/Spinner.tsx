/*
 * Draws a loading indicator, either as a CSS border ring or as a lucide icon, with one set of
 * props for size, motion and labelling.
 */
import { LoaderCircle } from 'lucide-react';
import { cn } from '../kit/cn';

export interface SpinnerProps {
  size?: number;
  variant?: 'default' | 'circle' | 'ring';
  animated?: boolean;
  'aria-label'?: string;
  className?: string;
}

export function Spinner({
  size = 16,
  variant = 'default',
  animated = true,
  'aria-label': label,
  className,
}: SpinnerProps) {
  // With a label the spinner is announced as a status; without one it is hidden from screen
  // readers, as the text beside it should speak.
  const a11y = label ? { role: 'status', 'aria-label': label } : { 'aria-hidden': true };
  const spin = animated && 'animate-spin motion-reduce:animate-none';
  if (variant === 'ring') {
    return (
      <span
        data-slot="spinner"
        data-variant="ring"
        {...a11y}
        className={cn(
          'inline-block shrink-0 rounded-full border-2 border-current/20 border-t-current',
          spin,
          className,
        )}
        style={{ width: size, height: size }}
      />
    );
  }
  // `default` and `circle` draw the same icon and differ only in `data-variant`.
  return (
    <span
      data-slot="spinner"
      data-variant={variant}
      {...a11y}
      className={cn('inline-flex shrink-0', className)}
    >
      <LoaderCircle className={cn(spin || '')} style={{ width: size, height: size }} />
    </span>
  );
}
