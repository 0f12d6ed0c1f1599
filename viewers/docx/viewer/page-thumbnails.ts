// Direct thumbnails of drawn pages: a page reduced to positioned boxes (paragraphs with capped
// styled text, pictures, tables with cell text) in the page's own pixels, built lazily from the
// document model so that a view of thumbnails need not draw the page again.
import { pushAll } from '../../../shared/long-lists';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX } from '../layout/constants';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import { paragraphBaseFontSizePx, paragraphDominantFontFamily } from '../layout/paragraph-fonts';
import { estimateParagraphLineHeightPx } from '../layout/paragraph-line-height';
import type { DocumentLayout } from '../layout/section-geometry';
import { estimateRenderedPageSegmentHeightPx } from '../layout/segment-heights';
import { estimateTableRowHeightsPx } from '../layout/table-height';
import { isFiniteNumber, twipsToPixels, twipsToSignedPixels } from '../layout/units';
import { tableCellParagraphsRecursively } from '../model/cell-content';
import { formFieldDisplayValue2 } from '../model/form-fields';
import { paragraphText } from '../model/paragraph-text';
import type {
  DocImageRun,
  DocModel,
  DocNode,
  DocParagraph,
  DocTable,
  DocTableCell,
  DocTableCellNode,
  NumberingDefinitions,
  TextStyle,
} from '../model/types';
import { safeHexColor } from '../render/css-colors';
import { resolveRenderableImageSource } from '../render/image-sources';
import { paragraphBlockStyle } from '../render/paragraph-block-style';
import { resolveHighlightColor, themedRunColor, type DocumentTheme } from '../render/run-css';
import { cssFontFamily } from '../render/script-fonts';
import {
  clampTableWidthPx,
  columnWidthsFromTableDefinition,
  defaultColumnWidthsPx,
  normalizeColumnWidthsPx,
  resolveFittedTableColumnWidths,
  tableColumnCount,
} from '../render/table-column-widths';
import { resolveCollapsedTableHorizontalOuterBleedPx } from '../render/table-geometry';

export interface DocxThumbnailTextRun {
  text: string;
  bold: boolean;
  italic: boolean;
  color: string | undefined;
  backgroundColor: string | undefined;
  fontSizePx: number;
  fontFamily: string | undefined;
}

export interface DocxThumbnailTableCell {
  xPx: number;
  yPx: number;
  widthPx: number;
  heightPx: number;
  backgroundColor: string | undefined;
  runs?: DocxThumbnailTextRun[];
}

interface Box {
  xPx: number;
  yPx: number;
  widthPx: number;
  heightPx: number;
}

export type DocxThumbnailElement =
  | (Box & {
      kind: 'paragraph';
      align: string | undefined;
      backgroundColor: string | undefined;
      lineHeightPx: number;
      startLineIndex?: number;
      runs: DocxThumbnailTextRun[];
    })
  | (Box & { kind: 'image'; src: string })
  | (Box & { kind: 'image-placeholder' })
  | (Box & { kind: 'table'; cells: DocxThumbnailTableCell[] });

export interface DocxPageThumbnailSnapshot {
  key: string;
  sourceWidthPx: number;
  sourceHeightPx: number;
  pageBackgroundColor: string;
  elements: DocxThumbnailElement[];
}

export interface DocxPageThumbnailSnapshotEntry {
  key: string;
  getSnapshot(): DocxPageThumbnailSnapshot;
}

/** Runs per paragraph or cell. */
export const DOCX_DIRECT_THUMBNAIL_MAX_TEXT_RUNS = 24;
/** Characters per paragraph. */
export const DOCX_DIRECT_THUMBNAIL_MAX_TEXT_CHARS = 400;
/** Characters per table cell. */
export const DOCX_DIRECT_THUMBNAIL_MAX_CELL_TEXT_CHARS = 80;
/** Cells per table element. */
export const DOCX_DIRECT_THUMBNAIL_MAX_TABLE_CELLS = 200;
/** Elements per page, checked before each segment. */
export const DOCX_DIRECT_THUMBNAIL_MAX_ELEMENTS_PER_PAGE = 120;

