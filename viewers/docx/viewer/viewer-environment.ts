// What the viewer hands the node renderer: its mode, the editor, the registries, the records of
// segment focus, carets and composition, and the interaction callbacks, each reading the
// viewer's current state at event time.
import type { Dispatch, SetStateAction } from 'react';
import type { ParagraphLocation, TextRange } from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import { selectionOffsetsWithinElementDom } from '../interaction/dom-text-offsets';
import type { CommandSelectionGuard, PointerSelectionDrag } from '../interaction/selection-sync';
import type { DocumentLayout } from '../layout/section-geometry';
import type {
  DocumentNodeRenderEnvironment,
  EditingIntentContinuation,
  PendingEditableCaret,
  PendingParagraphSegmentFocus,
  WrappedParagraphEnvironment,
} from '../render/document-node-environment';
import type { ViewerRecord } from '../render/types';
import {
  createWrappedParagraphSessions,
  type WrappedParagraphSessionDependencies,
  type WrappedParagraphSessions,
} from '../render/wrapped-paragraph-sessions';
import { wrapDragExclusionsForNode } from '../interaction/wrap-drag-preview';
import { paragraphReviewMarkup } from '../review/render-markup';
import type { ViewerElementRegistries } from './element-registries';
import { toggleCheckboxInModel } from './form-checkbox';
import type { DocxViewerInteractionOperations } from './interaction-operations';
import {
  buildImageEnvironment,
  createImageGestureRecords,
  type ImageGestureRecords,
} from './image-environment';
import { buildTableEnvironment } from './table-environment';
import type { ViewerTimers } from './viewer-timers';
import type { ViewState } from './view-state';

/** The viewer's mutable records, made once per viewer. */
export interface ViewerRecords {
  pendingParagraphSegmentFocus: ViewerRecord<PendingParagraphSegmentFocus | undefined>;
  pendingEditableCaret: ViewerRecord<PendingEditableCaret | null>;
  compositionActive: ViewerRecord<boolean>;
  editingIntentContinuation: ViewerRecord<EditingIntentContinuation | undefined>;
  /** The wrapped paragraph surfaces, their editing session and text area. */
  wrappedSessions: WrappedParagraphSessions;
  /** DOM writes waiting for the render in progress to reach the page. */
  domWrites: (() => void)[];
  /** The range a command placed, which the page may not overwrite for a moment. */
  commandSelectionGuard: ViewerRecord<CommandSelectionGuard | undefined>;
  pointerSelectionDrag: ViewerRecord<PointerSelectionDrag>;
  /** The nonce of the editor's last restore request the page answered. */
  appliedHistoryRestoreNonce: ViewerRecord<number>;
  /** The whole document after select-all, held until the user moves the selection again. */
  heldSelection: ViewerRecord<TextRange | undefined>;
  /** The viewer's own copy of the last text copied or read. */
  clipboardText: ViewerRecord<string | undefined>;
  /** The picture and drop-cap gestures' own records. */
  imageGestures: ImageGestureRecords;
}

const INERT_SESSION_EDITOR: WrappedParagraphSessionDependencies['editor'] = {
  selectParagraph() {},
  selectTableCell() {},
  setActiveTextRange() {},
  commitParagraphTextAtRange: () => false,
  getCommittedState: () => {
    throw new Error('The wrapped paragraph sessions have no editor yet');
  },
};

export function createViewerRecords(): ViewerRecords {
  return {
    pendingParagraphSegmentFocus: { current: undefined },
    pendingEditableCaret: { current: null },
    compositionActive: { current: false },
    editingIntentContinuation: { current: undefined },
    // The viewer's environment hands in its editor and scheduler on every render.
    wrappedSessions: createWrappedParagraphSessions({
      editor: INERT_SESSION_EDITOR,
      scheduleDomWrite: () => {},
      onSessionChange: () => {},
    }),
    domWrites: [],
    commandSelectionGuard: { current: undefined },
    pointerSelectionDrag: { current: { down: false, moved: false } },
    appliedHistoryRestoreNonce: { current: 0 },
    heldSelection: { current: undefined },
    clipboardText: { current: undefined },
    imageGestures: createImageGestureRecords(),
  };
}

