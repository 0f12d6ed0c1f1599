// The editor's two review lists, built from the body of a model: one entry per tracked change
// (paragraph revisions and table, row and cell property changes) and one per comment reference.
// Each entry carries the load nonce, block id and content signature of its block, so that an
// action on it can tell whether the document was reloaded or the block changed since.
import type { ParagraphLocation } from '../editing/locations';
import { paragraphLocationKey } from '../editing/locations';
import { tableCellParagraphsRecursively } from '../model/cell-content';
import { docNodeContentSignature } from '../model/content-signature';
import { tableCellParagraphs } from '../model/paragraph-text';
import type {
  DocCommentDefinition,
  DocModel,
  DocNode,
  DocParagraph,
  DocTable,
} from '../model/types';
import { extractBalancedTagRanges } from '../render/source-xml-runs';
import { decodeXmlText, xmlAttribute } from '../xml/balanced-xml';
import { summarizeTableFormattingChange } from './formatting-summaries';
import type { TrackedChangeKind } from './paragraph-markup';
import { resolveParagraphTrackedMarkup } from './paragraph-markup';

export interface TrackedChange {
  id: string;
  documentLoadNonce: number;
  blockId: string;
  sourceFingerprint: string;
  inlineAnchorId?: string;
  revisionId?: string;
  kind: TrackedChangeKind;
  author?: string;
  date?: string;
  text?: string;
  nodeIndex: number;
  location: ParagraphLocation;
}

export interface ReviewComment {
  id: string;
  documentLoadNonce: number;
  blockId: string;
  sourceFingerprint: string;
  commentId: number;
  author?: string;
  initials?: string;
  date?: string;
  text: string;
  parentId?: number;
  resolved: boolean;
  anchorText?: string;
  nodeIndex: number;
  location: ParagraphLocation;
}

export interface TablePropertyTrackedChange {
  stableId: string;
  kind: 'paragraph-format-change';
  author?: string;
  date?: string;
  text?: string;
  location: ParagraphLocation;
}

type Visit = (paragraph: DocParagraph, nodeIndex: number, location: ParagraphLocation) => void;

/** Body paragraphs, then per table its cells' direct paragraphs and those of nested tables. */
function walkBody(
  model: DocModel,
  visit: Visit,
  afterTable?: (table: DocTable, index: number) => void,
) {
  model.nodes.forEach((node, nodeIndex) => walkBlock(node, nodeIndex, visit, afterTable));
}

/** One block of the body as `walkBody` visits it. */
function walkBlock(
  node: DocNode,
  nodeIndex: number,
  visit: Visit,
  afterTable?: (table: DocTable, index: number) => void,
) {
  if (node.type === 'paragraph') {
    visit(node, nodeIndex, { kind: 'paragraph', nodeIndex });
    return;
  }
  if (node.type !== 'table') return;
  node.rows.forEach((row, rowIndex) => {
    row.cells.forEach((cell, cellIndex) => {
      const direct = tableCellParagraphs(cell.nodes);
      const at = (paragraphIndex: number): ParagraphLocation => ({
        kind: 'table-cell',
        tableIndex: nodeIndex,
        rowIndex,
        cellIndex,
        paragraphIndex,
      });
      direct.forEach((paragraph, index) => visit(paragraph, nodeIndex, at(index)));
      const directSet = new Set(direct);
      let nested = 0;
      for (const paragraph of tableCellParagraphsRecursively(cell.nodes)) {
        if (directSet.has(paragraph)) continue;
        nested += 1;
        visit(paragraph, nodeIndex, at(-nested));
      }
    });
  });
  afterTable?.(node, nodeIndex);
}

export function firstTableCellAnchorLocation(
  table: DocTable,
  tableIndex: number,
): ParagraphLocation | undefined {
  for (let rowIndex = 0; rowIndex < table.rows.length; rowIndex += 1) {
    const cells = table.rows[rowIndex]?.cells ?? [];
    for (let cellIndex = 0; cellIndex < cells.length; cellIndex += 1) {
      if (cells[cellIndex]) {
        return { kind: 'table-cell', tableIndex, rowIndex, cellIndex, paragraphIndex: 0 };
      }
    }
  }
  return undefined;
}

const SCOPES: [string, string][] = [
  ['w:tblPrChange', 'table'],
  ['w:trPrChange', 'row'],
  ['w:tcPrChange', 'cell'],
];

const nonEmpty = (value: string | undefined) => (value ? value : undefined);

