// @vitest-environment node
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { desktopUserErrorMessage } from '../../../shared/errors/desktop-user-error';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { FORMULA_COUNT_THRESHOLD } from '../loading/page-load';
import { revokeWorkbookAssetUrls } from '../loading/worksheet-images';
import { cellAddressToA1 } from '../reader/a1-references';
import {
  parseWorkbookImageAssetsFromArchive,
  type WorkbookAssets,
  type WorkbookStructureAssets,
} from '../reader/structure-assets';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { editParts, workbookBytes } from '../testing/engine-fixtures';
import {
  normalizeWorkbookRelationshipTarget,
  readXmlAttribute,
  scanRowHeights,
} from './fallback-layout';
import {
  handleMessage,
  PREFLIGHT_FAILURE_MESSAGES,
  resetWorkerState,
  type XlsxLoadResult,
} from './load-workbook';
import { previewBudgetMessage } from './sheet-list';

beforeAll(() => {
  installWorkerDOMParser();
});
beforeEach(() => resetWorkerState());

let nextId = 1;
async function send(type: string, payload: unknown) {
  return handleMessage({ id: nextId++, type, payload });
}

/** The coded error of a damaged first sheet, as the page words it. */
const damaged = (reason: string) =>
  desktopUserErrorMessage('WORKBOOK_SHEET_DAMAGED', { part: 'xl/worksheets/sheet1.xml', reason });

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

async function load(bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  return send('load', {
    buffer: bufferOf(bytes),
    previewLimits: rangeLimitsFromBudget(),
    ...extra,
  });
}

async function loaded(bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  const reply = await load(bytes, extra);
  if (!reply.success) throw new Error(reply.error);
  return reply.result as XlsxLoadResult;
}

const f = (formula: string, result: unknown = 0) => ({ formula, result });

async function sample(): Promise<Uint8Array> {
  return workbookBytes(
    {
      Data: { A1: 'North', B1: 120, A2: 'South', B2: 90, C1: f('SUM(B1:B2)') },
      "It's": { A1: f('Data!B1+5') },
      Secret: { A1: 'hidden' },
    },
    (workbook) => {
      workbook.getWorksheet('Secret')!.state = 'hidden';
    },
  );
}

async function rows(sheet: number, start = 0, count = 10) {
  const reply = await send('getRowsBatch', {
    workbookSheetIndex: sheet,
    startRow: start,
    rowCount: count,
  });
  expect(reply.success).toBe(true);
  const result = (
    reply as {
      result: Array<{ index: number; cells: Array<{ col: number; value: string }> }> | null;
    }
  ).result;
  return result?.map((row) => [row.index, row.cells.map((cell) => cell.value)]);
}

describe('the parsing worker before a load', () => {
  it('answers an unknown type with null and reads nothing without a workbook', async () => {
    expect(await send('resize', {})).toMatchObject({ success: true, result: null });
    expect(await send('getCellSnapshot', { workbookSheetIndex: 0, row: 0, col: 0 })).toMatchObject({
      success: true,
      result: { displayValue: '', formula: '' },
    });
    expect(
      await send('getRowsBatch', { workbookSheetIndex: 0, startRow: 0, rowCount: 5 }),
    ).toMatchObject({
      success: true,
      result: null,
    });
  });
});

