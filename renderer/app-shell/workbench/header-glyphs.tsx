/*
 * Draws small presentational pieces from their props alone: an SVG glyph, and a round avatar with
 * its fallback. They hold no state; each merges the caller's class names through cn and spreads
 * the remaining props last, so a caller's attribute replaces the default of the same name. The
 * avatar marks itself as a named CSS group and writes its size to a data attribute, from which a
 * nested fallback picks its text size.
 */
import type { ComponentProps } from 'react';
import { cn } from '../kit/cn';

/** The chat header's session-info glyph: two dots, each with a line beside it. */
export function SessionInfoToggleIcon({ className, ...props }: ComponentProps<'svg'>) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.2}
      strokeLinecap="round"
      aria-hidden
      className={cn('chat__header-session-info-glyph', className)}
      {...props}
    >
      <circle cx={7.6} cy={8.4} r={2.2} />
      <circle cx={7.6} cy={15.6} r={2.2} />
      <line x1={12.4} y1={8.4} x2={19} y2={8.4} />
      <line x1={12.4} y1={15.6} x2={19} y2={15.6} />
    </svg>
  );
}

/**
 * The keys also end up in data-size, and the fallback's small-text rule matches "sm" by name, so
 * the two must change together.
 */
const AVATAR_SIZE = { default: 'size-8', lg: 'size-10', sm: 'size-6' } as const;

export function Avatar({
  size = 'default',
  className,
  ...props
}: ComponentProps<'span'> & { size?: keyof typeof AVATAR_SIZE }) {
  return (
    <span
      data-slot="avatar"
      data-size={size}
      className={cn(
        'group/avatar relative flex shrink-0 overflow-hidden rounded-full',
        AVATAR_SIZE[size],
        className,
      )}
      {...props}
    />
  );
}

export function AvatarFallback({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="avatar-fallback"
      className={cn(
        'flex size-full items-center justify-center rounded-full bg-muted text-sm text-muted-foreground',
        'group-data-[size=sm]/avatar:text-xs',
        className,
      )}
      {...props}
    />
  );
}
