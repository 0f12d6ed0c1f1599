// Spreading a new text over a paragraph's styled runs so that styles and links survive typing.
import { pushAll } from '../../../shared/long-lists';
import { sameTextStyle, cloneTextStyle } from '../model/text-style';
import type { DocTextRun, NoteReference, TextStyle } from '../model/types';

export interface TextEditOptions {
  /** The style of inserted text and of new paragraphs. */
  insertedStyle?: TextStyle;
}

export const textStylesEqual = sameTextStyle;

/**
 * Two missing references count as equal, while a missing one never equals a present one.
 */
export function noteReferencesEqual(a?: NoteReference, b?: NoteReference): boolean {
  if (!a || !b) return !a && !b;
  return a.kind === b.kind && a.id === b.id;
}

/**
 * Style and note reference are copied, so changing the result leaves the source run alone.
 * Optional fields are set only when the source has them. Passing a text gives a part of the run
 * that keeps its look, link and note.
 */
export function cloneTextRun(run: DocTextRun, text: string = run.text ?? ''): DocTextRun {
  const copy: DocTextRun = { type: 'text', text };
  if (run.style) copy.style = cloneTextStyle(run.style);
  if (run.link !== undefined) copy.link = run.link;
  if (run.noteReference) copy.noteReference = { ...run.noteReference };
  return copy;
}

/**
 * Cuts at a character offset counted through the runs, and returns copies. Runs 'ab' and 'cd' cut
 * at 3 give 'ab', 'c' on the left and 'd' on the right. A negative offset counts as 0, and one
 * past the end puts everything on the left.
 */
export function splitRunsAtOffset(
  runs: readonly DocTextRun[],
  offset: number,
): { left: DocTextRun[]; right: DocTextRun[] } {
  const at = Math.max(0, offset);
  const left: DocTextRun[] = [];
  const right: DocTextRun[] = [];
  let position = 0;
  for (const run of runs) {
    const text = run.text ?? '';
    const start = position;
    const end = start + text.length;
    position = end;
    // An empty run lying exactly at the cut goes left, because this test comes first.
    if (end <= at) left.push(cloneTextRun(run));
    else if (start >= at) right.push(cloneTextRun(run));
    else {
      const cut = at - start;
      if (cut > 0) left.push(cloneTextRun(run, text.slice(0, cut)));
      if (cut < text.length) right.push(cloneTextRun(run, text.slice(cut)));
    }
  }
  return { left, right };
}

export function runsMergeable(a: DocTextRun, b: DocTextRun): boolean {
  return (
    textStylesEqual(a.style, b.style) &&
    (a.link ?? undefined) === (b.link ?? undefined) &&
    noteReferencesEqual(a.noteReference, b.noteReference)
  );
}

export function mergeAdjacentRuns(runs: readonly DocTextRun[]): DocTextRun[] {
  const merged: DocTextRun[] = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    // Appending is harmless to the caller's runs, since the last merged run is a copy made here.
    if (last && runsMergeable(last, run)) last.text += run.text ?? '';
    else merged.push(cloneTextRun(run));
  }
  return merged;
}

/** The span of `before` that `after` replaced: [from, to) and the inserted text. */
export function textEditSpan(
  before: string,
  after: string,
): { from: number; to: number; inserted: string } {
  let prefix = 0;
  // The suffix may use only what the prefix left of the shorter text, or repeated letters would be
  // counted twice. For 'aa' to 'aaa' the prefix is 2 and the suffix 0, which gives an insertion of
  // 'a' at 2.
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  return {
    from: prefix,
    to: Math.max(prefix, before.length - suffix),
    inserted: after.slice(prefix, after.length - suffix),
  };
}

/**
 * Builds the run for typed text from its neighbours. The link of the run before wins, so typing at
 * the end of a link extends it. A note reference is not carried over, so the note is not repeated.
 */
export function insertedRunFor(
  inserted: string,
  before: DocTextRun | undefined,
  after: DocTextRun | undefined,
  options: TextEditOptions,
): DocTextRun {
  const run: DocTextRun = { type: 'text', text: inserted };
  const link = before?.link ?? after?.link;
  // Text that joins the link after it looks like that link, not like the text before it.
  const joinsLinkAfter = before?.link === undefined && after?.link !== undefined;
  const style =
    options.insertedStyle ?? (joinsLinkAfter ? after.style : (before?.style ?? after?.style));
  if (style) run.style = cloneTextStyle(style);
  if (link !== undefined) run.link = link;
  return run;
}

export function distributeTextAcrossRuns(
  text: string | undefined,
  templateRuns: readonly DocTextRun[],
  options: TextEditOptions = {},
): DocTextRun[] {
  const next = text ?? '';
  // A paragraph without runs still gets one, even for empty text, so it has a place to keep the
  // style.
  if (templateRuns.length === 0) {
    const run: DocTextRun = { type: 'text', text: next };
    if (options.insertedStyle) run.style = cloneTextStyle(options.insertedStyle);
    return [run];
  }
  const copies = templateRuns.map((run) => cloneTextRun(run));
  const old = copies.map((run) => run.text).join('');
  // Unchanged text keeps its run boundaries; merging happens only after a real edit.
  if (old === next) return copies;
  const { from, to, inserted } = textEditSpan(old, next);
  // The second cut counts from the start of rest, hence to - from. For runs 'ab' and 'cd' changed
  // to 'aXd', the span is 1 to 3: left is 'a', the second cut at 2 drops 'b' and 'c', and right is
  // 'd'.
  const { left, right: rest } = splitRunsAtOffset(copies, from);
  const { right } = splitRunsAtOffset(rest, to - from);
  const pieces = [...left];
  if (inserted) {
    pieces.push(insertedRunFor(inserted, left[left.length - 1], right[0], options));
  }
  pushAll(pieces, right);
  const merged = mergeAdjacentRuns(pieces);
  if (merged.length > 0) return merged;
  // Deleting all the text can leave no run at all. One empty run then keeps the first run's link
  // and a style, so that text typed next still has something to continue.
  const first = templateRuns[0]!;
  const empty: DocTextRun = { type: 'text', text: '' };
  const style = options.insertedStyle ?? first.style;
  if (style) empty.style = cloneTextStyle(style);
  if (first.link !== undefined) empty.link = first.link;
  return [empty];
}
