// The grid that stands in a table's place: a header row and one row per body row, each with
// exactly the header's cell count.
import { WidgetType, type EditorView } from '@codemirror/view';
import { makeCell, setCellText } from './table-cells';
import { TABLE_CLASS } from './table-grid-io';
import type { TableModel } from './table-model';

function sameCells(a: TableModel, b: TableModel): boolean {
  const columns = a.header.length;
  const cell = (row: readonly string[], column: number) => row[column] ?? '';
  if (a.header.some((text, column) => text !== cell(b.header, column))) return false;
  return a.rows.every((row, index) =>
    Array.from(
      { length: columns },
      (_, column) => cell(row, column) === cell(b.rows[index]!, column),
    ).every(Boolean),
  );
}

export class TableWidget extends WidgetType {
  /**
   * @param editedInPlace the grid made this change itself, so its cells already show the text
   */
  constructor(
    readonly model: TableModel,
    readonly editedInPlace = false,
  ) {
    super();
  }

  /** The same shape keeps the grid, with its focus and caret, through a rewrite of its text. */
  sameShape(other: TableWidget): boolean {
    return (
      other.model.header.length === this.model.header.length &&
      other.model.rows.length === this.model.rows.length
    );
  }

  override eq(other: TableWidget): boolean {
    // A change from elsewhere (undo, a reload) with the same shape must show its new texts:
    // `updateDOM` puts them into the kept grid.
    return this.sameShape(other) && (other.editedInPlace || sameCells(this.model, other.model));
  }

  override toDOM(view: EditorView): HTMLElement {
    const wrapper = document.createElement('div');
    wrapper.className = TABLE_CLASS;
    wrapper.contentEditable = 'false';
    const table = document.createElement('table');
    const head = document.createElement('thead');
    const headRow = document.createElement('tr');
    for (const text of this.model.header) headRow.appendChild(makeCell('th', text, view));
    head.appendChild(headRow);
    const body = document.createElement('tbody');
    const columns = this.model.header.length;
    for (const row of this.model.rows) {
      const rowElement = document.createElement('tr');
      for (let column = 0; column < columns; column += 1) {
        rowElement.appendChild(makeCell('td', row[column] ?? '', view));
      }
      body.appendChild(rowElement);
    }
    table.append(head, body);
    wrapper.appendChild(table);
    return wrapper;
  }

  override updateDOM(dom: HTMLElement, view: EditorView, from: WidgetType): boolean {
    if (!(from instanceof TableWidget) || !this.sameShape(from)) return false;
    const headers = dom.querySelectorAll<HTMLElement>('thead th');
    this.model.header.forEach((text, column) => {
      const cell = headers[column];
      if (cell) setCellText(cell, text, view);
    });
    const rows = dom.querySelectorAll('tbody tr');
    this.model.rows.forEach((row, index) => {
      const cells = rows[index]?.querySelectorAll<HTMLElement>('td');
      cells?.forEach((cell, column) => setCellText(cell, row[column] ?? '', view));
    });
    return true;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
