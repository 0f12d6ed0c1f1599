import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { findBrowser, launchBrowser } from './browser-launch';
import { CdpConnection, SourceTooLargeError } from './cdp-pipe';

/** A fake browser end: collects the messages written to it and answers each with `{}`. */
function peer() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const messages: Record<string, unknown>[] = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    let end: number;
    while ((end = buffered.indexOf('\0')) !== -1) {
      const message = JSON.parse(buffered.slice(0, end)) as Record<string, unknown>;
      buffered = buffered.slice(end + 1);
      messages.push(message);
      const params = message.params as Record<string, unknown>;
      const reply =
        params.requestId === 'refused'
          ? { id: message.id, error: { message: 'Invalid InterceptionId.' } }
          : { id: message.id, result: {} };
      fromBrowser.write(`${JSON.stringify(reply)}\0`);
    }
  });
  return { connection: new CdpConnection(toBrowser, fromBrowser), messages, fromBrowser };
}

async function* slowly(chunks: Buffer[]): AsyncGenerator<Buffer> {
  for (const chunk of chunks) {
    await new Promise((r) => setTimeout(r, 5));
    yield chunk;
  }
}

describe('debugging pipe client', () => {
  it('streams a base64 field and holds other messages until it is written', async () => {
    const { connection, messages } = peer();
    const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    // Chunk sizes that are not multiples of three exercise the carried remainder.
    const chunks = [
      body.subarray(0, 1),
      body.subarray(1, 500),
      body.subarray(500, 998),
      body.subarray(998),
    ];
    const streamed = connection.sendStreaming({
      method: 'Fetch.fulfillRequest',
      sessionId: 'S1',
      head: { responseCode: 200 },
      field: 'body',
      source: slowly(chunks),
      tail: { requestId: 'r1' },
      abortedTail: { requestId: 'refused' },
      maxBytes: 10_000,
    });
    await new Promise((r) => setTimeout(r, 8));
    const other = connection.send('Browser.getVersion');
    await Promise.all([streamed, other]);
    expect(messages.map((m) => m.method)).toEqual(['Fetch.fulfillRequest', 'Browser.getVersion']);
    expect(messages[0]).toMatchObject({
      sessionId: 'S1',
      params: { responseCode: 200, requestId: 'r1' },
    });
    const params = messages[0]?.params as { body: string };
    expect(Buffer.from(params.body, 'base64')).toEqual(body);
  });

  it.each([
    [
      'fails',
      Readable.from(
        (async function* () {
          yield Buffer.from('abc');
          throw new Error('disk gone');
        })(),
      ),
      'disk gone',
    ],
    ['grows too large', Readable.from([Buffer.alloc(600), Buffer.alloc(600)]), SourceTooLargeError],
  ])(
    'ends the message well-formed and refused when the source %s',
    async (_name, source, expected) => {
      const { connection, messages } = peer();
      await expect(
        connection.sendStreaming({
          method: 'Fetch.fulfillRequest',
          head: {},
          field: 'body',
          source,
          tail: { requestId: 'r1' },
          abortedTail: { requestId: 'refused' },
          maxBytes: 1000,
        }),
      ).rejects.toThrow(expected);
      // The pipe is still usable afterwards.
      await connection.send('Browser.getVersion');
      expect(messages.map((m) => (m.params as { requestId?: string }).requestId)).toEqual([
        'refused',
        undefined,
      ]);
    },
  );

  it.each([
    [
      'the browser reports the session detached',
      (connection: CdpConnection, fromBrowser: PassThrough) =>
        fromBrowser.write(
          `${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } })}\0`,
        ),
    ],
    ['the session is dropped', (connection: CdpConnection) => connection.dropSession('S1')],
  ])('fails the commands a closed target never answers when %s', async (_name, detach) => {
    // A browser that answers nothing, as for the commands of a window that went away.
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    toBrowser.resume();
    const connection = new CdpConnection(toBrowser, fromBrowser);
    const onClosedTarget = connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    const onOtherTarget = connection.session('S2').send('Runtime.evaluate', { expression: '1' });
    const settled = vi.fn();
    onOtherTarget.then(settled, settled);
    detach(connection, fromBrowser);
    await expect(onClosedTarget).rejects.toThrow('Runtime.evaluate: target closed');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).not.toHaveBeenCalled();
  });

  it('rejects pending commands when the browser side closes', async () => {
    const { connection, fromBrowser } = peer();
    const closed = new Promise<string>((resolve) => connection.onClose(resolve));
    fromBrowser.end();
    await closed;
    await expect(connection.send('Browser.getVersion')).rejects.toThrow('closed');
  });
});

describe('protocol types', () => {
  it('refuse what the browser would refuse, and give replies and events their shapes', () => {
    // Only the type check runs these.
    const calls = (connection: CdpConnection, windowId: number | undefined): void => {
      // @ts-expect-error a window id that may be missing
      void connection.send('Browser.setWindowBounds', { windowId, bounds: {} });
      // @ts-expect-error a stage the protocol does not name
      void connection.send('Fetch.enable', { patterns: [{ requestStage: 'request' }] });
      // @ts-expect-error a command the browser does not have
      void connection.send('Browser.setWindowBound', {});
      // @ts-expect-error a command whose parameters are required, sent on a session
      void connection.session('S1').send('Runtime.evaluate');
      expectTypeOf(
        connection.send('Browser.getWindowForTarget', {}),
      ).resolves.toEqualTypeOf<Protocol.Browser.GetWindowForTargetResponse>();
      connection.on('Target.attachedToTarget', (event, sessionId) => {
        expectTypeOf(event).toEqualTypeOf<Protocol.Target.AttachedToTargetEvent>();
        expectTypeOf(sessionId).toEqualTypeOf<string | undefined>();
      });
      connection.session('S1').on('Runtime.bindingCalled', (event) => {
        expectTypeOf(event).toEqualTypeOf<Protocol.Runtime.BindingCalledEvent>();
      });
    };
    expectTypeOf(calls).toBeFunction();
  });
});

describe('the real browser', () => {
  it('never answers a command of a target it closed; the command fails instead of waiting', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'kz-cdp-profile-'));
    const browser = await launchBrowser({
      executablePath: findBrowser(process.env),
      profileDir,
      env: process.env,
      headless: true,
      debuggingPort: false,
      isRoot: process.getuid?.() === 0,
    });
    try {
      const { connection } = browser;
      const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await connection.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const waiting = connection
        .session(sessionId)
        .send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true })
        .then(
          () => 'answered',
          (error: Error) => error.message,
        );
      await connection.send('Target.closeTarget', { targetId });
      const bound = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3_000));
      expect(await Promise.race([waiting, bound])).toBe('Runtime.evaluate: target closed');
    } finally {
      await browser.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
