/**
 * When the blocks of a long Markdown text are drawn. A block starts as a placeholder of its
 * estimated (or last drawn) height and is drawn once it comes near the scroll box's visible part:
 * before the first paint for the blocks in view, right after for those near it, later for the
 * others as the box scrolls or while the page is idle, nearest first. Blocks waiting for their turn are parsed in
 * idle time, so that drawing them costs little when they come near.
 *
 * A block drawn above the visible part rarely has its placeholder's exact height; what the
 * reader sees must not move for it, so the box is scrolled by however far the visible text moved
 * (the browser's own scroll anchoring does not hold here reliably).
 */

import { idleCallback, idleSliceLeft, type IdleDeadline } from './idle-slices';

/** How far outside the visible part a block counts as near: one visible height on each side. */
export const NEAR_MARGIN_FRACTION = 1;
/**
 * Longest wait for an idle period before the blocks far from view are drawn anyway: on a page
 * that stays busy they would otherwise wait for as long as it does.
 */
export const IDLE_TIMEOUT_MS = 100;
export interface BlockSlot {
  readonly element: Element;
  readonly text: string;
  /** Draws the block in place of its placeholder. */
  reveal(): void;
}

export interface BlockSchedulerOptions {
  /** Parses a text ahead of its drawing. */
  warm(text: string): void;
  /** Told the height of a drawn block whenever it changes. */
  measured(text: string, height: number): void;
  /** Draws at once: the block is in the page when this returns. */
  flush(work: () => void): void;
}

export interface BlockScheduler {
  /** False where the page cannot tell what is near: then every block is drawn at once. */
  readonly defers: boolean;
  register(slot: BlockSlot): () => void;
  /** Watches a drawn block's height. */
  measure(element: Element, text: string): () => void;
  /**
   * Draws, before the next paint, the slots registered since the last call that are in view;
   * the observer draws the others near it right after.
   */
  revealVisible(): void;
  dispose(): void;
}

