import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Sanitizer from './html-sanitizer';
import { SvgFileViewer } from './SvgFileViewer';

const sanitizer = vi.hoisted(() => ({ release: [] as (() => void)[] }));
vi.mock('./html-sanitizer', async (original) => {
  const real = await original<typeof Sanitizer>();
  return {
    ...real,
    // The sanitiser arrives only when the test lets it.
    loadHtmlSanitizer: () =>
      new Promise((resolve) =>
        sanitizer.release.push(() => void real.loadHtmlSanitizer().then(resolve)),
      ),
  };
});

afterEach(() => {
  cleanup();
  sanitizer.release.length = 0;
});

describe('SVG viewer', () => {
  it('shows only the sanitised markup of the latest text', async () => {
    const { container, rerender } = render(
      <SvgFileViewer svg={'<svg><circle id="old" r="1"/></svg>'} />,
    );
    rerender(
      <SvgFileViewer
        svg={
          '<svg onload="alert(1)"><script>alert(2)</script>' +
          '<circle id="new" r="1" onclick="x()"/><a href="javascript:alert(3)"><text>t</text></a></svg>'
        }
      />,
    );
    expect(container.querySelector('svg')).toBeNull();
    await act(async () => {
      for (const release of sanitizer.release) release();
    });
    // The sanitiser loads lazily: on a loaded machine its chunk can take more than a second.
    await vi.waitFor(() => expect(container.querySelector('circle')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(container.querySelector('#old')).toBeNull();
    expect(container.querySelector('svg #new')).not.toBeNull();
    expect(container.querySelector('.file-preview__svg')!.innerHTML).not.toMatch(
      /script|onload|onclick|alert|javascript/,
    );
  });
});
