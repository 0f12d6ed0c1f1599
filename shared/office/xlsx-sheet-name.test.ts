import { describe, expect, it } from 'vitest';
import { validateXlsxSheetName } from './xlsx-sheet-name';

describe('worksheet name rule with the workbook', () => {
  it.each<[string, Parameters<typeof validateXlsxSheetName>[1], unknown]>([
    [
      ' Data ',
      { existingNames: ['Sheet1', 'DATA'], currentName: 'Sheet1' },
      { ok: false, issue: 'duplicate' },
    ],
    [
      ' Data ',
      { existingNames: ['Sheet1', 'data'], currentName: 'data' },
      { ok: true, name: 'Data' },
    ],
    [
      ' sheet1 ',
      { existingNames: ['Sheet1'], currentName: 'Sheet1' },
      { ok: true, name: 'sheet1' },
    ],
    ['   ', { existingNames: [] }, { ok: false, issue: 'empty' }],
    [`${'x'.repeat(40)}/`, {}, { ok: false, issue: 'invalid-chars' }],
    ['x'.repeat(32), {}, { ok: false, issue: 'too-long' }],
  ])('%j with %j', (name, options, expected) => {
    expect(validateXlsxSheetName(name, options)).toEqual(expected);
  });
});
