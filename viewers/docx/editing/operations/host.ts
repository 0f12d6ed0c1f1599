// What the editor's operations need of the editor core: its state, its one transaction path and
// the few cursor calls that operations make after a change.
import type { DocModel, TextStyle } from '../../model/types';
import type { CanonicalEditorState } from '../editor-state-reducer';
import type { DocxEditorState, EditorTransactionResolver } from '../editor-types';
import type { DocxEditorSelection, TextRange } from '../locations';

export interface EditorOperationsHost {
  getState(): DocxEditorState;
  getCommittedState(): CanonicalEditorState;
  dispatchEditorTransaction(resolver: EditorTransactionResolver): boolean;
  applyModelChange(mutator: (model: DocModel) => DocModel, status?: string): void;
  setStatus(status: string): void;
  setShowComments(show: boolean): void;
  restoreSelectionAfterToolbarCommand(
    selection: DocxEditorSelection,
    range: TextRange | undefined,
  ): void;
  getLastViewerRange(): TextRange | undefined;
  setPendingRunStyle(style: TextStyle | undefined): void;
  setActiveTextRange(range: TextRange | undefined): void;
  markSuppressSelectionReset(): void;
  selectParagraph(nodeIndex: number): void;
  selectTableCell(tableIndex: number, rowIndex: number, cellIndex: number): void;
}
