// Two uses of legacy text frames (`w:framePr`): drop caps, and letterheads whose short
// paragraphs stand in two side columns.
import { paragraphText } from '../model/paragraph-text';
import type { DocNode, DocParagraph, DropCapSettings } from '../model/types';
import { findStartTag, readStringAttribute } from '../xml/tag-readers';
import {
  LETTERHEAD_FRAME_NEARBY_NODE_DISTANCE,
  LETTERHEAD_INDENT_MAX_TWIPS,
  LETTERHEAD_INDENT_MIN_TWIPS,
  LETTERHEAD_MAX_TEXT_LENGTH,
} from './constants';
import { createXmlKeyedCache, setCacheEntry } from './module-cache';
import { paragraphSegmentHasPartialLineRange, type DocumentPageNodeSegment } from './page-segments';
import { isFiniteNumber, roundHalfUp } from './units';

export type LetterheadSide = 'left' | 'right';

export interface LetterheadColumnGroup {
  startOffset: number;
  endOffset: number;
  leftSegments: DocumentPageNodeSegment[];
  rightSegments: DocumentPageNodeSegment[];
  entries: { segment: DocumentPageNodeSegment; side: LetterheadSide }[];
}

const dropCaps = createXmlKeyedCache<DropCapSettings | null>();

function readDropCapSettings(tag: string): DropCapSettings | undefined {
  const type = readStringAttribute(tag, 'w:dropCap')?.trim().toLowerCase();
  if (type !== 'drop' && type !== 'margin') return undefined;
  const settings: DropCapSettings = { type };
  const lines = Number(readStringAttribute(tag, 'w:lines'));
  if (Number.isFinite(lines) && lines > 0) settings.lines = roundHalfUp(lines);
  const text = (name: string) => {
    const value = readStringAttribute(tag, name)?.trim();
    return value ? value : undefined;
  };
  const wrap = text('w:wrap');
  if (wrap) settings.wrap = wrap;
  const horizontalAnchor = text('w:hAnchor');
  if (horizontalAnchor) settings.horizontalAnchor = horizontalAnchor;
  const verticalAnchor = text('w:vAnchor');
  if (verticalAnchor) settings.verticalAnchor = verticalAnchor;
  const twips: [keyof DropCapSettings, string][] = [
    ['xTwips', 'w:x'],
    ['yTwips', 'w:y'],
    ['horizontalSpaceTwips', 'w:hSpace'],
    ['verticalSpaceTwips', 'w:vSpace'],
  ];
  for (const [field, name] of twips) {
    const raw = readStringAttribute(tag, name);
    const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
    if (Number.isFinite(value))
      (settings as unknown as Record<string, number>)[field] = roundHalfUp(value);
  }
  return settings;
}

export function paragraphDropCap(paragraph: DocParagraph): DropCapSettings | undefined {
  if (paragraph?.style?.dropCap) return paragraph.style.dropCap;
  const xml = paragraph?.sourceXml;
  if (!xml) return undefined;
  const cached = dropCaps.get(xml);
  if (cached !== undefined) return cached ?? undefined;
  const tag = findStartTag(xml, 'w:framePr');
  const settings = tag ? readDropCapSettings(tag) : undefined;
  setCacheEntry(dropCaps, xml, settings ?? null);
  return settings;
}

/** The paragraph is placed by a legacy text frame that is not a drop cap. */
export function paragraphHasLegacyFrame(paragraph: DocParagraph): boolean {
  const tag = findStartTag(paragraph?.sourceXml, 'w:framePr');
  return tag !== undefined && paragraphDropCap(paragraph) === undefined;
}

function positiveTwips(value: number | undefined): number {
  return isFiniteNumber(value) && value > 0 ? roundHalfUp(value) : 0;
}

const inLetterheadRange = (twips: number) =>
  twips >= LETTERHEAD_INDENT_MIN_TWIPS && twips <= LETTERHEAD_INDENT_MAX_TWIPS;

export function paragraphLetterheadSideFromIndent(
  paragraph: DocParagraph,
): LetterheadSide | undefined {
  const left = positiveTwips(paragraph?.style?.indent?.leftTwips);
  const right = positiveTwips(paragraph?.style?.indent?.rightTwips);
  const leftColumn = inLetterheadRange(right);
  const rightColumn = inLetterheadRange(left);
  if (leftColumn && rightColumn) return right >= left ? 'left' : 'right';
  if (leftColumn) return 'left';
  if (rightColumn) return 'right';
  return undefined;
}

export function paragraphHasNearbyLegacyFrame(
  nodes: readonly DocNode[],
  nodeIndex: number,
): boolean {
  const from = Math.max(0, nodeIndex - LETTERHEAD_FRAME_NEARBY_NODE_DISTANCE);
  const to = Math.min((nodes?.length ?? 0) - 1, nodeIndex + LETTERHEAD_FRAME_NEARBY_NODE_DISTANCE);
  for (let index = from; index <= to; index += 1) {
    const node = nodes[index];
    if (node?.type === 'paragraph' && paragraphHasLegacyFrame(node)) return true;
  }
  return false;
}

export function paragraphLetterheadFloatSideAtNodeIndex(
  nodes: readonly DocNode[],
  nodeIndex: number,
): LetterheadSide | undefined {
  const node = nodes?.[nodeIndex];
  if (node?.type !== 'paragraph') return undefined;
  const side = paragraphLetterheadSideFromIndent(node);
  if (!side) return undefined;
  const text = paragraphText(node).replace(/\s+/g, ' ').trim();
  if (text.length > LETTERHEAD_MAX_TEXT_LENGTH) return undefined;
  return paragraphHasNearbyLegacyFrame(nodes, nodeIndex) ? side : undefined;
}

export function paragraphLetterheadColumnGroupAtSegmentOffset(
  nodes: readonly DocNode[],
  nodeSegments: readonly DocumentPageNodeSegment[],
  startOffset: number,
): LetterheadColumnGroup | undefined {
  if (
    !Number.isInteger(startOffset) ||
    startOffset < 0 ||
    startOffset >= (nodeSegments?.length ?? 0)
  ) {
    return undefined;
  }
  const group: LetterheadColumnGroup = {
    startOffset,
    endOffset: startOffset,
    leftSegments: [],
    rightSegments: [],
    entries: [],
  };
  for (let offset = startOffset; offset < nodeSegments.length; offset += 1) {
    const segment = nodeSegments[offset]!;
    if (segment.tableRowRange || paragraphSegmentHasPartialLineRange(segment)) break;
    const side = paragraphLetterheadFloatSideAtNodeIndex(nodes, segment.nodeIndex);
    if (!side) break;
    (side === 'left' ? group.leftSegments : group.rightSegments).push(segment);
    group.entries.push({ segment, side });
    group.endOffset = offset + 1;
  }
  if (
    group.entries.length === 0 ||
    group.leftSegments.length === 0 ||
    group.rightSegments.length === 0
  ) {
    return undefined;
  }
  return group;
}
