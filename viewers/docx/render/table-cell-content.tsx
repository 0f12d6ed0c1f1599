// What a body table cell holds: its paragraphs as hosts marked with the cell's place and the
// paragraph's index among the cell's direct paragraphs, and its nested tables; in the static
// form (nested paragraphs editable through the cell's edit scope) or the active form of the
// cell being edited (nested tables shut off from the cell's editing element). A row sliced over
// pages shows, per cell, the lines of its paragraphs that fall into the slice's band.
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { setSelectionWithinElementByTextOffsetsDom } from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX } from '../layout/constants';
import type { ParagraphLineRange } from '../layout/page-segments';
import { estimateParagraphHeightPx } from '../layout/paragraph-height';
import { paragraphLineCountWithinWidth } from '../layout/paragraph-line-count';
import {
  estimateParagraphLineHeightPx,
  paragraphDocGridSnapState,
} from '../layout/paragraph-line-height';
import {
  estimateTableHeightPx,
  suppressFirstTableCellParagraphTopSpacing,
  wordLikeTableCellParagraph,
} from '../layout/table-height';
import { twipsToPixels } from '../layout/units';
import { tableCellParagraphsRecursively } from '../model/cell-content';
import { paragraphText } from '../model/paragraph-text';
import type { DocParagraph, DocTableCell } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { renderInteractiveParagraphRuns } from './interactive-runs';
import { EmbeddedTable, type TableCellEditScope } from './nested-table';
import { tableCellParagraphBlockStyle } from './paragraph-block-style';
import type { TableRenderEnvironment } from './table-environment';

const UNIT_SEPARATOR = '\u001f';

/** The text that identifies a cell's content, cached per cell record. */
export function resolveTableCellParagraphSliceSignature(
  cache: WeakMap<DocTableCell, string>,
  cell: DocTableCell,
): string {
  const cached = cache.get(cell);
  if (cached !== undefined) return cached;
  const parts = [cell.style ? JSON.stringify(cell.style) : 'null'];
  cell.nodes.forEach((node, position) => {
    if (node.type === 'paragraph')
      parts.push(`${position}:${node.sourceXml ?? paragraphText(node)}`);
    else parts.push(`${position}:${node.type}`);
  });
  const signature = parts.join(UNIT_SEPARATOR);
  cache.set(cell, signature);
  return signature;
}

export interface CellPlace {
  tableIndex: number;
  rowIndex: number;
  cellIndex: number;
}

export interface CellContentContext {
  env: DocumentNodeRenderEnvironment;
  tables: TableRenderEnvironment;
  place: CellPlace;
  cell: DocTableCell;
  wordDefaults: boolean;
  docGridLinePitchPx: number | undefined;
  spannedWidthPx: number;
  cellContentWidthPx: number;
}

// A paragraph object that changed is drawn afresh, never patched over what typing left behind.
const contentKeys = new WeakMap<object, number>();
let nextContentKey = 0;
export function contentKeyOf(paragraph: object): number {
  let key = contentKeys.get(paragraph);
  if (key === undefined) contentKeys.set(paragraph, (key = nextContentKey += 1));
  return key;
}

interface CellParagraphHostProps {
  context: CellContentContext;
  paragraph: DocParagraph;
  paragraphIndex: number;
  contentIndex: number;
  form: 'active' | 'body';
  style?: CSSProperties | undefined;
}

function cellHostMarks(place: CellPlace, paragraphIndex: number) {
  return {
    'data-docx-paragraph-host': 'true',
    'data-docx-paragraph-kind': 'table-cell',
    'data-docx-table-index': place.tableIndex,
    'data-docx-row-index': place.rowIndex,
    'data-docx-cell-index': place.cellIndex,
    'data-docx-paragraph-index': paragraphIndex,
    'data-docx-table-paragraph-index': paragraphIndex,
  };
}

