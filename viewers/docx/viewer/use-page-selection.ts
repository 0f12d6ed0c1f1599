// The page selection of the viewer: the page's selection and the editor's range kept in step,
// the keys the separate editing hosts cannot answer themselves (deleting across paragraphs and
// over selected cells, select-all over pages not drawn), copies that write the model's text, and
// pastes over a selection. Made once per viewer; its listeners live as long as the viewer.
import {
  useEffect,
  useMemo,
  useState,
  type ClipboardEvent as ReactClipboardEvent,
  type Dispatch,
  type KeyboardEvent as ReactKeyboardEvent,
  type SetStateAction,
} from 'react';
import { useLatest } from '../../../renderer/app-shell/task-runtime/use-latest';
import type { DocxEditor } from '../editing/use-docx-editor';
import { createHitTesting } from '../interaction/hit-testing';
import { createInteractionScheduler } from '../interaction/interaction-scheduler';
import { createKeyboardClipboard } from '../interaction/keyboard-clipboard';
import { createSelectionSync } from '../interaction/selection-sync';
import type { ViewerElementRegistries } from './element-registries';
import type { PageSelectionAnswers, ViewerRecords } from './viewer-environment';
import type { ViewState } from './view-state';

export interface PageSelectionInput {
  readOnly: boolean;
  root(): HTMLElement | null;
  editorRef: { readonly current: DocxEditor };
  stateRef: { readonly current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  records: ViewerRecords;
  registries: ViewerElementRegistries;
}

export interface PageSelection {
  answers: PageSelectionAnswers;
  /** The viewer root's handlers. */
  onKeyDown(event: ReactKeyboardEvent<HTMLElement>): void;
  onCopy(event: ReactClipboardEvent<HTMLElement>): void;
  onCut(event: ReactClipboardEvent<HTMLElement>): void;
}

function createPageSelection(
  input: Omit<PageSelectionInput, 'readOnly'>,
  isReadOnly: () => boolean,
) {
  const { root, editorRef, stateRef, setState, records, registries } = input;
  const scheduler = createInteractionScheduler();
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
  const sync = createSelectionSync({
    root,
    editor: () => editorRef.current,
    hitTesting,
    records,
    scheduler,
    clearTableCellSelection,
    isPointerDragDrivingSelection: () => false,
  });
  const keys = createKeyboardClipboard({
    isReadOnly,
    root,
    editor: () => editorRef.current,
    hitTesting,
    sync,
    records: {
      ...records,
      // The cell focus waiting for a render lives in the view state.
      pendingTableCellFocus: {
        get current() {
          return stateRef.current.pendingTableCellFocus;
        },
        set current(value: unknown) {
          setState((state) =>
            state.pendingTableCellFocus === value
              ? state
              : { ...state, pendingTableCellFocus: value },
          );
        },
      },
    },
    scheduler,
    tableCellSelection: () => stateRef.current.tableCellSelectionRange,
    setTableCellSelectionRange: (range) =>
      setState((state) =>
        state.tableCellSelectionRange === range
          ? state
          : { ...state, tableCellSelectionRange: range },
      ),
    forgetTypingAndTableDrafts() {
      records.editingIntentContinuation.current = undefined;
      setState((state) =>
        state.tableCellDrafts.size === 0 && state.tableCellParagraphDrafts.size === 0
          ? state
          : { ...state, tableCellDrafts: new Map(), tableCellParagraphDrafts: new Map() },
      );
    },
    dropTableCellDrafts(names) {
      setState((state) => {
        const kept = [...state.tableCellDrafts].filter(([key]) => !names(key));
        return kept.length === state.tableCellDrafts.size
          ? state
          : { ...state, tableCellDrafts: new Map(kept) };
      });
    },
  });
  const answers: PageSelectionAnswers = {
    replaceExpandedSelectionWithText: (text) => keys.replaceExpandedSelectionWithText(text),
    resolveBoundaryFromPoint: (point, bias) => hitTesting.resolveBoundaryFromPoint(point, bias),
    setSelectionFromDocxBoundaries: (start, end) => sync.setSelectionFromDocxBoundaries(start, end),
    resolveActiveRangeFromDomSelection: () => sync.resolveActiveRangeFromDomSelection(),
    clearTableCellSelection,
  };
  return { scheduler, sync, keys, answers };
}

export function usePageSelection(input: PageSelectionInput): PageSelection {
  const readOnlyRef = useLatest(input.readOnly);
  // The getters read the refs only when a handler runs, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [parts] = useState(() => createPageSelection(input, () => readOnlyRef.current));
  useEffect(() => {
    const uninstall = parts.sync.install(window);
    const onWindowKeyDown = (event: KeyboardEvent) => parts.keys.onWindowKeyDown(event);
    window.addEventListener('keydown', onWindowKeyDown);
    return () => {
      uninstall();
      window.removeEventListener('keydown', onWindowKeyDown);
      parts.scheduler.cancelAll();
    };
  }, [parts]);
  return useMemo(
    () => ({
      answers: parts.answers,
      onKeyDown: (event) => parts.keys.handleViewerKeyDown(event),
      onCopy: (event) => parts.keys.onCopy(event.nativeEvent),
      onCut: (event) => parts.keys.onCut(event.nativeEvent),
    }),
    [parts],
  );
}
