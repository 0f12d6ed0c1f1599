// Date categories: spreadsheet date serials shown as whole days. A day is built and shown in UTC,
// so a category reads the same under every time zone of the machine.

const MS_PER_DAY = 86_400_000;
const EPOCH_1900 = Date.UTC(1900, 0, 1);
const EPOCH_1904 = Date.UTC(1904, 0, 1);
/** 31 December 9999, the last day a workbook holds. */
const LAST_SERIAL_1900 = 2_958_465;

function stripLiterals(code: string): string {
  let plain = '';
  for (let index = 0; index < code.length; index += 1) {
    const char = code[index]!;
    if (char === '"') {
      const end = code.indexOf('"', index + 1);
      index = end === -1 ? code.length : end;
    } else if (char === '[') {
      const end = code.indexOf(']', index + 1);
      index = end === -1 ? code.length : end;
    } else if (char === '\\' || char === '_' || char === '*') {
      index += 1;
    } else {
      plain += char;
    }
  }
  return plain.replace(/am\/pm|a\/p/gi, ' ');
}

function isLetter(char: string | undefined): boolean {
  return char !== undefined && /[a-z]/i.test(char);
}

/** The nearest letter before `from` (backwards) or after it (forwards), skipping other signs. */
function nearestLetter(code: string, from: number, step: 1 | -1): string | undefined {
  for (let index = from; index >= 0 && index < code.length; index += step) {
    if (isLetter(code[index])) return code[index]!.toLowerCase();
  }
  return undefined;
}

/**
 * Whether a number format shows dates: a year, day or month field outside quoted text and
 * brackets. An "m" after an hour or before seconds is minutes, so "h:mm" alone is no date.
 */
export function isLikelyDateFormatCode(formatCode: unknown): boolean {
  if (typeof formatCode !== 'string') return false;
  const code = stripLiterals(formatCode).toLowerCase();
  if (/[yd]/.test(code)) return true;
  for (const run of code.matchAll(/m+/g)) {
    const start = run.index;
    const end = start + run[0].length;
    const minutes =
      nearestLetter(code, start - 1, -1) === 'h' || nearestLetter(code, end, 1) === 's';
    if (!minutes) return true;
  }
  return false;
}

/** The UTC midnight of a serial's day, or null outside the days a workbook can hold. */
export function excelSerialToDate(serial: number, use1904: boolean): Date | null {
  if (!Number.isFinite(serial)) return null;
  const day = Math.floor(serial);
  if (day < 0 || day > LAST_SERIAL_1900) return null;
  if (use1904) return new Date(EPOCH_1904 + day * MS_PER_DAY);
  // The 1900 system counts a 29 February 1900 that never was: serial 60 and 61 both fall on
  // 1 March, and every later serial is one day past the calendar's count.
  if (day === 0) return null;
  const offset = day < 61 ? day - 1 : day - 2;
  return new Date(EPOCH_1900 + offset * MS_PER_DAY);
}

const FORMATTERS = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 64;

function formatterFor(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let formatter = FORMATTERS.get(key);
  if (!formatter) {
    if (FORMATTERS.size >= MAX_FORMATTERS) FORMATTERS.clear();
    formatter = new Intl.DateTimeFormat(undefined, { ...options, timeZone: 'UTC' });
    FORMATTERS.set(key, formatter);
  }
  return formatter;
}

/** Whether an "m" or "mm" stands alone, with no letter on either side. */
function hasStandaloneMonth(code: string): boolean {
  for (const run of code.matchAll(/m+/g)) {
    const start = run.index;
    const length = run[0].length;
    if (length <= 2 && !isLetter(code[start - 1]) && !isLetter(code[start + length])) return true;
  }
  return false;
}

/** A date serial as text in the user's locale, with the fields the format code names. */
export function formatExcelDateSerial(
  serial: number,
  formatCode: string,
  use1904: boolean,
): string {
  const date = excelSerialToDate(serial, use1904);
  if (!date) return '';
  const code = String(formatCode ?? '').toLowerCase();
  const options: Intl.DateTimeFormatOptions = {};
  if (code.includes('yyyy')) options.year = 'numeric';
  else if (code.includes('yy')) options.year = '2-digit';
  if (code.includes('mmmm')) options.month = 'long';
  else if (code.includes('mmm')) options.month = 'short';
  else if (hasStandaloneMonth(code)) options.month = 'numeric';
  if (code.includes('dddd')) options.weekday = 'long';
  else if (code.includes('ddd')) options.weekday = 'short';
  if (code.includes('d')) options.day = 'numeric';
  if (Object.keys(options).length === 0) {
    options.month = 'short';
    options.day = 'numeric';
  }
  return formatterFor(options).format(date);
}