export function collectTablePropertyTrackedChanges(
  table: DocTable,
  tableIndex: number,
): TablePropertyTrackedChange[] {
  const xml = table.sourceXml;
  if (!xml) return [];
  const anchor = firstTableCellAnchorLocation(table, tableIndex);
  if (!anchor) return [];
  const entries: TablePropertyTrackedChange[] = [];
  const byKey = new Map<string, TablePropertyTrackedChange>();
  const kind = 'paragraph-format-change' as const;
  for (const [tag, scope] of SCOPES) {
    const ranges = extractBalancedTagRanges(xml, tag).sort((a, b) => a.start - b.start);
    for (const range of ranges) {
      const rawAuthor = xmlAttribute(range.openTag, 'w:author');
      const author = nonEmpty(rawAuthor === undefined ? undefined : decodeXmlText(rawAuthor));
      const date = nonEmpty(xmlAttribute(range.openTag, 'w:date')?.trim());
      const revisionId = nonEmpty(xmlAttribute(range.openTag, 'w:id')?.trim());
      const text = summarizeTableFormattingChange(scope, xml.slice(range.start, range.end));
      const key = revisionId
        ? `${scope}:${kind}:id:${revisionId}`
        : `${scope}:${kind}:${author ?? ''}:${date ?? ''}:${text}`;
      const known = byKey.get(key);
      if (known) {
        known.text ??= text;
        if (!known.author && author) known.author = author;
        if (!known.date && date) known.date = date;
        continue;
      }
      const entry: TablePropertyTrackedChange = {
        stableId: `${scope}-${kind}-${revisionId ?? entries.length}`,
        kind,
        ...(author ? { author } : {}),
        ...(date ? { date } : {}),
        text,
        location: { ...anchor },
      };
      byKey.set(key, entry);
      entries.push(entry);
    }
  }
  return entries;
}

/** The tracked changes of one block of the body, at its index. */
function blockTrackedChanges(
  node: DocNode,
  nodeIndex: number,
  documentLoadNonce: number,
): TrackedChange[] {
  const list: TrackedChange[] = [];
  walkBlock(
    node,
    nodeIndex,
    (paragraph, nodeIndex, location) => {
      const markup = resolveParagraphTrackedMarkup(paragraph);
      if (!markup) return;
      const fingerprint = docNodeContentSignature(paragraph);
      const key = paragraphLocationKey(location);
      markup.changes.forEach((change, index) => {
        list.push({
          id: `${key}:${change.id}:${index}`,
          documentLoadNonce,
          blockId: paragraph.blockId ?? '',
          sourceFingerprint: fingerprint,
          inlineAnchorId: change.id,
          ...(change.revisionId ? { revisionId: change.revisionId } : {}),
          kind: change.kind,
          ...(change.author ? { author: change.author } : {}),
          ...(change.date ? { date: change.date } : {}),
          ...(change.text ? { text: change.text } : {}),
          nodeIndex,
          location: { ...location },
        });
      });
    },
    (table, tableIndex) => {
      const changes = collectTablePropertyTrackedChanges(table, tableIndex);
      if (changes.length === 0) return;
      const fingerprint = docNodeContentSignature(table);
      changes.forEach((change, index) => {
        list.push({
          id: `${paragraphLocationKey(change.location)}:${change.stableId}:${index}`,
          documentLoadNonce,
          blockId: table.blockId ?? '',
          sourceFingerprint: fingerprint,
          kind: change.kind,
          ...(change.author ? { author: change.author } : {}),
          ...(change.date ? { date: change.date } : {}),
          ...(change.text ? { text: change.text } : {}),
          nodeIndex: tableIndex,
          location: { ...change.location },
        });
      });
    },
  );
  return list;
}

export function collectTrackedChangesFromModel(
  model: DocModel,
  documentLoadNonce: number,
): TrackedChange[] {
  return model.nodes.flatMap((node, nodeIndex) =>
    blockTrackedChanges(node, nodeIndex, documentLoadNonce),
  );
}

/**
 * `collectTrackedChangesFromModel` remembered per block: blocks are replaced, never changed in
 * place, so after an edit only the changed blocks are read again, and a list whose entries are
 * all as before is the previous list itself.
 */
export function createTrackedChangeCollector(): (
  model: DocModel,
  documentLoadNonce: number,
) => TrackedChange[] {
  const byBlock = new WeakMap<
    DocNode,
    { nodeIndex: number; nonce: number; changes: TrackedChange[] }
  >();
  let last:
    | {
        nodes: readonly DocNode[];
        nonce: number;
        blocks: TrackedChange[][];
        list: TrackedChange[];
      }
    | undefined;
  return (model, documentLoadNonce) => {
    let same = last !== undefined && last.blocks.length === model.nodes.length;
    // A block at the index it had in the last list, of the same load, keeps its entries: only
    // the blocks an edit replaced are looked up.
    const kept = last?.nonce === documentLoadNonce ? last : undefined;
    const blocks = model.nodes.map((node, nodeIndex) => {
      if (kept && kept.nodes[nodeIndex] === node) return kept.blocks[nodeIndex]!;
      let known = byBlock.get(node);
      if (!known || known.nodeIndex !== nodeIndex || known.nonce !== documentLoadNonce) {
        known = {
          nodeIndex,
          nonce: documentLoadNonce,
          changes: blockTrackedChanges(node, nodeIndex, documentLoadNonce),
        };
        byBlock.set(node, known);
      }
      if (same && known.changes !== last!.blocks[nodeIndex]) {
        same = known.changes.length === 0 && last!.blocks[nodeIndex]!.length === 0;
      }
      return known.changes;
    });
    if (same && last) {
      last.blocks = blocks;
      last.nodes = model.nodes;
      last.nonce = documentLoadNonce;
      return last.list;
    }
    last = { nodes: model.nodes, nonce: documentLoadNonce, blocks, list: blocks.flat() };
    return last.list;
  };
}