const MAX_PICTURES_PER_PARAGRAPH = 4;
const POINT_PX = 96 / 72;

/** A CSS colour text of the document's, or none ("auto", empty); anything else is black. */
export function normalizeDocxThumbnailColor(value: string | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || text.toLowerCase() === 'auto') return undefined;
  return safeHexColor(text) ?? '#000000';
}

/** A CSS length in px as a number; 0 when there is none. */
export function docxThumbnailCssNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

interface FallbackRunStyle {
  bold?: boolean;
  italic?: boolean;
  color?: string;
  fontSizePt?: number;
  fontFamily?: string;
}

/** A heading paragraph's runs are bold unless they say otherwise; other paragraphs have none. */
export function docxThumbnailFallbackHeadingRunStyle(
  paragraph: DocParagraph,
): FallbackRunStyle | undefined {
  const level = paragraph.style?.headingLevel;
  return isFiniteNumber(level) && level >= 1 ? { bold: true } : undefined;
}

export function docxThumbnailTextRunStylesMatch(
  left: DocxThumbnailTextRun,
  right: DocxThumbnailTextRun,
): boolean {
  return (
    left.bold === right.bold &&
    left.italic === right.italic &&
    left.color === right.color &&
    left.backgroundColor === right.backgroundColor &&
    left.fontSizePx === right.fontSizePx &&
    left.fontFamily === right.fontFamily
  );
}

/** Appends a run (cut to the budget) or merges it into a last run of the same styles. */
export function appendDocxThumbnailTextRun(
  runs: DocxThumbnailTextRun[],
  run: DocxThumbnailTextRun,
  budget: { chars: number },
): void {
  if (budget.chars <= 0 || runs.length >= DOCX_DIRECT_THUMBNAIL_MAX_TEXT_RUNS) return;
  const text = run.text.slice(0, budget.chars);
  if (text === '') return;
  budget.chars -= text.length;
  const last = runs[runs.length - 1];
  if (last && docxThumbnailTextRunStylesMatch(last, run)) last.text += text;
  else runs.push({ ...run, text });
}

function sizePx(pt: number | undefined): number | undefined {
  return isFiniteNumber(pt) && pt > 0 ? Math.max(6, pt * POINT_PX) : undefined;
}

export function docxThumbnailTextRunsFromParagraph(
  paragraph: DocParagraph,
  theme: DocumentTheme,
  characterBudget = DOCX_DIRECT_THUMBNAIL_MAX_TEXT_CHARS,
): DocxThumbnailTextRun[] {
  const runs: DocxThumbnailTextRun[] = [];
  const budget = { chars: characterBudget };
  const fallback = docxThumbnailFallbackHeadingRunStyle(paragraph);
  const fallbackFamily =
    cssFontFamily(fallback?.fontFamily) ?? cssFontFamily(paragraphDominantFontFamily(paragraph));
  for (const child of paragraph.children ?? []) {
    if (budget.chars <= 0) break;
    const style: TextStyle | undefined =
      child.type === 'text' || child.type === 'form-field' ? child.style : undefined;
    const text =
      child.type === 'text'
        ? (child.text ?? '')
        : child.type === 'form-field'
          ? formFieldDisplayValue2(child)
          : '';
    appendDocxThumbnailTextRun(
      runs,
      {
        text,
        bold: style?.bold ?? fallback?.bold ?? false,
        italic: style?.italic ?? fallback?.italic ?? false,
        color: normalizeDocxThumbnailColor(themedRunColor(style?.color ?? fallback?.color, theme)),
        backgroundColor: normalizeDocxThumbnailColor(
          style?.backgroundColor ?? resolveHighlightColor(style?.highlight),
        ),
        fontSizePx:
          sizePx(style?.fontSizePt) ??
          sizePx(fallback?.fontSizePt) ??
          paragraphBaseFontSizePx(paragraph),
        fontFamily: cssFontFamily(style?.fontFamily) ?? fallbackFamily,
      },
      budget,
    );
  }
  return runs;
}

