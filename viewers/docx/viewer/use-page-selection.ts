// The page selection of the viewer: the page's selection and the editor's range kept in step,
// the keys the separate editing hosts cannot answer themselves (deleting across paragraphs and
// over selected cells, select-all over pages not drawn), drags from one paragraph into another
// and over cells, copies that write the model's text, and pastes over a selection. Made once per viewer; its listeners live as long as the viewer.
import {
  useEffect,
  useMemo,
  useState,
  type ClipboardEvent as ReactClipboardEvent,
  type Dispatch,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type SetStateAction,
} from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { DocxEditor } from '../editing/use-docx-editor';
import { placeCaretInsideElement } from '../interaction/caret-at-point';
import { createHitTesting, eventTargetIsInteractiveControl } from '../interaction/hit-testing';
import { createInteractionScheduler } from '../interaction/interaction-scheduler';
import { createKeyboardClipboard, type KeyboardClipboard } from '../interaction/keyboard-clipboard';
import { createPointerSelection } from '../interaction/pointer-selection';
import { createSelectionRestores, type SelectionRestores } from '../interaction/selection-restores';
import { createSelectionSync } from '../interaction/selection-sync';
import type { ViewportPoint } from '../render/types';
import type { ViewerElementRegistries } from './element-registries';
import type { DocxViewerSelectionOperations } from './interaction-operations';
import { tableCellClickSuppression, tableCellEditorElementsOf } from './table-environment';
import type { PageSelectionAnswers, ViewerRecords } from './viewer-environment';
import type { ViewState } from './view-state';

/**
 * Apart from readOnly and language, these values are taken from the first render and kept. The
 * functions, refs and registries passed in must therefore stay valid for the viewer's whole life.
 */
