// The desktop host against the real browser (headless): bridge order and senders, origin
// checks, the privileged scheme, windows. Pages are driven through the end-to-end debugging
// port, as the application's end-to-end tests do.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopHost } from '../../platform/desktop/index';
import type { DesktopHost, DesktopWindow, SchemeRequest } from '../../platform/desktop/index';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

/**
 * One pixel is enough: the image test reads its natural width and expects 1.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * In bytes, 10,485,760; the same constant sizes the file and checks the length the page received.
 */
const BIG_SIZE = 10 * 1024 * 1024;

let harness: DesktopHostHarness;
let dir: string;
let host: DesktopHost;
let browser: Browser;
let bigFile: string;
let bigHash: string;
/**
 * Filled by the scheme handler for all windows and shared by the tests, so a test that reads it
 * empties it first.
 */
const schemeRequests: SchemeRequest[] = [];
const probeCalls: number[] = [];
/**
 * Filled from a window's `beforeLoad` and read by the 'known' channel.
 */
const knownWindows = new Set<number>();
const exits: number[] = [];
/**
 * Never reset. It rises whenever the last open window goes, so a test compares it with the value
 * it read beforehand.
 */
let allClosed = 0;
let releaseHeldPicture = (): void => undefined;
/** The held picture's answer: let go once, whether its request came before or after. */
const heldPicture = new Promise<void>((resolve) => (releaseHeldPicture = resolve));

const openAppWindow = () => harness.openWindow();
const pageOf: DesktopHostHarness['pageOf'] = (window) => harness.pageOf(window);

beforeAll(async () => {
  harness = await startDesktopHostHarness({
    name: 'Kestrova E2E',
    tempPrefix: 'kz-desktop-e2e-',
    pageHtml: '<!doctype html><title>Kestrova test</title><p>app',
    onExit: (code) => exits.push(code),
    setUp: (host, dir) => {
      bigFile = join(dir, 'big.bin');
      // Random content makes a lost, repeated or swapped chunk show in the hash, which a file of
      // equal bytes would hide.
      const big = randomBytes(BIG_SIZE);
      writeFileSync(bigFile, big);
      bigHash = createHash('sha256').update(big).digest('hex');
      host.schemes.registerPrivileged('kz-file', {
        standard: true,
        secure: true,
        supportFetchAPI: true,
      });
      // Picks the answer by the end of the URL: .png gives the picture, /big.bin the stream, and
      // anything else its own URL as text. A query counts as part of that end, so 'a.txt?v=1' is
      // echoed. Between them the branches cover the three kinds of body: buffer, stream and
      // string.
      host.schemes.handle('kz-file', (request) => {
        schemeRequests.push(request);
        if (request.url.endsWith('.png')) {
          return { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG_1X1 };
        }
        if (request.url.endsWith('/big.bin')) {
          return {
            status: 200,
            headers: { 'Content-Type': 'application/octet-stream' },
            body: createReadStream(bigFile),
          };
        }
        return {
          status: 200,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          body: request.url,
        };
      });
      // Returns the caller's own number beside the sender's id, so a page can tell both who it was
      // taken for and which call was answered.
      host.channels.handle('who', (sender, n) => ({ id: sender.senderId, n }));
      // Throws exactly the text the page sent, which lets the test compare the rejection character
      // by character.
      host.channels.handle('fail', (_sender, message) => {
        throw new Error(String(message));
      });
      host.channels.handle('probe', (sender) => {
        probeCalls.push(sender.senderId);
        return 'ok';
      });
      host.app.on('window-all-closed', () => allClosed++);
      // Calls the bridge while the document is still being parsed.
      host.appOrigin.route('/early', () => ({
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><title>early</title><script src="/early.js"></script><p>early',
      }));
      // A page whose picture is held until a test lets it go: its load event waits for it.
      host.appOrigin.route('/painted-before-load', () => ({
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><title>held</title><p>painted</p><img src="/held.png">',
      }));
      // The answer stays pending until the promise resolves, which keeps the page's load event
      // back. After that, further requests are answered straight away.
      host.appOrigin.route('/held.png', async () => {
        await heldPicture;
        return { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG_1X1 };
      });
      // Looks the sender up at the moment of the call; a window added later has already been
      // answered with false.
      host.channels.handle('known', (sender) => knownWindows.has(sender.senderId));
      host.appOrigin.route('/early-known', () => ({
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><title>early</title><script src="/early-known.js"></script>',
      }));
      // The script leaves the reply in a page global, because the call is made during parsing,
      // before a test could attach anything to it.
      host.appOrigin.route('/early-known.js', () => ({
        status: 200,
        headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
        body: 'globalThis.__kestrovaTransport.invoke("known").then((v) => (globalThis.known = v));',
      }));
      host.appOrigin.route('/early.js', () => ({
        status: 200,
        headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
        body: 'globalThis.__kestrovaTransport.invoke("who", 1).then((v) => (globalThis.early = v));',
      }));
    },
  });
  ({ dir, host, browser } = harness);
});