function CellParagraphHost({
  context,
  paragraph,
  paragraphIndex,
  contentIndex,
  form,
  style,
}: CellParagraphHostProps) {
  const { env, place } = context;
  const id = `${place.tableIndex}-${place.rowIndex}-${place.cellIndex}-${contentIndex}`;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const envRef = useRef(env);
  useLayoutEffect(() => {
    envRef.current = env;
  });
  const active = form === 'active';
  const contentKey = active ? contentKeyOf(paragraph) : 0;
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!active || !host) return;
    // Typing may leave text beside the drawn content; the model's drawing is all a host keeps.
    for (const child of [...host.childNodes]) {
      if (!(child instanceof Element && child.hasAttribute('data-docx-paragraph-content')))
        child.remove();
    }
    // New content took the caret with the old: put it back where typing left it.
    const continuation = envRef.current.editingIntentContinuation.current;
    const key = `c:${place.tableIndex}:${place.rowIndex}:${place.cellIndex}:${paragraphIndex}`;
    const focused = host.ownerDocument.activeElement;
    if (continuation?.key !== key || !focused?.contains(host)) return;
    const length = editableTextFromElement(host).length;
    const caret = Math.min(continuation.caret, length);
    setSelectionWithinElementByTextOffsetsDom(host, caret, caret);
    // The place is fixed for the host's life; the continuation is read as of now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contentKey, active]);
  const content = renderInteractiveParagraphRuns(env, paragraph, `${form}-cell-${id}`, {
    kind: 'table-cell',
    ...place,
    paragraphIndex,
  });
  return (
    <div
      ref={hostRef}
      {...cellHostMarks(place, paragraphIndex)}
      style={{
        ...tableCellParagraphBlockStyle(
          paragraph,
          env.editor.model.metadata?.numberingDefinitions,
          env.editor.model.metadata?.paragraphStyles,
          paragraphIndex,
          context.wordDefaults,
          context.docGridLinePitchPx,
        ),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        position: 'relative',
        ...style,
      }}
    >
      <span key={contentKey} data-docx-paragraph-content="true" style={{ display: 'contents' }}>
        {content}
      </span>
    </div>
  );
}

function cellEditScope(context: CellContentContext): TableCellEditScope {
  const { place, tables } = context;
  const prefix = `${place.tableIndex}:${place.rowIndex}:${place.cellIndex}`;
  return {
    draftKey: (paragraphIndex) => `${prefix}:${paragraphIndex}`,
    handlers: {
      registerElement() {},
      readDraftHtml: (key) => tables.readTableCellParagraphDraft(key),
      writeDraftHtml: (key, html) => tables.writeTableCellParagraphDraft(key, html),
      clearDraftHtml: (key) => tables.writeTableCellParagraphDraft(key, undefined),
      commitText: (paragraphIndex, text) =>
        tables.commitTableCellParagraphDraft(
          place.tableIndex,
          place.rowIndex,
          place.cellIndex,
          paragraphIndex,
          text,
        ),
    },
  };
}

/** The cell's content in the static ("body") or the active form. */
export function renderTableCellContent(
  context: CellContentContext,
  form: 'active' | 'body',
): ReactNode[] {
  const { env, place, cell } = context;
  const metadata = env.editor.model.metadata;
  const content: ReactNode[] = [];
  let paragraphIndex = 0;
  let recursiveIndex = 0;
  cell.nodes.forEach((node, contentIndex) => {
    const id = `${place.tableIndex}-${place.rowIndex}-${place.cellIndex}-${contentIndex}`;
    if (node.type === 'paragraph') {
      content.push(
        <CellParagraphHost
          key={`${form}-cell-p-${id}`}
          context={context}
          paragraph={node}
          paragraphIndex={paragraphIndex}
          contentIndex={contentIndex}
          form={form}
        />,
      );
      paragraphIndex += 1;
      recursiveIndex += 1;
      return;
    }
    const first = recursiveIndex;
    recursiveIndex += tableCellParagraphsRecursively([node]).length;
    const tableKey = `${form}-cell-nested-table-${id}`;
    const nested = (
      <EmbeddedTable
        key={tableKey}
        table={node}
        tableKey={tableKey}
        documentTheme={env.editor.documentTheme}
        numberingDefinitions={metadata?.numberingDefinitions}
        headingStyles={metadata?.paragraphStyles}
        availableWidthPx={context.spannedWidthPx > 0 ? context.spannedWidthPx : undefined}
        scrollToBookmark={(name) => {
          env.scrollToBookmark(name);
        }}
        runOptions={env.openExternalLink ? { openExternalLink: env.openExternalLink } : undefined}
        editScope={form === 'body' ? cellEditScope(context) : undefined}
        firstParagraphIndex={first}
        controller={context.tables.embeddedTableResizeController}
        readOnly={env.readOnly}
        docGridLinePitchPx={context.docGridLinePitchPx}
        scheduleDomWrite={env.scheduleDomWrite}
      />
    );
    content.push(
      form === 'active' ? (
        <div key={`active-cell-nested-${id}`} contentEditable={false}>
          {nested}
        </div>
      ) : (
        nested
      ),
    );
  });
  return content;
}

