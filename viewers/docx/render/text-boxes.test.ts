import { describe, expect, it } from 'vitest';
import type { DocImageRun } from '../model/types';
import {
  parseDrawingImageTransformFromSourceXml,
  resolveImageRenderTransformStyle,
} from './drawing-transforms';
import {
  syntheticTextBoxContainsPictureLayer,
  syntheticTextBoxFrameStyleFromRunXml,
} from './text-box-frame';
import { resolveSyntheticTextBoxFieldText, resolveSyntheticTextBoxParagraphs } from './text-boxes';
import { parseThemeColorScheme } from './theme-colors';

const shape = (spPr: string, bodyPr = '<wps:bodyPr/>') =>
  `<w:r><w:drawing><wps:wsp><wps:spPr>${spPr}</wps:spPr><wps:txbx><w:txbxContent><w:p><w:r><w:t>A</w:t></w:r></w:p></w:txbxContent></wps:txbx>${bodyPr}</wps:wsp></w:drawing></w:r>`;
const line = (
  width: number | undefined,
  fill = '<a:solidFill><a:srgbClr val="000000"/></a:solidFill>',
) => `<a:ln${width === undefined ? '' : ` w="${width}"`}>${fill}</a:ln>`;
const FILL = '<a:solidFill><a:srgbClr val="FFFF00"/></a:solidFill>';

describe('text-box frames', () => {
  it('fills, outlines and insets a shape', () => {
    expect(syntheticTextBoxFrameStyleFromRunXml(shape(FILL + line(12700)))).toEqual({
      backgroundColor: '#FFFF00',
      borderColor: '#000000',
      borderWidthPx: 1,
      paddingLeftPx: 6,
      paddingTopPx: 3,
      paddingRightPx: 6,
      paddingBottomPx: 3,
    });
    expect(syntheticTextBoxFrameStyleFromRunXml(shape(FILL + line(28575))).borderWidthPx).toBe(3);
    expect(syntheticTextBoxFrameStyleFromRunXml(shape(FILL + line(undefined))).borderWidthPx).toBe(
      0,
    );
  });

  it('an outline without fill gives neither border nor background', () => {
    const style = syntheticTextBoxFrameStyleFromRunXml(
      shape(FILL + '<a:ln w="12700"><a:noFill/></a:ln>'),
    );
    expect(style.backgroundColor).toBeUndefined();
    expect(style.borderColor).toBeUndefined();
    expect(style.borderWidthPx).toBe(0);
  });

  it('applies the changes of an RGB fill and outline', () => {
    const fill =
      '<a:solidFill><a:srgbClr val="FFFFFF"><a:shade val="50000"/></a:srgbClr></a:solidFill>';
    const outline = line(
      12700,
      '<a:solidFill><a:srgbClr val="FF0000"><a:lumMod val="75000"/></a:srgbClr></a:solidFill>',
    );
    expect(syntheticTextBoxFrameStyleFromRunXml(shape(fill + outline))).toMatchObject({
      backgroundColor: '#BCBCBC',
      borderColor: '#BF0000',
    });
  });

  it('resolves scheme colours through the theme, with luminance, and never names them raw', () => {
    const theme = parseThemeColorScheme(
      '<a:theme><a:clrScheme><a:accent1><a:srgbClr val="4472C4"/></a:accent1></a:clrScheme></a:theme>',
    );
    const scheme =
      '<a:solidFill><a:schemeClr val="accent1"><a:lumMod val="50000"/></a:schemeClr></a:solidFill>';
    expect(syntheticTextBoxFrameStyleFromRunXml(shape(scheme), theme).backgroundColor).toMatch(
      /^#[0-9A-F]{6}$/,
    );
    expect(syntheticTextBoxFrameStyleFromRunXml(shape(scheme), theme).backgroundColor).not.toBe(
      '#4472C4',
    );
    expect(syntheticTextBoxFrameStyleFromRunXml(shape(scheme)).backgroundColor).toBeUndefined();
  });

  it('a group with a filled shape and no text is a picture; text-only shapes are not', () => {
    const group = (inner: string) =>
      ({
        type: 'image',
        syntheticTextBox: true,
        sourceXml: `<w:drawing><wpg:wgp>${inner}</wpg:wgp></w:drawing>`,
      }) as DocImageRun;
    expect(
      syntheticTextBoxContainsPictureLayer(
        group(`<wps:wsp><wps:spPr>${FILL}</wps:spPr></wps:wsp>`),
      ),
    ).toBe(true);
    expect(
      syntheticTextBoxContainsPictureLayer(
        group(
          `<wps:wsp><wps:spPr>${FILL}</wps:spPr><wps:txbx><w:txbxContent/></wps:txbx></wps:wsp>`,
        ),
      ),
    ).toBe(false);
  });
});

