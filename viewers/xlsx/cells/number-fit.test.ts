/*
 * Checks how a raw value's type sets its kind and alignment, and which text a number shows in a
 * given room. The measure counts characters, so room is a number of characters and each expected
 * text can be checked by its length.
 */
import { describe, expect, it } from 'vitest';
import {
  fitNumberText,
  generalNumberCandidates,
  kindOfRawValue,
  resolveGeneralTextAlign,
} from './number-fit';

/** Every character one unit wide. */
const measure = (text: string) => text.length;

describe('what a value’s type decides', () => {
  it.each([
    [12, 'number', 'right'],
    ['12', 'text', 'left'],
    [true, 'boolean', 'center'],
    [{ error: '#DIV/0!' }, 'error', 'center'],
    [null, 'empty', 'left'],
    ['', 'empty', 'left'],
  ] as const)('%j is %s and aligns %s under General', (raw, kind, align) => {
    // The kind follows the JavaScript type and not the content: the string "12" stays text, while
    // an empty string counts as empty.
    expect(kindOfRawValue(raw)).toBe(kind);
    expect(resolveGeneralTextAlign(kindOfRawValue(raw))).toBe(align);
  });
});

describe('a number that does not fit its cell', () => {
  it.each([
    // General numbers lose decimals first, never rounding to zero, then take the scientific form.
    ['1/3 in 8', 1 / 3, '0.333333333', true, 8, '0.333333'],
    ['1/3 in 11', 1 / 3, '0.333333333', true, 11, '0.333333333'],
    ['a long integer', 123456789012, '1.23457E+11', true, 8, '1.23E+11'],
    ['a small fraction', 0.000012345, '1.2345E-05', true, 6, '1E-05'],
    ['a negative one', -2 / 3, '-0.666666667', true, 5, '-0.67'],
    ['nothing fits', 123456, '123456', true, 3, '###'],
    // Any other format shows "#" across the room.
    ['a date', 45383, '2024-04-01', false, 7, '#######'],
    ['a fitting date', 45383, '2024-04-01', false, 10, '2024-04-01'],
    ['a currency amount', 1234.5, '$1,234.50', false, 4.5, '####'],
    // A formula's stored value written out whole shows as General would show it.
    ['a stored value', 2.0615714450364, '2.0615714450364', true, 20, '2.061571445'],
  ])('%s', (_name, value, text, general, room, expected) => {
    // For 0.000012345 in 6, the shortest fixed text, 0.00001, is seven wide and four decimals
    // would round to zero, so 1E-05 is taken. A room of 4.5 holds four whole "#".
    expect(fitNumberText({ text, value, general, room, measure })).toBe(expected);
  });

  it('keeps at most eleven characters in every General candidate', () => {
    // -1e20 has too many integer digits and 1e-20 rounds to zero at eleven decimals, so both have
    // scientific candidates only.
    for (const value of [1 / 7, -1e20, 98765.4321, 1e-20, 0]) {
      const candidates = generalNumberCandidates(value);
      expect(candidates.length).toBeGreaterThan(0);
      expect(candidates.every((text) => text.length <= 11)).toBe(true);
    }
    expect(generalNumberCandidates(Number.NaN)).toEqual([]);
  });
});
