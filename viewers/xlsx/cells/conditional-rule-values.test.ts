/*
 * Checks that the figures behind colour scales, data bars and icons can be kept between readers
 * without going stale. The first group compares a worksheet that carries an edit log with the same
 * cells read without one, then counts cell reads to show when a range is scanned again. The later
 * groups open real workbooks in an editable store, where an edit may reach a rule through a
 * recalculated formula or through the sheet list's statistics. Cell positions in the code count
 * from zero, so row 8 is the ninth row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { SheetEditLog } from '../engine/worksheet';
import type { CellRange } from '../reader/a1-references';
import type {
  ConditionalFormatRule,
  ConditionalFormatValueObject,
} from '../reader/conditional-formats';
import { openEditableStore } from '../testing/editable-store';
import { workbookBytes } from '../testing/engine-fixtures';
import { fakeCellValue, type FakeValue } from '../testing/fake-worksheet';
import type { CellWorksheet } from './cell-values';
import {
  resolveConditionalColorScaleForCell,
  resolveConditionalDataBarForCell,
  resolveConditionalIconForCell,
} from './conditional-formatting';
import type { CellSheetInput } from './sheet-input';

const cfvo = (type: string, value?: number): ConditionalFormatValueObject =>
  value === undefined ? { type } : { type, value };
const RANGE: CellRange = { start: { row: 0, col: 0 }, end: { row: 7, col: 0 } };
const ICONS = [0, 1, 2].map((iconId) => ({ iconSet: '3Arrows', iconId }));

/** A scale, a bar and icons over A1:A8 with the given thresholds. */
function rulesWith(thresholds: ConditionalFormatValueObject[]): ConditionalFormatRule[] {
  // A bar takes just two bounds, so a three-step list lends it its first and last thresholds,
  // while the scale's colours are cut to the number of thresholds.
  const [low, high] = [thresholds[0]!, thresholds[thresholds.length - 1]!];
  return [
    {
      kind: 'colorScale',
      priority: 1,
      ranges: [RANGE],
      cfvos: thresholds,
      colors: [{ rgb: '#ff0000' }, { rgb: '#ffff00' }, { rgb: '#00ff00' }].slice(
        0,
        thresholds.length,
      ),
    },
    {
      kind: 'dataBar',
      priority: 2,
      ranges: [RANGE],
      cfvos: [low, high],
      color: { rgb: '#638ec6' },
    },
    { kind: 'iconSet', priority: 3, ranges: [RANGE], cfvos: thresholds, icons: ICONS },
  ];
}

const THRESHOLDS: Array<[string, ConditionalFormatValueObject[]]> = [
  ['min and max', [cfvo('min'), cfvo('max')]],
  ['numbers', [cfvo('num', 0), cfvo('num', 25), cfvo('num', 100)]],
  ['percents', [cfvo('percent', 10), cfvo('percent', 50), cfvo('percent', 90)]],
  ['percentiles', [cfvo('min'), cfvo('percentile', 50), cfvo('max')]],
  ['formulas', [cfvo('formula', 5), cfvo('max')]],
  ['automatic bounds', [cfvo('autoMin'), cfvo('autoMax')]],
];

/** A worksheet of numbers and texts whose changes go through the engine's edit log. */
function editedWorksheet(cells: Record<number, FakeValue>) {
  // Object.entries turns the row keys into strings; without Number, a lookup by numeric row would
  // find nothing.
  const values = new Map(Object.entries(cells).map(([row, value]) => [Number(row), value]));
  const edits = new SheetEditLog();
  const reads = { count: 0 };
  const worksheet = {
    edits,
    reads,
    getFormulaAt: () => undefined,
    getFormattedValueAt: (row: number, col: number) =>
      col === 0 ? fakeCellValue(values.get(row) ?? null).toString() : '',
    getCalculatedValueAt: (row: number, col: number) => {
      // Counts every read of a calculated value, blanks and other columns included, which lets a
      // test tell a new scan from reused figures.
      reads.count += 1;
      return fakeCellValue(col === 0 ? (values.get(row) ?? null) : null);
    },
    set(row: number, value: FakeValue) {
      // The value is stored before its row is noted, so whoever acts on the log entry finds the
      // new value.
      values.set(row, value);
      edits.noteRow(row);
    },
  };
  /** The same cells read without the log, which no figures outlive. */
  const unlogged: CellWorksheet = {
    getFormulaAt: worksheet.getFormulaAt,
    getFormattedValueAt: worksheet.getFormattedValueAt,
    getCalculatedValueAt: worksheet.getCalculatedValueAt,
  };
  return { worksheet, unlogged };
}

