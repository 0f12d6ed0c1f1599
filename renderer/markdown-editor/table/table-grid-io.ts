// Between a grid and the document: the table's range, the model the grid holds, writing it back,
// and moving through the cells (a new row past the last one).
import { syntaxTree } from '@codemirror/language';
import { Annotation } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';
import { setCaretCharOffset } from './cell-caret';
import { serializeTable, type TableModel } from './table-model';

/**
 * Grids and fields are looked up by these class names here, so an element built without them is
 * not found.
 */
export const TABLE_CLASS = 'cm-atomic-table';
export const CELL_SOURCE_CLASS = 'cm-atomic-table-cell-source';

/** Marks the document changes a grid made itself: its cells already show the new text. */
export const tableCellEdit = Annotation.define<boolean>();

/**
 * Looks the table up in the current syntax tree on each call, because any edit above it moves its
 * range. Callers treat null as "write nothing".
 */
export function findCurrentTableRange(
  view: EditorView,
  element: Node | null | undefined,
): { from: number; to: number } | null {
  if (!element) return null;
  let position: number;
  try {
    // posAtDOM throws for an element that is not part of the editor, such as a grid already
    // replaced.
    position = view.posAtDOM(element);
  } catch {
    return null;
  }
  const tree = syntaxTree(view.state);
  // Side 1 enters a node that starts exactly at the position, which is where a grid's table
  // begins; the loop then climbs to the table around it.
  for (let node: SyntaxNode | null = tree.resolveInner(position, 1); node; node = node.parent) {
    if (node.name === 'Table') return { from: node.from, to: node.to };
  }
  // The lookup above misses a table that ends at the position. This walk counts both ends as
  // inside and enters just the nodes that span the position.
  let found: { from: number; to: number } | null = null;
  tree.iterate({
    enter(ref) {
      if (found) return false;
      if (ref.name === 'Table') {
        if (ref.from <= position && ref.to >= position) found = { from: ref.from, to: ref.to };
        return false;
      }
      return ref.from <= position && ref.to >= position ? undefined : false;
    },
  });
  return found;
}

const rawOf = (cell: Element) => cell.getAttribute('data-raw') ?? '';

export function gridOf(element: Element | null | undefined): HTMLElement | null {
  return element?.closest<HTMLElement>(`.${TABLE_CLASS}`) ?? null;
}

/**
 * Reads data-raw and not the shown text, so a cell's attribute must be up to date before the grid
 * is written back.
 */
export function readModelFromGrid(grid: Element): TableModel {
  const header = Array.from(grid.querySelectorAll('thead th'), rawOf);
  const rows = Array.from(grid.querySelectorAll('tbody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), rawOf),
  );
  return { header, rows };
}

/** Writes a model over the grid's table; nothing when the text would not change. */
export function dispatchModel(
  view: EditorView,
  grid: Element,
  model: TableModel,
  options: { typing?: boolean } = {},
): boolean {
  const range = findCurrentTableRange(view, grid);
  if (!range) return false;
  const text = serializeTable(model);
  // The comparison is with the serialized form, so a table written as "|a|b|" counts as different
  // even if its cell texts are the same, and the write reformats it whole.
  if (view.state.doc.sliceString(range.from, range.to) === text) return false;
  view.dispatch({
    changes: { from: range.from, to: range.to, insert: text },
    // Typing input: the history joins consecutive cell edits into one step.
    ...(options.typing ? { userEvent: 'input.type', annotations: tableCellEdit.of(true) } : {}),
  });
  return true;
}

/**
 * The route for typed edits: it adds the annotation that scanTables reads, which menu changes go
 * without.
 */
export function dispatchModelFromDom(view: EditorView, cell: Element): boolean {
  const grid = gridOf(cell);
  return grid ? dispatchModel(view, grid, readModelFromGrid(grid), { typing: true }) : false;
}

/**
 * Document order, header first and then row by row, which is the order Tab and Enter follow.
 */
function cellsOf(grid: Element): HTMLElement[] {
  return Array.from(grid.querySelectorAll<HTMLElement>('thead th, tbody td'));
}

export function focusCellSource(cell: Element | null | undefined): void {
  const source = cell?.querySelector<HTMLElement>(`.${CELL_SOURCE_CLASS}`);
  if (!source) return;
  source.focus({ preventScroll: false });
  setCaretCharOffset(source, Number.MAX_SAFE_INTEGER);
}

/**
 * Adds a row of empty cells, as many as the header has, and then focuses its first cell. The focus
 * arrives later than the return of this call.
 */
export function appendRow(view: EditorView, grid: Element): void {
  const range = findCurrentTableRange(view, grid);
  if (!range) return;
  const model = readModelFromGrid(grid);
  model.rows.push(model.header.map(() => ''));
  view.dispatch({ changes: { from: range.from, to: range.to, insert: serializeTable(model) } });
  // The new text goes in at the same place, so the new table starts here too, and that start is
  // what identifies its grid below.
  const start = range.from;
  // The new grid exists two frames later.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      // The grid passed in may no longer be in the page, so the table is searched for among all
      // grids of the editor.
      for (const candidate of view.contentDOM.querySelectorAll(`.${TABLE_CLASS}`)) {
        let position: number;
        try {
          position = view.posAtDOM(candidate);
        } catch {
          continue;
        }
        if (position !== start) continue;
        const rows = candidate.querySelectorAll('tbody tr');
        // The last body row is the one just added.
        focusCellSource(rows[rows.length - 1]?.querySelector('td'));
        return;
      }
    }),
  );
}

export function moveCellFocus(view: EditorView, cell: Element, direction: 1 | -1): void {
  const grid = gridOf(cell);
  if (!grid) return;
  const cells = cellsOf(grid);
  // In a grid of four cells, going forward from index 3 gives 4 and adds a row; going back from
  // index 0 gives -1 and leaves the grid.
  const target = cells.indexOf(cell as HTMLElement) + direction;
  if (target < 0) {
    // The caret leaves the grid, to the editor just before the table.
    cell.querySelector<HTMLElement>(`.${CELL_SOURCE_CLASS}`)?.blur();
    const range = findCurrentTableRange(view, grid);
    view.focus();
    // If the table cannot be found, the editor still takes the focus and keeps the selection it
    // had.
    if (range) view.dispatch({ selection: { anchor: range.from } });
    return;
  }
  if (target >= cells.length) {
    appendRow(view, grid);
    return;
  }
  focusCellSource(cells[target]);
}