afterAll(() => harness?.close());

describe('page bridge transport', () => {
  it('delivers 10,000 pushed events in order', async () => {
    const { window, page } = await openAppWindow();
    // Awaited before the first event is sent, so the listener is in place and number 0 is not
    // missed.
    await page.evaluate(() => {
      const w = globalThis as unknown as Record<string, unknown> & {
        __kestrovaTransport: { on(c: string, l: (...a: unknown[]) => void): () => void };
      };
      const got: number[] = [];
      w.got = got;
      w.__kestrovaTransport.on('tick', (n) => got.push(n as number));
    });
    // Sent in one go without yielding, so the events pile up and have to be delivered in bulk.
    for (let i = 0; i < 10_000; i++) window.send('tick', i);
    const got = await page.evaluate(async () => {
      const got = (globalThis as unknown as { got: number[] }).got;
      // Gives up after 60 seconds and returns what has arrived. A lost event then fails the length
      // check with a number instead of hanging the test.
      const until = performance.now() + 60_000;
      while (got.length < 10_000 && performance.now() < until)
        await new Promise((r) => setTimeout(r, 25));
      return got;
    });
    expect(got).toHaveLength(10_000);
    // Each value must equal its position. The length is checked first, since a short or empty list
    // could pass this alone.
    expect(got.every((n, i) => n === i)).toBe(true);
    window.destroy();
  });

  it('names the sending window and keeps rejection messages intact', async () => {
    // Both windows stay open together, so a reply credited to the wrong one would show.
    const a = await openAppWindow();
    const b = await openAppWindow();
    const ask = (page: Page): Promise<{ ids: number[]; error: string }> =>
      page.evaluate(async () => {
        const t = (
          globalThis as unknown as {
            __kestrovaTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> };
          }
        ).__kestrovaTransport;
        // Fifty calls are under way at once. `Promise.all` keeps the order of the calls, so reply
        // n must carry the number n however the answers came in.
        const replies = (await Promise.all(
          Array.from({ length: 50 }, (_, n) => t.invoke('who', n)),
        )) as { id: number; n: number }[];
        let error = '';
        try {
          // The text holds quotes, a non-ASCII letter and a backslash followed by n as two
          // characters; escaping it once too often or too seldom on the way would change it.
          await t.invoke('fail', 'DesktopUserError:{"code":"E_X","detail":"ü \\n [1]"}');
        } catch (e) {
          error = (e as Error).message;
        }
        // Thrown inside the page, this rejects the `evaluate` call and so fails the test.
        if (!replies.every((r, n) => r.n === n)) throw new Error('replies out of step');
        return { ids: replies.map((r) => r.id), error };
      });
    // Run side by side, so the calls of the two windows can overlap at the host.
    const [fromA, fromB] = await Promise.all([ask(a.page), ask(b.page)]);
    // The set folds fifty equal ids into one; a single foreign id would make it larger.
    expect(new Set(fromA.ids)).toEqual(new Set([a.window.id]));
    expect(new Set(fromB.ids)).toEqual(new Set([b.window.id]));
    expect(a.window.id).not.toBe(b.window.id);
    expect(fromA.error).toBe('DesktopUserError:{"code":"E_X","detail":"ü \\n [1]"}');
    a.window.destroy();
    b.window.destroy();
  });

  it('carries byte arrays both ways', async () => {
    const { window, page } = await openAppWindow();
    // A failed expectation in here throws, which reaches the page as a rejected call and so still
    // fails the test.
    host.channels.handle('bytes', (_s, bytes) => {
      expect(bytes).toBeInstanceOf(Uint8Array);
      return Uint8Array.from([...(bytes as Uint8Array)].reverse());
    });
    const back = await page.evaluate(async () => {
      const t = (
        globalThis as unknown as {
          __kestrovaTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> };
        }
      ).__kestrovaTransport;
      const reply = await t.invoke('bytes', new Uint8Array([1, 2, 255]));
      // A reply that lost its type, for instance by turning into a plain object, is reported as
      // text rather than spread into numbers that might look right.
      return reply instanceof Uint8Array ? [...reply] : 'not bytes';
    });
    expect(back).toEqual([255, 2, 1]);
    // The host outlives this test, so the channel is given back.
    host.channels.removeHandler('bytes');
    window.destroy();
  });

  it('lets the application set a window up before its first page runs any script', async () => {
    // The page asks 'known' once, from a script in its head. The answer is true only if
    // `beforeLoad` had added the id by then, and polling cannot mend a false one.
    const window = await host.windows.create({
      url: host.appOrigin.url('/early-known'),
      beforeLoad: (created) => knownWindows.add(created.id),
    });
    const page = await pageOf(window);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { known?: unknown }).known))
      .toBe(true);
    window.destroy();
  });

  it("reads a page's messages in the order it sent them, in deliveries' answers or not", async () => {
    const { window, page } = await openAppWindow();
    const heard: number[] = [];
    // `on` returns the function that removes the listener again.
    const stop = host.channels.on('order', (_sender, n) => heard.push(n as number));
    // Events keep deliveries coming, each replacing the one whose answer was open.
    const ticking = setInterval(() => window.send('tick', 0), 1);
    const sent = await page.evaluate(async () => {
      const t = (
        globalThis as unknown as {
          __kestrovaTransport: {
            invoke(c: string, ...a: unknown[]): Promise<unknown>;
            send(c: string, ...a: unknown[]): void;
          };
        }
      ).__kestrovaTransport;
      let n = 0;
      const next = () => t.send('order', n++);
      // A round sends six messages from different moments: before and after a call, after a
      // microtask, after the reply, from a microtask of its own, and after a timer. With 150
      // rounds that makes 900, numbered as they are sent.
      for (let round = 0; round < 150; round++) {
        next();
        const reply = t.invoke('who', round);
        next();
        await Promise.resolve();
        next();
        await reply;
        next();
        void Promise.resolve().then(next);
        // Waits 0, 1 or 2 ms in turn, so the sends fall at different points of the deliveries
        // going on.
        await new Promise((resolve) => setTimeout(resolve, round % 3));
        next();
      }
      // A last call that is answered after the messages before it were read, so the list can be
      // compared at once without polling.
      await t.invoke('who', -1);
      return n;
    });
    clearInterval(ticking);
    stop();
    expect(heard).toEqual(Array.from({ length: sent }, (_, n) => n));
    window.destroy();
  });

  it('delivers the calls a page makes before its binding has arrived', async () => {
    const window = await host.windows.create({ url: host.appOrigin.url('/early') });
    const page = await pageOf(window);
    // The reply must carry this window's id as well as the number 1: a call made early still has
    // to be credited to the right sender.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { early?: unknown }).early))
      .toEqual({ id: window.id, n: 1 });
    window.destroy();
  });

  it('gives the binding to the app page alone: its frames and other pages have none', async () => {
    // Emptied in place, since the handler registered in `beforeAll` pushes to this same array.
    probeCalls.length = 0;
    const { window, page } = await openAppWindow();
    // Kept as a string so the same code can be run in any frame. It goes to the raw binding rather
    // than the transport, and its return value tells a missing binding from one that was called.
    const call = `(() => { const b = globalThis.__kestrovaBinding; if (typeof b !== 'function') return 'no binding'; b(JSON.stringify({ k: 'i', i: 1, c: 'probe', a: [] })); return 'called'; })()`;
    await page.evaluate(() => {
      const same = document.createElement('iframe');
      same.srcdoc = '<p>same origin, not the main frame';
      const opaque = document.createElement('iframe');
      opaque.src = 'data:text/html,<p>opaque';
      document.body.append(same, opaque);
      return Promise.all([same, opaque].map((f) => new Promise((r) => (f.onload = r))));
    });
    // Nor can the app page find it in a frame it has just made, before any script ran there.
    expect(
      await page.evaluate(() => {
        // Read in the same turn as the frames are added, before their documents have loaded.
        const blank = document.createElement('iframe');
        const inline = document.createElement('iframe');
        inline.srcdoc = '<p>inline';
        document.body.append(blank, inline);
        return [blank, inline].map(
          (f) => typeof (f.contentWindow as unknown as Record<string, unknown>).__kestrovaBinding,
        );
      }),
    ).toEqual(['undefined', 'undefined']);
    // Four frames are asked, two from each step above, and then the foreign page, which gives the
    // five outcomes expected below.
    const outcomes: string[] = [];
    for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
      outcomes.push(await frame.evaluate(call));
    }
    const foreign = await host.windows.create({ url: 'data:text/html,<title>foreign</title><p>x' });
    const foreignPage = await pageOf(foreign);
    outcomes.push(await foreignPage.evaluate(call));
    // Same-origin and opaque frames (made by the page or by script), a page of another origin.
    expect(outcomes).toEqual([
      'no binding',
      'no binding',
      'no binding',
      'no binding',
      'no binding',
    ]);
    // An absence cannot be polled for, so a stray call gets 300 ms to arrive before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(probeCalls).toEqual([]);
    // The app page itself gets through.
    await page.evaluate(() =>
      (
        globalThis as unknown as { __kestrovaTransport: { invoke(c: string): Promise<unknown> } }
      ).__kestrovaTransport.invoke('probe'),
    );
    // The counterpart to the empty list: it shows that the channel works and that the silence
    // before came from the missing binding.
    expect(probeCalls).toEqual([window.id]);
    window.destroy();
    foreign.destroy();
  });
});

