/*
 * Feeds short hand-written rows and cells to the text scan and checks the zero-based bounds, row
 * heights and stored formula values that come back. No archive or XML parser takes part, so a
 * failure here points at the scan's own matching.
 */
import { describe, expect, it } from 'vitest';
import { scanSheetData } from './sheet-data-scan';

describe('the sheet data scan', () => {
  it.each([
    ['double quotes', '<row r="3" ht="20"><c r="B3"><v>1</v></c></row>', 2, 1],
    ['single quotes and blanks', "<row r = '3' ht = '20'><c r\t=\t'B3'><v>1</v></c></row>", 2, 1],
    [
      'a look-alike attribute first',
      '<row xr="9" r="3" ht="20"><c cr="Z9" r="B3"><v>1</v></c></row>',
      2,
      1,
    ],
    ['a prefixed part', '<x:row r="3" ht="20"><x:c r="B3"><x:v>1</x:v></x:c></x:row>', 2, 1],
  ])('reads rows and cells written with %s', (_name, text, row, col) => {
    const summary = scanSheetData(text);
    expect([summary.maxContentRow, summary.maxContentCol]).toEqual([row, col]);
    expect([...summary.rowHeightsPt]).toEqual([[row, 20]]);
  });

  it('keeps the stored values of formula cells, decoded, by address', () => {
    const summary = scanSheetData(
      '<row r="1"><c r="A1"><f>B1</f><v>&lt;5&amp;</v></c><c r="B1"><v>2</v></c><c r="C1" t="inlineStr"><is><t>x</t></is></c></row>',
      { includeCachedFormulaValues: true },
    );
    // B1 holds a value but no formula, so it gets no entry. C1 has no v element, yet its inline
    // string alone lifts the last content column to 2.
    expect([...summary.cachedFormulaValues!]).toEqual([['A1', '<5&']]);
    expect(summary.maxContentCol).toBe(2);
  });
});
