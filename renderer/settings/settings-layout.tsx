// The settings pages' shared frame: a page header and plain cards.
import type { ReactNode } from 'react';
import { cn } from '../app-shell/kit/cn';

/**
 * Level 1 is the page title, an h1 that also carries the two data attributes; level 2 gives an h2,
 * where the undefined values leave those attributes out.
 */
export function SettingsHeader({
  id,
  title,
  subtitle,
  level = 1,
}: {
  id?: string;
  title: string;
  subtitle: string;
  level?: 1 | 2;
}) {
  // The capital letter matters: JSX would take a lower-case tag as a literal element name.
  const Heading = level === 1 ? 'h1' : 'h2';
  return (
    <div className="flex flex-col gap-1">
      <Heading
        id={id}
        data-text-flow={level === 1 ? 'heading' : undefined}
        data-text-level={level === 1 ? 'h1' : undefined}
        className={cn(
          'm-0 leading-tight font-semibold',
          level === 1 ? 'text-[28px] tracking-[-0.02em]' : 'text-[17px]',
        )}
      >
        {title}
      </Heading>
      <p className="m-0 text-sm text-muted-foreground">{subtitle}</p>
    </div>
  );
}

export function SettingsCard({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={cn(
        'rounded-surface border border-border bg-card px-5 py-4 shadow-[0_1px_2px_rgb(15_20_30/0.04)]',
        className,
      )}
    >
      {children}
    </div>
  );
}

/**
 * Made of spans, so it may stand inside a label or a button. The zero minimum width lets the
 * column shrink in a flex row, and a long unbroken word in the description wraps.
 */
export function OptionText({ label, description }: { label: string; description: string }) {
  return (
    <span className="flex min-w-0 flex-col gap-0.5">
      <span className="text-sm font-semibold">{label}</span>
      <span className="text-xs text-muted-foreground [overflow-wrap:anywhere]">{description}</span>
    </span>
  );
}
