/*
 * Checks three readings of a paragraph that the renderer depends on: its line height in px, the
 * stroke width of a border and the indent written in its own XML. The line heights rest on text
 * measurement, so a fake canvas is put in place and the measurement caches are emptied before each
 * test. The other two need only the border record or the stored XML.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import { resetMeasurementCaches } from '../layout/text-caches';
import type { DocParagraph, ParagraphBorder, ParagraphSpacing } from '../model/types';
import {
  paragraphBorderStrokeWidthPx,
  paragraphExplicitIndentTwips,
  paragraphLineHeight,
} from './paragraph-box-style';

let restore: () => void;
// The caches are emptied along with the canvas change, otherwise a width measured by an earlier
// test could be used again. The canvas is put back after each test.
beforeEach(() => {
  ({ restore } = installFakeCanvas());
  resetMeasurementCaches();
});
afterEach(() => restore());

// The fake canvas gives every family a box of one em and no line gap, so 12 pt lines are 16 px;
// every line height is a px length, the one the layout counts.
function para(spacing?: ParagraphSpacing, sourceXml?: string): DocParagraph {
  // Spacing goes into the model style and XML into sourceXml, each left out when not given, so a
  // case can set one without the other.
  return {
    type: 'paragraph',
    style: spacing ? { spacing } : {},
    children: [{ type: 'text', text: 'Body', style: { fontSizePt: 12, fontFamily: 'Calibri' } }],
    ...(sourceXml ? { sourceXml } : {}),
  };
}

describe('paragraphLineHeight', () => {
  // Automatic spacing counts 240 twips as one line, so 360 give 1.5 × 16 = 24 px. Exact and
  // at-least values are lengths at 15 twips to the pixel: 240 are 16 px even beside a 40 px grid,
  // 120 are 8 px and lose to the 16 px line, and 480 are 32 px.
  it.each([
    ['no spacing, no grid', para(), undefined, '16px'],
    ['no spacing, a grid', para(), 18.4, '18px'],
    ['auto 1.5 lines', para({ lineTwips: 360, lineRule: 'auto' }), undefined, '24px'],
    ['auto with a grid', para({ lineTwips: 360 }), 18.4, '24px'],
    ['exact 240', para({ lineTwips: 240, lineRule: 'exact' }), 40, '16px'],
    ['exact 0: single', para({ lineTwips: 0, lineRule: 'exact' }), undefined, '16px'],
    ['at least below normal', para({ lineTwips: 120, lineRule: 'atLeast' }), undefined, '16px'],
    ['at least above normal', para({ lineTwips: 480, lineRule: 'atLeast' }), undefined, '32px'],
  ])('%s', (_name, paragraph, pitch, expected) => {
    expect(paragraphLineHeight(paragraph, pitch)).toBe(expected);
  });
});

describe('paragraphBorderStrokeWidthPx', () => {
  // The width is the size divided by 6: 2 gives 0.33 and is raised to the 0.5 minimum, 4 gives
  // 0.67 and 12 gives 2. The type is trimmed and compared in lower case, so " NIL " means no
  // border, while a size that is not a number falls back to 1.
  it.each([
    [{ type: 'single', sizeEighthPt: 2 }, 0.5],
    [{ type: 'single', sizeEighthPt: 4 }, 0.67],
    [{ type: 'single', sizeEighthPt: 12 }, 2],
    [{ type: ' NIL ', sizeEighthPt: 12 }, 0],
    [{ type: 'single', sizeEighthPt: Number.NaN }, 1],
    [undefined, 0],
  ] as [ParagraphBorder | undefined, number][])('%j gives %d', (border, expected) => {
    expect(paragraphBorderStrokeWidthPx(border)).toBe(expected);
  });
});

describe('paragraphExplicitIndentTwips', () => {
  const withInd = (ind: string) => para(undefined, `<w:p><w:pPr>${ind}</w:pPr></w:p>`);
  // A hanging value hides the first-line one, even beside an explicit 0. The reader matches whole
  // numbers in double quotes, so single quotes and 7.5 yield nothing, and a right indent by itself
  // counts as no explicit indent.
  it.each([
    [
      '<w:ind w:left="720" w:firstLine="0" w:hanging="360"/>',
      { leftTwips: 720, hangingTwips: 360 },
    ],
    ['<w:ind w:firstLine="-240"/>', { firstLineTwips: -240 }],
    ['<w:ind w:right="720"/>', undefined],
    ["<w:ind w:left='720'/>", undefined],
    ['<w:ind w:left="7.5"/>', undefined],
    ['', undefined],
  ])('%s', (ind, expected) => {
    expect(paragraphExplicitIndentTwips(withInd(ind))).toEqual(expected);
  });

  it('reads the paragraph properties, never a run indent, and needs stored XML', () => {
    const runInd = para(undefined, '<w:p><w:pPr/><w:r><w:ind w:left="10"/></w:r></w:p>');
    expect(paragraphExplicitIndentTwips(runInd)).toBeUndefined();
    expect(paragraphExplicitIndentTwips(para())).toBeUndefined();
  });
});
