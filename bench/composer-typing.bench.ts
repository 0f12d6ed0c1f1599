// Typing into a long composer draft in the built application, in a real window: first 200 keystrokes
// into the empty draft, then a draft of 20,000 characters with 50 reference pills and 200
// keystrokes at its end and 200 in its middle. Each key is pressed once the frame after the one
// before it has been drawn (so that no key's figure holds another key's work). Keystroke-to-paint
// comes three ways: from the Event Timing API's durations of the key events (the browser reports
// only events of 16 ms or more, in steps of 8 ms: the others count as under 16 ms); from the key
// event's time stamp to the task right after the frame that follows it (a message posted from that
// frame's animation callback), to the millisecond; and the figure the ratios are taken on, from its
// keydown heard on the window in the capture phase (before the page's own listeners) to a timeout
// of 0 set from the next animation frame's callback, by `performance.now()`: the key's own work
// and the wait for its frame, continuous where Event Timing jumps in 8 ms steps. Prints p50 and p95
// per place (goal p95 under 16 ms, i.e. within one frame of the empty draft, whose figures come
// first), then the same for a bare editable element in the same window, the floor of the
// browser's own frames, and last each place's keydown-to-frame p95 against the control's (goal
// within 1.15 ×).
// `EMPTY_DRAFT=1` stops after the empty draft; `KESTROVA_BENCH_BACKEND` runs another build's
// backend bundle (a copy of dist/ from before a change, for figures side by side). Run with
// `xvfb-run -a npx tsx bench/composer-typing.bench.ts` after `npm run build`.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KestrovaApi } from '../bridge/api';
import { startScriptedModelServer } from '../devservices/scripted-model-server';
import type { E2eHook } from '../renderer/app-shell/e2e-hook';
import type { Page } from 'playwright-core';
import { freshHome, launchApp } from '../tests/e2e/support/app-harness';
import { frameBenchEnv, frameBenchWindow } from './workloads/real-window';
import { traceMainThread } from './workloads/frame-trace';

const KEYSTROKES = Number(process.env.KEYSTROKES ?? 200);
/** `KESTROVA_BENCH_PROFILE=1` prints where each place's keys spend their time instead. */
const PROFILE = process.env.KESTROVA_BENCH_PROFILE === '1';
const DRAFT_CHARS = 20_000;
const PILLS = 50;
const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';

type BenchWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook;
  __keyDurations: number[];
  __keyToFrame: number[];
  /** Each key's time from its keydown listener to the timeout after its next frame. */
  __keyFrames: number[];
  __onKey?: (event: KeyboardEvent) => void;
};

/** One chunk of Markdown: prose and file links, each chunk short of a text attachment. */
function draftChunks(): string[] {
  const perChunk = DRAFT_CHARS / 5;
  const pillsPerChunk = PILLS / 5;
  const chunks: string[] = [];
  for (let c = 0; c < 5; c += 1) {
    let text = '';
    for (let p = 0; p < pillsPerChunk; p += 1) {
      const filler = 'The quarterly figures and the supplier terms need a careful review. ';
      const segment = perChunk / pillsPerChunk;
      const name = `report-${c}-${p}.docx`;
      // The pill shows the file name: the draft's length counts that, not the link's Markdown.
      const shownLength = name.length + 2;
      text += filler.repeat(Math.ceil(segment / filler.length)).slice(0, segment - shownLength);
      text += ` [${name}](docs/${name}) `;
    }
    chunks.push(text);
  }
  return chunks;
}

/**
 * Records each key's Event Timing duration and its times to the end of the next frame. Called again
 * after the page's content is replaced (which keeps the window and its observers but drops its
 * listeners), it adds the key listener back and keeps the one observer.
 */
async function installKeyTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__keyDurations = [];
    w.__keyToFrame = [];
    w.__keyFrames = [];
    if (!w.__onKey) {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'keydown') w.__keyDurations.push(entry.duration);
        }
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
      // The frame after a key is drawn when a task posted from its animation frame callbacks runs.
      w.__onKey = (event) => {
        const at = event.timeStamp;
        const start = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyToFrame.push(performance.now() - at);
          channel.port2.postMessage(null);
          setTimeout(() => w.__keyFrames.push(performance.now() - start), 0);
        });
      };
    }
    // The same listener twice is one listener.
    window.addEventListener('keydown', w.__onKey, true);
  });
}

