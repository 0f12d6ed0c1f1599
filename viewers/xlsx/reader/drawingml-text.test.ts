import { describe, expect, it } from 'vitest';
import { parseXml } from '../../office-xml/parse-xml';
import {
  parseShapeParagraphs,
  parseTextBox,
  resolveColorValue,
  resolveFillColor,
  resolvePreferredTextTypeface,
  resolveTextTypeface,
} from './drawingml-text';
import type { WorkbookTheme } from './theme';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';

const theme: WorkbookTheme = {
  colors: new Map([
    ['accent1', '#4472c4'],
    ['lt1', '#ffffff'],
  ]),
  majorLatinFont: 'Major Latin',
  minorLatinFont: 'Minor Latin',
};

function element(xml: string): Element {
  const document = parseXml(
    xml.replace(/^<(\w+:)?(\w+)/, (head) => `${head} xmlns:a="${A}" xmlns:xdr="${XDR}"`),
  );
  if (!document) throw new Error('fixture did not parse');
  return document.documentElement;
}

describe('DrawingML colours', () => {
  it.each([
    ['lumMod', '<a:srgbClr val="FF0000"><a:lumMod val="75000"/></a:srgbClr>', '#bf0000', 1],
    [
      'lumMod with alpha',
      '<a:srgbClr val="FF0000"><a:lumMod val="75000"/><a:alpha val="50000"/></a:srgbClr>',
      '#bf0000',
      0.5,
    ],
    // Tints and shades work on linear light, as LibreOffice draws them: (204, 204, 204) here.
    ['tint', '<a:srgbClr val="000000"><a:tint val="40000"/></a:srgbClr>', '#cbcbcb', 1],
    [
      // LibreOffice: (188, 188, 188).
      'changes in document order',
      '<a:srgbClr val="000000"><a:lumMod val="50000"/><a:tint val="50000"/></a:srgbClr>',
      '#bcbcbc',
      1,
    ],
    [
      'an overflowing lumOff',
      '<a:srgbClr val="808080"><a:lumOff val="90000"/></a:srgbClr>',
      '#ffffff',
      1,
    ],
    // LibreOffice: (188, 188, 188).
    ['shade', '<a:srgbClr val="FFFFFF"><a:shade val="50000"/></a:srgbClr>', '#bcbcbc', 1],
    [
      'a transform value that is no number',
      '<a:srgbClr val="FFFFFF"><a:shade val="x"/></a:srgbClr>',
      '#000000',
      1,
    ],
    // scRGB is linear light; LibreOffice: (255, 188, 0).
    ['scrgbClr', '<a:scrgbClr r="100000" g="50000" b="0"/>', '#ffbc00', 1],
    ['a preset colour', '<a:prstClr val="red"/>', '#ff0000', 1],
    ['schemeClr', '<a:schemeClr val="accent1"/>', '#4472c4', 1],
    ['sysClr', '<a:sysClr val="windowText" lastClr="112233"/>', '#112233', 1],
  ])('%s', (_name, xml, color, opacity) => {
    expect(resolveColorValue(element(xml), theme)).toEqual({ color, opacity });
  });

  it.each([
    ['phClr', '<a:schemeClr val="phClr"/>'],
    ['a bad srgb value', '<a:srgbClr val="red"/>'],
  ])('%s gives no colour', (_name, xml) => {
    expect(resolveColorValue(element(xml), theme)).toBeUndefined();
  });

  it('takes a gradient fill by its first stop', () => {
    const properties = element(
      '<a:spPr><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="00FF00"/></a:gs><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs></a:gsLst></a:gradFill></a:spPr>',
    );
    expect(resolveFillColor(properties, theme)).toEqual({ color: '#00ff00', opacity: 1 });
  });
});

