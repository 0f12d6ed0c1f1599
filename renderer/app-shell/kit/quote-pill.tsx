/*
 * Shows a draft's quotes behind a counter pill and places their list next to it in the viewport.
 * Hovering, with a delay, or clicking the pill measures it and stores a fixed-position style; that
 * style is also the open flag, with null meaning closed. Two timers shared by the pill and the
 * list bridge the pointer's way between them. While the list is open, document listeners close it
 * on outside presses, scrolling and typing. The placement and text helpers are pure functions that
 * take their measurements as arguments.
 */
import { Quote, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { cn } from './cn';

/**
 * The quotes of a draft (texts taken from the conversation) as one pill that opens a numbered
 * list of them, each removable.
 */

export const QUOTE_LIST_GAP = 8;
/**
 * Serves both as the CSS limit and as the height assumed when choosing a side, so the two cannot
 * drift apart.
 */
export const QUOTE_LIST_MAX_HEIGHT = 320;
const QUOTE_LIST_MAX_WIDTH = 420;
const OPEN_DELAY_MS = 150;
/**
 * Long enough for the pointer to cross the gap between pill and list; entering either one cancels
 * the pending close.
 */
const CLOSE_DELAY_MS = 200;
/** Keys that type nothing: they leave the list open while an editable element has focus. */
export const NON_TYPING_KEYS: ReadonlySet<string> = new Set([
  'Shift',
  'Alt',
  'Control',
  'Meta',
  'CapsLock',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
]);

export interface QuoteItem {
  id: string;
  content?: string;
  summary?: string;
  label: string;
}

export interface QuotePillTexts {
  count: (count: number) => string;
  listLabel: string;
  removeQuote: (summary: string) => string;
}

/**
 * Blank content or a blank summary trims to an empty string and falls through to the next source;
 * the label is returned untrimmed.
 */
export function quoteFullText(quote: QuoteItem): string {
  return quote.content?.trim() || quote.summary?.trim() || quote.label;
}

/**
 * Whitespace is collapsed before counting, so line breaks do not use up the 40 characters. A text
 * of 41 is cut to 40 plus an ellipsis; one of exactly 40 stays whole.
 */
export function quoteAccessibleSummary(quote: QuoteItem): string {
  const text = quoteFullText(quote).replace(/\s+/g, ' ');
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

export function quoteListAnchor({
  pillTop,
  pillBottom,
  viewportHeight,
  listHeight,
}: {
  pillTop: number;
  pillBottom: number;
  viewportHeight: number;
  listHeight: number;
}): { placement: 'above'; bottom: number } | { placement: 'below' | 'clamped'; top: number } {
  // With the pill's top at 400 in a viewport of 600 and a list of 320, 392 is free above, so
  // bottom is 600 - 400 + 8 = 208. Anchoring by the bottom edge keeps a shorter list close to the
  // pill.
  if (pillTop - QUOTE_LIST_GAP >= listHeight) {
    return { placement: 'above', bottom: viewportHeight - pillTop + QUOTE_LIST_GAP };
  }
  // With a pill from 100 to 124 in the same viewport, the list would end at 124 + 8 + 320 = 452,
  // so it fits below with its top at 132.
  if (pillBottom + QUOTE_LIST_GAP + listHeight <= viewportHeight) {
    return { placement: 'below', top: pillBottom + QUOTE_LIST_GAP };
  }
  // Neither side fits, so the list may cover the pill. A viewport of 400 gives a top of 400 - 8 -
  // 320 = 72; in a very low one the top stays at 8.
  return {
    placement: 'clamped',
    top: Math.max(QUOTE_LIST_GAP, viewportHeight - QUOTE_LIST_GAP - listHeight),
  };
}

export function quoteListWidth(viewportWidth: number): number {
  // A viewport of 1000 gives 420, one of 300 gives 284; below 176 the floor of 160 wins over the
  // side margins.
  return Math.max(160, Math.min(QUOTE_LIST_MAX_WIDTH, viewportWidth - 2 * QUOTE_LIST_GAP));
}

export function quoteListLeft(pillLeft: number, viewportWidth: number, listWidth: number): number {
  // A pill at 700 in a viewport of 1000 with a list of 420 moves the list left to 572. The outer
  // maximum wins when both limits conflict, keeping the left edge visible.
  return Math.max(QUOTE_LIST_GAP, Math.min(pillLeft, viewportWidth - QUOTE_LIST_GAP - listWidth));
}

export function isEditableTarget(target: EventTarget | null): boolean {
  // The typeof test lets this be called where there is no DOM, as instanceof on a missing global
  // would throw.
  if (!target || typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target.tagName === 'TEXTAREA' || target.tagName === 'INPUT') return true;
  // The nearest ancestor carrying the attribute decides, so a "false" island inside an editable
  // area does not count as editable.
  const editable = target.closest('[contenteditable]');
  return !!editable && editable.getAttribute('contenteditable') !== 'false';
}

export function ComposerQuotePill({
  quotes,
  onRemove,
  removeDisabled = false,
  removeDisabledTooltip,
  texts,
}: {
  quotes: readonly QuoteItem[];
  onRemove?: (id: string) => void;
  removeDisabled?: boolean;
  removeDisabledTooltip?: string;
  texts: QuotePillTexts;
}) {
  const pillRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [style, setStyle] = useState<CSSProperties | null>(null);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Clears both timers, so a hover still waiting to open cannot bring the list back after it was
  // closed.
  const close = useCallback(() => {
    clearTimeout(openTimer.current);
    clearTimeout(closeTimer.current);
    setStyle(null);
  }, []);

  const open = useCallback(() => {
    clearTimeout(closeTimer.current);
    // A click within the hover delay opens at once; the waiting timer would otherwise run open a
    // second time.
    clearTimeout(openTimer.current);
    const pill = pillRef.current?.getBoundingClientRect();
    if (!pill) return;
    const width = quoteListWidth(window.innerWidth);
    // The list is not rendered yet, so its maximum height stands in for the real one.
    const anchor = quoteListAnchor({
      pillTop: pill.top,
      pillBottom: pill.bottom,
      viewportHeight: window.innerHeight,
      listHeight: QUOTE_LIST_MAX_HEIGHT,
    });
    setStyle({
      position: 'fixed',
      left: quoteListLeft(pill.left, window.innerWidth, width),
      width,
      maxHeight: QUOTE_LIST_MAX_HEIGHT,
      ...(anchor.placement === 'above' ? { bottom: anchor.bottom } : { top: anchor.top }),
    });
  }, []);

  const isOpen = style !== null;
  useEffect(() => {
    if (!isOpen) return undefined;
    // The pill counts as inside, so pressing it is left to its click handler; closing here first
    // could make that click open the list again.
    const inside = (target: EventTarget | null) =>
      target instanceof Node &&
      (pillRef.current?.contains(target) || listRef.current?.contains(target));
    const onPointerDown = (event: PointerEvent) => {
      if (!inside(event.target)) close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Another handler has already used this Escape, so the list stays open.
        if (event.defaultPrevented) return;
        close();
        // Removing the list could drop the focus that was on one of its buttons, so it goes back
        // to the pill.
        pillRef.current?.focus();
        return;
      }
      // Typing in an editor dismisses the list, but Tab, shortcuts with Ctrl or Meta and the
      // non-typing keys do not, so the list can still be reached by keyboard.
      if (
        isEditableTarget(event.target) &&
        event.key !== 'Tab' &&
        !event.metaKey &&
        !event.ctrlKey &&
        !NON_TYPING_KEYS.has(event.key)
      ) {
        close();
      }
    };
    const onScroll = (event: Event) => {
      if (!inside(event.target)) close();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    window.addEventListener('resize', close);
    // Scroll events of elements do not bubble, so only the capture phase shows them here.
    // Scrolling the list itself counts as inside and keeps it open.
    document.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('resize', close);
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [isOpen, close]);
  useEffect(
    () => () => {
      // Stops a pending open or close from running after the component is gone.
      clearTimeout(openTimer.current);
      clearTimeout(closeTimer.current);
    },
    [],
  );

  // Placed after the hooks, because React needs the same hooks to run in every render.
  if (quotes.length === 0) return null;
  return (
    <>
      <button
        ref={pillRef}
        type="button"
        data-slot="quote-pill"
        aria-expanded={isOpen}
        className="inline-flex items-center gap-1 rounded-full border bg-card px-2 py-0.5 text-xs"
        onClick={() => (isOpen ? close() : open())}
        onMouseEnter={() => {
          clearTimeout(closeTimer.current);
          openTimer.current = setTimeout(open, OPEN_DELAY_MS);
        }}
        onMouseLeave={() => {
          clearTimeout(openTimer.current);
          closeTimer.current = setTimeout(close, CLOSE_DELAY_MS);
        }}
      >
        <Quote className="size-3" aria-hidden="true" />
        {texts.count(quotes.length)}
      </button>
      {style && (
        <div
          ref={listRef}
          role="list"
          aria-label={texts.listLabel}
          data-slot="quote-list"
          className="z-50 overflow-y-auto rounded-lg border bg-popover p-1 text-popover-foreground shadow-md"
          style={style}
          onMouseEnter={() => clearTimeout(closeTimer.current)}
          onMouseLeave={() => {
            closeTimer.current = setTimeout(close, CLOSE_DELAY_MS);
          }}
        >
          {quotes.map((quote, index) => (
            <div
              key={quote.id}
              role="listitem"
              className="group/quote flex items-start gap-2 rounded px-2 py-1.5 text-xs hover:bg-muted"
            >
              <span className="shrink-0 text-muted-foreground tabular-nums">{index + 1}</span>
              <span className="min-w-0 flex-1 break-words whitespace-pre-wrap">
                {quoteFullText(quote)}
              </span>
              {onRemove && (
                <button
                  type="button"
                  className={cn(
                    'shrink-0 rounded p-0.5 opacity-0 group-hover/quote:opacity-100 focus-visible:opacity-100',
                    removeDisabled && 'cursor-not-allowed',
                  )}
                  aria-label={texts.removeQuote(quoteAccessibleSummary(quote))}
                  aria-disabled={removeDisabled || undefined}
                  data-control-tooltip={removeDisabled ? removeDisabledTooltip : undefined}
                  onClick={() => {
                    // The button is marked aria-disabled and not disabled, so it keeps its focus
                    // and tooltip; the click must therefore be stopped here.
                    if (!removeDisabled) onRemove(quote.id);
                  }}
                >
                  <X className="size-3" aria-hidden="true" />
                </button>
              )}
            </div>
          ))}
        </div>
      )}
    </>
  );
}
