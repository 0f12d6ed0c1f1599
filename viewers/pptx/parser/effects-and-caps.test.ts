// @vitest-environment node
// What shapes and runs inherit that draws on a slide: outer shadows from the shape, its
// placeholder or the theme's effect styles; capitals through list styles, layout and master;
// bullets that follow the text or name a symbol font.
import { describe, expect, it } from 'vitest';
import type { PresentationShapeNode } from '../document/types';
import { boxXfrm, buildPptx, pictureShape, PNG_BYTES, textShape } from '../testing/pptx-fixtures';
import { parsePresentationBytes } from './presentation-parser';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

const THEME = `<?xml version="1.0" encoding="UTF-8"?><a:theme xmlns:a="${A}" name="t"><a:themeElements>
<a:clrScheme name="c"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="222222"/></a:dk2><a:lt2><a:srgbClr val="EEEEEE"/></a:lt2>
<a:accent1><a:srgbClr val="336699"/></a:accent1><a:accent2><a:srgbClr val="ED7D31"/></a:accent2><a:accent3><a:srgbClr val="A5A5A5"/></a:accent3><a:accent4><a:srgbClr val="FFC000"/></a:accent4>
<a:accent5><a:srgbClr val="5B9BD5"/></a:accent5><a:accent6><a:srgbClr val="70AD47"/></a:accent6><a:hlink><a:srgbClr val="0563C1"/></a:hlink><a:folHlink><a:srgbClr val="954F72"/></a:folHlink></a:clrScheme>
<a:fontScheme name="f"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme>
<a:fmtScheme name="m"><a:fillStyleLst/><a:lnStyleLst/><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle>
<a:effectStyle><a:effectLst><a:outerShdw blurRad="95250" dist="38100" dir="5400000" rotWithShape="0"><a:schemeClr val="phClr"><a:alpha val="40000"/></a:schemeClr></a:outerShdw></a:effectLst></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst/></a:fmtScheme>
</a:themeElements></a:theme>`;

const SHADOW =
  '<a:effectLst><a:outerShdw blurRad="76200" dist="190500" dir="2700000"><a:srgbClr val="FF0000"><a:alpha val="60000"/></a:srgbClr></a:outerShdw></a:effectLst>';

const styled = (id: number, effect: string) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="s${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr>${boxXfrm(0, 0, 952500, 952500)}<a:prstGeom prst="rect"/></p:spPr>
<p:style><a:lnRef idx="0"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef>${effect}<a:fontRef idx="minor"/></p:style></p:sp>`;

function slideNodes(shapes: string, options: Parameters<typeof buildPptx>[1] = {}) {
  const bytes = buildPptx(
    [{ shapes, relationships: [{ id: 'rIdPng', target: '../media/image1.png', type: 'image' }] }],
    { theme: THEME, extra: { 'ppt/media/image1.png': PNG_BYTES }, ...options },
  );
  return parsePresentationBytes(bytes).slides[0]!.nodes as PresentationShapeNode[];
}

describe('outer shadows', () => {
  it('reads a shape’s, a picture’s and a run’s own shadow and a theme effect style by index', () => {
    const picture = pictureShape(4, 'rIdPng').replace('</p:spPr>', `${SHADOW}</p:spPr>`);
    const nodes = slideNodes(
      textShape(2, 'Shadowed', SHADOW) +
        styled(3, '<a:effectRef idx="2"><a:schemeClr val="accent1"/></a:effectRef>') +
        picture +
        styled(5, '<a:effectRef idx="1"/>') +
        textShape(6, 'Run').replace(
          '<a:rPr lang="en-US"/>',
          `<a:rPr lang="en-US">${SHADOW}</a:rPr>`,
        ),
    );
    // 190500 EMU at 45° is 20 px along the diagonal; the blur radius is 8 px.
    const own = {
      offsetX: 14.142,
      offsetY: 14.142,
      blur: 8,
      color: { value: '#ff0000', alpha: 0.6 },
    };
    expect(nodes[0]!.shadow).toEqual(own);
    // The style's colour stands in for the placeholder colour of the theme's effect style.
    expect(nodes[1]!.shadow).toEqual({
      offsetX: 0,
      offsetY: 4,
      blur: 10,
      color: { value: '#336699', alpha: 0.4 },
      rotateWithShape: false,
    });
    expect(nodes[2]!.imageAssetId).toBeDefined();
    expect(nodes[2]!.shadow).toEqual(own);
    expect(nodes[3]!.shadow).toBeUndefined();
    expect(nodes[4]!.shadow).toBeUndefined();
    expect(nodes[4]!.paragraphs![0]!.runs[0]!.shadow).toEqual(own);
  });

  it('reads a picture’s colour change', () => {
    const change =
      '<a:clrChange><a:clrFrom><a:srgbClr val="FFFFFF"/></a:clrFrom><a:clrTo><a:srgbClr val="FFFFFF"><a:alpha val="0"/></a:srgbClr></a:clrTo></a:clrChange>';
    const picture = pictureShape(4, 'rIdPng').replace(
      'r:embed="rIdPng"/>',
      `r:embed="rIdPng">${change}</a:blip>`,
    );
    const [node] = slideNodes(picture);
    expect(node!.fill).toMatchObject({
      effects: { colorChange: { from: { value: '#ffffff' }, to: { value: '#ffffff', alpha: 0 } } },
    });
  });

  it('takes a placeholder’s shadow from the layout, and an empty list of its own turns it off', () => {
    const layoutShapes = textShape(2, '', SHADOW, '<p:ph type="title"/>');
    const nodes = slideNodes(
      textShape(10, 'Title', '', '<p:ph type="title"/>') +
        textShape(11, 'Plain title', '<a:effectLst/>', '<p:ph type="title"/>'),
      { layoutShapes },
    );
    const slide = nodes.filter((node) => node.placeholder);
    expect(slide.map((node) => Boolean(node.shadow))).toEqual([true, false]);
  });
});

const body = (paragraphs: string) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="9" name="Body"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/>
<p:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`;

