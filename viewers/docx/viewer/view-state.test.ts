// The view state's resets: a load puts every member back, read-only drops interaction state,
// and the body structure check keeps table drafts only while their cells exist.
import { describe, expect, it } from 'vitest';
import type { DocNode, DocTable } from '../model/types';
import {
  initialViewState,
  resetViewStateForDocumentLoad,
  resetViewStateForReadOnly,
  stateAfterStructureCheck,
  type ViewState,
} from './view-state';

/**
 * Builds a minimal body block: a paragraph with a single text run.
 */
const paragraph = (text: string): DocNode => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
/**
 * Builds a table with the given number of rows and cells per row. The structure check looks at
 * which cells exist, so each cell just holds one placeholder paragraph.
 */
const table = (rows: number, cells: number): DocTable => ({
  type: 'table',
  rows: Array.from({ length: rows }, () => ({
    type: 'table-row' as const,
    cells: Array.from({ length: cells }, () => ({
      type: 'table-cell' as const,
      nodes: [paragraph('x')],
    })),
  })),
});

/** A state in which every member holds something other than its start value. */
function busyState(): ViewState {
  // One object fills the members typed as opaque. The resets never look inside them, so being
  // different from undefined or an empty record is enough.
  const marker = { busy: true };
  // Keys join block index, row index and cell index: '2:0:1' is the second cell in the first row
  // of the table at body index 2. Paragraph drafts below add a fourth part for the paragraph.
  const drafts = new Map([['2:0:1', '<p>draft</p>']]);
  // The start values are spread first so that the busy values after them win. A member newly added
  // to the view state needs a busy value here too, otherwise the load test compares a start value
  // with itself and cannot notice a forgotten reset.
  return {
    ...initialViewState(),
    measuredPageContentHeightByIndex: [900],
    measuredPageContentIdentityKeysByIndex: ['0'],
    measuredPageContentValidationByIndex: [{ contextSignature: 's', blocks: [] }],
    hasMeasuredBodyFooterOverlap: true,
    footerOverlapCandidate: { signature: '2|4', consecutivePasses: 2 },
    postImportPaginationUnlocked: true,
    initialPaginationReservedLayoutState: { pageCount: 3, totalHeightPx: 3000 },
    disableMeasuredImportPagination: true,
    pageCountOscillation: { changeCount: 3, distinctPageCounts: new Set([3, 4]), lastPageCount: 4 },
    tableMeasuredRowHeights: { t: { rowHeightsPx: [20], contentSignature: 's' } },
    tableRowHeights: { t: marker },
    tableColumnWidths: { t: marker },
    embeddedTableColumnWidths: { t: marker },
    embeddedTableRowHeights: { t: marker },
    selectedImage: { kind: 'paragraph', nodeIndex: 0, childIndex: 0 },
    selectedSectionImageKey: 'k',
    selectedDropCapNodeIndex: 1,
    hoveredDropCapNodeIndex: 1,
    resizePreview: marker,
    floatingMovePreview: marker,
    dropCapMovePreview: marker,
    dropCapResizePreview: marker,
    activeDropTarget: marker,
    isDraggingImage: true,
    isDragOverCanvas: true,
    tableMoveDropPreview: marker,
    tableMoveDrag: marker,
    activeColumnResize: marker,
    activeEmbeddedColumnResize: marker,
    activeRowResize: marker,
    activeEmbeddedRowResize: marker,
    activeTableResize: marker,
    activeEmbeddedTableResize: marker,
    hoveredTableResizeHandle: marker,
    hoveredTableHandleTableIndex: 2,
    hoveredEmbeddedTableResizeHandle: marker,
    hoveredEmbeddedTableKey: 'e',
    focusedEmbeddedTableKey: 'e',
    tableContextMenuState: {
      location: { tableIndex: 2, rowIndex: 0, cellIndex: 0 },
      point: { x: 1, y: 2 },
    },
    contextMenuState: {
      context: {
        kind: 'text',
        activeTextRange: undefined,
        location: { kind: 'paragraph', nodeIndex: 0 },
      },
      point: { x: 1, y: 2 },
    },
    tableCellSelectionRange: {
      tableIndex: 2,
      anchorRowIndex: 0,
      anchorCellIndex: 0,
      focusRowIndex: 1,
      focusCellIndex: 1,
    },
    activeWrappedParagraphSession: {
      location: { kind: 'paragraph', nodeIndex: 0 },
      locationKey: 'k',
      text: 't',
      selectionStart: 0,
      selectionEnd: 0,
      anchorOffset: 0,
      isComposing: false,
    },
    activeEditableParagraphSegment: { nodeIndex: 0, lineRange: undefined },
    activeHeaderFooterEdit: { region: 'header', partName: 'word/header1.xml', pageIndex: 0 },
    tableCellDrafts: drafts,
    tableCellParagraphDrafts: new Map([['2:0:1:0', 'p']]),
    sectionParagraphDrafts: new Map([['{}', 's']]),
    pendingParagraphSegmentFocus: marker,
    pendingTableCellFocus: marker,
    pendingSectionParagraphFocus: marker,
  };
}