/** The runs of a cell's first paragraph with text, nested tables included. */
export function docxThumbnailCellTextRuns(
  cell: DocTableCell,
  theme: DocumentTheme,
): DocxThumbnailTextRun[] | undefined {
  const paragraph = tableCellParagraphsRecursively(cell.nodes ?? []).find(
    (candidate) => paragraphText(candidate).trim() !== '',
  );
  if (!paragraph) return undefined;
  const runs = docxThumbnailTextRunsFromParagraph(
    paragraph,
    theme,
    DOCX_DIRECT_THUMBNAIL_MAX_CELL_TEXT_CHARS,
  );
  return runs.length > 0 ? runs : undefined;
}

export function docxThumbnailNodeRequiresDomRaster(
  node: DocNode | DocTableCellNode | undefined,
): boolean {
  if (!node) return false;
  if (node.type === 'paragraph')
    return (node.children ?? []).some((child) => child.type === 'image');
  return (node.rows ?? []).some((row) =>
    (row.cells ?? []).some((cell) => (cell.nodes ?? []).some(docxThumbnailNodeRequiresDomRaster)),
  );
}

/**
 * A page is captured from its drawing when one of its blocks holds a picture: the direct builder
 * draws pictures only as boxes at their paragraph's corner.
 */
export function docxThumbnailPageRequiresDomRaster(
  model: DocModel,
  segments: readonly DocumentPageNodeSegment[],
): boolean {
  return segments.some((segment) =>
    docxThumbnailNodeRequiresDomRaster(model.nodes[segment.nodeIndex]),
  );
}

export function normalizeDocxThumbnailPageIndexes(
  pageIndexes: readonly number[] | undefined,
  totalPages: number,
): number[] {
  if (!pageIndexes || pageIndexes.length === 0 || !(totalPages > 0)) return [];
  const kept: number[] = [];
  for (const value of pageIndexes) {
    if (!Number.isFinite(value)) continue;
    const index = Math.trunc(value) || 0;
    if (index >= 0 && index < totalPages && !kept.includes(index)) kept.push(index);
  }
  return kept;
}

interface ElementInput {
  segment: DocumentPageNodeSegment;
  contentLeftPx: number;
  contentWidthPx: number;
  yPx: number;
  heightPx: number;
  numberingDefinitions: NumberingDefinitions | undefined;
  docGridLinePitchPx: number | undefined;
  documentTheme: DocumentTheme;
}

export function buildDocxThumbnailParagraphElements(
  input: ElementInput & { paragraph: DocParagraph },
): DocxThumbnailElement[] {
  const { paragraph, segment } = input;
  const style = paragraphBlockStyle(
    paragraph,
    input.numberingDefinitions,
    undefined,
    input.docGridLinePitchPx,
  );
  const lines = segment.paragraphLineRange;
  const top =
    lines && lines.startLineIndex > 0 ? 0 : Math.max(0, docxThumbnailCssNumber(style.marginTop));
  const bottom =
    lines && lines.endLineIndex < lines.totalLineCount
      ? 0
      : Math.max(0, docxThumbnailCssNumber(style.marginBottom));
  const left = docxThumbnailCssNumber(style.marginLeft);
  const right = Math.max(0, docxThumbnailCssNumber(style.marginRight));
  const x = input.contentLeftPx + left;
  const width = Math.max(8, input.contentWidthPx - left - right);
  const bodyY = input.yPx + top;
  const bodyHeight = Math.max(1, input.heightPx - top - bottom);
  const runs = docxThumbnailTextRunsFromParagraph(paragraph, input.documentTheme);
  const elements: DocxThumbnailElement[] = [
    {
      kind: 'paragraph',
      xPx: x,
      yPx: bodyY,
      widthPx: width,
      heightPx: bodyHeight,
      align: paragraph.style?.align,
      backgroundColor: normalizeDocxThumbnailColor(paragraph.style?.backgroundColor),
      lineHeightPx:
        lines && lines.lineHeightPx > 0
          ? lines.lineHeightPx
          : estimateParagraphLineHeightPx(paragraph, input.docGridLinePitchPx),
      ...(lines ? { startLineIndex: lines.startLineIndex } : {}),
      runs,
    },
  ];
  if (runs.some((run) => run.text.trim() !== '')) return elements;
  const pictures = (paragraph.children ?? [])
    .filter((child): child is DocImageRun => child.type === 'image')
    .slice(0, MAX_PICTURES_PER_PARAGRAPH);
  for (const picture of pictures) {
    const pictureWidth = Math.max(18, picture.widthPx ?? width / 2);
    const pictureHeight = Math.max(18, picture.heightPx ?? bodyHeight / 2);
    const scale = Math.min(1, (width - 4) / pictureWidth, (bodyHeight - 4) / pictureHeight);
    const box = {
      xPx: x + 2,
      yPx: bodyY + 2,
      widthPx: Math.max(12, pictureWidth * scale),
      heightPx: Math.max(12, pictureHeight * scale),
    };
    const src = resolveRenderableImageSource(picture);
    elements.push(src ? { kind: 'image', ...box, src } : { kind: 'image-placeholder', ...box });
  }
  return elements;
}

