// Find hits in a piece of DOM: a snapshot of its findable text, the hits as ranges, and, only
// for documents no framework renders (preview frames), hits wrapped in generated marks.

export const IN_SURFACE_FIND_GENERATED_ATTR = 'data-in-surface-find-generated';
export const FIND_HIT_ATTR = 'data-in-surface-find-hit';

/**
 * A text node is left out when its parent element, or an ancestor at whatever height, matches
 * `skipClosestSelector`. The lookup uses `closest`, so it can also match an element above the
 * searched scope.
 */
export interface FindTextOptions {
  skipClosestSelector?: string;
}

/**
 * `fullText` joins the data of `nodes` with nothing in between, so a hit can run across element
 * borders: `<b>fo</b>o` reads as "foo". Splitting or moving those nodes makes the snapshot stale.
 */
export interface TextSnapshot {
  fullText: string;
  nodes: readonly Text[];
  mapIndex(i: number): { node: Text; offset: number };
}

export function snapshotFindableText(scope: Node, options: FindTextOptions = {}): TextSnapshot {
  // `ownerDocument` is null when the scope is itself a Document.
  const doc = scope.ownerDocument ?? (scope as Document);
  const walker = doc.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  const starts: number[] = [];
  let fullText = '';
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (!node.data) continue;
    const skip = options.skipClosestSelector;
    if (skip && node.parentElement?.closest(skip)) continue;
    nodes.push(node);
    starts.push(fullText.length);
    fullText += node.data;
  }
  return {
    fullText,
    nodes,
    // Finds the first node that ends after `i`, so a border index belongs to the later node. With
    // nodes "foo" and "bar", 2 gives "foo" at 2, and 3 gives "bar" at 0.
    mapIndex(i) {
      if (nodes.length === 0) throw new Error('in-surface find: empty text snapshot');
      // An exclusive end equal to the text length has no character to point at, so it maps to the
      // end of the last node.
      if (i >= fullText.length) {
        const last = nodes.at(-1)!;
        return { node: last, offset: last.data.length };
      }
      for (let n = 0; n < nodes.length; n += 1) {
        const end = starts[n]! + nodes[n]!.data.length;
        if (end > i) return { node: nodes[n]!, offset: i - starts[n]! };
      }
      const last = nodes.at(-1)!;
      return { node: last, offset: last.data.length };
    },
  };
}

/** Start offsets of the non-overlapping, case-insensitive occurrences of the needle. */
export function findOffsets(text: string, needle: string): number[] {
  const lowerNeedle = needle.trim().toLowerCase();
  // An empty needle must stop here: `indexOf` would find it at 0 and the loop would step by 0
  // without end.
  if (!lowerNeedle) return [];
  const lower = text.toLowerCase();
  const out: number[] = [];
  for (
    let at = lower.indexOf(lowerNeedle);
    at >= 0;
    at = lower.indexOf(lowerNeedle, at + lowerNeedle.length)
  ) {
    out.push(at);
  }
  return out;
}

/** The hits in a scope as ranges, in text order; the DOM is left untouched. */
export function collectFindRangesInScope(
  scope: Node,
  needle: string,
  options: FindTextOptions = {},
): Range[] {
  const snapshot = snapshotFindableText(scope, options);
  const length = needle.trim().length;
  const doc = scope.ownerDocument ?? (scope as Document);
  return findOffsets(snapshot.fullText, needle).map((start) => {
    const from = snapshot.mapIndex(start);
    // The end is exclusive, so a hit filling a whole node ends at offset 0 of the next node.
    const to = snapshot.mapIndex(start + length);
    const range = doc.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    return range;
  });
}

export function createInSurfaceFindHitMark(doc: Document): HTMLElement {
  const mark = doc.createElement('mark');
  mark.setAttribute(FIND_HIT_ATTR, '');
  mark.setAttribute(IN_SURFACE_FIND_GENERATED_ATTR, '1');
  return mark;
}

/**
 * Wraps one stretch of the text, given as offsets into a fresh snapshot. Returns null for an empty
 * stretch, one ending past the text, or a scope without text.
 */
export function wrapFindRangeInScope(
  scope: Node,
  start: number,
  end: number,
  options: FindTextOptions = {},
): HTMLElement | null {
  const snapshot = snapshotFindableText(scope, options);
  if (end <= start || end > snapshot.fullText.length || snapshot.nodes.length === 0) return null;
  const doc = scope.ownerDocument ?? (scope as Document);
  const from = snapshot.mapIndex(start);
  const to = snapshot.mapIndex(end);
  const mark = createInSurfaceFindHitMark(doc);
  // A hit ending at offset 0 of the following node lies wholly in the first one, so both cases
  // need just text splits.
  if (
    from.node === to.node ||
    (to.offset === 0 && snapshot.nodes.indexOf(to.node) === snapshot.nodes.indexOf(from.node) + 1)
  ) {
    let node = from.node;
    const stop = from.node === to.node ? to.offset : node.data.length;
    // The tail is cut off first, so `from.offset` still holds. For 1 to 4 in "xfoo y", the first
    // split leaves "xfoo" and the second returns "foo".
    if (stop < node.data.length) node.splitText(stop);
    if (from.offset > 0) node = node.splitText(from.offset);
    node.parentNode?.replaceChild(mark, node);
    mark.append(node);
    return mark;
  }
  const range = doc.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  try {
    // `surroundContents` throws when the range cuts through an element. The fallback moves the
    // contents out, cloning the partly covered elements, and puts the filled mark back in their
    // place.
    range.surroundContents(mark);
  } catch {
    mark.append(range.extractContents());
    range.insertNode(mark);
  }
  return mark;
}

export function collectWrappedFindHitsInScope(
  scope: Node,
  needle: string,
  options: FindTextOptions = {},
): HTMLElement[] {
  const trimmed = needle.trim();
  if (!trimmed) return [];
  const offsets = findOffsets(snapshotFindableText(scope, options).fullText, trimmed);
  const marks: HTMLElement[] = [];
  for (let i = offsets.length - 1; i >= 0; i -= 1) {
    // An earlier wrap may have split text nodes, so the call takes a new snapshot. Wrapping leaves
    // the text itself alone, so the offsets still fit; `unshift` restores text order.
    const mark = wrapFindRangeInScope(scope, offsets[i]!, offsets[i]! + trimmed.length, options);
    if (mark) marks.unshift(mark);
  }
  return marks;
}

export function unwrapInSurfaceFindGeneratedHits(root: ParentNode): void {
  for (const element of [...root.querySelectorAll(`[${FIND_HIT_ATTR}]`)]) {
    // An element that carries the hit attribute without the generated one belongs to the content,
    // so it loses the attribute and stays.
    if (element.getAttribute(IN_SURFACE_FIND_GENERATED_ATTR) !== '1') {
      element.removeAttribute(FIND_HIT_ATTR);
      continue;
    }
    const parent = element.parentNode;
    if (!parent) continue;
    while (element.firstChild) parent.insertBefore(element.firstChild, element);
    parent.removeChild(element);
    // Joins the text nodes that wrapping had split.
    parent.normalize();
  }
}
