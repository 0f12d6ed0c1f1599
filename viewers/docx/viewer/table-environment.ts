// The viewer's side of the table renderers: hover and resize records and the cell drafts of its
// view state, the cell editing elements, the embedded table resize controller, and the commits of
// cell drafts. Values a handler reads at event time come from the state of the latest render.
import type { Dispatch, SetStateAction } from 'react';
import type { DocxEditor } from '../editing/use-docx-editor';
import { editableTextFromTableCellElement } from '../interaction/editable-text';
import { tableCellText } from '../model/paragraph-text';
import type { DocTableCell } from '../model/types';
import type { ViewerRecord } from '../render/types';
import type { DocxViewerInteractionOperations } from './interaction-operations';
import {
  type PendingTableCellFocus,
  type TableMoveDrag,
  type TableRenderEnvironment,
  type TableResizeHandleRef,
} from '../render/table-environment';
import { createEmbeddedTableResizeControllerCache } from './embedded-table-resize-controller';
import type { ViewerTimers } from './viewer-timers';
import type { ViewState } from './view-state';

/**
 * State that has to outlive a single render. The environment object is built anew on each call of
 * `buildTableEnvironment`, while the map, the click flag and the caches here stay the same
 * objects, so renderers and handlers from different renders share them.
 */
interface TableViewerRecords {
  latest: ViewState | undefined;
  tableCellEditorElements: Map<string, HTMLElement>;
  suppressNextTableCellClick: ViewerRecord<boolean>;
  signatureCache: WeakMap<DocTableCell, string>;
  controllerCache: ReturnType<typeof createEmbeddedTableResizeControllerCache>;
}

/**
 * Keyed weakly by the owner, so the records can be collected together with it and nothing has to
 * be unregistered.
 */
const recordsByOwner = new WeakMap<object, TableViewerRecords>();

/**
 * Creates the records on first use, so the exported accessors work even before
 * `buildTableEnvironment` has run for the owner; `latest` is undefined until then.
 */
function recordsOf(owner: object): TableViewerRecords {
  let records = recordsByOwner.get(owner);
  if (!records) {
    records = {
      latest: undefined,
      tableCellEditorElements: new Map(),
      suppressNextTableCellClick: { current: false },
      signatureCache: new WeakMap(),
      controllerCache: createEmbeddedTableResizeControllerCache(),
    };
    recordsByOwner.set(owner, records);
  }
  return records;
}

/** Set after a drag over cells, so that the click ending it is not taken as a click on a cell. */
export function tableCellClickSuppression(owner: object): ViewerRecord<boolean> {
  return recordsOf(owner).suppressNextTableCellClick;
}

/** The cell editing surfaces drawn now, by cell draft key. */
export function tableCellEditorElementsOf(owner: object): ReadonlyMap<string, HTMLElement> {
  return recordsOf(owner).tableCellEditorElements;
}

export interface TableEnvironmentInput {
  /** The viewer's record holder; the table records live as long as it does. */
  owner: object;
  readOnly: boolean;
  state: ViewState;
  setState: Dispatch<SetStateAction<ViewState>>;
  /**
   * A function rather than an editor: the commit methods call it when they run, so they ask for
   * the editor at that moment instead of keeping the one from the render.
   */
  currentEditor(): DocxEditor;
  zoomScale: number;
  timers: ViewerTimers;
  requestRender(): void;
  interactions: DocxViewerInteractionOperations;
}

/**
 * The two maps of `ViewState` that go from a draft key to the HTML being edited. One reader and
 * one writer serve both, with the field's name as the property to replace.
 */
type DraftField = 'tableCellDrafts' | 'tableCellParagraphDrafts';

/**
 * Accepts a value only when all its entries are numbers, otherwise gives undefined. An empty array
 * passes and comes back as an empty list, and NaN passes as well, being of type number.
 */
function numberList(value: unknown): readonly number[] | undefined {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'number')
    ? (value as number[])
    : undefined;
}

