// The operations the drawn pages call that the viewer answers itself: header and footer editing
// (entered by double-click, the caret put where the user pointed once the region is editable,
// closed on the frame after a press outside, drafts committed on every way out) and the cell
// selection. The table menus, resizes and moves are handed in.
import { useLayoutEffect, useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { DocxEditor } from '../editing/use-docx-editor';
import { createHeaderFooterEdit } from '../interaction/header-footer-edit';
import { createInteractionScheduler } from '../interaction/interaction-scheduler';
import type { ViewerElementRegistries } from './element-registries';
import type {
  DocxViewerInteractionOperations,
  DocxViewerTableHandleOperations,
} from './interaction-operations';
import { sanitizeDraftHtml } from './pending-drafts';
import type { ViewState } from './view-state';

export interface SelectionOperationsInput {
  readOnly: boolean;
  editorRef: { readonly current: DocxEditor };
  stateRef: { readonly current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  registries: ViewerElementRegistries;
  tableHandles: DocxViewerTableHandleOperations;
}

export function useSelectionOperations(
  input: SelectionOperationsInput,
): DocxViewerInteractionOperations {
  const { readOnly, editorRef, stateRef, setState, registries, tableHandles } = input;
  const [scheduler] = useState(() => createInteractionScheduler());
  const readOnlyRef = useLatest(readOnly);
  // The getters read the refs only when a handler runs, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [headerFooter] = useState(() =>
    createHeaderFooterEdit<ViewState>({
      isReadOnly: () => readOnlyRef.current,
      editor: () => editorRef.current,
      state: () => stateRef.current,
      setState,
      pageHeaderElements: registries.pageHeaderElements,
      pageFooterElements: registries.pageFooterElements,
      sectionParagraphElements: registries.sectionParagraphElements,
      scheduler,
      sanitizeDraftHtml,
    }),
  );

  // The caret goes into an entered region once a render has made it editable.
  useLayoutEffect(() => headerFooter.applyPendingSectionParagraphFocus());

  // Going read-only ends the edit, so what it typed is committed first.
  useLayoutEffect(() => {
    if (readOnly) headerFooter.commitAllSectionDrafts();
  }, [readOnly, headerFooter]);

  useLayoutEffect(
    () => () => {
      headerFooter.dispose();
      scheduler.cancelAll();
    },
    [headerFooter, scheduler],
  );

  return useMemo<DocxViewerInteractionOperations>(
    () => ({
      ...tableHandles,
      activateHeaderFooterEdit: (region, partName, pageIndex, options) =>
        headerFooter.activateHeaderFooterEdit(region, partName, pageIndex, options),
      scheduleCloseActiveHeaderFooterEdit() {
        const edit = stateRef.current.activeHeaderFooterEdit;
        if (edit) headerFooter.scheduleCloseActiveHeaderFooterEdit(edit);
      },
      commitSectionRegionDraftsFromContainer: (container, region, partName) =>
        headerFooter.commitSectionRegionDraftsFromContainer(container, region, partName),
      setSingleTableCellSelection(tableIndex, rowIndex, cellIndex) {
        setState((state) => ({
          ...state,
          tableCellSelectionRange: {
            tableIndex,
            anchorRowIndex: rowIndex,
            anchorCellIndex: cellIndex,
            focusRowIndex: rowIndex,
            focusCellIndex: cellIndex,
          },
        }));
      },
      // Dragging over cells is answered with the pointer selection.
      beginTableCellSelectionDrag() {},
    }),
    [tableHandles, headerFooter, stateRef, setState],
  );
}