export interface TableCellSlicePlan {
  paragraph: DocParagraph;
  paragraphIndex: number;
  contentIndex: number;
  topPx: number;
  layoutEntry: { lineHeightPx: number; lineCount: number };
  paragraphLineRange: ParagraphLineRange;
}

export interface TableCellSliceBand {
  startOffsetPx: number;
  sliceHeightPx: number;
  paddingTopPx: number;
}

/**
 * Per paragraph of the cell with lines in the band, the lines to draw and their top within the
 * band: a line belongs to the slice that holds its middle.
 */
export function buildTableCellSlicePlans(
  cell: DocTableCell,
  band: TableCellSliceBand,
  cellContentWidthPx: number,
  wordDefaults: boolean,
  docGridLinePitchPx: number | undefined,
  numberingDefinitions: Parameters<typeof estimateParagraphHeightPx>[2],
): TableCellSlicePlan[] {
  const plans: TableCellSlicePlan[] = [];
  const bandEnd = band.startOffsetPx + band.sliceHeightPx;
  let cursor = band.paddingTopPx;
  let paragraphIndex = 0;
  cell.nodes.forEach((node, contentIndex) => {
    if (node.type !== 'paragraph') {
      cursor += estimateTableHeightPx(
        node,
        cellContentWidthPx,
        numberingDefinitions,
        docGridLinePitchPx,
      );
      return;
    }
    const layoutParagraph = wordLikeTableCellParagraph(node, wordDefaults);
    const disableSnap = paragraphDocGridSnapState(node) === 'disable';
    const height = estimateParagraphHeightPx(
      layoutParagraph,
      cellContentWidthPx,
      numberingDefinitions,
      docGridLinePitchPx,
      disableSnap,
    );
    const lineHeightPx = Math.max(
      MIN_PARAGRAPH_LINE_HEIGHT_PX,
      estimateParagraphLineHeightPx(layoutParagraph, docGridLinePitchPx, disableSnap),
    );
    const lineCount = Math.max(
      1,
      paragraphLineCountWithinWidth(layoutParagraph, cellContentWidthPx, numberingDefinitions),
    );
    const suppressTop = paragraphIndex === 0 && suppressFirstTableCellParagraphTopSpacing(node);
    const before = suppressTop
      ? 0
      : (twipsToPixels(layoutParagraph.style?.spacing?.beforeTwips) ?? 0);
    const textTop = cursor + before;
    let first: number | undefined;
    let last = -1;
    for (let line = 0; line < lineCount; line += 1) {
      const middle = textTop + line * lineHeightPx + lineHeightPx / 2;
      if (middle >= band.startOffsetPx && middle < bandEnd) {
        first ??= line;
        last = line;
      }
    }
    if (first !== undefined) {
      plans.push({
        paragraph: node,
        paragraphIndex,
        contentIndex,
        topPx: Math.max(0, textTop + first * lineHeightPx - band.startOffsetPx),
        layoutEntry: { lineHeightPx, lineCount },
        paragraphLineRange: {
          startLineIndex: first,
          endLineIndex: last + 1,
          totalLineCount: lineCount,
          lineHeightPx,
        },
      });
    }
    cursor += Math.max(height, before + lineCount * lineHeightPx);
    paragraphIndex += 1;
  });
  return plans;
}

