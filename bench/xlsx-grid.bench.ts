/**
 * The canvas grid in a page of the installed Chromium (React's production build), printed and not
 * asserted: `npx tsx bench/xlsx-grid.bench.ts`. The grid at 1280 × 800 over a generated
 * 100,000 × 50 sheet (texts, numbers, dates, fills, borders, a frozen row and column) on a
 * worker-backed controller answering from memory, at dpr 1 and 2:
 * - 600 frames scrolling 120 px with a 20,000-row jump every 50: the p95 of a frame's work from
 *   the scroll write to the end of its paint (goal under 16 ms, aim 8), frames over 16.7 ms, and
 *   the repainted area per frame;
 * - a 60-event Control-wheel zoom: the p95 of an event's work with its transform frame (goal
 *   under 8 ms), the paints during the gesture (0 wanted) and the commit's frame.
 */
import { join } from 'node:path';
import { openWorkloadPage } from './workloads/in-chromium';
import type { FrameFigures } from './workloads/xlsx-grid-workload';

const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'xlsx-grid-workload.tsx'),
);

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

try {
  for (const dpr of [1, 2]) {
    await page.call('mount', dpr);
    await page.call('scrollFrames', 30, 120, 50, 20_000 * 20);
    const scroll = await page.call<FrameFigures>('scrollFrames', 600, 120, 50, 20_000 * 20);
    const p95 = percentile(scroll.times, 0.95);
    const slow = scroll.times.filter((time) => time > 16.7).length;
    console.log(
      `[bench] chromium dpr ${dpr}, 600 scroll frames of 120 px with a 20,000-row jump every 50: ` +
        `p95 ${p95.toFixed(1)} ms, median ${percentile(scroll.times, 0.5).toFixed(1)} ms ` +
        `(goal < 16 ms: ${p95 < 16 ? 'met' : 'missed'}; aim 8: ${p95 < 8 ? 'met' : 'missed'}), ` +
        `${slow} frames over 16.7 ms, ${(scroll.area / 600 / 1000).toFixed(0)}k px² repainted a frame, ` +
        `${scroll.blits} pane blits (${(scroll.blitMs / 600).toFixed(1)} ms a frame copying, ` +
        `${(scroll.stripMs / 600).toFixed(1)} ms painting strips), ${scroll.wholePaints} whole pane paints`,
    );
    const zoom = await page.call<{ times: number[]; paintsDuring: number; commitMs: number }>(
      'zoomGesture',
      60,
      -2,
    );
    const zoomP95 = percentile(zoom.times, 0.95);
    console.log(
      `[bench] chromium dpr ${dpr}, 60-event Control-wheel zoom: p95 ${zoomP95.toFixed(2)} ms an event ` +
        `(goal < 8 ms: ${zoomP95 < 8 ? 'met' : 'missed'}), ${zoom.paintsDuring} pane paints during the ` +
        `gesture, commit frame ${zoom.commitMs.toFixed(1)} ms`,
    );
    const drag = await page.call<{
      times: number[];
      callsAtPress: number;
      callsDuring: number;
      callsAfterRelease: number;
      area: number;
    }>('selectionDrag', 120, 16, 25);
    const dragP95 = percentile(drag.times, 0.95);
    console.log(
      `[bench] chromium dpr ${dpr}, selection drag over 400 cells in 120 frames: p95 ` +
        `${dragP95.toFixed(2)} ms a move, median ${percentile(drag.times, 0.5).toFixed(2)} ms ` +
        `(goal < 8 ms: ${dragP95 < 8 ? 'met' : 'missed'}), selectRange ${drag.callsAtPress} at the ` +
        `press, ${drag.callsDuring} while moving, ${drag.callsAfterRelease} after the release, ` +
        `${(drag.area / 120 / 1000).toFixed(1)}k px² repainted a frame (the header bands)`,
    );
  }
} finally {
  await page.close();
}
