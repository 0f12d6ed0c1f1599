// Where a page must begin whatever room is left: explicit page breaks in paragraphs and table
// cells, page-break-before, and sections that start on a new page. The page builder also asks
// for the next such place after each node, and the section a page belongs to.
import { paragraphHasImage } from '../model/cell-content';
import { paragraphHasFormField, paragraphHasVisibleText } from '../model/paragraph-content';
import { tableCellParagraphs } from '../model/paragraph-text';
import type { DocModel, DocNode, DocParagraph, DocTable, DocTableRow } from '../model/types';
import {
  readSectionStartType,
  resolveDocumentSectionsFromMetadata,
  resolveSectionIndexForNodeIndex,
  type ResolvedDocSection,
} from './document-sections';
import { paragraphIsSectionBreakAnchorCarryover } from './section-tail';
import { createXmlKeyedCache } from './module-cache';
import {
  paragraphHasExplicitPageBreak,
  paragraphHasPageBreakBefore,
  sectionBreakPropertiesStartNewPage,
} from './page-break-flags';
import type { DocumentPageNodeSegment } from './page-segments';
import { isFiniteNumber, roundHalfUp } from './units';

export interface TableExplicitPageBreakInfo {
  startRowIndexes: number[];
  breakAfterTable: boolean;
}

const tableBreaksBySourceXml = createXmlKeyedCache<TableExplicitPageBreakInfo>();
const sectionStartsByModel = new WeakMap<DocModel, Set<number>>();
const hardBreaksByModel = new WeakMap<DocModel, Set<number>>();

/** Nothing but an explicit page break: no visible text, picture or form field. */
export function paragraphIsOnlyExplicitPageBreak(paragraph: DocParagraph): boolean {
  return (
    paragraphHasExplicitPageBreak(paragraph) &&
    !paragraphHasVisibleText(paragraph) &&
    !paragraphHasImage(paragraph) &&
    !paragraphHasFormField(paragraph)
  );
}

function paragraphIsSubstantive(paragraph: DocParagraph): boolean {
  if (paragraphIsOnlyExplicitPageBreak(paragraph)) return false;
  return (
    paragraphHasVisibleText(paragraph) ||
    paragraphHasImage(paragraph) ||
    paragraphHasFormField(paragraph) ||
    paragraphHasExplicitPageBreak(paragraph)
  );
}

export function tableCellDirectParagraphs(row: DocTableRow, cellIndex: number): DocParagraph[] {
  return tableCellParagraphs(row?.cells?.[cellIndex]?.nodes);
}

export function tableRowSubstantiveCellIndexes(row: DocTableRow): number[] {
  const indexes: number[] = [];
  (row?.cells ?? []).forEach((_cell, index) => {
    if (tableCellDirectParagraphs(row, index).some(paragraphIsSubstantive)) indexes.push(index);
  });
  return indexes;
}

export function tableRowHasSubstantiveContentOutsideBreakOnlyParagraphs(row: DocTableRow): boolean {
  return tableRowSubstantiveCellIndexes(row).length > 0;
}

/**
 * A signature row: its last cell holds the page break and nothing else of substance, after
 * cells that do hold content, so the break belongs before the row rather than after it.
 */
export function tableRowUsesTrailingSignatureCellBreakPattern(
  _table: DocTable,
  row: DocTableRow,
): boolean {
  const cells = row?.cells ?? [];
  if (cells.length < 2) return false;
  const last = cells.length - 1;
  const lastParagraphs = tableCellDirectParagraphs(row, last);
  if (!lastParagraphs.some(paragraphIsOnlyExplicitPageBreak)) return false;
  const substantive = tableRowSubstantiveCellIndexes(row);
  return substantive.length > 0 && !substantive.includes(last);
}

function rowTarget(table: DocTable, row: DocTableRow, rowIndex: number): number | undefined {
  let target: number | undefined;
  const ignoreBreakOnly =
    rowIndex === 0 &&
    tableRowHasSubstantiveContentOutsideBreakOnlyParagraphs(row) &&
    !tableRowUsesTrailingSignatureCellBreakPattern(table, row);
  (row.cells ?? []).forEach((_cell, cellIndex) => {
    for (const paragraph of tableCellDirectParagraphs(row, cellIndex)) {
      if (!paragraphHasExplicitPageBreak(paragraph)) continue;
      const breakOnly = paragraphIsOnlyExplicitPageBreak(paragraph);
      if (breakOnly && ignoreBreakOnly) continue;
      const candidate = breakOnly ? rowIndex : rowIndex + 1;
      target = target === undefined ? candidate : Math.min(target, candidate);
    }
  });
  return target;
}

