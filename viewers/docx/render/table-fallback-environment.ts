// The table state of a host that keeps none (a viewer without table state, the renderers'
// tests): nothing hovered or resizing, drafts kept in memory, every operation inert.
import { detachedDocxViewerInteractions } from '../viewer/interaction-operations';
import type {
  EmbeddedTableResizeController,
  PendingTableCellFocus,
  TableRenderEnvironment,
} from './table-environment';
import { rawTableColumnWidthsPx } from './nested-table-handles';

/**
 * One instance serves all owners, which works because it holds no state: its setters and resize
 * starts do nothing. Nested tables still need a layout, so column widths are computed from the
 * table itself.
 */
const inertController: EmbeddedTableResizeController = {
  isReadOnly: true,
  hoveredTableKey: undefined,
  focusedTableKey: undefined,
  hoveredHandle: undefined,
  resolveColumnWidths: (key, table, width) => rawTableColumnWidthsPx(table, key, width),
  // One undefined per row keeps the list as long as the table's rows while giving no height.
  resolveRowHeights: (_key, table) => (table.rows ?? []).map(() => undefined),
  isTableResizing: () => false,
  isColumnResizing: () => false,
  isRowResizing: () => false,
  isCornerResizing: () => false,
  setHoveredTableKey() {},
  setFocusedTableKey() {},
  setHoveredHandle() {},
  beginColumnResize() {},
  beginRowResize() {},
  beginCornerResize() {},
  beginTableMove() {},
};

/**
 * Held weakly, so a host's drafts can be collected together with the host.
 */
const byOwner = new WeakMap<object, TableRenderEnvironment>();

/** Keeps a draft's HTML under its key; none removes it. */
export function writeDraft(
  drafts: Map<string, string>,
  key: string,
  html: string | undefined,
): void {
  // Undefined is the removal signal; HTML without content is still stored as a draft.
  if (html === undefined) drafts.delete(key);
  else drafts.set(key, html);
}

/** One record per owner (the host's editor), so no two hosts share drafts. */
export function fallbackTableEnvironment(owner: object): TableRenderEnvironment {
  const known = byOwner.get(owner);
  // The same record must come back on each call, since a new one would start with empty maps and
  // lose the drafts written so far.
  if (known) return known;
  // Cell and paragraph drafts live in separate maps, so removing one kind leaves the other alone.
  const cellDrafts = new Map<string, string>();
  const paragraphDrafts = new Map<string, string>();
  const pending: { current: PendingTableCellFocus | undefined } = { current: undefined };
  const created: TableRenderEnvironment = {
    hoveredTableHandleTableIndex: undefined,
    hoveredTableResizeHandle: undefined,
    activeColumnResize: undefined,
    activeRowResize: undefined,
    activeTableResize: undefined,
    tableMoveDrag: undefined,
    tableCellSelectionRange: undefined,
    columnWidthOverrides: () => undefined,
    rowHeightOverrides: () => undefined,
    setHoveredTableHandleTableIndex() {},
    setHoveredTableResizeHandle() {},
    readTableCellDraft: (key) => cellDrafts.get(key),
    writeTableCellDraft: (key, html) => writeDraft(cellDrafts, key, html),
    readTableCellParagraphDraft: (key) => paragraphDrafts.get(key),
    writeTableCellParagraphDraft: (key, html) => writeDraft(paragraphDrafts, key, html),
    tableCellEditorElements: new Map(),
    pendingTableCellFocus: pending,
    suppressNextTableCellClick: { current: false },
    tableCellParagraphSliceSignatureCache: new WeakMap(),
    embeddedTableResizeController: inertController,
    requestTableDraftLayoutRefresh() {},
    // The commits do nothing and don't touch the maps, so a draft stays readable until its key is
    // written with undefined.
    commitTableCellDraftFromElement() {},
    commitTableCellParagraphDraft() {},
    operations: detachedDocxViewerInteractions,
  };
  byOwner.set(owner, created);
  return created;
}
