// The small rules the edit actions share: how a typed or pasted text becomes a cell value, how a
// recorded cell state is written back (sort, undo, redo), the repair of the style sheet the
// cell model writes, and handing bytes or text to the page as a file download.
import { strFromU8, strToU8, unzipSync } from 'fflate';
import type { EngineWorksheet } from '../loading/engine-types';
import { cellAddressToA1, type CellAddress } from '../reader/a1-references';
import { writePackage } from '../saving/package-zip';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A cell's value in the plain form the engine's `toJs` gives. */
export type PlainCellValue = number | string | boolean | { error: string } | null;

/** The content of one cell as edits and history see it. */
export interface CellMutationState {
  formula: string | undefined;
  /** The cell model's own style record; none leaves a cell's style as it is. */
  style: Record<string, unknown> | undefined;
  value: PlainCellValue;
}

const NUMBER_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A text entered by the user as a number, a flag or the text itself. Formulas are not read. */
export function coerceUserEnteredValue(text: string): number | boolean | string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (trimmed.startsWith("'")) return trimmed.slice(1);
  const lower = trimmed.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  if (NUMBER_PATTERN.test(trimmed)) {
    const value = Number(trimmed);
    if (Number.isFinite(value)) return value;
  }
  return text;
}

/** A recorded plain value as `setCell` takes it: an error stays an error, nothing stays empty. */
export function normalizeCellValue(value: PlainCellValue | undefined): PlainCellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object')
    return typeof value.error === 'string' ? { error: value.error } : null;
  return value;
}

/** Writes a recorded state into a cell: its formula, else its value; then its own style. */
export function applyCellMutationState(
  sheet: Pick<EngineWorksheet, 'setFormula' | 'setCell' | 'setCellStyleAt'>,
  cell: CellAddress,
  state: CellMutationState,
): void {
  const a1 = cellAddressToA1(cell);
  if (typeof state.formula === 'string' && state.formula !== '')
    sheet.setFormula(a1, state.formula);
  else sheet.setCell(a1, normalizeCellValue(state.value));
  if (state.style && typeof state.style === 'object') {
    sheet.setCellStyleAt(cell.row, cell.col, state.style);
  }
}

/**
 * The cell model escapes the quotes of number formats twice in the style sheet it writes; they
 * are put right, and the package written again. Any failure gives an equal copy.
 */
export function sanitizeSavedWorkbookBytes(bytes: Uint8Array): Uint8Array {
  try {
    const files = unzipSync(bytes);
    const styles = files['xl/styles.xml'];
    if (styles) {
      const text = strFromU8(styles)
        .replace(/&amp;quot;/g, '&quot;')
        .replace(/&amp;apos;/g, '&apos;');
      files['xl/styles.xml'] = strToU8(text);
    }
    return writePackage(Object.entries(files));
  } catch {
    return bytes.slice();
  }
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function downloadArrayBuffer(buffer: ArrayBuffer, fileName: string): void {
  download(new Blob([buffer], { type: XLSX_MIME_TYPE }), fileName);
}

export function downloadBytes(bytes: Uint8Array, fileName: string, mimeType: string): void {
  download(new Blob([bytes.slice()], { type: mimeType }), fileName);
}

export function downloadText(text: string, fileName: string, mimeType: string): void {
  download(new Blob([text], { type: mimeType }), fileName);
}