describe('loading a workbook in the worker', () => {
  it('shows the visible sheets, calculates, and answers rows and cells of the loaded workbook', async () => {
    const result = await loaded(await sample());
    expect(result.sheets.map((sheet) => [sheet.workbookSheetIndex, sheet.name])).toEqual([
      [0, 'Data'],
      [1, "It's"],
    ]);
    expect(result.tabs.map((tab) => tab.name)).toEqual(['Data', "It's"]);
    expect(result.tablesByWorkbookSheetIndex).toHaveLength(3);
    expect(result.sheets[0]).toMatchObject({ visibleRows: [0, 1], visibleCols: [0, 1, 2] });
    expect(await rows(0)).toEqual([
      [0, ['North', '120', '210']],
      [1, ['South', '90']],
    ]);
    expect(await rows(1)).toEqual([[0, ['125']]]);
    expect(await send('getCellSnapshot', { workbookSheetIndex: 0, row: 0, col: 2 })).toMatchObject({
      result: { displayValue: '210', formula: 'SUM(B1:B2)' },
    });
    // The reply crosses to the page as a structured clone.
    expect(() => structuredClone(result)).not.toThrow();
  });

  it('sends the formats of cells without a value, and of rows and columns, for their fills', async () => {
    const red = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } } as const;
    const bytes = editParts(
      await workbookBytes({ Frame: { A1: 'Title' } }, (workbook) => {
        const sheet = workbook.getWorksheet('Frame')!;
        sheet.getCell('C3').fill = red;
        sheet.getCell('D3').border = { top: { style: 'thin' } };
        sheet.getColumn(6).fill = { ...red, fgColor: { argb: 'FF0000FF' } };
      }),
      // A row format exceljs does not write for a row without cells.
      (name, text) =>
        name === 'xl/worksheets/sheet1.xml'
          ? text.replace('</sheetData>', '<row r="9" s="1" customFormat="1"/></sheetData>')
          : text,
    );
    const result = await loaded(bytes);
    const reply = await send('getRowsBatch', { workbookSheetIndex: 0, startRow: 0, rowCount: 9 });
    const batch = (
      reply as { result: Array<{ index: number; cells: Array<Record<string, unknown>> }> }
    ).result;
    const third = batch.find((row) => row.index === 2)!.cells;
    expect(third.map((cell) => [cell.col, cell.value])).toEqual([
      [2, ''],
      [3, ''],
    ]);
    expect(third[0]!.style).toMatchObject({
      fill: { fillType: 'solid', color: { argb: 'FFFF0000' } },
    });
    expect(third[1]!.style).toMatchObject({ border: { top: { style: 'thin' } } });
    const sheet = result.sheets[0]!;
    expect([...sheet.colStyleIds]).toEqual([[5, 1]]);
    expect([...sheet.rowStyleIds]).toEqual([[8, 1]]);
    // The used range is still the cells with content.
    expect([sheet.maxUsedRow, sheet.maxUsedCol]).toEqual([0, 0]);
  });

  it('sends a rich text’s runs with their fonts, and marks General numbers', async () => {
    await loaded(
      await workbookBytes({
        Runs: {
          A1: { richText: [{ text: 'm' }, { text: '2', font: { vertAlign: 'superscript' } }] },
          B1: 1 / 3,
          C1: 'plain',
        },
      }),
    );
    const reply = await send('getRowsBatch', { workbookSheetIndex: 0, startRow: 0, rowCount: 1 });
    const [row] = (reply as { result: Array<{ cells: Array<Record<string, unknown>> }> }).result;
    expect(row!.cells[0]).toMatchObject({
      value: 'm2',
      runs: [{ text: 'm' }, { text: '2', font: { verticalAlign: 'superscript' } }],
    });
    expect(row!.cells[1]).toMatchObject({ rawValue: 1 / 3, general: true });
    expect(row!.cells[2]!.runs).toBeUndefined();
  });

  it('shows a stored number that stands in for an engine error in the cell’s own format', async () => {
    await loaded(
      await workbookBytes({ Stored: { A1: f('NORMSDIST(1)', 0.8413447460685429) } }, (workbook) => {
        workbook.getWorksheet('Stored')!.getCell('A1').numFmt = '0.00E+00';
      }),
    );
    const reply = await send('getRowsBatch', { workbookSheetIndex: 0, startRow: 0, rowCount: 1 });
    const [row] = (reply as { result: Array<{ cells: Array<Record<string, unknown>> }> }).result;
    expect(row!.cells[0]).toMatchObject({ value: '8.41E-01', rawValue: 0.8413447460685429 });
  });

  it('grows rows to show every line of their texts, except rows whose height was set by hand', async () => {
    const lines = 'one\ntwo\nthree';
    const result = await loaded(
      await workbookBytes(
        { Rows: { A1: lines, A2: lines, A3: 'one line', A4: lines, A5: 'twenty characters up' } },
        (workbook) => {
          const sheet = workbook.getWorksheet('Rows')!;
          sheet.getCell('A3').alignment = { wrapText: true };
          sheet.getCell('A5').alignment = { textRotation: 90 };
          sheet.getRow(2).height = 15;
          sheet.getRow(4).height = 80;
        },
      ),
    );
    const sheet = result.sheets[0]!;
    // Three lines of 11 pt (1.2 × 14.67 px each) and the cell's two padding pixels.
    // The upright text needs its width (7 px a character where nothing measures) and padding.
    expect([...sheet.autoRowHeightsPx]).toEqual([
      [0, 55],
      [4, 142],
    ]);
    expect(sheet.rowHeightOverridesPx.get(0)).toBe(55);
    expect(sheet.rowHeightOverridesPx.get(1)).toBe(20);
    expect(sheet.rowHeightOverridesPx.get(3)).toBe(106);
    expect(sheet.rowHeights.slice(0, 3)).toEqual([55, 20, 20]);
  });

  it('sends the page only the parts it draws from, never sheet data or shared strings', async () => {
    const result = await loaded(await sample());
    const paths = [...result.imageAssets!.archive.keys()];
    expect(paths).toContain('xl/workbook.xml');
    expect(paths.some((path) => /worksheets\/[^/]+$|sharedStrings/.test(path))).toBe(false);
  });

  it('prefers a formula cell’s stored value to an engine error, and keeps an error text as text', async () => {
    await loaded(await workbookBytes({ S: { A1: f('NOSUCHFUNCTION(1)', 42), A2: '#N/A' } }));
    const snapshot = (row: number) =>
      send('getCellSnapshot', { workbookSheetIndex: 0, row, col: 0 }).then(
        (reply) => (reply as { result: { displayValue: string } }).result.displayValue,
      );
    expect(await snapshot(0)).toBe('42');
    expect(await snapshot(1)).toBe('#N/A');
  });

  it('without XML parsing gives no image assets and row heights from the tag scan', async () => {
    const bytes = editParts(await workbookBytes({ S: { A1: 1, A2: 2 } }), (name, text) =>
      name === 'xl/worksheets/sheet1.xml'
        ? text.replace('<row r="2"', '<row r="2" ht="12.75" customHeight="1"')
        : text,
    );
    const result = await loaded(bytes, { skipXmlParsing: true });
    expect(result.imageAssets).toBeNull();
    expect(result.sheets[0]!.rowHeightOverridesPx.get(1)).toBe(17);
    expect(result.sheets[0]!.rowHeights[1]).toBe(17);
  });

  it('gives the numbers a data bar needs: min, max and the sorted values', async () => {
    const bytes = await workbookBytes(
      { S: { A1: 5, A2: -2, A3: 'x', A4: 9, B1: 100 } },
      (workbook) =>
        workbook.getWorksheet('S')!.addConditionalFormatting({
          ref: 'A1:A1000',
          rules: [
            { type: 'dataBar', priority: 1, cfvo: [{ type: 'min' }, { type: 'max' }] } as never,
          ],
        }),
    );
    const result = await loaded(bytes);
    expect(result.sheets[0]!.conditionalFormatRuleStats).toEqual([
      { min: -2, max: 9, sortedValues: [-2, 5, 9] },
    ]);
  });

  it.each([
    [FORMULA_COUNT_THRESHOLD, '2'],
    [FORMULA_COUNT_THRESHOLD + 1, '7'],
  ])(
    'with %i formulas calculates only at the threshold (first formula shows %s)',
    async (count, shown) => {
      const cells: Record<string, unknown> = { A1: 1 };
      for (let row = 1; row <= count; row += 1) cells[`B${row}`] = f('A1+1', 7);
      await loaded(await workbookBytes({ S: cells }), { skipXmlParsing: true });
      expect(await rows(0, 0, 1)).toEqual([[0, ['1', shown]]]);
    },
  );

  it('keeps reading the loaded workbook after a chart parse of another file', async () => {
    await loaded(await sample());
    const other = await workbookBytes({ Other: { A1: 'elsewhere' } });
    const charts = await send('parseCharts', { buffer: bufferOf(other) });
    expect(charts).toMatchObject({ success: true, result: { chartsByWorkbookSheetIndex: [[]] } });
    expect(await rows(0, 0, 1)).toEqual([[0, ['North', '120', '210']]]);
  });
});

