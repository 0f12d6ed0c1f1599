/*
 * Checks that text handed out in pieces by `streamWire` and `streamText` joins up to what encoding
 * at once gives, and that `inspectWire` picks the right way to encode. The stream tests pull a
 * stream dry through `drain` and compare the joined pieces with `encodeWire` or `JSON.stringify`,
 * so those two are the reference. Surrogate pairs get their own checks, since a piece ending in
 * half a pair would hold broken text. The `inspectWire` tests use a limit of 1,000, low enough for
 * small values to cross it.
 */
import { describe, expect, it } from 'vitest';
import { encodeWire } from './wire';
import { inspectWire, streamText, streamWire } from './wire-stream';
import type { WireStream } from './wire-stream';

/**
 * Takes until the stream answers undefined, the only sign of its end.
 */
function drain(stream: WireStream, maxChars: number): string[] {
  const pieces: string[] = [];
  for (let piece = stream.take(maxChars); piece !== undefined; piece = stream.take(maxChars)) {
    pieces.push(piece);
  }
  return pieces;
}

/**
 * The range holds the first halves of surrogate pairs. Asked about a piece's last code unit, true
 * means the second half went into the next piece.
 */
const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** Quotes, backslashes, control characters, CJK, emoji and a lone surrogate. */
function awkwardText(length: number): string {
  // The unit is ten code units long, the emoji taking two. A length of 97 therefore cuts through
  // the last emoji and leaves one more lone half, which JSON must escape.
  const unit = '"\\\n\u0001报告😀\ud800x';
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/**
 * Has a `toJSON` that is not a date's, so its text depends on calling it: 1234 cents become "12.34
 * EUR".
 */
class Money {
  constructor(readonly cents: number) {}
  toJSON(): string {
    return `${this.cents / 100} EUR`;
  }
}

describe('a message written out piece by piece', () => {
  // 7 and 256 share no factor, so the bytes run through all 256 values before repeating. As base64
  // they take 400,000 characters, well above the size written by a single `JSON.stringify`.
  const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
  const cases: Array<[string, unknown]> = [
    ['a long awkward string', awkwardText(200_000)],
    [
      'a transcript of many messages',
      {
        k: 'r',
        i: 4,
        v: Array.from({ length: 3_000 }, (_, i) => ({
          role: i % 2 ? 'assistant' : 'user',
          content: [{ type: 'text', text: awkwardText(90 + (i % 50)) }],
          at: new Date(1_700_000_000_000 + i),
        })),
      },
    ],
    [
      'byte arrays of every kind',
      {
        plain: bytes,
        node: Buffer.from(bytes.subarray(0, 70_001)),
        buffer: bytes.buffer,
        view: new DataView(bytes.buffer, 3, 100_000),
        small: new Uint8Array([1, 2, 3]),
      },
    ],
    [
      'what JSON leaves out or changes',
      {
        list: [undefined, () => 1, Symbol('s'), NaN, -Infinity, -0, null, 'x'.repeat(80_000)],
        gone: undefined,
        // As an object member a function vanishes together with its name, while the one in `list`
        // becomes null to keep the later items at their index.
        fn: () => 1,
        boxed: [new Number(4), new String('s'), new Boolean(false)],
        money: new Money(1234),
        ['__proto__']: { polluted: true },
        nested: { deeper: { deepest: ['y'.repeat(70_000), { toJSON: () => undefined }] } },
      },
    ],
  ];

  it.each(cases)('gives the same text as encoding it at once: %s', (_name, value) => {
    const whole = encodeWire(value);
    // The sizes run from one character, where a pair cannot fit, to about a million, where a
    // single take joins many generated pieces.
    for (const maxChars of [1, 7, 4096, 1 << 20]) {
      const pieces = drain(streamWire(value), maxChars);
      expect(pieces.join('')).toBe(whole);
      // With `maxChars` 1 a surrogate pair still comes out whole, so a piece may be 2 long.
      expect(pieces.every((piece) => piece.length <= Math.max(maxChars, 2))).toBe(true);
      // A pair of surrogates stays in one piece (JSON escapes a lone one).
      expect(pieces.some((piece) => isHighSurrogate(piece.charCodeAt(piece.length - 1)))).toBe(
        false,
      );
    }
  });

  it('never ends a piece between the halves of a surrogate pair', () => {
    const text = '😀'.repeat(50_000);
    // The two streams cut their text in separate code, so both are tried. The opening quote and
    // 500 pairs fill the first 1,001 characters exactly; the next piece would end inside a pair
    // and so stops at 1,000.
    for (const stream of [streamWire(text), streamText(JSON.stringify(text))]) {
      const pieces = drain(stream, 1001);
      expect(pieces.join('')).toBe(JSON.stringify(text));
      expect(pieces.some((piece) => isHighSurrogate(piece.charCodeAt(piece.length - 1)))).toBe(
        false,
      );
    }
  });

  it('fixes its contents when made: later changes to the value do not reach the page', () => {
    const message = {
      k: 'e',
      c: 'frame',
      a: [{ status: 'running', items: ['a'.repeat(100_000)] }],
    };
    const expected = encodeWire(message);
    const stream = streamWire(message);
    // Nothing has been taken yet, so a stream that read `message` lazily would show both changes.
    message.a[0]!.status = 'completed';
    message.a[0]!.items.push('later');
    expect(drain(stream, 5_000).join('')).toBe(expected);
  });

  it('fails when made, as encoding at once fails, for a value JSON cannot hold', () => {
    const cyclic: Record<string, unknown> = { text: 'x'.repeat(10) };
    // The loop closes one level down, so the search must remember all enclosing objects, not just
    // the direct parent.
    cyclic.self = { back: cyclic };
    expect(() => encodeWire(cyclic)).toThrow(TypeError);
    expect(() => streamWire(cyclic)).toThrow(/circular/);
    expect(() => streamWire({ n: 1n })).toThrow(/BigInt/);
    expect(() => streamWire(undefined)).toThrow(TypeError);
    // The same object twice, not inside itself, is no cycle.
    const shared = { s: 'x' };
    // `plainData` drops an object from its ancestors once it is copied, so meeting `shared` again
    // beside itself is accepted.
    expect(drain(streamWire([shared, shared]), 10).join('')).toBe(encodeWire([shared, shared]));
  });

  it('ends early when closed', () => {
    const stream = streamWire(['x'.repeat(200_000)]);
    expect(stream.take(100)).toHaveLength(100);
    // After the first take the stream still holds the rest of a cut piece. Closing must drop that
    // as well as stop the generator, or the next take would return it.
    stream.close();
    expect(stream.take(100)).toBeUndefined();
  });
});

describe('telling how a message is best encoded', () => {
  it.each([
    ['a short plain message', { a: 'x'.repeat(100), at: new Date(0), n: [1, null] }, 'plain'],
    ['a long message', { a: ['x'.repeat(600), 'y'.repeat(600)] }, 'long'],
    ['long bytes', { bytes: new Uint8Array(900) }, 'long'],
    ['short bytes', { bytes: new Uint8Array(9) }, 'tagged'],
    ['bytes deep inside', { a: [{ b: { c: new DataView(new ArrayBuffer(2)) } }] }, 'tagged'],
    ['a toJSON whose result is not looked at', { money: new Money(5) }, 'tagged'],
  ] as const)('%s', (_name, value, kind) => {
    // Length outranks bytes: 900 bytes count as 300 * 4 + 20 = 1,220, which passes the limit and
    // gives 'long', while 9 bytes count as 32 and give 'tagged'.
    expect(inspectWire(value, 1_000)).toBe(kind);
  });

  it('ends its look at a value that refers to itself', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Each pass over the object adds 2 for its braces and 8 for the key, so the count reaches
    // 1,000 on the hundredth pass and the loop ends.
    expect(inspectWire(cyclic, 1_000)).toBe('long');
  });

  it('gives the wire text with JSON alone where it answers plain', () => {
    const value = { k: 'e', c: 'frame', a: [{ at: new Date(5), list: [undefined, NaN], s: '"' }] };
    expect(inspectWire(value, 1_000)).toBe('plain');
    // Guards the promise behind 'plain': dates, undefined items and NaN come out the same without
    // the replacer.
    expect(JSON.stringify(value)).toBe(encodeWire(value));
  });
});
