// Selection sessions, and when a change of the model alone asks the viewer to put the page
// selection back.
import type { TextRange } from './locations';

export type SelectionSessionKind =
  'pointer' | 'keyboard' | 'composition' | 'command' | 'history-restore';

/** While one of these runs the user moves the page selection, and the editor does not. */
export function isLocalSelectionSession(kind: SelectionSessionKind | undefined | null): boolean {
  return kind === 'pointer' || kind === 'keyboard' || kind === 'composition';
}

export function shouldReissueDomSelectionRestore(input: {
  modelChanged: boolean;
  selectionChanged: boolean;
  rangeChanged: boolean;
  activeTextRange: TextRange | undefined;
  selectionSessionKind: SelectionSessionKind | undefined | null;
}): boolean {
  if (isLocalSelectionSession(input.selectionSessionKind)) return false;
  if (!input.activeTextRange) return false;
  if (input.selectionChanged || input.rangeChanged) return false;
  return input.modelChanged;
}
