/*
 * Checks the shared edit rules at their boundaries: text to value, recorded state to worksheet
 * calls, package bytes to repaired bytes, and bytes to a browser download. Worksheets are bare
 * spies, so the cell tests look at calls and not at a resulting workbook. The package test zips
 * and unzips real parts in memory, while the download test replaces the URL and click functions
 * and holds back the timer.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zipOf } from '../testing/package-fixtures';
import {
  applyCellMutationState,
  coerceUserEnteredValue,
  downloadBytes,
  sanitizeSavedWorkbookBytes,
} from './edit-helpers';

describe('coerceUserEnteredValue', () => {
  // Trimming serves recognition only: ' 42 ' becomes 42, but ' a b ' matches no rule and comes
  // back with its spaces. A leading apostrophe is tested before numbers, so "'42" stays text.
  // '1e3', '1,000' and '12%' fall outside the number pattern and stay as typed.
  it.each([
    [' 42 ', 42],
    ["'42", '42'],
    ['TRUE', true],
    ['false', false],
    ['-.5', -0.5],
    ['1.', 1],
    ['+7', 7],
    ['1e3', '1e3'],
    ['1,000', '1,000'],
    ['12%', '12%'],
    ['   ', ''],
    [' a b ', ' a b '],
    ["'", ''],
    ['=', '='],
  ])('%j gives %j', (text, value) => {
    expect(coerceUserEnteredValue(text)).toBe(value);
  });
});

describe('applyCellMutationState', () => {
  const sheet = () => ({
    setFormula: vi.fn(),
    setCell: vi.fn(),
    setCellStyleAt: vi.fn(),
  });
  it.each([
    [
      'a formula beats the value',
      { formula: 'A1*2', value: 4, style: undefined },
      ['formula', 'B3', 'A1*2'],
      false,
    ],
    [
      'a value without a formula',
      { formula: undefined, value: 'x', style: { font: {} } },
      ['cell', 'B3', 'x'],
      true,
    ],
    [
      'an error value stays an error',
      { formula: '', value: { error: '#N/A' }, style: undefined },
      ['cell', 'B3', { error: '#N/A' }],
      false,
    ],
    [
      'an empty cell',
      { formula: undefined, value: null, style: undefined },
      ['cell', 'B3', null],
      false,
    ],
  ])('%s', (_name, state, [kind, a1, written], styled) => {
    const target = sheet();
    // The address is zero-based, so row 2, column 1 is written as B3.
    applyCellMutationState(target, { row: 2, col: 1 }, state as never);
    const call = kind === 'formula' ? target.setFormula : target.setCell;
    expect(call).toHaveBeenCalledWith(a1, written);
    expect(target.setCellStyleAt).toHaveBeenCalledTimes(styled ? 1 : 0);
  });
});

describe('sanitizeSavedWorkbookBytes', () => {
  it('undoes the doubled escape of number format quotes, other parts unchanged', () => {
    const bytes = zipOf({
      'xl/styles.xml': '<numFmt formatCode="&amp;quot;#,##0&amp;quot;"/>',
      'xl/workbook.xml': '<workbook>&amp;quot;</workbook>',
    });
    const files = unzipSync(sanitizeSavedWorkbookBytes(bytes));
    expect(strFromU8(files['xl/styles.xml']!)).toBe('<numFmt formatCode="&quot;#,##0&quot;"/>');
    // The same doubled escape survives here because only the style sheet is rewritten.
    expect(strFromU8(files['xl/workbook.xml']!)).toBe('<workbook>&amp;quot;</workbook>');
    expect(Object.keys(files)).toEqual(['xl/styles.xml', 'xl/workbook.xml']);
  });

  it('gives an equal copy of bytes that are no ZIP archive', () => {
    // Three bytes make the unzip throw, which leads to the fallback copy.
    const bytes = Uint8Array.from([1, 2, 3]);
    const result = sanitizeSavedWorkbookBytes(bytes);
    expect(result).toEqual(bytes);
    expect(result).not.toBe(bytes);
  });
});

describe('downloads', () => {
  afterEach(() => vi.useRealTimers());
  it('clicks a link to an object URL, removes it and revokes the URL after the click', () => {
    // Fake timers must be in place before the download schedules its zero-delay revoke; otherwise
    // runAllTimers could not trigger it.
    vi.useFakeTimers();
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: string[] = [];
    // A function expression, since an arrow function would not receive the clicked link as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(`${this.download}@${this.getAttribute('href')}`);
    });
    downloadBytes(Uint8Array.from([1]), 'book.xlsx', 'application/octet-stream');
    expect(clicks).toEqual(['book.xlsx@blob:saved']);
    expect(document.querySelector('a')).toBeNull();
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:saved');
    create.mockRestore();
    revoke.mockRestore();
    click.mockRestore();
  });
});