/** The records of the document before: none of them holds for the next one. */
export function resetViewerRecordsForDocumentLoad(records: ViewerRecords): void {
  records.editingIntentContinuation.current = undefined;
  records.pendingParagraphSegmentFocus.current = undefined;
  records.pendingEditableCaret.current = null;
  records.commandSelectionGuard.current = undefined;
  records.heldSelection.current = undefined;
  const wrapped = records.wrappedSessions;
  wrapped.sessionRef.current = undefined;
  wrapped.pendingTextareaSelection.current = undefined;
  wrapped.selectionDrag.current = undefined;
  wrapped.compositionActive.current = false;
}

/** Block indexes moved: the last commit's text no longer names its paragraph. */
export function forgetEditingContinuation(records: ViewerRecords): void {
  records.editingIntentContinuation.current = undefined;
}

export interface ViewerEnvironmentInput {
  readOnly: boolean;
  editor: DocxEditor;
  /** The editor as of now, for handlers that run after later renders. */
  currentEditor(): DocxEditor;
  root: () => HTMLElement | null;
  zoomScale: number;
  state: ViewState;
  setState: Dispatch<SetStateAction<ViewState>>;
  records: ViewerRecords;
  registries: Pick<ViewerElementRegistries, 'paragraphElements' | 'tableElements'> &
    Partial<Pick<ViewerElementRegistries, 'pageBodyElements'>>;
  timers: ViewerTimers;
  contentWidthPxForNode(nodeIndex: number): number;
  pageLayoutForNode(nodeIndex: number): DocumentLayout;
  scrollToBookmark(name: string): boolean;
  suspendMeasurement(): void;
  requestDomWriteFlush(): void;
  onFormFieldDoubleClick?: DocumentNodeRenderEnvironment['onFormFieldDoubleClick'];
  interactions: DocxViewerInteractionOperations;
  /** The page selection's answers: hit tests, the selection sync and the caret. */
  pageSelection: PageSelectionAnswers;
}

/** What the page selection answers for the drawn paragraphs and cells. */
export type PageSelectionAnswers = Pick<
  DocumentNodeRenderEnvironment,
  | 'replaceExpandedSelectionWithText'
  | 'resolveBoundaryFromPoint'
  | 'setSelectionFromDocxBoundaries'
  | 'resolveActiveRangeFromDomSelection'
  | 'clearTableCellSelection'
  | 'schedulePointerSelectionReconcile'
  | 'cancelPendingPointerSelectionReconcile'
  | 'setActiveRangeFromSelection'
  | 'flushActiveRangeFromSelection'
  | 'placeCaretInsideElement'
  | 'eventTargetIsInteractiveControl'
>;

function wrappedEnvironment(input: ViewerEnvironmentInput): WrappedParagraphEnvironment {
  const { records, setState } = input;
  const sessions = records.wrappedSessions;
  // Handlers run after later renders: they reach the editor of their own moment.
  sessions.setDependencies({
    editor: {
      selectParagraph: (...args) => input.currentEditor().selectParagraph(...args),
      selectTableCell: (...args) => input.currentEditor().selectTableCell(...args),
      setActiveTextRange: (...args) => input.currentEditor().setActiveTextRange(...args),
      commitParagraphTextAtRange: (...args) =>
        input.currentEditor().commitParagraphTextAtRange(...args),
      getCommittedState: () => input.currentEditor().getCommittedState(),
    },
    scheduleDomWrite(callback) {
      records.domWrites.push(callback);
      input.requestDomWriteFlush();
    },
    onSessionChange(session) {
      setState((state) =>
        state.activeWrappedParagraphSession === session
          ? state
          : { ...state, activeWrappedParagraphSession: session },
      );
    },
  });
  return {
    ...sessions,
    activeSession: input.state.activeWrappedParagraphSession,
    commitTextAtLocation(location, text) {
      input.suspendMeasurement();
      sessions.commitTextAtLocation(location, text);
    },
  };
}