export function collectTableExplicitPageBreakInfo(table: DocTable): TableExplicitPageBreakInfo {
  const xml = table?.sourceXml;
  const cached = xml ? tableBreaksBySourceXml.get(xml) : undefined;
  if (cached) return cached;
  const rows = table?.rows ?? [];
  const starts = new Set<number>();
  let breakAfterTable = false;
  rows.forEach((row, rowIndex) => {
    const target = rowTarget(table, row, rowIndex);
    if (target === undefined) return;
    if (target >= rows.length) breakAfterTable = true;
    else starts.add(target);
  });
  const info = { startRowIndexes: [...starts].sort((a, b) => a - b), breakAfterTable };
  if (xml) tableBreaksBySourceXml.set(xml, info);
  return info;
}

function withinBody(set: Set<number>, count: number): Set<number> {
  for (const index of [...set]) if (index <= 0 || index >= count) set.delete(index);
  return set;
}

export function collectTopLevelExplicitPageBreakStartNodeIndexes(
  nodes: readonly DocNode[],
): Set<number> {
  const starts = new Set<number>();
  const count = nodes?.length ?? 0;
  for (let index = 0; index < count; index += 1) {
    const node = nodes[index]!;
    if (node.type === 'paragraph') {
      if (paragraphHasPageBreakBefore(node)) starts.add(index);
      if (paragraphHasExplicitPageBreak(node) && index + 1 < count) starts.add(index + 1);
      continue;
    }
    const info = collectTableExplicitPageBreakInfo(node);
    if (info.startRowIndexes.includes(0) && index > 0) starts.add(index);
    if (info.breakAfterTable && index + 1 < count) starts.add(index + 1);
  }
  return withinBody(starts, count);
}

function addSectionStarts(model: DocModel, into: Set<number>): Set<number> {
  const count = model?.nodes?.length ?? 0;
  const sections = resolveDocumentSectionsFromMetadata(model?.metadata);
  for (const section of sections.slice(1)) {
    const start = Math.max(0, roundHalfUp(section.startNodeIndex));
    if (start <= 0 || start >= count || !section.sectionPropertiesXml) continue;
    if (sectionBreakPropertiesStartNewPage(section.sectionPropertiesXml)) into.add(start);
  }
  return withinBody(into, count);
}

export function computeDocxSectionStartPageBreakNodeIndexes(model: DocModel): Set<number> {
  return addSectionStarts(model, new Set());
}

export function collectDocxSectionStartPageBreakNodeIndexes(model: DocModel): Set<number> {
  let set = sectionStartsByModel.get(model);
  if (!set) {
    set = computeDocxSectionStartPageBreakNodeIndexes(model);
    sectionStartsByModel.set(model, set);
  }
  return set;
}

export function computeDocxHardPageBreakStartNodeIndexes(model: DocModel): Set<number> {
  return addSectionStarts(
    model,
    collectTopLevelExplicitPageBreakStartNodeIndexes(model?.nodes ?? []),
  );
}

/** The hard break set of a model, computed once per model object. */
export function collectDocxHardPageBreakStartNodeIndexes(model: DocModel): Set<number> {
  let set = hardBreaksByModel.get(model);
  if (!set) {
    set = computeDocxHardPageBreakStartNodeIndexes(model);
    hardBreaksByModel.set(model, set);
  }
  return set;
}

export function buildNextHardBreakStartNodeIndexLookup(
  nodeCount: number,
  hardBreaks: ReadonlySet<number>,
): number[] {
  const count = isFiniteNumber(nodeCount) ? Math.max(0, Math.floor(nodeCount)) : 0;
  const lookup = new Array<number>(count).fill(-1);
  let pending = -1;
  for (let index = count - 1; index >= 0; index -= 1) {
    lookup[index] = pending;
    if (hardBreaks.has(index)) pending = index;
  }
  return lookup;
}

export function resolveSectionIndexForPageSegments(
  sections: readonly ResolvedDocSection[],
  nodes: readonly DocNode[],
  pageSegments: readonly DocumentPageNodeSegment[],
  previousSectionIndex: number,
): number {
  if (!sections?.length || !pageSegments?.length) return 0;
  const previous = Math.min(
    sections.length - 1,
    Math.max(0, isFiniteNumber(previousSectionIndex) ? Math.floor(previousSectionIndex) : 0),
  );
  const first = pageSegments[0]!.nodeIndex;
  let result = isFiniteNumber(first)
    ? Math.max(previous, resolveSectionIndexForNodeIndex(sections, first, previous))
    : previous;
  for (const segment of pageSegments) {
    if (!isFiniteNumber(segment.nodeIndex)) continue;
    const index = resolveSectionIndexForNodeIndex(sections, segment.nodeIndex, result);
    if (index <= result) continue;
    if (readSectionStartType(sections[index]!.sectionPropertiesXml) === 'continuous') continue;
    const node = nodes?.[segment.nodeIndex];
    if (node?.type === 'paragraph' && paragraphIsSectionBreakAnchorCarryover(node)) continue;
    result = index;
  }
  return result;
}
