// `useDocxEditor`: the one editor record a DOCX viewer holds for its life. The state lives in the
// editor core; this hook publishes it for rendering (the text range at low priority, so that
// following the page selection never holds up typing) and installs the undo and redo keys.
import { startTransition, useEffect, useMemo, useState } from 'react';
import { createDocxEditorCore } from './editor-core';
import { exportDocx } from './export-docx';
import type { DocxEditorCore, DocxEditorCoreOptions } from './editor-core';
import type { DocxEditorState } from './editor-types';
import { resolveSelectedParagraphLocation } from './locations';
import { createRangeTextEdits } from './range-text-edits';
import type { RangeTextEdits } from './range-text-edits';
import { createTextCommits } from './text-commits';
import type { TextCommits } from './text-commits';
import { installUndoRedoShortcuts } from './undo-redo-shortcuts';
import type { DocxEditorOperations } from './operations';
import type { ReviewComment, TrackedChange } from '../review/review-collection';

export type UseDocxEditorOptions = DocxEditorCoreOptions;

type CoreOperations = Pick<
  DocxEditorCore,
  | 'dispatchEditorTransaction'
  | 'applyModelChange'
  | 'applyCanonicalEditorStateAction'
  | 'undo'
  | 'redo'
  | 'setActiveTextRange'
  | 'selectParagraph'
  | 'selectTableCell'
  | 'setPendingRunStyle'
  | 'restoreSelectionAfterToolbarCommand'
  | 'beginSelectionSession'
  | 'clearSelectionSession'
  | 'suppressNextDomSelectionRestore'
  | 'getLastViewerRange'
  | 'getEditorChangeCount'
  | 'setStatus'
  | 'setDocumentTheme'
  | 'selectFormField'
  | 'importDocxFile'
  | 'newDocument'
  | 'resolveEmbeddedFontFamily'
>;

export interface DocxEditor
  extends DocxEditorState, CoreOperations, TextCommits, RangeTextEdits, DocxEditorOperations {
  /** The document as DOCX bytes: the loaded package with the edits written into it. */
  exportDocx(): Uint8Array;
  /** The review lists of the current model and load. */
  trackedChanges: TrackedChange[];
  comments: ReviewComment[];
  canUndo: boolean;
  canRedo: boolean;
  resolveSelectedParagraphLocation: typeof resolveSelectedParagraphLocation;
  /** The committed state as of now, ahead of the next render. */
  getCommittedState: DocxEditorCore['getCommittedState'];
  /** The selection session in force as of now, ahead of the next render. */
  getSelectionSessionKind(): DocxEditorState['selectionSessionKind'];
}

function operationsOf(core: DocxEditorCore, commits: TextCommits) {
  return {
    dispatchEditorTransaction: core.dispatchEditorTransaction,
    applyModelChange: core.applyModelChange,
    applyCanonicalEditorStateAction: core.applyCanonicalEditorStateAction,
    undo: core.undo,
    redo: core.redo,
    setActiveTextRange: core.setActiveTextRange,
    selectParagraph: core.selectParagraph,
    selectTableCell: core.selectTableCell,
    setPendingRunStyle: core.setPendingRunStyle,
    restoreSelectionAfterToolbarCommand: core.restoreSelectionAfterToolbarCommand,
    beginSelectionSession: core.beginSelectionSession,
    clearSelectionSession: core.clearSelectionSession,
    suppressNextDomSelectionRestore: core.suppressNextDomSelectionRestore,
    getLastViewerRange: core.getLastViewerRange,
    getEditorChangeCount: core.getEditorChangeCount,
    setStatus: core.setStatus,
    setDocumentTheme: core.setDocumentTheme,
    selectFormField: core.selectFormField,
    importDocxFile: core.importDocxFile,
    newDocument: core.newDocument,
    resolveEmbeddedFontFamily: core.resolveEmbeddedFontFamily,
    getCommittedState: core.getCommittedState,
    getSelectionSessionKind: () => core.getState().selectionSessionKind,
    resolveSelectedParagraphLocation,
    exportDocx: () => exportDocx(core.getCommittedState().model, core.getState().basePackage),
    ...core.operations,
    ...commits,
    ...createRangeTextEdits(core),
  };
}

export function useDocxEditor(options: UseDocxEditorOptions = {}): DocxEditor {
  const [core] = useState(() => createDocxEditorCore(options));
  const [operations] = useState(() => operationsOf(core, createTextCommits(core)));
  const [state, setState] = useState(core.getState);

  useEffect(() => {
    // Replayed once: something may have been published between the first render and now.
    return core.subscribe(
      (next, lowPriority) => {
        if (lowPriority) startTransition(() => setState(next));
        else setState(next);
      },
      { replayCurrent: true },
    );
  }, [core]);

  useEffect(() => installUndoRedoShortcuts(window, core), [core]);
  useEffect(() => () => core.dispose(), [core]);

  return useMemo(
    () => ({
      ...state,
      ...operations,
      trackedChanges: operations.getTrackedChanges(),
      comments: operations.getComments(),
      canUndo: state.history.past.length > 0,
      canRedo: state.history.future.length > 0,
    }),
    [state, operations],
  );
}
