// Byte sizes and page numbers as the preview's small controls show them.

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** "512 B", "1.5 KB", "12 MB": one decimal below 10 of a unit, none above. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${text} ${UNITS[unit]}`;
}

/**
 * A page within 1 … pageCount, fractions rounded down. A count of 0 (not reported yet) bounds
 * nothing above; a page that is no number is page 1.
 */
export function clampPage(page: number, pageCount: number): number {
  const whole = Number.isFinite(page) ? Math.floor(page) : 1;
  const last = Number.isFinite(pageCount) && pageCount >= 1 ? Math.floor(pageCount) : Infinity;
  return Math.min(Math.max(whole, 1), last);
}
