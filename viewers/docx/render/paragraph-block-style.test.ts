/*
 * Pins the pixel values that paragraph styles turn into, first for a free paragraph and then for
 * one inside a table cell. Small paragraphs built by one helper go through the two style
 * functions, and the returned CSS objects are compared directly, so nothing is rendered. The cell
 * cases cover what the cell adds: margins that become padding, and the top spacing of its first
 * paragraph.
 */
import { describe, expect, it } from 'vitest';
import type { DocParagraph, ParagraphStyle } from '../model/types';
import { paragraphBlockStyle, tableCellParagraphBlockStyle } from './paragraph-block-style';

const para = (style: ParagraphStyle, sourceXml?: string): DocParagraph => ({
  type: 'paragraph',
  style,
  children: [{ type: 'text', text: 'a', style: { fontSizePt: 12 } }],
  ...(sourceXml ? { sourceXml } : {}),
});
/**
 * A size of 0 still draws a border, because the stroke width falls back to 1 px. The 1.5 pt
 * distance becomes 2 px of padding.
 */
const leftBorder = { type: 'single', sizeEighthPt: 0, spacePt: 1.5 };

describe('paragraph block style', () => {
  it('gives spacing, indents and borders as px', () => {
    // At 15 twips to the pixel, 120 twips give 8 px and a hanging 360 gives -24. The border is 4 /
    // 6 = 0.67 px wide and its 3 pt distance is 4 px.
    const css = paragraphBlockStyle(
      para({
        spacing: { beforeTwips: 120, afterTwips: 240 },
        indent: { leftTwips: 720, hangingTwips: 360 },
        borders: { top: { type: 'single', sizeEighthPt: 4, color: 'FF0000', spacePt: 3 } },
      }),
    );
    expect(css).toMatchObject({
      marginTop: 8,
      marginBottom: 16,
      marginLeft: 48,
      textIndent: -24,
      borderTop: '0.67px solid #FF0000',
      paddingTop: 4,
    });
  });

  // 180 twips are 12 px, which join the 2 px border distance as 14 px of padding. A negative
  // margin stays a margin, so the full-width box is not set for it.
  it.each([
    [
      'moves a positive margin into padding',
      180,
      { marginLeft: 0, paddingLeft: 14, boxSizing: 'border-box', width: '100%' },
    ],
    ['keeps a negative margin', -180, { marginLeft: -12 }],
  ])('%s in a table cell', (_name, leftTwips, expected) => {
    const css = tableCellParagraphBlockStyle(
      para({ indent: { leftTwips }, borders: { left: leftBorder } }),
      undefined,
      undefined,
      0,
      false,
    );
    expect(css).toMatchObject(expected);
    if (leftTwips < 0) expect(css).not.toHaveProperty('boxSizing');
  });

  it('drops automatic before spacing on the first paragraph of a cell and keeps the resolved spacing', () => {
    const xml = '<w:p><w:pPr><w:spacing w:before="100" w:beforeAutospacing="1"/></w:pPr></w:p>';
    // The resolved 280 twips differ from the 100 in the XML on purpose: 18.67 px for the second
    // paragraph shows that the model's value is used.
    const auto = para({ spacing: { beforeTwips: 280 } }, xml);
    expect(tableCellParagraphBlockStyle(auto, undefined, undefined, 0, false).marginTop).toBe(0);
    expect(
      tableCellParagraphBlockStyle(auto, undefined, undefined, 1, false).marginTop,
    ).toBeCloseTo(18.67, 2);
    const plain = para({ spacing: { afterTwips: 160, lineTwips: 259 } }, '<w:p><w:r/></w:p>');
    // The import gives a cell paragraph its table style's spacing; the cell never puts its own.
    expect(
      tableCellParagraphBlockStyle(plain, undefined, undefined, 0, true).marginBottom,
    ).toBeCloseTo(10.67, 2);
  });
});