describe('the view state', () => {
  it('returns every member a load resets to its start value', () => {
    // The input differs from the start values, so a member the load reset leaves out would come
    // through the spread with its busy value and fail the comparison below.
    const reset = resetViewStateForDocumentLoad(busyState());
    const start = initialViewState();
    // Members the load reset deliberately carries over, exempt from the comparison. A member not
    // listed here is compared, so a new one that should survive a load has to be added.
    const kept = new Set<keyof ViewState>([
      'measuredParagraphOuterHeightsByBlockId',
      // Interaction state a read-only viewer clears; a load leaves it to that reset.
      'isDragOverCanvas',
      'tableMoveDropPreview',
      'tableMoveDrag',
      'activeColumnResize',
      'activeEmbeddedColumnResize',
      'activeRowResize',
      'activeEmbeddedRowResize',
      'activeTableResize',
      'activeEmbeddedTableResize',
      'hoveredTableResizeHandle',
      'hoveredTableHandleTableIndex',
      'hoveredEmbeddedTableResizeHandle',
      'hoveredEmbeddedTableKey',
      'focusedEmbeddedTableKey',
      'tableContextMenuState',
      'contextMenuState',
      'previousBodyBlockCount',
      'paragraphStructureCounter',
    ]);
    // The initial state writes out its undefined members as well, so its keys cover the whole
    // record. The cast is needed because Object.keys is typed as returning plain strings.
    for (const key of Object.keys(start) as (keyof ViewState)[]) {
      if (kept.has(key)) continue;
      const value = reset[key];
      // The key passed as second argument names the member in a failure message, since the same
      // assertion runs for the whole list.
      if (value instanceof Map) expect(value.size, key).toBe(0);
      else expect(value, key).toEqual(start[key]);
    }
    // Both the reset and the start state take this record from one shared constant, so the loop
    // compares an object with itself. Literal values here pin down what that constant holds.
    expect(reset.initialPaginationReservedLayoutState).toEqual({ pageCount: 0, totalHeightPx: 0 });
    // The oscillation record is a shared constant too. The busy state held page counts 3 and 4,
    // and an empty set shows that neither survived.
    expect(reset.pageCountOscillation.distinctPageCounts.size).toBe(0);
    expect(reset.pageCountOscillation.lastPageCount).toBeUndefined();
  });

  // The reset assigns only false and undefined, then compares old and new members with !==. A
  // second run therefore finds no difference and returns its input. Assigning a fresh object or
  // array in that reset would differ every time and break the identity expected at the end of this
  // test.
  it('clears the interaction state of a read-only viewer and keeps the pagination', () => {
    // Held in a variable because the checks for kept members compare references with this very
    // state.
    const busy = busyState();
    const reset = resetViewStateForReadOnly(busy);
    for (const key of ['isDragOverCanvas', 'isDraggingImage'] as const)
      expect(reset[key], key).toBe(false);
    // A sample from the groups the reset clears: drag, selection, resize, hover, menus, header
    // edit and pending focus.
    for (const key of [
      'activeDropTarget',
      'selectedImage',
      'resizePreview',
      'activeTableResize',
      'hoveredEmbeddedTableKey',
      'tableMoveDrag',
      'tableContextMenuState',
      'contextMenuState',
      'activeHeaderFooterEdit',
      'pendingSectionParagraphFocus',
      'tableCellSelectionRange',
    ] as const)
      expect(reset[key], key).toBeUndefined();
    // Typed header text is the viewer's to commit, never dropped here.
    expect(reset.sectionParagraphDrafts).toBe(busy.sectionParagraphDrafts);
    // Cell drafts survive the switch to read-only, while a document load empties them.
    expect(reset.tableCellDrafts).toBe(busy.tableCellDrafts);
    expect(reset.measuredPageContentHeightByIndex).toBe(busy.measuredPageContentHeightByIndex);
    // Nothing left to clear: the same record, so no render follows.
    expect(resetViewStateForReadOnly(reset)).toBe(reset);
  });

  // The table sits at body index 2 behind two paragraphs, so valid draft keys start with '2:'. Its
  // rows have two cells each, and only the row count varies.
  const nodesWithTable = (rows: number) => [paragraph('a'), paragraph('b'), table(rows, 2)];
  // The draft text is the same throughout because the assertions look at keys alone.
  const drafts = (...keys: string[]) => new Map(keys.map((key) => [key, 'draft']));
  const checked = (state: ViewState, nodes: DocNode[]) => stateAfterStructureCheck(state, nodes);

  it('keeps a cell draft only while its table, row and cell exist', () => {
    // A first check without drafts, so that the later ones start from a state already checked
    // against this three-block body.
    const first = checked({ ...initialViewState(), tableCellDrafts: drafts() }, nodesWithTable(2));
    // Two keys name cells of the 2 by 2 table. '2:x:1' has no numeric row, and '1:0:0' points at
    // body index 1, which is a paragraph.
    const withDrafts = { ...first, tableCellDrafts: drafts('2:x:1', '2:0:1', '2:1:1', '1:0:0') };
    const pruned = checked(withDrafts, nodesWithTable(2));
    expect([...pruned.tableCellDrafts.keys()]).toEqual(['2:0:1', '2:1:1']);
    // A row deleted: the block count stays, only the draft of the gone row goes.
    const rowDeleted = checked(pruned, nodesWithTable(1));
    // With one row left, row index 1 is gone, so '2:1:1' is dropped and '2:0:1' stays.
    expect([...rowDeleted.tableCellDrafts.keys()]).toEqual(['2:0:1']);
    // The body still has three blocks, so losing a row does not count as a structure change.
    expect(rowDeleted.paragraphStructureCounter).toBe(pruned.paragraphStructureCounter);
    // A body block inserted: every table index after it moved, all table drafts go.
    const selected = {
      ...rowDeleted,
      tableCellSelectionRange: {
        tableIndex: 2,
        anchorRowIndex: 0,
        anchorCellIndex: 0,
        focusRowIndex: 0,
        focusCellIndex: 1,
      },
    };
    // The body grows from three blocks to four and the table moves from index 2 to 3. The key
    // '2:0:1' would now point at paragraph 'b'.
    const inserted = checked(selected, [paragraph('new'), ...nodesWithTable(1)]);
    expect(inserted.tableCellDrafts.size).toBe(0);
    // Index 2 names another block now: the selected cells would be another table's.
    expect(inserted.tableCellSelectionRange).toBeUndefined();
    // The counter advances by one for a changed block count, however many drafts were cleared with
    // it.
    expect(inserted.paragraphStructureCounter).toBe(rowDeleted.paragraphStructureCounter + 1);
  });

  it('changes nothing when the structure and the drafts hold', () => {
    const state = checked(initialViewState(), nodesWithTable(2));
    // Identity matters: the check returns its input only if the block count holds and both draft
    // maps come back as the same references.
    expect(checked(state, nodesWithTable(2))).toBe(state);
  });
});
