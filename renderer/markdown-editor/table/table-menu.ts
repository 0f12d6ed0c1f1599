// The context menu of a grid cell: rows and columns inserted and deleted. Its labels are English
// here; the host relabels them in the display language as the menu enters the page.
import type { EditorView } from '@codemirror/view';
import { dispatchModel, gridOf, readModelFromGrid } from './table-grid-io';
import type { TableModel } from './table-model';

export const TABLE_MENU_CLASS = 'cm-atomic-table-menu';
export const TABLE_MENU_ITEM_CLASS = 'cm-atomic-table-menu-item';
/**
 * Pixels kept between a menu that had to be moved and the window's edge; also the smallest left or
 * top such a menu gets.
 */
const MENU_EDGE = 4;

export type TableMenuLabel =
  | 'Insert row above'
  | 'Insert row below'
  | 'Delete row'
  | 'Insert column left'
  | 'Insert column right'
  | 'Delete column';

interface MenuItem {
  label: TableMenuLabel;
  /**
   * Takes the grid's model and returns the changed one, or null when nothing is to be written.
   */
  act: (model: TableModel) => TableModel | null;
}

/**
 * Held by the module, not by an editor, so one menu is open at a time across all editors of the
 * page.
 */
let openMenu: { element: HTMLElement; close: () => void } | null = null;

export function closeCellMenu(): void {
  openMenu?.close();
}

/**
 * Indexes count from 0 among the element's siblings, rows within the table body. The second cell
 * of the first body row is row 0, column 1; a header cell has row -1.
 */
function position(cell: Element): { header: boolean; row: number; column: number } {
  const header = cell.tagName === 'TH';
  const rowElement = cell.parentElement;
  const column = rowElement ? Array.prototype.indexOf.call(rowElement.children, cell) : 0;
  const row =
    !header && rowElement?.parentElement
      ? Array.prototype.indexOf.call(rowElement.parentElement.children, rowElement)
      : -1;
  return { header, row, column };
}

/**
 * The cell's place is fixed when the menu opens, while the model is handed in on the click. Items
 * build changed copies and leave the given model as it is.
 */
function itemsFor(cell: Element): (MenuItem | 'separator')[] {
  const { header, row, column } = position(cell);
  const emptyRow = (model: TableModel) => model.header.map(() => '');
  const columnItems: MenuItem[] = [
    {
      label: 'Insert column left',
      // Every row is changed at the same index as the header, so the columns stay lined up. With
      // column 1, [a, b] becomes [a, '', b].
      act: (model) => ({
        header: model.header.toSpliced(column, 0, ''),
        rows: model.rows.map((cells) => cells.toSpliced(column, 0, '')),
      }),
    },
    {
      label: 'Insert column right',
      act: (model) => ({
        header: model.header.toSpliced(column + 1, 0, ''),
        rows: model.rows.map((cells) => cells.toSpliced(column + 1, 0, '')),
      }),
    },
    {
      label: 'Delete column',
      // The last column is not deleted, since a table without header cells could not be written as
      // one.
      act: (model) =>
        model.header.length <= 1
          ? null
          : {
              header: model.header.toSpliced(column, 1),
              rows: model.rows.map((cells) => cells.toSpliced(column, 1)),
            },
    },
  ];
  // A header cell offers no row items, so the header can neither be deleted nor get a row above
  // it.
  if (header) return columnItems;
  return [
    {
      label: 'Insert row above',
      act: (model) => ({ ...model, rows: model.rows.toSpliced(row, 0, emptyRow(model)) }),
    },
    {
      label: 'Insert row below',
      // On the last row, row + 1 equals the number of rows, and the new row is appended.
      act: (model) => ({ ...model, rows: model.rows.toSpliced(row + 1, 0, emptyRow(model)) }),
    },
    {
      label: 'Delete row',
      act: (model) =>
        row >= 0 && row < model.rows.length
          ? { ...model, rows: model.rows.toSpliced(row, 1) }
          : model,
    },
    'separator',
    ...columnItems,
  ];
}

/** Opens the cell's menu at the pointer, kept inside the window; one menu shows at a time. */
export function openCellMenu(view: EditorView, cell: Element, x: number, y: number): void {
  // Runs before the grid is looked up, so an earlier menu closes even if this cell has no grid.
  closeCellMenu();
  const grid = gridOf(cell);
  if (!grid) return;
  const menu = document.createElement('div');
  menu.className = TABLE_MENU_CLASS;
  menu.setAttribute('role', 'menu');
  for (const item of itemsFor(cell)) {
    if (item === 'separator') {
      const separator = document.createElement('div');
      separator.className = 'cm-atomic-table-menu-sep';
      separator.setAttribute('role', 'separator');
      menu.appendChild(separator);
      continue;
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.className = TABLE_MENU_ITEM_CLASS;
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    // Keeps the press from taking the focus away from the cell.
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // Read at the click, so the action works on the cells as they are now. The menu closes
      // before the write, and also when the action returns null.
      const next = item.act(readModelFromGrid(grid));
      close();
      if (next) dispatchModel(view, grid, next);
    });
    menu.appendChild(button);
  }
  menu.style.position = 'fixed';
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  document.body.appendChild(menu);
  // The size can be measured only once the menu is in the page, so it is placed at the pointer
  // first and moved afterwards.
  const rect = menu.getBoundingClientRect();
  if (rect.right > window.innerWidth) {
    // With a window 1000 wide, a menu 180 wide and the pointer at 997, left becomes 816 and the
    // right edge 996. The lower bound matters for a menu wider than the window.
    menu.style.left = `${Math.max(MENU_EDGE, window.innerWidth - rect.width - MENU_EDGE)}px`;
  }
  if (rect.bottom > window.innerHeight) {
    menu.style.top = `${Math.max(MENU_EDGE, window.innerHeight - rect.height - MENU_EDGE)}px`;
  }

  const onDown = (event: MouseEvent) => {
    // A press inside the menu must not close it, or the item would be gone before its click.
    if (!(event.target instanceof Node) || !menu.contains(event.target)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  // Attached a tick later, so the gesture that opened the menu does not close it.
  const attach = setTimeout(() => {
    // Listening in the capture phase catches the event even when an element further down stops it.
    document.addEventListener('mousedown', onDown, true);
    document.addEventListener('keydown', onKey, true);
  }, 0);
  function close() {
    // A menu closed before the timer fires would otherwise still get its document listeners, with
    // nothing left to remove them.
    clearTimeout(attach);
    document.removeEventListener('mousedown', onDown, true);
    document.removeEventListener('keydown', onKey, true);
    menu.remove();
    // Clears the shared entry only if it still belongs to this menu.
    if (openMenu?.element === menu) openMenu = null;
  }
  openMenu = { element: menu, close };
}
