/*
 * Checks the four per-cell resolvers for conditional formats, along with thresholds, operand
 * comparison and the icon table. Most cases build a fake worksheet from A1-keyed values and call a
 * resolver directly, which is the page's path; the worker case passes no worksheet and reads a
 * batch and rule statistics instead. The fake worksheet counts its reads, which lets the later
 * cases prove that scans stay in the used area and run once per cache. A fresh `Map` is passed
 * where a case must not reuse earlier rule values.
 */
import { describe, expect, it } from 'vitest';
import type { CellRange } from '../reader/a1-references';
import type {
  ConditionalFormatRule,
  ConditionalFormatValueObject,
  StyledRule,
} from '../reader/conditional-formats';
import { createFakeWorksheet } from '../testing/fake-worksheet';
import { buildWorksheetBatchWindow, getCellDisplayValue, getCellNumericValue } from './cell-values';
import {
  resolveConditionalCellStyleForCell,
  resolveConditionalColorScaleForCell,
  resolveConditionalDataBarForCell,
  resolveConditionalIconForCell,
  resolveConditionalCellIsMatch,
  resolveConditionalRuleThreshold,
  type ConditionalRuleValuesCache,
} from './conditional-formatting';
import { buildConditionalIcon } from './conditional-icons';
import type { CellSheetInput } from './sheet-input';

/**
 * Both ends are inclusive, so `column(3)` covers the four rows A1 to A4.
 */
const column = (endRow: number, col = 0): CellRange => ({
  start: { row: 0, col },
  end: { row: endRow, col },
});
const RED = { rgb: '#ff0000' };
const BLUE = { rgb: '#0000ff' };

/**
 * The defaults cover A1 to A11 with a `cellIs` test that has no operands; the overrides are spread
 * last and so replace them.
 */
function styled(rule: Partial<StyledRule>): StyledRule {
  return {
    kind: 'styled',
    priority: 1,
    ranges: [column(10)],
    ruleType: 'cellIs',
    formulas: [],
    style: {},
    ...rule,
  };
}

/**
 * Builds the worksheet once and returns a reader for single cells. The sheet has to be called
 * `Sheet1` for the operand `=Sheet1!B1` further down to count as the rule's own sheet.
 */
function styleFor(rules: ConditionalFormatRule[], values: Record<string, string | number | null>) {
  const worksheet = createFakeWorksheet(values);
  const sheet: CellSheetInput = { name: 'Sheet1', conditionalFormatRules: rules };
  return (row: number, col = 0) =>
    resolveConditionalCellStyleForCell(
      row,
      col,
      sheet,
      () => getCellNumericValue(worksheet, row, col),
      () => getCellDisplayValue(worksheet, row, col, sheet),
      worksheet,
      null,
    );
}

