// The view state the viewer keeps beside the editor's model, and the rules that reset it: at
// every document load, whenever the viewer is read-only, and after the body's block list
// changed. Members whose drawing or interaction is not built yet are kept as opaque values so
// that their resets already hold.
import type { MeasuredPageContentValidation } from '../layout/measured-pagination';
import type {
  ActiveEditableParagraphSegment,
  WrappedParagraphSession,
} from '../render/document-node-environment';
import { EMPTY_PAGE_COUNT_OSCILLATION, type PageCountOscillationRecord } from './pagination-loop';
import type { DocxImageWrapState } from '../editing/image-wrap';
import type { ImageLocation, ParagraphLocation, TextRange } from '../editing/locations';
import type { TableCellSelectionRange } from '../interaction/table-cell-selection';
import type { ObjectWrapDragPreview } from '../interaction/wrap-drag-preview';
import type { DocNode, ImageFloating } from '../model/types';
import type { ViewportPoint } from '../render/types';
import type { TableCellIndexes } from './interaction-operations';
import { checkBodyStructure, type TableDrafts } from './table-drafts';
import type { MeasuredTableRows } from './table-row-measurement';

/** A value of interaction state whose shape belongs to the part that sets it. */
type Opaque = unknown;

export interface FooterOverlapCandidate {
  signature: string | undefined;
  consecutivePasses: number;
}

export interface ReservedLayoutState {
  pageCount: number;
  totalHeightPx: number;
}

export interface ActiveHeaderFooterEdit {
  region: 'header' | 'footer';
  partName: string;
  pageIndex: number;
}

/** What a text or image menu was opened for. */
export interface ContextMenuContext {
  kind: 'text' | 'image' | 'table';
  activeTextRange: TextRange | undefined;
  /** The start of the range, or the picture's paragraph; none for a menu without a range. */
  location: ParagraphLocation | undefined;
  image?: {
    location: ImageLocation;
    floating: ImageFloating | undefined;
    wrap?: DocxImageWrapState;
  };
  tableContext?: TableCellIndexes;
}

/** The open text or image menu and the client point it was opened at. */
export interface ContextMenuState {
  context: ContextMenuContext;
  point: ViewportPoint;
}

/** The open table menu: the cell it acts on and the client point it was opened at. */
export interface TableContextMenuState {
  location: TableCellIndexes;
  point: ViewportPoint;
}

export interface ViewState {
  // Measured pagination
  measuredPageContentHeightByIndex: readonly number[];
  measuredPageContentIdentityKeysByIndex: readonly string[];
  measuredPageContentValidationByIndex: readonly (MeasuredPageContentValidation | undefined)[];
  hasMeasuredBodyFooterOverlap: boolean;
  footerOverlapCandidate: FooterOverlapCandidate;
  postImportPaginationUnlocked: boolean;
  initialPaginationReservedLayoutState: ReservedLayoutState;
  disableMeasuredImportPagination: boolean;
  pageCountOscillation: PageCountOscillationRecord;
  /** Kept across loads: keyed by block id, so another document's paragraphs never match. */
  measuredParagraphOuterHeightsByBlockId: ReadonlyMap<string, number>;
  // Table sizing
  /** Rendered row heights of body tables by block id, with the content they were measured on. */
  tableMeasuredRowHeights: MeasuredTableRows;
  tableRowHeights: Readonly<Record<string, Opaque>>;
  tableColumnWidths: Readonly<Record<string, Opaque>>;
  embeddedTableColumnWidths: Readonly<Record<string, Opaque>>;
  embeddedTableRowHeights: Readonly<Record<string, Opaque>>;
  // Object selection and hover
  selectedImage: ImageLocation | undefined;
  selectedSectionImageKey: string | undefined;
  selectedDropCapNodeIndex: number | undefined;
  hoveredDropCapNodeIndex: number | undefined;
  // Drag, drop and resize previews
  resizePreview: Opaque;
  floatingMovePreview: Opaque;
  /** The text's wrap around the object being dragged, while it is dragged. */
  objectWrapDragPreview: ObjectWrapDragPreview | undefined;
  dropCapMovePreview: Opaque;
  dropCapResizePreview: Opaque;
  activeDropTarget: Opaque;
  isDraggingImage: boolean;
  isDragOverCanvas: boolean;
  tableMoveDropPreview: Opaque;
  tableMoveDrag: Opaque;
  // Table resize sessions and handles
  activeColumnResize: Opaque;
  activeEmbeddedColumnResize: Opaque;
  activeRowResize: Opaque;
  activeEmbeddedRowResize: Opaque;
  activeTableResize: Opaque;
  activeEmbeddedTableResize: Opaque;
  hoveredTableResizeHandle: Opaque;
  hoveredTableHandleTableIndex: number | undefined;
  hoveredEmbeddedTableResizeHandle: Opaque;
  hoveredEmbeddedTableKey: string | undefined;
  focusedEmbeddedTableKey: string | undefined;
  // Menus
  tableContextMenuState: TableContextMenuState | undefined;
  contextMenuState: ContextMenuState | undefined;
  // Selection of cells
  /** The rectangle of cells a drag selected in one body table. */
  tableCellSelectionRange: TableCellSelectionRange | undefined;
  // Editing surfaces
  activeWrappedParagraphSession: WrappedParagraphSession | undefined;
  activeEditableParagraphSegment: ActiveEditableParagraphSegment | undefined;
  activeHeaderFooterEdit: ActiveHeaderFooterEdit | undefined;
  tableCellDrafts: TableDrafts;
  tableCellParagraphDrafts: TableDrafts;
  sectionParagraphDrafts: TableDrafts;
  pendingParagraphSegmentFocus: Opaque;
  pendingTableCellFocus: Opaque;
  pendingSectionParagraphFocus: Opaque;
  // Structure tracking
  previousBodyBlockCount: number | undefined;
  paragraphStructureCounter: number;
}

