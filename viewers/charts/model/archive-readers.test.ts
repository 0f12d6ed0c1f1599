// @vitest-environment node
// The workbook forms of the companion part readers over a package built in the test: the chart's
// relationships name its style and colour parts, which read as the text core reads them.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  findChartCompanionPaths,
  readChartColorPalette,
  readChartStyleAppearance,
} from './archive-readers';
import { CHART_COLOR_STYLE_REL_TYPE, CHART_REL_TYPE, CHART_STYLE_REL_TYPE } from './constants';

const CS =
  'xmlns:cs="http://schemas.microsoft.com/office/drawing/2012/chartStyle" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const palette = { colorsByIndex: { 0: '#ffffff', 1: '#000000', 4: '#4472c4', 5: '#ed7d31' } };

const relationships = (...entries: [string, string, string?][]) =>
  `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PACKAGE_RELS}">${entries
    .map(
      ([type, target, mode], at) =>
        `<Relationship Id="rId${at + 1}" Type="${type}" Target="${target}"${mode ? ` TargetMode="${mode}"` : ''}/>`,
    )
    .join('')}</Relationships>`;

const COLORS = `<cs:colorStyle ${CS} meth="cycle" id="10"><a:schemeClr val="accent2"/><a:srgbClr val="00FF00"/><cs:variation/></cs:colorStyle>`;
const STYLE = `<cs:chartStyle ${CS} id="201"><cs:chartArea><cs:fontRef idx="minor"><a:schemeClr val="tx1"/></cs:fontRef><cs:spPr><a:noFill/></cs:spPr></cs:chartArea><cs:dataPoint><cs:fillRef idx="3"/></cs:dataPoint></cs:chartStyle>`;

/** A package as the readers receive it: built with fflate, read back entry by entry. */
function workbook(entries: Record<string, string>) {
  const files = Object.fromEntries(
    Object.entries(entries).map(([path, text]) => [path, strToU8(text)]),
  );
  return unzipSync(zipSync(files));
}

describe('chart companion parts in a workbook package', () => {
  it('reads the colour and style parts that the chart part’s relationships name', () => {
    const archive = workbook({
      'xl/charts/chart1.xml': '<c:chartSpace xmlns:c="urn:c"/>',
      'xl/charts/_rels/chart1.xml.rels': relationships(
        [CHART_REL_TYPE, 'chart9.xml'],
        [CHART_COLOR_STYLE_REL_TYPE, 'colors1.xml'],
        [CHART_STYLE_REL_TYPE, '..\\charts\\style1.xml'],
        [CHART_STYLE_REL_TYPE, 'style2.xml'],
      ),
      'xl/charts/colors1.xml': COLORS,
      'xl/charts/style1.xml': STYLE,
    });
    const paths = findChartCompanionPaths(archive, 'xl/charts/chart1.xml');
    expect(paths).toEqual({
      colorStylePath: 'xl/charts/colors1.xml',
      stylePath: 'xl/charts/style1.xml',
    });
    expect(readChartColorPalette(archive, paths.colorStylePath, palette)).toEqual([
      '#ed7d31',
      '#00ff00',
    ]);
    expect(readChartStyleAppearance(archive, paths.stylePath, palette)).toEqual({
      chartAreaNoFill: true,
      paletteOffset: 3,
      textColor: '#000000',
      titleColor: '#000000',
    });
  });

  it.each([
    ['no relationships part', {}],
    ['relationships that are not XML', { 'xl/charts/_rels/chart1.xml.rels': 'not <xml' }],
    [
      'external targets only',
      {
        'xl/charts/_rels/chart1.xml.rels': relationships(
          [CHART_STYLE_REL_TYPE, 'https://example.invalid/style.xml', 'External'],
          [CHART_COLOR_STYLE_REL_TYPE, '', undefined],
        ),
      },
    ],
  ])('finds no companion parts with %s', (_, entries) => {
    expect(findChartCompanionPaths(workbook(entries), 'xl/charts/chart1.xml')).toEqual({});
  });

  it.each([
    ['no path', undefined],
    ['a path without an entry', 'xl/charts/colors7.xml'],
    ['an entry that is not XML', 'xl/charts/broken.xml'],
    ['an entry with a DOCTYPE', 'xl/charts/doctype.xml'],
  ])('reads %s as no part', (_, path) => {
    const archive = workbook({
      'xl/charts/broken.xml': '<cs:colorStyle',
      'xl/charts/doctype.xml': `<!DOCTYPE x><cs:colorStyle ${CS}><a:srgbClr val="00FF00"/></cs:colorStyle>`,
    });
    expect(readChartColorPalette(archive, path, palette)).toEqual([]);
    expect(readChartStyleAppearance(archive, path, palette)).toEqual({});
    expect(readChartColorPalette(undefined, path, palette)).toEqual([]);
  });
});