/** What each row of the range shows, read by a new reader (its own memo) as the grid does. */
function shown(worksheet: CellWorksheet, sheet: CellSheetInput) {
  // A new memo on each call means that figures surviving from one call to the next must be held
  // somewhere other than the memo.
  const memo = new Map();
  // Nine rows take in row 8, one past the end of the range, so a cell without formatting is
  // compared too.
  return Array.from({ length: 9 }, (_, row) => ({
    scale: resolveConditionalColorScaleForCell(row, 0, worksheet, sheet, memo)?.color ?? null,
    bar: resolveConditionalDataBarForCell(row, 0, worksheet, sheet, memo)?.widthPercent ?? null,
    icon: resolveConditionalIconForCell(row, 0, worksheet, sheet, memo)?.rotationDeg ?? null,
  }));
}

describe('rule figures shared between readers', () => {
  it.each(THRESHOLDS)(
    'show with %s what a fresh scan shows, through edits of the minimum and the maximum',
    (_, thresholds) => {
      // Blanks (rows 3 and 8) and a text (row 5) lie in the range; row 9 lies outside it.
      const { worksheet, unlogged } = editedWorksheet({
        0: 10,
        1: 40,
        3: 70,
        4: 'text',
        5: 100,
        6: 20,
        8: 1000,
      });
      const sheet: CellSheetInput = {
        conditionalFormatRules: rulesWith(thresholds),
        maxUsedRow: 8,
        maxUsedCol: 0,
      };
      // The steps build on each other and the first changes nothing, so the starting state is
      // checked as well. After the third step, for instance, the largest number in the range is
      // 70, since 100 has become 30.
      const steps: Array<() => void> = [
        () => undefined,
        () => worksheet.set(1, -50), // a new minimum
        () => worksheet.set(5, 30), // the maximum lowered
        () => worksheet.set(3, 500), // a new maximum where a number was
        () => worksheet.set(2, 5), // a blank filled
        () => worksheet.set(3, 'now text'), // the maximum turned to text
        () => worksheet.set(8, -9999), // outside the range
      ];
      for (const step of steps) {
        step();
        // Reading after every step matters: it leaves figures from the previous state that the
        // next edit has to displace.
        expect(shown(worksheet, sheet)).toEqual(shown(unlogged, sheet));
      }
    },
  );

  it('scan once per rule and change, however many readers, and keep figures a change missed', () => {
    // Only four cells of the range hold numbers, yet a scan still reads all eight; row 9 is used
    // but lies outside the range.
    const { worksheet } = editedWorksheet({ 0: 1, 1: 2, 2: 3, 3: 4, 9: 7 });
    const sheet: CellSheetInput = {
      conditionalFormatRules: rulesWith([cfvo('min'), cfvo('max')]),
      maxUsedRow: 9,
      maxUsedCol: 0,
    };
    // The counter is never reset, so the cost of a run is the difference between two readings.
    const readsOf = (run: () => void) => {
      const before = worksheet.reads.count;
      run();
      return worksheet.reads.count - before;
    };
    const cellReads = 3 * 8; // each of the three rules reads the cells of A1:A8 once
    const scan = 8; // A1:A8 inside the used area
    // The first reader pays for the scan and its own cells, 8 + 24 = 32 reads; the second, with
    // nothing changed, pays 24.
    expect(readsOf(() => shown(worksheet, sheet))).toBe(scan + cellReads);
    expect(readsOf(() => shown(worksheet, sheet))).toBe(cellReads);
    // The three rules share one range, so one scan serves them all.
    worksheet.set(2, 30);
    expect(readsOf(() => shown(worksheet, sheet))).toBe(scan + cellReads);
    // Row 9 is outside A1:A8, so the change is logged but the figures are kept and no scan is
    // added.
    worksheet.set(9, 8);
    expect(readsOf(() => shown(worksheet, sheet))).toBe(cellReads);
    // A change the log cannot name by rows (a whole calculation) scans again.
    worksheet.edits.forgetRows();
    expect(readsOf(() => shown(worksheet, sheet))).toBe(scan + cellReads);
  });
});

