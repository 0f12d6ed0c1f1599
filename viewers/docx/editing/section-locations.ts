// Header and footer paragraphs: their locations, text keys, and edits that change every copy of a
// part (document-wide and per section). Edits copy only the lists, parts and containers on their
// path and share everything else, picture bytes included, so a long undo history of header typing
// stays small.
import { paragraphText, tableCellParagraphs } from '../model/paragraph-text';
import type {
  DocImageRun,
  DocMetadata,
  DocModel,
  DocNode,
  DocParagraph,
  DocTable,
  HeaderFooterSection,
  ImageFloating,
} from '../model/types';
import {
  copyTableForCellTextEdit,
  directParagraphNodeIndex,
  discardTableSourceXml,
  keepEditedFromXml,
  updateParagraphText,
  updateTableCellParagraphText,
} from './paragraph-text-edits';
import type { TextEditOptions } from './text-runs';

export type SectionRegion = 'header' | 'footer';

export interface SectionParagraphLocation {
  region: SectionRegion;
  partName: string;
  nodeIndex: number;
  rowIndex?: number;
  cellIndex?: number;
  paragraphIndex?: number;
}

export interface SectionImageLocation extends SectionParagraphLocation {
  childIndex: number;
}

const keyIndex = (value: number | undefined) => (value === undefined ? -1 : value);

export function sectionImageLocationKey(location: SectionImageLocation): string {
  return JSON.stringify({
    region: location.region,
    partName: location.partName,
    nodeIndex: location.nodeIndex,
    rowIndex: keyIndex(location.rowIndex),
    cellIndex: keyIndex(location.cellIndex),
    paragraphIndex: keyIndex(location.paragraphIndex),
    childIndex: location.childIndex,
  });
}

/** The image key's members without `childIndex`. */
export function sectionParagraphLocationKey(location: SectionParagraphLocation): string {
  return JSON.stringify({
    region: location.region,
    partName: location.partName,
    nodeIndex: location.nodeIndex,
    rowIndex: keyIndex(location.rowIndex),
    cellIndex: keyIndex(location.cellIndex),
    paragraphIndex: keyIndex(location.paragraphIndex),
  });
}

const optionalIndex = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;

