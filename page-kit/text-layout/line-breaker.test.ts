import { describe, expect, it } from 'vitest';
import {
  countLines,
  isCursorAtEnd,
  layoutLines,
  layoutNextLine,
  prepare,
  type PrepareOptions,
  type TextCut,
} from './line-breaker';

// Every code point is 10 px wide, so widths read as character counts.
const mono: PrepareOptions['measure'] = (text) => Array.from(text).length * 10;
const lay = (text: string, width: number, options: PrepareOptions = {}) =>
  layoutLines(prepare(text, '10px test', { measure: mono, ...options }), width, 20).lines.map(
    (line) => [line.text, line.width],
  );

describe('prepare', () => {
  it.each([
    ['hello  world foo', 'normal'],
    ['a\nb\r\nc  ', 'pre-wrap'],
    ['中文排版测试，好的。', 'normal'],
    ['co\u00ADop\u00ADer\u00ADa\u00ADtion', 'normal'],
    ['👩‍👩‍👧 family', 'normal'],
  ] as const)('cuts %j into segments that join to the text', (text, whiteSpace) => {
    const prepared = prepare(text, '10px test', { measure: mono, whiteSpace });
    expect(prepared.segments.join('')).toBe(text);
    expect(prepared.segmentGraphemes.map((g) => g.join(''))).toEqual(prepared.segments);
  });

  it.each([
    ['hello  world foo', 'normal'],
    ['a\nb\r\nc  ', 'pre-wrap'],
    ['co\u00ADop\u00ADer\u00ADa\u00ADtion', 'normal'],
    ['👩‍👩‍👧 family', 'pre-wrap'],
  ] as const)(
    'lays %j out from a kept cut as from a fresh one, in a font the cut never saw',
    (text, whiteSpace) => {
      const kept = new Map<string, TextCut>();
      const cuts = {
        get: (t: string) => kept.get(t),
        set: (t: string, c: TextCut) => void kept.set(t, c),
      };
      prepare(text, '10px test', { measure: mono, whiteSpace, cuts });
      expect(kept.has(text)).toBe(true);
      // Twice as wide: only the widths change, the cut is taken as it was kept.
      const wide: PrepareOptions['measure'] = (part) => Array.from(part).length * 20;
      const fromCut = prepare(text, '20px test', { measure: wide, whiteSpace, cuts });
      const fresh = prepare(text, '20px test', { measure: wide, whiteSpace });
      for (const width of [40, 90, 1000]) {
        expect(layoutLines(fromCut, width, 20)).toEqual(layoutLines(fresh, width, 20));
      }
    },
  );

  it('fails when the text cannot be measured', () => {
    expect(() =>
      prepare('abc', '10px test', {
        measure: () => {
          throw new Error('no canvas');
        },
      }),
    ).toThrow('no canvas');
    expect(() => prepare('abc', '10px test', { measure: () => Number.NaN })).toThrow();
  });
});

