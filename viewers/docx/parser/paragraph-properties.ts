// Paragraph properties (`w:pPr`) as a `ParagraphStyle`, and the pieces paragraph styles share.
import { colorFromOoxml, isOnOffValueOn, numberFromOoxml } from '../model/ooxml-values';
import type {
  DropCapSettings,
  ParagraphBorder,
  ParagraphBorderSet,
  ParagraphIndent,
  ParagraphNumbering,
  ParagraphSpacing,
  ParagraphStyle,
  TabStop,
} from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements } from '../../office-xml/xml-scanner';
import type { ParagraphPropertyLayer } from './paragraph-style-resolution';

/**
 * Maps `w:jc` values to the four alignments of the model. `start` and `end` become left and right
 * whatever the direction of the text, and `distribute` is treated as plain justification.
 */
const ALIGNMENTS: Record<string, ParagraphStyle['align']> = {
  left: 'left',
  start: 'left',
  center: 'center',
  right: 'right',
  end: 'right',
  both: 'justify',
  justify: 'justify',
  distribute: 'justify',
};

/**
 * Has three outcomes: undefined when the element is absent, so that an inherited value shows
 * through, otherwise true or false. An element without `w:val` still counts as present, and its
 * missing value goes to `isOnOffValueOn` to decide.
 */
function toggle(pPr: XmlElement, name: string): boolean | undefined {
  const element = childElement(pPr, name);
  return element ? isOnOffValueOn(attr(element, 'w:val')) : undefined;
}

/**
 * Reads the list reference as written, which may be only half of one: a list without a level, or a
 * level without a list.
 */
export function readNumbering(pPr: XmlElement | undefined): ParagraphNumbering | undefined {
  const numPr = childElement(pPr, 'w:numPr');
  if (!numPr) return undefined;
  const numId = numberFromOoxml(attr(childElement(numPr, 'w:numId'), 'w:val'));
  const ilvl = numberFromOoxml(attr(childElement(numPr, 'w:ilvl'), 'w:val'));
  // A level without a list keeps the list its style names; resolution joins the two.
  if (numId === undefined && ilvl === undefined) return undefined;
  // The cast covers a `numId` that may be undefined here. `mergeNumbering` skips an undefined
  // `numId`, so a paragraph saying only level 1 over a style naming list 1 resolves to list 1,
  // level 1. A reference that still has no list after resolution is removed there.
  const numbering = { numId } as ParagraphNumbering;
  if (ilvl !== undefined) numbering.ilvl = ilvl;
  return numbering;
}

/**
 * Spacing merges field by field, so each field is set only when its attribute gives a value. Zero
 * counts as one: `w:after="0"` on a paragraph must override the 240 of its style.
 */
export function readSpacing(pPr: XmlElement | undefined): ParagraphSpacing | undefined {
  const element = childElement(pPr, 'w:spacing');
  if (!element) return undefined;
  const spacing: ParagraphSpacing = {};
  const before = numberFromOoxml(attr(element, 'w:before'));
  const after = numberFromOoxml(attr(element, 'w:after'));
  const line = numberFromOoxml(attr(element, 'w:line'));
  const rule = attr(element, 'w:lineRule');
  if (before !== undefined) spacing.beforeTwips = before;
  if (after !== undefined) spacing.afterTwips = after;
  if (line !== undefined) spacing.lineTwips = line;
  // Other rule names are ignored, which leaves an inherited rule in force.
  if (rule === 'auto' || rule === 'exact' || rule === 'atLeast') spacing.lineRule = rule;
  const beforeAuto = attr(element, 'w:beforeAutospacing');
  // An explicit "off" is stored as false, not dropped, because it has to cancel a flag set by a
  // style. While the flag is on, resolution replaces `beforeTwips` with its fixed automatic value,
  // whatever number stands beside it.
  if (beforeAuto !== undefined) spacing.beforeAutospacing = isOnOffValueOn(beforeAuto);
  const afterAuto = attr(element, 'w:afterAutospacing');
  if (afterAuto !== undefined) spacing.afterAutospacing = isOnOffValueOn(afterAuto);
  return Object.keys(spacing).length > 0 ? spacing : undefined;
}

export function readIndent(pPr: XmlElement | undefined): ParagraphIndent | undefined {
  const element = childElement(pPr, 'w:ind');
  if (!element) return undefined;
  const indent: ParagraphIndent = {};
  // `w:start` and `w:end` are fallbacks, read only when `w:left` or `w:right` is absent.
  const left = numberFromOoxml(attr(element, 'w:left') ?? attr(element, 'w:start'));
  const right = numberFromOoxml(attr(element, 'w:right') ?? attr(element, 'w:end'));
  // Both indents are recorded when both are written. Dropping an inherited hanging indent in
  // favour of a first-line one, or the reverse, is left to `mergeIndent`, which acts when a layer
  // gives just one of them.
  const firstLine = numberFromOoxml(attr(element, 'w:firstLine'));
  const hanging = numberFromOoxml(attr(element, 'w:hanging'));
  if (left !== undefined) indent.leftTwips = left;
  if (right !== undefined) indent.rightTwips = right;
  if (firstLine !== undefined) indent.firstLineTwips = firstLine;
  if (hanging !== undefined) indent.hangingTwips = hanging;
  return Object.keys(indent).length > 0 ? indent : undefined;
}

