import { describe, expect, it } from 'vitest';
import {
  XLSX_DEFAULT_COLUMN_WIDTH,
  analyzeXlsxLayout,
  automaticXlsxColumnWidth,
  estimateXlsxDisplayWidth,
  hasExplicitColumnWidth,
  parseOfficeCliXlsxColumnWidth,
} from './xlsx-column-widths';
import type { XlsxLayoutCommand } from './xlsx-column-widths';
import { validateSheetName, validateXlsxSheetName } from './xlsx-sheet-name';

const cell = (path: string, value: unknown, extra: Record<string, unknown> = {}) => ({
  command: 'set',
  path,
  props: { value, ...extra },
});
const long = 'x'.repeat(80);

describe('column width planning', () => {
  it('measures text by its longest line, wide characters counting two', () => {
    expect(
      [null, '', 'abc', '销售额', 'ab\nabcdef', 12345, true].map(estimateXlsxDisplayWidth),
    ).toEqual([0, 0, 3, 6, 6, 5, 4]);
    expect([0, 5, 12, 100].map(automaticXlsxColumnWidth)).toEqual([8, 8, 14, 60]);
  });

  it('leaves a sized column alone but still wraps a very long value written into it', () => {
    const commands = [
      { command: 'set', path: '/Sheet1/col[B]', props: { width: 30 } },
      cell('/Sheet1/B2', long),
    ];
    const plan = analyzeXlsxLayout(commands);
    expect(plan.targets).toEqual([]);
    expect(plan.commands[1]!.props).toEqual({ value: long, 'alignment.wrapText': true });
    expect(commands[1]!.props).toEqual({ value: long });
    expect(
      hasExplicitColumnWidth({ op: 'set', path: '/Sheet1/col[b]', props: { autofit: false } }),
    ).toBe('/Sheet1/col[B]');
  });

  it.each([
    [
      'the widest of two values',
      [cell('/S/B2', 'x'.repeat(5)), cell('/S/b3', 'y'.repeat(12))],
      [{ path: '/S/col[B]', width: 14 }],
    ],
    ['no target for an empty value', [cell('/S/A1', '')], []],
    [
      'columns in order of first target',
      [cell('/S/C1', 'abc'), cell('/S/$A$2', 'a')],
      [
        { path: '/S/col[C]', width: 8 },
        { path: '/S/col[A]', width: 8 },
      ],
    ],
    [
      'nothing from commands without a cell value',
      [
        { command: 'add', path: '/S/A1', props: { value: 'x' } },
        { command: 'set', path: '/S', props: { freeze: 'A2' } },
      ],
      [],
    ],
  ] as Array<[string, XlsxLayoutCommand[], unknown]>)(
    'targets: %s',
    (_label, commands, targets) => {
      expect(analyzeXlsxLayout(commands).targets).toEqual(targets);
    },
  );

  it('never decorates a command that already says how it wraps', () => {
    const command = cell('/S/A1', long, { wrap: false });
    expect(analyzeXlsxLayout([command]).commands[0]).toBe(command);
  });

  it('reads a column width back from a query', () => {
    const answer = (results: unknown, success = true) =>
      JSON.stringify({ success, data: { results } });
    expect(
      parseOfficeCliXlsxColumnWidth(
        answer([{ path: '/Sheet1/col[B]', format: { width: 21.5 } }]),
        '/Sheet1/col[B]',
      ),
    ).toBe(21.5);
    expect(
      parseOfficeCliXlsxColumnWidth(
        answer([{ path: '/Sheet1/col[B]', format: {} }]),
        '/Sheet1/col[B]',
      ),
    ).toBe(XLSX_DEFAULT_COLUMN_WIDTH);
    expect(() => parseOfficeCliXlsxColumnWidth(answer([], false), '/Sheet1/col[B]')).toThrow(
      'OfficeCLI column readback was malformed for /Sheet1/col[B].',
    );
    expect(() =>
      parseOfficeCliXlsxColumnWidth(answer([{ path: '/Sheet1/col[C]' }]), '/Sheet1/col[B]'),
    ).toThrow('OfficeCLI column readback omitted /Sheet1/col[B].');
    expect(() => parseOfficeCliXlsxColumnWidth('not json', '/S/col[A]')).toThrow(SyntaxError);
  });
});

describe('worksheet names', () => {
  it.each<[string, unknown]>([
    ['  Data ', { ok: true, name: 'Data' }],
    ['   ', { ok: false, issue: 'empty' }],
    ...['a/b', 'a\\b', 'a?', 'a*', '[a', 'a]', 'a:b'].map((name): [string, unknown] => [
      name,
      { ok: false, issue: 'invalid-chars' },
    ]),
    ['x'.repeat(31), { ok: true, name: 'x'.repeat(31) }],
    ['x'.repeat(32), { ok: false, issue: 'too-long' }],
    ["'a", { ok: false, issue: 'edge-apostrophe' }],
    ["a'", { ok: false, issue: 'edge-apostrophe' }],
    ["a'b", { ok: true, name: "a'b" }],
    ['销售 2024', { ok: true, name: '销售 2024' }],
  ])('%j', (name, expected) => {
    expect(validateXlsxSheetName(name)).toEqual(expected);
  });

  it('names a new sheet "Sheet1" unless told otherwise', () => {
    expect(validateSheetName(undefined)).toBe('Sheet1');
    expect(validateSheetName(' Q1 ')).toBe('Q1');
    expect(() => validateSheetName('a/b')).toThrow('sheetName must not contain');
  });
});
