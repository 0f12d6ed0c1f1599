// The records that pass between the editor, its operations and the viewer.
import type { DocModel, DocxPackage, TextStyle } from '../model/types';
import type { EditorHistory } from './editor-state-reducer';
import type { DocxEditorSelection, TextRange } from './locations';
import type { SelectionSessionKind } from './selection-restore';

export type DocumentTheme = 'light' | 'dark';

/** Asks the viewer to put the page selection on these; it acts on each nonce once. */
export interface HistoryRestoreRequest {
  nonce: number;
  selection: DocxEditorSelection;
  activeTextRange: TextRange | undefined;
  textInput?: boolean;
}

/** What a transaction resolver sees: the committed model and copies of the cursor. */
export interface EditorTransactionInput {
  model: DocModel;
  selection: DocxEditorSelection;
  activeTextRange: TextRange | undefined;
  pendingRunStyle: TextStyle | undefined;
}

/** Whether a state field is present matters, not only its value: present and empty clears. */
export interface EditorTransactionPatch {
  model?: DocModel;
  selection?: DocxEditorSelection;
  activeTextRange?: TextRange | undefined;
  pendingRunStyle?: TextStyle | undefined;
  pushHistory?: boolean;
  status?: string;
  clearSelectedFormField?: boolean;
  textInput?: boolean;
}

export type EditorTransactionResolver = (
  input: EditorTransactionInput,
) => EditorTransactionPatch | undefined | void;

export interface SelectionSessionOptions {
  /** The session ends by itself after this many milliseconds. */
  settleAfterMs?: number;
}

/** What the editor publishes for rendering; replaced whole on every change. */
export interface DocxEditorState {
  model: DocModel;
  selection: DocxEditorSelection;
  activeTextRange: TextRange | undefined;
  pendingRunStyle: TextStyle | undefined;
  history: EditorHistory;
  documentLoadNonce: number;
  fileName: string;
  status: string;
  importError: Error | undefined;
  isImporting: boolean;
  documentTheme: DocumentTheme;
  historyRestoreRequest: HistoryRestoreRequest | undefined;
  selectionSessionKind: SelectionSessionKind | undefined;
  selectedFormField: unknown;
  basePackage: DocxPackage | undefined;
  /** Whether the review gutter shows comments; adding a comment turns it on. */
  showComments: boolean;
}

/** The last keyed paragraph commit, which a following keystroke may join. */
export interface TextCommitBurst {
  key: string;
  caretAfter: number;
  at: number;
}
