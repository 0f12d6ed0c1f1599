// Cold start to first paint of the page, headless: median of 10 runs of the built application,
// each with a fresh home (no browser profile, no settings). Run with `npx tsx bench/cold-start.bench.ts`
// after `npm run build`.
import { launchApp } from '../tests/e2e/support/app-harness';

const RUNS = Number(process.env.RUNS ?? 10);
const samples: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const app = await launchApp();
  try {
    const page = app.page!;
    const paintedAt = await page.evaluate(async () => {
      for (let i = 0; i < 400; i++) {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        if (paint) return performance.timeOrigin + paint.startTime;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error('no first contentful paint');
    });
    samples.push(paintedAt - app.startedAt);
  } finally {
    await app.close();
  }
}
samples.sort((a, b) => a - b);
const median = samples[Math.floor(samples.length / 2)]!;
console.log(
  `cold start to first contentful paint (headless, ${RUNS} runs): median ${median.toFixed(0)} ms, ` +
    `min ${samples[0]!.toFixed(0)} ms, max ${samples.at(-1)!.toFixed(0)} ms (goal < 1500 ms)`,
);
