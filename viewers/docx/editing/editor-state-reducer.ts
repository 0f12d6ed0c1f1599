// The editor's document and cursor change only by stepping this pure reducer. A commit applies
// one transaction; undo and redo step through the history; returning the very same record means
// nothing changed, which lets the editor skip every follow-up.
import type { DocModel, TextStyle } from '../model/types';
import type { DocxEditorSelection, EditorCursorState, TextRange } from './locations';

export const EDITOR_HISTORY_LIMIT = 100;

/** A commit keeps at most this many undo entries, whatever the history limit. */
const COMMIT_PAST_LIMIT = 100;

export interface EditorHistorySnapshot {
  model: DocModel;
  selection: DocxEditorSelection;
  activeTextRange: TextRange | undefined;
}

export interface EditorHistory {
  past: EditorHistorySnapshot[];
  future: EditorHistorySnapshot[];
}

export interface CanonicalEditorState {
  model: DocModel;
  selection: DocxEditorSelection;
  activeTextRange: TextRange | undefined;
  pendingRunStyle: TextStyle | undefined;
  history: EditorHistory;
}

/** A present field replaces the state's even when it holds no value. */
export interface EditorStatePatch {
  model?: DocModel;
  selection?: DocxEditorSelection;
  activeTextRange?: TextRange | undefined;
  pendingRunStyle?: TextStyle | undefined;
}

export type EditorStateAction =
  | { type: 'commit'; patch: EditorStatePatch; pushHistory?: boolean }
  | { type: 'undo' }
  | { type: 'redo' }
  | { type: 'replace-history'; history: EditorHistory };

export interface EditorStateAdapter {
  cloneSelection(selection: DocxEditorSelection): DocxEditorSelection;
  cloneTextRange(range: TextRange | undefined): TextRange | undefined;
  normalizeCursor(
    model: DocModel,
    selection: DocxEditorSelection,
    range: TextRange | undefined,
  ): EditorCursorState;
  clonePendingStyle(style: TextStyle | undefined): TextStyle | undefined;
  sameSelection(a: DocxEditorSelection, b: DocxEditorSelection): boolean;
  sameTextRange(a: TextRange | undefined, b: TextRange | undefined): boolean;
  samePendingStyle(a: TextStyle | undefined, b: TextStyle | undefined): boolean;
}

export type EditorStateReducer = (
  state: CanonicalEditorState,
  action: EditorStateAction,
) => CanonicalEditorState;

const has = <K extends keyof EditorStatePatch>(patch: EditorStatePatch, key: K): boolean =>
  Object.prototype.hasOwnProperty.call(patch, key);

export function createTransactionalEditorStateReducer(
  adapter: EditorStateAdapter,
): EditorStateReducer {
  const snapshot = (state: CanonicalEditorState): EditorHistorySnapshot => ({
    model: state.model,
    selection: adapter.cloneSelection(state.selection),
    activeTextRange: adapter.cloneTextRange(state.activeTextRange),
  });

  const restore = (entry: EditorHistorySnapshot, history: EditorHistory): CanonicalEditorState => {
    const cursor = adapter.normalizeCursor(
      entry.model,
      adapter.cloneSelection(entry.selection),
      adapter.cloneTextRange(entry.activeTextRange),
    );
    return {
      model: entry.model,
      selection: adapter.cloneSelection(cursor.selection),
      activeTextRange: adapter.cloneTextRange(cursor.activeTextRange),
      pendingRunStyle: undefined,
      history,
    };
  };

  const commit = (
    state: CanonicalEditorState,
    patch: EditorStatePatch,
    pushHistory: boolean | undefined,
  ): CanonicalEditorState => {
    const nextModel = has(patch, 'model') && patch.model ? patch.model : state.model;
    const requestedSelection =
      has(patch, 'selection') && patch.selection ? patch.selection : state.selection;
    const requestedRange = has(patch, 'activeTextRange')
      ? patch.activeTextRange
      : state.activeTextRange;
    const cursor = adapter.normalizeCursor(nextModel, requestedSelection, requestedRange);
    const selection = adapter.cloneSelection(cursor.selection);
    const activeTextRange = adapter.cloneTextRange(cursor.activeTextRange);
    const pendingRunStyle = has(patch, 'pendingRunStyle')
      ? adapter.clonePendingStyle(patch.pendingRunStyle)
      : state.pendingRunStyle;

    const modelChanged = nextModel !== state.model;
    const changed =
      modelChanged ||
      !adapter.sameSelection(state.selection, selection) ||
      !adapter.sameTextRange(state.activeTextRange, activeTextRange) ||
      !adapter.samePendingStyle(state.pendingRunStyle, pendingRunStyle);
    if (!changed) return state;

    let history = state.history;
    if (modelChanged && pushHistory !== false) {
      history = {
        past: [...state.history.past.slice(-(COMMIT_PAST_LIMIT - 1)), snapshot(state)],
        future: [],
      };
    } else if (modelChanged && state.history.future.length > 0) {
      history = { past: state.history.past, future: [] };
    }
    return { model: nextModel, selection, activeTextRange, pendingRunStyle, history };
  };

  return (state, action) => {
    switch (action.type) {
      case 'replace-history':
        return action.history === state.history ? state : { ...state, history: action.history };
      case 'undo': {
        const { past, future } = state.history;
        const entry = past[past.length - 1];
        if (!entry) return state;
        return restore(entry, {
          past: past.slice(0, -1),
          future: [snapshot(state), ...future].slice(0, EDITOR_HISTORY_LIMIT),
        });
      }
      case 'redo': {
        const { past, future } = state.history;
        const entry = future[0];
        if (!entry) return state;
        return restore(entry, {
          past: [...past, snapshot(state)].slice(-EDITOR_HISTORY_LIMIT),
          future: future.slice(1),
        });
      }
      default: {
        const commitAction = action as { patch?: EditorStatePatch; pushHistory?: boolean };
        return commit(state, commitAction.patch ?? {}, commitAction.pushHistory);
      }
    }
  };
}