const ANCHOR_MAX = 120;

/** The visible text of a stretch of paragraph XML, folded and cut to a card's length. */
export function decodeCommentRangeText(rangeXml: string): string | undefined {
  let text = '';
  const pattern = /<w:t(?=[\s>/])[^>]*?(\/?)>/gi;
  for (let match = pattern.exec(rangeXml); match; match = pattern.exec(rangeXml)) {
    if (match[1] === '/') continue;
    const from = match.index + match[0].length;
    const close = rangeXml.toLowerCase().indexOf('</w:t>', from);
    if (close < 0) break;
    text += decodeXmlText(rangeXml.slice(from, close));
    pattern.lastIndex = close;
  }
  const folded = text.replace(/\s+/g, ' ').trim();
  if (!folded) return undefined;
  if (folded.length <= ANCHOR_MAX) return folded;
  // Never cut a surrogate pair in half: one unit less when the cut would fall inside one.
  let cut = ANCHOR_MAX - 1;
  const next = folded.charCodeAt(cut);
  if (next >= 0xdc00 && next <= 0xdfff) cut -= 1;
  return `${folded.slice(0, cut)}…`;
}

function commentMarkerPosition(xml: string, tag: string, id: number): RegExpExecArray | null {
  const pattern = new RegExp(`<${tag}(?=[\\s>/])[^>]*\\bw:id="${id}"[^>]*>`, 'i');
  return pattern.exec(xml);
}

export function resolveCommentAnchorText(sourceXml: string, commentId: number): string | undefined {
  const start = commentMarkerPosition(sourceXml, 'w:commentRangeStart', commentId);
  const end = commentMarkerPosition(sourceXml, 'w:commentRangeEnd', commentId);
  if (!start && !end) return undefined;
  const from = start ? start.index + start[0].length : 0;
  const to = end ? end.index : sourceXml.length;
  if (to <= from) return undefined;
  return decodeCommentRangeText(sourceXml.slice(from, to));
}

const REFERENCE = /<w:commentReference(?=[\s>/])[^>]*\bw:id="(-?\d+)"[^>]*>/gi;

export function collectCommentsFromModel(
  model: DocModel,
  documentLoadNonce: number,
): ReviewComment[] {
  const definitions = model.metadata.comments;
  if (!definitions || definitions.length === 0) return [];
  const byId = new Map<number, DocCommentDefinition>();
  for (const definition of definitions)
    if (!byId.has(definition.id)) byId.set(definition.id, definition);
  const list: ReviewComment[] = [];
  walkBody(model, (paragraph, nodeIndex, location) => {
    // An edited paragraph is written back over the XML it was edited from, comment anchors
    // kept, so its comments stay in the document and in the list.
    const xml = paragraph.sourceXml ?? paragraph.editedFromXml;
    if (!xml || !/commentReference/i.test(xml)) return;
    const pattern = new RegExp(REFERENCE.source, 'gi');
    for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) {
      const commentId = Number.parseInt(match[1]!, 10);
      const definition = byId.get(commentId);
      if (!definition) continue;
      const anchorText = resolveCommentAnchorText(xml, commentId);
      list.push({
        id: `${paragraphLocationKey(location)}:comment:${commentId}`,
        documentLoadNonce,
        blockId: paragraph.blockId ?? '',
        sourceFingerprint: `${docNodeContentSignature(paragraph)}:${docNodeContentSignature(definition)}`,
        commentId,
        ...(definition.author !== undefined ? { author: definition.author } : {}),
        ...(definition.initials !== undefined ? { initials: definition.initials } : {}),
        ...(definition.date !== undefined ? { date: definition.date } : {}),
        text: definition.text,
        ...(definition.parentId !== undefined ? { parentId: definition.parentId } : {}),
        resolved: definition.resolved,
        ...(anchorText ? { anchorText } : {}),
        nodeIndex,
        location: { ...location },
      });
    }
  });
  return list;
}