export function buildTableEnvironment(input: TableEnvironmentInput): TableRenderEnvironment {
  const { state, setState, readOnly } = input;
  const records = recordsOf(input.owner);
  // Replaces what earlier updates left here with the state being rendered. Handlers made by an
  // older build read the same record, so they see this state too.
  records.latest = state;
  const now = () => records.latest ?? state;
  // Runs `change` twice: at once on the latest state, so that a read later in the same event sees
  // the write, and again when React applies the updater to its own state. `change` must therefore
  // be pure, and it returns the same object when nothing differs so that React can skip the work.
  const update = (change: (current: ViewState) => ViewState) => {
    const next = change(now());
    records.latest = next;
    setState(change);
  };
  const readDraft = (field: DraftField, key: string) => now()[field].get(key);
  // Stores a draft, or removes it when `html` is undefined.
  const writeDraft = (field: DraftField, key: string, html: string | undefined) =>
    update((current) => {
      const drafts = current[field];
      // `get` gives undefined both for a missing key and for a key stored with undefined, so `has`
      // tells them apart: removing a missing key, or writing "a" over "a", keeps the current
      // state.
      if (drafts.get(key) === html && (html !== undefined || !drafts.has(key))) return current;
      // The map is copied because the old one still belongs to the earlier state; changing it in
      // place would alter that state too.
      const next = new Map(drafts);
      if (html === undefined) next.delete(key);
      else next.set(key, html);
      return { ...current, [field]: next };
    });
  // Reads and writes like a ref but is backed by the view state: reading gives the latest value,
  // and assigning a different one goes through `update` and so sets React state.
  const pendingTableCellFocus: ViewerRecord<PendingTableCellFocus | undefined> = {
    get current() {
      return now().pendingTableCellFocus as PendingTableCellFocus | undefined;
    },
    set current(value) {
      update((current) =>
        current.pendingTableCellFocus === value
          ? current
          : { ...current, pendingTableCellFocus: value },
      );
    },
  };
  // Reads the state this environment was built from, not the latest one, so the sizes agree with
  // the other plain values returned below.
  const overrides = (field: 'tableColumnWidths' | 'tableRowHeights', tableIndex: number) =>
    numberList(state[field][String(tableIndex)]);

  return {
    hoveredTableHandleTableIndex: state.hoveredTableHandleTableIndex,
    hoveredTableResizeHandle: state.hoveredTableResizeHandle as TableResizeHandleRef | undefined,
    activeColumnResize: state.activeColumnResize as TableRenderEnvironment['activeColumnResize'],
    activeRowResize: state.activeRowResize as TableRenderEnvironment['activeRowResize'],
    activeTableResize: state.activeTableResize as TableRenderEnvironment['activeTableResize'],
    tableMoveDrag: state.tableMoveDrag as TableMoveDrag | undefined,
    tableCellSelectionRange: state.tableCellSelectionRange,
    columnWidthOverrides: (tableIndex) => overrides('tableColumnWidths', tableIndex),
    rowHeightOverrides: (tableIndex) => overrides('tableRowHeights', tableIndex),
    setHoveredTableHandleTableIndex(tableIndex) {
      // A read-only viewer takes no new hover, but clearing still goes through, so a handle
      // hovered before the switch to read-only does not stay marked.
      if (readOnly && tableIndex !== undefined) return;
      update((current) =>
        current.hoveredTableHandleTableIndex === tableIndex
          ? current
          : { ...current, hoveredTableHandleTableIndex: tableIndex },
      );
    },
    setHoveredTableResizeHandle(handle) {
      if (readOnly && handle !== undefined) return;
      update((current) => {
        const old = current.hoveredTableResizeHandle as TableResizeHandleRef | undefined;
        // Compares by table, kind and boundary, since a new object may name the same handle;
        // moving along one boundary then leaves the state as it is.
        const same =
          old === handle ||
          (!!old &&
            !!handle &&
            old.tableIndex === handle.tableIndex &&
            old.kind === handle.kind &&
            old.boundaryIndex === handle.boundaryIndex);
        return same ? current : { ...current, hoveredTableResizeHandle: handle };
      });
    },
    readTableCellDraft: (key) => readDraft('tableCellDrafts', key),
    writeTableCellDraft: (key, html) => writeDraft('tableCellDrafts', key, html),
    readTableCellParagraphDraft: (key) => readDraft('tableCellParagraphDrafts', key),
    writeTableCellParagraphDraft: (key, html) => writeDraft('tableCellParagraphDrafts', key, html),
    tableCellEditorElements: records.tableCellEditorElements,
    pendingTableCellFocus,
    suppressNextTableCellClick: records.suppressNextTableCellClick,
    tableCellParagraphSliceSignatureCache: records.signatureCache,
    embeddedTableResizeController: records.controllerCache({
      readOnly,
      state,
      setState,
      zoomScale: input.zoomScale,
      moveTableToBody: input.interactions.beginEmbeddedTableMove,
    }),
    requestTableDraftLayoutRefresh() {
      input.timers.frame('tableDraftLayoutRefreshFrame', input.requestRender);
    },
    commitTableCellDraftFromElement(tableIndex, rowIndex, cellIndex, cellParagraphs, key, element) {
      // The text is read before the draft is dropped, because dropping it sets state and a later
      // render may redraw the cell.
      const text = editableTextFromTableCellElement(element);
      // The draft goes in all cases, also when read-only or when the text is unchanged and no
      // commit follows.
      writeDraft('tableCellDrafts', key, undefined);
      if (readOnly) return;
      if (text === tableCellText(cellParagraphs)) return;
      input.currentEditor().commitTableCellText(tableIndex, rowIndex, cellIndex, text);
    },
    commitTableCellParagraphDraft(tableIndex, rowIndex, cellIndex, paragraphIndex, text) {
      // The key must have the form under which the draft was written: table 1, row 0, cell 2,
      // paragraph 3 gives "1:0:2:3". Unlike the cell commit above, the text comes from the caller
      // and is passed on without comparing it to the model.
      writeDraft(
        'tableCellParagraphDrafts',
        `${tableIndex}:${rowIndex}:${cellIndex}:${paragraphIndex}`,
        undefined,
      );
      if (readOnly) return;
      input
        .currentEditor()
        .commitTableCellParagraphTextRecursive(
          tableIndex,
          rowIndex,
          cellIndex,
          paragraphIndex,
          text,
        );
    },
    operations: input.interactions,
  };
}