describe('styled rules', () => {
  // A cell of 10 matches both this rule and the next, and both set a fill, so the pair shows which
  // one wins a property.
  const red = styled({
    operator: 'greaterThan',
    formulas: ['5'],
    style: { fill: { fillType: 'solid', color: RED } },
  });
  const blueBold = styled({
    priority: 2,
    operator: 'greaterThan',
    formulas: ['1'],
    style: { fill: { fillType: 'solid', color: BLUE }, font: { bold: true } },
  });

  it('lets the rule of highest priority win and stopIfTrue end the walk', () => {
    // Styles merge property by property: the fill comes from the first rule, and the bold font,
    // which that rule does not set, from the second. The resolver walks the list in its given
    // order and does not read `priority`, so the rules are passed already sorted.
    expect(styleFor([red, blueBold], { A1: 10 })(0)).toEqual({
      fill: { fillType: 'solid', color: RED },
      font: { bold: true },
    });
    // With `stopIfTrue` the second rule is not reached, so its bold font is missing as well.
    expect(styleFor([{ ...red, stopIfTrue: true }, blueBold], { A1: 10 })(0)).toEqual({
      fill: { fillType: 'solid', color: RED },
    });
    // Column B lies outside the rule's range, so there is no overlay at all rather than an empty
    // one.
    expect(styleFor([red], { A1: 10 })(0, 1)).toBeNull();
  });

  // Text ranks above numbers, so it is greater than 5 and not between 1 and 10, while a blank cell
  // counts as 0 and is less than 5. The bounds of `between` are not swapped, so 10 and 1 match
  // nothing. Text equality ignores case and the cell's outer spaces. A reference to another sheet
  // is not followed: `=Other!B1` is compared as the literal text `Other!B1`.
  it.each([
    ['greaterThan', ['5'], 'text', true],
    ['greaterThan', ['5'], null, false],
    ['lessThan', ['5'], null, true],
    ['between', ['10', '1'], 5, false],
    ['between', ['1', '10'], 5, true],
    ['notBetween', ['1', '10'], 'text', true],
    ['notBetween', ['1', '10'], 5, false],
    ['equal', ['"Done"'], 'done', true],
    ['equal', ['"Done"'], 'DONE', true],
    ['equal', ['"Done"'], 'Done  ', true],
    ['equal', ['"Done"'], 'Undone', false],
    ['notEqual', ['3'], 'x', true],
    ['equal', ['=B1'], 7, true],
    ['equal', ['=$B$1'], 7, true],
    ['equal', ['=Other!B1'], 'Other!B1', true],
    ['equal', ['=Sheet1!B1'], 7, true],
    ['equal', ['1,000'], 1000, true],
  ])('cellIs %s %o on %j matches: %s', (operator, formulas, value, expected) => {
    // B1 holds 7 in each case, so the operands that refer to it compare with 7. The style just has
    // to be non-empty for a match to show as non-null.
    const rule = styled({ operator, formulas, style: { font: { bold: true } } });
    const match = styleFor([rule], { A1: value, B1: 7 })(0) !== null;
    expect(match).toBe(expected);
  });

  // Text tests ignore case and take `*` literally, so `abc` does not end with `c*`. An empty
  // operand matches nothing, not even for `notContainsText`, and rule types the viewer does not
  // draw give no style.
  it.each([
    ['containsText', 'ab', 'xABy', true],
    ['notContainsText', 'ab', 'xy', true],
    ['beginsWith', 'ab', 'Abc', true],
    ['endsWith', 'c*', 'abc', false],
    ['containsText', '', 'abc', false],
    ['notContainsText', '', 'abc', false],
    ['expression', 'a', 'a', false],
    ['top10', 'a', 'a', false],
  ])('%s %j on %j matches: %s', (ruleType, text, value, expected) => {
    const rule = styled({ ruleType, text, style: { font: { bold: true } } });
    expect(styleFor([rule], { A1: value })(0) !== null).toBe(expected);
  });

  it('compares an untrimmed text left operand', () => {
    // The cell's text is trimmed but the operand is not, so the leading space in ` a` keeps it
    // from equalling `a`.
    expect(resolveConditionalCellIsMatch('equal', ' a', null, null, 'a')).toBe(false);
  });
});

/**
 * Leaves the `value` key out altogether when no number is given, which makes the threshold's
 * fallback null.
 */
const cfvo = (type: string, value?: number): ConditionalFormatValueObject =>
  value === undefined ? { type } : { type, value };

