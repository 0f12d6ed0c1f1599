// Message Markdown in the built application, headless: a 200 KB assistant message (prose, CJK
// text, 20 tables, 30 code blocks) rendered by `MarkdownContent` block by block, mounted afresh
// through the page's end-to-end hook. Prints the median and p95 of the time from the fixture's
// first render to its commit (goal under 50 ms), and of a streamed append (a sentence added to
// the end, from the change to the commit that shows it). `BLOCKS=0` keeps the text whole (a link
// reference definition in it), for comparison. Run with `npx tsx bench/markdown-render.bench.ts` after `npm run build`.
import { launchApp } from '../tests/e2e/support/app-harness';

const RUNS = Number(process.env.RUNS ?? 15);
const TARGET_BYTES = 200 * 1024;

function message(): string {
  const parts: string[] = [];
  const prose =
    'The quarterly review covers revenue, margins and the plan for the next stage. ' +
    'Each supplier contract was compared clause by clause, and **the changes** are listed below. ';
  const cjk =
    '本季度经营分析报告涵盖收入、利润率以及下一阶段的重点工作安排，**重要条款**已逐条对比。';
  let tables = 0;
  let code = 0;
  let i = 0;
  while (new TextEncoder().encode(parts.join('\n\n')).length < TARGET_BYTES) {
    parts.push(`## Section ${i}\n\n${prose.repeat(3)}\n\n${cjk.repeat(4)}`);
    if (tables < 20 && i % 3 === 0) {
      const rows = Array.from(
        { length: 12 },
        (_, r) => `| ${r} | Supplier ${r} | ${r * 7} | 条款${r} |`,
      );
      parts.push(['| # | Name | Amount | 备注 |', '| - | - | - | - |', ...rows].join('\n'));
      tables += 1;
    }
    if (code < 30 && i % 2 === 0) {
      const body = Array.from(
        { length: 14 },
        (_, l) => `const value${l} = compute(${l}, "row ${l}"); // step ${l}`,
      );
      parts.push(['```ts', ...body, '```'].join('\n'));
      code += 1;
    }
    i += 1;
  }
  return parts.join('\n\n');
}

type BenchWindow = Window & {
  __kestrovaE2E: {
    mount(name: string, props: Record<string, unknown>): Promise<void>;
    setProps(props: Record<string, unknown>): Promise<void>;
    unmount(): Promise<void>;
  };
};

const content = message();
const whole = process.env.BLOCKS === '0';
const app = await launchApp();
try {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window);
  const samples = await page.evaluate(
    async ({ text, runs, renderWhole }) => {
      const hook = (window as unknown as BenchWindow).__kestrovaE2E;
      const times: number[] = [];
      // One warm-up mount loads the fixture's chunk and the parser.
      for (let run = 0; run <= runs; run++) {
        // A link reference definition keeps a text whole (it may be used anywhere in it).
        const shown = renderWhole ? `${text}\n\n[ref]: https://example.com` : text;
        await hook.mount('markdown', { content: shown });
        const root = document.querySelector('[data-testid="markdown"]');
        const ms = Number(root?.getAttribute('data-render-ms'));
        if (!Number.isFinite(ms)) throw new Error('the fixture did not report its render');
        if (run > 0) times.push(ms);
        await hook.unmount();
      }
      // A streaming answer: a sentence appended, timed from the change to the commit that shows it.
      const shown = renderWhole ? `[ref]: https://example.com\n\n${text}` : text;
      await hook.mount('markdown', { content: shown });
      const root = document.querySelector('[data-testid="markdown"]')!;
      const appends: number[] = [];
      let grown = shown;
      for (let run = 0; run < runs; run++) {
        grown += ` Streamed sentence ${run}.`;
        const marker = `Streamed sentence ${run}.`;
        const committed = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!root.textContent?.includes(marker)) return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(root, { subtree: true, childList: true, characterData: true });
        });
        const started = performance.now();
        void hook.setProps({ content: grown });
        appends.push((await committed) - started);
      }
      await hook.unmount();
      return { times, appends };
    },
    { text: content, runs: RUNS, renderWhole: whole },
  );
  const quantiles = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  };
  const mounts = quantiles(samples.times);
  const appends = quantiles(samples.appends);
  const mode = whole ? 'whole' : 'block by block';
  console.log(
    `markdown render (headless, ${(content.length / 1024).toFixed(0)} K characters, ${mode}, ` +
      `${samples.times.length} mounts): median ${mounts(0.5).toFixed(1)} ms, ` +
      `p95 ${mounts(0.95).toFixed(1)} ms (goal < 50 ms)`,
  );
  console.log(
    `markdown render (${mode}, ${samples.appends.length} streamed appends): median ` +
      `${appends(0.5).toFixed(1)} ms, p95 ${appends(0.95).toFixed(1)} ms`,
  );
} finally {
  await app.close();
}
