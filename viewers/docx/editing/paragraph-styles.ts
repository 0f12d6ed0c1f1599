// Small rules the paragraph, list and table operations share: heading styles for the style
// list, style and border-set copies that share nothing with their source, the style of a split
// paragraph, empty blocks made after a template, the deepest level a list allows, and the indent
// arithmetic of list levels and of lists whose marker is part of their text.
import { resolveParagraphStyleHeadingLevel } from '../layout/heading-levels';
import { allocateBlockId } from '../model/block-ids';
import { cloneTextStyle } from '../model/text-style';
import type {
  DocParagraph,
  DocTableCell,
  NumberingDefinitions,
  ParagraphBorderSet,
  ParagraphIndent,
  ParagraphStyle,
  ParagraphStyleDefinition,
  TableBorderSet,
  TableCellStyle,
  TextStyle,
} from '../model/types';
import { tableCellParagraphs } from '../model/paragraph-text';
import { discardParagraphSourceXml } from './source-xml-drops';

export const LIST_LEVEL_STEP_TWIPS = 720;
export const DEFAULT_LIST_HANGING_TWIPS = 360;
export const MAX_FALLBACK_LIST_LEVEL = 8;
export const DEFAULT_SPLIT_PARAGRAPH_LINE_TWIPS = 276;
export const DEFAULT_SPLIT_PARAGRAPH_AFTER_TWIPS = 160;

/** The word processor's own heading look, used where a heading style sets none. */
export const DEFAULT_WORD_HEADING_RUN_STYLES: Readonly<Record<number, TextStyle>> = {
  1: { fontSizePt: 16, bold: true, color: '#2f5496' },
  2: { fontSizePt: 13, bold: true, color: '#2f5496' },
  3: { fontSizePt: 12, bold: true, color: '#1f3763' },
  4: { fontSizePt: 11, bold: true, italic: true, color: '#2f5496' },
  5: { fontSizePt: 11, color: '#2f5496' },
  6: { fontSizePt: 11, color: '#1f3763' },
};

export { resolveParagraphStyleHeadingLevel };

export function normalizeParagraphStyleDefinitionsForUi(
  definitions: readonly ParagraphStyleDefinition[],
): ParagraphStyleDefinition[] {
  return definitions.map((definition) => {
    const level = resolveParagraphStyleHeadingLevel(definition);
    const defaults = level === undefined ? undefined : DEFAULT_WORD_HEADING_RUN_STYLES[level];
    const runStyle = defaults ? { ...defaults, ...(definition.runStyle ?? {}) } : undefined;
    if (!runStyle && level === definition.headingLevel) return definition;
    const copy: ParagraphStyleDefinition = { ...definition };
    if (level === undefined) delete copy.headingLevel;
    else copy.headingLevel = level;
    if (runStyle) copy.runStyle = runStyle;
    return copy;
  });
}

const PARAGRAPH_SIDES = ['top', 'right', 'bottom', 'left', 'between', 'bar'] as const;
const TABLE_SIDES = [
  'top',
  'right',
  'bottom',
  'left',
  'insideH',
  'insideV',
  'tl2br',
  'tr2bl',
] as const;

export function cloneParagraphBorderSet(
  set: ParagraphBorderSet | undefined,
): ParagraphBorderSet | undefined {
  if (!set) return undefined;
  const copy: ParagraphBorderSet = {};
  for (const side of PARAGRAPH_SIDES) copy[side] = set[side] ? { ...set[side]! } : undefined;
  return copy;
}

export function cloneTableBorderSet(set: TableBorderSet | undefined): TableBorderSet | undefined {
  if (!set) return undefined;
  const copy: TableBorderSet = {};
  for (const side of TABLE_SIDES) copy[side] = set[side] ? { ...set[side]! } : undefined;
  return copy;
}

export function cloneParagraphStyle(style: ParagraphStyle | undefined): ParagraphStyle | undefined {
  if (!style) return undefined;
  const copy: ParagraphStyle = { ...style };
  if (style.numbering) copy.numbering = { ...style.numbering };
  if (style.spacing) copy.spacing = { ...style.spacing };
  if (style.indent) copy.indent = { ...style.indent };
  if (style.dropCap) copy.dropCap = { ...style.dropCap };
  if (style.tabStops) copy.tabStops = style.tabStops.map((stop) => ({ ...stop }));
  if (style.borders) copy.borders = cloneParagraphBorderSet(style.borders);
  return copy;
}

export function splitParagraphStyleWithDefaultSpacing(
  style: ParagraphStyle | undefined,
  sourceXml: string | undefined,
): ParagraphStyle | undefined {
  const copy = cloneParagraphStyle(style);
  if (sourceXml || copy?.styleId) return copy;
  const spacing = copy?.spacing;
  if (
    spacing &&
    (spacing.beforeTwips !== undefined ||
      spacing.afterTwips !== undefined ||
      spacing.lineTwips !== undefined ||
      spacing.lineRule !== undefined)
  ) {
    return copy;
  }
  return {
    ...(copy ?? {}),
    spacing: {
      ...(spacing ?? {}),
      lineRule: 'auto',
      lineTwips: DEFAULT_SPLIT_PARAGRAPH_LINE_TWIPS,
      afterTwips: DEFAULT_SPLIT_PARAGRAPH_AFTER_TWIPS,
    },
  };
}

