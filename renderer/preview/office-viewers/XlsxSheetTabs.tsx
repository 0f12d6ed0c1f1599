// The workbook viewer's sheet tabs: a click shows the sheet; where renaming is offered, F2 or the
// tab menu's "Rename" opens a name editor in the tab, Enter or leaving it commits, Escape cancels.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { cn, Input } from '../../app-shell/kit';
import { clampPreviewTabContextMenuPosition } from '../tab-context-menu-position';
import { useMenuDismissal } from '../use-menu-dismissal';
import type { FilePreviewCopy } from '../texts';
import type { SheetTabMenu, XlsxSheetRenameState } from './use-xlsx-sheet-rename';

/**
 * Draws the one-item menu for the tab named in `menu`. It keeps only its position; opening,
 * renaming and closing belong to the caller, and the dismissal hook gets this element so that it
 * can call `onDismiss`.
 */
function SheetTabMenuView({
  menu,
  copy,
  onRename,
  onDismiss,
}: {
  menu: SheetTabMenu;
  copy: FilePreviewCopy;
  onRename(): void;
  onDismiss(): void;
}) {
  const element = useRef<HTMLDivElement>(null);
  useMenuDismissal(element, onDismiss);
  // Kept inside the window by its own size, measured before it is painted: the sheet tabs sit at
  // the window's bottom, and the preview tabs' taller menu would lift it far above the pointer.
  const [place, setPlace] = useState({ x: menu.x, y: menu.y });
  // State takes its initial value at mount only, so the effect also runs when the pointer position
  // changes: a menu still mounted and opened at another point would otherwise stay where it was.
  useLayoutEffect(() => {
    const shown = element.current;
    if (!shown) return;
    const size = { width: shown.offsetWidth, height: shown.offsetHeight };
    setPlace(clampPreviewTabContextMenuPosition(menu.x, menu.y, size));
  }, [menu.x, menu.y]);
  return (
    <div
      ref={element}
      role="menu"
      aria-label={copy.sheetTabsAria}
      data-xlsx-sheet-menu={menu.name}
      style={{ left: place.x, top: place.y }}
      className="fixed z-50 w-40 rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md"
    >
      <button
        type="button"
        role="menuitem"
        data-xlsx-sheet-menu-action="rename"
        className="block w-full rounded px-2 py-1.5 text-left text-xs hover:bg-muted"
        onClick={onRename}
      >
        {copy.renameSheet}
      </button>
    </div>
  );
}

/**
 * Holds no sheet state of its own: the list, active index, edited name, draft and open menu all
 * come from `state`, and each handler writes back through it. `canRename` gates both ways into the
 * editor, F2 and the context menu.
 */
export function XlsxSheetTabs({
  state,
  copy,
  canRename,
}: {
  state: XlsxSheetRenameState;
  copy: FilePreviewCopy;
  canRename: boolean;
}) {
  // Tab buttons by sheet index, kept to return focus after an edit. The tab being edited has no
  // entry, because its input stands in place of the button.
  const tabs = useRef(new Map<number, HTMLButtonElement>());
  const { sheets, activeIndex, editingName, menu } = state;

  // Selecting comes first because the input is drawn only for a tab that is both active and named
  // by `editingName`; editing an inactive sheet without selecting it would show no editor.
  const openEditor = (index: number, name: string) => {
    state.selectSheet(index, name);
    state.startEditing(name);
  };
  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number, name: string) => {
    if (event.key !== 'F2' || !canRename) return;
    event.preventDefault();
    openEditor(index, name);
  };
  const onTabMenu = (event: MouseEvent<HTMLButtonElement>, index: number, name: string) => {
    // Returning before `preventDefault` leaves the event its normal handling when renaming is not
    // offered.
    if (!canRename) return;
    event.preventDefault();
    state.selectSheet(index, name);
    // Client coordinates are relative to the window, as the menu's fixed position is, so a
    // scrolled tab strip needs no correction.
    state.setMenu({ name, x: event.clientX, y: event.clientY });
  };
  const onEditorKeyDown = (event: KeyboardEvent<HTMLInputElement>, index: number) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void state.commitRename();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      state.cancelEditing();
      // The tab's button does not exist while its input is shown. The timer lets React put it back
      // first; a direct call would find no entry and focus would be lost.
      setTimeout(() => tabs.current.get(index)?.focus(), 0);
    }
  };

  if (sheets.length === 0) return null;
  return (
    <div
      role="tablist"
      aria-label={copy.sheetTabsAria}
      className="file-preview__xlsx-tabs flex shrink-0 items-center gap-1 overflow-x-auto border-t border-border px-2 py-1"
    >
      {sheets.map((name, index) =>
        editingName === name && index === activeIndex ? (
          <Input
            key={`edit:${name}`}
            size="xs"
            autoFocus
            aria-label={copy.sheetNameEditorAria(name)}
            // Its label as a hint would stand over the rename's failure text, just above it.
            data-control-tooltip-off=""
            data-xlsx-sheet-editor={name}
            className="w-32"
            value={state.editingDraft}
            onChange={(event) => state.setEditingDraft(event.target.value)}
            onKeyDown={(event) => onEditorKeyDown(event, index)}
            onBlur={() => void state.commitRename()}
          />
        ) : (
          <button
            key={`tab:${index}:${name}`}
            ref={(element) => {
              // React passes null when a button goes away, for example when the editor replaces
              // it, so the map holds mounted buttons only.
              if (element) tabs.current.set(index, element);
              else tabs.current.delete(index);
            }}
            type="button"
            role="tab"
            aria-selected={index === activeIndex}
            data-xlsx-sheet-tab={name}
            className={cn(
              'shrink-0 rounded px-2 py-1 text-xs whitespace-nowrap',
              index === activeIndex
                ? 'bg-muted font-medium text-foreground'
                : 'text-muted-foreground hover:bg-muted/60',
            )}
            onClick={() => state.selectSheet(index, name)}
            onKeyDown={(event) => onTabKeyDown(event, index, name)}
            onContextMenu={(event) => onTabMenu(event, index, name)}
          >
            {name}
          </button>
        ),
      )}
      {menu && (
        <SheetTabMenuView
          menu={menu}
          copy={copy}
          onDismiss={() => state.setMenu(null)}
          onRename={() => {
            // The menu remembers a name, so its index is looked up at the click: with sheets A and
            // B, a menu for B gives 1. A name no longer in the list gives -1 and only closes the
            // menu.
            const index = sheets.indexOf(menu.name);
            if (index >= 0) openEditor(index, menu.name);
            else state.setMenu(null);
          }}
        />
      )}
    </div>
  );
}
