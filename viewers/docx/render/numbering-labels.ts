// The finished list label of every body paragraph, built in document order: counters run on
// per list instance, a level restarts after a higher one, and paragraphs that are no list items
// leave the counters alone. The page builder, the height estimates and the run renderer share
// the one map.
import type {
  DocModel,
  DocNode,
  DocParagraph,
  NumberingDefinitions,
  NumberingLevel,
  TextStyle,
} from '../model/types';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { formatNumberingCounter } from './numbering-counters';
import {
  effectiveNumberingNumIdForParagraph,
  findNumberingLevelDefinition,
  normalizeLegacyBulletGlyphs,
  numberingStartValue,
} from './numbering-levels';
import { SCRIPT_AND_THEME_FIELDS } from './script-fonts';

/** The label one list paragraph shows; plain data, so it can be part of a cache key. */
export interface NumberingLabel {
  text: string;
  style?: TextStyle;
  fontFamily?: string;
  color?: string;
  imageSrc?: string;
  imageWidthPx?: number;
  imageHeightPx?: number;
  trailingText?: string;
}

export type NumberingLabelMap = Record<string, NumberingLabel>;

const MAX_LIST_LEVELS = 9;
const NO_BREAK_SPACE = '\u00a0';
const FONT_FIELDS = [
  'fontFamily',
  'sourceFontFamily',
  ...SCRIPT_AND_THEME_FIELDS,
  'resolvedFontFamilyAscii',
  'resolvedFontFamilyHAnsi',
  'resolvedFontFamilyEastAsia',
  'resolvedFontFamilyCs',
] as const;

export function numberingLabelKey(nodeIndex: number): string {
  return `p:${nodeIndex}`;
}

function listIlvl(value: number | undefined): number {
  return isFiniteNumber(value) ? Math.min(MAX_LIST_LEVELS - 1, Math.max(0, roundHalfUp(value))) : 0;
}

/** A style that no longer names a family: the label's glyph was mapped out of a symbol font. */
function withoutFonts(style: TextStyle | undefined): TextStyle | undefined {
  if (!style) return undefined;
  const copy: TextStyle = { ...style };
  for (const field of FONT_FIELDS) delete copy[field];
  return Object.keys(copy).length > 0 ? copy : undefined;
}

function suffixText(level: NumberingLevel): string {
  return (level.suffix ?? 'tab').trim().toLowerCase() === 'space' ? NO_BREAK_SPACE : '';
}

interface ListCounters {
  values: (number | undefined)[];
}

/** The face the reference word processor draws the private-use bullets of Symbol with. */
const SYMBOL_BULLET_FAMILY = 'OpenSymbol';

/** The label's run properties: the level's over the paragraph mark's (its size, its colour …). */
function labelRunStyle(
  mark: TextStyle | undefined,
  level: TextStyle | undefined,
): TextStyle | undefined {
  if (!mark) return level;
  const merged: TextStyle = { ...mark, ...level };
  if (level && FONT_FIELDS.some((field) => level[field as keyof TextStyle] !== undefined)) {
    // A level that names a face names all of its own: none of the mark's script faces stay.
    for (const field of FONT_FIELDS) {
      const key = field as keyof TextStyle;
      if (level[key] === undefined) delete merged[key];
    }
  }
  return merged;
}