describe('capitals and bullets', () => {
  it('inherits capitals from the master, the layout and the list style, the nearest winning', () => {
    const layoutShapes = `<p:sp><p:nvSpPr><p:cNvPr id="2" name="b"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/>
<p:txBody><a:bodyPr/><a:lstStyle><a:lvl2pPr><a:defRPr cap="small"/></a:lvl2pPr></a:lstStyle><a:p/></p:txBody></p:sp>`;
    const masterShapes = layoutShapes.replace(
      '<a:lvl2pPr><a:defRPr cap="small"/></a:lvl2pPr>',
      '<a:lvl1pPr><a:defRPr cap="all"/></a:lvl1pPr>',
    );
    const nodes = slideNodes(
      body(
        '<a:p><a:r><a:t>master</a:t></a:r></a:p><a:p><a:pPr lvl="1"/><a:r><a:t>layout</a:t></a:r></a:p>' +
          '<a:p><a:r><a:rPr cap="none"/><a:t>own</a:t></a:r></a:p>',
      ),
      { layoutShapes, masterShapes },
    );
    const runs = nodes.at(-1)!.paragraphs!.map((paragraph) => paragraph.runs[0]!.caps);
    expect(runs).toEqual(['all', 'small', undefined]);
  });

  it('gives an empty line the size of its paragraph mark, else the size its list style gives', () => {
    const nodes = slideNodes(
      `<p:sp><p:nvSpPr><p:cNvPr id="9" name="Body"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr/>
<p:txBody><a:bodyPr/><a:lstStyle><a:lvl1pPr><a:defRPr sz="1800"/></a:lvl1pPr></a:lstStyle>
<a:p><a:endParaRPr sz="3200"/></a:p><a:p/><a:p><a:r><a:t>text</a:t></a:r></a:p></p:txBody></p:sp>`,
    );
    const sizes = nodes.at(-1)!.paragraphs!.map((paragraph) => paragraph.emptyLineFontSizePt);
    expect(sizes).toEqual([32, 18, undefined]);
  });

  it('draws linked text in the theme’s hyperlink colour, underlined, unless the link keeps the text’s colour', () => {
    const link = (extension: string) =>
      `<a:r><a:rPr><a:solidFill><a:srgbClr val="000000"/></a:solidFill><a:hlinkClick r:id="rIdLink">${extension}</a:hlinkClick></a:rPr><a:t>site</a:t></a:r>`;
    const keep =
      '<a:extLst><a:ext uri="{A12FA001-AC4F-418D-AE19-62706E023703}"><ahyp:hlinkClr xmlns:ahyp="http://schemas.microsoft.com/office/drawing/2018/hyperlinkcolor" val="tx"/></a:ext></a:extLst>';
    const bytes = buildPptx(
      [
        {
          shapes: body(`<a:p>${link('')}</a:p><a:p>${link(keep)}</a:p>`),
          relationships: [
            { id: 'rIdLink', target: 'https://example.org/', type: 'hyperlink', external: true },
          ],
        },
      ],
      { theme: THEME },
    );
    const shape = parsePresentationBytes(bytes).slides[0]!.nodes.at(-1) as PresentationShapeNode;
    const [themed, kept] = shape.paragraphs!.map((paragraph) => paragraph.runs[0]!);
    expect(themed).toMatchObject({ hyperlink: 'https://example.org/', underline: true });
    expect(JSON.stringify(themed!.color)).toContain('0563c1');
    expect(kept!.underline).toBeUndefined();
    expect(JSON.stringify(kept!.color)).toContain('000000');
  });

  it('follows the text where the bullet says so, and turns symbol-font bullets into characters', () => {
    const nodes = slideNodes(
      body(
        '<a:p><a:pPr><a:buFontTx/><a:buSzTx/><a:buChar char="•"/></a:pPr><a:r><a:t>follows</a:t></a:r></a:p>' +
          '<a:p><a:pPr><a:buClr><a:srgbClr val="00FF00"/></a:buClr><a:buFont typeface="Wingdings"/><a:buChar char="§"/></a:pPr><a:r><a:t>square</a:t></a:r></a:p>' +
          '<a:p><a:pPr><a:buFont typeface="Wingdings"/><a:buChar char="&#xF0D8;"/></a:pPr><a:r><a:t>arrow</a:t></a:r></a:p>' +
          '<a:p><a:pPr><a:buFont typeface="Georgia"/><a:buChar char="*"/></a:pPr><a:r><a:t>own font</a:t></a:r></a:p>',
      ),
    );
    const bullets = nodes.at(-1)!.paragraphs!.map((paragraph) => paragraph.bullet);
    // The master's body style gives size 100 % of nothing and "•": the text's own forms win.
    expect(bullets).toEqual([
      { kind: 'character', value: '•' },
      { kind: 'character', value: '▪', color: { value: '#00ff00' } },
      { kind: 'character', value: '➢' },
      { kind: 'character', value: '*', fontFamily: 'Georgia' },
    ]);
  });
});
