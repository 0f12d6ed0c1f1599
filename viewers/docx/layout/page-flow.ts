// The state of one page build: the page being filled, its content height under the section in
// force, and what the placement rules share (options, labels, break sets).
import type { NumberingDefinitions, DocModel } from '../model/types';
import type { NumberingLabelMap } from '../render/numbering-labels';
import { PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import type { DocumentPage, DocumentPageNodeSegment } from './page-segments';
import {
  type PaginationSectionMetrics,
  resolvePaginationSectionMetricsIndexForNodeIndex,
} from './pagination-reserves';
import { isFiniteNumber, roundHalfUp } from './units';

export interface DocumentPageBuildOptions {
  allowParagraphLineSplitting?: boolean;
  suppressSpacingBeforeAfterPageBreak?: boolean;
  preferLastRenderedParagraphStartBreaks?: boolean;
  strictLastRenderedParagraphStartBreaks?: boolean;
  measuredTableRowHeightsByNodeIndex?: Readonly<Record<number, readonly number[]>>;
  measuredPageContentHeightsPxByPageIndex?: readonly number[];
  measuredParagraphOuterHeightsPxByNodeIndex?: ReadonlyMap<number, number>;
  precomputedNumberingLabels?: NumberingLabelMap | ReadonlyMap<string, unknown>;
}

const MIN_PAGE_HEIGHT_PX = 24;

// Every placement of every pass asks for its paragraph's label: the keys are made once, so a
// lookup does not build and hash a new text each time.
const labelKeys: string[] = [];

/** The key a label map holds block `index`'s label under. */
export function labelKeyOf(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index > 0xffffff) return `p:${index}`;
  return (labelKeys[index] ??= `p:${index}`);
}

export function labelFor(
  labels: DocumentPageBuildOptions['precomputedNumberingLabels'],
  index: number,
) {
  if (!labels) return undefined;
  const key = labelKeyOf(index);
  const value = labels instanceof Map ? labels.get(key) : (labels as NumberingLabelMap)[key];
  return value as NumberingLabelMap[string] | undefined;
}

export function projectConsumedHeightAcrossSectionMultipliers(
  consumedHeightPx: number,
  fromMetrics: Pick<PaginationSectionMetrics, 'pageContentHeightMultiplier'> | undefined,
  toMetrics: Pick<PaginationSectionMetrics, 'pageContentHeightMultiplier'> | undefined,
): number {
  const consumed = Math.max(
    0,
    roundHalfUp(isFiniteNumber(consumedHeightPx) ? consumedHeightPx : 0),
  );
  if (consumed <= 0) return 0;
  const multiplier = (metrics: typeof fromMetrics) =>
    Math.max(1, roundHalfUp(metrics?.pageContentHeightMultiplier ?? 1));
  const from = multiplier(fromMetrics);
  const to = multiplier(toMetrics);
  if (from === to) return consumed;
  return Math.max(0, roundHalfUp((consumed / from) * to));
}

export function resolveBuildPageContentHeightPx(
  measuredHeightsPx: readonly number[] | undefined,
  pageIndex: number,
  fallbackHeightPx: number,
  heightMultiplier = 1,
): number {
  const measured = measuredHeightsPx?.[pageIndex];
  const fallback = roundHalfUp(isFiniteNumber(fallbackHeightPx) ? fallbackHeightPx : 0);
  if (isFiniteNumber(measured) && measured > 0)
    return Math.max(
      MIN_PAGE_HEIGHT_PX,
      Math.min(fallback, roundHalfUp(measured * Math.max(1, heightMultiplier))),
    );
  return Math.max(MIN_PAGE_HEIGHT_PX, fallback);
}

export interface BuildContext {
  model: DocModel;
  numberingDefinitions?: NumberingDefinitions;
  metrics: PaginationSectionMetrics[];
  options: DocumentPageBuildOptions;
  labels: DocumentPageBuildOptions['precomputedNumberingLabels'];
  breaks: Set<number>;
  hardBreaks: ReadonlySet<number>;
  sectionStartBreaks: ReadonlySet<number>;
  nextHardBreak: readonly number[];
}