describe('layoutNextLine', () => {
  it('fills lines greedily at break opportunities, trailing blanks hanging', () => {
    expect(lay('hello world foo', 110)).toEqual([
      ['hello world', 110],
      ['foo', 30],
    ]);
    // Within the browser's layout unit (1/64 px) over the width still fits.
    expect(lay('hello world', 110 - 1 / 64)).toEqual([['hello world', 110]]);
    expect(lay('hello world', 109.9)).toEqual([
      ['hello', 50],
      ['world', 50],
    ]);
  });

  it('collapses white space in "normal" and keeps it in "pre-wrap"', () => {
    expect(lay('  a   b\n c ', 100)).toEqual([['a b c', 50]]);
    expect(lay('  a   b\n c ', 100, { whiteSpace: 'pre-wrap' })).toEqual([
      ['  a   b', 70],
      [' c ', 20],
    ]);
    const prepared = prepare('a\n\nb', 'x', { measure: mono, whiteSpace: 'pre-wrap' });
    const lines = layoutLines(prepared, 100, 20).lines;
    expect(lines.map((line) => [line.text, line.hardBreak])).toEqual([
      ['a', true],
      ['', true],
      ['b', false],
    ]);
  });

  it('cuts a word wider than the line between graphemes, never inside one', () => {
    expect(lay('abcdefghij xy', 40)).toEqual([
      ['abcd', 40],
      ['efgh', 40],
      ['ij', 20],
      ['xy', 20],
    ]);
    // A family emoji is one grapheme of five code points: it moves whole.
    const family = '👩‍👩‍👧';
    const prepared = prepare(`${family}${family}`, 'x', { measure: () => 10 });
    const first = layoutNextLine(prepared, { segmentIndex: 0, graphemeIndex: 0 }, 1)!;
    expect(first.text).toBe(family);
  });

  it('cuts graphemes as the platform segmenter does, marks and joiners included', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const check = (text: string) => {
      const expected = [...segmenter.segment(text)].map((part) => part.segment);
      const prepared = prepare(text, 'x', { measure: mono, whiteSpace: 'pre-wrap' });
      expect(prepared.segmentGraphemes.flat()).toEqual(expected);
    };
    check('e\u0301 \r\n x\u200dy 각 🇨🇳 か\u3099 ｶ\uff9e 中\u302a');
    const ranges: [number, number, number][] = [
      [0x20, 0x2ff, 1],
      [0x3000, 0x302f, 1],
      [0x4e00, 0x9fff, 13],
      [0xff01, 0xffa0, 1],
    ];
    for (const [from, to, step] of ranges) {
      let text = '';
      for (let unit = from; unit <= to; unit += step) text += `a${String.fromCharCode(unit)}中`;
      check(text);
    }
  });

  it('always advances: at least one grapheme even at width 0', () => {
    const prepared = prepare('ab', 'x', { measure: mono });
    const first = layoutNextLine(prepared, { segmentIndex: 0, graphemeIndex: 0 }, 0)!;
    expect(first).toMatchObject({ text: 'a', end: { segmentIndex: 0, graphemeIndex: 1 } });
    const second = layoutNextLine(prepared, first.end, 0)!;
    expect(second.text).toBe('b');
    expect(isCursorAtEnd(prepared, second.end)).toBe(true);
    expect(layoutNextLine(prepared, second.end, 0)).toBeNull();
    expect(countLines(prepare('', 'x', { measure: mono }), 10)).toBe(0);
  });

  it('shows a hyphen only where a line breaks at a soft hyphen', () => {
    const text = 'co\u00ADop\u00ADer\u00ADa\u00ADtion';
    expect(lay(text, 1000)).toEqual([['cooperation', 110]]);
    expect(lay(text, 60)).toEqual([
      ['coop-', 50],
      ['era-', 40],
      ['tion', 40],
    ]);
  });

  it('breaks CJK between characters, and with "keep-all" only where Latin text would', () => {
    expect(lay('中文排版测试', 40)).toEqual([
      ['中文排版', 40],
      ['测试', 20],
    ]);
    expect(lay('中文 排版测试', 40, { wordBreak: 'keep-all' })).toEqual([
      ['中文', 20],
      ['排版测试', 40],
    ]);
    // Punctuation still allows a break under keep-all.
    expect(lay('中文，排版', 30, { wordBreak: 'keep-all' })).toEqual([
      ['中文，', 30],
      ['排版', 20],
    ]);
  });

  it('counts the lines it lays out', () => {
    const prepared = prepare('one two three four five six', 'x', { measure: mono });
    for (const width of [0, 35, 80, 130, 1000]) {
      expect(countLines(prepared, width)).toBe(layoutLines(prepared, width, 1).lineCount);
    }
    expect(layoutLines(prepared, 80, 24)).toMatchObject({ lineCount: 4, height: 96 });
  });
});
