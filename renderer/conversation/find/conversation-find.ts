// Find hits among the mounted rows of the conversation, and their painting. React owns the
// message bodies, so hits are ranges painted through the page's highlight registry, never marks
// wrapped around text React will update (that breaks its next commit).
import { collectFindRangesInScope } from './find-text';

/**
 * Both the text comparison and the range collection skip these parts. They must share this one
 * selector, or a row's text could contain a needle for which no range is found.
 */
export const NON_MATCHABLE_WITHIN_MESSAGE =
  '[data-pointer-selection="disabled"], .message__footer, .message__meta, button, svg, [aria-hidden="true"]';
/**
 * These are registry keys: page styles reach them through the ::highlight() selector, so a rename
 * has to be made there too.
 */
export const FIND_HIGHLIGHT = 'kestrova-find-hit';
export const FIND_CURRENT_HIGHLIGHT = 'kestrova-find-current';

/**
 * The element identifies the row and keys its stored hits; only the body inside it is searched.
 */
export interface FindCandidate {
  element: Element;
  body: Element;
  id: string;
  streaming: boolean;
}

/**
 * Keeps the needle and text the hits were computed from, so a later sync can tell whether they
 * still hold.
 */
interface MessageFindState {
  needleLower: string;
  text: string;
  hits: Range[];
}

const messageFindStates = new WeakMap<Element, MessageFindState>();
/**
 * A WeakMap cannot be iterated, so this set lists its keys. It holds the elements strongly, which
 * is why detached rows must be forgotten explicitly.
 */
const statefulElements = new Set<Element>();

/**
 * Collects thinking entries and messages in document order. The thinking class is tested first, so
 * an element with both markers counts as thinking. Entries without a body are left out, and so are
 * messages whose role is neither user nor assistant.
 */
export function listFindCandidates(root: ParentNode): FindCandidate[] {
  const out: FindCandidate[] = [];
  for (const element of root.querySelectorAll('[data-message-id], .thinking-event')) {
    if (element.classList.contains('thinking-event')) {
      const body = element.querySelector('.thinking-event__content');
      if (!body) continue;
      out.push({
        element,
        body,
        id: element.getAttribute('data-entry-id') ?? '',
        streaming: element.getAttribute('data-thinking-streaming') === 'true',
      });
      continue;
    }
    const role = element.getAttribute('data-message-role');
    if (role !== 'user' && role !== 'assistant') continue;
    const body = element.querySelector('.message__body');
    if (!body) continue;
    out.push({
      element,
      body,
      id: element.getAttribute('data-message-id') ?? '',
      streaming: isStreamingMessage(element),
    });
  }
  return out;
}

/**
 * A message inside a process zone counts as streaming even when its own flag is unset, which keeps
 * it out of the hits.
 */
export function isStreamingMessage(element: Element): boolean {
  return (
    element.getAttribute('data-message-streaming') === 'true' ||
    !!element.closest('[data-scroll-owner="process-zone"], .process-zone')
  );
}

/**
 * The layout is measured last because reading it can force a reflow. A box with neither width nor
 * height, as under display: none, is hidden; one with a single zero side is not.
 */
export function isHiddenFromView(body: Element): boolean {
  if (!body.isConnected || body.closest('[hidden]')) return true;
  const rect = body.getBoundingClientRect();
  return rect.width === 0 && rect.height === 0;
}

/**
 * Text nodes are joined with no separator, so a word split by markup, such as a bold hel followed
 * by lo, still reads as hello.
 */
export function findableText(candidate: FindCandidate): string {
  const doc = candidate.body.ownerDocument;
  const walker = doc.createTreeWalker(candidate.body, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest(NON_MATCHABLE_WITHIN_MESSAGE)) continue;
    text += (node as Text).data;
  }
  return text;
}

/**
 * Stored hits are reused only for the same needle and the same text, with both ends of every range
 * still inside the row.
 */
function canReuseMessageHits(
  state: MessageFindState | undefined,
  needle: string,
  text: string,
  element: Element,
) {
  return (
    !!state &&
    state.needleLower === needle &&
    state.text === text &&
    state.hits.every(
      (range) => element.contains(range.startContainer) && element.contains(range.endContainer),
    )
  );
}

/**
 * The map and the set must change together, or the set would list rows that have no state.
 */
function forget(element: Element) {
  messageFindStates.delete(element);
  statefulElements.delete(element);
}

/**
 * A null root forgets every row; otherwise only rows under the root or already detached are
 * forgotten. The painting is removed as a whole in either case.
 */
