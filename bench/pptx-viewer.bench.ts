// The deck viewer on a 200-slide deck LibreOffice wrote (a title, five bullets and a picture a
// slide): the parse in this process (median of 5, goal under 800 ms), from bytes to the first
// slide painted through the real parser worker in the built page (goal under 1.5 s), and the
// playback of an EMF of 200,000 records (goal under 500 ms), and of the same stream of ellipses
// without an outline: in Chromium, onto the browser's own off-screen canvas as the viewers play
// them (the export timed on its own too: the drawing the canvas deferred until then, and the PNG
// encoding), and here on the backend's canvas, whose PNG encoding of the 2000 × 2000 canvas alone
// takes some 180 ms, several times the browser's.
// Run: npx tsx bench/pptx-viewer.bench.ts (after `npm run build` for the page figure).
import { Canvas } from '@napi-rs/canvas';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchApp } from '../tests/e2e/support/app-harness';
import { renderEmfToDataUrl } from '../viewers/office-media/emf-player';
import { parsePresentationBytes } from '../viewers/pptx/parser/presentation-parser';
import { libreOfficeDeck } from '../viewers/pptx/testing/libreoffice-deck';
import { openWorkloadPage } from './workloads/in-chromium';
import type { MetafileRound } from './workloads/metafile-playback-workload';
import { metafileStream } from './workloads/metafile-streams';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const deck = await libreOfficeDeck(195, ['pptx']);

const parses: number[] = [];
let slides = 0;
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  slides = parsePresentationBytes(deck.pptx).slides.length;
  parses.push(performance.now() - started);
}
console.log(
  `pptx parse in process (${slides} slides, ${(deck.pptx.length / 1e6).toFixed(2)} MB): median ` +
    `${median(parses).toFixed(0)} ms (min ${Math.min(...parses).toFixed(0)}, max ${Math.max(...parses).toFixed(0)}; goal < 800 ms)`,
);

// The players draw on an off-screen canvas; the backend's canvas stands in for the page's here.
class NodeOffscreenCanvas extends Canvas {
  override async convertToBlob(): Promise<Blob> {
    return new Blob([new Uint8Array(await this.encode('png'))], { type: 'image/png' });
  }
}
(globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = NodeOffscreenCanvas;
const emf = metafileStream('rectangles');
const plays: number[] = [];
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  await renderEmfToDataUrl(emf, 2048, 2048, { dpiScale: 2, maxRecords: 200_000 });
  plays.push(performance.now() - started);
}
console.log(
  `EMF playback, 200,000 records (100,000 rectangles) onto a 2000 × 2000 canvas with PNG export, ` +
    `backend canvas: median ${median(plays).toFixed(0)} ms`,
);
// The same stream of ellipses filled without an outline (the null pen), which are drawn in
// batches of one brush.
const filledEmf = metafileStream('ellipses');
const fills: number[] = [];
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  await renderEmfToDataUrl(filledEmf, 2048, 2048, { dpiScale: 2, maxRecords: 200_000 });
  fills.push(performance.now() - started);
}
console.log(
  `EMF playback, 200,000 records (100,000 ellipses without an outline), same canvas: ` +
    `median ${median(fills).toFixed(0)} ms`,
);

// In Chromium, where the viewers play them: the deck on its page's thread, documents in the
// metafile worker, both onto the browser's off-screen canvas under the viewers' picture limits.
const browserPage = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'metafile-playback-workload.ts'),
);
try {
  for (const [kind, label, goal] of [
    ['rectangles', '100,000 rectangles', 500],
    ['ellipses', '100,000 ellipses without an outline', undefined],
  ] as const) {
    const rounds = await browserPage.call<MetafileRound[]>('playMetafile', kind, 7);
    const ms = median(rounds.map((round) => round.ms));
    const exportMs = median(rounds.map((round) => round.exportMs));
    console.log(
      `EMF playback in Chromium, 200,000 records (${label}) onto a 2000 × 2000 off-screen ` +
        `canvas with PNG export: median ${ms.toFixed(0)} ms (min ` +
        `${Math.min(...rounds.map((round) => round.ms)).toFixed(0)}, max ` +
        `${Math.max(...rounds.map((round) => round.ms)).toFixed(0)}), of which the export ` +
        `${exportMs.toFixed(0)} ms (the drawing the canvas had deferred, then the PNG encoding)` +
        (goal ? ` (goal < ${goal} ms: ${ms < goal ? 'met' : 'missed'})` : ''),
    );
  }
} finally {
  await browserPage.close();
}

type BenchWindow = Window & {
  __kestrovaE2E: { mount(name: string, props: Record<string, unknown>): Promise<void> };
};
const app = await launchApp();
try {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window);
  const base64 = Buffer.from(deck.pptx).toString('base64');
  const firsts: number[] = [];
  for (let round = 0; round < 5; round++) {
    await page.evaluate(
      (props) => (window as unknown as BenchWindow).__kestrovaE2E.mount('pptx-viewer', props),
      { base64, round },
    );
    const handle = await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="pptx-viewer"]')
          ?.getAttribute('data-first-slide-ms') || null,
      undefined,
      { timeout: 60_000 },
    );
    firsts.push(Number(await handle.jsonValue()));
  }
  console.log(
    `pptx bytes to the first slide painted, real parser worker (built page, headless Chromium): ` +
      `${firsts.map((t) => t.toFixed(0)).join(' / ')} ms (median ${median(firsts).toFixed(0)} ms; goal < 1500 ms)`,
  );
} finally {
  await app.close();
}