/** A saved rendered-page-break hint at the paragraph's start moves it to a new page. */
export class PageFlow {
  readonly pages: DocumentPage[] = [];
  current: DocumentPage = [];
  pageIndex = 0;
  consumed = 0;
  sectionIndex = 0;
  sectionFlowOrigin = 0;
  previousAfter = 0;
  /** Nodes before this index are a section's short tail, kept on the page they start. */
  keepTailUntil = -1;
  nodeIndex = 0;
  height: number;

  constructor(private readonly context: BuildContext) {
    this.height = this.heightFor(context.metrics[0]);
  }

  get section(): PaginationSectionMetrics {
    return this.context.metrics[this.sectionIndex]!;
  }

  heightFor(metrics: PaginationSectionMetrics | undefined): number {
    return resolveBuildPageContentHeightPx(
      this.context.options.measuredPageContentHeightsPxByPageIndex,
      this.pageIndex,
      metrics?.pageContentHeightPx ?? this.context.metrics[0]!.pageContentHeightPx,
      metrics?.pageContentHeightMultiplier ?? 1,
    );
  }

  get keepingTail(): boolean {
    return this.nodeIndex < this.keepTailUntil && this.current.length > 0;
  }

  get remaining(): number {
    return this.height - this.consumed;
  }

  enterNode(nodeIndex: number): void {
    const next = resolvePaginationSectionMetricsIndexForNodeIndex(
      this.context.metrics,
      nodeIndex,
      this.sectionIndex,
    );
    if (next === this.sectionIndex) return;
    const from = this.section;
    this.sectionIndex = next;
    this.consumed = projectConsumedHeightAcrossSectionMultipliers(
      this.consumed,
      from,
      this.section,
    );
    this.sectionFlowOrigin = this.consumed;
    this.height = this.heightFor(this.section);
  }

  /**
   * In a section of several columns each paragraph is drawn whole in one column: one that would
   * run past the foot of a column other than the page's last starts at the top of the next
   * column, and the rest of the column it leaves stays empty. A paragraph opening an empty
   * column stays in it, however tall.
   */
  moveToNextColumnIfCrossing(heightPx: number): void {
    const columns = Math.max(1, roundHalfUp(this.section.pageContentHeightMultiplier ?? 1));
    if (columns <= 1 || this.keepingTail || !isFiniteNumber(heightPx)) return;
    const origin = this.sectionFlowOrigin;
    const columnHeight = Math.max(0, this.height - origin) / columns;
    if (!(columnHeight > 0)) return;
    const column = Math.floor(Math.max(0, this.consumed - origin) / columnHeight);
    if (column >= columns - 1) return;
    const columnTop = origin + column * columnHeight;
    const columnFoot = columnTop + columnHeight;
    if (this.consumed <= columnTop) return;
    if (this.consumed + heightPx <= columnFoot + PAGE_OVERFLOW_TOLERANCE_PX) return;
    this.consumed = columnFoot;
  }

  push(segment: DocumentPageNodeSegment, heightPx: number): void {
    this.current.push(segment);
    this.consumed += Math.max(0, isFiniteNumber(heightPx) ? heightPx : 0);
  }

  nextPage(): void {
    if (this.current.length > 0) this.pages.push(this.current);
    this.current = [];
    this.pageIndex += 1;
    this.consumed = 0;
    this.sectionFlowOrigin = 0;
    this.previousAfter = 0;
    this.height = this.heightFor(this.section);
  }

  finish(): DocumentPage[] {
    if (this.current.length > 0 || this.pages.length === 0) this.pages.push(this.current);
    return this.pages;
  }
}

export const fits = (flow: PageFlow, heightPx: number) =>
  flow.keepingTail || flow.consumed + heightPx <= flow.height + PAGE_OVERFLOW_TOLERANCE_PX;
