// What holds at a caret or over a stretch of a paragraph: the link there, the link shared by a
// range, the whole link around a caret, the run style the editor reports for its selection, and
// a style that forces one font family on every script. Offsets count text runs only.
import { cloneTextStyle } from '../model/text-style';
import { SCRIPT_AND_THEME_FIELDS } from '../render/script-fonts';
import type { DocModel, DocParagraph, DocTextRun, TextStyle } from '../model/types';
import type { DocxEditorSelection, TextRange } from './locations';
import {
  firstRunStyle,
  getParagraphAtLocation,
  normalizeTextRange,
  resolveSelectedParagraphLocation,
  sameParagraphLocation,
} from './locations';
import { firstTextStyleAtOffset } from './run-style-at-offset';

export { firstTextStyleAtOffset };

export interface LinkRange {
  start: number;
  end: number;
  link: string;
}

interface PlacedRun {
  run: DocTextRun;
  start: number;
  end: number;
}

function placedTextRuns(paragraph: DocParagraph | undefined): PlacedRun[] {
  const runs: PlacedRun[] = [];
  let position = 0;
  for (const child of paragraph?.children ?? []) {
    if (child.type !== 'text') continue;
    const length = (child.text ?? '').length;
    runs.push({ run: child, start: position, end: position + length });
    position += length;
  }
  return runs;
}

export function linkAtOffset(
  paragraph: DocParagraph | undefined,
  offset: number,
  preferPrevious = false,
): string | undefined {
  const runs = placedTextRuns(paragraph);
  if (runs.length === 0) return undefined;
  const at = Math.max(0, offset);
  for (let index = 0; index < runs.length; index += 1) {
    const { run, end } = runs[index]!;
    if (at < end) return run.link;
    if (at === end) {
      const last = index === runs.length - 1;
      return preferPrevious || last ? run.link : runs[index + 1]!.run.link;
    }
  }
  return runs[runs.length - 1]!.run.link;
}

export function uniformLinkInRange(
  paragraph: DocParagraph | undefined,
  startOffset: number,
  endOffset: number,
): string | undefined {
  const start = Math.max(0, Math.min(startOffset, endOffset));
  const end = Math.max(start, startOffset, endOffset);
  if (start === end) return linkAtOffset(paragraph, start, true);
  const overlapping = placedTextRuns(paragraph).filter(
    (placed) =>
      !(placed.end <= start || placed.start >= end) ||
      (placed.start === placed.end && placed.start > start && placed.start < end),
  );
  if (overlapping.length === 0) return undefined;
  const link = overlapping[0]!.run.link;
  return overlapping.every((placed) => placed.run.link === link) ? link : undefined;
}

export function linkRangeAtOffset(
  paragraph: DocParagraph | undefined,
  offset: number,
): LinkRange | undefined {
  const runs = placedTextRuns(paragraph);
  if (runs.length === 0) return undefined;
  const at = Math.max(0, offset);
  let index = runs.findIndex((placed) => placed.end >= at);
  if (index < 0) index = runs.length - 1;
  const link = runs[index]!.run.link;
  if (!link) return undefined;
  let first = index;
  let last = index;
  while (first > 0 && runs[first - 1]!.run.link === link) first -= 1;
  while (last < runs.length - 1 && runs[last + 1]!.run.link === link) last += 1;
  const start = runs[first]!.start;
  const end = runs[last]!.end;
  return end > start ? { start, end, link } : undefined;
}

const SCRIPT_FONT_FIELDS = [
  ...SCRIPT_AND_THEME_FIELDS,
  'resolvedFontFamilyAscii',
  'resolvedFontFamilyHAnsi',
  'resolvedFontFamilyEastAsia',
  'resolvedFontFamilyCs',
  'fontHint',
] as const;

/** One family for every script: the per-script, theme and hint fields go. */
export function textStyleWithExplicitFontFamily(
  style: TextStyle | undefined,
  fontFamily: string | undefined,
): TextStyle {
  const copy: TextStyle = { ...(style ?? {}) };
  if (style?.runBorder) copy.runBorder = { ...style.runBorder };
  if (fontFamily) copy.fontFamily = fontFamily;
  else delete copy.fontFamily;
  for (const field of SCRIPT_FONT_FIELDS) delete copy[field];
  return copy;
}

/** The style the editor reports for its selection (the toolbar's bold button and the like). */
export function runStyleForEditorSelection(
  model: DocModel,
  selection: DocxEditorSelection,
  range?: TextRange,
): TextStyle | undefined {
  const location = resolveSelectedParagraphLocation(selection, range);
  const { paragraph } = getParagraphAtLocation(model, location);
  if (!paragraph) return undefined;
  if (!range) return cloneTextStyle(firstRunStyle(paragraph));
  const ordered = normalizeTextRange(range);
  const expandedAcross = !sameParagraphLocation(ordered.start.location, ordered.end.location);
  const offset =
    expandedAcross || !sameParagraphLocation(ordered.start.location, location)
      ? 0
      : ordered.start.offset;
  if (paragraph.children.some((child) => child.type === 'text')) {
    return firstTextStyleAtOffset(paragraph, offset, false);
  }
  return cloneTextStyle(firstRunStyle(paragraph));
}
