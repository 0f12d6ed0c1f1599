/*
 * Checks splitChartExLevels on its own and then through readChartExRecord. The direct cases feed
 * it small level texts and look at the points, the skeleton, or the undefined it returns when it
 * gives up. The last case reads one histogram twice, once in a form the scan accepts and once in a
 * form it refuses, and expects equal records.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../charts/model/chart-xml';
import { readChartExRecord } from '../engine/chart-records';
import { histogramChartXml } from '../testing/chart-package';
import { archiveOf } from '../testing/package-fixtures';
import { splitChartExLevels } from './chartex-levels';

describe('chartEx levels read apart from the tree', () => {
  it('takes the points out and leaves a skeleton that parses', () => {
    const text = histogramChartXml([1, 2.5, 3]);
    const split = splitChartExLevels(text)!;
    expect(split.levels).toEqual([
      [
        { index: 0, text: '1' },
        { index: 1, text: '2.5' },
        { index: 2, text: '3' },
      ],
    ]);
    expect(split.skeleton).not.toContain('<cx:pt');
    expect(parseXml(split.skeleton)).not.toBeNull();
  });

  it.each([
    ['an entity', '<cx:pt idx="0">A &amp; B</cx:pt>', [{ index: 0, text: 'A & B' }]],
    [
      'a point without index',
      '<cx:pt>5</cx:pt><cx:pt idx="1">6</cx:pt>',
      [{ index: 1, text: '6' }],
    ],
    ['an empty point', '<cx:pt idx="0"/>', [{ index: 0, text: '' }]],
  ])('reads %s', (_, points, expected) => {
    // The declared ptCount of 2 has no effect on the scan, which lists just the points it finds
    // with a readable idx.
    const split = splitChartExLevels(`<cx:lvl ptCount="2">${points}</cx:lvl>`)!;
    expect(split.levels[0]).toEqual(expected);
  });

  it.each([
    ['markup inside a point', '<cx:lvl><cx:pt idx="0"><![CDATA[1]]></cx:pt></cx:lvl>'],
    ['an unclosed level', '<cx:lvl><cx:pt idx="0">1</cx:pt>'],
    ['an unclosed point', '<cx:lvl><cx:pt idx="0">1</cx:lvl>'],
  ])('gives up on %s', (_, text) => {
    expect(splitChartExLevels(text)).toBeUndefined();
  });

  it('gives the records the same values as the tree reading', () => {
    // The first value is 0, so the text holds the exact point that the replacement below looks
    // for.
    const values = Array.from({ length: 500 }, (_, index) => (index * 37) % 101);
    const text = histogramChartXml(values, { formula: 'Data!$A$1:$A$500' });
    const scanned = readChartExRecord(archiveOf({ 'x.xml': text }), 'x.xml');
    // A comment inside one point puts a '<' in its text, which makes the splitter return undefined
    // for the whole part.
    const unscannable = text.replace(
      '<cx:pt idx="0">0</cx:pt>',
      '<cx:pt idx="0"><!-- first -->0</cx:pt>',
    );
    const parsed = readChartExRecord(archiveOf({ 'x.xml': unscannable }), 'x.xml');
    expect(scanned).toEqual(parsed);
    expect(
      (scanned!.series as Array<{ values: { numbers: number[] } }>)[0]!.values.numbers,
    ).toEqual(values);
  });
});
