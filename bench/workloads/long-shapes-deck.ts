// A long deck that LibreOffice writes for the viewer benches: the shapes test deck's two slides
// (drawn shapes with fills and pictures; a table with a span) and a bar and a pie chart over data
// of their own, repeated in turn up to the slide count asked; as PPTX, and as LibreOffice's PDF
// of that PPTX for the reference pictures.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { convertWithLibreOffice } from '../../tests/support/libreoffice';
import { referenceChartFodp } from '../../viewers/charts/testing/chart-fodp';
import type { ReferenceChart } from '../../viewers/charts/testing/chart-fods';
import { SHAPES_FODP } from '../../viewers/pptx/testing/libreoffice-shapes';

const CHART_NAMESPACE = 'xmlns:chart="urn:oasis:names:tc:opendocument:xmlns:chart:1.0"';
const pagesOf = (document: string) => document.match(/<draw:page [\s\S]*?<\/draw:page>/g) ?? [];

function chart(slide: number, chartClass: ReferenceChart['chartClass']): ReferenceChart {
  return {
    title: `Sales by region, slide ${slide}`,
    categories: ['North', 'South', 'East', 'West'],
    series: [
      { name: 'Q1', values: [12 + (slide % 7), 9, 14, 7] },
      { name: 'Q2', values: [10, 11 + (slide % 5), 8, 13] },
    ],
    chartClass,
  };
}

/** The deck's flat ODF: shapes, table, bar chart and pie chart slides in turn. */
function longShapesFodp(slides: number): string {
  const open = SHAPES_FODP.indexOf('<office:presentation>') + '<office:presentation>'.length;
  const close = SHAPES_FODP.indexOf('</office:presentation>');
  const [shapes, table] = pagesOf(SHAPES_FODP);
  const pages = Array.from({ length: slides }, (_, index) => {
    const slide = index + 1;
    const kind = index % 4;
    const page =
      kind === 0
        ? shapes!
        : kind === 1
          ? table!
          : pagesOf(referenceChartFodp([chart(slide, kind === 2 ? 'bar' : 'circle')]))[0]!;
    return page.replace(/draw:name="[^"]*"/, `draw:name="Slide ${slide}"`);
  });
  const head = SHAPES_FODP.slice(0, open).replace(
    '<office:document ',
    `<office:document ${CHART_NAMESPACE} `,
  );
  return `${head}\n${pages.join('\n')}\n${SHAPES_FODP.slice(close)}`;
}

export interface LongShapesDeck {
  pptx: Uint8Array;
  /** LibreOffice's PDF of the PPTX, one page a slide. */
  pdf: string;
}

/** Writes the deck into `folder` and has LibreOffice save it as PPTX and print that as PDF. */
export async function longShapesDeck(slides: number, folder: string): Promise<LongShapesDeck> {
  const source = join(folder, 'long-deck.fodp');
  writeFileSync(source, longShapesFodp(slides));
  const pptxPath = await convertWithLibreOffice(source, 'pptx', folder);
  const printed = join(folder, 'printed');
  const pdf = await convertWithLibreOffice(pptxPath, 'pdf', printed);
  return { pptx: new Uint8Array(readFileSync(pptxPath)), pdf };
}
