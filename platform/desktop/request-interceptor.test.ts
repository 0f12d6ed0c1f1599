/*
 * Runs `RequestInterceptor` against an in-memory browser that speaks the debugging protocol over
 * two streams. A test writes `Fetch.requestPaused` events to one stream, the interceptor has a
 * route, a served host or a callback decide, and its commands arrive on the other stream, where
 * they are parsed into `written` for the assertions. The order and kind of those commands is what
 * the tests check. `enable` must have completed before a request is paused, and answers arrive
 * asynchronously, so the tests poll with `until`.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  APP_DOCUMENT_POLICY,
  AppOriginRouter,
  DEFAULT_APP_ORIGIN,
  SCHEME_ALIAS_DOCUMENT_POLICY,
} from './app-origin';
import { CdpConnection } from './cdp-pipe';
import { MAX_RESPONSE_BODY_BYTES, RequestInterceptor } from './request-interceptor';
import { SchemeHost } from './scheme-host';
import { ServedHostRegistry } from './served-hosts';
import type { SchemeResponse } from './types';

/**
 * One command as the browser reads it from the pipe; `id` is what its answer must repeat.
 */
interface Written {
  id: number;
  method: string;
  params: Record<string, unknown>;
}

/**
 * A fake browser that, like the real one, takes a while over a message with a body: with
 * `holdBodies` it answers a fulfilment that carries a body only once the test lets it
 * (`answerBody`), everything else at once.
 */
function fakeBrowser(holdBodies = false) {
  // Named from the interceptor's side: it writes commands to `toBrowser` and reads answers and
  // events from `fromBrowser`.
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Written[] = [];
  const heldAnswers: (() => void)[] = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    let end: number;
    // Messages end with a NUL character, and a chunk may hold several of them or only a piece of
    // one. Whatever follows the last NUL stays in `buffered` until the next chunk completes it.
    while ((end = buffered.indexOf('\0')) !== -1) {
      const message = JSON.parse(buffered.slice(0, end)) as Written;
      buffered = buffered.slice(end + 1);
      written.push(message);
      // An empty result under the same `id` is enough to settle the `send` that waits for this
      // command.
      const answer = () => fromBrowser.write(`${JSON.stringify({ id: message.id, result: {} })}\0`);
      // Only a command with a string `body` is held, so `Runtime.evaluate` or `Fetch.enable` gets
      // its answer at once even with `holdBodies`.
      if (holdBodies && typeof message.params.body === 'string') heldAnswers.push(answer);
      else answer();
    }
  });
  // Events carry no `id`, which sets them apart from answers. `resourceType` is left out
  // altogether when not given, rather than sent as null.
  const pause = (requestId: string, url: string, resourceType?: string): void => {
    const event = {
      method: 'Fetch.requestPaused',
      params: {
        requestId,
        request: { url, method: 'GET', headers: {} },
        ...(resourceType ? { resourceType } : {}),
      },
    };
    fromBrowser.write(`${JSON.stringify(event)}\0`);
  };
  // For events with fields that `pause` does not set, such as `frameId` or a response status.
  const write = (event: unknown) => fromBrowser.write(`${JSON.stringify(event)}\0`);
  // Answers the body held longest, and does nothing when none is held.
  const answerBody = () => heldAnswers.shift()?.();
  return {
    connection: new CdpConnection(toBrowser, fromBrowser),
    written,
    pause,
    write,
    answerBody,
  };
}

async function interceptorServing(
  browser: ReturnType<typeof fakeBrowser>,
  respond: (path: string) => SchemeResponse,
): Promise<RequestInterceptor> {
  const schemes = new SchemeHost();
  const router = new AppOriginRouter(DEFAULT_APP_ORIGIN, schemes);
  router.route('/files/', (request) => respond(new URL(request.url).pathname));
  router.route('/frame/', (request) => respond(new URL(request.url).pathname), {
    sandboxedDocument: true,
  });
  // The routes are in place before interception starts, and `enable` is awaited, so no request is
  // paused before the interceptor is ready for it.
  const interceptor = new RequestInterceptor(browser.connection, router, schemes, () => undefined);
  await interceptor.enable();
  return interceptor;
}