describe('privileged scheme', () => {
  it('renders an <img> from the scheme and names the requesting window', async () => {
    schemeRequests.length = 0;
    const { window, page } = await openAppWindow();
    // Settles on load or on error, so a picture that cannot be drawn fails with a message instead
    // of running into the time limit.
    const width = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error('image failed'));
          img.src = 'kz-file://ws/pictures/dot.png';
          document.body.append(img);
        }),
    );
    expect(width).toBe(1);
    // The image was given the scheme's URL directly, and the handler must see that same URL, not
    // whatever address carried it.
    expect(schemeRequests.at(-1)).toMatchObject({
      url: 'kz-file://ws/pictures/dot.png',
      senderId: window.id,
    });
    window.destroy();
  });

  // Spellings that ordinary URL handling would alter: escapes, a query with a fragment, dot
  // segments, raw spaces and letters. Parsed normally, '/../up/./x.txt' would become '/up/x.txt',
  // and a fragment is not sent with a request.
  it.each([
    'kz-file://ws/plain.txt',
    'kz-file://ws/a%20b/%E4%B8%AD.txt?v=1&x=%2F#frag',
    'kz-file://ws/../up/./x.txt',
    'kz-file://ws/a b/ü.txt',
  ])('fetch(resolveSchemeUrl(%s)) reaches the handler with the URL unchanged', async (url) => {
    const { window, page } = await openAppWindow();
    const seen = await page.evaluate(async (u) => {
      const t = (
        globalThis as unknown as { __kestrovaTransport: { resolveSchemeUrl(u: string): string } }
      ).__kestrovaTransport;
      // For these addresses the handler answers with the URL it was given, so the response text is
      // what arrived at the host.
      const response = await fetch(t.resolveSchemeUrl(u));
      return response.text();
    }, url);
    expect(seen).toBe(url);
    window.destroy();
  });

  it('streams a 10 MB body byte-exact', async () => {
    const { window, page } = await openAppWindow();
    const result = await page.evaluate(async () => {
      const t = (
        globalThis as unknown as { __kestrovaTransport: { resolveSchemeUrl(u: string): string } }
      ).__kestrovaTransport;
      const bytes = await (await fetch(t.resolveSchemeUrl('kz-file://ws/big.bin'))).arrayBuffer();
      // Hashed in the page, so that 64 characters travel back instead of 10 MB.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // The size tells a cut-off body from a damaged one. Padding matters in the hash: byte 10
      // must be written '0a', or the text would come out too short.
      return {
        size: bytes.byteLength,
        hash: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    });
    expect(result).toEqual({ size: BIG_SIZE, hash: bigHash });
    window.destroy();
  });

  it('serves the page with its content type and 404s unknown paths', async () => {
    const { window, page } = await openAppWindow();
    // Relative addresses resolve against the application's origin, so these requests go to its own
    // server and not to the scheme handler.
    const result = await page.evaluate(async () => {
      const index = await fetch('/index.html');
      const missing = await fetch('/nope.js');
      return [
        index.status,
        index.headers.get('content-type'),
        index.headers.get('cache-control'),
        missing.status,
        isSecureContext,
      ];
    });
    expect(result).toEqual([200, 'text/html; charset=utf-8', 'no-cache', 404, true]);
    window.destroy();
  });
});

