import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { clearBlockCaches } from './markdown-block-cache';
import { MarkdownContent } from './MarkdownContent';

afterEach(cleanup);
beforeEach(clearBlockCaches);

const sections = (count: number, tag = '') =>
  Array.from(
    { length: count },
    (_, i) =>
      `## Part ${tag}${i}\n\n${`Sentence ${i} of a long answer with some words. `.repeat(40)}`,
  ).join('\n\n');

/**
 * A scroll box of the given height holding the answer, without the browser's own scroll
 * anchoring (which does not hold here reliably).
 */
function answer(content: string, height = 400) {
  const view = render(
    <div
      data-testid="box"
      style={{ height, width: 600, overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <div className="markdown-body">
        <MarkdownContent content={content} />
      </div>
    </div>,
  );
  const box = view.getByTestId('box');
  return { ...view, box };
}

const pending = (root: Element) => root.querySelectorAll('.markdown-body__block--pending');
const settled = (root: Element) =>
  expect.poll(() => pending(root).length, { timeout: 10_000 }).toBe(0);

describe('MarkdownContent block by block', () => {
  it('draws the blocks near the visible part before the first paint and the rest later', async () => {
    const { box } = answer(sections(60));
    // Right after mounting, before any frame: the first blocks are text, the far ones wait.
    const blocks = box.querySelectorAll('[data-markdown-block]');
    expect(blocks.length).toBeGreaterThan(10);
    expect(blocks[0]!.querySelector('h2')?.textContent).toBe('Part 0');
    expect(pending(box).length).toBeGreaterThan(0);
    expect(blocks[blocks.length - 1]!.classList.contains('markdown-body__block--pending')).toBe(
      true,
    );
    await settled(box);
    expect(Array.from(box.querySelectorAll('h2'), (h) => h.textContent)).toEqual(
      Array.from({ length: 60 }, (_, i) => `Part ${i}`),
    );
  });

  it('ends up as the text drawn at once would be', async () => {
    const content = sections(40);
    const deferred = answer(content);
    await settled(deferred.box);
    const html = deferred.box.innerHTML;
    deferred.unmount();
    clearBlockCaches();
    const observer = globalThis.IntersectionObserver;
    // @ts-expect-error: a page that cannot tell what is near draws every block at once
    delete globalThis.IntersectionObserver;
    try {
      const whole = answer(content);
      expect(pending(whole.box).length).toBe(0);
      expect(whole.box.innerHTML).toBe(html);
    } finally {
      globalThis.IntersectionObserver = observer;
    }
  });

  it('keeps what the reader sees in place while blocks above it are drawn', async () => {
    const { box } = answer(sections(80));
    box.scrollTop = 30_000;
    const frame = box.getBoundingClientRect();
    const seen = () => {
      const element = document.elementFromPoint(frame.left + 40, frame.top + frame.height / 2);
      return element?.closest('p, h2') ?? null;
    };
    // The text now in view is drawn as it comes near; then note where it stands.
    await expect.poll(seen).not.toBeNull();
    const text = seen()!;
    const before = text.getBoundingClientRect().top;
    expect(pending(box).length).toBeGreaterThan(0);
    await settled(box);
    expect(text.isConnected).toBe(true);
    expect(Math.abs(text.getBoundingClientRect().top - before)).toBeLessThanOrEqual(1);
  });

  it('ends up whole on a page that is never idle', async () => {
    // A busy page: idle callbacks come only when their timeout runs out, with no time left.
    const scope = globalThis as unknown as Record<'requestIdleCallback', unknown>;
    const native = scope.requestIdleCallback;
    scope.requestIdleCallback = (
      callback: (deadline: IdleDeadline) => void,
      options?: IdleRequestOptions,
    ) =>
      options?.timeout === undefined
        ? 0
        : window.setTimeout(
            () => callback({ didTimeout: true, timeRemaining: () => 0 }),
            options.timeout,
          );
    try {
      const { box } = answer(sections(60, 'busy '));
      expect(pending(box).length).toBeGreaterThan(0);
      await settled(box);
      expect(box.querySelectorAll('h2')).toHaveLength(60);
    } finally {
      scope.requestIdleCallback = native;
    }
  });

  it('shows a remounted text at the heights it was drawn at', async () => {
    const content = sections(50, 'again ');
    const first = answer(content);
    await settled(first.box);
    // Heights are noted as the browser reports sizes, after the frame that drew them.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const height = first.box.scrollHeight;
    first.unmount();
    const second = answer(content);
    // Placeholders take the remembered heights: nothing moves as the blocks are drawn again.
    expect(pending(second.box).length).toBeGreaterThan(0);
    expect(Math.abs(second.box.scrollHeight - height)).toBeLessThanOrEqual(2);
  });

  it('lets a wide table scroll sideways in its region, its words whole', () => {
    const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
    const columns = Array.from({ length: 20 }, (_, c) => `Supplier${c}`);
    const content = [row(columns), row(columns.map(() => '---')), row(columns)].join('\n');
    const { box } = answer(content);
    const region = box.querySelector<HTMLElement>('.markdown-body__table-scroll')!;
    expect(region.scrollWidth).toBeGreaterThan(region.clientWidth);
    const cell = region.querySelector('td')!;
    const line = parseFloat(getComputedStyle(cell).lineHeight);
    const padding = parseFloat(getComputedStyle(cell).paddingTop) * 2;
    expect(cell.getBoundingClientRect().height).toBeLessThan(line * 1.5 + padding + 2);
  });
});