function manyEntries(count: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (let index = 0; index < count; index += 1) files[`x/${index}.txt`] = strToU8('');
  return zipSync(files);
}

describe('hostile and malformed input ends in one failure reply, keeping the loaded workbook', () => {
  it.each([
    [
      'a truncated ZIP',
      async () => ({ buffer: bufferOf((await sample()).slice(0, 400)) }),
      PREFLIGHT_FAILURE_MESSAGES.unreadable,
    ],
    [
      'a package of 10,001 entries',
      async () => ({ buffer: bufferOf(manyEntries(10_001)) }),
      /10,?000|entries/,
    ],
    [
      'a drawing part with a DOCTYPE',
      async () => {
        const files = unzipSync(await sample());
        files['xl/drawings/drawing1.xml'] = strToU8(
          '<!DOCTYPE x [<!ENTITY a "aaaa">]><xdr:wsDr xmlns:xdr="urn:x">&a;</xdr:wsDr>',
        );
        return { buffer: bufferOf(zipSync(files)) };
      },
      /drawing1\.xml carries a document type declaration/,
    ],
    [
      'a worksheet nested past the depth limit',
      async () => ({
        buffer: bufferOf(
          editParts(await sample(), (name, text) =>
            name === 'xl/worksheets/sheet1.xml'
              ? text.replace(
                  '</worksheet>',
                  `${'<x>'.repeat(300)}${'</x>'.repeat(300)}</worksheet>`,
                )
              : text,
          ),
        ),
      }),
      damaged('too-deep'),
    ],
    [
      'a worksheet whose cell data is not well-formed',
      async () => ({
        buffer: bufferOf(
          editParts(await sample(), (name, text) =>
            name === 'xl/worksheets/sheet1.xml' ? text.replace(/<\/v><\/c>/, '</c>') : text,
          ),
        ),
      }),
      damaged('not-well-formed'),
    ],
    [
      'a worksheet cut off inside its cell data',
      async () => ({
        buffer: bufferOf(
          editParts(await sample(), (name, text) =>
            name === 'xl/worksheets/sheet1.xml'
              ? text.slice(0, text.indexOf('</sheetData>'))
              : text,
          ),
        ),
      }),
      damaged('not-well-formed'),
    ],
    [
      'shared strings past the interactive limit',
      async () => ({
        buffer: bufferOf(
          zipSync(
            { 'xl/sharedStrings.xml': new Uint8Array(33 * 1024 * 1024).fill(0x20) },
            { level: 1 },
          ),
        ),
      }),
      PREFLIGHT_FAILURE_MESSAGES['too-large'],
    ],
    [
      'an engine source from elsewhere',
      async () => ({ buffer: bufferOf(await sample()), wasmSource: 'https://x/engine.wasm' }),
      'Invalid XLSX worker request: load (wasmSource).',
    ],
    ['a payload that is not a record', async () => 'bytes', 'Invalid XLSX worker request: load.'],
  ])('%s', async (_name, payload, expected) => {
    await loaded(await sample());
    const fetch = vi.spyOn(globalThis, 'fetch');
    const reply = await send('load', await payload());
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
    expect(reply.success).toBe(false);
    const error = (reply as { error: string }).error;
    if (expected instanceof RegExp) expect(error).toMatch(expected);
    else expect(error).toBe(expected);
    expect(await rows(0, 0, 1)).toEqual([[0, ['North', '120', '210']]]);
  });

  it('names the reader’s error in its reply, so the page can word a damaged package', async () => {
    await loaded(await sample());
    const files = unzipSync(await sample());
    files['xl/styles.xml'] = strToU8('<styleSheet><fonts>');
    const reply = await send('load', { buffer: bufferOf(zipSync(files)) });
    expect(reply).toMatchObject({
      success: false,
      error: 'Part xl/styles.xml is missing or does not parse',
      errorName: 'WorkbookPackageError',
    });
  });

  it('fails a sheet whose engine used range passes the preview bounds, naming it', async () => {
    const bytes = await workbookBytes({ Small: { A1: 1 }, Wide: { A1: 1, D3: 2 } });
    const reply = await load(bytes, { previewLimits: { maxRows: 2, maxColumns: 16_384 } });
    expect(reply).toMatchObject({ success: false, error: previewBudgetMessage('Wide') });
    expect(previewBudgetMessage('Wide')).toBe(
      'XLSX preview skipped: workbook exceeds the in-app preview budget (sheet Wide)',
    );
  });

  it('loads a workbook of cyclic formulas with their stored values', async () => {
    const bytes = await workbookBytes({
      S: { A1: f('B1+1', 3), B1: f('A1+1', 4), C1: f('C1', 7) },
    });
    await loaded(bytes);
    expect(await rows(0)).toEqual([[0, ['3', '4', '7']]]);
  });

  it('loads a sheet whose only cell is the last of the grid within the default bounds', async () => {
    const result = await loaded(await workbookBytes({ S: { A1: 1, XFD1048576: 2 } }));
    expect(result.sheets[0]).toMatchObject({ maxUsedRow: 1_048_575, maxUsedCol: 16_383 });
    expect(await rows(0, 1_048_575, 1)).toEqual([[1_048_575, ['2']]]);
  });
});