export interface PageSelectionInput {
  readOnly: boolean;
  /** "zh-CN" for Chinese texts; English otherwise. */
  language?: string | undefined;
  root(): HTMLElement | null;
  editorRef: { readonly current: DocxEditor };
  stateRef: { readonly current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  records: ViewerRecords;
  registries: ViewerElementRegistries;
  /** Ends header or footer editing on the next frame. */
  scheduleCloseActiveHeaderFooterEdit(): void;
}

export interface PageSelection {
  answers: PageSelectionAnswers;
  /** The viewer root's handlers. */
  onKeyDown(event: ReactKeyboardEvent<HTMLElement>): void;
  onCopy(event: ReactClipboardEvent<HTMLElement>): void;
  onCut(event: ReactClipboardEvent<HTMLElement>): void;
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  beginTableCellSelectionDrag: DocxViewerSelectionOperations['beginTableCellSelectionDrag'];
  /** The editor's restore requests and the repair of selections renders destroyed. */
  restores: SelectionRestores;
  /** The text operations of the menus, each on the range a menu acts on. */
  text: KeyboardClipboard;
}

/** The element takes the focus without scrolling, then the caret nearest the point. */
function focusAndPlaceCaretInside(element: HTMLElement, point?: ViewportPoint): void {
  // The call may come after a render has removed the element; a detached element can take neither
  // focus nor caret.
  if (!element.isConnected) return;
  // An element that already has the focus is not focused again. The caret is placed last, since
  // focusing can move the selection.
  if (element.ownerDocument.activeElement !== element) {
    try {
      element.focus({ preventScroll: true });
    } catch {
      // If the call with options throws, plain focus is used, at the price of a possible scroll.
      element.focus();
    }
  }
  placeCaretInsideElement(element, point);
}

/**
 * Builds the cooperating parts once. They take getters instead of values for whatever changes
 * between renders, so the editor, the view state and the read-only flag are looked up at the
 * moment of use.
 */
function createPageSelection(
  input: Omit<PageSelectionInput, 'readOnly' | 'language'>,
  isReadOnly: () => boolean,
  language: () => string | undefined,
) {
  const { root, editorRef, stateRef, setState, records, registries } = input;
  // The selection sync and the keyboard part share this scheduler, so a single cancelAll at
  // unmount stops the pending work of both.
  const scheduler = createInteractionScheduler();
  // Returning the same state object when nothing is selected lets React skip the render; the other
  // setters here follow the same pattern where they can.
  const clearTableCellSelection = () =>
    setState((state) =>
      state.tableCellSelectionRange === undefined
        ? state
        : { ...state, tableCellSelectionRange: undefined },
    );
  const hitTesting = createHitTesting({
    root,
    paragraphElements: registries.paragraphElements,
    wrappedSurfaces: records.wrappedSessions.surfaces,
  });
  // The cell focus waiting for a render lives in the view state.
  const pendingTableCellFocus = {
    // Reads and writes take different paths: a write goes through setState, so a new value can be
    // read here only after stateRef has caught up with that update.
    get current() {
      return stateRef.current.pendingTableCellFocus;
    },
    set current(value: unknown) {
      setState((state) =>
        state.pendingTableCellFocus === value ? state : { ...state, pendingTableCellFocus: value },
      );
    },
  };
  // Ranges are compared by reference, so an equal range in a new object still causes an update.
  const setTableCellSelectionRange = (range: ViewState['tableCellSelectionRange']) =>
    setState((state) =>
      state.tableCellSelectionRange === range
        ? state
        : { ...state, tableCellSelectionRange: range },
    );
  const sync = createSelectionSync({
    root,
    editor: () => editorRef.current,
    hitTesting,
    records,
    scheduler,
    clearTableCellSelection,
    // The sync and the pointer part need each other, and pointer is declared only afterwards. The
    // arrow function delays the access; reading pointer while the sync is being created would
    // throw.
    isPointerDragDrivingSelection: () => pointer.isDrivingSelection(),
  });
  const pointer = createPointerSelection({
    root,
    hitTesting,
    // The opposite direction of the link: a drag gives its boundaries to the sync, which sets the
    // selection.
    setSelectionFromDocxBoundaries: (start, end) => sync.setSelectionFromDocxBoundaries(start, end),
    editor: () => editorRef.current,
    setTableCellSelectionRange,
    records: {
      pendingTableCellFocus,
      suppressNextTableCellClick: tableCellClickSuppression(records),
    },
    menus: {
      anyOpen: () =>
        stateRef.current.contextMenuState !== undefined ||
        stateRef.current.tableContextMenuState !== undefined,
      closeAll: () =>
        setState((state) => ({
          ...state,
          contextMenuState: undefined,
          tableContextMenuState: undefined,
        })),
    },
    activeHeaderFooterEdit: () => stateRef.current.activeHeaderFooterEdit,
    scheduleCloseActiveHeaderFooterEdit: () => input.scheduleCloseActiveHeaderFooterEdit(),
  });
  // The continuation is a ref and is cleared at once, while the drafts are view state and
  // disappear with the next update. With both draft maps already empty the state object is kept.
  const forgetTypingAndTableDrafts = () => {
    records.editingIntentContinuation.current = undefined;
    setState((state) =>
      state.tableCellDrafts.size === 0 && state.tableCellParagraphDrafts.size === 0
        ? state
        : { ...state, tableCellDrafts: new Map(), tableCellParagraphDrafts: new Map() },
    );
  };
  // The accessor object is written after the spread, so it takes the place of an entry of the same
  // name in records and cell focus goes through the view state here as well.
  const keys = createKeyboardClipboard({
    isReadOnly,
    language,
    root,
    editor: () => editorRef.current,
    hitTesting,
    sync,
    records: { ...records, pendingTableCellFocus },
    scheduler,
    tableCellSelection: () => stateRef.current.tableCellSelectionRange,
    setTableCellSelectionRange,
    forgetTypingAndTableDrafts,
    // names tells whether a draft key is to be dropped. With three drafts and one match, two go
    // into a new map; with no match the sizes agree and the state stays as it is.
    dropTableCellDrafts(names) {
      setState((state) => {
        const kept = [...state.tableCellDrafts].filter(([key]) => !names(key));
        return kept.length === state.tableCellDrafts.size
          ? state
          : { ...state, tableCellDrafts: new Map(kept) };
      });
    },
  });
  const restores = createSelectionRestores({
    isReadOnly,
    root,
    editor: () => editorRef.current,
    sync,
    hitTesting,
    records,
    // Elements are looked up at each call, because a render can replace the element of a paragraph
    // or a cell.
    paragraphElement: (nodeIndex) => registries.paragraphElements.get(nodeIndex),
    tableCellEditorElement: (key) => tableCellEditorElementsOf(records).get(key),
    forgetTypingAndTableDrafts,
  });
  const answers: PageSelectionAnswers = {
    replaceExpandedSelectionWithText: (text) => keys.replaceExpandedSelectionWithText(text),
    resolveBoundaryFromPoint: (point, bias) => hitTesting.resolveBoundaryFromPoint(point, bias),
    setSelectionFromDocxBoundaries: (start, end) => sync.setSelectionFromDocxBoundaries(start, end),
    resolveActiveRangeFromDomSelection: () => sync.resolveActiveRangeFromDomSelection(),
    clearTableCellSelection,
    schedulePointerSelectionReconcile: (element, point, reconcile) =>
      sync.schedulePointerSelectionReconcile(element, point, reconcile),
    cancelPendingPointerSelectionReconcile: () => sync.cancelPendingPointerSelectionReconcile(),
    // This and the next entry run the same flush, so neither name stands for a delayed update.
    setActiveRangeFromSelection: () => sync.flushActiveRangeFromSelection(),
    flushActiveRangeFromSelection: () => sync.flushActiveRangeFromSelection(),
    placeCaretInsideElement: focusAndPlaceCaretInside,
    eventTargetIsInteractiveControl,
  };
  return { scheduler, sync, keys, pointer, answers, restores };
}

/**
 * The parts are created on the first render only. Later changes of readOnly and language reach
 * them through the two refs, without rebuilding the parts or their listeners.
 */
export function usePageSelection(input: PageSelectionInput): PageSelection {
  const readOnlyRef = useLatest(input.readOnly);
  const languageRef = useLatest(input.language);
  // The getters read the refs only when a handler runs, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [parts] = useState(() =>
    createPageSelection(
      input,
      () => readOnlyRef.current,
      () => languageRef.current,
    ),
  );
  // Listeners are attached after mounting, and parts keeps its identity, so ordinary renders do
  // not attach them again.
  useEffect(() => {
    const uninstall = parts.sync.install(window);
    // Keys pressed within the viewer normally bubble up to the window too, so one key press can
    // reach both this listener and the root's onKeyDown. The function is kept in a constant
    // because removal needs the same reference.
    const onWindowKeyDown = (event: KeyboardEvent) => parts.keys.onWindowKeyDown(event);
    window.addEventListener('keydown', onWindowKeyDown);
    return () => {
      uninstall();
      window.removeEventListener('keydown', onWindowKeyDown);
      // With the listeners gone no new work comes in through them; what is already scheduled must
      // not run against a viewer that has been removed.
      parts.scheduler.cancelAll();
      parts.pointer.dispose();
    };
  }, [parts]);
  // Depends on parts alone, so the returned object and its handlers stay the same from render to
  // render and can be used as dependencies.
  return useMemo(
    () => ({
      answers: parts.answers,
      // Passes a plain object instead of React's event, with isComposing taken from the native
      // event.
      onKeyDown: (event) =>
        parts.keys.handleViewerKeyDown({
          key: event.key,
          target: event.target,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          shiftKey: event.shiftKey,
          altKey: event.altKey,
          // A getter, because the value can change during handling: after preventDefault is
          // called, a copied boolean would still say false.
          get defaultPrevented() {
            return event.defaultPrevented;
          },
          isComposing: event.nativeEvent.isComposing,
          preventDefault: () => event.preventDefault(),
          stopPropagation: () => event.stopPropagation(),
        }),
      // The clipboard handlers get the native event, while the pointer handler below gets React's.
      onCopy: (event) => parts.keys.onCopy(event.nativeEvent),
      onCut: (event) => parts.keys.onCut(event.nativeEvent),
      onPointerDown: (event) => parts.pointer.handleViewerPointerDown(event),
      beginTableCellSelectionDrag: (pointerId, anchor, x, y, startBoundary) =>
        parts.pointer.beginTableCellSelectionDrag(pointerId, anchor, x, y, startBoundary),
      restores: parts.restores,
      text: parts.keys,
    }),
    [parts],
  );
}
