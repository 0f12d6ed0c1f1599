import { describe, expect, it } from 'vitest';
import { cpuMillisecondsOf } from '../testing/cpu-time';
import type { PointerContextOmissionReason } from './pointer-context';
import {
  extractPointerContexts,
  normalizePointerContextItem,
  pointerContextBlock,
  POINTER_CONTEXT_CLOSE,
} from './pointer-context';

const OPEN = '<kestrova_pointer_context type="structured-json" version="1">';
const blockOf = (payload: unknown) => `${OPEN}${JSON.stringify(payload)}${POINTER_CONTEXT_CLOSE}`;

function extractWithReasons(text: string) {
  const reasons: [PointerContextOmissionReason, number][] = [];
  const result = extractPointerContexts(text, (reason, _value, index) =>
    reasons.push([reason, index]),
  );
  return { ...result, reasons };
}

describe('extractPointerContexts', () => {
  it('reads a closing tag inside a JSON string as text, not as the end of the block', () => {
    const items = [{ kind: 'text', label: 'Quote', content: `see ${POINTER_CONTEXT_CLOSE} here` }];
    const result = extractPointerContexts(`Look at this ${blockOf({ items })} after`);
    expect(result.pointerContexts).toHaveLength(1);
    expect(result.pointerContexts[0]?.content).toBe(`see ${POINTER_CONTEXT_CLOSE} here`);
    expect(result.cleanText).toBe('Look at this  after');
    expect(result.omitted).toBe(0);
  });

  it('reports bad JSON as "invalid_json", cuts at the first closing tag and keeps the text after', () => {
    const text = `before ${OPEN}{"items": [oops${POINTER_CONTEXT_CLOSE} after`;
    const result = extractWithReasons(text);
    expect(result.reasons).toEqual([['invalid_json', 0]]);
    expect(result.cleanText).toBe('before  after');
    expect(result.pointerContexts).toEqual([]);
  });

  it('hands the raw payload, the parsed value or the raw item to the omission callback', () => {
    const seen: [PointerContextOmissionReason, unknown, number][] = [];
    extractPointerContexts(
      `${OPEN} {bad${POINTER_CONTEXT_CLOSE}${blockOf({ pointers: 1 })}${blockOf({ items: [3] })}`,
      (reason, value, index) => seen.push([reason, value, index]),
    );
    expect(seen).toEqual([
      ['invalid_json', ' {bad', 0],
      ['invalid_items', { pointers: 1 }, 0],
      ['invalid_item', 3, 0],
    ]);
  });

  it('reports a payload without an item list as "invalid_items"', () => {
    const result = extractWithReasons(`x ${blockOf({ pointers: [] })}`);
    expect(result.reasons).toEqual([['invalid_items', 0]]);
    expect(result.cleanText).toBe('x');
  });

  it('numbers items across blocks and reports the bad ones by their index', () => {
    const first = blockOf({
      items: [{ kind: 'file', label: '  a.md ', targetPath: '/w/a.md' }, { kind: 'planet' }, 7],
    });
    const second = blockOf({ items: [{ kind: 'folder', label: 'docs' }] });
    const result = extractWithReasons(`one ${first} two ${second} three`);
    expect(result.reasons).toEqual([
      ['invalid_item', 1],
      ['invalid_item', 2],
    ]);
    expect(result.omitted).toBe(2);
    expect(result.pointerContexts.map((p) => [p.id, p.kind, p.label, p.summary])).toEqual([
      ['pointer-0', 'file', 'a.md', 'a.md'],
      ['pointer-3', 'folder', 'docs', 'docs'],
    ]);
    expect(result.cleanText).toBe('one  two  three');
  });

  it('stops at an opening tag without a closing tag, after taking out earlier blocks', () => {
    const earlier = blockOf({ items: [{ label: 'q' }] });
    const text = `a ${earlier} b ${OPEN}{"items":[]} c ${blockOf({ items: [] })}`;
    const result = extractPointerContexts(text.replace(/<\/kestrova_pointer_context>$/, ''));
    expect(result.pointerContexts).toHaveLength(1);
    expect(result.cleanText).toBe(`a  b ${OPEN}{"items":[]} c ${OPEN}{"items":[]}`);
  });

  it('reads attributes loosely and white space around the JSON', () => {
    const text = `<kestrova_pointer_context v="2">\n  {"items":[{"kind":"session","label":"S"}]}\n</kestrova_pointer_context>`;
    expect(extractPointerContexts(text).pointerContexts[0]?.kind).toBe('session');
    expect(extractPointerContexts('<kestrova_pointer_contextual>{}').cleanText).toBe(
      '<kestrova_pointer_contextual>{}',
    );
  });

  it('round-trips what a writer writes', () => {
    const items = [
      {
        id: 'shared_r1',
        kind: 'file',
        label: 'a.md',
        targetPath: '/w/a.md',
        source: 'shared-history',
      },
    ];
    const result = extractPointerContexts(`Hi\n\n${pointerContextBlock(items)}`);
    expect(result.cleanText).toBe('Hi');
    expect(result.pointerContexts[0]).toMatchObject({
      id: 'pointer-0-shared_r1',
      kind: 'file',
      source: 'shared-history',
      targetPath: '/w/a.md',
    });
  });
});

describe('extractPointerContexts on openers that never close', () => {
  const block = pointerContextBlock([{ kind: 'file', label: 'a.md', createdAt: 1 }]);
  const unclosedTags = '<kestrova_pointer_context '.repeat(20_000);
  const openStrings = '<kestrova_pointer_context>\\"</kestrova_pointer_context>'.repeat(10_000);
  it.each([
    ['20,000 opening tags without ">"', `${block}${unclosedTags}`, 1, 0],
    [
      '10,000 blocks whose payload opens a JSON string',
      `${block}${openStrings}${block}`,
      2,
      10_000,
    ],
  ])('reads %s in one pass', (_name, text, items, omitted) => {
    // Read again from each opener, these took seconds.
    const { result, ms } = cpuMillisecondsOf(() => extractPointerContexts(text));
    expect(ms).toBeLessThan(1_000);
    expect(result.pointerContexts).toHaveLength(items);
    expect(result.omitted).toBe(omitted);
  });
});

describe('normalizePointerContextItem', () => {
  it('reads an empty kind as text and a blank label as "Reference"', () => {
    const item = normalizePointerContextItem(4, {
      kind: '',
      label: '  ',
      createdAt: 5,
      summary: '',
      metadata: { a: 1 },
    });
    expect(item).toEqual({
      id: 'pointer-4',
      kind: 'text',
      label: 'Reference',
      summary: '',
      createdAt: 5,
      metadata: { a: 1 },
    });
  });

  it('stamps the parse time when the item has none and drops metadata that is no record', () => {
    const before = Date.now();
    const item = normalizePointerContextItem(0, { label: 'x', metadata: [1] });
    expect(item?.createdAt).toBeGreaterThanOrEqual(before);
    expect(item && 'metadata' in item).toBe(false);
  });

  it.each([[null], ['text'], [{ kind: 3 }], [{ kind: 'planet' }]])('rejects %j', (value) => {
    expect(normalizePointerContextItem(0, value)).toBeUndefined();
  });
});