const EMPTY_DRAFTS: TableDrafts = new Map();
const NO_RESERVED_LAYOUT: ReservedLayoutState = Object.freeze({ pageCount: 0, totalHeightPx: 0 });

export function initialViewState(): ViewState {
  return {
    measuredPageContentHeightByIndex: [],
    measuredPageContentIdentityKeysByIndex: [],
    measuredPageContentValidationByIndex: [],
    hasMeasuredBodyFooterOverlap: false,
    footerOverlapCandidate: { signature: undefined, consecutivePasses: 0 },
    postImportPaginationUnlocked: false,
    initialPaginationReservedLayoutState: NO_RESERVED_LAYOUT,
    disableMeasuredImportPagination: false,
    pageCountOscillation: EMPTY_PAGE_COUNT_OSCILLATION,
    measuredParagraphOuterHeightsByBlockId: new Map(),
    tableMeasuredRowHeights: {},
    tableRowHeights: {},
    tableColumnWidths: {},
    embeddedTableColumnWidths: {},
    embeddedTableRowHeights: {},
    selectedImage: undefined,
    selectedSectionImageKey: undefined,
    selectedDropCapNodeIndex: undefined,
    hoveredDropCapNodeIndex: undefined,
    resizePreview: undefined,
    floatingMovePreview: undefined,
    objectWrapDragPreview: undefined,
    dropCapMovePreview: undefined,
    dropCapResizePreview: undefined,
    activeDropTarget: undefined,
    isDraggingImage: false,
    isDragOverCanvas: false,
    tableMoveDropPreview: undefined,
    tableMoveDrag: undefined,
    activeColumnResize: undefined,
    activeEmbeddedColumnResize: undefined,
    activeRowResize: undefined,
    activeEmbeddedRowResize: undefined,
    activeTableResize: undefined,
    activeEmbeddedTableResize: undefined,
    hoveredTableResizeHandle: undefined,
    hoveredTableHandleTableIndex: undefined,
    hoveredEmbeddedTableResizeHandle: undefined,
    hoveredEmbeddedTableKey: undefined,
    focusedEmbeddedTableKey: undefined,
    tableContextMenuState: undefined,
    contextMenuState: undefined,
    tableCellSelectionRange: undefined,
    activeWrappedParagraphSession: undefined,
    activeEditableParagraphSegment: undefined,
    activeHeaderFooterEdit: undefined,
    tableCellDrafts: EMPTY_DRAFTS,
    tableCellParagraphDrafts: EMPTY_DRAFTS,
    sectionParagraphDrafts: EMPTY_DRAFTS,
    pendingParagraphSegmentFocus: undefined,
    pendingTableCellFocus: undefined,
    pendingSectionParagraphFocus: undefined,
    previousBodyBlockCount: undefined,
    paragraphStructureCounter: 0,
  };
}