describe('data bars, colour scales and icons on the page', () => {
  // Column A holds 0, 50, 100 and a text, to cover both extremes, the middle and a cell without a
  // number; column B holds two equal values for the case where minimum and maximum coincide.
  const worksheet = createFakeWorksheet({ A1: 0, A2: 50, A3: 100, A4: 'x', B1: 7, B2: 7 });
  const sheet = (rule: ConditionalFormatRule): CellSheetInput => ({
    conditionalFormatRules: [rule],
    maxUsedRow: 3,
    maxUsedCol: 1,
  });

  it('sizes bars between the minimum and the maximum', () => {
    const rule: ConditionalFormatRule = {
      kind: 'dataBar',
      priority: 1,
      ranges: [column(3)],
      cfvos: [cfvo('min'), cfvo('max')],
      color: { rgb: '#638EC6' },
    };
    const cache: ConditionalRuleValuesCache = new Map();
    const widths = [0, 1, 2, 3].map(
      (row) =>
        resolveConditionalDataBarForCell(row, 0, worksheet, sheet(rule), cache)?.widthPercent ??
        null,
    );
    // The minimum gives a width of 0, which is drawn as no bar, and the text in A4 has no number
    // to size.
    expect(widths).toEqual([null, 50, 100, null]);
    const bar = resolveConditionalDataBarForCell(1, 0, worksheet, sheet(rule), cache);
    expect(bar).toEqual({ color: '#638ec6', widthPercent: 50 });
    // Both cells hold 7, so minimum and maximum are equal, and a value at the maximum fills the
    // whole bar.
    const equal = { ...rule, ranges: [column(1, 1)] };
    expect(
      resolveConditionalDataBarForCell(0, 1, worksheet, sheet(equal), new Map())?.widthPercent,
    ).toBe(100);
    // A formula threshold without a number resolves to null, and one missing end is enough to drop
    // the bar.
    const formula = { ...rule, cfvos: [cfvo('formula'), cfvo('max')] };
    expect(resolveConditionalDataBarForCell(2, 0, worksheet, sheet(formula), new Map())).toBeNull();
  });

  it('mixes the scale colours per segment', () => {
    const rule: ConditionalFormatRule = {
      kind: 'colorScale',
      priority: 1,
      ranges: [column(3)],
      cfvos: [cfvo('num', 0), cfvo('num', 50), cfvo('num', 100)],
      colors: [{ rgb: '#ff0000' }, { rgb: '#ffff00' }, { rgb: '#00ff00' }],
    };
    // The thresholds are fixed numbers, so the lone cell in A1 does not shift the scale.
    const at = (value: number) =>
      resolveConditionalColorScaleForCell(
        0,
        0,
        createFakeWorksheet({ A1: value }),
        sheet(rule),
        new Map(),
      )?.color;
    expect(at(50)).toBe('#ffff00');
    // 25 is halfway between the thresholds 0 and 50, so the colour is halfway from red to yellow.
    // The two values after it lie outside the scale and take the end colours.
    expect(at(25)).toBe('#ff8000');
    expect(at(-5)).toBe('#ff0000');
    expect(at(500)).toBe('#00ff00');
  });

  it.each([
    [false, [0, 1, 2]],
    [true, [2, 1, 0]],
  ])('picks icons by percent thresholds (reverse %s)', (reverse, expected) => {
    // A1 and A2 exist to fix the extremes at 0 and 100, which makes the percent thresholds equal
    // 0, 33 and 67. The values 10, 40 and 80 then pick entries 0, 1 and 2, or 2, 1 and 0 when
    // reversed.
    const values = createFakeWorksheet({ A1: 0, A2: 100, A3: 10, A4: 40, A5: 80 });
    const icons = [0, 1, 2].map((iconId) => ({ iconSet: '3Arrows', iconId }));
    const rule: ConditionalFormatRule = {
      kind: 'iconSet',
      priority: 1,
      ranges: [column(4)],
      cfvos: [cfvo('percent', 0), cfvo('percent', 33), cfvo('percent', 67)],
      icons,
      reverse,
    };
    const input = { conditionalFormatRules: [rule], maxUsedRow: 4, maxUsedCol: 0 };
    const rotations = [2, 3, 4].map(
      (row) => resolveConditionalIconForCell(row, 0, values, input, new Map())?.rotationDeg,
    );
    // Maps the expected icon ids to the arrow's rotation, the one property in which this case
    // tells the icons apart.
    expect(rotations).toEqual(expected.map((index) => [-90, 0, 90][index]));
  });
});

describe('worker mode', () => {
  it('reads values from the row batch and extremes from the rule statistics', () => {
    const bar: ConditionalFormatRule = {
      kind: 'dataBar',
      priority: 1,
      ranges: [column(100)],
      cfvos: [cfvo('min'), cfvo('max')],
      color: RED,
      gradient: false,
    };
    // Statistics belong to rules by position, so this one entry goes with the one rule in the
    // list.
    const sheet: CellSheetInput = {
      conditionalFormatRules: [bar],
      conditionalFormatRuleStats: [{ min: 0, max: 200 }],
    };
    const batch = buildWorksheetBatchWindow(
      [{ index: 7, cells: [{ col: 0, value: '50' }] }],
      sheet,
      0,
      20,
    );
    // Passing null for the worksheet selects the batch path. The value 50 on the scale 0 to 200
    // gives a quarter, although the batch itself holds no other cell.
    const result = resolveConditionalDataBarForCell(7, 0, null, sheet, new Map(), batch.cells);
    expect(result).toEqual({ color: '#ff0000', widthPercent: 25, gradient: false });
    // Row 8 is inside the rule's range but not in the batch, so there is no value to draw.
    expect(resolveConditionalDataBarForCell(8, 0, null, sheet, new Map(), batch.cells)).toBeNull();
    // Without statistics the `min` and `max` thresholds have nothing to stand on, and the extremes
    // are not guessed from the batch.
    const noStats = { conditionalFormatRules: [bar] };
    expect(
      resolveConditionalDataBarForCell(7, 0, null, noStats, new Map(), batch.cells),
    ).toBeNull();
  });
});

describe('icon table', () => {
  // An index beyond the set is handled per set: `3Symbols` gives null, while `3TrafficLights1` and
  // `5ArrowsGray` still give an icon. An unknown set name gives null.
  it.each([
    ['3Symbols', 5, null],
    ['3Symbols', 0, { glyph: '✓', color: '#ffffff', backgroundColor: '#22c55e' }],
    ['3TrafficLights1', 5, { backgroundColor: '#ef4444', borderColor: '#991b1b' }],
    ['NoIcons', 0, null],
    ['3Stars', 1, { backgroundColor: '#111827', borderColor: '#6b7280' }],
    [
      '5ArrowsGray',
      9,
      { shape: 'arrow', color: '#9ca3af', rotationDeg: 90, borderColor: '#6b7280' },
    ],
    ['4Arrows', 1, { shape: 'arrow', color: '#ca8a04', rotationDeg: -35, borderColor: '#855b03' }],
  ])('%s index %i', (set, index, expected) => {
    expect(buildConditionalIcon(set, index)).toEqual(expected);
  });
});

