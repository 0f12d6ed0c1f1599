// Heading fit in the built application, headless: one refit pass of 50 headings after a change
// of the root's width, through the page's end-to-end hook. Prints the median and p95 of the pass
// time (goal under 2 ms). Run with `npx tsx bench/heading-fit.bench.ts` after `npm run build`.
import { launchApp } from '../tests/e2e/support/app-harness';

const PASSES = Number(process.env.PASSES ?? 200);
const HEADINGS = 50;
const WIDTHS = [900, 760, 640, 520, 820, 700, 580, 460];

type BenchWindow = Window & {
  __kestrovaE2E: {
    mount(name: string, props: Record<string, unknown>): Promise<void>;
    setProps(props: Record<string, unknown>): Promise<void>;
    textFlowPasses: { durationMs: number; fitted: number }[];
  };
};

const app = await launchApp();
try {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window);
  const samples = await page.evaluate(
    async ({ passes, headings, widths }) => {
      const hook = (window as unknown as BenchWindow).__kestrovaE2E;
      await hook.mount('headings', { count: headings, width: widths[0] });
      // No named helpers in here: the script runner would wrap them in its own, absent in the page.
      while (hook.textFlowPasses.length < 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const times: number[] = [];
      for (let i = 0; i < passes; i++) {
        const before = hook.textFlowPasses.length;
        await hook.setProps({ width: widths[(i + 1) % widths.length] });
        while (hook.textFlowPasses.length < before + 1) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        const pass = hook.textFlowPasses.at(-1)!;
        if (pass.fitted !== headings) throw new Error(`a pass fitted ${pass.fitted} headings`);
        times.push(pass.durationMs);
      }
      return times;
    },
    { passes: PASSES, headings: HEADINGS, widths: WIDTHS },
  );
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  console.log(
    `heading fit (headless, ${HEADINGS} headings, ${samples.length} refit passes after a root width change): ` +
      `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${samples.at(-1)!.toFixed(2)} ms ` +
      `(goal < 2 ms)`,
  );
} finally {
  await app.close();
}
