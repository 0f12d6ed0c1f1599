// The text of one list counter in each number format of WordprocessingML. Counters above 9,999
// are written in decimal in every format, so that a start value near 2^31 cannot build labels of
// megabytes.
import { isFiniteNumber, roundHalfUp } from '../layout/units';

/** Above this a counter is written in decimal digits whatever its format. */
export const MAX_SPELLED_COUNTER = 9_999;

export const CARDINAL_ONES: readonly string[] = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
/** Indexed by the tens digit; 0 and 1 are unused. */
export const CARDINAL_TENS: readonly string[] = [
  '',
  '',
  'twenty',
  'thirty',
  'forty',
  'fifty',
  'sixty',
  'seventy',
  'eighty',
  'ninety',
];
export const ORDINAL_ONES: readonly string[] = [
  'zeroth',
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
];
export const ORDINAL_TENS: readonly string[] = [
  '',
  '',
  'twentieth',
  'thirtieth',
  'fortieth',
  'fiftieth',
  'sixtieth',
  'seventieth',
  'eightieth',
  'ninetieth',
];

const ROMAN_PAIRS: readonly [number, string][] = [
  [1000, 'M'],
  [900, 'CM'],
  [500, 'D'],
  [400, 'CD'],
  [100, 'C'],
  [90, 'XC'],
  [50, 'L'],
  [40, 'XL'],
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

/** Upper-case Roman numeral; the empty text for 0, negatives and non-numbers. */
export function numberToRoman(value: number): string {
  if (!isFiniteNumber(value) || value <= 0) return '';
  let rest = Math.floor(value);
  if (rest > MAX_SPELLED_COUNTER) return String(rest);
  let text = '';
  for (const [amount, numeral] of ROMAN_PAIRS) {
    while (rest >= amount) {
      text += numeral;
      rest -= amount;
    }
  }
  return text;
}

/** A, B … Z, then the letter repeated: 27 is AA, 28 BB, 53 AAA. */
export function numberToLetters(value: number): string {
  if (!isFiniteNumber(value) || value <= 0) return '';
  const n = Math.floor(value);
  if (n > MAX_SPELLED_COUNTER) return String(n);
  const letter = String.fromCharCode(65 + ((n - 1) % 26));
  return letter.repeat(Math.floor((n - 1) / 26) + 1);
}

export function numberToCardinalText(value: number): string {
  const v = Math.floor(value);
  if (!isFiniteNumber(v) || v < 0 || v >= 1000) return String(v);
  if (v < 20) return CARDINAL_ONES[v]!;
  if (v < 100) {
    const ones = v % 10;
    const tens = CARDINAL_TENS[Math.floor(v / 10)]!;
    return ones === 0 ? tens : `${tens}-${CARDINAL_ONES[ones]}`;
  }
  const rest = v % 100;
  const hundreds = `${CARDINAL_ONES[Math.floor(v / 100)]} hundred`;
  return rest === 0 ? hundreds : `${hundreds} ${numberToCardinalText(rest)}`;
}

export function numberToOrdinalText(value: number): string {
  const v = Math.floor(value);
  if (!isFiniteNumber(v) || v < 0 || v >= 1000) return String(v);
  if (v < 20) return ORDINAL_ONES[v]!;
  if (v < 100) {
    const ones = v % 10;
    const tensDigit = Math.floor(v / 10);
    return ones === 0
      ? ORDINAL_TENS[tensDigit]!
      : `${CARDINAL_TENS[tensDigit]}-${ORDINAL_ONES[ones]}`;
  }
  const rest = v % 100;
  const hundreds = CARDINAL_ONES[Math.floor(v / 100)];
  return rest === 0 ? `${hundreds} hundredth` : `${hundreds} hundred ${numberToOrdinalText(rest)}`;
}

export function numberToOrdinalDigits(value: number): string {
  const v = Math.floor(value);
  const lastTwo = ((v % 100) + 100) % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${v}th`;
  switch (((v % 10) + 10) % 10) {
    case 1:
      return `${v}st`;
    case 2:
      return `${v}nd`;
    case 3:
      return `${v}rd`;
    default:
      return `${v}th`;
  }
}

export function formatNumberingCounter(format: string | undefined, value: number): string {
  if (!isFiniteNumber(value) || value < 0) return '';
  const n = roundHalfUp(value);
  const spelled = n <= MAX_SPELLED_COUNTER;
  switch ((format ?? 'decimal').toLowerCase()) {
    case 'decimal':
      return String(n);
    case 'decimalzero':
      return n < 10 ? `0${n}` : String(n);
    case 'upperroman':
      return n === 0 ? '0' : numberToRoman(n);
    case 'lowerroman':
      return n === 0 ? '0' : numberToRoman(n).toLowerCase();
    case 'upperletter':
      return n === 0 ? '0' : numberToLetters(n);
    case 'lowerletter':
      return n === 0 ? '0' : numberToLetters(n).toLowerCase();
    case 'ordinal':
      return numberToOrdinalDigits(n);
    case 'cardinaltext':
      return spelled ? numberToCardinalText(n) : String(n);
    case 'ordinaltext':
      return spelled ? numberToOrdinalText(n) : String(n);
    case 'bullet':
      return '\u2022';
    case 'none':
      return '';
    default:
      return String(n);
  }
}

/** A page number in a section's page-number format; decimal when the format is absent. */
export function formatPageFieldValue(value: number, format: string | undefined): string {
  return formatNumberingCounter(format, value);
}