describe('rule figures on an edited workbook', () => {
  beforeAll(() => installWorkerDOMParser());

  it('follow a formula result in the range that an edit elsewhere recalculated', async () => {
    const store = await openEditableStore(
      await workbookBytes({
        Data: { A1: 1, A2: 2, A3: { formula: 'C20*10', result: 30 }, C20: 3 },
      }),
    );
    const worksheet = store.getSnapshot().workbook!.getSheet(0);
    // The used area reaches row 19 and column 2 so that it takes in C20, the cell the formula
    // reads.
    const sheet: CellSheetInput = {
      conditionalFormatRules: rulesWith([cfvo('min'), cfvo('max')]),
      maxUsedRow: 19,
      maxUsedCol: 2,
    };
    // The wrapper exposes the three getters without the edit log, and calls them on the worksheet
    // so that they keep their receiver.
    const unlogged: CellWorksheet = {
      getFormulaAt: (row, col) => worksheet.getFormulaAt(row, col),
      getFormattedValueAt: (row, col) => worksheet.getFormattedValueAt(row, col),
      getCalculatedValueAt: (row, col) => worksheet.getCalculatedValueAt(row, col),
    };
    const barOf = (row: number, source: CellWorksheet) =>
      resolveConditionalDataBarForCell(row, 0, source, sheet, new Map())?.widthPercent;
    // The range holds 1, 2 and 30, so A2 lies (2 - 1) / (30 - 1) of the way along, about 3.4
    // percent.
    expect(barOf(1, worksheet)).toBeCloseTo((1 / 29) * 100);
    // C20 is outside the rule's range, but A3 recalculates to 0.1 × 10 = 1. The range then holds
    // 1, 2 and 1, which makes A2 the maximum with a full bar.
    store.editor.setCellValue({ row: 19, col: 2 }, '0.1');
    expect(barOf(1, worksheet)).toBe(100);
    expect([0, 1, 2].map((row) => barOf(row, worksheet))).toEqual(
      [0, 1, 2].map((row) => barOf(row, unlogged)),
    );
  });
});

describe("the sheet list's scale statistics", () => {
  beforeAll(() => installWorkerDOMParser());

  it('survive an edit outside the rule and follow one inside it', async () => {
    const store = await openEditableStore(
      await workbookBytes({ Data: { A1: 1, A2: 5, A3: 3, C9: 0 } }, (workbook) =>
        workbook.getWorksheet('Data')!.addConditionalFormatting({
          ref: 'A1:A3',
          rules: [
            {
              type: 'colorScale',
              priority: 1,
              cfvo: [{ type: 'min' }, { type: 'max' }],
              color: [{ argb: 'FFFF0000' }, { argb: 'FF00FF00' }],
            },
          ],
        }),
      ),
    );
    // The snapshot is fetched anew on each call, so the result reflects the store after the latest
    // edit.
    const stats = () => store.getSnapshot().sheets[0]!.conditionalFormatRuleStats[0];
    const first = stats();
    expect(first).toEqual({ min: 1, max: 5, sortedValues: [1, 3, 5] });
    store.editor.setCellValue({ row: 8, col: 2 }, '7');
    // C9 is outside A1:A3, and toBe demands the very same object, not merely equal numbers.
    expect(stats()).toBe(first);
    store.editor.setCellValue({ row: 1, col: 0 }, '-2');
    // A2 held the maximum 5, so replacing it with -2 moves both ends: the minimum becomes -2 and
    // the maximum falls to 3.
    expect(stats()).toEqual({ min: -2, max: 3, sortedValues: [-2, 1, 3] });
  });
});
