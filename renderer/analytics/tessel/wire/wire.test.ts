/*
 * Pins the byte layout of messages and packed bodies and checks that what is written reads back.
 * Expected bytes are spelled out in hex, so a layout change made in writer and reader alike still
 * fails here. The cipher cases compare the platform's AES with the module's own path, which
 * withoutPlatform reaches by replacing the global `crypto` until the given work settles. The
 * packed-body cases read the header with byte2int, then pass the whole body through decryptToByte
 * and compare the decoded request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AesEncrypt, base64ToBytes, SecurityUtils } from './cipher';
import { TesselEvent, TesselEventRequest, TesselEventResponse } from './messages';
import { AesSecurity, byte2int, intToByteArray } from './packing';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * The fixed sequence '7' lets the case on row numbering show that a row's id replaces it.
 */
const event = (name: string, extra = '') =>
  new TesselEvent({
    appId: 'kestrova-desktop-dev',
    eventName: name,
    eventType: 'custom',
    eventTime: '1700000000000',
    sequence: '7',
    properties: { screenName: '/', 中文: '值' },
    extra,
  });

describe('six-byte integers', () => {
  // 70,000 is 0x00011170: its low half 11 70 comes first, then the whole number 00 01 11 70.
  it.each([
    [300, '01 2C 00 00 01 2C'],
    [70_000, '11 70 00 01 11 70'],
    [0, '00 00 00 00 00 00'],
    [2 ** 31 - 1, 'FF FF 7F FF FF FF'],
  ])('%i is written %s and read back', (value, bytes) => {
    expect(hex(intToByteArray(value))).toBe(bytes);
    expect(byte2int(intToByteArray(value))).toBe(value);
  });
});

