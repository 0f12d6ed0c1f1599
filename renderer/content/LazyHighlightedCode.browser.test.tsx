import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { LazyHighlightedCode } from './LazyHighlightedCode';

afterEach(cleanup);

const CODE = 'const answer = 42;\nfunction twice(x) { return 2 * x; }';

describe('LazyHighlightedCode', () => {
  it('stays plain below the fold and is highlighted once scrolled to', async () => {
    const { container } = render(
      <div>
        <div style={{ height: 3000 }} />
        <LazyHighlightedCode code={CODE} language="js" />
      </div>,
    );
    const pre = container.querySelector('pre')!;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pre.querySelector('span')).toBeNull();
    expect(pre.textContent).toBe(CODE);
    pre.scrollIntoView();
    await expect.poll(() => pre.querySelector('.hljs-keyword')?.textContent).toBe('const');
    expect(pre.textContent).toBe(CODE);
    expect(pre.style.minHeight).toBe('');
  });

  it('highlights at once where the page has no intersection observer', () => {
    const observer = globalThis.IntersectionObserver;
    // @ts-expect-error: a page without the observer
    delete globalThis.IntersectionObserver;
    try {
      const { container } = render(<LazyHighlightedCode code={CODE} language="js" />);
      expect(container.querySelector('.hljs-keyword')).not.toBeNull();
    } finally {
      globalThis.IntersectionObserver = observer;
    }
  });
});