const home = freshHome();
const work = join(home, 'work');
mkdirSync(work, { recursive: true });
writeFileSync(join(work, 'notes.md'), 'x\n');
const server = await startScriptedModelServer({ responses: [] });
const app = await launchApp({
  home,
  scriptedModel: server,
  env: frameBenchEnv(),
  ...(process.env.KESTROVA_BENCH_BACKEND
    ? { backendEntry: process.env.KESTROVA_BENCH_BACKEND }
    : {}),
});
try {
  const page = app.page!;
  await page.waitForFunction(
    () => !!(window as unknown as BenchWindow).__kestrovaE2E?.task,
    undefined,
    {
      timeout: 20_000,
    },
  );
  await page.evaluate(async (cwd) => {
    const w = window as unknown as BenchWindow;
    await w.api.agent.init(cwd, 'en');
    w.__kestrovaE2E.task!.select((await w.api.agent.getCurrentSessionFile())!);
  }, realpathSync(work));
  await page.waitForSelector(EDITOR);
  await page.locator(EDITOR).click();
  await installKeyTiming(page);

  let shape = { chars: 0, pills: 0 };
  /** Each place's keydown-to-frame p95, the document's and then the control's. */
  const framesP95: Record<string, { document?: number; control?: number }> = {};
  let editor = EDITOR;
  let what = 'composer typing';
  const measure = async (place: 'empty draft' | 'end' | 'middle') => {
    if (place !== 'middle') await page.keyboard.press('Control+End');
    else {
      await page.evaluate((selector) => {
        const editor = document.querySelector(selector)!;
        const paragraph = editor.querySelector('p')!;
        const texts = Array.from(paragraph.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE);
        const middle = texts[Math.floor(texts.length / 2)]!;
        const range = document.createRange();
        range.setStart(middle, 10);
        range.collapse(true);
        const selection = getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
      }, editor);
    }
    await page.waitForTimeout(100);
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__keyDurations = [];
      w.__keyToFrame = [];
      w.__keyFrames = [];
    });
    const type = async () => {
      for (let i = 0; i < KEYSTROKES; i += 1) {
        await page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA');
        await page.waitForFunction(
          (typed) => (window as unknown as BenchWindow).__keyFrames.length > typed,
          i,
          { polling: 'raf' },
        );
      }
    };
    // A profile of the keys instead of figures: tracing stretches what it records.
    if (PROFILE) {
      await traceMainThread(app.browser!, page, `${place}, per key`, KEYSTROKES, type);
      return;
    }
    await type();
    // The last entries arrive with the frame after the last key.
    await page.waitForTimeout(300);
    const { slow, toFrame, frames } = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return {
        slow: [...w.__keyDurations],
        toFrame: [...w.__keyToFrame],
        frames: [...w.__keyFrames],
      };
    });
    // Keys the browser did not report took under 16 ms; they sort first.
    const samples = [...new Array(Math.max(0, KEYSTROKES - slow.length)).fill(0), ...slow].sort(
      (a, b) => a - b,
    );
    const quantile = (values: number[], q: number) =>
      values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? Number.NaN;
    const at = (q: number) => quantile(samples, q);
    const exact = toFrame.sort((a, b) => a - b);
    const shown = (value: number) => (value < 16 ? '< 16 ms' : `${value.toFixed(0)} ms`);
    const where = place === 'empty draft' ? 'in the empty draft' : `at the ${place}`;
    const later = slow.filter((duration) => duration >= 24).length;
    console.log(
      `${what} ${where} (${frameBenchWindow()}, ${shape.chars} characters, ${shape.pills} pills, ` +
        `${KEYSTROKES} keystrokes): p50 ${shown(at(0.5))}, p95 ${shown(at(0.95))}, ` +
        `${slow.length} keys of 16 ms or more, ${later} of 24 ms or more ` +
        `(max ${slow.length ? Math.max(...slow).toFixed(0) : '-'} ms) ` +
        `(goal p95 < 16 ms: ${at(0.95) < 16 ? 'met' : 'missed'})`,
    );
    console.log(
      `  key to the end of the next frame, to the millisecond: p50 ` +
        `${quantile(exact, 0.5).toFixed(1)} ms, p95 ${quantile(exact, 0.95).toFixed(1)} ms`,
    );
    const sortedFrames = frames.sort((a, b) => a - b);
    const framesAt95 = quantile(sortedFrames, 0.95);
    console.log(
      `  keydown to the timeout after the next frame: p50 ` +
        `${quantile(sortedFrames, 0.5).toFixed(1)} ms, p95 ${framesAt95.toFixed(1)} ms`,
    );
    (framesP95[place] ??= {})[editor === EDITOR ? 'document' : 'control'] = framesAt95;
  };
  await measure('empty draft');
  if (process.env.EMPTY_DRAFT === '1') process.exit(0);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');

  for (const chunk of draftChunks()) {
    await page.evaluate(
      ({ selector, text }) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        document
          .querySelector(selector)!
          .dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
      },
      { selector: EDITOR, text: chunk },
    );
    await page.waitForTimeout(50);
  }
  shape = await page.evaluate((selector) => {
    const editor = document.querySelector(selector)!;
    return {
      chars: editor.textContent?.length ?? 0,
      pills: editor.querySelectorAll('[data-composer-reference]').length,
    };
  }, EDITOR);
  if (shape.pills !== PILLS) throw new Error(`the draft holds ${shape.pills} pills`);
  await measure('end');
  await measure('middle');

  // The editor's own work per keystroke (its transaction, the view update, the draft store and
  // the trigger look-up), without the wait for the next frame: one typed character at a time.
  const keystrokeWork = await page.evaluate(
    ({ selector, keystrokes }) => {
      const dom = document.querySelector(selector) as HTMLElement & {
        editor: {
          state: {
            doc: { content: { size: number } };
            tr: { insertText(text: string, at: number): unknown };
          };
          view: {
            dispatch(tr: unknown): void;
            state: { tr: { insertText(text: string, at: number): unknown } };
          };
        };
      };
      const editor = dom.editor;
      const places = {
        end: editor.state.doc.content.size - 1,
        middle: Math.floor(editor.state.doc.content.size / 2),
      };
      const out: Record<string, number[]> = {};
      for (const [place, at] of Object.entries(places)) {
        const times: number[] = [];
        for (let i = 0; i < keystrokes; i += 1) {
          const start = performance.now();
          editor.view.dispatch(editor.view.state.tr.insertText('a', at + i));
          times.push(performance.now() - start);
        }
        out[place] = times.sort((a, b) => a - b);
      }
      return out;
    },
    { selector: EDITOR, keystrokes: KEYSTROKES },
  );
  for (const [place, times] of Object.entries(keystrokeWork)) {
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    console.log(
      `composer keystroke work at the ${place}: p50 ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`,
    );
  }

  // The floor of this window and browser: the same keys typed into a bare editable element on a
  // page of its own, first empty, then holding the draft's own markup at the composer's width and
  // height, with the pills' rules and nothing else of the application. `CONTROL=0` skips it.
  if (process.env.CONTROL !== '0') {
    const draft = await page.evaluate((selector) => {
      const dom = document.querySelector(selector) as HTMLElement;
      const rules = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter(
          (rule) =>
            rule instanceof CSSStyleRule &&
            /reference-pill|inline-reference/.test(rule.selectorText),
        )
        .map((rule) => rule.cssText);
      return {
        html: dom.innerHTML,
        width: dom.getBoundingClientRect().width,
        maxHeight: getComputedStyle(dom.parentElement!).maxHeight,
        font: getComputedStyle(dom).font,
        rules: rules.join('\n'),
      };
    }, EDITOR);
    const bare = (html: string) =>
      `<style>${draft.rules}
        #scroller { width: ${draft.width}px; max-height: ${draft.maxHeight}; overflow-y: auto; }
        #bare { min-height: 48px; outline: none; white-space: pre-wrap; word-wrap: break-word; font: ${draft.font}; }
        #bare p { margin: 0; }
      </style><div id="scroller"><div id="bare" contenteditable="true">${html}</div></div>`;
    editor = '#bare';
    what = 'control, a bare editable element, typing';
    await page.setContent(bare(''));
    await page.locator(editor).click();
    await installKeyTiming(page);
    shape = { chars: 0, pills: 0 };
    await measure('empty draft');
    await page.setContent(bare(draft.html));
    await page.locator(editor).click();
    await installKeyTiming(page);
    shape = await page.evaluate(
      (selector) => ({
        chars: document.querySelector(selector)!.textContent?.length ?? 0,
        pills: document.querySelectorAll('[data-composer-reference]').length,
      }),
      editor,
    );
    await measure('end');
    await measure('middle');
    for (const [place, { document, control }] of Object.entries(framesP95)) {
      if (document === undefined || control === undefined) continue;
      const ratio = document / control;
      console.log(
        `composer typing ${place === 'empty draft' ? 'in the empty draft' : `at the ${place}`}, ` +
          `keydown to the timeout after the next frame: p95 ${document.toFixed(1)} ms against the ` +
          `control's ${control.toFixed(1)} ms: ${ratio.toFixed(2)} × (goal ≤ 1.15 ×: ` +
          `${ratio <= 1.15 ? 'met' : 'missed'})`,
      );
    }
  }
} finally {
  await app.close();
  await server.close();
}
