// Hostile workbook input through the whole cell chain: every step gives defaults or skips the
// entry, and nothing unchecked reaches a style or the canvas.
import { describe, expect, it } from 'vitest';
import type { ConditionalFormatRule } from '../reader/conditional-formats';
import type { CellStyle } from '../reader/styles';
import type { WorkbookTable } from '../loading/workbook-tables';
import { createRecordingCanvas } from '../testing/recording-canvas';
import { createFakeWorksheet } from '../testing/fake-worksheet';
import { resolveCanvasGradientFill, strokeCanvasBorderSide } from './canvas-paint';
import { resolveCellBaseStyle, resolveCellDisplayStyle } from './cell-style-chain';
import { buildWorksheetBatchWindow } from './cell-values';
import {
  resolveConditionalCellStyleForCell,
  resolveConditionalColorScaleForCell,
  resolveConditionalDataBarForCell,
  resolveConditionalIconForCell,
} from './conditional-formatting';
import { buildCanvasCellStyleCache, resolveCanvasFont } from './display-style';
import type { CellSheetInput } from './sheet-input';

const palette = { dark: true, text: '#e6e6e6', surface: '#1f2023' };

describe('hostile cell input', () => {
  it('keeps a hostile font and colours out of the canvas font and paint', () => {
    const style = {
      font: { name: 'x;background:url(a)', color: { rgb: '#FFF' } },
      fill: { fillType: 'solid', color: { rgb: 'url(#x)' } },
      border: { top: { style: 'thick', color: { rgb: 'url(#x)' } } },
    } as unknown as CellStyle;
    const display = resolveCellDisplayStyle(
      resolveCellBaseStyle(null, 0, 0, style, null),
      null,
      palette,
      null,
    );
    const record = buildCanvasCellStyleCache(display);
    expect(resolveCanvasFont(display)).not.toMatch(/[;()]/);
    expect(display.color).toBe('#e6e6e6');
    expect(display.backgroundColor).toBeUndefined();
    const canvas = createRecordingCanvas();
    strokeCanvasBorderSide(
      canvas,
      'top',
      { left: 0, top: 0, width: 10, height: 10 },
      record.topBorder!,
    );
    expect(canvas.ops('stroke')[0]?.strokeStyle).toBe('#000000');
    expect(
      resolveCanvasGradientFill(
        canvas,
        { left: 0, top: 0, width: 1, height: 1 },
        'linear-gradient(1deg, url(#x) 0%)',
      ),
    ).toBeNull();
  });

  it('finds no table style named "__proto__" and survives broken table records', () => {
    const sheet: CellSheetInput = { tableStyleByName: { __proto__: null } as never };
    const tables = [
      { styleInfo: { name: '__proto__' }, start: { row: 0, col: 0 }, end: { row: 3, col: 3 } },
      { styleInfo: { name: 'TableStyleMedium2' }, start: null, end: 7 },
      { styleInfo: 'TableStyleMedium2', start: { row: 0, col: 0 }, end: { row: 3, col: 3 } },
    ] as unknown as WorkbookTable[];
    for (const table of tables) expect(resolveCellBaseStyle(sheet, 1, 1, null, table)).toBeNull();
  });

  it('bounds a rule with priority NaN and 10,000 ranges and skips malformed rules', () => {
    const ranges = Array.from({ length: 10_000 }, (_, i) => ({
      start: { row: 2 * i + 1, col: 0 },
      end: { row: 2 * i + 1, col: 0 },
    }));
    const rules = [
      {
        kind: 'colorScale',
        priority: Number.NaN,
        ranges,
        cfvos: [{ type: 'min' }, { type: 'max' }],
        colors: [{ rgb: 'url(#x)' }, { rgb: '#FFF' }],
      },
      { kind: 'dataBar', priority: Number.NaN, ranges, cfvos: [], color: { rgb: '#ff0000' } },
      {
        kind: 'iconSet',
        priority: Number.NaN,
        ranges,
        cfvos: [{ type: 'num', value: Number.NaN }],
        icons: [{ iconSet: '__proto__', iconId: Number.NaN }],
      },
      {
        kind: 'styled',
        priority: Number.NaN,
        ranges,
        ruleType: 'cellIs',
        operator: 'constructor',
        formulas: [{}],
        style: 'x',
      },
    ] as unknown as ConditionalFormatRule[];
    const sheet: CellSheetInput = { conditionalFormatRules: rules, maxUsedRow: 5, maxUsedCol: 0 };
    const worksheet = createFakeWorksheet({ A2: 5, A4: 6 });
    expect(resolveConditionalColorScaleForCell(1, 0, worksheet, sheet, new Map())).toBeNull();
    expect(resolveConditionalDataBarForCell(1, 0, worksheet, sheet, new Map())).toBeNull();
    expect(resolveConditionalIconForCell(1, 0, worksheet, sheet, new Map())).toEqual({
      backgroundColor: '#111827',
      borderColor: '#6b7280',
    });
    expect(
      resolveConditionalCellStyleForCell(
        1,
        0,
        sheet,
        () => 5,
        () => '5',
        worksheet,
        null,
      ),
    ).toBeNull();
  });

  it('skips batch rows without cells and cells without a column', () => {
    const window = buildWorksheetBatchWindow(
      [
        { index: 1 },
        { index: 2, cells: 'x' },
        { index: 3, cells: [{ value: 'no column' }, { col: 0 }] },
      ],
      { cachedFormulaValues: { __proto__: { A4: 'inherited' } } as never },
      0,
      10,
    );
    expect([...window.cells.keys()]).toEqual(['3:0']);
    expect(window.cells.get('3:0')?.value).toBe('');
  });
});
