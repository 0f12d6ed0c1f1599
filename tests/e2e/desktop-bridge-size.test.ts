// Message sizes on the page bridge against the real browser: a reply or event longer than one
// browser pipe message reaches the page whole (sent in parts, joined there), and a request over
// the page's limit is refused on the page with its error, without reaching the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_REQUEST_CHARS_LIMIT } from '../../platform/desktop/page-bridge-host';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

/** Quotes, backslashes, line feeds, CJK and emoji: every kind of character the escaping meets. */
const UNIT = '"\\\n报告😀';
const LONG_CHARS = 34 * 1024 * 1024;

let harness: DesktopHostHarness;
const handled: string[] = [];

beforeAll(async () => {
  harness = await startDesktopHostHarness({
    name: 'Kestrova E2E',
    tempPrefix: 'kz-bridge-size-e2e-',
    pageHtml: '<!doctype html><title>Kestrova test</title><p>app',
    setUp: (host) => {
      const long = UNIT.repeat(Math.ceil(LONG_CHARS / UNIT.length)).slice(0, LONG_CHARS);
      host.channels.handle('transcript', () => {
        handled.push('transcript');
        return { messages: [long, 'end'] };
      });
      host.channels.handle('echo', (_sender, text) => text);
      host.channels.handle('save', (_sender, text) => {
        handled.push('save');
        return String(text).length;
      });
    },
  });
});

afterAll(() => harness?.close());

type Transport = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
};

describe('page bridge message sizes', () => {
  it('delivers a reply and an event of 34 M characters whole and in order', async () => {
    const { window, page } = await harness.openWindow();
    await page.evaluate(() => {
      const w = globalThis as unknown as Record<string, unknown> & {
        __kestrovaTransport: Transport;
      };
      w.heard = [];
      w.__kestrovaTransport.on('frame', (value) => (w.heard as unknown[]).push(value));
    });
    const long = UNIT.repeat(Math.ceil(LONG_CHARS / UNIT.length)).slice(0, LONG_CHARS);
    window.send('frame', 'before');
    window.send('frame', { messages: [long] });
    window.send('frame', 'after');
    const seen = await page.evaluate(
      async ({ unit, chars }) => {
        const w = globalThis as unknown as { heard: unknown[]; __kestrovaTransport: Transport };
        const expected = unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
        const reply = (await w.__kestrovaTransport.invoke('transcript')) as { messages: string[] };
        const until = performance.now() + 60_000;
        while (w.heard.length < 3 && performance.now() < until)
          await new Promise((r) => setTimeout(r, 25));
        const [before, frame, after] = w.heard as [string, { messages: string[] }, string];
        return {
          reply: reply.messages[0] === expected && reply.messages[1] === 'end',
          events: [before, frame?.messages[0] === expected, after],
        };
      },
      { unit: UNIT, chars: LONG_CHARS },
    );
    expect(seen).toEqual({ reply: true, events: ['before', true, 'after'] });
    window.destroy();
  });

  it('delivers replies of every length that go in one delivery exactly, one call at a time', async () => {
    const { window, page } = await harness.openWindow();
    // Line and paragraph separators and a lone surrogate besides the usual awkward characters;
    // lengths on both sides of the point where a delivery changes its form, up to one part.
    const unit = `${UNIT}\u2028\u2029\ud800</script>`;
    const lengths = [1, 1_000, 60 * 1024, 70 * 1024, 400 * 1024];
    const mismatches = await page.evaluate(
      async ({ unit, lengths }) => {
        const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
        const wrong: number[] = [];
        for (const length of lengths) {
          const text = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
          if ((await t.invoke('echo', text)) !== text) wrong.push(length);
        }
        return wrong;
      },
      { unit, lengths },
    );
    expect(mismatches).toEqual([]);
    window.destroy();
  });

  it('refuses a request over the limit on the page with its error; the backend never sees it', async () => {
    handled.length = 0;
    const { window, page } = await harness.openWindow();
    const outcome = await page.evaluate(async (limit) => {
      const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
      let error = '';
      try {
        await t.invoke('save', 'x'.repeat(limit));
      } catch (e) {
        error = (e as Error).message;
      }
      return { error, small: await t.invoke('save', 'fits') };
    }, PAGE_REQUEST_CHARS_LIMIT);
    expect(outcome.error).toMatch(
      new RegExp(
        `^bridge message of 'save' is too large to send \\(\\d+ characters; the limit is ${PAGE_REQUEST_CHARS_LIMIT}\\)$`,
      ),
    );
    expect(outcome.small).toBe(4);
    expect(handled).toEqual(['save']);
    window.destroy();
  });
});
