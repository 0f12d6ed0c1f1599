// DrawingML shapes and text boxes of a document read by the parser and drawn by the run
// renderer: a gradient shape is a gradient (never a placeholder), a group's shapes take their
// places in its frame, a shape without fill or line of its own takes its style's colour, and a
// text box is transparent unless filled, has its hairline border and draws its paragraphs with
// the fonts of their styles.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import { handWrittenDocx } from '../testing/docx-fixtures';
import { paragraphAt, parse } from '../testing/parsed-docx';
import type { DocImageRun } from '../model/types';
import { readDrawnShapes } from './drawn-shapes';
import { renderParagraphRuns } from './run-rendering';

/**
 * Assigned anew before each test and called after it, so the fake canvas lasts for one test. The
 * rendered tree is unmounted first, while the fake is still in place.
 */
let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
afterEach(() => {
  cleanup();
  restore();
});

/**
 * The readers look elements up by their prefixed names, such as `wps:wsp` and `wpg:wgp`, so these
 * exact prefixes matter as well as the namespaces they are bound to.
 */
const WPS =
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape" ' +
  'xmlns:wpg="http://schemas.microsoft.com/office/word/2010/wordprocessingGroup"';

/**
 * Wraps a graphic in a paragraph of its own, which is why the tests can look for it in paragraph
 * 0. `cx` and `cy` are in EMUs, 9525 to a CSS pixel, and become the box's size: the defaults
 * 1800000 by 1080000 give 189 by 113 px once rounded.
 */
const anchored = (graphic: string, cx = 1800000, cy = 1080000) =>
  `<w:p><w:r><w:drawing><wp:anchor behindDoc="0" distT="0" distB="0" distL="0" distR="0" simplePos="0" locked="0" layoutInCell="1" allowOverlap="1" relativeHeight="2">` +
  `<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column"><wp:posOffset>0</wp:posOffset></wp:positionH>` +
  `<wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV>` +
  `<wp:extent cx="${cx}" cy="${cy}"/><wp:wrapNone/><wp:docPr id="1" name="Shape"/>` +
  `<a:graphic ${WPS}><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape">${graphic}</a:graphicData></a:graphic>` +
  `</wp:anchor></w:drawing></w:r></w:p>`;

/**
 * One stop is a literal colour and the other a theme colour cut to half its luminance, so both
 * ways of naming a colour are read. The angle counts in 60000ths of a degree (5400000 is 90) and
 * the line width in EMUs.
 */
const GRADIENT_SHAPE =
  '<wps:wsp><wps:cNvSpPr/><wps:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1800000" cy="1080000"/></a:xfrm>' +
  '<a:prstGeom prst="ellipse"><a:avLst/></a:prstGeom><a:gradFill rotWithShape="0"><a:gsLst>' +
  '<a:gs pos="0"><a:srgbClr val="c00000"/></a:gs><a:gs pos="100000"><a:schemeClr val="accent1"><a:lumMod val="50000"/></a:schemeClr></a:gs>' +
  '</a:gsLst><a:lin ang="5400000"/></a:gradFill><a:ln w="25400"><a:solidFill><a:srgbClr val="1f4e79"/></a:solidFill></a:ln></wps:spPr>' +
  '<wps:bodyPr/></wps:wsp>';

const THEME = `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="t"><a:themeElements><a:clrScheme name="c"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:accent1><a:srgbClr val="4472C4"/></a:accent1></a:clrScheme></a:themeElements></a:theme>`;

/**
 * The same accent as in THEME, given a second time because the tests hand the colours to the
 * renderer and to `readDrawnShapes` themselves, while the theme part goes through the parser. Keep
 * the two values alike.
 */
const scheme = new Map([['accent1', '4472C4']]);

