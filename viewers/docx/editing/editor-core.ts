// The DOCX editor's state owner, free of any view framework: the committed state that every
// transaction reduces, the current-value cells that operations read at once, the restore
// requests that ask the viewer to put the page selection back, and the editor access the import
// and the embedded-font loader work through. `useDocxEditor` wraps it for React.
import type { DocxImportEditorAccess, DocxImportEditorState } from '../import/editor-access';
import { resolveEmbeddedFontFamily } from '../import/editor-access';
import type { FontEnvironment } from '../import/embedded-font-loader';
import {
  createEmbeddedFontLoader,
  pageFontEnvironment,
  unloadEmbeddedFontFaces,
} from '../import/embedded-font-loader';
import type {
  ImportableFile,
  ImportDocxFileDependencies,
  ImportDocxFileOptions,
} from '../import/import-docx-file';
import { createImportDocxFile } from '../import/import-docx-file';
import {
  createDocxImportPerformanceTraceName,
  markDocxImportPerformance,
  measureDocxImportPerformance,
} from '../import/performance-trace';
import { noteLayoutDocumentLoad } from '../layout/document-load';
import { cloneDocModel } from '../model/clone';
import { defaultStarterModel } from '../model/starter-model';
import type { DocModel, TextStyle } from '../model/types';
import { docxEditorStateAdapter, docxEditorStateReducer } from './editor-state-adapter';
import { createDocxEditorOperations } from './operations';
import type {
  CanonicalEditorState,
  EditorHistory,
  EditorStateAction,
  EditorStatePatch,
} from './editor-state-reducer';
import type {
  DocumentTheme,
  DocxEditorState,
  EditorTransactionPatch,
  EditorTransactionResolver,
  SelectionSessionOptions,
  TextCommitBurst,
} from './editor-types';
import type { DocxEditorSelection, TextRange } from './locations';
import type { SelectionSessionKind } from './selection-restore';
import {
  cloneEditorSelection,
  cloneTextRange,
  normalizeEditorCursorStateForModel,
  normalizeTextRange,
  sameEditorSelection,
  sameTextRange,
} from './locations';
import { isLocalSelectionSession, shouldReissueDomSelectionRestore } from './selection-restore';

export interface DocxEditorCoreOptions {
  initialFileName?: string;
  initialDocumentTheme?: DocumentTheme;
  fontEnvironment?: FontEnvironment;
  importDependencies?: ImportDocxFileDependencies;
}

/** `lowPriority` marks a publication that may wait behind urgent updates (the text range). */
export type DocxEditorListener = (state: DocxEditorState, lowPriority: boolean) => void;

/**
 * `previous` and `next` are the same record when the reducer found nothing to change; callers
 * compare them by identity.
 */
export interface CanonicalActionResult {
  previous: CanonicalEditorState;
  next: CanonicalEditorState;
}

/**
 * Tells a key that is present with the value undefined from one that is left out; the patches
 * below give the two different meanings.
 */
const has = (patch: object, key: string) => Object.prototype.hasOwnProperty.call(patch, key);

const emptyHistory = (): EditorHistory => ({ past: [], future: [] });