type SliceGeometry = Omit<TableCellSlicePlan, 'paragraph'>;
const SLICE_PLAN_CACHE_LIMIT = 512;
const slicePlanCache = new Map<string, SliceGeometry[]>();

/**
 * The slice plans of a cell, computed once per cell content (its signature), band, width and
 * grid pitch; the plans' paragraphs are always the current cell's.
 */
export function cachedTableCellSlicePlans(
  signatureCache: WeakMap<DocTableCell, string>,
  cell: DocTableCell,
  band: TableCellSliceBand,
  cellContentWidthPx: number,
  wordDefaults: boolean,
  docGridLinePitchPx: number | undefined,
  numberingDefinitions: Parameters<typeof estimateParagraphHeightPx>[2],
): TableCellSlicePlan[] {
  const key = [
    resolveTableCellParagraphSliceSignature(signatureCache, cell),
    band.startOffsetPx,
    band.sliceHeightPx,
    band.paddingTopPx,
    cellContentWidthPx,
    wordDefaults,
    docGridLinePitchPx ?? '',
  ].join(UNIT_SEPARATOR);
  let geometry = slicePlanCache.get(key);
  if (!geometry) {
    geometry = buildTableCellSlicePlans(
      cell,
      band,
      cellContentWidthPx,
      wordDefaults,
      docGridLinePitchPx,
      numberingDefinitions,
    ).map(({ paragraph: _paragraph, ...rest }) => rest);
    if (slicePlanCache.size >= SLICE_PLAN_CACHE_LIMIT) {
      const oldest = slicePlanCache.keys().next().value;
      if (oldest !== undefined) slicePlanCache.delete(oldest);
    }
    slicePlanCache.set(key, geometry);
  }
  return geometry.flatMap((plan) => {
    const paragraph = cell.nodes[plan.contentIndex];
    return paragraph?.type === 'paragraph' ? [{ ...plan, paragraph }] : [];
  });
}

export interface SlicedTableCellParagraphInput {
  context: CellContentContext;
  plan: TableCellSlicePlan;
}

/** The lines of one cell paragraph that a row slice shows, clipped from the whole host. */
export function renderSlicedTableCellParagraph({ context, plan }: SlicedTableCellParagraphInput) {
  const range = plan.paragraphLineRange;
  const lineHeight = plan.layoutEntry.lineHeightPx;
  const visible = Math.max(0, range.endLineIndex - range.startLineIndex);
  return (
    <div style={{ overflow: 'hidden', height: visible * lineHeight }}>
      <CellParagraphHost
        context={context}
        paragraph={plan.paragraph}
        paragraphIndex={plan.paragraphIndex}
        contentIndex={plan.contentIndex}
        form="body"
        style={{
          marginTop: -range.startLineIndex * lineHeight,
          marginBottom: 0,
          lineHeight: `${lineHeight}px`,
        }}
      />
    </div>
  );
}

/** A cell of a row slice: each plan as a block at its top within the band. */
export function renderTableCellSliceContent(
  context: CellContentContext,
  plans: readonly TableCellSlicePlan[],
): ReactNode[] {
  const { place } = context;
  return plans.map((plan) => {
    const key = `body-cell-slice-host-${place.tableIndex}-${place.rowIndex}-${place.cellIndex}-${plan.contentIndex}`;
    return (
      <div
        key={key}
        data-docx-cell-slice-host={key}
        style={{ position: 'absolute', left: 0, right: 0, top: plan.topPx }}
      >
        {renderSlicedTableCellParagraph({ context, plan })}
      </div>
    );
  });
}
