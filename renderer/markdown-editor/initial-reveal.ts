// The initial reveal: the first match of a query text highlighted for a moment and scrolled near
// the top, for an editor opened to show a passage.
import { SearchQuery } from '@codemirror/search';
import { StateEffect, StateField, type Text } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';

export const REVEAL_TOP_MARGIN_PX = 72;
export const REVEAL_LONG_PREFIX = 140;
export const REVEAL_SHORT_PREFIX = 80;
export const REVEAL_MIN_CANDIDATE = 12;
export const REVEAL_FADE_MS = 2400;

/**
 * Carried through document changes so that the range still covers the same text; null, which
 * clears the highlight, needs no mapping.
 */
export const setInitialReveal = StateEffect.define<{ from: number; to: number } | null>({
  map: (value, mapping) =>
    value ? { from: mapping.mapPos(value.from), to: mapping.mapPos(value.to) } : null,
});

const REVEAL_MARK = Decoration.mark({ class: 'cm-initialRevealMatch' });

export const initialRevealField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    // The old mark is moved first, then effects replace it. With several effects in one
    // transaction the last one wins, and an empty range clears the mark, since CodeMirror refuses
    // an empty mark decoration.
    let next = marks.map(transaction.changes);
    for (const effect of transaction.effects) {
      if (!effect.is(setInitialReveal)) continue;
      next =
        effect.value && effect.value.to > effect.value.from
          ? Decoration.set([REVEAL_MARK.range(effect.value.from, effect.value.to)])
          : Decoration.none;
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});

const collapse = (text: string) => text.replace(/\s+/g, ' ');

/** Candidate texts in the order they are tried, without repeats. */
export function buildRevealCandidates(queryText: string): string[] {
  const trimmed = queryText.trim();
  if (!trimmed) return [];
  const candidates: string[] = [];
  const add = (candidate: string) => {
    if (candidate && !candidates.includes(candidate)) candidates.push(candidate);
  };
  // From strict to loose: the text as given, then with its white space collapsed, then line by
  // line, then shortened. A later form is tried only when the earlier ones are not found.
  add(trimmed);
  const collapsed = collapse(trimmed);
  add(collapsed);
  for (const line of trimmed.split('\n')) {
    const text = line.trim();
    if (!text) continue;
    add(text);
    add(collapse(text));
  }
  // Lets a long passage match by its beginning when its end differs. A collapsed text of 200
  // characters adds its first 140, then its first 80; one of 100 adds only the 80.
  if (collapsed.length > REVEAL_LONG_PREFIX) add(collapsed.slice(0, REVEAL_LONG_PREFIX).trim());
  if (collapsed.length > REVEAL_SHORT_PREFIX) add(collapsed.slice(0, REVEAL_SHORT_PREFIX).trim());
  // Short fragments would match almost anywhere, so a line like "Summary" (7 characters) is
  // dropped from a longer passage. As the whole query it stays.
  return candidates.filter(
    (candidate) => candidate === trimmed || candidate.length >= REVEAL_MIN_CANDIDATE,
  );
}

/** The first match of the first candidate found, as plain text without regard to case. */
export function findInitialRevealRange(
  document: Text,
  queryText: string,
): { from: number; to: number } | null {
  // The order of candidates outranks the place in the document: a full match far down beats a
  // match of a single line near the top. Literal keeps a backslash sequence such as \n in the
  // query as plain characters.
  for (const candidate of buildRevealCandidates(queryText)) {
    const query = new SearchQuery({ search: candidate, caseSensitive: false, literal: true });
    if (!query.valid) continue;
    const cursor = query.getCursor(document).next();
    if (!cursor.done && cursor.value.to > cursor.value.from) {
      return { from: cursor.value.from, to: cursor.value.to };
    }
  }
  return null;
}

export function findScrollParent(element: Element): HTMLElement | null {
  // Starts at the parent and passes over containers whose content fits, since scrolling those
  // would move nothing.
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return null;
}

export function scrollMatchNearTop(element: Element, offset: number): void {
  const parent = findScrollParent(element);
  if (!parent) {
    element.scrollIntoView({ behavior: 'smooth', block: 'start' });
    return;
  }
  // Both tops are relative to the window, so their difference is the element's place within the
  // visible part of the parent. With tops of 500 and 100, a scrollTop of 1000 and an offset of 72,
  // the target is 1328.
  const distance = element.getBoundingClientRect().top - parent.getBoundingClientRect().top;
  parent.scrollTo({ top: Math.max(0, parent.scrollTop + distance - offset), behavior: 'smooth' });
}

export function revealInitialMatch(
  currentView: { current: EditorView | null },
  view: EditorView,
  queryText: string,
  clearTimer: { current: ReturnType<typeof setTimeout> | null },
): void {
  const range = findInitialRevealRange(view.state.doc, queryText);
  if (!range) return;
  // The scroll effect has to go with the mark: CodeMirror draws only lines near the viewport, so a
  // distant match would have no element for the next step to find.
  view.dispatch({
    effects: [
      setInitialReveal.of(range),
      EditorView.scrollIntoView(range.from, { y: 'start', yMargin: REVEAL_TOP_MARGIN_PX }),
    ],
  });
  requestAnimationFrame(() => {
    // The editor may have been replaced or closed while the frame was awaited; the ref tells
    // whether this view is still the current one.
    if (currentView.current !== view) return;
    const mark = view.contentDOM.querySelector('.cm-initialRevealMatch');
    if (!mark) return;
    // Covers an editor inside an outer scrolling container too.
    scrollMatchNearTop(mark.closest('.cm-line') ?? mark, REVEAL_TOP_MARGIN_PX);
  });
  // Without this, the timer of an earlier reveal would remove the new highlight before its time.
  if (clearTimer.current !== null) clearTimeout(clearTimer.current);
  clearTimer.current = setTimeout(() => {
    clearTimer.current = null;
    if (currentView.current === view) view.dispatch({ effects: setInitialReveal.of(null) });
  }, REVEAL_FADE_MS);
}
