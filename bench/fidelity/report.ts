// The figures of the fidelity bench: shares as per cent, medians and means, one aligned table a
// format, and the worst pages, sheets and slides kept aside and saved next to LibreOffice's as
// PNG files for a look.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sideBySidePng, type RgbaImage } from '../workloads/tolerant-pixels';

export const percent = (share: number | undefined, digits = 2) =>
  share === undefined || Number.isNaN(share) ? '–' : `${(share * 100).toFixed(digits)} %`;

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const mean = (values: readonly number[]) =>
  values.length === 0 ? NaN : values.reduce((sum, value) => sum + value, 0) / values.length;

/** Rows of cells as columns padded to their widest cell, the first row a heading. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => [...(row[column] ?? '')].length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === row.length - 1
            ? cell
            : cell.padEnd(widths[column]! + [...cell].length - cell.length),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

interface Kept {
  label: string;
  share: number;
  shown: RgbaImage;
  reference: RgbaImage;
}

/** The `size` worst comparisons seen, their images kept until they are saved. */
export class WorstKept {
  private readonly kept: Kept[] = [];
  constructor(private readonly size = 10) {}

  offer(label: string, share: number, shown: () => RgbaImage, reference: () => RgbaImage): void {
    if (this.size === 0) return;
    if (this.kept.length >= this.size && share <= this.kept.at(-1)!.share) return;
    this.kept.push({ label, share, shown: shown(), reference: reference() });
    this.kept.sort((a, b) => b.share - a.share);
    this.kept.length = Math.min(this.kept.length, this.size);
  }

  /** Writes each kept pair side by side (product | LibreOffice) into `folder`; their paths. */
  save(folder: string): string[] {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    return this.kept.map((kept, rank) => {
      const name = `${String(rank + 1).padStart(2, '0')}-${kept.label.replace(/[^\w.-]+/g, '_')}.png`;
      const path = join(folder, name);
      writeFileSync(path, sideBySidePng(kept.shown, kept.reference));
      return `${percent(kept.share)}  ${path}`;
    });
  }
}
