// Font stacks, family lists, the font file check and the load time limit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSafeFontBytes, MAX_FONT_BYTES } from './font-bytes';
import { parseFamilyList, resolvePptxFontFamily, timeout } from './font-stack';

const SANS_TAIL =
  '"Noto Sans", "Noto Sans CJK SC", "Noto Sans CJK JP", "Noto Sans CJK KR", "Noto Sans Arabic", "Noto Sans Hebrew", "Segoe UI Symbol", sans-serif';
const SERIF_TAIL = '"Noto Serif", "Noto Serif CJK SC", serif';

describe('resolvePptxFontFamily', () => {
  it.each([
    ['Calibri', {}, `"Calibri", "Carlito", ${SANS_TAIL}`],
    ['Times New Roman', {}, `"Times New Roman", "Liberation Serif", ${SERIF_TAIL}`],
    ['MS Mincho', {}, `"MS Mincho", ${SERIF_TAIL}`],
    ['Arial', {}, `"Arial", "Liberation Sans", ${SANS_TAIL}`],
    ['宋体', {}, `"宋体", "Noto Serif CJK SC", ${SANS_TAIL}`],
    ['Calibri', { useOfficeFallbacks: false }, `"Calibri", ${SANS_TAIL}`],
    ['CALIBRI', { fallbacks: { calibri: 'Mine' } }, `"CALIBRI", "Mine", "Carlito", ${SANS_TAIL}`],
    [
      'Calibri',
      { fallbacks: { Calibri: ['A'], calibri: 'B' }, fallbackFamilies: ['Host'] },
      `"Calibri", "A", "Carlito", "Host", ${SANS_TAIL}`,
    ],
    ['"Brand, Inc", Arial', {}, `"Brand, Inc", "Arial", ${SANS_TAIL}`],
  ])('%s with %o gives its stack', (requested, options, expected) => {
    expect(resolvePptxFontFamily(requested, options)).toBe(expected);
  });
});

describe('parseFamilyList', () => {
  it.each([
    ['"A, B", C', ['A, B', 'C']],
    ["'It\"s', x", ['It"s', 'x']],
    [' Arial ,, sans-serif ', ['Arial', 'sans-serif']],
    ['', []],
  ])('%s → %o', (value, names) => {
    expect(parseFamilyList(value)).toEqual(names);
  });
});

function sfnt(tables: { offset: number; length: number }[], size = 256, tag = 0x00010000) {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, tag);
  view.setUint16(4, tables.length);
  tables.forEach((table, index) => {
    view.setUint32(12 + index * 16 + 8, table.offset);
    view.setUint32(12 + index * 16 + 12, table.length);
  });
  return bytes;
}

describe('isSafeFontBytes', () => {
  it.each([
    ['a TrueType file', sfnt([{ offset: 100, length: 50 }]), true],
    ['an OpenType file', sfnt([{ offset: 28, length: 10 }], 64, 0x4f54544f), true],
    ['a table past the end', sfnt([{ offset: 200, length: 100 }]), false],
    ['no tables', sfnt([]), false],
    ['a directory past the end', sfnt([{ offset: 0, length: 0 }]).slice(0, 20), false],
    ['another signature', sfnt([{ offset: 100, length: 10 }], 256, 0x774f4646), false],
    ['too large', sfnt([{ offset: 100, length: 10 }], MAX_FONT_BYTES + 1), false],
  ])('%s → %s', (_name, bytes, safe) => {
    expect(isSafeFontBytes(bytes)).toBe(safe);
  });
});

describe('timeout', () => {
  afterEach(() => vi.useRealTimers());

  it('fails after the limit with its message', async () => {
    vi.useFakeTimers();
    const pending = timeout(new Promise(() => undefined), 100);
    const check = expect(pending).rejects.toThrow('Font loading timed out.');
    await vi.advanceTimersByTimeAsync(100);
    await check;
  });

  it.each([0, -1, Number.NaN, Infinity])('a limit of %s returns the promise itself', (limit) => {
    const promise = Promise.resolve(1);
    expect(timeout(promise, limit)).toBe(promise);
  });

  it('passes a result or failure that comes first', async () => {
    await expect(timeout(Promise.resolve(2), 1000)).resolves.toBe(2);
    await expect(timeout(Promise.reject(new Error('x')), 1000)).rejects.toThrow('x');
  });
});