describe('text-box paragraphs and fields', () => {
  it('puts live page numbers in place of cached results, keeping the blanks', () => {
    expect(
      resolveSyntheticTextBoxFieldText(' 3 ', 'PAGE', undefined, 12, 20, undefined, undefined),
    ).toBe(' 12 ');
    expect(
      resolveSyntheticTextBoxFieldText('3', 'PAGE', undefined, 12, 20, 'lowerRoman', undefined),
    ).toBe('xii');
    expect(
      resolveSyntheticTextBoxFieldText('1', 'NUMPAGES', undefined, 1, 7, undefined, undefined),
    ).toBe('7');
    expect(
      resolveSyntheticTextBoxFieldText('3', 'PAGE', undefined, undefined, 7, undefined, undefined),
    ).toBe('3');
  });

  it('reads PAGE inside a text box and splits edited text into paragraphs', () => {
    const xml =
      '<w:r><w:drawing><w:txbxContent><w:p><w:pPr><w:jc w:val="right"/></w:pPr><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r>' +
      '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p></w:txbxContent></w:drawing></w:r>';
    const image: DocImageRun = { type: 'image', syntheticTextBox: true, sourceXml: xml };
    expect(resolveSyntheticTextBoxParagraphs(image, 5, 9)[0]).toMatchObject({
      align: 'right',
      segments: [{ text: '5' }],
    });
    const edited = resolveSyntheticTextBoxParagraphs({ ...image, textBoxText: 'A\nB' }, 5, 9);
    expect(edited.map((p) => [p.align, p.lineHeightPx, p.segments[0]?.text])).toEqual([
      ['right', 18, 'A'],
      ['right', 18, 'B'],
    ]);
  });
});

describe('drawing transforms', () => {
  const drawing = (attributes: string) =>
    ({
      type: 'image',
      sourceXml: `<w:drawing><a:xfrm ${attributes}><a:off x="0" y="0"/></a:xfrm></w:drawing>`,
    }) as DocImageRun;
  it.each([
    ['rot="5400000"', 90],
    ['rot="-5400000"', 270],
    ['rot="5398980"', 90],
  ])('%s is a quarter turn of %s', (attributes, turn) => {
    const style = resolveImageRenderTransformStyle(drawing(attributes), {
      frameWidthPx: 816,
      frameHeightPx: 1056,
      fillFrame: true,
    });
    expect(style.transform).toContain(turn === 90 ? 'rotate(90deg)' : 'rotate(-90deg)');
  });

  it('fills a frame with a turned cover and writes other turns and flips plainly', () => {
    expect(
      resolveImageRenderTransformStyle(drawing('rot="5400000"'), {
        frameWidthPx: 816,
        frameHeightPx: 1056,
        fillFrame: true,
      }),
    ).toEqual({
      width: 1056,
      height: 816,
      maxWidth: 'none',
      transformOrigin: 'top left',
      transform: 'translate(816px, 0px) rotate(90deg)',
    });
    expect(resolveImageRenderTransformStyle(drawing('rot="2700000"')).transform).toBe(
      'rotate(45deg)',
    );
    expect(
      resolveImageRenderTransformStyle(drawing('flipH="1"'), {
        baseTransform: 'translate(-5px, -5px)',
      }).transform,
    ).toBe('translate(-5px, -5px) scale(-1, 1)');
    expect(parseDrawingImageTransformFromSourceXml('<w:drawing/>')).toBeUndefined();
  });
});
