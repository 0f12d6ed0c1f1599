import { afterEach, describe, expect, it } from 'vitest';
import type { DocNode } from '../model/types';
import { measureParagraphOuterHeights } from './paragraph-measurement';

const paragraph = (blockId: string): DocNode => ({ type: 'paragraph', blockId, children: [] });

function host(
  height: number,
  attrs: Record<string, string> = {},
  parent: HTMLElement = document.body,
) {
  const element = document.createElement('div');
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  element.style.marginTop = '6px';
  element.style.marginBottom = 'auto';
  element.getBoundingClientRect = () => ({ width: height > 0 ? 100 : 0, height }) as DOMRect;
  parent.append(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('paragraph outer heights', () => {
  it('stores heights in layout pixels with margins, and skips what is not a whole body paragraph', () => {
    const footer = document.createElement('div');
    footer.setAttribute('data-docx-header-footer-region', 'footer');
    document.body.append(footer);
    const detached = document.createElement('div');
    const nodes = [paragraph('a'), paragraph('b'), paragraph('c'), paragraph('d'), paragraph('e')];
    const measured = measureParagraphOuterHeights(
      [
        [0, host(68)],
        [1, host(50, { 'data-docx-paragraph-partial-line-range': 'true' })],
        [2, host(50, {}, footer)],
        [3, detached],
        [4, host(0)],
      ],
      nodes,
      new Map(),
      2,
    );
    // 68 / 2 + 6 (an unparsable bottom margin counts 0).
    expect([...measured]).toEqual([['a', 40]]);
  });

  it.each([
    ['40.4 then 41.2 keeps 40', 40, 70.4, 40],
    ['a change above a pixel is stored', 40, 74, 43],
  ])('%s', (_, stored, boxHeight, expected) => {
    const before = new Map([['a', stored]]);
    const after = measureParagraphOuterHeights([[0, host(boxHeight)]], [paragraph('a')], before, 2);
    expect(after.get('a')).toBe(expected);
    expect(after === before).toBe(expected === stored);
  });
});
