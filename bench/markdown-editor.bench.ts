// The Markdown live-preview editor in the built application, in a real window: a 5 MB Markdown
// file (headings, prose with emphasis and links, 400 tables, 400 images, 400 code fences) opened
// through the page's end-to-end hook to its first painted editor (median of 5 opens, goal under
// 300 ms); keystroke to paint while typing in a paragraph at the start, one in the middle and a
// table cell in the middle, of a 1 MB file of the same make (p95, goal under 16 ms) and then of
// the 5 MB one; and the search panel's count of a word found 10,000 times and more (median of 5).
// Before the editor's keys come those typed into a bare editable element in the same window: the
// floor of its frames. Each key is pressed once the frame after the one before it has been drawn
// (so that no key's figure holds another key's work), and timed four ways. From the Event Timing
// API, which reports only events of 16 ms or more and rounds to 8 ms, too coarse to compare with
// that floor. By the page's clock: its work, from its keydown's first listener to the end of its
// input event, and the frame after that from its animation callback to the task after its paint
// (a message posted in that callback), the waits in between left out; its wait, from the key's
// own time stamp to its first listener (the main thread busy with what came before); and key to
// paint, from its time stamp, what Event Timing rounds. And the figure the goal is taken on, timed
// as the other editors' benches time a key: from its keydown heard on the window in the capture
// phase (before the editor's listeners) to a timeout of 0 set from the next animation frame's
// callback, by `performance.now()`, continuous where Event Timing jumps in 8 ms steps (goal p95
// within 1.15 × the control's), split at that frame's first animation callback into the wait
// for the frame and the frame itself. p50/p95, each p95 against the control's.
// `KESTROVA_BENCH_BACKEND` runs another build's backend bundle, with the page beside it (a copy
// of dist/ from before a change, for figures side by side). Run with
// `npx tsx bench/markdown-editor.bench.ts` after `npm run build`.
import type { E2eHook } from '../renderer/app-shell/e2e-hook';
import { launchApp } from '../tests/e2e/support/app-harness';
import { frameBenchEnv, frameBenchWindow } from './workloads/real-window';
import { traceMainThread } from './workloads/frame-trace';

const OPENS = Number(process.env.OPENS ?? 5);
const KEYSTROKES = Number(process.env.KEYSTROKES ?? 200);
/** `KESTROVA_BENCH_PROFILE=1` prints where each place's keys spend their time instead. */
const PROFILE = process.env.KESTROVA_BENCH_PROFILE === '1';
const TARGET_BYTES = 5 * 1024 * 1024;
/** Keystrokes are timed in a file of this size (the goal's), then in the 5 MB one. */
const TYPING_BYTES = 1024 * 1024;

function markdown(targetBytes = TARGET_BYTES): string {
  const parts: string[] = [];
  const prose =
    'The quarterly review covers **revenue**, _margins_ and the [plan](plan.md) for the next ' +
    'stage. Each supplier contract was compared clause by clause with `diff` and noted. ';
  let bytes = 0;
  for (let i = 0; bytes < targetBytes; i += 1) {
    const section = [`## Section ${i}`, '', prose.repeat(4), '', prose.repeat(3)];
    if (i % 5 === 0) {
      section.push(
        '',
        '| # | Supplier | Amount | Note |',
        '|:--|:--|--:|:--|',
        ...Array.from({ length: 8 }, (_, r) => `| ${r} | Supplier ${r} | ${r * 7} | **ok** |`),
      );
    }
    if (i % 5 === 1) section.push('', `![Chart ${i}](charts/chart-${i}.png "Chart")`);
    if (i % 5 === 2) {
      section.push(
        '',
        '```ts',
        ...Array.from({ length: 6 }, (_, l) => `const v${l} = ${l};`),
        '```',
      );
    }
    const text = section.join('\n');
    parts.push(text);
    bytes += text.length + 2;
  }
  return parts.join('\n\n');
}

