import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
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

  it('rejects pending commands when the browser side closes', async () => {
    const { connection, fromBrowser } = peer();
    const closed = new Promise<string>((resolve) => connection.onClose(resolve));
    fromBrowser.end();
    await closed;
    await expect(connection.send('Browser.getVersion')).rejects.toThrow('closed');
  });
});