function labelFor(
  definitions: NumberingDefinitions,
  numId: number,
  ilvl: number,
  level: NumberingLevel,
  counters: ListCounters,
  mark: TextStyle | undefined,
): NumberingLabel | undefined {
  const raw = (level.text ?? '').replace(/%([1-9])/g, (_all, digit: string) => {
    const depth = Number(digit) - 1;
    if (depth > ilvl) return '';
    const value = counters.values[depth] ?? numberingStartValue(definitions, numId, depth);
    const format = findNumberingLevelDefinition(definitions, numId, depth)?.format;
    return formatNumberingCounter(depth === ilvl ? level.format : format, value);
  });
  const text = normalizeLegacyBulletGlyphs(raw, level.bulletFontFamily);
  const suffix = suffixText(level);
  const picture = level.pictureBullet;
  if (picture?.src) {
    const label: NumberingLabel = { text: '', imageSrc: picture.src, trailingText: suffix };
    if (isFiniteNumber(picture.widthPx)) label.imageWidthPx = picture.widthPx;
    if (isFiniteNumber(picture.heightPx)) label.imageHeightPx = picture.heightPx;
    const style = labelRunStyle(mark, level.runStyle);
    if (style) label.style = style;
    return label;
  }
  if (text.trim() === '') return undefined;
  const mapped = text !== raw;
  const label: NumberingLabel = { text: text + suffix };
  const runStyle = labelRunStyle(mark, level.runStyle);
  const style = mapped ? withoutFonts(runStyle) : runStyle;
  if (style) label.style = style;
  if (mapped) label.fontFamily = SYMBOL_BULLET_FAMILY;
  else if (level.bulletFontFamily && (level.format ?? '').toLowerCase() === 'bullet') {
    label.fontFamily = level.bulletFontFamily;
  }
  if (runStyle?.color) label.color = runStyle.color;
  return label;
}

/** Counts one list paragraph and gives its label, or none when it shows no label. */
function countParagraph(
  paragraph: DocParagraph,
  definitions: NumberingDefinitions,
  countersByNumId: Map<number, ListCounters>,
): NumberingLabel | undefined {
  const reference = paragraph.style?.numbering;
  if (!reference || !isFiniteNumber(reference.numId) || reference.numId <= 0) return undefined;
  const numId = effectiveNumberingNumIdForParagraph(paragraph, definitions) ?? reference.numId;
  const ilvl = listIlvl(reference.ilvl);
  const level = findNumberingLevelDefinition(definitions, numId, ilvl);
  if (!level) return undefined;
  let counters = countersByNumId.get(numId);
  if (!counters) {
    counters = { values: [] };
    countersByNumId.set(numId, counters);
  }
  const previous = counters.values[ilvl];
  counters.values[ilvl] =
    previous === undefined ? numberingStartValue(definitions, numId, ilvl) : previous + 1;
  for (let deeper = ilvl + 1; deeper < MAX_LIST_LEVELS; deeper += 1) {
    counters.values[deeper] = undefined;
  }
  return labelFor(definitions, numId, ilvl, level, counters, paragraph.style?.markRunStyle);
}

function walkCells(
  node: DocNode,
  definitions: NumberingDefinitions,
  countersByNumId: Map<number, ListCounters>,
): void {
  if (node.type !== 'table') return;
  for (const row of node.rows ?? []) {
    for (const cell of row.cells ?? []) {
      for (const inner of cell.nodes ?? []) {
        if (inner.type === 'paragraph') countParagraph(inner, definitions, countersByNumId);
        else walkCells(inner, definitions, countersByNumId);
      }
    }
  }
}

/**
 * The labels of the body paragraphs that show one, keyed "p:" and the node index. Paragraphs in
 * table cells count towards their lists but are not keyed.
 */
const labelsByModel = new WeakMap<DocModel, NumberingLabelMap>();

/** The labels of a model, built once per model. */
export function numberingLabelsOf(model: DocModel): NumberingLabelMap {
  let labels = labelsByModel.get(model);
  if (!labels) labelsByModel.set(model, (labels = buildParagraphNumberingLabels(model)));
  return labels;
}

export function buildParagraphNumberingLabels(model: DocModel): NumberingLabelMap {
  const labels: NumberingLabelMap = {};
  const definitions = model?.metadata?.numberingDefinitions;
  if (!definitions) return labels;
  const countersByNumId = new Map<number, ListCounters>();
  const nodes = model.nodes ?? [];
  for (let index = 0; index < nodes.length; index += 1) {
    const node = nodes[index]!;
    if (node.type === 'paragraph') {
      const label = countParagraph(node, definitions, countersByNumId);
      if (label) labels[numberingLabelKey(index)] = label;
    } else {
      walkCells(node, definitions, countersByNumId);
    }
  }
  return labels;
}
