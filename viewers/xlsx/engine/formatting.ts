// A cell's display text: its value through its number format, serial dates counted from 1900 or
// 1904 as the workbook says.
import { format, isDateFormat } from 'numfmt';
import { isErrorScalar, type Scalar } from './cell-value';

/** Days between the 1904 and the 1900 systems' day 0. */
const DATE_1904_OFFSET = 1_462;

export function formatCellValue(
  value: Scalar,
  numberFormat: string | undefined,
  date1904: boolean,
) {
  if (value === null) return '';
  if (isErrorScalar(value)) return value.error;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  const pattern = numberFormat && numberFormat !== 'General' ? numberFormat : 'General';
  try {
    if (typeof value === 'number' && date1904 && isDateFormat(pattern)) {
      return format(pattern, value + DATE_1904_OFFSET);
    }
    return format(pattern, value);
  } catch {
    return String(value);
  }
}