/** Waits for `check` to hold, for some seconds at the most: a loaded machine is slow to get there. */
const until = async (check: () => boolean): Promise<void> => {
  // The condition is asserted once more after the loop, so a wait that runs out fails at `expect`
  // instead of hanging until the test's own timeout.
  const deadline = performance.now() + 5_000;
  while (!check() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('request interception', () => {
  it('lets other messages pass between two bodies instead of queueing behind both', async () => {
    const browser = fakeBrowser(true);
    // 200,000 bytes become 266,668 characters of base64, a message with a body that the fake
    // browser holds.
    await interceptorServing(browser, () => ({ status: 206, body: new Uint8Array(200_000) }));
    browser.pause('a', `${DEFAULT_APP_ORIGIN}/files/a`);
    browser.pause('b', `${DEFAULT_APP_ORIGIN}/files/b`);
    const fulfilled = () => browser.written.filter((m) => m.method === 'Fetch.fulfillRequest');
    // Both requests are paused, yet only the first body may be on the pipe: the second is written
    // once the browser has answered the first.
    await until(() => fulfilled().length === 1);
    // A bridge reply, written while the browser is still busy with the first body.
    const reply = browser.connection.send('Runtime.evaluate', { expression: '1' });
    await until(() => browser.written.some((m) => m.method === 'Runtime.evaluate'));
    browser.answerBody();
    await until(() => fulfilled().length === 2);
    browser.answerBody();
    await reply;
    // `Runtime.evaluate` has no `requestId`, so its entry is the bare method name after `trim`.
    // Its place between the two fulfilments is the point of the test.
    expect(
      browser.written
        .filter((m) => m.method !== 'Fetch.enable')
        .map((m) => `${m.method} ${String(m.params.requestId ?? '')}`.trim()),
    ).toEqual(['Fetch.fulfillRequest a', 'Runtime.evaluate', 'Fetch.fulfillRequest b']);
  });

  it('tells when every answer is written whole, without waiting for the browser to read it', async () => {
    const browser = fakeBrowser(true);
    // The placeholder satisfies the type until the promise's executor, which runs at once, puts
    // the real `resolve` here.
    let release: () => void = () => undefined;
    const slowFile = new Promise<void>((resolve) => (release = resolve));
    const schemes = new SchemeHost();
    const router = new AppOriginRouter(DEFAULT_APP_ORIGIN, schemes);
    router.route('/files/', async (request) => {
      if (request.url.endsWith('/slow')) await slowFile;
      // Streamed (larger than one message built in memory), then one in memory in the lane.
      return {
        status: 200,
        body: new Uint8Array(request.url.endsWith('/big') ? 600_000 : 100_000),
      };
    });
    const interceptor = new RequestInterceptor(
      browser.connection,
      router,
      schemes,
      () => undefined,
    );
    await interceptor.enable();
    // With no request taken yet, this must resolve at once; otherwise the test stops here.
    await interceptor.whenWritten();
    browser.pause('big', `${DEFAULT_APP_ORIGIN}/files/big`);
    browser.pause('queued', `${DEFAULT_APP_ORIGIN}/files/queued`);
    browser.pause('slow', `${DEFAULT_APP_ORIGIN}/files/slow`);
    const fulfilled = () => browser.written.filter((m) => m.method === 'Fetch.fulfillRequest');
    // From here the browser holds the answer to `big`, so the lane stays occupied until
    // `answerBody` is called.
    await until(() => fulfilled().length === 1);
    let written = false;
    void interceptor.whenWritten().then(() => (written = true));
    // The slow file's answer is still being made: not written.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toBe(false);
    release();
    // The big body is written and the browser has not read it; the next waits in the lane.
    await until(() => written);
    // `written` became true with `queued` and `slow` not yet on the pipe: an answer waiting for
    // its turn in the lane does not keep `whenWritten` from settling, whereas one still being made
    // does.
    expect(fulfilled().map((m) => m.params.requestId)).toEqual(['big']);
    // Each answered body lets exactly the next one out, giving two and then three fulfilments. The
    // call after the loop answers the third.
    for (const count of [2, 3]) {
      browser.answerBody();
      await until(() => fulfilled().length === count);
    }
    browser.answerBody();
  });

  it('refuses a body too large for one response before reading any of it', async () => {
    const browser = fakeBrowser();
    let read = false;
    // Node calls `read` only when something consumes the stream, so the flag shows whether the
    // body was touched. Pushing null ends the stream at once, so even an unwanted read would
    // finish.
    const source = new Readable({
      read() {
        read = true;
        this.push(null);
      },
    });
    await interceptorServing(browser, () => ({
      status: 200,
      headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(100 * 1024 * 1024) },
      body: source,
    }));
    browser.pause('big', `${DEFAULT_APP_ORIGIN}/files/big.mp4`);
    await until(() => browser.written.some((m) => m.method === 'Fetch.fulfillRequest'));
    const answer = browser.written.find((m) => m.method === 'Fetch.fulfillRequest')!;
    // The refusal rests on the declared `Content-Length` of 104,857,600 bytes, as the stream
    // itself yields nothing. It still goes out as a fulfilment, with a base64 text that names the
    // limit.
    expect(answer.params.responseCode).toBe(413);
    expect(Buffer.from(String(answer.params.body), 'base64').toString()).toContain(
      `at most ${MAX_RESPONSE_BODY_BYTES}`,
    );
    expect(read).toBe(false);
    // A refused stream must be destroyed as well, or a real file behind it would stay open.
    expect(source.destroyed).toBe(true);
  });

  it('serves the documents of a sandboxed route with the sandbox instead of the no-inline policy', async () => {
    const browser = fakeBrowser();
    await interceptorServing(browser, () => ({ status: 200, body: 'page' }));
    browser.pause('app', `${DEFAULT_APP_ORIGIN}/files/page.html`, 'Document');
    browser.pause('frame', `${DEFAULT_APP_ORIGIN}/frame/document`, 'Document');
    // Gives undefined both before the answer is written and when it lacks the header, which is why
    // the wait below can poll it.
    const policyOf = (requestId: string) => {
      const answer = browser.written.find(
        (m) => m.method === 'Fetch.fulfillRequest' && m.params.requestId === requestId,
      );
      const headers = (answer?.params.responseHeaders ?? []) as { name: string; value: string }[];
      return headers.find((h) => h.name === 'Content-Security-Policy')?.value;
    };
    await until(() => policyOf('app') !== undefined && policyOf('frame') !== undefined);
    expect(policyOf('app')).toBe(APP_DOCUMENT_POLICY);
    expect(policyOf('frame')).toBe(SCHEME_ALIAS_DOCUMENT_POLICY);
  });
});

describe('document answers', () => {
  it('holds back an answer its frame may not have and lets the others through', async () => {
    const browser = fakeBrowser();
    const schemes = new SchemeHost();
    const router = new AppOriginRouter(DEFAULT_APP_ORIGIN, schemes);
    const asked: string[] = [];
    // The undefined arguments only fill positions up to the callback that judges document answers.
    // It returns false, true or undefined, and only false stops the answer.
    await new RequestInterceptor(
      browser.connection,
      router,
      schemes,
      () => undefined,
      undefined,
      undefined,
      undefined,
      (frameId, url, headers) => {
        asked.push(`${frameId} ${url} ${headers.map((h) => h.name).join()}`);
        return frameId === 'held' ? false : frameId === 'kept' ? true : undefined;
      },
    ).enable();
    // Without a pattern for the response stage, the browser would not pause documents once their
    // headers are in, and the callback would have nothing to judge.
    const enabled = browser.written.find((m) => m.method === 'Fetch.enable')!;
    expect(enabled.params.patterns).toContainEqual({
      urlPattern: '*',
      resourceType: 'Document',
      requestStage: 'Response',
    });
    // `responseStatusCode` marks the event as paused at the response stage; a request paused
    // before it is sent has none.
    const answered = (frameId: string, requestId: string) => {
      const event = {
        method: 'Fetch.requestPaused',
        params: {
          requestId,
          frameId,
          resourceType: 'Document',
          request: { url: 'http://a.example/', method: 'GET', headers: {} },
          responseStatusCode: 200,
          responseHeaders: [{ name: 'X-Frame-Options', value: 'DENY' }],
        },
      };
      return event;
    };
    for (const [frameId, requestId] of [
      ['held', 'r1'],
      ['kept', 'r2'],
      ['other', 'r3'],
    ] as const) {
      browser.write(answered(frameId, requestId));
    }
    // `Fetch.enable` has no `requestId`, so the filter counts only the answers to the three
    // events.
    await until(() => browser.written.filter((m) => m.params.requestId).length === 3);
    const byRequest = Object.fromEntries(
      browser.written.filter((m) => m.params.requestId).map((m) => [m.params.requestId, m]),
    );
    expect(byRequest.r1).toMatchObject({
      method: 'Fetch.failRequest',
      params: { errorReason: 'Aborted' },
    });
    expect(byRequest.r2?.method).toBe('Fetch.continueResponse');
    expect(byRequest.r3?.method).toBe('Fetch.continueResponse');
    // One call per answer, in the order of the events, each with the frame, the address and the
    // response's headers.
    expect(asked).toEqual([
      'held http://a.example/ X-Frame-Options',
      'kept http://a.example/ X-Frame-Options',
      'other http://a.example/ X-Frame-Options',
    ]);
  });
});

describe('served hosts', () => {
  it('answers the named https hosts itself, by their parsed host, and lets every other through', async () => {
    const browser = fakeBrowser();
    const schemes = new SchemeHost();
    const router = new AppOriginRouter(DEFAULT_APP_ORIGIN, schemes);
    const served = new ServedHostRegistry();
    const seen: string[] = [];
    served.serve(['collect.pellam.kestrova.invalid'], (request) => {
      seen.push(request.url);
      return { status: 204 };
    });
    served.serve(['log.pellam.kestrova.invalid'], () => ({ status: 204 }), { subdomains: true });
    served.seal();
    // After `seal` the list is fixed, so a late registration throws instead of being left out of
    // the patterns sent by `enable`.
    expect(() => served.serve(['late.example'], () => ({ status: 204 }))).toThrow();
    await new RequestInterceptor(
      browser.connection,
      router,
      schemes,
      () => undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      served,
    ).enable();
    const enabled = browser.written.find((m) => m.method === 'Fetch.enable')!;
    expect(enabled.params.patterns).toContainEqual({
      urlPattern: 'https://collect.pellam.kestrova.invalid/*',
      requestStage: 'Request',
    });
    expect(enabled.params.patterns).toContainEqual({
      urlPattern: 'https://*.log.pellam.kestrova.invalid/*',
      requestStage: 'Request',
    });
    // Subdomains are an option of each registration: the first host did not ask for them, so no
    // wildcard may appear for it.
    expect(enabled.params.patterns).not.toContainEqual({
      urlPattern: 'https://*.collect.pellam.kestrova.invalid/*',
      requestStage: 'Request',
    });
    // The fake browser ignores the patterns and pauses every address, so the interceptor's own
    // host check is tested. Upper case and a port still match (`s1`), and so does a name two
    // labels below the host with subdomains (`s5`). Plain http, a longer label without a dot
    // before the host, and the host as a mere beginning of another name do not.
    const urls = [
      'https://collect.pellam.kestrova.invalid/v1/hit',
      'https://COLLECT.pellam.kestrova.invalid:8443/v1/hit',
      'http://collect.pellam.kestrova.invalid/v1/hit',
      'https://evilcollect.pellam.kestrova.invalid/v1/hit',
      'https://collect.pellam.kestrova.invalid.other.example/x',
      'https://a.b.log.pellam.kestrova.invalid/v1/hit',
      'https://a.collect.pellam.kestrova.invalid/v1/hit',
      'https://evillog.pellam.kestrova.invalid/v1/hit',
    ];
    urls.forEach((url, index) => browser.pause(`s${index}`, url));
    await until(() => browser.written.filter((m) => m.params.requestId).length === urls.length);
    const methods = Object.fromEntries(
      browser.written.filter((m) => m.params.requestId).map((m) => [m.params.requestId, m.method]),
    );
    expect(methods).toEqual({
      s0: 'Fetch.fulfillRequest',
      s1: 'Fetch.fulfillRequest',
      s2: 'Fetch.continueRequest',
      s3: 'Fetch.continueRequest',
      s4: 'Fetch.continueRequest',
      s5: 'Fetch.fulfillRequest',
      s6: 'Fetch.continueRequest',
      s7: 'Fetch.continueRequest',
    });
    // `s0` and `s1` only: `s5` goes to the second handler, which records nothing.
    expect(seen).toHaveLength(2);
  });
});