describe('hostile rule lists', () => {
  it('bounds a rule with NaN priority and 10,000 ranges, never throwing', () => {
    const ranges = Array.from({ length: 10_000 }, (_, i) => ({
      start: { row: i, col: 0 },
      end: { row: i, col: 16_383 },
    }));
    // The cast through `unknown` lets in shapes the types forbid. The ranges of the first rule do
    // cover A1, but its colour is not a hex colour, so no bar results; the others fail on null
    // ranges, broken corners or being null themselves.
    const rules = [
      {
        kind: 'dataBar',
        priority: Number.NaN,
        ranges,
        cfvos: [cfvo('min'), cfvo('max')],
        color: { rgb: 'url(#x)' },
      },
      { kind: 'iconSet', priority: Number.NaN, ranges: null, cfvos: null, icons: 'x' },
      {
        kind: 'styled',
        priority: Number.NaN,
        ranges: [null, { start: 1 }],
        formulas: null,
        ruleType: 7,
      },
      null,
    ] as unknown as ConditionalFormatRule[];
    const worksheet = createFakeWorksheet({ A1: 1, A2: 2 });
    const sheet: CellSheetInput = { conditionalFormatRules: rules, maxUsedRow: 1, maxUsedCol: 0 };
    expect(resolveConditionalDataBarForCell(0, 0, worksheet, sheet, new Map())).toBeNull();
    expect(resolveConditionalIconForCell(0, 0, worksheet, sheet, new Map())).toBeNull();
    expect(
      resolveConditionalCellStyleForCell(
        0,
        0,
        sheet,
        () => 1,
        () => '1',
        worksheet,
        null,
      ),
    ).toBeNull();
    // The scan stays in the used area: two cells read, not 10,000 × 16,384.
    expect(worksheet.reads.count).toBeLessThan(10);
  });
});

describe('thresholds and the rule values cache', () => {
  // The span is 40, so 25 percent is -10 + 10 = 0 and the 50th percentile is 10; a percentile is
  // interpolated like a percent and not ranked. Type names are trimmed and compared without case,
  // and an unknown type uses its own number.
  const values = { min: -10, max: 30 };

  it.each([
    [{ type: 'min' }, -10],
    [{ type: ' MAX ' }, 30],
    [{ type: 'autoMin' }, -10],
    [{ type: 'automaticmax' }, 30],
    [{ type: 'percent', value: 25 }, 0],
    [{ type: 'percentile', value: 50 }, 10],
    [{ type: 'percent' }, null],
    [{ type: 'num', value: 4 }, 4],
    [{ type: 'formula', value: 7 }, 7],
    [{ type: 'formula' }, null],
    [{ type: 'other', value: 3 }, 3],
  ])('%o over -10..30 is %s', (threshold, expected) => {
    expect(resolveConditionalRuleThreshold(threshold, values)).toBe(expected);
  });

  it('takes the fallback without values and clamps auto thresholds at 0', () => {
    // When no rule values are known, even `min` takes the number it carries.
    expect(resolveConditionalRuleThreshold({ type: 'min', value: 2 }, null)).toBe(2);
    expect(resolveConditionalRuleThreshold({ type: 'automin' }, { min: 5, max: 9 })).toBe(0);
    expect(resolveConditionalRuleThreshold(null, values)).toBeNull();
  });

  it("scans a rule's cells once per cache", () => {
    const worksheet = createFakeWorksheet({ A1: 1, A2: 2, A3: 3, A4: 4 });
    const rule: ConditionalFormatRule = {
      kind: 'dataBar',
      priority: 1,
      ranges: [column(3)],
      cfvos: [cfvo('min'), cfvo('max')],
      color: RED,
    };
    const sheet: CellSheetInput = { conditionalFormatRules: [rule], maxUsedRow: 3, maxUsedCol: 0 };
    const cache: ConditionalRuleValuesCache = new Map();
    resolveConditionalDataBarForCell(0, 0, worksheet, sheet, cache);
    const afterFirst = worksheet.reads.count;
    for (const row of [1, 2, 3]) resolveConditionalDataBarForCell(row, 0, worksheet, sheet, cache);
    // The first call reads its own cell once and then scans the four cells of the range.
    expect(afterFirst).toBe(1 + 4);
    // Later calls read just their own cell. This depends on passing the same rule object and the
    // same cache, because entries are keyed by the rule's identity.
    expect(worksheet.reads.count - afterFirst).toBe(3);
    expect(cache.get(rule)).toEqual({ min: 1, max: 4 });
  });
});
