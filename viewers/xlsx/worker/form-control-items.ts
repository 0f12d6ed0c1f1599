// The list items of a drop-down or list box: the formatted texts of its input range, row by row
// from the top, at most `MAX_FORM_CONTROL_ITEMS` of them, so a control over a whole column cannot
// fill the worker's memory or the page's copy of the result.
import type { EngineWorkbook } from '../loading/engine-types';
import { resolveWorkbookReference } from '../loading/sheet-metadata';
import { MAX_FORM_CONTROL_ITEMS, type SheetFormControl } from '../reader/form-controls';

export function resolveFormControlItems(
  workbook: EngineWorkbook,
  workbookSheetIndex: number,
  control: Pick<SheetFormControl, 'kind'> & { inputRange?: unknown },
): string[] {
  if (control.kind !== 'dropdown' && control.kind !== 'listbox') return [];
  if (typeof control.inputRange !== 'string') return [];
  const target = resolveWorkbookReference(workbook, workbookSheetIndex, control.inputRange);
  if (!target) return [];
  const { range, worksheet } = target;
  const items: string[] = [];
  for (let row = range.start.row; row <= range.end.row; row += 1) {
    for (let col = range.start.col; col <= range.end.col; col += 1) {
      if (items.length >= MAX_FORM_CONTROL_ITEMS) return items;
      items.push(worksheet.getFormattedValueAt(row, col));
    }
  }
  return items;
}
