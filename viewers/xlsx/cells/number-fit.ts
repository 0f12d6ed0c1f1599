// What a cell's value type decides in the grid, as spreadsheets show it: the alignment of a cell
// without one of its own (numbers right, text left, booleans and errors centred), and the text of
// a number that does not fit its cell. A number in the General format loses decimals first, then
// takes the scientific form; any other number, and a General one that still does not fit, shows
// "#" across the cell. Text is never cut here: it spills or is clipped by the painter.

export type CellValueKind = 'empty' | 'number' | 'text' | 'boolean' | 'error';

/** The alignment a cell without a horizontal alignment of its own takes from its value. */
export function resolveGeneralTextAlign(
  kind: CellValueKind | undefined,
): 'left' | 'center' | 'right' {
  if (kind === 'number') return 'right';
  if (kind === 'boolean' || kind === 'error') return 'center';
  return 'left';
}

/** The kind of a value as the worker sends it: a number, text, boolean, error record or null. */
export function kindOfRawValue(raw: unknown): CellValueKind {
  if (raw === null || raw === undefined) return 'empty';
  if (typeof raw === 'number') return 'number';
  if (typeof raw === 'boolean') return 'boolean';
  if (typeof raw === 'string') return raw === '' ? 'empty' : 'text';
  if (typeof raw === 'object' && typeof (raw as { error?: unknown }).error === 'string')
    return 'error';
  return 'text';
}

/** The most characters the General format shows of a number, sign and point included. */
const GENERAL_MAX_CHARACTERS = 11;

/** A number's text with `decimals` places, trailing zeros and a bare point dropped. */
function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  const trimmed = text.includes('.') ? text.replace(/\.?0+$/, '') : text;
  return trimmed === '-0' ? '0' : trimmed;
}

/** The scientific form as spreadsheets write it: "1.23E+10", an exponent of two digits at least. */
function scientific(value: number, digits: number): string {
  const [mantissa = '0', exponent = '0'] = value.toExponential(digits).split('e');
  const shortMantissa = mantissa.includes('.') ? mantissa.replace(/\.?0+$/, '') : mantissa;
  const power = Number(exponent);
  const sign = power < 0 ? '-' : '+';
  return `${shortMantissa}E${sign}${String(Math.abs(power)).padStart(2, '0')}`;
}

/**
 * The General format's texts of a number, longest first: fixed decimals down to none while the
 * number does not round to zero, then the scientific form with fewer and fewer digits. Each holds
 * at most the General format's number of characters.
 */
export function generalNumberCandidates(value: number): string[] {
  if (!Number.isFinite(value)) return [];
  const candidates: string[] = [];
  const push = (text: string) => {
    if (text.length <= GENERAL_MAX_CHARACTERS && !candidates.includes(text)) candidates.push(text);
  };
  const magnitude = Math.abs(value);
  const integerDigits = magnitude < 1 ? 1 : Math.floor(Math.log10(magnitude)) + 1;
  if (integerDigits <= GENERAL_MAX_CHARACTERS - (value < 0 ? 1 : 0)) {
    for (let decimals = GENERAL_MAX_CHARACTERS; decimals >= 0; decimals -= 1) {
      const text = fixed(value, decimals);
      if (value !== 0 && Number(text) === 0) break;
      push(text);
    }
  }
  for (let digits = 5; digits >= 0; digits -= 1) push(scientific(value, digits));
  return candidates;
}

export interface NumberFitInput {
  /** The text the number format gave. */
  text: string;
  value: number | null | undefined;
  /** Whether the cell's number format is General. */
  general: boolean;
  /** The width the text may take, in the units `measure` gives. */
  room: number;
  measure(text: string): number;
}

/** The text a number shows in a cell of the given room. */
export function fitNumberText(input: NumberFitInput): string {
  const { text, value, general, room, measure } = input;
  // A text longer than General shows (a formula's stored value, written out whole) is not
  // shown as it is.
  const whole = !(general && typeof value === 'number' && text.length > GENERAL_MAX_CHARACTERS);
  if (whole && measure(text) <= room) return text;
  if (general && typeof value === 'number') {
    const fitting = generalNumberCandidates(value).find((candidate) => measure(candidate) <= room);
    if (fitting !== undefined) return fitting;
  }
  const hash = measure('#');
  const count = hash > 0 ? Math.floor(room / hash) : 1;
  return '#'.repeat(Math.max(1, count));
}
