/*
 * Pins down how blocks, metadata and height estimates are turned into cache keys. The cases build
 * up from the string hash to signatures of whole values, then to the memory of signatures kept per
 * object, where cloneDocModel supplies a block with equal content and a new identity. Most compare
 * two signatures for equality or difference, so they leave the hash values themselves open; the
 * exact numbers are fixed for the short-string hash and the height keys.
 */
import { describe, expect, it } from 'vitest';
import { cloneDocModel } from './clone';
import {
  docModelThumbnailMetadataSignature,
  docNodeContentSignature,
  FNV_OFFSET_BASIS,
  fnv1aAppendString,
  fnv1aAppendValue,
  heightEstimateCacheKeyPx,
  heightEstimateWidthKeyPx,
  LONG_STRING_SAMPLE_LENGTH,
  LONG_STRING_THRESHOLD,
} from './content-signature';
import type { DocMetadata, DocModel, DocParagraph } from './types';

/**
 * The extra fields are spread last and can replace the id or the children. The fixed id lets two
 * calls with the same text sign alike.
 */
const paragraph = (text: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  blockId: 'b1',
  children: [{ type: 'text', text }],
  ...extra,
});

describe('the hash', () => {
  it('is FNV-1a over the text with its length in front', () => {
    // FNV-1a of "1:a" by hand: xor then multiply by the prime, per code unit.
    let expected = FNV_OFFSET_BASIS;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding, and the shift by 0 makes the result unsigned.
    for (const char of '1:a') expected = Math.imul(expected ^ char.charCodeAt(0), 16777619) >>> 0;
    expect(fnv1aAppendString(FNV_OFFSET_BASIS, 'a')).toBe(expected);
  });

  it('samples a long text by its head, middle and tail', () => {
    const length = LONG_STRING_THRESHOLD + 1000;
    const base = 'x'.repeat(length);
    const changeAt = (index: number) => base.slice(0, index) + 'y' + base.slice(index + 1);
    const hash = (text: string) => fnv1aAppendString(FNV_OFFSET_BASIS, text);
    // This index lies just past the head sample, in a stretch the hash skips, so the changed
    // letter goes unnoticed. That is the accepted price of sampling.
    expect(hash(changeAt(LONG_STRING_SAMPLE_LENGTH + 10))).toBe(hash(base));
    expect(hash(changeAt(0))).not.toBe(hash(base));
    expect(hash(changeAt(Math.floor(length / 2)))).not.toBe(hash(base));
    expect(hash(changeAt(length - 1))).not.toBe(hash(base));
  });
});

