/**
 * The slide charts and the remaining chart types in a page of the installed Chromium (React's
 * production build), printed and not asserted: `npx tsx bench/chart-types.bench.ts`.
 * The level lines and GPU mesh of a 100 × 100 surface (goal median under 100 ms) and its static
 * markup (under 150 ms); a 2,000-leaf treemap and sunburst to static markup (under 50 ms each);
 * 50 slide charts of a deck LibreOffice wrote (a line, a percent-stacked area, a scatter, a
 * doughnut and a 3D pie, ten of each) drawn into their elements by the slide entry (goal median
 * under 500 ms); and the region map atlas: its chunk's size in the page build, its first load,
 * and a world map drawn with it. Medians of 5 after a warm-up.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasLibreOffice, hasPdfToText } from '../tests/support/libreoffice';
import { buildChartTypesDeck } from '../viewers/charts/testing/chart-types-deck';
import { openWorkloadPage } from './workloads/in-chromium';
import type {
  AtlasFigures,
  GeometryFigures,
  MarkupFigures,
  SlideFigures,
} from './workloads/chart-types-workload';

const RUNS = 5;

function report(label: string, times: number[], goal: number | null, extra = ''): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1]!;
  const verdict = goal === null ? '' : `; goal < ${goal} ms: ${median < goal ? 'met' : 'missed'}`;
  console.log(
    `[bench] chromium, ${label}: median ${median.toFixed(1)} ms ` +
      `(min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}${verdict})${extra}`,
  );
}

async function timed<T extends { ms: number }>(run: () => Promise<T>): Promise<T[]> {
  await run();
  const results: T[] = [];
  for (let index = 0; index < RUNS; index += 1) results.push(await run());
  return results;
}

const assets = join(import.meta.dirname, '..', 'dist', 'renderer', 'assets');
const chunk = (() => {
  try {
    return readdirSync(assets).find((name) => /^region-map-atlas-.*\.js$/.test(name));
  } catch {
    return undefined;
  }
})();
console.log(
  chunk
    ? `[bench] region map atlas chunk ${chunk}: ${(statSync(join(assets, chunk)).size / 1024).toFixed(0)} KB`
    : '[bench] region map atlas chunk: no page build in dist/renderer (npm run build first)',
);

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'chart-types-workload.ts'),
);
const folder = mkdtempSync(join(tmpdir(), 'kz-bench-chart-types-'));
try {
  const atlas = await page.call<AtlasFigures>('loadAtlasFirst');
  console.log(
    `[bench] chromium, region map atlas first load (module evaluated, ${atlas.countries} countries ` +
      `and ${atlas.states} states converted and keyed): ${atlas.ms.toFixed(1)} ms`,
  );

  const geometry = await timed(() => page.call<GeometryFigures>('surfaceGeometry'));
  report(
    'level lines and mesh of a 100 × 100 surface',
    geometry.map((run) => run.ms),
    100,
    `, ${geometry[0]!.levels} levels, ${geometry[0]!.triangles.toLocaleString('en')} triangles`,
  );
  const surface = await timed(() => page.call<MarkupFigures>('surfaceMarkup'));
  report(
    'static markup of a 100 × 100 surface',
    surface.map((run) => run.ms),
    150,
    `, ${(surface[0]!.characters / 1024).toFixed(0)} KB`,
  );
  for (const chartType of ['Treemap', 'Sunburst'] as const) {
    const runs = await timed(() => page.call<MarkupFigures>('hierarchyMarkup', chartType));
    report(
      `static markup of a 2,000-leaf ${chartType.toLowerCase()}`,
      runs.map((run) => run.ms),
      50,
      `, ${(runs[0]!.characters / 1024).toFixed(0)} KB`,
    );
  }

  let size = 0;
  const fresh = await timed(() => page.call<SlideFigures>('renderWorldMap', (size += 1)));
  report(
    'a world region map of 960 × 540 through the slide entry, projected anew',
    fresh.map((run) => run.ms),
    null,
    `, ${(fresh[0]!.characters / 1024).toFixed(0)} KB of markup`,
  );
  const again = await timed(() => page.call<SlideFigures>('renderWorldMap', 0));
  report(
    'the same map drawn again at the same size (outlines kept)',
    again.map((run) => run.ms),
    null,
  );

  if (hasLibreOffice && hasPdfToText) {
    const deck = await buildChartTypesDeck(folder);
    const runs = await timed(() => page.call<SlideFigures>('renderSlides', deck.nodes, 50));
    report(
      '50 LibreOffice slide charts through the slide entry',
      runs.map((run) => run.ms),
      500,
      `, ${runs[0]!.drawn} drawn, ${(runs[0]!.characters / 1024).toFixed(0)} KB of markup`,
    );
  } else {
    console.log('[bench] 50 LibreOffice slide charts: skipped, no LibreOffice or pdftotext');
  }
} finally {
  await page.close();
  rmSync(folder, { recursive: true, force: true });
}
