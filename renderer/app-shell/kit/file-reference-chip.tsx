/*
 * Draws a compact file chip from its props and keeps no state of its own. The icon box and text
 * form one body, which is wrapped in a button when the chip can be activated. Retry and remove are
 * separate buttons beside it, and a `failure` adds the retry button and takes over the label and
 * action of the remove button.
 */
import { Loader2, RotateCw, X } from 'lucide-react';
import type { HTMLAttributes, ReactNode } from 'react';
import { cn } from './cn';

/**
 * The one chip of the composer's attachment and pointer rows: a card (icon, label, kind) or a
 * thumbnail, with an optional activation, a remove control and a failure with retry.
 */

export interface FileReferenceChipFailure {
  /**
   * Takes the place of the kind label on a card; with a reason it reads "marker · reason". A
   * thumbnail does not draw it.
   */
  marker: string;
  reason?: string;
  retryLabel: string;
  onRetry: () => void;
  removeLabel: string;
  /**
   * Called instead of the chip's own `onRemove` while the failure is set.
   */
  onRemove: () => void;
}

export interface FileReferenceChipProps {
  className?: string;
  layout?: 'card' | 'thumbnail';
  /**
   * Side length in pixels, read by the thumbnail layout alone.
   */
  thumbnailSize?: number;
  icon?: ReactNode;
  /**
   * Set as the CSS text colour of the icon box, so it tints icons drawn with the current colour,
   * the busy spinner included.
   */
  iconTint?: string;
  /**
   * Visible text on a card. In both layouts it also names the activation button when
   * `activateLabel` is missing.
   */
  label: string;
  kindLabel?: string;
  title?: string;
  busy?: boolean;
  /**
   * Spread first, so the chip's own slot, layout, busy and title values win over the same keys
   * here; its `className` is merged last.
   */
  rootAttributes?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string>;
  failure?: FileReferenceChipFailure;
  onActivate?: () => void;
  activateLabel?: string;
  removeLabel?: string;
  onRemove?: () => void;
  removeDisabled?: boolean;
  /**
   * Tooltip text exposed on the remove button while removal is disabled.
   */
  removeDisabledTitle?: string;
  removeClassName?: string;
}

export function FileReferenceChip({
  className,
  layout = 'card',
  thumbnailSize = 56,
  icon,
  iconTint,
  label,
  kindLabel,
  title,
  busy = false,
  rootAttributes,
  failure,
  onActivate,
  activateLabel,
  removeLabel,
  onRemove,
  removeDisabled = false,
  removeDisabledTitle,
  removeClassName,
}: FileReferenceChipProps) {
  const thumbnail = layout === 'thumbnail';
  const iconBox = (
    <span
      className={cn(
        'flex shrink-0 items-center justify-center overflow-hidden',
        thumbnail ? 'rounded-md' : 'size-5',
      )}
      style={{
        ...(iconTint ? { color: iconTint } : {}),
        ...(thumbnail ? { width: thumbnailSize, height: thumbnailSize } : {}),
      }}
    >
      {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : icon}
    </span>
  );
  const body = (
    <>
      {iconBox}
      {!thumbnail && (
        <span className="flex min-w-0 flex-col leading-tight">
          <span className="truncate text-xs font-medium">{label}</span>
          {failure ? (
            <span className="truncate text-[11px] text-destructive">
              {failure.marker}
              {failure.reason ? ` · ${failure.reason}` : ''}
            </span>
          ) : (
            kindLabel && (
              <span className="truncate text-[11px] text-muted-foreground">{kindLabel}</span>
            )
          )}
        </span>
      )}
    </>
  );
  // The activation button wraps just the body, because HTML does not allow the retry and remove
  // buttons to be nested inside another button.
  return (
    <div
      {...rootAttributes}
      data-slot="file-reference-chip"
      data-layout={layout}
      data-busy={busy ? 'true' : undefined}
      title={title}
      className={cn(
        'group/chip relative inline-flex max-w-56 items-center gap-2 rounded-lg border bg-card text-card-foreground',
        thumbnail ? 'p-0' : 'py-1 pr-6 pl-1.5',
        className,
        rootAttributes?.className,
      )}
    >
      {onActivate ? (
        <button
          type="button"
          className="flex min-w-0 items-center gap-2 text-left"
          aria-label={activateLabel ?? label}
          onClick={onActivate}
        >
          {body}
        </button>
      ) : (
        body
      )}
      {failure && (
        <button
          type="button"
          className="rounded p-0.5 text-muted-foreground hover:text-foreground"
          aria-label={failure.retryLabel}
          title={failure.retryLabel}
          onClick={failure.onRetry}
        >
          <RotateCw className="size-3" aria-hidden="true" />
        </button>
      )}
      {(failure || onRemove) && (
        <button
          type="button"
          className={cn(
            'absolute -top-1.5 -right-1.5 rounded-full border bg-background p-0.5 text-muted-foreground hover:text-foreground',
            removeDisabled && 'cursor-not-allowed opacity-50',
            removeClassName,
          )}
          aria-label={failure ? failure.removeLabel : removeLabel}
          aria-disabled={removeDisabled || undefined}
          data-control-tooltip={removeDisabled ? removeDisabledTitle : undefined}
          onClick={() => {
            // The button is marked with `aria-disabled` and not the native attribute, so it keeps
            // focus and pointer events while disabled. Clicks therefore still arrive and have to
            // be dropped here.
            if (removeDisabled) return;
            (failure ? failure.onRemove : onRemove)?.();
          }}
        >
          <X className="size-3" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
