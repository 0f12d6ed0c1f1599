// Message Markdown in the built application, headless, mounted afresh through the page's
// end-to-end hook with `MarkdownContent` (first paint: from the mount to the task after the frame
// that follows the fixture's commit):
// - a 200 KB assistant message (prose, CJK text, 20 tables, 30 code blocks): its first paint
//   (render to the task after the next frame; goal under 50 ms), both for a text never drawn
//   before ("new text", every mount a different one) and for the same text mounted again
//   ("remount"); the time until every block of it is drawn, and the longest task meanwhile;
// - a streamed append: a sentence added to the end, from the change to the commit that shows it;
// - tables of 2,000 × 20 and 10,000 × 30 cells: first paint (goal: any answer under 200 ms) and
//   the longest task in the second after it.
// `BLOCKS=0` keeps the 200 KB text whole (a link reference definition in it), for comparison;
// `KESTROVA_BENCH_BACKEND` runs another build's backend bundle (a copy of dist/ from before a
// change, for figures side by side). Run with `npx tsx bench/markdown-render.bench.ts` after
// `npm run build`.
import { launchApp } from '../tests/e2e/support/app-harness';

const RUNS = Number(process.env.RUNS ?? 15);
const TABLE_RUNS = Number(process.env.TABLE_RUNS ?? 3);
/** `TABLE_ONLY=1` measures the tables alone (a build that takes a minute a table, say). */
const TABLE_ONLY = process.env.TABLE_ONLY === '1';
const TARGET_BYTES = 200 * 1024;

function message(seed: string): string {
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
    parts.push(`## Section ${seed}${i}\n\n${prose.repeat(3)}\n\n${cjk.repeat(4)}`);
    if (tables < 20 && i % 3 === 0) {
      const rows = Array.from(
        { length: 12 },
        (_, r) => `| ${r} | Supplier ${seed}${r} | ${r * 7} | 条款${r} |`,
      );
      parts.push(['| # | Name | Amount | 备注 |', '| - | - | - | - |', ...rows].join('\n'));
      tables += 1;
    }
    if (code < 30 && i % 2 === 0) {
      const body = Array.from(
        { length: 14 },
        (_, l) => `const value${l} = compute(${l}, "row ${seed}${l}"); // step ${l}`,
      );
      parts.push(['```ts', ...body, '```'].join('\n'));
      code += 1;
    }
    i += 1;
  }
  return parts.join('\n\n');
}

function table(rows: number, columns: number, seed: string): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const header = line(Array.from({ length: columns }, (_, c) => `Column ${c}`));
  const delimiter = line(Array.from({ length: columns }, () => '---'));
  const body = Array.from({ length: rows }, (_, r) =>
    line(Array.from({ length: columns }, (_, c) => (c === 0 ? `**${seed}${r}**` : `r${r}c${c}`))),
  );
  return [`The export of ${rows} rows:`, '', header, delimiter, ...body, '', 'End of export.'].join(
    '\n',
  );
}

type BenchWindow = Window & {
  __kestrovaE2E: {
    mount(name: string, props: Record<string, unknown>): Promise<void>;
    setProps(props: Record<string, unknown>): Promise<void>;
    unmount(): Promise<void>;
  };
};

interface Mounted {
  renderMs: number;
  firstPaintMs: number;
  settledMs: number;
  longestTaskMs: number;
}

const quantiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const summary = (values: number[], goal?: number) => {
  const at = quantiles(values);
  const verdict =
    goal === undefined ? '' : ` (goal < ${goal} ms: ${at(0.5) < goal ? 'met' : 'missed'})`;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms${verdict}`;
};

const whole = process.env.BLOCKS === '0';
const app = await launchApp(
  process.env.KESTROVA_BENCH_BACKEND ? { backendEntry: process.env.KESTROVA_BENCH_BACKEND } : {},
);
try {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window);
  // Mounts a text and waits until it is painted and every block of it drawn.
  await page.evaluate(() => {
    const scope = window as unknown as BenchWindow & {
      __mountMarkdown(content: string, settleFor: number): Promise<Mounted>;
    };
    scope.__mountMarkdown = async (content, settleFor) => {
      const hook = scope.__kestrovaE2E;
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      // Painted: the task after the frame that follows the fixture's commit.
      const painted = new Promise<number>((resolve) => {
        const mutations = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="markdown"]')) return;
          mutations.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          });
        });
        mutations.observe(document.body, { childList: true, subtree: true });
      });
      await hook.mount('markdown', { content });
      const firstPaintMs = await painted;
      const root = document.querySelector('[data-testid="markdown"]')!;
      while (root.querySelector('.markdown-body__block--pending')) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const settledMs = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, settleFor));
      observer.disconnect();
      const result = {
        renderMs: Number(root.getAttribute('data-render-ms')),
        firstPaintMs,
        settledMs,
        longestTaskMs: longest,
      };
      await hook.unmount();
      return result;
    };
  });
  // The text goes to the page first: handing over megabytes is no part of the render.
  const mount = async (content: string, settleFor = 0) => {
    await page.evaluate(
      (text) => ((window as unknown as { __text: string }).__text = text),
      content,
    );
    return page.evaluate((wait) => {
      const scope = window as unknown as {
        __text: string;
        __mountMarkdown(c: string, s: number): Promise<Mounted>;
      };
      return scope.__mountMarkdown(scope.__text, wait);
    }, settleFor);
  };
  // A link reference definition keeps a text whole (it may be used anywhere in it).
  const shown = (text: string) => (whole ? `${text}\n\n[ref]: https://example.com` : text);
  const mode = whole ? 'whole' : 'block by block';

  // One warm-up mount loads the fixture's chunk and the parser.
  await mount(shown(message('warm-')));
  if (!TABLE_ONLY) await measureAnswer();
  async function measureAnswer() {
    const fresh: Mounted[] = [];
    const again: Mounted[] = [];
    const same = shown(message(''));
    await mount(same);
    for (let run = 0; run < RUNS; run++) {
      fresh.push(await mount(shown(message(`r${run}-`))));
      again.push(await mount(same));
    }
    const size = `${(same.length / 1024).toFixed(0)} K characters, ${mode}`;
    console.log(`markdown render, headless, 200 KB answer (${size}), ${RUNS} mounts each:`);
    for (const [name, samples] of [
      ['new text', fresh],
      ['remount', again],
    ] as const) {
      console.log(
        `  ${name}: first paint ${summary(
          samples.map((s) => s.firstPaintMs),
          50,
        )}; render to commit ${summary(samples.map((s) => s.renderMs))}; every block drawn ` +
          `${summary(samples.map((s) => s.settledMs))}, longest task ${summary(samples.map((s) => s.longestTaskMs))}`,
      );
    }

    // A streaming answer: a sentence appended, timed from the change to the commit that shows it.
    const appends = await page.evaluate(
      async ({ text, runs }) => {
        const hook = (window as unknown as BenchWindow).__kestrovaE2E;
        await hook.mount('markdown', { content: text });
        const root = document.querySelector('[data-testid="markdown"]')!;
        // The reader follows the end of a streaming answer, and every block is drawn.
        root.lastElementChild?.scrollIntoView({ block: 'end' });
        while (root.querySelector('.markdown-body__block--pending')) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        const times: number[] = [];
        let grown = text;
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
          times.push((await committed) - started);
        }
        await hook.unmount();
        return times;
      },
      { text: whole ? `[ref]: https://example.com\n\n${same}` : same, runs: RUNS },
    );
    console.log(`  streamed append (${appends.length} appends): ${summary(appends)}`);
  }

  for (const [rows, columns] of TABLE_RUNS > 0
    ? ([
        [2_000, 20],
        [10_000, 30],
      ] as const)
    : []) {
    const samples: Mounted[] = [];
    for (let run = 0; run < TABLE_RUNS; run++) {
      samples.push(await mount(table(rows, columns, `t${run}-`), 1_000));
    }
    console.log(
      `markdown render, a ${rows.toLocaleString('en')} × ${columns} table (${TABLE_RUNS} mounts): ` +
        `first paint ${summary(
          samples.map((s) => s.firstPaintMs),
          200,
        )}; longest task until a second after ${summary(samples.map((s) => s.longestTaskMs))}`,
    );
  }
} finally {
  await app.close();
}
