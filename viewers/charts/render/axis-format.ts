// Value tick labels in the number format of their own axis: a primary axis of counts and a
// secondary one of shares each show theirs ("50", "40%"). A General or missing format keeps the
// plain tick text.
import { format } from 'numfmt';
import type { ChartAxis } from '../model/chart-model';
import { formatTickValue } from './values';

/** The axis's format code when it is one to apply. */
function formatCodeOf(axis: ChartAxis | null | undefined): string | undefined {
  const code = axis?.numberFormat?.formatCode?.trim();
  return code && code.toLowerCase() !== 'general' ? code : undefined;
}

/** The tick label formatter of an axis: its number format, else the plain tick text. */
export function axisTickFormatter(
  axis: ChartAxis | null | undefined,
  fallback: (value: number) => string = formatTickValue,
): (value: number) => string {
  const code = formatCodeOf(axis);
  if (!code) return fallback;
  return (value: number) => {
    if (!Number.isFinite(value)) return '';
    try {
      return format(code, value);
    } catch {
      return fallback(value);
    }
  };
}