describe('messages', () => {
  it('an event and a request read back to themselves, properties and unicode included', () => {
    const request = new TesselEventRequest({
      appId: 'a',
      events: [event('AppCustom', '{"x":1}'), event('AppInit')],
    });
    expect(TesselEventRequest.decode(request.toBuffer()).toJSON()).toEqual(request.toJSON());
  });

  it('writes the fields in number order, empty texts left out, texts as UTF-8', () => {
    // Each property is a record of its own under tag 42 (field 8, length-delimited), with the key
    // as field 1 and the value as field 2. For `s` the entry holds 0A 01 73, three bytes, and 12
    // 03 EF BF BD, five, hence the length 08.
    const bytes = new TesselEvent({
      appId: 'a',
      eventName: '中',
      properties: { k: 'v', '': 'x', e: '', s: '\ud800' },
      extra: '{}',
    }).toBuffer();
    expect(hex(bytes)).toBe(
      [
        '0A 01 61', // appId
        '12 03 E4 B8 AD', // eventName
        '42 06 0A 01 6B 12 01 76', // {k: v}
        '42 03 12 01 78', // {'': x}: the empty key is not written
        '42 03 0A 01 65', // {e: ''}
        '42 08 0A 01 73 12 03 EF BF BD', // a lone surrogate becomes U+FFFD
        '4A 02 7B 7D', // extra
      ].join(' '),
    );
    // A key or value left off the wire reads back as an empty text, so both '' entries survive.
    expect(TesselEvent.decode(bytes).properties).toEqual({ k: 'v', '': 'x', e: '', s: '\ufffd' });
  });

  it('an empty appId is not written: the request begins with its first event record', () => {
    const bytes = new TesselEventRequest({ events: [event('AppInit')] }).toBuffer();
    // 0x12 is field 2, length-delimited; a written appId would have put 0x0A first.
    expect(bytes[0]).toBe(0x12);
  });

  it('a reader skips fields it does not know, of every wire type', () => {
    // field 15 varint 150, field 14 fixed32, field 13 fixed64, field 12 a text, field 2 as a
    // varint (not the type of events), then appId "z"
    const unknown = Uint8Array.of(0x78, 0x96, 0x01, 0x75, 1, 2, 3, 4, 0x69, 1, 2, 3, 4, 5, 6, 7, 8);
    // The appId stands last on purpose: 'z' is read only if the reader stepped over exactly the
    // right number of bytes for each field before it.
    const bytes = new Uint8Array([...unknown, 0x62, 0x01, 0x41, 0x10, 0x05, 0x0a, 0x01, 0x7a]);
    const request = TesselEventRequest.decode(bytes);
    expect(request.toJSON()).toEqual({ appId: 'z', events: [] });
  });

  it('drops an event record of length 0', () => {
    // 12 00 is an empty event; 12 03 opens one of three bytes, 12 01 62, whose eventName is 'b'.
    const bytes = Uint8Array.of(0x12, 0x00, 0x12, 0x03, 0x12, 0x01, 0x62);
    expect(TesselEventRequest.decode(bytes).events.map((item) => item.eventName)).toEqual(['b']);
  });

  // In the last row the entry declares two bytes, and the tag 0A and the length 05 use them up, so
  // no byte of the text lies inside the entry.
  it.each([
    ['a text longer than the bytes', [0x0a, 0x05, 0x32]],
    ['a group that never ends', [0x0b]],
    ['an end of group alone', [0x0c]],
    ['field number 0', [0x02, 0x00]],
    ['a property entry whose text runs past the entry', [0x42, 0x02, 0x0a, 0x05, 0x61, 0x62, 0x63]],
  ])('fails to decode %s', (_name, bytes) => {
    expect(() => TesselEvent.decode(Uint8Array.from(bytes))).toThrow();
  });

  it.each([
    ['200', true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['201', false],
  ])('code %s is a success: %s', (code, success) => {
    // For undefined the `code` key is left out altogether, not passed with the value undefined.
    const bytes = new TesselEventResponse({
      ...(code !== undefined ? { code } : {}),
      message: 'm',
    }).toBuffer();
    expect(TesselEventResponse.decode(bytes).isSuccess()).toBe(success);
  });

  it('builds a request from decrypted texts, numbered by their rows', () => {
    expect(TesselEventRequest.fromDecryptedJsonStrings([], []).toJSON()).toEqual({
      appId: '',
      events: [],
    });
    // JSON.stringify drops `extra: undefined`, so the first text lacks that field and the ''
    // expected below has to come from the builder.
    const first = JSON.stringify({ ...event('AppInit').toJSON(), extra: undefined });
    const second = JSON.stringify({ appId: null, eventName: 'AppLive', properties: { a: 'b' } });
    // The id 41 wins over the '7' inside the first text; the second row has no id and takes its
    // position counted from 1, which gives '2'.
    const request = TesselEventRequest.fromDecryptedJsonStrings([first, second], [{ id: 41 }, {}]);
    expect(request.appId).toBe('kestrova-desktop-dev');
    expect(request.events.map((item) => [item.sequence, item.extra, item.appId])).toEqual([
      ['41', '', 'kestrova-desktop-dev'],
      ['2', '', ''],
    ]);
    expect(request.events[0]!.properties).toEqual({ screenName: '/', 中文: '值' });
    expect(Number(request.events[1]!.flushTime)).toBeGreaterThan(1_700_000_000_000);
  });
});

describe('cipher', () => {
  // Sixteen ASCII characters each, so sixteen bytes each.
  const key = 'ABCDEFGHabcdefgh';
  const iv = '0123456789abcdef';
  // Taken before any stubbing, so the stub can borrow from the real object and the spies can be
  // set on it.
  const platform = globalThis.crypto;

  /** The page without the platform's AES (a page that is not a secure context). */
  const withoutPlatform = <T>(work: () => Promise<T>): Promise<T> => {
    // getRandomValues has to run on the real Crypto object, hence the bind. The stub is global
    // until `work` settles, so a call meant for the platform must not run alongside this one.
    vi.stubGlobal('crypto', { getRandomValues: platform.getRandomValues.bind(platform) });
    expect(globalThis.crypto.subtle).toBeUndefined();
    return work().finally(() => vi.unstubAllGlobals());
  };

  afterEach(() => vi.restoreAllMocks());

  // The lengths sit on both sides of a block edge: 15 bytes are padded to one block, while 16 gain
  // a whole block of padding and give 32.
  it.each([0, 1, 15, 16, 17, 100, 1500])(
    'the own path gives the platform bytes for %i bytes, and each reads the other',
    async (length) => {
      const plain = SecurityUtils.getRandomValues(length);
      const byPlatform = await AesEncrypt.cryptoEncrypt(plain, key, iv);
      const byOwn = await withoutPlatform(() => AesEncrypt.aesEncrypt(plain, key, iv));
      expect(hex(byOwn)).toBe(hex(byPlatform));
      expect(await AesEncrypt.cryptoDecrypt(byOwn, key, iv)).toEqual(plain);
      expect(await withoutPlatform(() => AesEncrypt.aesDecrypt(byPlatform, key, iv))).toEqual(
        plain,
      );
    },
  );

  it.each([
    ['encrypt', 'encryption'],
    ['decrypt', 'decryption'],
  ] as const)(
    'a platform %s that throws is warned of and done on the own path',
    async (step, word) => {
      const plain = SecurityUtils.stringToBytes('a row of an event');
      // Made before the spy goes in: with `encrypt` already rejecting, there would be no platform
      // ciphertext to compare with.
      const sealed = await AesEncrypt.cryptoEncrypt(plain, key, iv);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const failure = new Error('platform gone');
      vi.spyOn(platform.subtle, step).mockRejectedValue(failure);
      const result =
        step === 'encrypt'
          ? await AesEncrypt.aesEncrypt(plain, key, iv)
          : await AesEncrypt.aesDecrypt(sealed, key, iv);
      expect(result).toEqual(step === 'encrypt' ? sealed : plain);
      expect(warn).toHaveBeenCalledWith(
        '[TESSELData]',
        `[AesSecurity] Platform AES ${word} failed, using the own cipher:`,
        failure,
      );
    },
  );

  it('refuses a key or IV that is not 16 bytes and data that is not whole blocks', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plain = Uint8Array.of(1, 2, 3);
    await expect(AesEncrypt.aesEncrypt(plain, 'short', iv)).rejects.toThrow(RangeError);
    // This IV is 16 characters long but 28 bytes in UTF-8, as its twelve Cyrillic letters take two
    // bytes each: the length that counts is in bytes.
    await expect(
      AesEncrypt.aesDecrypt(new Uint8Array(16), key, 'ключ-16-символов'),
    ).rejects.toThrow(RangeError);
    // A failed platform call is warned of, so silence shows that the key and IV were refused
    // without falling back from one.
    expect(warn).not.toHaveBeenCalled();
    for (const sealed of [new Uint8Array(0), new Uint8Array(20)]) {
      await expect(AesEncrypt.aesDecrypt(sealed, key, iv)).rejects.toThrow(/whole 16-byte/);
      await expect(withoutPlatform(() => AesEncrypt.aesDecrypt(sealed, key, iv))).rejects.toThrow(
        /whole 16-byte/,
      );
    }
  });

  it('encrypts whole blocks and reads them back', async () => {
    for (const length of [0, 1, 15, 16, 33]) {
      const plain = SecurityUtils.getRandomValues(length);
      const sealed = await AesEncrypt.aesEncrypt(plain, key, iv);
      // Padding adds 1 to 16 bytes: 0 gives 16, 16 gives 32 and 33 gives 48.
      expect(sealed.length).toBe((Math.floor(length / 16) + 1) * 16);
      expect(await AesEncrypt.aesDecrypt(sealed, key, iv)).toEqual(plain);
    }
  });

  it.each([
    ['with the platform (which refuses it)', false],
    ['without the platform', true],
  ])('decrypts data of a bad padding by the lenient rule %s', async (_name, ownOnly) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const decrypt = (sealed: Uint8Array) =>
      ownOnly
        ? withoutPlatform(() => AesEncrypt.aesDecrypt(sealed, key, iv))
        : AesEncrypt.aesDecrypt(sealed, key, iv);
    // 32 bytes ending in 0x03 under no padding: encrypt 32 bytes + a full padding block, then cut
    const plain = new Uint8Array(32).fill(0x41);
    plain[31] = 3;
    plain[30] = 9; // not a valid PKCS#7 padding
    // Encryption gives 48 bytes, the last block being padding. Without it the plaintext ends in 09
    // 03: the last byte claims three bytes of padding, but the byte before it is not 3. The
    // lenient rule goes by the last byte alone and returns 32 − 3 = 29 bytes.
    const sealed = (await AesEncrypt.aesEncrypt(plain, key, iv)).subarray(0, 32);
    expect(await decrypt(sealed)).toEqual(plain.subarray(0, 29));
    const high = plain.slice();
    high[31] = 0x40; // over 16: every byte is returned
    const kept = (await AesEncrypt.aesEncrypt(high, key, iv)).subarray(0, 32);
    expect(await decrypt(kept)).toEqual(high);
  });

  it('draws keys of the 62 letters and digits and decodes Base64', () => {
    expect(SecurityUtils.generateRandomChars(16)).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(base64ToBytes(SecurityUtils.base64Encode(Uint8Array.of(0, 255, 7)))).toEqual(
      Uint8Array.of(0, 255, 7),
    );
  });
});