describe('windows', () => {
  it('follows the page title and sets it', async () => {
    const { window, page } = await openAppWindow();
    // Listens before the rename and waits for that one title, so a late event for the page's first
    // title does not end the wait.
    const updated = new Promise<string>((resolve) =>
      window.on('page-title-updated', (title) => {
        if (title === 'Renamed') resolve(title);
      }),
    );
    await page.evaluate(() => (document.title = 'Renamed'));
    expect(await updated).toBe('Renamed');
    // Read right after the event, so the window's own copy of the title must be up to date by
    // then.
    expect(window.getTitle()).toBe('Renamed');
    window.setTitle('Set by the app');
    await expect.poll(() => page.evaluate(() => document.title)).toBe('Set by the app');
    window.destroy();
  });

  it("tells of its page gaining focus, and of no frame's", async () => {
    // Renamed because `window` inside the `evaluate` calls below means the page's global.
    const { window: appWindow, page } = await openAppWindow();
    let focused = 0;
    appWindow.on('focus', () => focused++);
    // The events are dispatched by script, so the test does not depend on the system giving a
    // headless window the focus. The frame's comes first; were it counted too, this step would add
    // 2 instead of 1.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow?.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => focused).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => focused).toBe(2);
    appWindow.destroy();
  });

  it('tells of each document its main frame commits: a reload, not an anchor', async () => {
    const { window, page } = await openAppWindow();
    const committed: string[] = [];
    // Attached once the page is open, so its first load is not in the list.
    window.on('did-navigate', (url) => committed.push(url));
    // Changes the address without loading a new document. The reload after it keeps the fragment,
    // so the one entry must contain '#section'; an entry for the anchor itself would make two.
    await page.evaluate(() => (location.hash = '#section'));
    await page.reload();
    await expect.poll(() => committed.length).toBe(1);
    expect(committed[0]).toContain('#section');
    window.destroy();
  });

  // The page's picture is still being answered: the paint is told after the longest wait for it.
  it("tells of a window's first contentful paint before its create answers, which waits for the page's load", async () => {
    // Only this window's paint: a window of a test before may still tell of a late one.
    const told: DesktopWindow[] = [];
    // The event is the host's and covers all windows, hence the filter on the address.
    const stop = host.windows.on('first-contentful-paint', (window) => {
      if (window.getURL().endsWith('/painted-before-load')) told.push(window);
    });
    let created = false;
    // Not awaited: `create` resolves after the page's load, which the held picture blocks until
    // this test lets it go.
    const creating = host.windows
      .create({ url: host.appOrigin.url('/painted-before-load') })
      .then((window) => {
        created = true;
        return window;
      });
    try {
      // Given 10 seconds because the paint may be reported late while the picture is outstanding.
      await expect.poll(() => told.length, { timeout: 10_000 }).toBe(1);
      // Checked before the release below; after it, `create` could answer at any moment.
      expect(created).toBe(false);
      releaseHeldPicture();
      expect(told).toEqual([await creating]);
    } finally {
      // A failed check leaves no window waiting for its picture behind for the tests after it.
      releaseHeldPicture();
      stop();
      // Comes after the release, since awaiting `creating` with the picture still held would never
      // end. Releasing twice does no harm: a settled promise ignores it.
      (await creating).destroy();
    }
  });

  it('gets and sets bounds', async () => {
    const window = await host.windows.create({
      url: host.appOrigin.url('/?bounds'),
      bounds: { x: 40, y: 50, width: 700, height: 500 },
    });
    expect(await window.getBounds()).toEqual({ x: 40, y: 50, width: 700, height: 500 });
    // Leaves out x and y, which the type allows; the check after it looks at the size alone.
    await window.setBounds({ width: 640, height: 480 });
    expect(await window.getBounds()).toMatchObject({ width: 640, height: 480 });
    expect(await window.getState()).toBe('normal');
    window.destroy();
  });

  it('answers bounds asked for before it knows its browser window', async () => {
    const bounds = { x: 60, y: 70, width: 720, height: 520 };
    // Declared out here because the questions are asked inside `beforeLoad`, while their answers
    // are awaited after `create` has returned.
    let early: Promise<unknown[]> | undefined;
    const window = await host.windows.create({
      url: host.appOrigin.url('/?early-bounds'),
      bounds,
      // Runs before the host has asked the browser which window holds the page.
      beforeLoad: (created) => {
        early = Promise.all([created.getBounds(), created.getState()]);
      },
    });
    expect(await early).toEqual([bounds, 'normal']);
    window.destroy();
  });

  it('emits close (preventable), closed and destroyed', async () => {
    const { window } = await openAppWindow();
    const order: string[] = [];
    // Keeps the function that removes the listener, so the second close can go through unopposed.
    const stop = window.on('close', (event) => {
      order.push('close');
      event.preventDefault();
    });
    window.on('closed', () => order.push('closed'));
    window.on('destroyed', () => order.push('destroyed'));
    window.close();
    // The first close was prevented, so the window must still stand.
    expect(window.isDestroyed()).toBe(false);
    stop();
    window.close();
    await expect.poll(() => window.isDestroyed()).toBe(true);
    // 'close' appears once: its listener was already removed when the second close came. The other
    // two follow in this order.
    expect(order).toEqual(['close', 'closed', 'destroyed']);
    // A destroyed window can no longer be looked up by its id.
    expect(host.windows.fromWebContentsId(window.id)).toBeUndefined();
  });

  it('sees a window closed from the browser side, and all windows closed', async () => {
    const before = allClosed;
    const { window, page } = await openAppWindow();
    // Registered before the page closes, so the event cannot slip by unheard.
    const closed = new Promise<void>((resolve) => window.on('closed', resolve));
    await page.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    // Rises only when no other window is left, so this relies on the earlier tests having
    // destroyed theirs.
    await expect.poll(() => allClosed).toBe(before + 1);
  });

  it('runs a second instance on the same user data when the lock is skipped', async () => {
    // A second host in the same process, on the first one's user data folder. Its exit handler
    // does nothing, so ending it leaves the test run alone.
    const second = createDesktopHost({
      name: 'Kestrova E2E',
      version: '0.0.0-e2e',
      env: { ...process.env, KESTROVA_HEADLESS: '1' },
      onExit: () => undefined,
    });
    // Set before `whenReady`, so the second host starts on the shared folder.
    second.app.setPath('userData', join(dir, 'user-data'));
    second.appOrigin.serveDirectory(join(dir, 'page'));
    second.channels.handle('probe', () => 'second');
    try {
      await second.app.whenReady();
      const window = await second.windows.create({ url: second.appOrigin.url('/?second') });
      expect(window.getURL()).toBe(second.appOrigin.url('/?second'));
    } finally {
      // In `finally`, so a failed check does not leave the second host running beside the first.
      second.app.exit(0);
    }
  });

  // Has to stay last in this file: it kills the browser that the other tests share.
  it('closes every window when the browser dies', async () => {
    const { window } = await openAppWindow();
    const closed = new Promise<void>((resolve) => window.on('closed', resolve));
    const session = await browser.newBrowserCDPSession();
    // The connection goes down with the browser, so this command may well be rejected. The error
    // is dropped, and the window's 'closed' event is the proof instead.
    await session.send('Browser.crash').catch(() => undefined);
    await closed;
    expect(host.windows.getAll()).toEqual([]);
  });
});
