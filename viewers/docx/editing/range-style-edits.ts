// Run style and link edits over a stretch of one paragraph: its text runs are cut at the two
// ends, the covered pieces restyled (or relinked), and neighbours of equal style and link joined
// again, so repeated formatting never fragments a paragraph. Offsets here count the characters of
// text runs only; form fields and pictures take no room (the editor's offsets, which count the
// text a form field shows, are converted with `textRunOffsetFromEditorOffset`).
import { cloneFormField } from '../model/clone';
import { formFieldDisplayValue2 } from '../model/form-fields';
import { cloneTextStyle } from '../model/text-style';
import type { DocParagraph, DocParagraphChild, DocTextRun, TextStyle } from '../model/types';
import { cloneTextRun, runsMergeable } from './text-runs';

export type TextStyleMutator = (style: TextStyle | undefined) => TextStyle | undefined;

/** A copy of a text run with all its fields, only the text replaced. */
export const cloneTextRunWithMetadata = cloneTextRun;

/** Form fields copied whole; pictures as new records that share their bytes. */
function carriedChild(child: DocParagraphChild): DocParagraphChild {
  if (child.type === 'text') return cloneTextRunWithMetadata(child);
  if (child.type === 'form-field') return cloneFormField(child);
  const copy = { ...child };
  if (child.crop) copy.crop = { ...child.crop };
  if (child.floating) copy.floating = { ...child.floating };
  return copy;
}

export function splitTextRunsAtOffset(
  runs: readonly DocTextRun[],
  offset: number,
): { left: DocTextRun[]; right: DocTextRun[] } {
  const at = Math.max(0, Math.round(offset) || 0);
  const left: DocTextRun[] = [];
  const right: DocTextRun[] = [];
  let position = 0;
  for (const run of runs) {
    const text = run.text ?? '';
    const start = position;
    position += text.length;
    if (position <= at) left.push(cloneTextRunWithMetadata(run));
    else if (start >= at) right.push(cloneTextRunWithMetadata(run));
    else {
      left.push(cloneTextRunWithMetadata(run, text.slice(0, at - start)));
      right.push(cloneTextRunWithMetadata(run, text.slice(at - start)));
    }
  }
  return { left, right };
}

export function mergeAdjacentTextRuns(children: readonly DocParagraphChild[]): DocParagraphChild[] {
  const merged: DocParagraphChild[] = [];
  for (const child of children) {
    const last = merged[merged.length - 1];
    if (child.type === 'text' && last?.type === 'text' && runsMergeable(last, child)) {
      last.text += child.text ?? '';
    } else merged.push(carriedChild(child));
  }
  return merged;
}

function mutateRange(
  paragraph: DocParagraph,
  startOffset: number,
  endOffset: number,
  covered: (run: DocTextRun, text: string) => DocTextRun,
): boolean {
  const start = Math.max(0, Math.min(startOffset, endOffset));
  const end = Math.max(start, Math.max(startOffset, endOffset));
  if (!(end > start)) return false;
  const next: DocParagraphChild[] = [];
  let position = 0;
  let touched = false;
  for (const child of paragraph.children) {
    if (child.type !== 'text') {
      next.push(carriedChild(child));
      continue;
    }
    const text = child.text ?? '';
    const runStart = position;
    const runEnd = position + text.length;
    position = runEnd;
    if (text === '' || runEnd <= start || runStart >= end) {
      next.push(cloneTextRunWithMetadata(child));
      continue;
    }
    touched = true;
    const from = Math.max(0, start - runStart);
    const to = Math.min(text.length, end - runStart);
    if (from > 0) next.push(cloneTextRunWithMetadata(child, text.slice(0, from)));
    if (to > from) next.push(covered(child, text.slice(from, to)));
    if (to < text.length) next.push(cloneTextRunWithMetadata(child, text.slice(to)));
  }
  if (!touched) return false;
  paragraph.children = mergeAdjacentTextRuns(next);
  return true;
}

/** Changes `paragraph` in place (a paragraph of a copy the caller owns). */
export function mutateParagraphTextStyleInRange(
  paragraph: DocParagraph,
  startOffset: number,
  endOffset: number,
  mutator: TextStyleMutator,
): boolean {
  return mutateRange(paragraph, startOffset, endOffset, (run, text) => {
    const piece = cloneTextRunWithMetadata(run, text);
    const style = mutator(cloneTextStyle(run.style));
    if (style) piece.style = style;
    else delete piece.style;
    return piece;
  });
}

export function mutateParagraphLinkInRange(
  paragraph: DocParagraph,
  startOffset: number,
  endOffset: number,
  link: string | undefined,
): boolean {
  return mutateRange(paragraph, startOffset, endOffset, (run, text) => {
    const piece = cloneTextRunWithMetadata(run, text);
    if (link) piece.link = link;
    else delete piece.link;
    return piece;
  });
}

/**
 * The text-run offset of an editor offset: the editor counts the text form fields show, these
 * edits do not. An offset inside a field's text lands at the field.
 */
export function textRunOffsetFromEditorOffset(
  paragraph: DocParagraph,
  editorOffset: number,
): number {
  let remaining = Math.max(0, editorOffset);
  let textOffset = 0;
  for (const child of paragraph.children) {
    if (remaining <= 0) break;
    if (child.type === 'text') {
      const length = (child.text ?? '').length;
      const step = Math.min(length, remaining);
      textOffset += step;
      remaining -= step;
    } else if (child.type === 'form-field') {
      remaining -= Math.min(formFieldDisplayValue2(child).length, remaining);
    }
  }
  return textOffset;
}

/** The editor offset at which a text-run offset stands (a field before it counts its text). */
export function editorOffsetFromTextRunOffset(paragraph: DocParagraph, textOffset: number): number {
  let remaining = Math.max(0, textOffset);
  let editorOffset = 0;
  for (const child of paragraph.children) {
    if (child.type === 'text') {
      const length = (child.text ?? '').length;
      if (remaining <= length) return editorOffset + remaining;
      editorOffset += length;
      remaining -= length;
    } else if (child.type === 'form-field') editorOffset += formFieldDisplayValue2(child).length;
  }
  return editorOffset;
}