describe('content signatures', () => {
  const sign = (value: unknown) => docNodeContentSignature(value);

  // Each pair would collide under a careless encoding: "ab" with "c" and "a" with "bc" both join
  // to "abc", so the boundaries and the types have to enter the hash.
  it.each([
    ['1 and "1"', 1, '1'],
    ['a list with one absent entry and an empty list', [undefined], []],
    ['null and absent', null, undefined],
    ['true and "true"', true, 'true'],
    ['field order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a field name and its value', { ab: 'c' }, { a: 'bc' }],
    ['nesting', [[1], 2], [[1, 2]]],
  ])('tells apart %s', (_name, left, right) => {
    expect(sign(left)).not.toBe(sign(right));
  });

  // Differs from lists, where an absent entry does count. A copy that leaves out undefined fields
  // therefore signs like its source.
  it('treats a field holding an absent value as no field', () => {
    expect(sign({ a: 1, b: undefined })).toBe(sign({ a: 1 }));
  });

  it('signs pictures by their byte length only', () => {
    const picture = (bytes: number[]) =>
      paragraph('', { children: [{ type: 'image', data: new Uint8Array(bytes) }] });
    expect(sign(picture([1, 2, 3]))).toBe(sign(picture([9, 9, 9])));
    expect(sign(picture([1, 2, 3]))).not.toBe(sign(picture([1, 2])));
    // Four bytes sign the same whether they come as a buffer or as a view on one.
    expect(sign(new ArrayBuffer(4))).toBe(sign(new DataView(new ArrayBuffer(4))));
  });

  it('covers the block id and writes base 36', () => {
    expect(sign(paragraph('same'))).not.toBe(sign(paragraph('same', { blockId: 'b2' })));
    expect(sign(paragraph('same'))).toMatch(/^[0-9a-z]+$/);
    // JavaScript lists integer-like keys first in ascending order, so both literals are walked as
    // 2, 10, x.
    expect(sign({ levelStartOverrides: { 2: 1, 10: 3, x: 4 } })).toBe(
      sign({ levelStartOverrides: { x: 4, 10: 3, 2: 1 } }),
    );
  });

  it('walks a record once and a copy anew', () => {
    let reads = 0;
    const block = paragraph('counted');
    // The getter counts how often the field is read, and it must be enumerable to be met in a walk
    // over the fields. One read after two signings shows that the second was answered from memory.
    Object.defineProperty(block, 'sourceXml', {
      enumerable: true,
      get() {
        reads += 1;
        return '<w:p/>';
      },
    });
    const first = sign(block);
    expect(sign(block)).toBe(first);
    expect(reads).toBe(1);
    const model: DocModel = {
      nodes: [paragraph('copied')],
      metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
    };
    const original = model.nodes[0]!;
    const signature = sign(original);
    // The clone carries the same block id and text, so only the id change below can make its
    // signature differ.
    const copy = cloneDocModel(model).nodes[0]!;
    expect(copy).not.toBe(original);
    // The cache is keyed by identity: a copy changed before its first signing is signed as it is.
    (copy as { blockId: string }).blockId = 'other';
    expect(sign(copy)).not.toBe(signature);
    expect(sign(original)).toBe(signature);
  });

  it('never throws on odd values', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // The record contains itself, so a walk without a guard would never end.
    cyclic.self = cyclic;
    expect(() => sign(cyclic)).not.toThrow();
    expect(sign(Number.NaN)).not.toBe(sign(Number.POSITIVE_INFINITY));
    expect(() => sign(() => 1)).not.toThrow();
    // A symbol and a bigint add the same thing to the hash; values of such types are not told
    // apart.
    expect(fnv1aAppendValue(FNV_OFFSET_BASIS, Symbol('s'))).toBe(
      fnv1aAppendValue(FNV_OFFSET_BASIS, 10n),
    );
  });

  it('signs the metadata pages look at, once per record', () => {
    const metadata: DocMetadata = {
      sourceParts: 1,
      warnings: ['w'],
      headerSections: [],
      footerSections: [],
      documentBackgroundColor: '#fff',
    };
    const signature = docModelThumbnailMetadataSignature(metadata);
    // The spread makes a new record, so equality here comes from the fields and not from a
    // remembered object. Warnings take no part in the signature.
    expect(docModelThumbnailMetadataSignature({ ...metadata, warnings: ['other'] })).toBe(
      signature,
    );
    expect(
      docModelThumbnailMetadataSignature({ ...metadata, documentBackgroundColor: '#000' }),
    ).not.toBe(signature);
    expect(
      docModelThumbnailMetadataSignature({
        ...metadata,
        compatibility: { evenAndOddHeaders: true },
      }),
    ).not.toBe(signature);
  });
});

describe('height estimate keys', () => {
  // The last column is what the pitch and the flag add to the key. The rows fit twice the whole
  // pitch, plus 1 with snapping off: 18.4 gives 36 or 37, and an absent, negative or NaN pitch
  // counts as 0.
  it.each([
    [18.4, false, 36],
    [18.4, true, 37],
    [undefined, false, 0],
    [0, true, 1],
    [-3, false, 0],
    [Number.NaN, false, 0],
  ])('pitch %s, snapping off %s', (pitch, disableSnap, rest) => {
    // The width 624.4 counts as 624, so the first row expects 626 × 10000 + 36 = 6260036.
    expect(heightEstimateCacheKeyPx(624.4, pitch, disableSnap)).toBe((624 + 2) * 10000 + rest);
  });

  it('keys a width that is no width apart from every real one', () => {
    expect(heightEstimateWidthKeyPx(Number.NaN)).toBe(-1);
    // The width key -1 plus 2 gives 1 × 10000, while 0.4 counts as width 0 and gives 2 × 10000, so
    // the two cannot meet.
    expect(heightEstimateCacheKeyPx(Number.NaN, 0)).toBe(10000);
    expect(heightEstimateCacheKeyPx(0.4, 0)).toBe(20000);
  });
});
