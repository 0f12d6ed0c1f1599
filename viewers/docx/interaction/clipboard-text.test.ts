/*
 * Checks the clipboard's text helpers without a browser: small document models and ranges go in,
 * and plain strings come out. The copy and read tests pass in their own clipboard, absent or
 * refusing, together with a fresh record for the remembered text. Each copies before it reads,
 * because the read can only fall back on what the copy stored.
 */
import { describe, expect, it } from 'vitest';
import type { ParagraphLocation, TextRange } from '../editing/locations';
import type { DocModel, DocParagraph } from '../model/types';
import {
  createClipboardText,
  isSelectAllKey,
  modelTextForRange,
  normalizeLineEnds,
  pastedTextTooLongMessage,
} from './clipboard-text';

const p = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
/**
 * Each text becomes the node at its own position, so the indices in the ranges are argument
 * positions. The metadata only satisfies the type.
 */
const model = (...texts: string[]): DocModel => ({
  nodes: texts.map(p),
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
});
const body = (nodeIndex: number): ParagraphLocation => ({ kind: 'paragraph', nodeIndex });
/**
 * The ends are kept in the order given, which lets a case build a backward range.
 */
const range = (a: number, from: number, b: number, to: number): TextRange => ({
  start: { location: body(a), offset: from },
  end: { location: body(b), offset: to },
});

describe('text for the clipboard', () => {
  // From offset 2 "abcde" leaves "cde", and up to offset 3 "fghij" gives "fgh"; the paragraphs are
  // joined by one line feed.
  it.each([
    ['across two paragraphs', range(0, 2, 1, 3), 'cde\nfgh'],
    ['backwards', range(1, 3, 0, 2), 'cde\nfgh'],
    ['inside one paragraph', range(0, 1, 0, 4), 'bcd'],
    ['collapsed', range(0, 2, 0, 2), ''],
  ])('gives the model’s text of a range %s', (_name, selected, expected) => {
    expect(modelTextForRange(model('abcde', 'fghij'), selected)).toBe(expected);
  });

  it('makes CR LF and lone CR line feeds, and names the cap in the refusal', () => {
    // The pair CR LF has to become one line feed, not two, and a line feed already there stays.
    expect(normalizeLineEnds('x\r\ny\rz\n')).toBe('x\ny\nz\n');
    expect(pastedTextTooLongMessage(1_000_001)).toBe(
      'Pasted text is too long (1000001 characters; limit 1000000).',
    );
    expect(pastedTextTooLongMessage(1_000_001, 'zh-CN')).toBe(
      '粘贴的文本过长（1000001 个字符；上限 1000000）。',
    );
  });

  it.each([
    [{ key: 'a', ctrlKey: true }, true],
    [{ key: 'A', metaKey: true }, true],
    [{ key: 'a', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'a', ctrlKey: true, altKey: true }, false],
    [{ key: 'a' }, false],
  ])('takes %o as select-all: %s', (keys, expected) => {
    expect(
      isSelectAllKey({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...keys }),
    ).toBe(expected);
  });
});

describe('the system clipboard', () => {
  it('without one: the copy answers false, and a read gives the text copied', async () => {
    // The text is remembered before a system clipboard is looked for, so the copy reports false
    // and yet the read finds it.
    const clipboard = createClipboardText({ current: undefined }, () => undefined);
    expect(await clipboard.copyTextToClipboard('copied')).toBe(false);
    expect(await clipboard.readTextFromClipboard()).toBe('copied');
  });

  it('with one that refuses the read: the viewer’s own copy stands in', async () => {
    const written: string[] = [];
    const clipboard = createClipboardText({ current: undefined }, () => ({
      writeText: async (text: string) => {
        written.push(text);
      },
      readText: () => Promise.reject(new Error('denied')),
    }));
    expect(await clipboard.copyTextToClipboard('copied')).toBe(true);
    expect(written).toEqual(['copied']);
    expect(await clipboard.readTextFromClipboard()).toBe('copied');
  });
});
