/*
 * Checks how oversized history text is cut to a head, a notice and a tail, and which messages are
 * exempt. The first group works on single strings, at the limit and on either side of the choice
 * between plain text and markup. The second passes message lists through the guard and compares
 * object identity, because callers learn from it whether anything changed.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLargeOutputContextGuardToContextMessages,
  looksLikeLargeHtmlPayload,
  summarizeOversizedContextText,
} from './large-output-guard';

const limit = { textLimit: 1_000 };

describe('summarizeOversizedContextText', () => {
  it('keeps a head of 670 and a tail of 330 with a limit of 1,000', () => {
    // 1,630 characters in all: the head takes 670 of the 700 h, the tail all 330 t, and the 630
    // left out are 30 h plus the 600 m.
    const text = `${'h'.repeat(700)}${'m'.repeat(600)}${'t'.repeat(330)}`;
    const lines = summarizeOversizedContextText(text, limit).split('\n');
    expect(lines[0]).toBe('h'.repeat(670));
    expect(lines[1]).toBe(
      '[Kestrova context guard omitted 630 characters from an oversized text block before sending this history back to the model.]',
    );
    expect(lines[3]).toBe('t'.repeat(330));
  });

  // The limit is inclusive: 1,000 characters pass untouched and 1,001 are cut, with one character
  // reported as omitted.
  it.each([
    [1_000, false],
    [1_001, true],
  ])('a text of %i characters is shortened: %s', (length, shortened) => {
    const text = 'x'.repeat(length);
    const result = summarizeOversizedContextText(text, limit);
    expect(result !== text).toBe(shortened);
    if (shortened) expect(result).toContain(`omitted ${length - 1_000} characters`);
  });

  it('uses the HTML limits and kind for markup', () => {
    // 500 rows of 10 characters give over 5,000, well above the limit of 100 set below.
    const html = `<!doctype html><html><body>${'<p>row</p>'.repeat(500)}</body></html>`;
    expect(looksLikeLargeHtmlPayload(html)).toBe(true);
    const result = summarizeOversizedContextText(html, {
      htmlLimit: 100,
      htmlHeadChars: 40,
      htmlTailChars: 10,
    });
    expect(result.startsWith(html.slice(0, 40))).toBe(true);
    expect(result.endsWith(html.slice(-10))).toBe(true);
    expect(result).toContain('oversized HTML/markup block');
  });
});

describe('applyLargeOutputContextGuardToContextMessages', () => {
  const big = 'y'.repeat(2_000);

  it('keeps the newest user message whole and shortens an older one of the same size', () => {
    const messages = [
      { role: 'user', content: big },
      {
        role: 'toolResult',
        content: [
          { type: 'text', text: big },
          { type: 'image', data: 'AAAA' },
        ],
      },
      { role: 'user', content: [{ type: 'text', text: big }] },
    ];
    const guarded = applyLargeOutputContextGuardToContextMessages(messages, limit);
    expect((guarded[0] as { content: string }).content.length).toBeLessThan(big.length);
    const tool = guarded[1] as { content: Array<{ type: string; text?: string; data?: string }> };
    expect(tool.content[0]!.text!.length).toBeLessThan(big.length);
    // A block without text must come through as the same object, even though its message was
    // rebuilt around it.
    expect(tool.content[1]).toBe(messages[1]!.content[1]);
    expect(guarded[2]).toBe(messages[2]);
    expect(messages[0]!.content).toBe(big);
  });

  it('returns the same list when nothing is oversized', () => {
    const messages = [{ role: 'assistant', content: [{ type: 'text', text: 'short' }] }];
    // toBe and not toEqual: an untouched history must not be copied.
    expect(applyLargeOutputContextGuardToContextMessages(messages, limit)).toBe(messages);
  });
});
