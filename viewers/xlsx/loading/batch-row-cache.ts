// The cells of the worker's row batches the grid was given, kept (a bounded number of rows,
// oldest out first) so that a selection of a worker-backed workbook can be copied at once.
import type { CopiedCell } from '../editing/clipboard-copy';

/** The most rows of the worker's batches kept for copying. */
export const MAX_CACHED_BATCH_ROWS = 20_000;

interface BatchRowRecord {
  index?: number;
  cells?: Array<{ col?: number; value?: unknown; rawValue?: unknown; formula?: unknown }>;
}

export class BatchRowCache {
  /** Rows by "sheet:row", oldest first. */
  private readonly rows = new Map<string, Map<number, CopiedCell>>();

  clear(): void {
    this.rows.clear();
  }

  /** Keeps a batch's rows; a row the batch holds no cells of is kept empty. */
  keep(sheet: number, startRow: number, rowCount: number, reply: unknown): void {
    if (!Array.isArray(reply)) return;
    const byIndex = new Map<number, BatchRowRecord>();
    for (const row of reply as BatchRowRecord[]) {
      if (typeof row?.index === 'number') byIndex.set(row.index, row);
    }
    for (let index = startRow; index < startRow + rowCount; index += 1) {
      const cells = new Map<number, CopiedCell>();
      for (const cell of byIndex.get(index)?.cells ?? []) {
        if (typeof cell?.col !== 'number') continue;
        const formula =
          typeof cell.formula === 'string' && cell.formula !== '' ? cell.formula : undefined;
        const raw = cell.rawValue;
        const value =
          raw === null ||
          typeof raw === 'number' ||
          typeof raw === 'string' ||
          typeof raw === 'boolean'
            ? raw
            : null;
        cells.set(cell.col, {
          text: String(cell.value ?? ''),
          ...(formula ? { formula } : {}),
          value,
        });
      }
      const key = `${sheet}:${index}`;
      this.rows.delete(key);
      this.rows.set(key, cells);
    }
    for (const key of this.rows.keys()) {
      if (this.rows.size <= MAX_CACHED_BATCH_ROWS) break;
      this.rows.delete(key);
    }
  }

  /** A cell of a kept row; none for a row that is not kept. */
  cell(sheet: number, row: number, col: number): CopiedCell | undefined {
    const cells = this.rows.get(`${sheet}:${row}`);
    if (!cells) return undefined;
    return cells.get(col) ?? { text: '', value: null };
  }
}
