// The workbench's own find bar: a query, the count of hits, previous and next, and close.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import type { RefObject } from 'react';
import { conversationTexts } from '../texts';

/**
 * The bar keeps no state of its own: query and counts come in as props and each change goes out
 * through a callback, so the owner must feed the new query back for typing to show.
 */
export interface InSurfaceFindBarProps {
  /**
   * Is only written to a data attribute; it does not change how the bar behaves.
   */
  focusedWorkSurface: string;
  query: string;
  matchCurrent: number;
  matchTotal: number;
  inputRef?: RefObject<HTMLInputElement | null>;
  onQueryChange(text: string): void;
  onPrev(): void;
  onNext(): void;
  onClose(): void;
  language?: string;
  unsupported?: boolean;
  placement?: 'overlay' | 'docked';
}

/**
 * The overlay floats over its nearest positioned ancestor without moving content, while the docked
 * bar takes a full-width strip in the normal flow.
 */
const PLACEMENT_CLASS = {
  overlay:
    'absolute top-2 right-4 z-30 rounded-lg border border-border bg-popover shadow-lg px-2 py-1.5',
  docked: 'flex w-full border-b border-border bg-background px-3 py-1.5',
} as const;

export function InSurfaceFindBar({
  focusedWorkSurface,
  query,
  matchCurrent,
  matchTotal,
  inputRef,
  onQueryChange,
  onPrev,
  onNext,
  onClose,
  language = 'zh',
  unsupported = false,
  placement = 'overlay',
}: InSurfaceFindBarProps) {
  // Only the exact value en selects English; every other value, the default zh included, gets the
  // zh-CN texts.
  const texts = conversationTexts(language === 'en' ? 'en' : 'zh-CN').find;
  // Disables the two arrow buttons. Enter in the input does not look at it, so onPrev and onNext
  // must cope with being called when there are no hits.
  const none = matchTotal === 0;
  const iconButton =
    'inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-muted disabled:opacity-40';
  // The data attributes give code outside the component a way to find the bar and its parts, so
  // treat their names as part of its interface.
  return (
    <div
      role="search"
      aria-label={texts.label}
      data-in-surface-find-bar=""
      data-focused-work-surface={focusedWorkSurface}
      data-in-surface-find-placement={placement}
      className={`in-surface-find flex items-center gap-1.5 text-sm ${PLACEMENT_CLASS[placement]}`}
    >
      <input
        ref={inputRef}
        data-in-surface-find-input=""
        className="h-7 w-44 rounded-md border border-input bg-background px-2 text-sm outline-none focus:border-ring"
        value={query}
        placeholder={texts.placeholder}
        aria-label={texts.label}
        onChange={(event) => onQueryChange(event.target.value)}
        onKeyDown={(event) => {
          // All other keys pass through untouched, so typing and caret movement keep working. The
          // two handled keys are stopped here, or a handler further up could also act on the same
          // Escape or Enter.
          if (event.key !== 'Escape' && event.key !== 'Enter') return;
          event.preventDefault();
          event.stopPropagation();
          // Enter steps forward and Shift+Enter steps back, matching the two arrow buttons.
          if (event.key === 'Escape') onClose();
          else if (event.shiftKey) onPrev();
          else onNext();
        }}
      />
      {unsupported && (
        <span
          data-in-surface-find-unsupported=""
          data-in-surface-find-tip="unsupported"
          title={texts.unsupported}
          className="max-w-40 truncate text-xs text-muted-foreground"
        >
          {texts.unsupported}
        </span>
      )}
      <span
        data-in-surface-find-count=""
        aria-live="polite"
        className="min-w-12 text-center text-xs text-muted-foreground tabular-nums"
      >
        {texts.count(matchCurrent, matchTotal)}
      </span>
      <button
        type="button"
        data-in-surface-find-prev=""
        className={iconButton}
        aria-label={texts.previous}
        disabled={none}
        onClick={onPrev}
      >
        <ChevronUp size={16} aria-hidden />
      </button>
      <button
        type="button"
        data-in-surface-find-next=""
        className={iconButton}
        aria-label={texts.next}
        disabled={none}
        onClick={onNext}
      >
        <ChevronDown size={16} aria-hidden />
      </button>
      <button type="button" className={iconButton} aria-label={texts.close} onClick={onClose}>
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}