/** One key's times by the page's clock (ms). */
interface KeyTimes {
  /** The event's time stamp, and when its first listener ran. */
  stamp: number;
  start: number;
  /** The end of its input event's listeners, or 0 when it had none. */
  inputEnd: number;
  /** The animation callback of the frame after it, and the task after that frame's paint. */
  frame: number;
  painted: number;
}

type BenchWindow = Window & {
  __kestrovaE2E: E2eHook;
  __benchDoc: string;
  __keyDurations: number[];
  __keyTimes: KeyTimes[];
  /** Each key's time from its keydown listener to the timeout after its next frame. */
  __keyFrames: number[];
  /** The same split at that frame's first animation callback: the wait for it, and the frame. */
  __keyFrameWaits: number[];
  __keyFrameSelves: number[];
  __lastKey: KeyTimes | undefined;
};

/** A key's own work: its input handling and its frame's, without the waits in between. */
const keyWork = (key: KeyTimes): number =>
  Math.max(key.inputEnd, key.start) - key.start + (key.painted - key.frame);

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

const doc = markdown();
const app = await launchApp({
  env: frameBenchEnv(),
  ...(process.env.KESTROVA_BENCH_BACKEND
    ? { backendEntry: process.env.KESTROVA_BENCH_BACKEND }
    : {}),
});
try {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await page.evaluate((text) => ((window as unknown as BenchWindow).__benchDoc = text), doc);
  // The fixtures' chunk loads once, before anything is timed.
  await page.evaluate(() =>
    (window as unknown as BenchWindow).__kestrovaE2E.mount('markdown-editor', {
      markdownSource: '# warm',
    }),
  );

  const opens: number[] = [];
  for (let run = 0; run < OPENS; run += 1) {
    await page.evaluate(() => (window as unknown as BenchWindow).__kestrovaE2E.unmount());
    opens.push(
      await page.evaluate(
        (id) =>
          new Promise<number>((resolve) => {
            const w = window as unknown as BenchWindow;
            const start = performance.now();
            // (No named functions in here: the page has no helper for their names.)
            const observer = new MutationObserver(() => {
              if (!document.querySelector('.cm-content .cm-line')) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            });
            observer.observe(document.body, { childList: true, subtree: true });
            void w.__kestrovaE2E.mount('markdown-editor', {
              markdownSource: w.__benchDoc,
              documentId: `run-${id}`,
            });
          }),
        run,
      ),
    );
  }
  console.log(
    `markdown editor open of ${(doc.length / 1024 / 1024).toFixed(1)} MB to its first painted frame: ` +
      `median ${median(opens).toFixed(0)} ms (${spread(opens)} ms over ${OPENS}) (goal < 300 ms)`,
  );

  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__keyDurations = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown') w.__keyDurations.push(entry.duration);
      }
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
    w.__keyTimes = [];
    w.__keyFrames = [];
    w.__keyFrameWaits = [];
    w.__keyFrameSelves = [];
    // Registered before any editor's listeners: its clock starts before theirs run. The frame
    // after the key's last event is timed (a key's input event may come in a task of its own).
    window.addEventListener(
      'keydown',
      (event) => {
        const key: KeyTimes = {
          stamp: event.timeStamp,
          start: performance.now(),
          inputEnd: 0,
          frame: 0,
          painted: 0,
        };
        w.__lastKey = key;
        w.__keyTimes.push(key);
        requestAnimationFrame(() => {
          const frame = performance.now();
          setTimeout(() => {
            const done = performance.now();
            w.__keyFrames.push(done - key.start);
            w.__keyFrameWaits.push(frame - key.start);
            w.__keyFrameSelves.push(done - frame);
          }, 0);
        });
        requestAnimationFrame(() => {
          if (key.inputEnd > 0) return;
          key.frame = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            if (key.inputEnd === 0) key.painted = performance.now();
          };
          channel.port2.postMessage(null);
        });
      },
      true,
    );
    // On the window in the bubbling phase: after the editor's own listeners.
    window.addEventListener('input', () => {
      const key = w.__lastKey;
      if (!key) return;
      key.inputEnd = performance.now();
      requestAnimationFrame(() => {
        key.frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (key.painted = performance.now());
        channel.port2.postMessage(null);
      });
    });
  });
  /** The control's p95 figures, which the editor's places are compared with. */
  let control:
    | {
        work: number;
        wait: number;
        toPaint: number;
        toFrame: number;
        frameWait: number;
        frameSelf: number;
      }
    | undefined;
  const typing = async (place: string) => {
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__keyDurations = [];
      w.__keyTimes = [];
      w.__keyFrames = [];
      w.__keyFrameWaits = [];
      w.__keyFrameSelves = [];
    });
    const type = async () => {
      for (let i = 0; i < KEYSTROKES; i += 1) {
        await page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA');
        await page.waitForFunction(
          (typed) => (window as unknown as BenchWindow).__keyFrames.length > typed,
          i,
          { polling: 'raf', timeout: 60_000 },
        );
      }
    };
    // A profile of the keys instead of figures: tracing stretches what it records.
    if (PROFILE) {
      await traceMainThread(app.browser!, page, `${place}, per key`, KEYSTROKES, type);
      return;
    }
    await type();
    await page.waitForTimeout(400);
    const slow = await page.evaluate(() => [...(window as unknown as BenchWindow).__keyDurations]);
    const keys = (
      await page.evaluate(() => [...(window as unknown as BenchWindow).__keyTimes])
    ).filter((key) => key.painted > 0);
    const frames = await page.evaluate(() => [...(window as unknown as BenchWindow).__keyFrames]);
    const [frameWaits, frameSelves] = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return [[...w.__keyFrameWaits], [...w.__keyFrameSelves]];
    });
    const samples = [...new Array(Math.max(0, KEYSTROKES - slow.length)).fill(0), ...slow].sort(
      (a, b) => a - b,
    );
    const shown = (value: number) => (value < 16 ? '< 16 ms' : `${value.toFixed(0)} ms`);
    console.log(
      `markdown editor typing in ${place} (${frameBenchWindow()}, ${KEYSTROKES} keystrokes): p50 ${shown(percentile(samples, 0.5))}, ` +
        `p95 ${shown(percentile(samples, 0.95))}, ${slow.length} keys of 16 ms or more ` +
        `(max ${slow.length ? Math.max(...slow).toFixed(0) : '-'} ms) (goal p95 < 16 ms)`,
    );
    const sorted = (values: number[]) => values.sort((a, b) => a - b);
    const figures = {
      work: sorted(keys.map(keyWork)),
      wait: sorted(keys.map((key) => key.start - key.stamp)),
      toPaint: sorted(keys.map((key) => key.painted - key.stamp)),
      toFrame: sorted(frames),
      frameWait: sorted(frameWaits),
      frameSelf: sorted(frameSelves),
    };
    const shownFigure = (name: keyof typeof figures) => {
      const p95 = percentile(figures[name], 0.95);
      const ratio = control ? p95 / control[name] : undefined;
      return (
        `p50 ${percentile(figures[name], 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms` +
        (ratio === undefined ? '' : ` (${ratio.toFixed(2)} × the control's)`)
      );
    };
    console.log(
      `  by the page's clock (${keys.length} keys): work ${shownFigure('work')}; ` +
        `wait ${shownFigure('wait')}; key to paint ${shownFigure('toPaint')}`,
    );
    console.log(
      `  keydown to the timeout after the next frame (${frames.length} keys): ` +
        shownFigure('toFrame') +
        (control
          ? ` (goal ≤ 1.15 ×: ${percentile(figures.toFrame, 0.95) / control.toFrame <= 1.15 ? 'met' : 'missed'})`
          : ''),
    );
    // Where that time goes: until the frame's first animation callback (the key's own handling
    // and the wait for the frame), and the frame itself (the editor's animation callbacks, style,
    // layout and paint) to the timeout.
    console.log(
      `    of which to the frame's first animation callback: ${shownFigure('frameWait')}; ` +
        `that frame to the timeout: ${shownFigure('frameSelf')}`,
    );
    control ??= {
      work: percentile(figures.work, 0.95),
      wait: percentile(figures.wait, 0.95),
      toPaint: percentile(figures.toPaint, 0.95),
      toFrame: percentile(figures.toFrame, 0.95),
      frameWait: percentile(figures.frameWait, 0.95),
      frameSelf: percentile(figures.frameSelf, 0.95),
    };
  };

  // A paragraph at the start, then one in the middle of the file, scrolled to: the parser's work
  // for a keystroke grows with the text before it. First in a 1 MB file, then in the 5 MB one.
  const typeAround = async (size: string) => {
    await page.locator('.cm-line', { hasText: 'The quarterly review' }).first().click();
    await page.keyboard.press('End');
    await typing(`a paragraph at the start of ${size}`);
    await page.evaluate(() => {
      const scroller = document.querySelector('.cm-scroller')!;
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await page.waitForTimeout(300);
    const line = page.locator('.cm-line', { hasText: 'The quarterly review' }).first();
    await line.click();
    await page.keyboard.press('End');
    await typing(`a paragraph in the middle of ${size}`);

    const cell = page.locator('.cm-atomic-table td .cm-atomic-table-cell-source').first();
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    await page.keyboard.press('End');
    await typing(`a table cell in the middle of ${size}`);
  };
  const large = await page.evaluate(() => (window as unknown as BenchWindow).__benchDoc);
  await page.evaluate(() => (window as unknown as BenchWindow).__kestrovaE2E.unmount());
  // The floor of this window and browser: the same keys typed into a bare editable element laid
  // over the page, no editor mounted.
  await page.evaluate(() => {
    const bare = document.createElement('div');
    bare.id = 'bench-bare-editable';
    bare.contentEditable = 'true';
    bare.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:#fff;font:14px sans-serif';
    bare.textContent = 'The quarterly review';
    document.body.append(bare);
  });
  await page.locator('#bench-bare-editable').click();
  await page.keyboard.press('End');
  await typing('a bare editable element (the control)');
  await page.evaluate(() => document.getElementById('bench-bare-editable')?.remove());

  await page.evaluate(
    (text) =>
      (window as unknown as BenchWindow).__kestrovaE2E.mount('markdown-editor', {
        markdownSource: text,
        documentId: 'typing-1mb',
      }),
    markdown(TYPING_BYTES),
  );
  await page.locator('.cm-content .cm-line').first().waitFor();
  await typeAround('1 MB');
  await page.evaluate(() => (window as unknown as BenchWindow).__kestrovaE2E.unmount());
  await page.evaluate(
    (text) =>
      (window as unknown as BenchWindow).__kestrovaE2E.mount('markdown-editor', {
        markdownSource: text,
        documentId: 'typing-5mb',
      }),
    large,
  );
  await page.locator('.cm-content .cm-line').first().waitFor();
  await typeAround('5 MB');

  await page.locator('.cm-line', { hasText: 'The quarterly review' }).first().click();
  await page.keyboard.press('Control+f');
  await page.locator('.cm-atomic-search-input').waitFor();
  const counts = await page.evaluate((runs) => {
    const input = document.querySelector<HTMLInputElement>('.cm-atomic-search-input')!;
    const count = document.querySelector('.cm-atomic-search-count')!;
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      input.value = run % 2 === 0 ? 'quarterly' : 'quarterl';
      const start = performance.now();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(performance.now() - start);
    }
    return { times, text: count.textContent };
  }, 5);
  console.log(
    `markdown editor search count ("${counts.text}"): median ${median(counts.times).toFixed(1)} ms ` +
      `(${counts.times.map((t) => t.toFixed(1)).join(', ')} ms)`,
  );
} finally {
  await app.close();
}