export function createDocxEditorCore(options: DocxEditorCoreOptions = {}) {
  const environment = options.fontEnvironment ?? pageFontEnvironment;
  const initialModel = cloneDocModel(defaultStarterModel);
  // What the operations read and write directly. `state` below repeats these five fields for
  // listeners and lags behind until they are published, so each assignment here needs a
  // publication after it.
  let committed: CanonicalEditorState = {
    model: initialModel,
    selection: { kind: 'paragraph', nodeIndex: 0 },
    activeTextRange: undefined,
    pendingRunStyle: undefined,
    history: emptyHistory(),
  };
  let state: DocxEditorState = {
    ...committed,
    documentLoadNonce: 0,
    fileName: options.initialFileName ?? '',
    status: '',
    importError: undefined,
    isImporting: false,
    documentTheme: options.initialDocumentTheme ?? 'light',
    historyRestoreRequest: undefined,
    selectionSessionKind: undefined,
    selectedFormField: undefined,
    basePackage: undefined,
    showComments: true,
  };
  const listeners = new Set<DocxEditorListener>();
  let restoreNonce = 0;
  // Compared by identity, so a change made inside the same model record goes unnoticed by the
  // cursor check.
  let modelSeenByNormalisation: DocModel = committed.model;
  let suppressSelectionReset = false;
  let suppressNextRestore = false;
  // Outlives the active range: it keeps the last range set through `setActiveTextRange` after that
  // range is cleared.
  let lastViewerRange: TextRange | undefined;
  let textCommitBurst: TextCommitBurst | undefined;
  let sessionTimer: ReturnType<typeof setTimeout> | undefined;
  let normalisationQueued = false;
  // Every change of the document the page's own typing did not make: undo, redo, and each
  // commit not marked as typed input.
  let editorChangeCount = 0;

  const publish = (patch: Partial<DocxEditorState>, lowPriority = false) => {
    // The layout side hears of the new load before a listener can react to it.
    if (patch.documentLoadNonce !== undefined) noteLayoutDocumentLoad(patch.documentLoadNonce);
    state = { ...state, ...patch };
    // The copy lets a listener subscribe or unsubscribe during the round. `state` is read afresh
    // for each call, so if a listener publishes, the ones after it get the newer state.
    for (const listener of [...listeners]) listener(state, lowPriority);
  };

  const publishCommitted = (lowPriority = false) =>
    publish(
      {
        model: committed.model,
        selection: committed.selection,
        activeTextRange: committed.activeTextRange,
        pendingRunStyle: committed.pendingRunStyle,
        history: committed.history,
      },
      lowPriority,
    );

  const issueRestoreRequest = (
    selection: DocxEditorSelection,
    range: TextRange | undefined,
    textInput?: boolean,
  ) => {
    // A growing nonce makes two requests for the same cursor distinct. The request gets clones of
    // the cursor rather than the caller's own records.
    restoreNonce += 1;
    publish({
      historyRestoreRequest: {
        nonce: restoreNonce,
        selection: cloneEditorSelection(selection),
        activeTextRange: cloneTextRange(range),
        ...(textInput === undefined ? {} : { textInput }),
      },
    });
  };

  // Runs after every change of the model, selection or range: the cursor must stay on existing
  // paragraphs, and the viewer is asked to show it again once it shows a new model.
  // `restoreIssued`: the transaction that made this change has already asked for the same
  // cursor; asking again would only drop its typed-input mark.
  const normaliseCursor = (restoreIssued = false) => {
    const cursor = normalizeEditorCursorStateForModel(
      committed.model,
      committed.selection,
      committed.activeTextRange,
    );
    // Noted before the early returns, so a model change counts as seen even when its restore is
    // suppressed.
    const modelChanged = committed.model !== modelSeenByNormalisation;
    if (modelChanged) modelSeenByNormalisation = committed.model;
    const selectionSame = sameEditorSelection(cursor.selection, committed.selection);
    const rangeSame = sameTextRange(cursor.activeTextRange, committed.activeTextRange);
    if (selectionSame && rangeSame) {
      // The one-shot flag is used up by the next check that finds the cursor in order; a check
      // that has to correct the cursor asks for a restore regardless and leaves the flag set.
      if (suppressNextRestore) {
        suppressNextRestore = false;
        return;
      }
      const reissue = shouldReissueDomSelectionRestore({
        modelChanged,
        selectionChanged: false,
        rangeChanged: false,
        activeTextRange: committed.activeTextRange,
        selectionSessionKind: state.selectionSessionKind,
      });
      if (reissue && !restoreIssued) {
        issueRestoreRequest(committed.selection, committed.activeTextRange);
      }
      return;
    }
    // The cursor was corrected: publish it first, then ask the viewer to show it. `restoreIssued`
    // does not matter here, as the earlier request named a cursor that no longer holds.
    suppressSelectionReset = true;
    committed = {
      ...committed,
      selection: selectionSame ? committed.selection : cursor.selection,
      activeTextRange: rangeSame ? committed.activeTextRange : cursor.activeTextRange,
    };
    publishCommitted();
    issueRestoreRequest(committed.selection, committed.activeTextRange);
  };

  // The import sets its fields in several calls within one task; the cursor is checked once
  // they are all in.
  const queueNormalisation = () => {
    if (normalisationQueued) return;
    normalisationQueued = true;
    queueMicrotask(() => {
      // Cleared before the check runs, so that an import call made by a listener during it can
      // queue another.
      normalisationQueued = false;
      normaliseCursor();
    });
  };

  function applyCanonicalEditorStateAction(action: EditorStateAction): CanonicalActionResult {
    const previous = committed;
    // The reducer returns the identical record for a no-op, and then nothing is published. The
    // cursor check is left to the caller.
    const next = docxEditorStateReducer(previous, action);
    if (next !== previous) {
      committed = next;
      publishCommitted();
    }
    return { previous, next };
  }

  // The resolver gets the model itself but clones of the cursor and the pending style, so it must
  // return a new model record for a change to be noticed. Returning nothing cancels the
  // transaction. The result is true when the state changed or when the patch carries a status or
  // clears the form field.
  function dispatchEditorTransaction(resolver: EditorTransactionResolver): boolean {
    const input = {
      model: committed.model,
      selection: cloneEditorSelection(committed.selection),
      activeTextRange: cloneTextRange(committed.activeTextRange),
      pendingRunStyle: docxEditorStateAdapter.clonePendingStyle(committed.pendingRunStyle),
    };
    const patch: EditorTransactionPatch | undefined = resolver(input) ?? undefined;
    if (!patch) return false;
    const commitPatch: EditorStatePatch = {};
    // A `model` or `selection` that is present but undefined falls back to the committed one,
    // while the range and the pending style are passed on as undefined; for the range that means
    // clearing it.
    if (has(patch, 'model')) commitPatch.model = patch.model ?? committed.model;
    if (has(patch, 'selection')) commitPatch.selection = patch.selection ?? committed.selection;
    if (has(patch, 'activeTextRange')) commitPatch.activeTextRange = patch.activeTextRange;
    if (has(patch, 'pendingRunStyle')) commitPatch.pendingRunStyle = patch.pendingRunStyle;
    const { previous, next } = applyCanonicalEditorStateAction({
      type: 'commit',
      patch: commitPatch,
      pushHistory: patch.pushHistory,
    });
    const selectionChanged = !sameEditorSelection(previous.selection, next.selection);
    const rangeChanged = !sameTextRange(previous.activeTextRange, next.activeTextRange);
    const stateChanged = next !== previous;
    // Typed text is left out by its `textInput` mark; a transaction that changes only the cursor
    // does not count either.
    if (next.model !== previous.model && !patch.textInput) editorChangeCount += 1;
    if (!stateChanged && patch.status === undefined && !patch.clearSelectedFormField) return false;
    if (selectionChanged || rangeChanged) suppressSelectionReset = true;
    const namesCursor = has(patch, 'selection') || has(patch, 'activeTextRange');
    // While `isLocalSelectionSession` holds, a cursor that moved only through the reducer's
    // normalisation is not sent back to the page; one that the patch named is.
    const restoreIssued =
      (selectionChanged || rangeChanged) &&
      (!isLocalSelectionSession(state.selectionSessionKind) || namesCursor);
    if (restoreIssued) issueRestoreRequest(next.selection, next.activeTextRange, patch.textInput);
    if (patch.clearSelectedFormField) publish({ selectedFormField: undefined });
    if (patch.status !== undefined) publish({ status: patch.status });
    if (stateChanged) normaliseCursor(restoreIssued);
    return true;
  }

  // The mutator signals no change by returning the model it was given; the status is then dropped
  // too.
  function applyModelChange(mutator: (model: DocModel) => DocModel, status?: string): void {
    dispatchEditorTransaction(({ model }) => {
      const next = mutator(model);
      if (next === model) return undefined;
      return status === undefined ? { model: next } : { model: next, status };
    });
  }

  const stepHistory = (type: 'undo' | 'redo') => {
    // A later keystroke must open a step of its own, never join one from before the undo.
    textCommitBurst = undefined;
    const { previous, next } = applyCanonicalEditorStateAction({ type });
    if (next === previous) return;
    editorChangeCount += 1;
    // A history step names the cursor it brings back: the page is asked to show it even while
    // the session of the typing just undone has not settled yet.
    issueRestoreRequest(next.selection, next.activeTextRange);
    normaliseCursor(true);
  };

  function setActiveTextRange(range: TextRange | undefined): void {
    // Cloned first, so that the caller's range is neither kept nor altered.
    const next = range ? normalizeTextRange(cloneTextRange(range)!) : undefined;
    // A report of the range already held only settles an open restore request; the pending style
    // survives it, whereas a real move drops the style below.
    if (sameTextRange(next, committed.activeTextRange)) {
      if (state.historyRestoreRequest) publish({ historyRestoreRequest: undefined });
      return;
    }
    if (next) lastViewerRange = cloneTextRange(next);
    committed = { ...committed, activeTextRange: next, pendingRunStyle: undefined };
    // Follows every selection change on the page, so it must not hold up typing.
    publish(
      {
        activeTextRange: committed.activeTextRange,
        pendingRunStyle: undefined,
        historyRestoreRequest: undefined,
      },
      true,
    );
    normaliseCursor();
  }

  function setSelection(selection: DocxEditorSelection) {
    // With an active range the call goes on even for an equal selection, because the range has to
    // be dropped. The pending style is kept, unlike in `setActiveTextRange`.
    if (!committed.activeTextRange && sameEditorSelection(selection, committed.selection)) return;
    committed = { ...committed, selection, activeTextRange: undefined };
    publishCommitted();
    normaliseCursor();
  }

  function setPendingRunStyle(
    style: TextStyle | undefined | ((previous: TextStyle | undefined) => TextStyle | undefined),
  ): void {
    // The function form receives the committed style record itself and must return a new one;
    // altering it in place would compare as equal and publish nothing.
    const next = typeof style === 'function' ? style(committed.pendingRunStyle) : style;
    if (docxEditorStateAdapter.samePendingStyle(next, committed.pendingRunStyle)) return;
    committed = { ...committed, pendingRunStyle: docxEditorStateAdapter.clonePendingStyle(next) };
    publishCommitted();
  }

  function beginSelectionSession(
    kind: SelectionSessionKind,
    sessionOptions: SelectionSessionOptions = {},
  ) {
    // A leftover timer of the same kind would otherwise end the new session early.
    if (sessionTimer !== undefined) clearTimeout(sessionTimer);
    sessionTimer = undefined;
    publish({ selectionSessionKind: kind });
    const settle = sessionOptions.settleAfterMs;
    // Zero is accepted and settles in a later task. A negative, infinite or NaN delay sets no
    // timer, and the session lasts until it is cleared or replaced.
    if (settle !== undefined && Number.isFinite(settle) && settle >= 0) {
      sessionTimer = setTimeout(() => clearSelectionSession(kind), settle);
    }
  }

  function clearSelectionSession(kind: SelectionSessionKind) {
    // A late call for a kind that another session has replaced is ignored.
    if (state.selectionSessionKind !== kind) return;
    if (sessionTimer !== undefined) clearTimeout(sessionTimer);
    sessionTimer = undefined;
    publish({ selectionSessionKind: undefined });
  }

  function restoreSelectionAfterToolbarCommand(
    selection: DocxEditorSelection,
    range: TextRange | undefined,
  ): void {
    // An unchanged nonce shows that the transaction asked for no restore, as happens when the
    // cursor is already there. The request is then made here, so the page selection comes back
    // even after a command that did not move it.
    const nonce = restoreNonce;
    dispatchEditorTransaction(() => ({ selection, activeTextRange: range }));
    if (restoreNonce === nonce) issueRestoreRequest(committed.selection, committed.activeTextRange);
  }

  /** Installs a new empty document the way a load installs one. */
  function newDocument(): void {
    // Signals a running import to stop before the document it works on is replaced.
    core.importAbortControllerRef.current?.abort();
    core.importAbortControllerRef.current = null;
    committed = {
      model: cloneDocModel(defaultStarterModel),
      selection: { kind: 'paragraph', nodeIndex: 0 },
      activeTextRange: undefined,
      pendingRunStyle: undefined,
      history: emptyHistory(),
    };
    textCommitBurst = undefined;
    publishCommitted();
    publish({
      documentLoadNonce: state.documentLoadNonce + 1,
      historyRestoreRequest: undefined,
      basePackage: undefined,
      fileName: options.initialFileName ?? '',
      selectedFormField: undefined,
      importError: undefined,
      isImporting: false,
      status: 'New document',
    });
    // Must follow the publication above, whose `historyRestoreRequest: undefined` would wipe out a
    // request issued earlier.
    normaliseCursor();
  }

  // ---- the import's access ----

  const setImportState = (patch: Partial<DocxImportEditorState>) => {
    const { model, selection, activeTextRange, pendingRunStyle, history, ...rest } = patch;
    // The history goes through the reducer; the model and cursor below are written directly, so
    // setting them adds no undo step.
    if (history !== undefined) {
      applyCanonicalEditorStateAction({
        type: 'replace-history',
        history: history as EditorHistory,
      });
    }
    const cursorPatch: Partial<CanonicalEditorState> = {};
    if (model !== undefined) cursorPatch.model = model;
    // Only `nodeIndex` is carried over, so whatever comes in ends as a paragraph selection. A
    // missing selection leaves the committed one.
    if (selection) cursorPatch.selection = { kind: 'paragraph', nodeIndex: selection.nodeIndex };
    if (has(patch, 'activeTextRange')) {
      cursorPatch.activeTextRange = cloneTextRange(activeTextRange as TextRange | undefined);
    }
    if (has(patch, 'pendingRunStyle')) cursorPatch.pendingRunStyle = pendingRunStyle;
    if (Object.keys(cursorPatch).length > 0) {
      committed = { ...committed, ...cursorPatch };
      publishCommitted();
      queueNormalisation();
    }
    // Fields outside the canonical state go out in a publication of their own, after the cursor
    // ones.
    if (Object.keys(rest).length > 0) publish(rest as Partial<DocxEditorState>);
  };

  const core = {
    getState: () => state,
    getCommittedState: () => committed,
    /** Grows with each change of the document other than text typed into the page. */
    getEditorChangeCount: () => editorChangeCount,
    subscribe(listener: DocxEditorListener, subscribeOptions: { replayCurrent?: boolean } = {}) {
      listeners.add(listener);
      // The listener is already registered when this replay runs, so a publication it triggers
      // reaches it as well.
      if (subscribeOptions.replayCurrent) listener(state, false);
      return () => {
        listeners.delete(listener);
      };
    },
    dispatchEditorTransaction,
    applyModelChange,
    applyCanonicalEditorStateAction,
    undo: () => stepHistory('undo'),
    redo: () => stepHistory('redo'),
    setActiveTextRange,
    selectParagraph: (nodeIndex: number) => setSelection({ kind: 'paragraph', nodeIndex }),
    selectTableCell: (tableIndex: number, rowIndex: number, cellIndex: number) =>
      setSelection({ kind: 'table-cell', tableIndex, rowIndex, cellIndex }),
    setPendingRunStyle,
    restoreSelectionAfterToolbarCommand,
    newDocument,
    beginSelectionSession,
    clearSelectionSession,
    suppressNextDomSelectionRestore() {
      suppressNextRestore = true;
    },
    /** Read and cleared by the editor's reaction to selection changes made from outside. */
    takeSuppressSelectionReset() {
      const value = suppressSelectionReset;
      suppressSelectionReset = false;
      return value;
    },
    getLastViewerRange: () => cloneTextRange(lastViewerRange),
    getTextCommitBurst: () => textCommitBurst,
    setTextCommitBurst(burst: TextCommitBurst | undefined) {
      textCommitBurst = burst;
    },
    setStatus: (status: string) => publish({ status }),
    setShowComments: (showComments: boolean) => publish({ showComments }),
    /** The next cursor normalisation leaves the selection an operation set itself alone. */
    markSuppressSelectionReset() {
      suppressSelectionReset = true;
    },
    setDocumentTheme: (documentTheme: DocumentTheme) => publish({ documentTheme }),
    selectFormField: (location: unknown) => publish({ selectedFormField: location }),
    // Reads the ref on each call, so a map put there later is used.
    resolveEmbeddedFontFamily: (family: string) =>
      resolveEmbeddedFontFamily(core.embeddedFontAliasesRef.current, family),
    // The import's access:
    setImportState,
    importAbortControllerRef: { current: null as AbortController | null },
    embeddedFontLoadNonceRef: { current: 0 },
    loadedEmbeddedFontFacesRef: { current: [] as FontFace[] },
    embeddedFontAliasesRef: { current: new Map() as ReadonlyMap<string, string> },
    // The shown document stays; the failure is shown from `importError`. The flag is cleared
    // here too: a refused name ends an import that no running import will clear.
    replaceDocumentWithImportError(fileName: string, error: Error) {
      publish({ importError: error, isImporting: false, status: `Failed to load ${fileName}` });
    },
    advanceDocumentLoadNonce() {
      publish({ documentLoadNonce: state.documentLoadNonce + 1 });
    },
    unloadEmbeddedFonts: () => unloadEmbeddedFontFaces(core, environment),
    createDocxImportPerformanceTraceName,
    markDocxImportPerformance,
    measureDocxImportPerformance,
    // The wrapper puts off the lookup of `importDocxFile`: that constant is created further down,
    // from `core` itself, and naming it directly here would throw.
    importDocxFile: (file: ImportableFile, options?: ImportDocxFileOptions): Promise<void> =>
      importDocxFile(file, options),
    // Listeners are dropped last; a cursor check already queued can still run, but has none of
    // them left to tell.
    dispose() {
      if (sessionTimer !== undefined) clearTimeout(sessionTimer);
      sessionTimer = undefined;
      core.importAbortControllerRef.current?.abort();
      listeners.clear();
    },
  };
  // The typed assignment makes the compiler confirm that `core` offers what the import expects of
  // its access.
  const access: DocxImportEditorAccess = core;
  // A loader passed in the dependencies wins over the default one; the spread comes first so that
  // an explicit undefined there still gets the default.
  const importDocxFile = createImportDocxFile(access, {
    ...options.importDependencies,
    loadEmbeddedFontsFromPackage:
      options.importDependencies?.loadEmbeddedFontsFromPackage ??
      createEmbeddedFontLoader(access, environment),
  });
  // The operations are built on `core` and then assigned onto the same object, so both sides share
  // one state; an operation named like a member of `core` would replace it.
  const operations = createDocxEditorOperations(core);
  return Object.assign(core, operations, { operations });
}

export type DocxEditorCore = ReturnType<typeof createDocxEditorCore>;
