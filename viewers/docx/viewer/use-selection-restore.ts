// The editor's restore requests (after typing, undo, redo and commands) put back as the page
// selection, each once, and a selection a render destroyed inside the focused paragraph repaired.
// The repair and a typed character's restore run before the browser paints, in that order; every
// other request is answered after paint, once the pages show the model it belongs to.
import { useEffect, useLayoutEffect } from 'react';
import type { HistoryRestoreRequest } from '../editing/editor-types';
import type { SelectionRestores } from '../interaction/selection-restores';

export function useSelectionRestore(
  restores: SelectionRestores,
  request: HistoryRestoreRequest | undefined,
): void {
  // Every render may replace the elements that held the selection.
  useLayoutEffect(() => restores.repairSelectionAfterRender());
  useLayoutEffect(() => restores.answerTextInputRestore(request), [restores, request]);
  useEffect(() => restores.answerGeneralRestore(request), [restores, request]);
}