describe('pictures and form controls of a worker load', () => {
  let assets: WorkbookAssets | undefined;
  afterEach(() => revokeWorkbookAssetUrls(assets));

  it('gives the page what its pictures are built from, and controls with their list items', async () => {
    const result = await loaded(await drawingWorkbookBytes());
    const { archive, structure } = result.imageAssets!;
    expect([...archive.keys()].filter((path) => /media|drawings\/drawing1/.test(path))).toEqual(
      expect.arrayContaining(['xl/drawings/drawing1.xml', 'xl/media/image1.png']),
    );
    // The sheet's relationships reach the page with its drawing relationship only.
    const sheetRelationships = new TextDecoder().decode(
      archive.get('xl/worksheets/_rels/sheet1.xml.rels'),
    );
    expect(sheetRelationships).toContain('drawings/drawing1.xml');
    expect(sheetRelationships).not.toMatch(/ctrlProp|vmlDrawing/);
    assets = parseWorkbookImageAssetsFromArchive(
      archive,
      structure as unknown as WorkbookStructureAssets,
    );
    expect(
      assets.imagesByWorkbookSheetIndex[0]!.map((image) => [image.name, image.mimeType]),
    ).toEqual([
      ['Logo', 'image/svg+xml'],
      ['Pixel', 'image/png'],
    ]);
    expect(assets.imagesByWorkbookSheetIndex[0]![0]!.src).toMatch(/^blob:/);
    const controls = result.formControlsByWorkbookSheetIndex[0] as Array<Record<string, unknown>>;
    expect(controls.map((control) => [control.kind, control.label ?? null, control.items])).toEqual(
      [
        ['checkbox', 'Agree', []],
        ['radio', 'Option 1', []],
        ['radio', 'Option 2', []],
        ['listbox', null, ['North', '120', 'South', '90']],
        ['dropdown', null, ['Small', 'Medium', 'Large']],
        ['spinner', null, []],
      ],
    );
    expect(controls[0]).toMatchObject({ checked: true, linkedCell: '$D$1' });
    expect(() => structuredClone(result)).not.toThrow();
  });

  it('gives the controls without XML parsing too, without theme colours', async () => {
    const result = await loaded(await drawingWorkbookBytes(), { skipXmlParsing: true });
    expect(result.imageAssets).toBeNull();
    expect(result.formControlsByWorkbookSheetIndex[0]).toHaveLength(6);
  });
});