export function clearConversationInSurfaceFindHits(root: ParentNode | null): void {
  for (const element of [...statefulElements]) {
    if (!root || !element.isConnected || (root as Node).contains(element)) forget(element);
  }
  paintFindHighlights([], -1);
}

/** The hits of the mounted rows, candidate by candidate, each in text order. */
export function syncConversationInSurfaceMatches(
  root: ParentNode | null,
  query: string,
  /** Entries find must not count: streaming messages, thinking and process-zone steps. */
  excludedIds: ReadonlySet<string> = new Set(),
): { hits: Range[]; byMessage: Map<string, Range[]> } {
  const byMessage = new Map<string, Range[]>();
  if (!root) return { hits: [], byMessage };
  // Trimmed and lowercased exactly as the find plan does it, so both count the same needle.
  const needle = query.trim().toLowerCase();
  if (!needle) {
    clearConversationInSurfaceFindHits(root);
    return { hits: [], byMessage };
  }
  // Rows that have left the document would otherwise stay in memory through the set.
  for (const element of [...statefulElements]) if (!element.isConnected) forget(element);
  const hits: Range[] = [];
  for (const candidate of listFindCandidates(root)) {
    if (candidate.streaming || excludedIds.has(candidate.id) || isHiddenFromView(candidate.body)) {
      forget(candidate.element);
      continue;
    }
    const text = findableText(candidate);
    const state = messageFindStates.get(candidate.element);
    let ranges: Range[];
    if (canReuseMessageHits(state, needle, text, candidate.element)) {
      // Hands back the same array as before, so callers can detect an unchanged row by identity.
      ranges = state!.hits;
    } else if (!text.toLowerCase().includes(needle)) {
      // This plain text test spares the costlier range collection for rows without a match, and
      // drops hits kept for an earlier needle.
      forget(candidate.element);
      continue;
    } else {
      ranges = collectFindRangesInScope(candidate.body, needle, {
        skipClosestSelector: NON_MATCHABLE_WITHIN_MESSAGE,
      });
      messageFindStates.set(candidate.element, { needleLower: needle, text, hits: ranges });
      statefulElements.add(candidate.element);
    }
    // Rows skipped above get no entry, so a lookup by their id gives undefined and not an empty
    // array.
    byMessage.set(candidate.id, ranges);
    hits.push(...ranges);
  }
  return { hits, byMessage };
}

type HighlightRegistry = Map<string, unknown>;
type HighlightConstructor = new (...ranges: Range[]) => unknown;

/**
 * Gives null where the browser has no highlight registry. Painting then does nothing, while
 * finding and counting still work.
 */
function registryOf(
  view: Window | null,
): { registry: HighlightRegistry; Highlight: HighlightConstructor } | null {
  const css = (view as (Window & { CSS?: { highlights?: HighlightRegistry } }) | null)?.CSS;
  const Highlight = (view as (Window & { Highlight?: HighlightConstructor }) | null)?.Highlight;
  return css?.highlights && Highlight ? { registry: css.highlights, Highlight } : null;
}

/** Paints every hit, and the current one apart; one highlight for all, one for the current. */
export function paintFindHighlights(
  hits: readonly Range[],
  current: number,
  view: Window | null = window,
): void {
  const found = registryOf(view);
  if (!found) return;
  if (hits.length === 0) {
    found.registry.delete(FIND_HIGHLIGHT);
    found.registry.delete(FIND_CURRENT_HIGHLIGHT);
    return;
  }
  found.registry.set(FIND_HIGHLIGHT, new found.Highlight(...hits));
  // An index outside the list, such as -1, yields undefined and clears the current highlight,
  // leaving the others painted.
  const currentRange = hits[current];
  if (currentRange) found.registry.set(FIND_CURRENT_HIGHLIGHT, new found.Highlight(currentRange));
  else found.registry.delete(FIND_CURRENT_HIGHLIGHT);
}

/** Brings a hit into view by the least movement. */
export function scrollRangeIntoView(range: Range, scrollEl: HTMLElement | null): void {
  // A text node cannot scroll itself, so its parent element stands in for it. Without one there is
  // nothing to scroll.
  const element = range.startContainer.parentElement;
  if (!element) return;
  if (!scrollEl) {
    element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'auto' });
    return;
  }
  const rect = range.getBoundingClientRect();
  const box = scrollEl.getBoundingClientRect();
  // The extra 24 pixels keep the hit off the edge. With the box's top at 100 and the hit's at 80,
  // scrollTop drops by 44 and the hit lands at 124. A hit already inside the box moves nothing.
  if (rect.top < box.top) scrollEl.scrollTop -= box.top - rect.top + 24;
  else if (rect.bottom > box.bottom) scrollEl.scrollTop += rect.bottom - box.bottom + 24;
}
