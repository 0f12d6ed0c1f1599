import { afterEach, describe, expect, it } from 'vitest';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { excelSerialToDate, formatExcelDateSerial, isLikelyDateFormatCode } from './dates';
import { markerSymbolPath, normalizeChartMarkerSymbol } from './markers';
import { truncateSvgText } from './text';
import {
  coerceLooseNumber,
  estimateReferencePointCount,
  formatCategoryLabel,
  formatTickValue,
  getCategoryLabels,
  MAX_CHART_CATEGORIES,
  normalizeCategoryLabel,
  safeNumber,
} from './values';

describe('values as numbers', () => {
  it.each<[unknown, number | null]>([
    ['1,000', 1000],
    ['   ', null],
    ['12ab', null],
    ['1e3', 1000],
    ['0x1F', 31],
    ['0b101', 5],
    [' -2.5 ', -2.5],
    ['1e999', null],
    ['Infinity', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [7, 7],
    [true, null],
    [null, null],
    [{ v: 1 }, null],
  ])('safeNumber(%j) = %s', (value, expected) => {
    expect(safeNumber(value)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [{ v: '7', raw: 9 }, 7],
    [[null, 'a', '5'], 5],
    ['approx. 12.5 kg', 12.5],
    ['-3x', -3],
    [{ x: { value: [null, '4'] } }, 4],
    [{}, null],
    [undefined, null],
  ])('coerceLooseNumber(%j) = %s', (value, expected) => {
    expect(coerceLooseNumber(value)).toBe(expected);
  });

  it('ends on a list that holds itself instead of recursing without end', () => {
    const looped: unknown[] = [null];
    looped.push(looped);
    expect(coerceLooseNumber(looped)).toBeNull();
  });

  it.each<[unknown, number]>([
    ['Sheet1!$B$2:$B$13', 12],
    ["'My sheet'!B2:B13", 12],
    ['A1:C1', 1],
    ['B13:B2', 12],
    ['Sheet1!$A$1', 0],
    [undefined, 0],
  ])('estimateReferencePointCount(%j) = %s', (formula, count) => {
    expect(estimateReferencePointCount(formula)).toBe(count);
  });

  it.each([
    [1500, '1,500'],
    [0.125, '0.13'],
    [-20, '-20'],
    [-0.001, '0'],
    [1234567.891, '1,234,567.89'],
  ])('formatTickValue(%s) = %s', (value, text) => {
    expect(formatTickValue(value)).toBe(text);
  });
});

describe('category labels', () => {
  it('widens the count to the rows a reference names unless only visible cells count', () => {
    const series = seriesOf(0, [1, 2, 3, 4], { valuesRef: { formula: 'Sheet1!$B$2:$B$11' } });
    expect(getCategoryLabels(chartOf({ series: [series] }))).toEqual(
      Array.from({ length: 10 }, (_, index) => String(index + 1)),
    );
    expect(getCategoryLabels(chartOf({ series: [series], plotVisibleOnly: true }))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('takes names from later series and numbers what no series names', () => {
    const chart = chartOf({
      series: [
        seriesOf(0, [1, 2, 3], { categories: ['', ' ', null] }),
        seriesOf(1, [1, 2, 3], { categories: [null, 'West', null] }),
      ],
    });
    expect(getCategoryLabels(chart)).toEqual(['1', 'West', '3']);
    const named = chartOf({ series: [seriesOf(0, [1, 2], { categories: ['A', null] })] });
    expect(getCategoryLabels(named)).toEqual(['A', '']);
  });

  it('caps a whole-column reference at the category limit', () => {
    const chart = chartOf({
      series: [seriesOf(0, [1], { categoriesRef: { formula: 'Sheet1!$A$1:$A$1048576' } })],
    });
    expect(getCategoryLabels(chart)).toHaveLength(MAX_CHART_CATEGORIES);
  });

  it.each<[unknown, string]>([
    ['  North ', 'North'],
    [0.1 + 0.2, '0.3'],
    [12345678901234, '12345678900000'],
    [null, ''],
    [Number.NaN, ''],
  ])('normalizeCategoryLabel(%j) = %j', (value, text) => {
    expect(normalizeCategoryLabel(value)).toBe(text);
  });

  it.each<[string, boolean]>([
    ['d-mmm-yy', true],
    ['yyyy', true],
    ['mmm', true],
    ['[$-409]mmmm d, yyyy', true],
    ['h:mm', false],
    ['[h]:mm:ss', false],
    ['mm:ss', false],
    ['h:mm AM/PM', false],
    ['"day" 0', false],
    ['General', false],
    ['#,##0.00', false],
  ])('isLikelyDateFormatCode(%j) = %s', (code, expected) => {
    expect(isLikelyDateFormatCode(code)).toBe(expected);
  });
});

describe('date categories', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])(
    'shows serial 45292 as 1 January 2024 under %s',
    (zone) => {
      process.env.TZ = zone;
      const expected = new Intl.DateTimeFormat(undefined, {
        day: 'numeric',
        month: 'short',
        year: '2-digit',
        timeZone: 'UTC',
      }).format(Date.UTC(2024, 0, 1));
      expect(formatExcelDateSerial(45292, 'd-mmm-yy', false)).toBe(expected);
      expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(
        zone === 'UTC' ? 0 : zone === 'Asia/Shanghai' ? -480 : 480,
      );
    },
  );

  it.each<[number, boolean, string | null]>([
    [1, false, '1900-01-01'],
    [59, false, '1900-02-28'],
    [61, false, '1900-03-01'],
    [45292.75, false, '2024-01-01'],
    [0, true, '1904-01-01'],
    [-1, false, null],
    [3e6, false, null],
  ])('excelSerialToDate(%s, 1904: %s) = %s', (serial, use1904, day) => {
    const date = excelSerialToDate(serial, use1904);
    expect(date ? date.toISOString().slice(0, 10) : null).toBe(day);
  });

  it('shows date categories through the category axis format, and numbers otherwise', () => {
    const dated = chartOf({ categoryAxis: { numberFormat: { formatCode: 'yyyy' } } });
    expect(formatCategoryLabel(dated, 45292)).toBe(
      new Intl.DateTimeFormat(undefined, { year: 'numeric', timeZone: 'UTC' }).format(
        Date.UTC(2024, 0, 1),
      ),
    );
    expect(formatCategoryLabel(dated, '45292')).toBe(formatCategoryLabel(dated, 45292));
    expect(formatCategoryLabel(chartOf(), 45292)).toBe('45292');
    expect(formatCategoryLabel(chartOf(), '', 'none')).toBe('none');
  });
});

describe('cut texts and marker symbols', () => {
  it('cuts at the estimated width, drops trailing blanks and adds an ellipsis', () => {
    expect(truncateSvgText('Quarterly sales by region', 60, 10)).toBe('Quarterly…');
    expect(truncateSvgText('Revenue   and costs of 2024', 60, 10)).toBe('Revenue…');
    expect(truncateSvgText('Short', 60, 10)).toBe('Short');
    expect(truncateSvgText('Anything', 4, 10)).toBe('…');
    expect(truncateSvgText('Anything', 0, 10)).toBe('');
    expect(truncateSvgText('', 100, 10)).toBe('');
  });

  it('never leaves half of a surrogate pair', () => {
    // Nine code units fit: the ninth would be the first half of the last emoji.
    const cut = truncateSvgText('abcdefgh😀😀😀', 60, 10);
    expect(cut).toBe('abcdefgh…');
    const emoji = truncateSvgText('😀😀😀😀😀😀', 60, 10);
    expect(emoji).toBe('😀😀😀😀…');
    expect([...emoji].every((char) => char.length === 2 || char === '…')).toBe(true);
  });

  it('draws plus as the cross, none as nothing, and unknown names as circles', () => {
    expect(markerSymbolPath('plus', 4)).toBe(markerSymbolPath('cross', 4));
    expect(markerSymbolPath('none', 4)).toBe('');
    expect(markerSymbolPath('blob', 4)).toBe(markerSymbolPath('circle', 4));
    expect(markerSymbolPath('circle', Number.NaN)).toBe('');
    expect(markerSymbolPath('diamond', 4)).not.toBe(markerSymbolPath('square', 4));
  });

  it.each([
    ['diamond', 'diamond'],
    ['Triangle', 'triangle'],
    ['x', 'cross'],
    ['plus', 'plus'],
    ['none', 'none'],
    ['auto', 'circle'],
    ['dash', 'circle'],
    ['picture', 'circle'],
    [undefined, 'circle'],
  ])('normalizeChartMarkerSymbol(%j) = %s', (word, name) => {
    expect(normalizeChartMarkerSymbol(word)).toBe(name);
  });
});
