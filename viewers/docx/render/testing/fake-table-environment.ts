// A table environment for the table renderers' tests: drafts in plain maps, every operation
// and commit a spy, and an embedded table controller that only records.
import { vi } from 'vitest';
import type { DocxViewerInteractionOperations } from '../../viewer/interaction-operations';
import type {
  EmbeddedTableResizeController,
  PendingTableCellFocus,
  TableRenderEnvironment,
} from '../table-environment';
import { rawTableColumnWidthsPx } from '../nested-table-handles';
import { writeDraft } from '../table-fallback-environment';

export function recordingTableOperations(): DocxViewerInteractionOperations {
  return {
    activateHeaderFooterEdit: vi.fn(),
    scheduleCloseActiveHeaderFooterEdit: vi.fn(),
    commitSectionRegionDraftsFromContainer: vi.fn(),
    selectWholeTable: vi.fn(),
    resolveTableContextMenuLocation: vi.fn(
      (tableIndex: number, rowIndex: number, column: number) => ({
        tableIndex,
        rowIndex,
        cellIndex: column,
      }),
    ),
    openTableContextMenu: vi.fn(),
    setSingleTableCellSelection: vi.fn(),
    isPointWithinTableHandleHoverZone: vi.fn(() => false),
    beginTableColumnResize: vi.fn(),
    beginTableRowResize: vi.fn(),
    beginTableCornerResize: vi.fn(),
    beginTableMove: vi.fn(),
    beginTableCellSelectionDrag: vi.fn(),
    eventTargetIsNestedTableParagraphEditor: vi.fn(
      (target: EventTarget | null) =>
        target instanceof Element && target.closest('[data-docx-nested-table-paragraph]') !== null,
    ),
  };
}

export function recordingEmbeddedController(readOnly = false): EmbeddedTableResizeController {
  return {
    isReadOnly: readOnly,
    hoveredTableKey: undefined,
    focusedTableKey: undefined,
    hoveredHandle: undefined,
    resolveColumnWidths: vi.fn((key: string, table, width: number | undefined) =>
      rawTableColumnWidthsPx(table, key, width),
    ),
    resolveRowHeights: vi.fn((_key: string, table) => table.rows.map(() => undefined)),
    isTableResizing: () => false,
    isColumnResizing: () => false,
    isRowResizing: () => false,
    isCornerResizing: () => false,
    setHoveredTableKey: vi.fn(),
    setFocusedTableKey: vi.fn(),
    setHoveredHandle: vi.fn(),
    beginColumnResize: vi.fn(),
    beginRowResize: vi.fn(),
    beginCornerResize: vi.fn(),
    beginTableMove: vi.fn(),
  };
}

export type RecordingTableEnvironment = TableRenderEnvironment & {
  cellDrafts: Map<string, string>;
  paragraphDrafts: Map<string, string>;
  operations: ReturnType<typeof recordingTableOperations>;
};

export function recordingTableEnvironment(
  overrides: Partial<TableRenderEnvironment> = {},
): RecordingTableEnvironment {
  const cellDrafts = new Map<string, string>();
  const paragraphDrafts = new Map<string, string>();
  const pending: { current: PendingTableCellFocus | undefined } = { current: undefined };
  return {
    cellDrafts,
    paragraphDrafts,
    hoveredTableHandleTableIndex: undefined,
    hoveredTableResizeHandle: undefined,
    activeColumnResize: undefined,
    activeRowResize: undefined,
    activeTableResize: undefined,
    tableMoveDrag: undefined,
    tableCellSelectionRange: undefined,
    columnWidthOverrides: () => undefined,
    rowHeightOverrides: () => undefined,
    setHoveredTableHandleTableIndex: vi.fn(),
    setHoveredTableResizeHandle: vi.fn(),
    readTableCellDraft: (key) => cellDrafts.get(key),
    writeTableCellDraft: vi.fn((key: string, html: string | undefined) =>
      writeDraft(cellDrafts, key, html),
    ),
    readTableCellParagraphDraft: (key) => paragraphDrafts.get(key),
    writeTableCellParagraphDraft: vi.fn((key: string, html: string | undefined) =>
      writeDraft(paragraphDrafts, key, html),
    ),
    tableCellEditorElements: new Map(),
    pendingTableCellFocus: pending,
    suppressNextTableCellClick: { current: false },
    tableCellParagraphSliceSignatureCache: new WeakMap(),
    embeddedTableResizeController: recordingEmbeddedController(),
    requestTableDraftLayoutRefresh: vi.fn(),
    commitTableCellDraftFromElement: vi.fn(),
    commitTableCellParagraphDraft: vi.fn(),
    ...overrides,
    operations: recordingTableOperations(),
  } as RecordingTableEnvironment;
}
