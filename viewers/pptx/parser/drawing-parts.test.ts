// @vitest-environment node
// What the parser hands the slide drawing: outlines, fills and picture effects, tables, chart
// series and embedded fonts, from decks the project's PPTX writer and LibreOffice made and from
// small packages built here.
import { strFromU8, strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { hasLibreOffice, hasPdfToText, pdfText } from '../../../tests/support/libreoffice';
import type {
  PresentationChartNode,
  PresentationDocument,
  PresentationShapeNode,
  PresentationTableNode,
} from '../document/types';
import { searchableText, searchDocument } from '../render/search';
import type { ShapesDeck } from '../testing/libreoffice-shapes';
import { libreOfficeShapesDeck } from '../testing/libreoffice-shapes';
import { boxXfrm, pptxEntries } from '../testing/pptx-fixtures';
import { pptxgenDeckWithGradients } from '../testing/pptxgen-deck';
import { MAX_PATH_COMMANDS } from './custom-geometry';
import { parsePresentationBytes } from './presentation-parser';

const shapes = (doc: PresentationDocument, slide: number) =>
  doc.slides[slide]!.nodes.filter((node): node is PresentationShapeNode => node.type === 'shape');

describe('a deck the PPTX writer made', () => {
  let doc: PresentationDocument;
  beforeAll(async () => {
    doc = parsePresentationBytes(await pptxgenDeckWithGradients());
  });

  it('reads presets and gradient angles', () => {
    const drawn = shapes(doc, 0).slice(1);
    expect(drawn.map((node) => node.geometry.preset)).toEqual([
      'ellipse',
      'star5',
      'rect',
      'heart',
      'line',
    ]);
    expect(
      drawn.slice(0, 3).map((node) => node.fill?.type === 'gradient' && node.fill.angle),
    ).toEqual([0, 90, 45]);
    expect(drawn[2]!.fill).toMatchObject({
      stops: [{ position: 0 }, { position: 0.5 }, { position: 1 }],
    });
  });

  it('reads the table rows, heights, spans and borders', () => {
    const table = doc.slides[1]!.nodes.find(
      (node): node is PresentationTableNode => node.type === 'table',
    )!;
    expect(table.rowHeights).toEqual([365760, 365760, 365760, 731520]);
    expect(table.rows.map((row) => row.length)).toEqual([3, 3, 2, 2]);
    expect([table.rows[1]![0]!.rowSpan, table.rows[3]![0]!.colSpan]).toEqual([2, 2]);
    expect(table.rows[0]![0]!.borders?.top).toEqual({
      color: { value: '#404040' },
      width: 12700 / 9525,
      dash: 'solid',
    });
    expect(table.rows[0]![0]!.fill).toEqual({ type: 'solid', color: { value: '#d9e2f3' } });
  });

  it('reads chart kinds, titles and series caches', () => {
    const charts = doc.slides[2]!.nodes.filter(
      (node): node is PresentationChartNode => node.type === 'chart',
    );
    expect(charts.map((chart) => [chart.chartType, chart.title ?? ''])).toEqual([
      ['columnChart', 'Quarterly sales'],
      ['pieChart', 'Product mix'],
      ['lineChart', ''],
    ]);
    expect(
      charts[0]!.series.map((series) => [series.name, series.categories, series.values]),
    ).toEqual([
      ['North', ['Q1', 'Q2', 'Q3'], [3, 5, 4]],
      ['South', ['Q1', 'Q2', 'Q3'], [2, 4, 6]],
    ]);
    expect(searchableText(charts[0]!)).toBe('Quarterly sales\nNorth\nSouth');
    expect(charts[0]!.chartXml).toMatch(/<c:chartSpace/);
  });

  it('is searched across shapes, cells and charts', () => {
    expect(
      searchDocument(doc, 'cat', { wholeWord: true }).map((r) => [r.slideIndex, r.nodeType]),
    ).toEqual([[1, 'table']]);
    expect(searchDocument(doc, 'north').map((r) => r.nodeType)).toEqual([
      'table',
      'chart',
      'chart',
    ]);
  });
});

function customShape(path: string, extent = 'w="100" h="200"') {
  return `<p:sp><p:nvSpPr><p:cNvPr id="2" name="Path"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr>${boxXfrm(0, 0, 952500, 952500)}
<a:custGeom><a:pathLst><a:path ${extent}>${path}</a:path></a:pathLst></a:custGeom></p:spPr></p:sp>`;
}

const pt = (x: number, y: number) => `<a:pt x="${x}" y="${y}"/>`;

describe('custom outlines', () => {
  it.each([
    [
      `<a:moveTo>${pt(0, 0)}</a:moveTo><a:lnTo>${pt(100, 0)}</a:lnTo><a:cubicBezTo>${pt(100, 100)}${pt(50, 200)}${pt(0, 200)}</a:cubicBezTo><a:close/>`,
      'w="100" h="200"',
      'M 0 0 L 1 0 C 1 0.5 0.5 1 0 1 Z',
    ],
    [
      `<a:moveTo>${pt(952500, 476250)}</a:moveTo><a:arcTo wR="476250" hR="476250" stAng="0" swAng="21600000"/><a:close/>`,
      '',
      'M 1 0.5 A 0.5 0.5 0 0 1 0 0.5 A 0.5 0.5 0 0 1 1 0.5 Z',
    ],
  ])('turns a path into unit-square data', (path, extent, expected) => {
    const doc = parsePresentationBytes(
      zipSync(pptxEntries([{ shapes: customShape(path, extent) }])),
    );
    expect(shapes(doc, 0)[0]!.geometry).toEqual({ preset: 'custom', path: expected });
  });

  it('keeps a path of ten thousand points and drops one past the limit', () => {
    const points = (count: number) =>
      `<a:moveTo>${pt(0, 0)}</a:moveTo>${Array.from({ length: count }, (_, i) => `<a:lnTo>${pt(i % 100, i % 200)}</a:lnTo>`).join('')}`;
    const read = (count: number) =>
      shapes(
        parsePresentationBytes(zipSync(pptxEntries([{ shapes: customShape(points(count)) }]))),
        0,
      )[0]!.geometry;
    expect(read(10_000).path?.split(' L ')).toHaveLength(10_001);
    expect(read(MAX_PATH_COMMANDS)).toEqual({ preset: 'custom' });
  });
});

describe('embedded fonts', () => {
  it('lists each face with its asset, skipping a face whose part is missing', () => {
    const entries = pptxEntries([{ shapes: '' }]);
    const name = 'ppt/presentation.xml';
    entries[name] = strToU8(
      strFromU8(entries[name]!).replace(
        '</p:presentation>',
        `<p:embeddedFontLst><p:embeddedFont><p:font typeface="Deck Sans"/><p:regular r:id="rIdF1"/><p:bold r:id="rIdF2"/><p:italic r:id="rIdGone"/></p:embeddedFont></p:embeddedFontLst></p:presentation>`,
      ),
    );
    const rels = 'ppt/_rels/presentation.xml.rels';
    const type = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/font';
    entries[rels] = strToU8(
      strFromU8(entries[rels]!).replace(
        '</Relationships>',
        `<Relationship Id="rIdF1" Type="${type}" Target="fonts/font1.fntdata"/><Relationship Id="rIdF2" Type="${type}" Target="fonts/font2.fntdata"/><Relationship Id="rIdGone" Type="${type}" Target="fonts/none.fntdata"/></Relationships>`,
      ),
    );
    entries['ppt/fonts/font1.fntdata'] = new Uint8Array([0, 1, 0, 0, 9]);
    entries['ppt/fonts/font2.fntdata'] = new Uint8Array([0, 1, 0, 0, 8]);
    const doc = parsePresentationBytes(zipSync(entries));
    expect(doc.embeddedFonts).toEqual([
      { family: 'Deck Sans', assetId: 'ppt/fonts/font1.fntdata' },
      { family: 'Deck Sans', assetId: 'ppt/fonts/font2.fntdata', weight: 700 },
    ]);
    expect(doc.assets['ppt/fonts/font2.fntdata']!.data).toEqual(new Uint8Array([0, 1, 0, 0, 8]));
  });
});

describe.skipIf(!hasLibreOffice)('a deck of shapes LibreOffice wrote', () => {
  let deck: ShapesDeck;
  let doc: PresentationDocument;
  beforeAll(async () => {
    deck = await libreOfficeShapesDeck();
    doc = parsePresentationBytes(deck.pptx);
  }, 120_000);

  it('reads its gradient, star, path, hatch, cropped grey picture and table', () => {
    const [ellipse, star, path, hatch, picture] = shapes(doc, 0);
    expect([
      ellipse!.geometry.preset,
      ellipse!.fill?.type,
      ellipse!.fill?.type === 'gradient' && ellipse!.fill.angle,
    ]).toEqual(['ellipse', 'gradient', 90]);
    expect(star!.geometry.preset).toBe('star5');
    expect(path!.geometry.path).toMatch(/^M 0 1 /);
    expect(hatch!.fill).toMatchObject({ type: 'pattern', preset: 'vert' });
    expect(picture!.fill).toMatchObject({ type: 'image', effects: { grayscale: true } });
    expect(picture!.fill?.type === 'image' && picture!.fill.crop?.left).toBeGreaterThan(0);
    const table = doc.slides[1]!.nodes.find(
      (node): node is PresentationTableNode => node.type === 'table',
    )!;
    expect(table.rows.map((row) => row.map((cell) => cell.colSpan ?? 1))).toEqual([
      [1, 1, 1],
      [2, 1],
      [1, 1, 1],
    ]);
  });

  it.skipIf(!hasPdfToText)('holds the words of its PDF', async () => {
    const words = (text: string) => text.split(/\s+/).filter(Boolean).sort();
    const ours = doc.slides.flatMap((slide) => slide.nodes.map(searchableText)).join('\n');
    expect(words(ours)).toEqual(words(await pdfText(deck.pdf)));
  });
});
