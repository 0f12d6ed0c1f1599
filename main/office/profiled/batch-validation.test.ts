import { describe, expect, it } from 'vitest';
import {
  assertJsonValue,
  assertProfiledXlsxCreateWithinBulkLimits,
  officeVisualReviewRequired,
  spreadsheetCellPosition,
  validateOfficeBatchCommands,
} from './batch-validation';

const set = (path = '/Sheet1/A1', props: Record<string, unknown> = { value: 1 }) => ({
  command: 'set',
  path,
  props,
});
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

describe('batch admission', () => {
  it('passes 1 to 2,000 commands and an equal command and op', () => {
    expect(validateOfficeBatchCommands(Array.from({ length: 2_000 }, () => set()))).toHaveLength(
      2_000,
    );
    expect(validateOfficeBatchCommands([{ command: 'set', op: 'set', path: '/a' }])).toHaveLength(
      1,
    );
  });

  it.each<[string, unknown, string]>([
    ['none', [], 'Profiled Office create requires 1 to 2000 atomic batch commands.'],
    [
      '2,001',
      Array.from({ length: 2_001 }, () => set()),
      'Profiled Office create requires 1 to 2000 atomic batch commands.',
    ],
    [
      'no list',
      { command: 'set' },
      'Profiled Office create requires 1 to 2000 atomic batch commands.',
    ],
    ['a number', [7], 'Office batch command 1 is invalid.'],
    [
      'differing command and op',
      [{ command: 'set', op: 'add' }],
      'Office batch command 1 must use one allowlisted command/op.',
    ],
    [
      'an unknown verb',
      [{ op: 'raw-set' }],
      'Office batch command 1 must use one allowlisted command/op.',
    ],
    [
      'a top-level value',
      [{ command: 'set', path: '/a', value: 1 }],
      'Office batch command 1 has unsupported fields: value.',
    ],
    [
      'a blocked field',
      [{ command: 'set', props: JSON.parse('{"constructor":1}') }],
      'Office batch field is blocked at commands[0].props.constructor.',
    ],
    [
      'too many fields',
      [
        {
          command: 'set',
          props: Object.fromEntries(Array.from({ length: 257 }, (_, i) => [`f${i}`, i])),
        },
      ],
      'Office batch object has too many fields at commands[0].props.',
    ],
    [
      'a list of 10,001',
      [{ command: 'set', props: { list: Array(10_001).fill(0) } }],
      'Office batch array is too large at commands[0].props.list.',
    ],
    [
      'NaN',
      [{ command: 'set', props: { value: Number.NaN } }],
      'Office batch value is not JSON-safe at commands[0].props.value.',
    ],
  ])('refuses %s', (_name, commands, message) => {
    expect(() => validateOfficeBatchCommands(commands)).toThrow(message);
  });

  it('bounds depth, list and object sizes', () => {
    expect(() => assertJsonValue({ list: Array(10_000).fill(0) }, 'v')).not.toThrow();
    expect(() =>
      assertJsonValue(Object.fromEntries(Array.from({ length: 256 }, (_, i) => [`f${i}`, i])), 'v'),
    ).not.toThrow();
    expect(() => assertJsonValue(nested(12), 'v')).not.toThrow();
    expect(() => assertJsonValue(nested(13), 'v')).toThrow(
      'Office batch value is too deeply nested at v.a.a.a.a.a.a.a.a.a.a.a.a.a.',
    );
    expect(() => assertJsonValue(new Date(), 'v')).toThrow('not JSON-safe at v.');
  });
});

describe('cells, bulk limits and visual review', () => {
  it.each(['B3', '$B$3', ' b3 '])('%j is column 1, row 2', (address) => {
    expect(spreadsheetCellPosition(address)).toEqual({ column: 1, row: 2 });
  });
  it.each(['B03', 'B0', 'ABCD1', '3B'])('%j is refused', (address) => {
    expect(() => spreadsheetCellPosition(address)).toThrow(
      `Profiled XLSX startCell is invalid: ${address}.`,
    );
  });

  it('counts table rows and set cells as distinct sheet rows', () => {
    const table = { sheetName: 'Data', startCell: 'C5', headers: ['a'], rows: [[1], [2], [3]] };
    const rows = (count: number) => ({ table: { rows: Array.from({ length: count }, () => [1]) } });
    // With headers at C5 the rows start at 6: a value on row 7 adds none, one after the last adds one.
    const base = { table: { ...table, rows: Array.from({ length: 5_000 }, () => [1]) } };
    expect(() =>
      assertProfiledXlsxCreateWithinBulkLimits('xlsx', { ...base, commands: [set('/Data/C7')] }),
    ).not.toThrow();
    expect(() =>
      assertProfiledXlsxCreateWithinBulkLimits('xlsx', {
        ...base,
        commands: [set('/Data/C7'), set('/Data/$d$5006')],
      }),
    ).toThrow(
      'Bulk XLSX create blocked: 5001 data rows exceeds the 5000-row limit. Write the rows to a CSV file and import it with office_xlsx_import_tabular.',
    );
    expect(() => assertProfiledXlsxCreateWithinBulkLimits('xlsx', rows(5_000))).not.toThrow();
    expect(() => assertProfiledXlsxCreateWithinBulkLimits('xlsx', rows(5_001))).toThrow(
      '5001 data rows',
    );
    expect(() => assertProfiledXlsxCreateWithinBulkLimits('docx', rows(9_000))).not.toThrow();
    expect(() =>
      assertProfiledXlsxCreateWithinBulkLimits('xlsx', { note: 'x'.repeat(2_097_152) }),
    ).toThrow(
      /^Bulk XLSX create blocked: payload is 2097163 bytes, above the 2097152-byte limit\. Write the rows/,
    );
  });

  it.each<[string, unknown[], boolean]>([
    ['pptx', [set('/slide[1]/shape[1]', { text: 'a' })], true],
    ['pptx', [], false],
    ['xlsx', [set('/S/A1', { formula: 'SUM(A2:A3)' })], true],
    ['xlsx', [set('/S/A1', { value: 1 })], false],
    ['docx', [{ command: 'add', parent: '/', type: 'footer', props: {} }], true],
    ['docx', [{ command: 'add', parent: '/body', type: 'paragraph', props: { text: 'a' } }], false],
  ])('%s %j needs a visual check: %s', (format, commands, expected) => {
    expect(officeVisualReviewRequired(format, commands as never)).toBe(expected);
  });
});