export function buildViewerEnvironment(
  input: ViewerEnvironmentInput,
): DocumentNodeRenderEnvironment {
  const { records, setState, timers } = input;
  const clearObjectSelection = () =>
    setState((state) =>
      state.selectedImage === undefined && state.selectedSectionImageKey === undefined
        ? state
        : { ...state, selectedImage: undefined, selectedSectionImageKey: undefined },
    );
  return {
    readOnly: input.readOnly,
    editor: input.editor,
    zoomScale: input.zoomScale,
    contentWidthPxForNode: input.contentWidthPxForNode,
    pageLayoutForNode: input.pageLayoutForNode,
    dragWrapExclusionsForNode: (nodeIndex) =>
      wrapDragExclusionsForNode(input.state.objectWrapDragPreview, nodeIndex),
    paragraphElements: input.registries.paragraphElements,
    tableElements: input.registries.tableElements,
    activeEditableParagraphSegment: input.state.activeEditableParagraphSegment,
    activateEditableParagraphSegment(nodeIndex, lineRange, point) {
      if (input.readOnly) return;
      records.pendingParagraphSegmentFocus.current = { nodeIndex, lineRange, point };
      setState((state) => {
        const active = state.activeEditableParagraphSegment;
        if (
          active?.nodeIndex === nodeIndex &&
          active.lineRange?.startLineIndex === lineRange?.startLineIndex &&
          active.lineRange?.endLineIndex === lineRange?.endLineIndex
        )
          return state;
        return { ...state, activeEditableParagraphSegment: { nodeIndex, lineRange } };
      });
    },
    pendingParagraphSegmentFocus: records.pendingParagraphSegmentFocus,
    pendingEditableCaret: records.pendingEditableCaret,
    compositionActive: records.compositionActive,
    editingIntentContinuation: records.editingIntentContinuation,
    clearObjectSelectionForParagraphEntry: clearObjectSelection,
    updateActiveTextRangeFromElement(element, location: ParagraphLocation) {
      const offsets = selectionOffsetsWithinElementDom(element);
      if (!offsets) return;
      input.currentEditor().setActiveTextRange({
        start: { location, offset: offsets.start },
        end: { location, offset: offsets.end },
      });
    },
    schedulePaginationMeasurementResume: input.suspendMeasurement,
    scheduleDomWrite(callback) {
      records.domWrites.push(callback);
      input.requestDomWriteFlush();
    },
    ...input.pageSelection,
    scrollToBookmark: input.scrollToBookmark,
    paragraphReviewMarkup(nodeIndex) {
      const node = input.currentEditor().model.nodes[nodeIndex];
      return node?.type === 'paragraph' ? paragraphReviewMarkup(node) : undefined;
    },
    handleRepeatedFormFieldClick: () => false,
    toggleFormCheckbox(location) {
      if (input.readOnly) return;
      input.currentEditor().applyModelChange((model) => toggleCheckboxInModel(model, location));
    },
    ...(input.onFormFieldDoubleClick
      ? { onFormFieldDoubleClick: input.onFormFieldDoubleClick }
      : {}),
    images: buildImageEnvironment({
      readOnly: input.readOnly,
      state: input.state,
      setState,
      currentEditor: input.currentEditor,
      root: input.root,
      records: records.imageGestures,
      wrappedSurfaces: records.wrappedSessions.surfaces,
      registries: input.registries,
      pageLayoutForNode: input.pageLayoutForNode,
      resolveBoundaryFromPoint: (point) => input.pageSelection.resolveBoundaryFromPoint(point),
      openContextMenu: (context, point) =>
        setState((state) => ({ ...state, contextMenuState: { context, point } })),
    }),
    wrapped: wrappedEnvironment(input),
    tables: buildTableEnvironment({
      owner: records,
      readOnly: input.readOnly,
      state: input.state,
      setState,
      currentEditor: input.currentEditor,
      zoomScale: input.zoomScale,
      timers,
      requestRender: input.requestDomWriteFlush,
      interactions: input.interactions,
    }),
  };
}
