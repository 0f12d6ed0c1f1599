import { describe, expect, it, vi } from 'vitest';
import type { EngineWorkbook, EngineWorksheet } from './engine-types';
import {
  mapBorder,
  parseA1CellText,
  parseWorksheetDataValidations,
  parseWorksheetFreezePanes,
  resolveDisplayFileName,
  resolveInheritedCellStyle,
  resolveNextZoomScale,
  resolveSheetDisplayUsedRange,
  resolveWorkbookReference,
  resolveWorksheetZoomScale,
  visibleLineLists,
} from './sheet-metadata';
import {
  decodeFormattedEntities,
  mapWorksheetTables,
  resolveWorkbookTableBoolean,
  resolveWorkbookTableCount,
} from './workbook-tables';

const sheet = (fields: Partial<EngineWorksheet>) => fields as EngineWorksheet;

function workbookOf(names: string[], named: Record<string, string> = {}, throwing = false) {
  const sheets = names.map((name) => sheet({ name }));
  return {
    sheetCount: names.length,
    sheetNames: names,
    sheetIndex: (name: string) => {
      const index = names.indexOf(name);
      return index < 0 ? undefined : index;
    },
    getNamedRange: (name: string) => {
      if (throwing) throw new Error('lookup failed');
      return named[name];
    },
    getSheet: (index: number) => sheets[index]!,
  } as unknown as EngineWorkbook;
}

describe('zoom', () => {
  it.each([
    [47, 1, 50],
    [47, -1, 40],
    [50, 1, 60],
    [50, 0, 40],
    [400, 1, 400],
    [10, -1, 10],
  ])('steps from %s in direction %s to %s', (zoom, direction, expected) => {
    expect(resolveNextZoomScale(zoom, direction)).toBe(expected);
  });

  it('takes the state, then the sheet, clamped, else 100', () => {
    expect(resolveWorksheetZoomScale(sheet({ zoomScale: 85 }), { zoomScale: 0 })).toBe(85);
    expect(resolveWorksheetZoomScale(sheet({ zoomScale: 85 }), { zoomScale: 900 })).toBe(400);
    expect(resolveWorksheetZoomScale(undefined, undefined)).toBe(100);
  });
});

describe('sheet metadata', () => {
  it.each([
    ['/reports/Q1%20Sales.xlsx?download=1', undefined, 'Q1 Sales.xlsx'],
    ['/reports/Q1%20Sales.xlsx', '   ', 'Q1 Sales.xlsx'],
    ['/reports/', undefined, 'Workbook.xlsx'],
    ['/bad%E0%A4%A.xlsx', undefined, 'bad%E0%A4%A.xlsx'],
    [undefined, ' Mine.xlsx ', 'Mine.xlsx'],
  ])('names %s (file name %j) %s', (src, fileName, expected) => {
    expect(resolveDisplayFileName(src, fileName)).toBe(expected);
  });

  it.each([
    [[0, 0, 500, 5], { maxContentRow: 20, maxContentCol: 5 }, [0, 0, 20, 5]],
    [[0, 0, 10, 3], { maxVerticalMergeEndRow: 30 }, [0, 0, 30, 3]],
    [
      [2, 2, 10, 3],
      { minContentRow: 1, minContentCol: 0, maxContentRow: 8, maxContentCol: 3 },
      [1, 0, 8, 3],
    ],
    [[0, 0, 9, 9], undefined, [0, 0, 9, 9]],
  ] as const)('shows %j with state %j as %j', (used, state, expected) => {
    expect(resolveSheetDisplayUsedRange([...used], state)).toEqual(expected);
  });

  it('inherits a row style before a column style', () => {
    const styleById = new Map([
      [1, { font: { bold: true as const } }],
      [2, { font: { italic: true as const } }],
    ]);
    const snapshot = { rowStyleIds: new Map([[4, 1]]), colStyleIds: new Map([[2, 2]]), styleById };
    expect(resolveInheritedCellStyle(snapshot, 4, 2)).toBe(styleById.get(1));
    expect(resolveInheritedCellStyle(snapshot, 5, 2)).toBe(styleById.get(2));
    expect(resolveInheritedCellStyle(snapshot, 5, 3)).toBeUndefined();
    expect(resolveInheritedCellStyle(undefined, 0, 0)).toBeUndefined();
  });

  it('lists visible lines once', () => {
    const isRowHidden = vi.fn((row: number) => row === 1);
    const lists = visibleLineLists({ isRowHidden, isColumnHidden: () => false }, 3, 1);
    expect(lists.getVisibleRows!()).toEqual([0, 2, 3]);
    expect(lists.getVisibleRows!()).toBe(lists.getVisibleRows!());
    expect(isRowHidden).toHaveBeenCalledTimes(4);
    expect(lists.getVisibleCols!()).toEqual([0, 1]);
  });

  it('resolves names, quoted sheets and plain references', () => {
    const workbook = workbookOf(['Sheet1', 'Sheet2', 'My Sheet'], {
      Data: 'Sheet2!$A$1:$B$3',
      Loop: 'Data',
    });
    expect(resolveWorkbookReference(workbook, 0, '=Data')).toMatchObject({
      range: { start: { row: 0, col: 0 }, end: { row: 2, col: 1 } },
      workbookSheetIndex: 1,
    });
    expect(resolveWorkbookReference(workbook, 0, "'My Sheet'!B2")?.workbookSheetIndex).toBe(2);
    expect(resolveWorkbookReference(workbook, 1, 'C3:A1')?.range.end).toEqual({ row: 2, col: 2 });
    expect(resolveWorkbookReference(workbook, 0, 'Missing!A1')).toBeUndefined();
    expect(resolveWorkbookReference(workbook, 0, 'Loop')).toBeUndefined();
    expect(resolveWorkbookReference(workbook, 0, 'A0')).toBeUndefined();
    expect(resolveWorkbookReference(workbook, 7, 'A1')).toBeUndefined();
    expect(resolveWorkbookReference(workbookOf(['S'], {}, true), 0, 'Name')).toBeUndefined();
    expect(parseA1CellText('A0')).toBeUndefined();
  });

  it.each([
    [{ row: 2 }, { row: 2, col: 0 }],
    [
      { row: -1, col: 3 },
      { row: 0, col: 3 },
    ],
    [{ row: -1 }, undefined],
    [undefined, undefined],
  ])('reads freeze panes %j as %j', (freezePanes, expected) => {
    expect(parseWorksheetFreezePanes(sheet({ freezePanes }))).toEqual(expected);
  });

  it('keeps validations with a type and a readable range, copying typed fields only', () => {
    const validations = parseWorksheetDataValidations(
      sheet({
        dataValidations: [
          {
            validationType: 'list',
            ranges: ['A1:A3', '$B$1', 'junk'],
            listSource: '"a,b"',
            showDropdown: 'yes',
            allowBlank: true,
          },
          { validationType: 'whole', ranges: ['$C$1'] },
          null,
        ] as never,
      }),
    );
    expect(validations).toEqual([
      {
        validationType: 'list',
        ranges: [{ start: { row: 0, col: 0 }, end: { row: 2, col: 0 } }],
        listSource: '"a,b"',
        allowBlank: true,
      },
    ]);
  });
});

