// Draws the page boxes of a page list in the page's own fonts, as plain elements, and reads back
// what the measuring loop would: each page's rendered body bottom, the content height it was
// drawn with and its identity key. Browser checks and end-to-end fixtures compare these with
// the estimates the pages were built from.
import type { DocModel, DocNode, DocParagraph, NumberingDefinitions } from '../../model/types';
import { paragraphBlockStyle } from '../../render/paragraph-block-style';
import {
  documentPageIdentityKey,
  resolveRenderPageContentHeightPxForPageSegments,
} from '../footnote-reserve';
import { resolveMeasureFont, resolveTextMeasureFontSegments } from '../measure-fonts';
import type { DocumentPage, DocumentPageNodeSegment } from '../page-segments';
import {
  type PaginationSectionMetrics,
  resolvePaginationSectionMetricsIndexForNodeIndex,
} from '../pagination-reserves';
import { paragraphBaseFontSizePx } from '../paragraph-fonts';
import { estimateParagraphLineHeightPx } from '../paragraph-line-height';

export interface MeasuredPages {
  /** The content height each page box was drawn with (one column's height). */
  contentHeightsPxByPageIndex: number[];
  /** The lowest rendered point of each page's body, from the body's top. */
  renderedBottomsPxByPageIndex: number[];
  identityKeysByPageIndex: string[];
  /** The first text drawn on each page. */
  firstTextsByPageIndex: string[];
}

const UNITLESS = new Set(['lineHeight', 'opacity', 'zIndex', 'fontWeight']);

function applyCss(element: HTMLElement, css: Record<string, unknown>): void {
  for (const [property, value] of Object.entries(css)) {
    if (value === undefined) continue;
    const text =
      typeof value === 'number' && !UNITLESS.has(property) ? `${value}px` : String(value);
    element.style.setProperty(
      property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      text,
    );
  }
}

function drawParagraph(paragraph: DocParagraph, pitch: number | undefined): HTMLElement {
  const block = document.createElement('div');
  const base = paragraphBaseFontSizePx(paragraph);
  const firstText = paragraph.children.find((child) => child.type === 'text');
  // The block's own font gives the strut of every line: it must be the text's, not a default.
  block.style.font = resolveMeasureFont(firstText?.style, base, firstText?.text ?? '');
  applyCss(
    block,
    paragraphBlockStyle(paragraph, undefined, undefined, pitch) as Record<string, unknown>,
  );
  block.style.whiteSpace = 'pre-wrap';
  block.style.overflowWrap = 'anywhere';
  for (const child of paragraph.children ?? []) {
    if (child.type !== 'text') continue;
    // Each script in its own face, as the measurement takes it.
    for (const piece of resolveTextMeasureFontSegments(child.text, child.style, base)) {
      const span = document.createElement('span');
      span.style.font = piece.font;
      span.style.lineHeight = 'inherit';
      span.textContent = piece.text;
      block.append(span);
    }
  }
  // An empty paragraph still draws its line.
  if (!block.textContent) block.append(document.createTextNode('\u200b'));
  return block;
}

function drawSegment(
  node: DocNode,
  segment: DocumentPageNodeSegment,
  pitch: number | undefined,
): HTMLElement {
  if (node.type === 'paragraph') {
    const block = drawParagraph(node, pitch);
    const range = segment.paragraphLineRange;
    if (!range || (range.startLineIndex === 0 && range.endLineIndex >= range.totalLineCount))
      return block;
    const lineHeight = estimateParagraphLineHeightPx(node, pitch);
    const clip = document.createElement('div');
    clip.style.overflow = 'hidden';
    clip.style.height = `${(range.endLineIndex - range.startLineIndex) * lineHeight}px`;
    block.style.marginTop = `${-range.startLineIndex * lineHeight}px`;
    block.style.marginBottom = '0px';
    clip.append(block);
    return clip;
  }
  const table = document.createElement('div');
  const start = segment.tableRowRange?.startRowIndex ?? 0;
  const end = segment.tableRowRange?.endRowIndex ?? node.rows.length;
  for (const row of node.rows.slice(start, end)) {
    const line = document.createElement('div');
    line.style.display = 'flex';
    for (const cell of row.cells) {
      const box = document.createElement('div');
      box.style.flex = '1';
      for (const child of cell.nodes)
        if (child.type === 'paragraph') box.append(drawParagraph(child, pitch));
      line.append(box);
    }
    table.append(line);
  }
  const slice = segment.tableRowSlice;
  if (!slice) return table;
  const clip = document.createElement('div');
  clip.style.overflow = 'hidden';
  clip.style.height = `${slice.sliceHeightPx}px`;
  table.style.marginTop = `${-slice.startOffsetPx}px`;
  clip.append(table);
  return clip;
}

export function drawMeasuredPages(
  container: HTMLElement,
  model: DocModel,
  pages: readonly DocumentPage[],
  metrics: readonly PaginationSectionMetrics[],
  defaultPageContentHeightPx: number,
  _numberingDefinitions?: NumberingDefinitions,
): MeasuredPages {
  const result: MeasuredPages = {
    contentHeightsPxByPageIndex: [],
    renderedBottomsPxByPageIndex: [],
    identityKeysByPageIndex: [],
    firstTextsByPageIndex: [],
  };
  pages.forEach((page, pageIndex) => {
    const section =
      metrics[
        resolvePaginationSectionMetricsIndexForNodeIndex(metrics, page[0]?.nodeIndex ?? 0, 0)
      ];
    const height = resolveRenderPageContentHeightPxForPageSegments({
      pageSegments: page,
      pageIndex,
      defaultPageContentHeightPx,
      metricsBySection: metrics,
      useMeasuredPageContentHeights: false,
    });
    const sheet = document.createElement('section');
    sheet.dataset.pageIndex = String(pageIndex);
    Object.assign(sheet.style, {
      boxSizing: 'content-box',
      width: `${section?.pageContentWidthPx ?? 600}px`,
      minHeight: `${height}px`,
      margin: '0 0 16px 0',
      padding: '0',
      outline: '1px solid #999',
      background: 'white',
      color: 'black',
      display: 'flow-root',
    });
    const body = document.createElement('div');
    body.style.display = 'flow-root';
    for (const segment of page) {
      const node = model.nodes[segment.nodeIndex];
      if (node) body.append(drawSegment(node, segment, section?.docGridLinePitchPx));
    }
    sheet.append(body);
    container.append(sheet);
    const top = body.getBoundingClientRect().top;
    let bottom = 0;
    for (const child of Array.from(body.children)) {
      const rect = child.getBoundingClientRect();
      const margin = Number.parseFloat(getComputedStyle(child).marginBottom) || 0;
      bottom = Math.max(bottom, rect.bottom - top - Math.max(0, margin));
    }
    result.contentHeightsPxByPageIndex.push(height);
    result.renderedBottomsPxByPageIndex.push(bottom);
    result.identityKeysByPageIndex.push(documentPageIdentityKey(page));
    const first = body.firstElementChild?.textContent ?? '';
    result.firstTextsByPageIndex.push(first.replace(/\u200b/g, '').trim());
  });
  return result;
}
