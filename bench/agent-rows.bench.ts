// The agent's work in the conversation, in the built application, headless: one running turn of
// 2,000 tool calls (400 waves of five between short narrations: the process zone with its groups
// and rows) mounted afresh through the page's end-to-end hook, timed from the mount to the task
// after the first frame that paints it. Prints the median and spread of RUNS mounts (default 10;
// goal: median under 100 ms). `COUNT` changes the number of calls; `PROFILE=1` adds one
// mount under the sampling profiler and prints the three functions with the most self time;
// `KESTROVA_BENCH_BACKEND` runs another build's backend bundle (a copy of dist/ from before a
// change, whose page it serves), for figures side by side. Run with
// `npx tsx bench/agent-rows.bench.ts` after `npm run build`. Printed, not asserted.
import { launchApp } from '../tests/e2e/support/app-harness';

const RUNS = Number(process.env.RUNS ?? 10);
const COUNT = Number(process.env.COUNT ?? 2000);

type BenchWindow = Window & {
  __kestrovaE2E: {
    mount(name: string, props: Record<string, unknown>): Promise<void>;
    unmount(): Promise<void>;
  };
};

const app = await launchApp(
  process.env.KESTROVA_BENCH_BACKEND ? { backendEntry: process.env.KESTROVA_BENCH_BACKEND } : {},
);
try {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window);
  const measured = await page.evaluate(
    async ({ runs, count }) => {
      const hook = (window as unknown as BenchWindow).__kestrovaE2E;
      // A first mount loads the fixtures' chunk and warms the code paths.
      await hook.mount('agent-work-turn', { count, seed: 'warm' });
      await hook.unmount();
      const times: number[] = [];
      let rows = 0;
      for (let run = 0; run < runs; run++) {
        // No named helpers in here: the script runner would wrap them in its own, absent in the page.
        const started = performance.now();
        const mounted = hook.mount('agent-work-turn', { count, seed: `run-${run}` });
        while (!document.querySelector('[data-testid="agent-work-turn"]')) {
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        });
        times.push(performance.now() - started);
        rows = document.querySelectorAll('[data-tool-row]').length;
        await mounted;
        await hook.unmount();
      }
      return { times, rows };
    },
    { runs: RUNS, count: COUNT },
  );
  const samples = [...measured.times].sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  console.log(
    `agent rows (headless, a turn of ${COUNT} tool calls, ${measured.rows} tool rows in the page, ` +
      `${samples.length} mounts): first paint median ${at(0.5).toFixed(1)} ms, ` +
      `min ${samples[0]!.toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${samples.at(-1)!.toFixed(1)} ms ` +
      `(goal median < 100 ms)`,
  );
  if (process.env.PROFILE === '1') {
    // One more mount under the sampling profiler: the functions with the most self time.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.evaluate(async (count) => {
      const hook = (window as unknown as BenchWindow).__kestrovaE2E;
      await hook.mount('agent-work-turn', { count, seed: 'profiled' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await hook.unmount();
    }, COUNT);
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples!.length);
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    for (const id of profile.samples ?? []) {
      const frame = byId.get(id)!.callFrame;
      const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + interval / 1000);
    }
    const top = [...self.entries()]
      .filter(([name]) => !name.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1]);
    for (const [name, ms] of top.slice(0, 3)) console.log(`  self ${ms.toFixed(1)} ms  ${name}`);
  }
} finally {
  await app.close();
}