describe('packed bodies', () => {
  const request = new TesselEventRequest({
    appId: 'kestrova-desktop-dev',
    events: Array.from({ length: 5 }, (_, index) => event(`AppCustom${index}`, 'x'.repeat(index))),
  });

  it('have the header, the lengths and the pieces of the format, and read back', async () => {
    const bodies = await Promise.all(
      [1, 2, 3].map(() => AesSecurity.dataToByte(request.toBuffer())),
    );
    // The request is the same for all three, so the difference comes from the key, IV and cuts
    // drawn for each body.
    expect(hex(bodies[0]!) === hex(bodies[1]!)).toBe(false);
    for (const body of bodies) {
      const data = body.subarray(1);
      const [i1, n1, i2, n2, i3, n3] = [0, 6, 12, 18, 24, 30].map((at) => byte2int(data, at));
      expect(body[0]).toBe(0x61);
      expect(n1! + n2! + n3!).toBe(36);
      // With a security record of 36 bytes the upper bound is 36 / 3 − 7 = 5, so the first piece
      // has 7 to 12 bytes.
      expect(n1).toBeGreaterThanOrEqual(7);
      expect(n1).toBeLessThanOrEqual(12);
      // 73 is the mark (1), the header (36) and the security record (36); the rest is ciphertext.
      const n = body.length - 73;
      expect(n % 16).toBe(0);
      expect(i3! + n3!).toBeLessThanOrEqual(data.length);
      // The first comparison is strict because n1 is at least 7. i2 may equal i3, when both the
      // second security piece and the ciphertext piece after it are empty.
      expect(i1! < i2! && i2! <= i3!).toBe(true);
      const read = TesselEventRequest.decode(await AesSecurity.decryptToByte(body));
      expect(read.toJSON()).toEqual(request.toJSON());
    }
  });

  it('can have an empty second security piece (length 0) and still read back', async () => {
    // One draw for each cut: the two zeros give s1 = s2 = 7 and so n2 = 0, the halves place c1, c2
    // and c3. A sixth call would get undefined.
    const draws = [0, 0, 0.5, 0.5, 0.5];
    const body = await AesSecurity.dataToByte(request.toBuffer(), { random: () => draws.shift()! });
    // Offset 18 holds n2 and offset 6 holds n1, counted from the byte after the mark.
    expect(byte2int(body.subarray(1), 18)).toBe(0);
    expect(byte2int(body.subarray(1), 6)).toBe(7);
    const read = TesselEventRequest.decode(await AesSecurity.decryptToByte(body));
    expect(read.events).toHaveLength(5);
  });

  it('refuses a body whose header points outside it', async () => {
    const body = await AesSecurity.dataToByte(request.toBuffer());
    const broken = body.slice();
    // Overwrites i1, the first number behind the mark, with an offset past the end. The second
    // body below fails earlier, having 19 bytes after the mark where the header alone needs 36.
    broken.set(intToByteArray(body.length + 10), 1);
    await expect(AesSecurity.decryptToByte(broken)).rejects.toThrow(/outside/);
    await expect(AesSecurity.decryptToByte(body.subarray(0, 20))).rejects.toThrow();
  });
});
