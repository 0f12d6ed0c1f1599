// A row sliced over pages: per cell, the lines of its paragraphs that fall into the slice's band
// of the row, drawn as blocks at their tops within the band, and the nested tables that reach
// into it, placed at their estimated tops and clipped by the cell. Plans are computed per cell
// content, band and width once.
import type { ReactNode } from 'react';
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
import type { DocParagraph, DocTableCell } from '../model/types';
import {
  CellParagraphHost,
  renderNestedCellTable,
  resolveTableCellParagraphSliceSignature,
  type CellContentContext,
} from './table-cell-content';

const UNIT_SEPARATOR = '\u001f';

export interface TableCellSlicePlan {
  paragraph: DocParagraph;
  paragraphIndex: number;
  contentIndex: number;
  topPx: number;
  layoutEntry: { lineHeightPx: number; lineCount: number };
  paragraphLineRange: ParagraphLineRange;
}

/** A nested table reaching into the band, at its estimated top within it. */
export interface NestedTableSlicePlacement {
  contentIndex: number;
  topPx: number;
  /** The cell's recursive index of the table's first paragraph. */
  firstParagraphIndex: number;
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
  nested?: NestedTableSlicePlacement[],
): TableCellSlicePlan[] {
  const plans: TableCellSlicePlan[] = [];
  const bandEnd = band.startOffsetPx + band.sliceHeightPx;
  let cursor = band.paddingTopPx;
  let paragraphIndex = 0;
  let recursiveIndex = 0;
  cell.nodes.forEach((node, contentIndex) => {
    if (node.type !== 'paragraph') {
      const height = estimateTableHeightPx(
        node,
        cellContentWidthPx,
        numberingDefinitions,
        docGridLinePitchPx,
      );
      if (cursor < bandEnd && cursor + height > band.startOffsetPx)
        nested?.push({
          contentIndex,
          topPx: cursor - band.startOffsetPx,
          firstParagraphIndex: recursiveIndex,
        });
      recursiveIndex += tableCellParagraphsRecursively([node]).length;
      cursor += height;
      return;
    }
    recursiveIndex += 1;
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

interface SliceGeometry {
  plans: Omit<TableCellSlicePlan, 'paragraph'>[];
  nested: NestedTableSlicePlacement[];
}
const SLICE_PLAN_CACHE_LIMIT = 512;
const slicePlanCache = new Map<string, SliceGeometry>();

export interface TableCellSliceLayout {
  plans: TableCellSlicePlan[];
  nested: NestedTableSlicePlacement[];
}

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
): TableCellSliceLayout {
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
    const nested: NestedTableSlicePlacement[] = [];
    const plans = buildTableCellSlicePlans(
      cell,
      band,
      cellContentWidthPx,
      wordDefaults,
      docGridLinePitchPx,
      numberingDefinitions,
      nested,
    ).map(({ paragraph: _paragraph, ...rest }) => rest);
    geometry = { plans, nested };
    if (slicePlanCache.size >= SLICE_PLAN_CACHE_LIMIT) {
      const oldest = slicePlanCache.keys().next().value;
      if (oldest !== undefined) slicePlanCache.delete(oldest);
    }
    slicePlanCache.set(key, geometry);
  }
  return {
    plans: geometry.plans.flatMap((plan) => {
      const paragraph = cell.nodes[plan.contentIndex];
      return paragraph?.type === 'paragraph' ? [{ ...plan, paragraph }] : [];
    }),
    nested: geometry.nested.filter((entry) => cell.nodes[entry.contentIndex]?.type === 'table'),
  };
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

/** A cell of a row slice: each plan as a block at its top within the band, nested tables too. */
export function renderTableCellSliceContent(
  context: CellContentContext,
  layout: TableCellSliceLayout,
): ReactNode[] {
  const { place } = context;
  const id = `${place.tableIndex}-${place.rowIndex}-${place.cellIndex}`;
  const content: ReactNode[] = layout.plans.map((plan) => {
    const key = `body-cell-slice-host-${id}-${plan.contentIndex}`;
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
  for (const entry of layout.nested) {
    const node = context.cell.nodes[entry.contentIndex];
    if (node?.type !== 'table') continue;
    content.push(
      <div
        key={`body-cell-slice-table-${id}-${entry.contentIndex}`}
        style={{ position: 'absolute', left: 0, right: 0, top: entry.topPx }}
      >
        {renderNestedCellTable(context, node, entry.contentIndex, 'body')}
      </div>,
    );
  }
  return content;
}
