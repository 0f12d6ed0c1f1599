// A deck the project's PPTX writer makes for the tests: shapes with solid fills, a heart and a
// connector, a table with spans, borders and row heights, bar, pie and line charts, and text
// to search. `withGradients` turns the fills of the first slide's shapes into linear gradients
// after writing, as an office program's deck would hold them.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import PptxGenJS from 'pptxgenjs';

export async function pptxgenDeck(): Promise<Uint8Array> {
  const pres = new PptxGenJS();
  pres.layout = 'LAYOUT_16x9';
  const shapes = pres.addSlide();
  shapes.addText('Planet shapes', {
    x: 0.5,
    y: 0.2,
    w: 9,
    h: 0.6,
    fontSize: 28,
    fontFace: 'Calibri',
  });
  shapes.addShape(pres.ShapeType.ellipse, {
    x: 0.5,
    y: 1.2,
    w: 2.5,
    h: 1.8,
    fill: { color: '4472C4' },
  });
  shapes.addShape(pres.ShapeType.star5, {
    x: 3.5,
    y: 1.2,
    w: 2,
    h: 1.8,
    fill: { color: 'ED7D31' },
  });
  shapes.addShape(pres.ShapeType.rect, { x: 6, y: 1.2, w: 3, h: 1.8, fill: { color: '70AD47' } });
  shapes.addShape(pres.ShapeType.heart, {
    x: 0.5,
    y: 3.4,
    w: 1.6,
    h: 1.6,
    fill: { color: 'FF0000' },
  });
  shapes.addShape(pres.ShapeType.line, {
    x: 3,
    y: 4.2,
    w: 5,
    h: 0,
    line: { color: '000000', width: 2 },
  });
  const table = pres.addSlide();
  table.addText('Regional table', { x: 0.5, y: 0.2, w: 9, h: 0.6, fontSize: 24 });
  table.addTable(
    [
      [
        { text: 'Region', options: { bold: true, fill: { color: 'D9E2F3' } } },
        { text: 'Sales', options: { bold: true, fill: { color: 'D9E2F3' } } },
        { text: 'Share', options: { bold: true, fill: { color: 'D9E2F3' } } },
      ],
      [{ text: 'North', options: { rowspan: 2 } }, { text: '120' }, { text: '40%' }],
      [{ text: '90' }, { text: '30%' }],
      [{ text: 'Total cat b', options: { colspan: 2 } }, { text: '100%' }],
    ],
    {
      x: 0.5,
      y: 1,
      w: 6,
      rowH: [0.4, 0.4, 0.4, 0.8],
      border: { type: 'solid', pt: 1, color: '404040' },
      fontSize: 14,
    },
  );
  const charts = pres.addSlide();
  const data = [
    { name: 'North', labels: ['Q1', 'Q2', 'Q3'], values: [3, 5, 4] },
    { name: 'South', labels: ['Q1', 'Q2', 'Q3'], values: [2, 4, 6] },
  ];
  charts.addChart(pres.ChartType.bar, data, {
    x: 0.3,
    y: 0.3,
    w: 4.5,
    h: 3,
    showTitle: true,
    title: 'Quarterly sales',
    showLegend: true,
  });
  charts.addChart(
    pres.ChartType.pie,
    [{ name: 'Mix', labels: ['A', 'B', 'C'], values: [1, 1, 2] }],
    {
      x: 5.2,
      y: 0.3,
      w: 4.5,
      h: 3,
      showTitle: true,
      title: 'Product mix',
    },
  );
  charts.addChart(pres.ChartType.line, data, { x: 0.3, y: 3.4, w: 9.4, h: 2 });
  const written = await pres.write({ outputType: 'uint8array' });
  return written as Uint8Array;
}

const GRADIENTS = [
  '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="1F4E79"/></a:gs><a:gs pos="100000"><a:srgbClr val="9DC3E6"/></a:gs></a:gsLst><a:lin ang="0" scaled="0"/></a:gradFill>',
  '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="C00000"/></a:gs><a:gs pos="100000"><a:srgbClr val="FFD966"/></a:gs></a:gsLst><a:lin ang="5400000" scaled="0"/></a:gradFill>',
  '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="375623"/></a:gs><a:gs pos="50000"><a:srgbClr val="A9D18E"/></a:gs><a:gs pos="100000"><a:srgbClr val="FFFFFF"/></a:gs></a:gsLst><a:lin ang="2700000" scaled="0"/></a:gradFill>',
];

/** The writer's deck with the first three shape fills of its first slide made gradients. */
export async function pptxgenDeckWithGradients(): Promise<Uint8Array> {
  const entries = unzipSync(await pptxgenDeck());
  const name = 'ppt/slides/slide1.xml';
  let index = 0;
  entries[name] = strToU8(
    strFromU8(entries[name]!).replace(
      /<a:solidFill><a:srgbClr val="(4472C4|ED7D31|70AD47)"\/><\/a:solidFill>/g,
      () => GRADIENTS[index++] ?? '',
    ),
  );
  return zipSync(entries);
}