describe('tables', () => {
  it("lists tables, then auto filters that are not a table's own", () => {
    const worksheet = sheet({
      tables: [
        { reference: 'A1:C5', columns: [{ name: 'Region' }, { id: 9 }] },
        { name: 'Bad', reference: 'nope' },
      ],
      getFormattedValueAt: (_row: number, col: number) => ['&amp;lt;x', ' ', 'Total'][col]!,
    });
    const filters = [
      { start: { row: 0, col: 0 }, end: { row: 4, col: 2 } },
      { start: { row: 9, col: 0 }, end: { row: 12, col: 2 } },
    ];
    const tables = mapWorksheetTables(worksheet, filters);
    expect(tables.map((table) => [table.name, table.displayName, table.reference])).toEqual([
      ['Table1', 'Table 1', 'A1:C5'],
      ['__autofilter_2_A10:C13', 'AutoFilter 2', 'A10:C13'],
    ]);
    expect(tables[0]!.columns).toEqual([
      { id: 1, index: 0, name: 'Region' },
      { id: 9, index: 1, name: 'Column 2' },
    ]);
    // A table part without the attributes has the file format's defaults: one header row, no
    // totals row, "shown" true.
    expect(tables[0]).toMatchObject({
      headerRowCount: 1,
      totalsRowCount: 0,
      totalsRowShown: true,
    });
    expect(tables[1]!.columns.map((column) => column.name)).toEqual(['&lt;x', 'Column 2', 'Total']);
  });

  it('turns the style record\'s flag texts into booleans, so a written "0" turns stripes off', () => {
    const worksheet = sheet({
      tables: [
        {
          reference: 'A1:B3',
          styleInfo: {
            name: 'TableStyleMedium2',
            showRowStripes: '1',
            showColumnStripes: '0',
            showFirstColumn: 'true',
          },
        },
      ],
      getFormattedValueAt: () => 'Head',
    });
    const [table] = mapWorksheetTables(worksheet, []);
    expect(table!.styleInfo).toEqual({
      name: 'TableStyleMedium2',
      showRowStripes: true,
      showColumnStripes: false,
      showFirstColumn: true,
    });
  });

  it('names a header whose read throws by its position', () => {
    const worksheet = sheet({
      tables: [],
      getFormattedValueAt: () => {
        throw new Error('no cell');
      },
    });
    const [table] = mapWorksheetTables(worksheet, [
      { start: { row: 0, col: 0 }, end: { row: 0, col: 0 } },
    ]);
    expect(table).toMatchObject({ reference: 'A1:A1', columns: [{ name: 'Column 1' }] });
  });

  it.each([
    ['2abc', 1, 2],
    [-1, 1, 1],
    [1.5, 0, 1.5],
    [' 3', 0, 3],
    ['x', 7, 7],
  ])('counts %j (fallback %s) as %s', (value, fallback, expected) => {
    expect(resolveWorkbookTableCount(value, fallback)).toBe(expected);
  });

  it.each([
    ['yes', false],
    [' TRUE ', true],
    ['0', false],
    [Number.NaN, true],
    [0, false],
    [null, false],
  ])('reads %j as %s', (value, expected) => {
    expect(resolveWorkbookTableBoolean(value)).toBe(expected);
  });

  it('decodes entities with the ampersand last', () => {
    expect(decodeFormattedEntities('&amp;lt; &lt;b&gt; &quot;&#39;')).toBe('&lt; <b> "\'');
  });

  it.each([
    [{ style: 'mediumDashDot', color: { rgb: 'FFFF0000' } }, '1px dashed #ff0000'],
    [{ style: 'double' }, '3px double #000000'],
    [{ style: 'medium', color: { theme: 99 } }, '2px solid #000000'],
    [{ style: 'unknown' }, '1px solid #000000'],
  ])('writes the border edge %j as %s', (edge, css) => {
    expect(mapBorder(edge)).toBe(css);
  });
});
