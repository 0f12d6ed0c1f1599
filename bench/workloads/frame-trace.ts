// Where the page's main thread spends a keystroke's or a scroll frame's time: a Chromium trace of
// the measured stretch, its main-thread events by self time (script, style, layout, paint …).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

/** One event of a Chromium trace, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  '__metadata',
];

/** What the main thread did, by event name and self time in ms, largest first. */
export function mainThreadSelfTimes(events: TraceEvent[]): Array<[string, number]> {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: Array<{ end: number; name: string; tid: string }> = [];
  for (const span of spans) {
    const tid = `${span.pid}:${span.tid}`;
    while (stack.length > 0 && stack.at(-1)!.end <= span.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent && parent.tid === tid) {
      self.set(parent.name, (self.get(parent.name) ?? 0) - span.dur! / 1000);
    }
    self.set(span.name, (self.get(span.name) ?? 0) + span.dur! / 1000);
    stack.push({ end: span.ts + span.dur!, name: span.name, tid });
  }
  return [...self].filter(([, ms]) => ms > 0).sort((a, b) => b[1] - a[1]);
}

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }>;
  samples: number[];
  timeDeltas: number[];
}

/** The page's script by function, self time in ms, largest first. */
export function scriptSelfTimes(profile: CpuProfile): Array<[string, number]> {
  const frameOf = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = frameOf.get(id)!;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  return [...self].filter(([name]) => name !== '(idle)').sort((a, b) => b[1] - a[1]);
}

const perUnit = (times: Array<[string, number]>, units: number, count: number) =>
  times
    .slice(0, count)
    .map(([name, ms]) => `${name} ${(ms / units).toFixed(2)}`)
    .join(', ');

/**
 * Traces what `run` makes the page do, and prints the main thread's time per unit by trace event
 * and, from a sampled profile of the same stretch, the page's script by function.
 */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  label: string,
  units: number,
  run: () => Promise<void>,
): Promise<void> {
  const profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, { categories: CATEGORIES });
  await profiler.send('Profiler.start');
  await run();
  const { profile } = (await profiler.send('Profiler.stop')) as { profile: CpuProfile };
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  await profiler.detach();
  // `KESTROVA_BENCH_PROFILE_DIR` keeps the sampled profile, to open in the browser's tools.
  const keepIn = process.env.KESTROVA_BENCH_PROFILE_DIR;
  if (keepIn) {
    writeFileSync(
      join(keepIn, `${label.replace(/[^\w-]+/g, '-')}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
  console.log(
    `  profile, ${label}, main-thread self time per unit (ms): ` +
      perUnit(mainThreadSelfTimes(trace.traceEvents), units, 12),
  );
  console.log(`    script by function (ms): ${perUnit(scriptSelfTimes(profile), units, 14)}`);
}
