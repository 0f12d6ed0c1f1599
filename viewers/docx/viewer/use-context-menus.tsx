// The viewer's text and picture menu: the opener on the pages' context-menu event, the runner
// of its items against the editor and the page selection, and the menu drawn from the view
// state. A read-only viewer opens none and runs none, also for a menu that was open when the
// mode changed.
import { useMemo, type Dispatch, type MouseEvent, type SetStateAction } from 'react';
import type { DocxEditor } from '../editing/use-docx-editor';
import { imageLocationKey } from '../editing/locations';
import { ViewerContextMenu } from '../interaction/context-menu';
import {
  buildContextMenuItems,
  createContextMenuRunner,
  handleTextContextMenu,
  resolveContextImagePlacement,
} from '../interaction/context-menus';
import { eventTargetIsInteractiveControl } from '../interaction/hit-testing';
import type { KeyboardClipboard } from '../interaction/keyboard-clipboard';
import type { PageSelectionAnswers } from './viewer-environment';
import type { ViewState } from './view-state';

/**
 * The refs let handlers built once see the latest mode, editor, state and zoom. The other members
 * are dependencies of the memo, so they should keep their identity between renders.
 */
export interface ContextMenusInput {
  readOnlyRef: { readonly current: boolean };
  editorRef: { readonly current: DocxEditor };
  stateRef: { readonly current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  root(): HTMLElement | null;
  zoomScaleRef: { readonly current: number };
  answers: PageSelectionAnswers;
  /**
   * Narrowed to the clipboard operations that the runner below calls, so the menu shares them with
   * the keyboard handling without depending on the rest.
   */
  text: Pick<
    KeyboardClipboard,
    | 'restoreDomSelectionFromRange'
    | 'resolveSelectedTextForRange'
    | 'deleteExpandedRange'
    | 'insertTextAtCollapsedRange'
    | 'tryCopySelectionWithLegacyCommand'
    | 'copyTextToClipboard'
    | 'readTextFromClipboard'
  >;
}

export function useContextMenus(input: ContextMenusInput) {
  const { readOnlyRef, editorRef, stateRef, setState, root, zoomScaleRef, answers, text } = input;
  // Keeps the returned functions the same across renders while the inputs hold. A changed ref
  // value does not rebuild them; it is picked up at the next call.
  return useMemo(() => {
    // Returns the same state object when no menu is open, so React can skip the update and a
    // repeated close costs nothing.
    const closeContextMenu = () =>
      setState((state) =>
        state.contextMenuState === undefined ? state : { ...state, contextMenuState: undefined },
      );
    // The getters read the refs only when an item runs, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    const runner = createContextMenuRunner({
      // Asked through a function instead of being copied, so a switch to read-only after the menu
      // opened still reaches the runner.
      isReadOnly: () => readOnlyRef.current,
      model: () => editorRef.current.model,
      // Reads the context of the menu that is open at the moment of the call, and is undefined
      // once it has closed.
      openContext: () => stateRef.current.contextMenuState?.context,
      rangeFromPageSelection: () => answers.resolveActiveRangeFromDomSelection(),
      restoreDomSelectionFromRange: (range) => text.restoreDomSelectionFromRange(range),
      resolveSelectedTextForRange: (range) => text.resolveSelectedTextForRange(range),
      deleteExpandedRange: (range) => text.deleteExpandedRange(range),
      insertTextAtCollapsedRange: (range, value) => text.insertTextAtCollapsedRange(range, value),
      tryCopySelectionWithLegacyCommand: () => text.tryCopySelectionWithLegacyCommand(),
      copyTextToClipboard: (value) => text.copyTextToClipboard(value),
      readTextFromClipboard: () => text.readTextFromClipboard(),
      setImageWrapMode: (location, mode, seed) =>
        editorRef.current.setImageWrapMode(location, mode, seed),
      moveFloatingImage: (location, patch) => editorRef.current.moveFloatingImage(location, patch),
      // Looks the picture up under the current root by its location key, with the zoom of the
      // moment. The root may be null before the viewer is mounted, and is passed on as it is.
      imagePlacement: (location) =>
        resolveContextImagePlacement(root(), imageLocationKey(location), zoomScaleRef.current),
      // The table menu runs its own actions.
      runTableContextMenuAction: () => {},
      closeContextMenu,
    });
    // Connects the event to the page selection and the editor. The handler gets its own read-only
    // check because it runs before there is any menu for the runner to act on.
    const onContextMenu = (event: MouseEvent<HTMLElement>) =>
      handleTextContextMenu(event, {
        isReadOnly: () => readOnlyRef.current,
        rangeFromPageSelection: () => answers.resolveActiveRangeFromDomSelection(),
        resolveBoundaryFromPoint: (point) => answers.resolveBoundaryFromPoint(point),
        setSelectionFromDocxBoundaries: (start, end) =>
          answers.setSelectionFromDocxBoundaries(start, end),
        setActiveTextRange: (range) => editorRef.current.setActiveTextRange(range),
        clearTableCellSelection: () => answers.clearTableCellSelection(),
        isInteractiveControl: eventTargetIsInteractiveControl,
        // There is one slot for the menu, so opening replaces a menu that is already open. The
        // context and the point are stored together: render needs both, and the runner reads the
        // context back through stateRef.
        openContextMenu: (context, point) =>
          setState((state) => ({ ...state, contextMenuState: { context, point } })),
      });
    // Takes the state and the mode as arguments instead of reading the refs, because refs must not
    // be read while rendering. The context is handed to the action explicitly, so an item acts on
    // the same context its list was built from.
    const render = (state: ViewState, readOnly: boolean) => {
      const open = state.contextMenuState;
      if (readOnly || !open) return null;
      return (
        <ViewerContextMenu
          point={open.point}
          items={buildContextMenuItems(open.context)}
          marker="data-docx-context-menu"
          onAction={(id) => runner.runContextMenuAction(id, open.context)}
          onClose={closeContextMenu}
        />
      );
    };
    // The runner's action is returned as well, so a caller can run an item without going through
    // the drawn menu.
    return { onContextMenu, render, runContextMenuAction: runner.runContextMenuAction };
  }, [readOnlyRef, editorRef, stateRef, setState, root, zoomScaleRef, answers, text]);
}
