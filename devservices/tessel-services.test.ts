import { createCipheriv } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startAnalyticsServer } from './analytics-services';
import type { AnalyticsServer } from './analytics-services';
import { readTesselBody } from './tessel-services';

// A body packed the way the format says, written here independently of the page's client.
const text = (field: number, value: string | Buffer) => {
  // Tag and length take one byte each, so a value must stay below 128 bytes; a larger length would
  // read as an unfinished varint. Field 1 gives the tag 0x0a, field 2 gives 0x12.
  const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value);
  return Buffer.concat([Buffer.of((field << 3) | 2, bytes.length), bytes]);
};
/**
 * 43 becomes 00 2b 00 00 00 2b.
 */
const six = (value: number) => {
  const out = Buffer.alloc(6);
  out.writeUInt32BE(value, 2);
  out[0] = (value >>> 8) & 0xff;
  out[1] = value & 0xff;
  return out;
};

function pack(request: Buffer, cuts = { s1: 9, s2: 20, c1: 7, c2: 8, c3: 16 }): Buffer {
  // Key and IV are 16 ASCII characters each, the 16 bytes AES-128-CBC needs for both. With tag and
  // length they make 18 + 18 = 36 bytes of security data, the 36 in the last length below.
  const key = 'ABCDEFGHabcdefgh';
  const iv = '0123456789abcdef';
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  const sealed = Buffer.concat([cipher.update(gzipSync(request)), cipher.final()]);
  const security = Buffer.concat([text(1, iv), text(2, key)]);
  const { s1, s2, c1, c2, c3 } = cuts;
  // Offsets count from the byte after the leading 0x61, so the header fills 0 to 35. The default
  // cuts give i1 = 36 + 7 = 43, i2 = 43 + 9 + 1 = 53 and i3 = 53 + 11 + 8 = 72, with lengths 9, 11
  // and 16.
  const i1 = 36 + c1;
  const i2 = i1 + s1 + (c2 - c1);
  const i3 = i2 + (s2 - s1) + (c3 - c2);
  return Buffer.concat([
    Buffer.of(0x61),
    ...[i1, s1, i2, s2 - s1, i3, 36 - s2].map(six),
    sealed.subarray(0, c1),
    security.subarray(0, s1),
    sealed.subarray(c1, c2),
    security.subarray(s1, s2),
    sealed.subarray(c2, c3),
    security.subarray(s2),
    sealed.subarray(c3),
  ]);
}

const event = text(
  2,
  Buffer.concat([
    text(1, 'kestrova-desktop-dev'),
    text(2, 'AppCustom'),
    text(6, '12'),
    text(8, Buffer.concat([text(1, 'screenName'), text(2, '/')])),
    text(9, '{"eventName":"open_app"}'),
  ]),
);
const request = Buffer.concat([text(1, 'kestrova-desktop-dev'), event]);

let server: AnalyticsServer | undefined;
afterEach(async () => {
  // The reader tests start no server, hence the optional call. Clearing the variable keeps a
  // closed server from being closed again.
  await server?.close();
  server = undefined;
});

describe('the Tessel body reader', () => {
  it.each([
    ['pieces of every size', { s1: 9, s2: 20, c1: 7, c2: 8, c3: 16 }],
    ['an empty second security piece', { s1: 7, s2: 7, c1: 7, c2: 7, c3: 7 }],
  ])('reads a body with %s', (_name, cuts) => {
    const read = readTesselBody(pack(request, cuts));
    expect(read.appId).toBe('kestrova-desktop-dev');
    expect(read.events).toEqual([
      expect.objectContaining({
        eventName: 'AppCustom',
        sequence: '12',
        properties: { screenName: '/' },
        extra: '{"eventName":"open_app"}',
      }),
    ]);
  });

  // The first spoils the low bytes of i1, so its piece falls out of range. The last leaves the
  // pieces in range, but the ciphertext is no longer a multiple of 16 bytes and decryption fails.
  it.each([
    ['a header pointing past the end', (body: Buffer) => body.fill(0x7f, 3, 7)],
    ['a wrong first byte', (body: Buffer) => body.fill(0x62, 0, 1)],
    ['a cut ciphertext', (body: Buffer) => body.subarray(0, body.length - 5)],
  ])('refuses %s', (_name, spoil) => {
    expect(() => readTesselBody(spoil(pack(request)))).toThrow();
  });
});

describe('the Tessel server stand-in', () => {
  const post = (body: Buffer) =>
    fetch(server!.tesselReportUrl, { method: 'POST', body: new Uint8Array(body) });

  it('records decoded batches and answers as asked: "200", "500", an empty 204', async () => {
    server = await startAnalyticsServer();
    server.tessel.answerNext({ code: '500' }, { empty: true });
    // Posted one after another, so that the queued answers meet the batches in a known order. The
    // third finds the queue empty and gets "200".
    const answers = [
      await post(pack(request)),
      await post(pack(request)),
      await post(pack(request)),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 204, 200]);
    const bodies = await Promise.all(
      answers.map(async (answer) => Buffer.from(await answer.arrayBuffer())),
    );
    // 0x0a is the tag of field 1 and 0x03 the length of the code. The "500" travels in the body of
    // an HTTP 200.
    expect(bodies[0]!.subarray(0, 5)).toEqual(Buffer.from([0x0a, 0x03, ...Buffer.from('500')]));
    expect(bodies[1]!.length).toBe(0);
    expect(bodies[2]!.subarray(0, 5)).toEqual(Buffer.from([0x0a, 0x03, ...Buffer.from('200')]));
    expect(server.tessel.batches().map((batch) => batch.code)).toEqual(['500', '', '200']);
    expect(server.tessel.batches()[0]!.events[0]!.eventName).toBe('AppCustom');
  });

  it('refuses a body that does not read, recording nothing', async () => {
    server = await startAnalyticsServer();
    // The letter 'a' is 0x61 and 80 bytes are long enough, so this passes the first check and
    // fails on offsets of 0x61616161.
    const answer = await post(Buffer.from('a'.repeat(80)));
    expect(answer.status).toBe(400);
    expect(server.tessel.batches()).toHaveLength(0);
    expect(server.tessel.refused()).toBe(1);
  });

  it('records a forwarded Pellam hit with its host and path', async () => {
    server = await startAnalyticsServer();
    await fetch(`${server.baseUrl}/__devservices/pellam/collect.pellam.kestrova.invalid/v1/hit`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'event', name: 'open_app' }),
    });
    expect(server.tessel.pellamHits()).toEqual([
      {
        host: 'collect.pellam.kestrova.invalid',
        path: '/v1/hit',
        body: { kind: 'event', name: 'open_app' },
      },
    ]);
  });
});