describe('addresses', () => {
  it.each([
    [25, 'Z1'],
    [26, 'AA1'],
    [701, 'ZZ1'],
    [702, 'AAA1'],
  ])('column %i of row 0 is %s', (col, a1) => {
    expect(cellAddressToA1({ row: 0, col })).toBe(a1);
  });
});

describe('the tag scans', () => {
  it.each([
    ['/xl/worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['./worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['xl/worksheets/sheet3.xml', 'xl/worksheets/sheet3.xml'],
  ])('target %s → %s', (target, path) => {
    expect(normalizeWorkbookRelationshipTarget(target)).toBe(path);
  });

  it('reads a missing attribute as null, an empty one as the empty text, and skips look-alikes', () => {
    expect(readXmlAttribute('<sheet name="A"/>', 'id')).toBeNull();
    expect(readXmlAttribute('<sheet a=""/>', 'a')).toBe('');
    expect(readXmlAttribute('<sheet r:id="rId2" id="x"/>', 'id')).toBe('x');
    expect(readXmlAttribute('<c v="&lt;&#65;"/>', 'v')).toBe('<A');
  });

  it('takes row heights only from rows with a number and a numeric height', () => {
    const heights = scanRowHeights(
      '<rows/><row r="2" ht="12.75"/><row ht="30"/><row r="4" ht="x"/><row r="5" ht="1"/>',
    );
    expect([...heights]).toEqual([
      [1, 17],
      [4, 4],
    ]);
  });
});