describe('typefaces', () => {
  it.each([
    ['+mj-ea', 'Major Latin'],
    ['+mn-lt', 'Minor Latin'],
    ['Arial', 'Arial'],
    [undefined, undefined],
  ])('%s', (typeface, expected) => {
    expect(resolveTextTypeface(typeface, theme)).toBe(expected);
  });

  it('prefers a named typeface over a theme reference', () => {
    const properties = element(
      '<a:rPr><a:latin typeface="+mn-lt"/><a:ea typeface="Noto Sans CJK JP"/></a:rPr>',
    );
    expect(resolvePreferredTextTypeface(properties, theme)).toBe('Noto Sans CJK JP');
    expect(
      resolvePreferredTextTypeface(element('<a:rPr><a:latin typeface="+mj-lt"/></a:rPr>'), theme),
    ).toBe('Major Latin');
  });
});

function shape(body: string, style = ''): Element {
  return element(`<xdr:sp>${style}<xdr:txBody>${body}</xdr:txBody></xdr:sp>`);
}

describe('shape text', () => {
  it('keeps an empty line that has an end-of-paragraph mark and drops a bare one', () => {
    const paragraphs = parseShapeParagraphs(
      shape(
        '<a:bodyPr/><a:lstStyle><a:lvl1pPr><a:defRPr sz="1400" b="1"/></a:lvl1pPr></a:lstStyle><a:p><a:endParaRPr/></a:p><a:p/>',
      ),
      undefined,
      theme,
    );
    expect(paragraphs).toEqual([{ runs: [{ text: ' ', bold: true, fontSizePt: 14 }] }]);
  });

  it('inherits a level of the list style and lets an explicit off flag stop it', () => {
    const paragraphs = parseShapeParagraphs(
      shape(
        `<a:lstStyle><a:lvl2pPr><a:defRPr sz="1100" b="1" i="1" u="sng"><a:latin typeface="Arial"/></a:defRPr></a:lvl2pPr></a:lstStyle>
         <a:p><a:pPr lvl="1" algn="ctr"/><a:r><a:t>A</a:t></a:r><a:br/><a:r><a:rPr b="0" u="none"/><a:t>B</a:t></a:r></a:p>
         <a:p><a:pPr algn="just"/><a:r><a:t>C</a:t></a:r></a:p>`,
      ),
      undefined,
      theme,
    );
    expect(paragraphs).toEqual([
      {
        align: 'center',
        runs: [
          {
            text: 'A',
            bold: true,
            italic: true,
            underline: true,
            fontSizePt: 11,
            fontFamily: 'Arial',
          },
          { text: '\n' },
          { text: 'B', italic: true, fontSizePt: 11, fontFamily: 'Arial' },
        ],
      },
      { runs: [{ text: 'C' }] },
    ]);
  });

  it('colours runs without their own fill by the style font reference', () => {
    const style =
      '<xdr:style><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></xdr:style>';
    const body = `<a:lstStyle><a:lvl1pPr><a:defRPr><a:solidFill><a:srgbClr val="123456"/></a:solidFill></a:defRPr></a:lvl1pPr></a:lstStyle>
      <a:p><a:r><a:t>x</a:t></a:r><a:r><a:rPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:rPr><a:t>y</a:t></a:r></a:p>`;
    const element = shape(body, style);
    const paragraphs = parseShapeParagraphs(
      element,
      element.getElementsByTagName('xdr:style')[0],
      theme,
    );
    expect(paragraphs[0]!.runs.map((run) => run.color)).toEqual(['#ffffff', '#ff0000']);
  });

  it.each([
    ['defaults', '<a:bodyPr/>', { top: 4.8, right: 9.6, bottom: 4.8, left: 9.6 }, 'left', 'top'],
    [
      'given insets',
      '<a:bodyPr lIns="0" tIns="9525" rIns="19050" bIns="0" anchor="ctr" anchorCtr="1"/>',
      { top: 1, right: 2, bottom: 0, left: 0 },
      'center',
      'middle',
    ],
  ])('text box %s', (_name, bodyPr, insetPx, horizontalAlign, verticalAlign) => {
    expect(parseTextBox(shape(`${bodyPr}<a:p/>`))).toEqual({
      insetPx,
      horizontalAlign,
      verticalAlign,
    });
  });

  it('has no paragraphs or text box without a text body', () => {
    const bare = element('<xdr:sp/>');
    expect(parseShapeParagraphs(bare, undefined, theme)).toEqual([]);
    expect(parseTextBox(bare)).toBeUndefined();
  });
});