function firstTextRunStyle(paragraph: DocParagraph | undefined): TextStyle | undefined {
  const run = paragraph?.children.find((child) => child.type === 'text');
  return run?.type === 'text' ? run.style : undefined;
}

export function createEmptyParagraphFromTemplate(template?: DocParagraph): DocParagraph {
  const paragraph: DocParagraph = {
    type: 'paragraph',
    blockId: allocateBlockId(),
    children: [{ type: 'text', text: '' }],
  };
  const style = cloneParagraphStyle(template?.style);
  if (style) paragraph.style = style;
  const runStyle = cloneTextStyle(firstTextRunStyle(template));
  if (runStyle) (paragraph.children[0] as { style?: TextStyle }).style = runStyle;
  return paragraph;
}

function cloneCellStyleForEmptyCell(style: TableCellStyle | undefined): TableCellStyle | undefined {
  if (!style) return undefined;
  const copy: TableCellStyle = { ...style };
  delete copy.rowSpan;
  delete copy.vMergeContinuation;
  if (style.marginTwips) copy.marginTwips = { ...style.marginTwips };
  if (style.borders) copy.borders = cloneTableBorderSet(style.borders);
  return copy;
}

export function createEmptyTableCellFromTemplate(templateCell?: DocTableCell): DocTableCell {
  const template = templateCell ? tableCellParagraphs(templateCell.nodes)[0] : undefined;
  const cell: DocTableCell = {
    type: 'table-cell',
    nodes: [createEmptyParagraphFromTemplate(template)],
  };
  const style = cloneCellStyleForEmptyCell(templateCell?.style);
  if (style) cell.style = style;
  return cell;
}

export function resolveMaxNumberingLevel(
  definitions: NumberingDefinitions | undefined,
  numId: number,
): number {
  if (!definitions) return MAX_FALLBACK_LIST_LEVEL;
  const instance = definitions.instances.find((entry) => entry.numId === numId);
  if (!instance) return MAX_FALLBACK_LIST_LEVEL;
  const abstract = definitions.abstracts.find(
    (entry) => entry.abstractNumId === instance.abstractNumId,
  );
  const levels = [...(abstract?.levels ?? []), ...(instance.levelOverrides ?? [])];
  if (levels.length === 0) return MAX_FALLBACK_LIST_LEVEL;
  let highest = 0;
  for (const level of levels) highest = Math.max(highest, Math.max(0, Math.round(level.ilvl ?? 0)));
  return Math.min(Math.max(highest, 0), MAX_FALLBACK_LIST_LEVEL);
}

export function shiftListIndent(
  indent: ParagraphIndent | undefined,
  levelDelta: number,
): ParagraphIndent | undefined {
  if (levelDelta === 0) return indent;
  const left = Math.max(0, (indent?.leftTwips ?? 0) + levelDelta * LIST_LEVEL_STEP_TWIPS);
  const hanging = indent?.hangingTwips ?? (left > 0 ? DEFAULT_LIST_HANGING_TWIPS : undefined);
  const next: ParagraphIndent = { ...(indent ?? {}), leftTwips: left };
  if (hanging === undefined) delete next.hangingTwips;
  else next.hangingTwips = hanging;
  return next;
}

const meaningful = (value: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function ensurePrefixListIndent(paragraph: DocParagraph): boolean {
  const indent = paragraph.style?.indent;
  if (
    meaningful(indent?.leftTwips) ||
    meaningful(indent?.firstLineTwips) ||
    meaningful(indent?.hangingTwips)
  ) {
    return false;
  }
  const style = cloneParagraphStyle(paragraph.style) ?? {};
  style.indent = {
    ...(indent ?? {}),
    leftTwips: LIST_LEVEL_STEP_TWIPS,
    hangingTwips: DEFAULT_LIST_HANGING_TWIPS,
  };
  paragraph.style = style;
  discardParagraphSourceXml(paragraph);
  return true;
}

export function clearAutoPrefixListIndent(paragraph: DocParagraph): boolean {
  const indent = paragraph.style?.indent;
  if (!paragraph.style || !indent) return false;
  const isAuto =
    Number.isFinite(indent.leftTwips) &&
    roundHalfUp(indent.leftTwips!) === LIST_LEVEL_STEP_TWIPS &&
    Number.isFinite(indent.hangingTwips) &&
    roundHalfUp(indent.hangingTwips!) === DEFAULT_LIST_HANGING_TWIPS &&
    !Number.isFinite(indent.firstLineTwips);
  if (!isAuto) return false;
  const style = cloneParagraphStyle(paragraph.style)!;
  const rest: ParagraphIndent = { ...indent };
  delete rest.leftTwips;
  delete rest.hangingTwips;
  if (Number.isFinite(indent.rightTwips)) style.indent = rest;
  else delete style.indent;
  paragraph.style = style;
  discardParagraphSourceXml(paragraph);
  return true;
}
