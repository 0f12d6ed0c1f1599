// Find in the conversation: the built app headless on a session of 5,000 questions (in the agent
// runtime library's session format). A typed query to the count shown, and Enter on a hit in a
// row that is not drawn to its highlight painted; median and p95 of 20 each (goal: the count
// under 200 ms). Run with `npx tsx bench/conversation-find.bench.ts` after `npm run build`.
// Printed, not asserted.
import { openLongSessionWindow } from './workloads/long-session-window';

const PAIRS = 5000;
const RUNS = Number(process.env.RUNS ?? 20);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;

const { page, close } = await openLongSessionWindow(PAIRS);
try {
  // tsx names the helpers of the functions handed to the page; the page needs the helper.
  await page.evaluate('globalThis.__name = (fn) => fn');
  await page.keyboard.press('Control+f');
  await page.locator('[data-in-surface-find-input]').waitFor();

  const typed: number[] = [];
  const entered: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Alternating queries, each counted afresh: "fine" is in every answer, "question 4" in 1,111.
    const query = run % 2 === 0 ? 'fine' : 'question 4';
    const expected = run % 2 === 0 ? PAIRS : 1111;
    const result = await page.evaluate(
      async ({ query, expected }) => {
        const input = document.querySelector<HTMLInputElement>('[data-in-surface-find-input]')!;
        const count = document.querySelector('[data-in-surface-find-count]')!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const shown = (text: RegExp) =>
          new Promise<number>((resolve) => {
            const limit = performance.now() + 10_000;
            const check = () =>
              text.test(count.textContent ?? '')
                ? resolve(performance.now())
                : performance.now() > limit
                  ? resolve(-1e9 - Number(count.textContent?.split(/\D+/)[2] ?? 0))
                  : requestAnimationFrame(check);
            check();
          });
        setValue.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
        await frame();
        const started = performance.now();
        setValue.call(input, query);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const countedAt = await shown(new RegExp(`^1 (/|of) ${expected}$`));
        // The first hits are at the top of the session, far from the rows drawn at its end.
        await frame();
        const enterAt = performance.now();
        input.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
        const painted = await new Promise<number>((resolve) => {
          const limit = performance.now() + 10_000;
          const check = () => {
            if (performance.now() > limit) {
              resolve(-1);
              return;
            }
            const current = (
              CSS as unknown as { highlights: Map<string, Set<Range>> }
            ).highlights.get('kestrova-find-current');
            const range = current ? [...current][0] : undefined;
            const id = range?.startContainer.parentElement
              ?.closest('[data-message-id]')
              ?.getAttribute('data-message-id');
            if (id && range?.startContainer.isConnected && /^2 /.test(count.textContent ?? '')) {
              resolve(performance.now());
            } else requestAnimationFrame(check);
          };
          check();
        });
        return { typed: countedAt - started, entered: painted - enterAt, shown: count.textContent };
      },
      { query, expected },
    );
    if (process.env.RUNS) console.log(JSON.stringify(result));
    typed.push(result.typed);
    entered.push(result.entered);
  }
  typed.sort((a, b) => a - b);
  entered.sort((a, b) => a - b);
  console.log(`conversation find, headless, ${PAIRS} questions, ${RUNS} runs:`);
  console.log(
    `  typed query to count shown: median ${percentile(typed, 0.5).toFixed(1)} ms, p95 ${percentile(typed, 0.95).toFixed(1)} ms (goal under 200 ms)`,
  );
  console.log(
    `  Enter on a hit in an undrawn row to its highlight: median ${percentile(entered, 0.5).toFixed(1)} ms, p95 ${percentile(entered, 0.95).toFixed(1)} ms`,
  );
} finally {
  await close();
}
