import { describe, expect, it } from 'vitest';
import type { DocImageRun, DocModel, DocParagraph, ImageFloating } from '../model/types';
import {
  fullPageCoverAbsoluteFloatingImageStyle,
  likelyFullPageCoverImageRelativeToContentBox,
  paragraphIsAbsoluteFloatingImageAnchorOnly,
  paragraphLooksLikeCheckboxChoiceRow,
  paragraphParticipatesInLeadingCoverLayout,
  paragraphStartsNormalFlowContent,
  sectionNodesNeedPageWideLayout,
} from './floating-classification';
import { collectHeadingTextColorByLevel } from './heading-levels';
import { paragraphDropCap, paragraphLetterheadColumnGroupAtSegmentOffset } from './legacy-frames';
import { DEFAULT_DOCUMENT_LAYOUT } from './section-geometry';

const picture = (floating: ImageFloating, widthPx = 480, heightPx = 630): DocImageRun => ({
  type: 'image',
  widthPx,
  heightPx,
  floating,
});
const paragraph = (
  children: DocParagraph['children'],
  extra: Partial<DocParagraph> = {},
): DocParagraph => ({
  type: 'paragraph',
  children,
  ...extra,
});
const doc = (
  nodes: DocModel['nodes'],
  paragraphStyles?: DocModel['metadata']['paragraphStyles'],
): DocModel => ({
  nodes,
  metadata: {
    sourceParts: 1,
    warnings: [],
    headerSections: [],
    footerSections: [],
    ...(paragraphStyles ? { paragraphStyles } : {}),
  },
});

describe('cover art', () => {
  const cover: ImageFloating = {
    behindDocument: true,
    xPx: 0,
    yPx: 0,
    verticalRelativeTo: 'paragraph',
  };
  it('an image of 0.8 × 0.7 of the content, behind text, anchored to its paragraph is a cover', () => {
    expect(likelyFullPageCoverImageRelativeToContentBox(picture(cover), 600, 900)).toBe(true);
    expect(
      likelyFullPageCoverImageRelativeToContentBox(
        picture({ ...cover, verticalRelativeTo: 'page' }),
        600,
        900,
      ),
    ).toBe(false);
    expect(likelyFullPageCoverImageRelativeToContentBox(picture(cover, 479), 600, 900)).toBe(false);
  });

  it('the leading cover layout ends at a table or at normal text', () => {
    const coverParagraph = paragraph([picture(cover)]);
    expect(
      paragraphParticipatesInLeadingCoverLayout(doc([coverParagraph, paragraph([])]), 1, 600, 900),
    ).toBe(true);
    expect(
      paragraphParticipatesInLeadingCoverLayout(
        doc([{ type: 'table', rows: [] }, coverParagraph]),
        1,
        600,
        900,
      ),
    ).toBe(false);
    const text = paragraph([{ type: 'text', text: 'Body' }]);
    expect(paragraphStartsNormalFlowContent(text)).toBe(true);
    expect(
      paragraphParticipatesInLeadingCoverLayout(doc([text, coverParagraph]), 1, 600, 900),
    ).toBe(false);
  });

  it('draws a behind-text cover at z-index 0 over the whole page', () => {
    const style = fullPageCoverAbsoluteFloatingImageStyle(picture(cover), DEFAULT_DOCUMENT_LAYOUT);
    expect(style).toMatchObject({
      zIndex: 0,
      left: -120,
      top: -96,
      width: DEFAULT_DOCUMENT_LAYOUT.pageWidthPx,
    });
    expect(
      fullPageCoverAbsoluteFloatingImageStyle(picture(cover), DEFAULT_DOCUMENT_LAYOUT, {
        anchorToPageSurface: true,
      }),
    ).toMatchObject({ left: 0, top: 0 });
  });

  it('anchor-only paragraphs hold floats and blank text only', () => {
    expect(
      paragraphIsAbsoluteFloatingImageAnchorOnly(
        paragraph([{ type: 'text', text: ' ' }, picture(cover)]),
      ),
    ).toBe(true);
    expect(
      paragraphIsAbsoluteFloatingImageAnchorOnly(
        paragraph([{ type: 'image', widthPx: 10 }, picture(cover)]),
      ),
    ).toBe(false);
  });
});

describe('page-wide sections', () => {
  it.each([
    [12, true],
    [13, false],
  ])(
    'a float 12 px narrower than the content at x %s needs the page-wide layout: %s',
    (xPx, expected) => {
      const nodes = [paragraph([picture({ wrapType: 'none', xPx, yPx: 0 }, 588, 40)])];
      expect(sectionNodesNeedPageWideLayout(nodes, 816, 600)).toBe(expected);
    },
  );
});

describe('drop caps, letterheads, headings and choice rows', () => {
  it('reads a drop cap once per XML and drops lines of 0', () => {
    const none = paragraph([], {
      sourceXml: '<w:p><w:pPr><w:framePr w:dropCap="none" w:lines="3"/></w:pPr></w:p>',
    });
    expect(paragraphDropCap(none)).toBeUndefined();
    expect(paragraphDropCap(none)).toBeUndefined();
    const zero = paragraph([], {
      sourceXml:
        '<w:p><w:pPr><w:framePr w:dropCap="drop" w:lines="0" w:x="12.4" w:wrap=" around "/></w:pPr></w:p>',
    });
    expect(paragraphDropCap(zero)).toEqual({ type: 'drop', wrap: 'around', xTwips: 12 });
  });

  it('groups letterhead paragraphs only with both sides', () => {
    const side = (left: number, right: number, frame = false) =>
      paragraph([{ type: 'text', text: 'Addr' }], {
        style: { indent: { leftTwips: left, rightTwips: right } },
        sourceXml: frame ? '<w:p><w:pPr><w:framePr w:w="2000"/></w:pPr></w:p>' : '<w:p/>',
      });
    const nodes = [side(0, 4000, true), side(5000, 0), side(0, 4000)];
    const segments = nodes.map((_n, nodeIndex) => ({ nodeIndex }));
    const group = paragraphLetterheadColumnGroupAtSegmentOffset(nodes, segments, 0);
    expect(group?.leftSegments.map((s) => s.nodeIndex)).toEqual([0, 2]);
    expect(group?.rightSegments.map((s) => s.nodeIndex)).toEqual([1]);
    const leftOnly = [side(0, 4000, true), side(0, 4000)];
    expect(
      paragraphLetterheadColumnGroupAtSegmentOffset(
        leftOnly,
        [{ nodeIndex: 0 }, { nodeIndex: 1 }],
        0,
      ),
    ).toBeUndefined();
  });

  it('a plain Heading 1 then a red one gives level 1 red', () => {
    const heading = (color?: string) =>
      paragraph([{ type: 'text', text: 'H', ...(color ? { style: { color } } : {}) }], {
        style: { styleId: 'Heading1' },
      });
    expect(
      collectHeadingTextColorByLevel(doc([heading(), heading('#ff0000'), heading('#00ff00')])),
    ).toEqual({ 1: '#ff0000' });
  });

  it.each([
    ['Yes\tNo', true],
    ['Yes No', false],
  ])('checkboxes with %j form a choice row: %s', (label, expected) => {
    const [yes, no] = label.split(/(?=\t)|(?<= )/);
    const row = paragraph([
      { type: 'form-field', fieldType: 'checkbox' },
      { type: 'text', text: yes! },
      { type: 'form-field', fieldType: 'checkbox' },
      { type: 'text', text: no ?? '' },
    ]);
    expect(paragraphLooksLikeCheckboxChoiceRow(row)).toBe(expected);
  });
});