function normalizeSectionLocation<T extends SectionParagraphLocation>(location: T): T {
  const copy = { ...location, nodeIndex: Math.max(0, Math.round(location.nodeIndex)) };
  for (const key of ['rowIndex', 'cellIndex', 'paragraphIndex'] as const) {
    const value = optionalIndex(location[key]);
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}

export function parseSectionParagraphLocationKey(
  key: string,
): SectionParagraphLocation | undefined {
  let value: unknown;
  try {
    value = JSON.parse(key);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  if (record.region !== 'header' && record.region !== 'footer') return undefined;
  if (typeof record.partName !== 'string') return undefined;
  if (typeof record.nodeIndex !== 'number' || !Number.isFinite(record.nodeIndex)) return undefined;
  const location: SectionParagraphLocation = {
    region: record.region,
    partName: record.partName,
    nodeIndex: Math.max(0, Math.round(record.nodeIndex)),
  };
  for (const name of ['rowIndex', 'cellIndex', 'paragraphIndex'] as const) {
    const index = optionalIndex(record[name]);
    if (index !== undefined) location[name] = index;
  }
  return location;
}

const isCellLocation = (location: SectionParagraphLocation) =>
  location.rowIndex !== undefined && location.cellIndex !== undefined;

export function sectionParagraphFromLocation(
  nodes: readonly DocNode[],
  location: SectionParagraphLocation,
): { paragraph?: DocParagraph; tableNode?: DocTable } {
  const at = Math.round(location.nodeIndex);
  const block = Number.isFinite(at) && at >= 0 ? nodes[at] : undefined;
  if (!block) return {};
  if (!isCellLocation(location)) return block.type === 'paragraph' ? { paragraph: block } : {};
  if (block.type !== 'table') return {};
  const cell = block.rows[location.rowIndex!]?.cells[location.cellIndex!];
  if (!cell) return {};
  const index = Math.max(0, Math.round(location.paragraphIndex ?? 0));
  const paragraph = tableCellParagraphs(cell.nodes)[index];
  return paragraph ? { paragraph, tableNode: block } : {};
}

export function paragraphTextFromSectionLocation(
  nodes: readonly DocNode[],
  location: SectionParagraphLocation,
): string | undefined {
  const { paragraph } = sectionParagraphFromLocation(nodes, location);
  return paragraph ? paragraphText(paragraph) : undefined;
}

type PartEdit = (part: HeaderFooterSection) => DocNode[] | undefined;

/** Applies one edit to every copy of a part; the model itself when no copy changed. */
function editEveryCopyOfPart(
  model: DocModel,
  region: SectionRegion,
  partName: string,
  edit: PartEdit,
): DocModel {
  const field = region === 'header' ? 'headerSections' : 'footerSections';
  let changed = false;
  const editList = (list: HeaderFooterSection[] | undefined) => {
    if (!list) return list;
    let copy: HeaderFooterSection[] | undefined;
    list.forEach((part, index) => {
      if (part.partName !== partName) return;
      const nodes = edit(part);
      if (!nodes) return;
      copy ??= list.slice();
      copy[index] = { ...part, nodes };
      changed = true;
    });
    return copy ?? list;
  };
  const metadata: DocMetadata = { ...model.metadata };
  metadata[field] = editList(model.metadata[field]) ?? model.metadata[field];
  if (model.metadata.sections) {
    metadata.sections = model.metadata.sections.map((section) => {
      const list = editList(section[field]);
      return list === section[field] ? section : { ...section, [field]: list };
    });
  }
  return changed ? { ...model, metadata } : model;
}

export function updateSectionParagraphTextAtLocation(
  model: DocModel,
  location: SectionParagraphLocation,
  text: string,
  options: TextEditOptions = {},
): DocModel {
  if (!location || typeof location.partName !== 'string') return model;
  const target = normalizeSectionLocation(location);
  return editEveryCopyOfPart(model, target.region, target.partName, (part) => {
    const current = paragraphTextFromSectionLocation(part.nodes, target);
    if (current === undefined || current === text) return undefined;
    const scoped: DocModel = { nodes: part.nodes, metadata: model.metadata };
    const edited = isCellLocation(target)
      ? updateTableCellParagraphText(
          scoped,
          target.nodeIndex,
          target.rowIndex!,
          target.cellIndex!,
          target.paragraphIndex ?? 0,
          text,
          options,
        )
      : updateParagraphText(scoped, target.nodeIndex, text, options);
    // A declined edit changes nothing: no copy, so no empty undo step and no success report.
    return edited === scoped ? undefined : edited.nodes;
  });
}

export function updateSectionImageFloatingAtLocation(
  model: DocModel,
  location: SectionImageLocation,
  patch: Partial<ImageFloating>,
): DocModel {
  if (!location || typeof location.partName !== 'string') return model;
  const target = normalizeSectionLocation(location);
  const childIndex = Math.max(0, Math.round(target.childIndex));
  return editEveryCopyOfPart(model, target.region, target.partName, (part) => {
    const { paragraph, tableNode } = sectionParagraphFromLocation(part.nodes, target);
    const image = paragraph?.children[childIndex];
    if (!paragraph || image?.type !== 'image') return undefined;
    const moved: DocImageRun = { ...image, floating: { ...image.floating, ...patch } };
    const children = paragraph.children.slice();
    children[childIndex] = moved;
    const nextParagraph: DocParagraph = { ...paragraph, children };
    keepEditedFromXml(nextParagraph, paragraph);
    const nodes = part.nodes.slice();
    if (!tableNode) {
      nodes[target.nodeIndex] = nextParagraph;
      return nodes;
    }
    const table = copyTableForCellTextEdit(tableNode, target.rowIndex!, target.cellIndex!);
    const cellNodes = table.rows[target.rowIndex!]!.cells[target.cellIndex!]!.nodes;
    const at = directParagraphNodeIndex(cellNodes, target.paragraphIndex ?? 0)!;
    cellNodes[at] = nextParagraph;
    discardTableSourceXml(table);
    nodes[target.nodeIndex] = table;
    return nodes;
  });
}
