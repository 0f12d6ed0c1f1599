import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../testing/package-fixtures';
import {
  parseConditionalFormatRules,
  parseConditionalFormatValueObject,
} from './conditional-formats';
import { parseXml } from './package-parts';
import type { DifferentialStyle } from './style-elements';

const X14 =
  'xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"';
const dxfs: DifferentialStyle[] = [{ font: { bold: true } }, { fill: undefined }];

function rules(inner: string) {
  return parseConditionalFormatRules(parseXml(worksheetXml(inner, X14))!, dxfs);
}

function x14(rulesXml: string) {
  return `<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings>${rulesXml}</x14:conditionalFormattings></ext></extLst>`;
}

const STANDARD_BAR = `<conditionalFormatting sqref="A1:A10"><cfRule type="dataBar" priority="2">
  <dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar>
  <extLst><ext><x14:id>{BAR-1}</x14:id></ext></extLst></cfRule></conditionalFormatting>`;

describe('conditional formatting rules', () => {
  it('merges a data bar with its x14 twin, keeping the standard priority', () => {
    const [rule, ...rest] = rules(
      STANDARD_BAR +
        x14(`<x14:conditionalFormatting><x14:cfRule type="dataBar" id="{BAR-1}">
          <x14:dataBar minLength="0" maxLength="100" border="1" negativeBarBorderColorSameAsPositive="0">
          <x14:cfvo type="autoMin"/><x14:cfvo type="autoMax"/><x14:fillColor rgb="FF00B050"/>
          <x14:negativeFillColor rgb="FFFF0000"/><x14:axisColor rgb="FF000000"/></x14:dataBar>
          </x14:cfRule><xm:sqref>A1:A10</xm:sqref></x14:conditionalFormatting>`),
    );
    expect(rest).toEqual([]);
    expect(rule).toMatchObject({
      kind: 'dataBar',
      priority: 2,
      color: { rgb: '#00b050' },
      negativeFillColor: { rgb: '#ff0000' },
      axisColor: { rgb: '#000000' },
      border: true,
      negativeBarBorderColorSameAsPositive: false,
      minLength: 0,
      maxLength: 100,
      cfvos: [{ type: 'autoMin' }, { type: 'autoMax' }],
    });
    expect(rule).not.toHaveProperty('linkId');
  });

  it('takes the standard colour when the twin has none, and sorts a lone x14 bar last', () => {
    const list = rules(
      STANDARD_BAR +
        `<conditionalFormatting sqref="B1"><cfRule type="cellIs" dxfId="0" priority="5" operator="greaterThan" stopIfTrue="1"><formula> 3 </formula><formula></formula></cfRule></conditionalFormatting>` +
        x14(`<x14:conditionalFormatting><x14:cfRule type="dataBar" id="{BAR-1}"><x14:dataBar><x14:cfvo type="min"/></x14:dataBar></x14:cfRule><xm:sqref>A1:A10</xm:sqref></x14:conditionalFormatting>
          <x14:conditionalFormatting><x14:cfRule type="dataBar" id="{LONE}"><x14:dataBar><x14:cfvo type="min"/></x14:dataBar></x14:cfRule><xm:sqref>C1:C3</xm:sqref></x14:conditionalFormatting>`),
    );
    expect(list.map((rule) => [rule.kind, rule.priority])).toEqual([
      ['dataBar', 2],
      ['styled', 5],
      ['dataBar', Number.MAX_SAFE_INTEGER],
    ]);
    expect(list[0]).toMatchObject({ color: { rgb: '#638ec6' } });
    expect(list[1]).toMatchObject({ formulas: ['3'], operator: 'greaterThan', stopIfTrue: true });
  });

  it('drops a bar twin of another kind, the icon set with it', () => {
    const list = rules(
      STANDARD_BAR +
        x14(
          `<x14:conditionalFormatting><x14:cfRule type="iconSet" priority="1" id="{BAR-1}"><x14:iconSet><x14:cfvo type="percent"><xm:f>0</xm:f></x14:cfvo><x14:cfIcon iconSet="3Arrows" iconId="1"/></x14:iconSet></x14:cfRule><xm:sqref>A1</xm:sqref></x14:conditionalFormatting>`,
        ),
    );
    expect(list.map((rule) => rule.kind)).toEqual(['dataBar']);
  });

  it.each([
    [
      'an unnamed icon set',
      `<cfRule type="iconSet" priority="1"><iconSet><cfvo type="percent" val="0"/><cfvo type="percent" val="33"/><cfvo type="percent" val="67"/></iconSet></cfRule>`,
      [0, 1, 2].map((iconId) => ({ iconSet: '3TrafficLights1', iconId })),
    ],
    [
      'a cellIs rule whose dxf is past the list',
      `<cfRule type="cellIs" dxfId="2" priority="1"><formula>1</formula></cfRule>`,
      undefined,
    ],
    [
      'a cellIs rule without dxf',
      `<cfRule type="cellIs" priority="1"><formula>1</formula></cfRule>`,
      undefined,
    ],
    [
      'an icon set with an empty name',
      `<cfRule type="iconSet" priority="1"><iconSet iconSet=""><cfvo type="min"/></iconSet></cfRule>`,
      undefined,
    ],
  ])('reads %s', (_, rule, icons) => {
    const list = rules(`<conditionalFormatting sqref="A1">${rule}</conditionalFormatting>`);
    if (icons === undefined) expect(list).toEqual([]);
    else expect(list[0]).toMatchObject({ kind: 'iconSet', icons });
  });

  it('drops rules of a container without ranges and keeps document order without priority', () => {
    const list = rules(
      `<conditionalFormatting><cfRule type="cellIs" dxfId="0" priority="1"/></conditionalFormatting>
       <conditionalFormatting sqref="A1:A10 C1:C10"><cfRule type="expression" dxfId="0"><formula>A1</formula></cfRule><cfRule type="expression" dxfId="1"><formula>B1</formula></cfRule></conditionalFormatting>`,
    );
    expect(list.map((rule) => (rule.kind === 'styled' ? rule.formulas[0] : ''))).toEqual([
      'A1',
      'B1',
    ]);
    expect(list[0]!.ranges).toHaveLength(2);
  });

  it.each([
    ['<cfvo type="num" val="50"/>', { type: 'num', value: 50 }],
    ['<cfvo type="num"><f>10</f></cfvo>', { type: 'num', value: 10 }],
    ['<cfvo type="formula" val="$B$1"/>', { type: 'formula' }],
    ['<cfvo type="num" val=""/>', { type: 'num', value: 0 }],
    ['<cfvo val="1"/>', undefined],
  ])('reads the value object %s', (xml, expected) => {
    expect(parseConditionalFormatValueObject(parseXml(xml)!.documentElement)).toEqual(expected);
  });
});