/** The start values for a newly loaded document. */
export function resetViewStateForDocumentLoad(state: ViewState): ViewState {
  return {
    ...state,
    measuredPageContentHeightByIndex: [],
    measuredPageContentIdentityKeysByIndex: [],
    measuredPageContentValidationByIndex: [],
    hasMeasuredBodyFooterOverlap: false,
    footerOverlapCandidate: { signature: undefined, consecutivePasses: 0 },
    tableMeasuredRowHeights: {},
    tableRowHeights: {},
    tableColumnWidths: {},
    embeddedTableColumnWidths: {},
    embeddedTableRowHeights: {},
    selectedImage: undefined,
    selectedSectionImageKey: undefined,
    selectedDropCapNodeIndex: undefined,
    hoveredDropCapNodeIndex: undefined,
    activeWrappedParagraphSession: undefined,
    resizePreview: undefined,
    floatingMovePreview: undefined,
    objectWrapDragPreview: undefined,
    dropCapMovePreview: undefined,
    dropCapResizePreview: undefined,
    activeDropTarget: undefined,
    isDraggingImage: false,
    activeHeaderFooterEdit: undefined,
    tableCellDrafts: EMPTY_DRAFTS,
    tableCellParagraphDrafts: EMPTY_DRAFTS,
    sectionParagraphDrafts: EMPTY_DRAFTS,
    pendingParagraphSegmentFocus: undefined,
    pendingTableCellFocus: undefined,
    pendingSectionParagraphFocus: undefined,
    activeEditableParagraphSegment: undefined,
    tableCellSelectionRange: undefined,
    postImportPaginationUnlocked: false,
    initialPaginationReservedLayoutState: NO_RESERVED_LAYOUT,
    disableMeasuredImportPagination: false,
    pageCountOscillation: EMPTY_PAGE_COUNT_OSCILLATION,
  };
}

/**
 * A read-only viewer holds no drag, selection, resize, menu or header edit state. The header and
 * footer drafts stay for the viewer to commit: typed text is never dropped.
 */
export function resetViewStateForReadOnly(state: ViewState): ViewState {
  const next: ViewState = {
    ...state,
    isDragOverCanvas: false,
    isDraggingImage: false,
    activeDropTarget: undefined,
    selectedImage: undefined,
    selectedSectionImageKey: undefined,
    selectedDropCapNodeIndex: undefined,
    hoveredDropCapNodeIndex: undefined,
    activeWrappedParagraphSession: undefined,
    resizePreview: undefined,
    floatingMovePreview: undefined,
    objectWrapDragPreview: undefined,
    dropCapMovePreview: undefined,
    activeColumnResize: undefined,
    activeEmbeddedColumnResize: undefined,
    activeRowResize: undefined,
    activeEmbeddedRowResize: undefined,
    activeTableResize: undefined,
    activeEmbeddedTableResize: undefined,
    hoveredTableResizeHandle: undefined,
    hoveredTableHandleTableIndex: undefined,
    hoveredEmbeddedTableResizeHandle: undefined,
    hoveredEmbeddedTableKey: undefined,
    focusedEmbeddedTableKey: undefined,
    tableMoveDropPreview: undefined,
    tableMoveDrag: undefined,
    tableContextMenuState: undefined,
    contextMenuState: undefined,
    activeHeaderFooterEdit: undefined,
    pendingSectionParagraphFocus: undefined,
    tableCellSelectionRange: undefined,
  };
  const changed = (Object.keys(next) as (keyof ViewState)[]).some(
    (key) => next[key] !== state[key],
  );
  return changed ? next : state;
}

/**
 * The body structure check after a change of the block list: a changed block count clears the
 * table drafts, the pending cell focus, and advances the structure counter; drafts whose cell is
 * gone are dropped.
 */
export function stateAfterStructureCheck(state: ViewState, nodes: readonly DocNode[]): ViewState {
  const check = checkBodyStructure(
    state.previousBodyBlockCount,
    nodes,
    state.tableCellDrafts,
    state.tableCellParagraphDrafts,
  );
  if (
    !check.structureChanged &&
    check.tableCellDrafts === state.tableCellDrafts &&
    check.tableCellParagraphDrafts === state.tableCellParagraphDrafts
  )
    return state;
  return {
    ...state,
    tableCellDrafts: check.tableCellDrafts,
    tableCellParagraphDrafts: check.tableCellParagraphDrafts,
    previousBodyBlockCount: check.bodyBlockCount,
    ...(check.structureChanged
      ? {
          pendingTableCellFocus: undefined,
          // Table indexes after the change name other tables.
          tableCellSelectionRange: undefined,
          paragraphStructureCounter: state.paragraphStructureCounter + 1,
        }
      : {}),
  };
}