/** Whether the page lays out (a page without layout reports every box as empty). */
function pageHasLayout(): boolean {
  return (
    typeof IntersectionObserver === 'function' &&
    typeof document !== 'undefined' &&
    document.documentElement.clientHeight > 0
  );
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/** The nearest ancestor that scrolls vertically, or null for the page's own viewport. */
export function scrollRootOf(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) return null;
    if (SCROLLING.has(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

interface Band {
  top: number;
  bottom: number;
}

function visibleBand(root: Element | null): Band {
  if (root) {
    const rect = root.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom };
  }
  return { top: 0, bottom: window.innerHeight };
}

/**
 * Something the reader sees near the top of the visible part, to keep in place while a block
 * above it is drawn: not an element that holds the block (its top does not move).
 */
function visibleReference(root: Element | null, band: Band, block: Element): Element | null {
  const box = root?.getBoundingClientRect();
  const x = box ? box.left + box.width / 2 : window.innerWidth / 2;
  const height = band.bottom - band.top;
  for (const offset of [1, height / 4, height / 2, (height * 3) / 4]) {
    const hit = document.elementFromPoint(x, band.top + offset);
    if (hit && !hit.contains(block)) return hit;
  }
  return null;
}

function scrollOffset(root: Element | null): number {
  return root ? root.scrollTop : window.scrollY;
}

function scrollBy(root: Element | null, delta: number): void {
  if (root) root.scrollTop += delta;
  else window.scrollBy(0, delta);
}

export function createBlockScheduler(options: BlockSchedulerOptions): BlockScheduler {
  const defers = pageHasLayout();
  const slots = new Map<Element, BlockSlot>();
  const fresh = new Set<BlockSlot>();
  let root: Element | null | undefined;
  let observer: IntersectionObserver | null = null;
  let resizes: ResizeObserver | null = null;
  const measured = new Map<Element, string>();
  const idle = idleCallback(IDLE_TIMEOUT_MS);
  let idleId: number | null = null;
  let disposed = false;
  let unscrolled = 0;

  const forget = (slot: BlockSlot) => {
    slots.delete(slot.element);
    fresh.delete(slot);
    observer?.unobserve(slot.element);
  };

  /** Draws a waiting block at once, keeping the visible text where it was. */
  const reveal = (slot: BlockSlot) => {
    if (!slots.has(slot.element)) return;
    forget(slot);
    const band = visibleBand(root ?? null);
    const above = slot.element.getBoundingClientRect().bottom <= band.top;
    const reference = above ? visibleReference(root ?? null, band, slot.element) : null;
    const before = reference?.getBoundingClientRect().top;
    options.flush(() => slot.reveal());
    if (!reference || before === undefined || !reference.isConnected) return;
    // The box scrolls by whole pixels: what it could not take waits for the next correction.
    const moved = reference.getBoundingClientRect().top - before + unscrolled;
    const start = scrollOffset(root ?? null);
    if (Math.abs(moved) >= 1) scrollBy(root ?? null, moved);
    unscrolled = moved - (scrollOffset(root ?? null) - start);
  };

  const ensureObserver = (element: Element) => {
    if (observer) return;
    root = scrollRootOf(element);
    const margin = `${NEAR_MARGIN_FRACTION * 100}% 0px`;
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const slot = slots.get(entry.target);
          if (slot) reveal(slot);
        }
      },
      { root, rootMargin: margin },
    );
  };

  /** The waiting slot nearest the visible part, or none. */
  const nearest = (): BlockSlot | undefined => {
    const band = visibleBand(root ?? null);
    let best: BlockSlot | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const slot of slots.values()) {
      const rect = slot.element.getBoundingClientRect();
      const distance =
        rect.bottom < band.top ? band.top - rect.bottom : Math.max(0, rect.top - band.bottom);
      if (distance < bestDistance) {
        best = slot;
        bestDistance = distance;
      }
    }
    return best;
  };

  const warmed = new Set<string>();
  const runIdle = (deadline: IdleDeadline) => {
    idleId = null;
    if (disposed) return;
    const started = performance.now();
    // First parse what waits, then draw it, nearest first, while the idle slice lasts.
    for (const slot of slots.values()) {
      if (!idleSliceLeft(deadline, started)) break;
      if (warmed.has(slot.text)) continue;
      warmed.add(slot.text);
      options.warm(slot.text);
    }
    // At least one block each time, however short the slice: the drawing never stalls.
    let drawn = 0;
    while (slots.size > 0 && (drawn === 0 || idleSliceLeft(deadline, started))) {
      const slot = nearest();
      if (!slot) break;
      reveal(slot);
      drawn++;
    }
    if (slots.size > 0) scheduleIdle();
  };

  const scheduleIdle = () => {
    if (idleId === null && !disposed) idleId = idle.request(runIdle);
  };

  return {
    defers,
    register(slot) {
      disposed = false;
      slots.set(slot.element, slot);
      fresh.add(slot);
      ensureObserver(slot.element);
      observer!.observe(slot.element);
      scheduleIdle();
      return () => {
        slots.delete(slot.element);
        fresh.delete(slot);
        observer?.unobserve(slot.element);
      };
    },
    measure(element, text) {
      if (typeof ResizeObserver !== 'function') return () => {};
      resizes ??= new ResizeObserver((entries) => {
        for (const entry of entries) {
          const measuredText = measured.get(entry.target);
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          if (measuredText !== undefined) options.measured(measuredText, height);
        }
      });
      measured.set(element, text);
      resizes.observe(element);
      return () => {
        measured.delete(element);
        resizes?.unobserve(element);
      };
    },
    revealVisible() {
      if (fresh.size === 0) return;
      const band = visibleBand(root ?? null);
      const waiting = [...fresh];
      fresh.clear();
      // A box that is not laid out yet (hidden, say) shows nothing: the observer takes over.
      if (band.bottom <= band.top) return;
      // Inside the commit, before its paint: nothing was seen yet that could move.
      for (const slot of waiting) {
        const rect = slot.element.getBoundingClientRect();
        if (rect.bottom >= band.top && rect.top <= band.bottom) {
          forget(slot);
          slot.reveal();
        }
      }
    },
    // Ends the observers and the idle work; a block registered afterwards (the same component
    // mounted again) starts them anew.
    dispose() {
      disposed = true;
      if (idleId !== null) idle.cancel(idleId);
      idleId = null;
      observer?.disconnect();
      observer = null;
      resizes?.disconnect();
      resizes = null;
      slots.clear();
      fresh.clear();
    },
  };
}

const LINE_PX = 23;
const GAP_PX = 10;
const CODE_LINE_PX = 20;
const TABLE_ROW_PX = 36;
const HEADING_PX = 32;
const LATIN_PX = 7.4;
const WIDE_PX = 14;
const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/g;

/** A block's height before it is drawn, from its lines, for a column of the given width. */
export function estimateBlockHeight(text: string, width = 680): number {
  let height = 0;
  let inFence = false;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (/^(?:`{3,}|~{3,})/.test(trimmed)) {
      inFence = !inFence;
      height += inFence ? CODE_LINE_PX + GAP_PX : GAP_PX;
    } else if (inFence) {
      height += CODE_LINE_PX;
    } else if (trimmed === '') {
      height += GAP_PX;
    } else if (trimmed.startsWith('|')) {
      height += /^\|?[\s:|-]+$/.test(trimmed) ? 0 : TABLE_ROW_PX;
    } else if (/^#{1,6}\s/.test(trimmed)) {
      height += HEADING_PX;
    } else {
      const wide = trimmed.match(WIDE)?.length ?? 0;
      const visual = (trimmed.length - wide) * LATIN_PX + wide * WIDE_PX;
      height += Math.max(1, Math.ceil(visual / Math.max(120, width))) * LINE_PX;
    }
  }
  return Math.round(height);
}