/**
 * A border exists only if it names a type. Types that mean "no border" are not filtered out: they
 * stay as records, so they can replace a border inherited for the same side.
 */
function readBorder(element: XmlElement | undefined): ParagraphBorder | undefined {
  const type = attr(element, 'w:val');
  if (!element || !type) return undefined;
  // The width is in eighths of a point, so `w:sz="12"` is 1.5 pt. A missing width becomes 0.
  const border: ParagraphBorder = {
    type,
    sizeEighthPt: numberFromOoxml(attr(element, 'w:sz')) ?? 0,
  };
  const color = colorFromOoxml(attr(element, 'w:color'));
  if (color) border.color = color;
  const space = numberFromOoxml(attr(element, 'w:space'));
  if (space !== undefined) border.spacePt = space;
  return border;
}

export function readParagraphBorders(pPr: XmlElement | undefined): ParagraphBorderSet | undefined {
  const element = childElement(pPr, 'w:pBdr');
  if (!element) return undefined;
  const borders: ParagraphBorderSet = {};
  // Each entry holds the model's side, the element name and, for left and right, the alternative
  // name `w:start` or `w:end`.
  const sides: [keyof ParagraphBorderSet, string, string?][] = [
    ['top', 'w:top'],
    ['right', 'w:right', 'w:end'],
    ['bottom', 'w:bottom'],
    ['left', 'w:left', 'w:start'],
    ['between', 'w:between'],
    ['bar', 'w:bar'],
  ];
  for (const [side, name, alias] of sides) {
    // The alias is tried only if the first element is absent. A `w:left` without a type therefore
    // yields no border even when `w:start` has one.
    const border = readBorder(
      childElement(element, name) ?? (alias ? childElement(element, alias) : undefined),
    );
    if (border) borders[side] = border;
  }
  return Object.keys(borders).length > 0 ? borders : undefined;
}

/**
 * A `w:framePr` also describes ordinary text frames, so only those marked `drop` or `margin` are
 * taken as drop caps.
 */
function readDropCap(pPr: XmlElement): DropCapSettings | undefined {
  const frame = childElement(pPr, 'w:framePr');
  const type = attr(frame, 'w:dropCap');
  if (!frame || (type !== 'drop' && type !== 'margin')) return undefined;
  const dropCap: DropCapSettings = { type };
  // Rounds to the nearest whole number, so that a value of 3.4 lines gives 3, and keeps a missing
  // attribute undefined instead of turning it into NaN.
  const whole = (name: string) => {
    const value = numberFromOoxml(attr(frame, name));
    return value === undefined ? undefined : Math.round(value);
  };
  const lines = whole('w:lines');
  if (lines !== undefined) dropCap.lines = lines;
  const wrap = attr(frame, 'w:wrap');
  if (wrap) dropCap.wrap = wrap;
  const hAnchor = attr(frame, 'w:hAnchor');
  if (hAnchor) dropCap.horizontalAnchor = hAnchor;
  const vAnchor = attr(frame, 'w:vAnchor');
  if (vAnchor) dropCap.verticalAnchor = vAnchor;
  const x = whole('w:x');
  if (x !== undefined) dropCap.xTwips = x;
  const y = whole('w:y');
  if (y !== undefined) dropCap.yTwips = y;
  const hSpace = whole('w:hSpace');
  if (hSpace !== undefined) dropCap.horizontalSpaceTwips = hSpace;
  const vSpace = whole('w:vSpace');
  if (vSpace !== undefined) dropCap.verticalSpaceTwips = vSpace;
  return dropCap;
}

function readTabStops(pPr: XmlElement): TabStop[] | undefined {
  const tabs = childElement(pPr, 'w:tabs');
  if (!tabs) return undefined;
  const stops: TabStop[] = [];
  for (const tab of childElements(tabs, 'w:tab')) {
    const alignment = attr(tab, 'w:val');
    const position = numberFromOoxml(attr(tab, 'w:pos'));
    // A `clear` entry is no stop but removes an inherited one, and `readClearedTabPositions`
    // collects it separately. A stop without a position could not be merged, since stops are
    // matched by position.
    if (!alignment || alignment === 'clear' || position === undefined) continue;
    const stop: TabStop = { alignment, positionTwips: position };
    const leader = attr(tab, 'w:leader');
    // A leader of `none` is stored like a missing one, so consumers have a single form of "no
    // leader" to handle.
    if (leader && leader !== 'none') stop.leader = leader;
    stops.push(stop);
  }
  // A `w:tabs` that only clears stops gives undefined here, not an empty array.
  return stops.length > 0 ? stops : undefined;
}