function firstImage(body: string): DocImageRun {
  const model = parse(handWrittenDocx({ body, parts: { 'word/theme/theme1.xml': THEME } })).model;
  // The cast does not check anything: a body whose first paragraph has no image run gives
  // undefined here, and the test then fails where it first reads the image.
  return paragraphAt(model, 0).children.find((child) => child.type === 'image') as DocImageRun;
}

/**
 * Draws the image as the single run of a paragraph. The theme colours passed last are what
 * `accent1` is resolved against.
 */
function drawn(image: DocImageRun, styles?: Parameters<typeof render>[0]) {
  const nodes = renderParagraphRuns(
    { type: 'paragraph', children: [image] },
    'k',
    'light',
    undefined,
    undefined,
    undefined,
    undefined,
    1,
    1,
    { themeColors: scheme },
  );
  return render(<div>{styles ?? nodes}</div>).container;
}

describe('DrawingML shapes of a document', () => {
  it('draws a gradient-filled ellipse as its gradient and outline, not a placeholder', () => {
    const image = firstImage(anchored(GRADIENT_SHAPE));
    expect(image.src).toBeUndefined();
    const container = drawn(image);
    // Shape layers are empty spans and the alternative text is an attribute, so any text found
    // here would come from something drawn in their place.
    expect(container.textContent).toBe('');
    const layer = container.querySelector<HTMLElement>('[data-docx-drawn-shape] > span')!;
    // DrawingML measures 90 degrees clockwise from left-to-right, which points down; CSS calls
    // that 180deg. Accent 4472C4 at half luminance is 203864, or 32, 56, 100. Each colour may be
    // serialised as hex or as rgb(), so both forms match.
    expect(layer.style.background).toMatch(
      /^linear-gradient\(180deg, (#c00000|rgb\(192, 0, 0\)) 0%, (#203864|rgb\(32, 56, 100\)) 100%\)$/,
    );
    expect(layer.style.borderRadius).toBe('50%');
    // 25400 EMUs are 2.67 px, rounded to 3. The border appears because an ellipse is among the
    // presets whose outline a CSS border can follow.
    expect(layer.style.border).toMatch(/^3px solid (#1f4e79|rgb\(31, 78, 121\))$/);
    const box = container.querySelector<HTMLElement>('[data-docx-drawn-shape]')!;
    expect([box.style.width, box.style.height]).toEqual(['189px', '113px']);
  });

  it("places a group's shapes in its child frame and gives an unfilled shape its style's colour", () => {
    // Both shapes share this style: its fill reference has index 1 and so offers accent1, while
    // its line reference has index 0, which means no line. Only `look` decides whether the style's
    // fill is used.
    const child = (x: number, look: string) =>
      `<wps:wsp><wps:spPr><a:xfrm><a:off x="${x}" y="500"/><a:ext cx="500" cy="500"/></a:xfrm><a:prstGeom prst="rect"/>${look}</wps:spPr>` +
      `<wps:style><a:lnRef idx="0"><a:srgbClr val="000000"/></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"/><a:fontRef idx="minor"/></wps:style><wps:bodyPr/></wps:wsp>`;
    // The group is 1800000 by 1080000 EMUs on the page, but its children count in a frame of 2000
    // by 1000. An x of 1500 is therefore a share of 0.75, and a size of 500 is 0.25 of the width
    // and 0.5 of the height.
    const group =
      '<wpg:wgp><wpg:cNvGrpSpPr/><wpg:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1800000" cy="1080000"/>' +
      '<a:chOff x="0" y="0"/><a:chExt cx="2000" cy="1000"/></a:xfrm></wpg:grpSpPr>' +
      child(0, '<a:noFill/>') +
      child(1500, '') +
      '</wpg:wgp>';
    const image = firstImage(anchored(group));
    // An explicit `a:noFill` is a fill of its own and keeps the style's colour out; only the shape
    // with no fill element at all falls back to accent1. Neither result has a `line`.
    expect(readDrawnShapes(image.sourceXml, scheme)).toEqual([
      { left: 0, top: 0.5, width: 0.25, height: 0.5, preset: 'rect', fill: { type: 'none' } },
      {
        left: 0.75,
        top: 0.5,
        width: 0.25,
        height: 0.5,
        preset: 'rect',
        fill: { type: 'solid', color: { value: '#4472c4' } },
      },
    ]);
  });
});

describe('diagrams of a document', () => {
  it('keep their box, blank: the fidelity notice says they are not shown', () => {
    // The replaced text must equal the opening tag written by `anchored` character for character;
    // otherwise the string stays as it was and the drawing is no diagram. The URI is what marks a
    // diagram, and it holds no shape to draw.
    const diagram = anchored('', 1800000, 1080000).replace(
      '<a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape">',
      '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"><dgm:relIds xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram" r:dm="rId6" r:lo="rId7" r:qs="rId8" r:cs="rId9"/>',
    );
    const container = drawn(firstImage(diagram));
    const box = container.querySelector<HTMLElement>('[role="img"]')!;
    expect(box.textContent).toBe('');
    expect(box.style.border).toBe('');
    expect([box.style.width, box.style.height]).toEqual(['189px', '113px']);
  });
});

describe('text boxes of a document', () => {
  // The `wps:txbx` child is what makes `readTextBoxLook` treat the shape as a text box. The
  // paragraph takes its font from a style but its centring from its own properties.
  const textBox = (look: string) =>
    anchored(
      `<wps:wsp><wps:cNvSpPr txBox="1"/><wps:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1800000" cy="360000"/></a:xfrm><a:prstGeom prst="rect"/>${look}</wps:spPr>` +
        '<wps:txbx><w:txbxContent><w:p><w:pPr><w:pStyle w:val="Heading2"/><w:jc w:val="center"/></w:pPr><w:r><w:t>Boxed note</w:t></w:r></w:p></w:txbxContent></wps:txbx>' +
        '<wps:bodyPr lIns="0" tIns="0" rIns="0" bIns="0"/></wps:wsp>',
      1800000,
      360000,
    );

  // A line of width 0 is a hairline and is raised to 1 px. The second row has neither an `a:ln`
  // nor a shape style, so no border is set.
  it.each([
    [
      'without a fill',
      '<a:noFill/><a:ln w="0"><a:solidFill><a:srgbClr val="3465a4"/></a:solidFill></a:ln>',
      /^(transparent|rgba\(0, 0, 0, 0\))$/,
      /^1px solid (#3465a4|rgb\(52, 101, 164\))$/,
    ],
    [
      'with a solid fill',
      '<a:solidFill><a:srgbClr val="ffff00"/></a:solidFill>',
      /^(#ffff00|rgb\(255, 255, 0\))$/,
      /^$/,
    ],
  ])('draws one %s with that background and its border', (_, look, background, border) => {
    const image = firstImage(textBox(look));
    const box = drawn(image).querySelector<HTMLElement>('[data-docx-text-box]')!;
    // The colour is read from whichever of the two properties carries it.
    expect(box.style.background || box.style.backgroundColor).toMatch(background);
    expect(box.style.border).toMatch(border);
  });

  it('draws its paragraphs with the run properties of their styles and their alignment', () => {
    const image = firstImage(textBox('<a:noFill/>'));
    expect(image.textBoxParagraphs).toHaveLength(1);
    const container = drawn(image);
    const paragraph = container.querySelector<HTMLElement>('[data-docx-text-box-paragraph]')!;
    expect(paragraph.style.textAlign).toBe('center');
    // Enclosing spans have the same text content, so the search asks for the one without child
    // elements, which holds the text itself.
    const text = [...paragraph.querySelectorAll<HTMLElement>('span')].find(
      (span) => span.textContent === 'Boxed note' && span.children.length === 0,
    )!;
    // The run has no properties of its own, so its weight can come only from the paragraph's
    // Heading2 style.
    expect(getComputedStyle(text).fontWeight).toMatch(/^(bold|700)$/);
  });
});
