// What the skills side shows instead of a tab: loading placeholders, an empty market, a failure
// with a retry, and the invitation to create a first skill of one's own.
import { AlertTriangle, PackageOpen, Plus, Sparkles, type LucideIcon } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';
import { Button } from '../../app-shell/kit/button';
import { cn } from '../../app-shell/kit/cn';

/**
 * className is taken out of the props and joined to the base classes, so a caller adds to the
 * look. The remaining props are spread last, so one given by the caller, data-slot included,
 * replaces the value set here.
 */
export function EmptyDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      data-slot="empty-description"
      className={cn(
        'm-0 max-w-[420px] text-sm text-muted-foreground [&_a]:underline [&_a]:underline-offset-2',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The frame shared by the two empty states below; whatever follows the title comes in as children.
 * The icon prop is renamed to a capitalised Icon because JSX takes a lower-case tag for an HTML
 * element. It is hidden from assistive technology, and the title carries the meaning.
 */
function EmptyState({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  children?: ReactNode;
}) {
  return (
    <div
      data-slot="empty-state"
      className="flex flex-col items-center gap-3 px-6 py-14 text-center"
    >
      <span className="inline-flex size-11 items-center justify-center rounded-full bg-muted text-muted-foreground">
        <Icon className="size-5" aria-hidden />
      </span>
      <h3 className="m-0 text-[15px] font-semibold">{title}</h3>
      {children}
    </div>
  );
}

/**
 * Sparkles stands in when icon is omitted, as PluginOwnedTab does. Creating is left to the caller:
 * the button does no more than call onCreate.
 */
export function PluginOwnedEmptyState({
  icon = Sparkles,
  title,
  hint,
  actionLabel,
  onCreate,
}: {
  icon?: LucideIcon;
  title: string;
  hint: string;
  actionLabel: string;
  onCreate(): void;
}) {
  return (
    <EmptyState icon={icon} title={title}>
      <EmptyDescription>{hint}</EmptyDescription>
      <Button type="button" onClick={onCreate}>
        <Plus />
        {actionLabel}
      </Button>
    </EmptyState>
  );
}

export function PluginEmptyState({ title, hint }: { title: string; hint: string }) {
  return (
    <EmptyState icon={PackageOpen} title={title}>
      <EmptyDescription>{hint}</EmptyDescription>
    </EmptyState>
  );
}

/**
 * The grey blocks hold no text, so the label is what a screen reader has to announce. The four
 * rows are fixed and never reordered, which makes the index a sound key. Each imitates a skill
 * row: a tile, two lines of text and a switch.
 */
export function PluginLoadingState({ label }: { label: string }) {
  return (
    <div role="status" aria-label={label} aria-busy="true" className="flex flex-col gap-2 py-2">
      {[0, 1, 2, 3].map((index) => (
        <div key={index} className="flex items-center gap-3 rounded-surface px-3 py-2.5">
          <span className="size-11 shrink-0 animate-pulse rounded-[10px] bg-muted" />
          <span className="flex flex-1 flex-col gap-2">
            <span className="h-3 w-2/5 animate-pulse rounded bg-muted" />
            <span className="h-2.5 w-3/5 animate-pulse rounded bg-muted" />
          </span>
          <span className="h-5 w-9 shrink-0 animate-pulse rounded-full bg-muted" />
        </div>
      ))}
    </div>
  );
}

export function PluginErrorState({
  title,
  hint,
  message,
  retryLabel,
  onRetry,
}: {
  title: string;
  hint: string;
  /**
   * Shown in place of the hint when it is not empty. An empty string falls back to the hint too,
   * because the choice is made with || and not with ??.
   */
  message: string;
  retryLabel: string;
  onRetry(): void;
}) {
  // The alert role has the failure announced when it appears. The text may break at any character,
  // so a long path or address in a message wraps within the 420 pixels and does not widen the
  // page.
  return (
    <div role="alert" className="flex flex-col items-center gap-3 px-6 py-14 text-center">
      <span className="inline-flex size-11 items-center justify-center rounded-full bg-danger-soft text-danger-foreground">
        <AlertTriangle className="size-5" aria-hidden />
      </span>
      <h3 className="m-0 text-[15px] font-semibold">{title}</h3>
      <p className="m-0 max-w-[420px] text-sm text-muted-foreground [overflow-wrap:anywhere]">
        {message || hint}
      </p>
      <Button type="button" variant="secondary" onClick={onRetry}>
        {retryLabel}
      </Button>
    </div>
  );
}

/** The centred one-line note of a tab with nothing to list. */
export function PluginNote({ children }: { children: ReactNode }) {
  return (
    <p data-slot="plugin-note" className="m-0 py-12 text-center text-sm text-muted-foreground">
      {children}
    </p>
  );
}