export function buildDocxThumbnailTableElement(
  input: ElementInput & { table: DocTable; contentHeightPx: number },
): DocxThumbnailElement | undefined {
  const { table, segment } = input;
  const count = tableColumnCount(table);
  const indent = twipsToSignedPixels(table.style?.indentTwips) ?? 0;
  const tableWidth = twipsToPixels(table.style?.widthTwips);
  const defined = columnWidthsFromTableDefinition(table, count);
  const normalized = defined
    ? normalizeColumnWidthsPx(
        defined.map((twips) => twipsToPixels(twips) ?? 0),
        count,
        tableWidth,
        1,
      )
    : [];
  const raw = normalized.length > 0 ? normalized : defaultColumnWidthsPx(count, tableWidth);
  const rawWidth = tableWidth ?? raw.reduce((sum, width) => sum + width, 0);
  const maximum = Math.max(
    24,
    input.contentWidthPx - indent - resolveCollapsedTableHorizontalOuterBleedPx(table),
  );
  const resolvedWidth = clampTableWidthPx(rawWidth, maximum, 0);
  const { columnWidthsPx } = resolveFittedTableColumnWidths(table, raw, resolvedWidth);
  const rowHeights = estimateTableRowHeightsPx(
    table,
    input.contentWidthPx,
    input.numberingDefinitions,
    input.docGridLinePitchPx,
    input.contentHeightPx,
  );
  const rows = table.rows ?? [];
  const slice = segment.tableRowSlice;
  const range = segment.tableRowRange;
  const start = Math.max(0, slice?.rowIndex ?? range?.startRowIndex ?? 0);
  const end = Math.min(rows.length, slice ? start + 1 : (range?.endRowIndex ?? rows.length));
  const cells: DocxThumbnailTableCell[] = [];
  let rowY = slice ? -Math.max(0, slice.startOffsetPx) : 0;
  for (let rowIndex = start; rowIndex < end; rowIndex += 1) {
    if (cells.length >= DOCX_DIRECT_THUMBNAIL_MAX_TABLE_CELLS) break;
    const row = rows[rowIndex];
    if (!row) continue;
    const height =
      slice && rowIndex === slice.rowIndex
        ? Math.max(1, slice.totalRowHeightPx)
        : Math.max(1, rowHeights[rowIndex] ?? MIN_PARAGRAPH_LINE_HEIGHT_PX);
    let column = 0;
    for (const cell of row.cells ?? []) {
      if (cells.length >= DOCX_DIRECT_THUMBNAIL_MAX_TABLE_CELLS) break;
      const span =
        isFiniteNumber(cell.style?.gridSpan) && cell.style.gridSpan > 1
          ? Math.floor(cell.style.gridSpan)
          : 1;
      const x = columnWidthsPx.slice(0, column).reduce((sum, width) => sum + width, 0);
      const width = Math.max(
        1,
        columnWidthsPx.slice(column, column + span).reduce((sum, value) => sum + value, 0),
      );
      column += span;
      const runs = docxThumbnailCellTextRuns(cell, input.documentTheme);
      cells.push({
        xPx: x,
        yPx: rowY,
        widthPx: width,
        heightPx: height,
        backgroundColor: normalizeDocxThumbnailColor(
          cell.style?.backgroundColor ?? row.style?.backgroundColor,
        ),
        ...(runs ? { runs } : {}),
      });
    }
    rowY += height;
  }
  if (cells.length === 0) return undefined;
  return {
    kind: 'table',
    xPx: input.contentLeftPx + indent,
    yPx: input.yPx,
    widthPx: Math.max(1, resolvedWidth),
    heightPx: Math.max(1, input.heightPx),
    cells,
  };
}

