// A viewer store opened for editing on the page thread, as the editable mount opens it, for the
// tests of edit actions and saves.
import { XlsxViewerStore } from '../loading/viewer-controller-store';

export async function openEditableStore(
  bytes: Uint8Array,
  options: { readOnly?: boolean } = {},
): Promise<XlsxViewerStore> {
  const store = new XlsxViewerStore({ createWorkerClient: () => undefined });
  store.configureEditing(options.readOnly ?? false, { language: 'en' });
  await store.load({ file: bytes, editable: true });
  const { error } = store.getSnapshot();
  if (error) throw error;
  return store;
}

/** A cell's stored value on a sheet of the store's workbook. */
export function valueAt(store: XlsxViewerStore, sheet: number, a1: string): unknown {
  const match = /^([A-Z]+)(\d+)$/.exec(a1)!;
  const col = [...match[1]!].reduce((sum, char) => sum * 26 + char.charCodeAt(0) - 64, 0) - 1;
  const worksheet = store.getSnapshot().workbook!.getSheet(sheet);
  const row = Number(match[2]) - 1;
  return worksheet.getFormulaAt(row, col) !== undefined
    ? worksheet.getCalculatedValueAt(row, col).toJs()
    : worksheet.getCellAt(row, col).toJs();
}