/** "Heading 2", "heading2" and the like name a heading level. */
export function headingLevelFromName(name: string | undefined): number | undefined {
  // The pattern must match the whole trimmed name, so "Heading 7", "Heading 10" and "Heading 1
  // Char" give undefined.
  const match = name?.trim().match(/^heading\s*([1-6])$/i);
  return match ? Number(match[1]) : undefined;
}

export function outlineHeadingLevel(pPr: XmlElement | undefined): number | undefined {
  const level = numberFromOoxml(attr(childElement(pPr, 'w:outlineLvl'), 'w:val'));
  // Outline levels count from 0 and heading levels from 1: 0 gives 1 and 5 gives 6. Higher outline
  // levels have no heading level and give undefined.
  return level !== undefined && level >= 0 && level <= 5 ? level + 1 : undefined;
}

/** Tab positions (twips) a `w:tabs` clears of the stops it inherits. */
export function readClearedTabPositions(pPr: XmlElement | undefined): number[] {
  const cleared: number[] = [];
  // Without a `w:pPr` or a `w:tabs` there is nothing to loop over, and the result is an empty
  // array, never undefined.
  for (const tab of childElements(childElement(pPr, 'w:tabs'), 'w:tab')) {
    const position = numberFromOoxml(attr(tab, 'w:pos'));
    if (attr(tab, 'w:val') === 'clear' && position !== undefined) cleared.push(position);
  }
  return cleared;
}

/**
 * What one `w:pPr` says of its paragraph, in a document's defaults, a style, a table style, a
 * list level or on the paragraph itself: the pieces that resolution lays over each other.
 */
export function readParagraphProperties(pPr: XmlElement | undefined): ParagraphStyle | undefined {
  if (!pPr) return undefined;
  // Properties that are not given must stay off the record entirely. Layers are merged by object
  // spread, where a key holding undefined would wipe out the value inherited from below.
  const style: ParagraphStyle = {};
  const headingLevel = outlineHeadingLevel(pPr);
  if (headingLevel !== undefined) style.headingLevel = headingLevel;
  const align = ALIGNMENTS[attr(childElement(pPr, 'w:jc'), 'w:val') ?? ''];
  if (align) style.align = align;
  const numbering = readNumbering(pPr);
  if (numbering) style.numbering = numbering;
  const spacing = readSpacing(pPr);
  if (spacing) style.spacing = spacing;
  const indent = readIndent(pPr);
  if (indent) style.indent = indent;
  const borders = readParagraphBorders(pPr);
  if (borders) style.borders = borders;
  const dropCap = readDropCap(pPr);
  if (dropCap) style.dropCap = dropCap;
  // Toggles are compared with undefined so that false is stored: `<w:keepNext w:val="0"/>` has to
  // switch off a keep that the paragraph's style turned on.
  const keepNext = toggle(pPr, 'w:keepNext');
  if (keepNext !== undefined) style.keepNext = keepNext;
  const keepLines = toggle(pPr, 'w:keepLines');
  if (keepLines !== undefined) style.keepLines = keepLines;
  const pageBreakBefore = toggle(pPr, 'w:pageBreakBefore');
  if (pageBreakBefore !== undefined) style.pageBreakBefore = pageBreakBefore;
  const widowControl = toggle(pPr, 'w:widowControl');
  if (widowControl !== undefined) style.widowControl = widowControl;
  const contextualSpacing = toggle(pPr, 'w:contextualSpacing');
  if (contextualSpacing !== undefined) style.contextualSpacing = contextualSpacing;
  const snapToGrid = toggle(pPr, 'w:snapToGrid');
  if (snapToGrid !== undefined) style.snapToGrid = snapToGrid;
  const tabStops = readTabStops(pPr);
  if (tabStops) style.tabStops = tabStops;
  // The background comes from the fill colour alone; the pattern of `w:shd` and its colour are not
  // read.
  const shading = colorFromOoxml(attr(childElement(pPr, 'w:shd'), 'w:fill'));
  if (shading) style.backgroundColor = shading;
  // An empty `w:pPr`, or one with nothing read here such as a lone `w:pStyle`, gives undefined.
  return Object.keys(style).length > 0 ? style : undefined;
}

/** What one `w:pPr` lays over the levels under it. */
export function paragraphPropertyLayer(
  pPr: XmlElement | undefined,
): ParagraphPropertyLayer | undefined {
  if (!pPr) return undefined;
  const layer: ParagraphPropertyLayer = {};
  // The cleared tabs travel beside the properties because a `ParagraphStyle` can only list stops
  // that exist. Once the stops of the lower levels are merged, these positions tell which of them
  // to remove.
  const properties = readParagraphProperties(pPr);
  if (properties) layer.properties = properties;
  const cleared = readClearedTabPositions(pPr);
  if (cleared.length > 0) layer.clearedTabs = cleared;
  // A `w:pPr` that does nothing but clear a tab still makes a layer, with `clearedTabs` and no
  // `properties`.
  return layer.properties || layer.clearedTabs ? layer : undefined;
}