export interface ThumbnailSnapshotInput {
  model: DocModel;
  pageNodeSegmentsByPage: readonly (readonly DocumentPageNodeSegment[])[];
  pageSectionInfoByIndex: readonly ({ layout?: DocumentLayout } | undefined)[];
  contentKeysByPage: readonly string[];
  fallbackLayout: DocumentLayout;
  documentTheme: DocumentTheme;
  docGridLinePitchPxByNodeIndex?: ReadonlyMap<number, number> | undefined;
  numberingDefinitions?: NumberingDefinitions | undefined;
}

function buildSnapshot(
  input: ThumbnailSnapshotInput,
  pageIndex: number,
  key: string,
): DocxPageThumbnailSnapshot {
  const layout = input.pageSectionInfoByIndex[pageIndex]?.layout ?? input.fallbackLayout;
  const { marginsPx } = layout;
  const contentLeft = marginsPx.left;
  const contentWidth = Math.max(1, layout.pageWidthPx - marginsPx.left - marginsPx.right);
  const contentHeight = Math.max(1, layout.pageHeightPx - marginsPx.top - marginsPx.bottom);
  const elements: DocxThumbnailElement[] = [];
  let y = marginsPx.top;
  for (const segment of input.pageNodeSegmentsByPage[pageIndex] ?? []) {
    if (elements.length >= DOCX_DIRECT_THUMBNAIL_MAX_ELEMENTS_PER_PAGE) break;
    const node = input.model.nodes[segment.nodeIndex];
    if (!node) continue;
    const pitch = input.docGridLinePitchPxByNodeIndex?.get(segment.nodeIndex);
    const height = estimateRenderedPageSegmentHeightPx(
      node,
      segment as DocumentPageNodeSegment,
      input.model,
      contentWidth,
      input.numberingDefinitions,
      pitch,
    );
    const common = {
      segment,
      contentLeftPx: contentLeft,
      contentWidthPx: contentWidth,
      yPx: y,
      heightPx: height,
      numberingDefinitions: input.numberingDefinitions,
      docGridLinePitchPx: pitch,
      documentTheme: input.documentTheme,
    };
    if (node.type === 'paragraph' && !segment.tableRowRange) {
      pushAll(elements, buildDocxThumbnailParagraphElements({ ...common, paragraph: node }));
    } else if (node.type === 'table') {
      const table = buildDocxThumbnailTableElement({
        ...common,
        table: node,
        contentHeightPx: contentHeight,
      });
      if (table) elements.push(table);
    }
    y += Math.max(1, height);
  }
  return {
    key,
    sourceWidthPx: layout.pageWidthPx,
    sourceHeightPx: layout.pageHeightPx,
    pageBackgroundColor: input.documentTheme === 'dark' ? '#111827' : '#ffffff',
    elements,
  };
}

/** One lazily built snapshot entry per page, none for a page that must be captured instead. */
export function buildDocxPageThumbnailRenderSnapshotEntries(
  input: ThumbnailSnapshotInput,
): (DocxPageThumbnailSnapshotEntry | undefined)[] {
  return input.pageNodeSegmentsByPage.map((segments, pageIndex) => {
    if (docxThumbnailPageRequiresDomRaster(input.model, segments)) return undefined;
    const key = `${input.contentKeysByPage[pageIndex] ?? ''}|theme:${input.documentTheme}`;
    let snapshot: DocxPageThumbnailSnapshot | undefined;
    return {
      key,
      getSnapshot: () => (snapshot ??= buildSnapshot(input, pageIndex, key)),
    };
  });
}
