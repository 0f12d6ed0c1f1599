/*
 * Renders SvgFileViewer and inspects the document that its iframe ends up with, using the real
 * sanitiser behind a loader the tests can hold back. The shared sanitizer object steers that
 * loader: while held is true, each load waits in release until a test calls it. The first test
 * uses this to change the text before sanitising can start; the second turns it off before
 * rendering. Both then poll through shown until the frame is complete, and afterEach restores the
 * held state for the next test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Sanitizer from './html-sanitizer';
import { SvgFileViewer } from './SvgFileViewer';
import { SVG_PREVIEW_POLICY } from './svg-preview-document';

/**
 * vi.hoisted creates the object before the hoisted mock below can use it; an ordinary const would
 * not be initialised yet.
 */
const sanitizer = vi.hoisted(() => ({ release: [] as (() => void)[], held: true }));
// Only the loader is replaced and the rest of the module is real, so the assertions test actual
// sanitising.
vi.mock('./html-sanitizer', async (original) => {
  const real = await original<typeof Sanitizer>();
  return {
    ...real,
    // The sanitiser arrives only when the test lets it.
    loadHtmlSanitizer: () =>
      sanitizer.held
        ? new Promise((resolve) =>
            sanitizer.release.push(() => void real.loadHtmlSanitizer().then(resolve)),
          )
        : real.loadHtmlSanitizer(),
  };
});

afterEach(() => {
  cleanup();
  // Emptied in place, so waiting loads of a finished test are not released by the next one.
  sanitizer.release.length = 0;
  sanitizer.held = true;
});

/** The shown drawing's document, once the frame has parsed it whole. */
async function shown(container: HTMLElement): Promise<Document> {
  // The sanitiser loads lazily: on a loaded machine its chunk can take more than a second.
  // The frame's parser may also yield part way through the drawing, so the test waits for
  // the document to be complete rather than for its first element.
  return vi.waitFor(
    () => {
      const document = container.querySelector('iframe')?.contentDocument;
      if (!document?.querySelector('svg') || document.readyState !== 'complete') {
        // vi.waitFor tries again whenever its callback throws, so this means "not yet" until the
        // timeout runs out.
        throw new Error('not shown yet');
      }
      return document;
    },
    { timeout: 10_000 },
  );
}

describe('SVG viewer', () => {
  it('shows only the sanitised markup of the latest text', async () => {
    const { container, rerender } = render(
      <SvgFileViewer svg={'<svg><circle id="old" r="1"/></svg>'} />,
    );
    // The second text arrives while the load for the first is still held, so the viewer has to
    // drop the earlier text.
    rerender(
      <SvgFileViewer
        svg={
          '<svg onload="alert(1)"><script>alert(2)</script>' +
          '<circle id="new" r="1" onclick="x()"/><a href="javascript:alert(3)"><text>t</text></a></svg>'
        }
      />,
    );
    // Until the sanitiser is there, no frame exists at all; the raw markup is not shown in the
    // meantime.
    expect(container.querySelector('iframe')).toBeNull();
    await act(async () => {
      // Releasing only starts the real load, which may outlast act, hence the polling that
      // follows.
      for (const release of sanitizer.release) release();
    });
    const drawing = await shown(container);
    expect(drawing.querySelector('#old')).toBeNull();
    expect(drawing.querySelector('svg #new')).not.toBeNull();
    // Searching the serialised body covers element names, attributes and leftover text at once, so
    // the code inside the script element must be gone too.
    expect(drawing.body.innerHTML).not.toMatch(/script|onload|onclick|alert|javascript/);
  });

  it('keeps only references to itself and data URLs, under a policy of its own', async () => {
    // Must come before render, because the mock reads held at the moment the loader is called.
    sanitizer.held = false;
    const outside = 'http://127.0.0.1:9/logged';
    const { container } = render(
      <SvgFileViewer
        svg={
          '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="120" height="80">' +
          '<style>@import url(http://127.0.0.1:9/a.css); rect { fill: url(http://127.0.0.1:9/b#g) }</style>' +
          '<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient>' +
          `<filter id="f"><feImage href="${outside}/fe"/><feImage xlink:href="#g"/></filter></defs>` +
          `<image id="far" href="${outside}/image" width="10" height="10"/>` +
          `<image id="linked" xlink:href="${outside}/xlink" width="10" height="10"/>` +
          '<image id="inline" href="data:image/png;base64,iVBORw0KGgo=" width="10" height="10"/>' +
          `<rect id="styled" style="fill: url('${outside}/style')" width="10" height="10"/>` +
          `<rect id="painted" fill="url(${outside}/fill#g)" filter="url(#f)" width="10" height="10"/>` +
          '<rect id="own" fill="url(#g)" width="10" height="10"/>' +
          `<a id="link" href="${outside}/link"><text>t</text></a>` +
          `<animateMotion dur="1s"><mpath href="${outside}/path"/></animateMotion>` +
          '</svg>'
        }
      />,
    );
    const drawing = await shown(container);
    // Every outside reference in the markup uses this one host, so a single search of the whole
    // document covers them all, whichever element or attribute held them.
    expect(drawing.documentElement.outerHTML).not.toContain('127.0.0.1');
    expect(drawing.querySelector('#inline')!.getAttribute('href')).toMatch(/^data:image\/png/);
    expect(drawing.querySelector('#own')!.getAttribute('fill')).toBe('url(#g)');
    // The fill of this same element pointed outside, so attributes are judged one by one and a bad
    // one does not take its neighbours along.
    expect(drawing.querySelector('#painted')!.getAttribute('filter')).toBe('url(#f)');
    expect(drawing.querySelector('feImage:not([href])')).not.toBeNull();
    // The style element stays but loses its whole text, not just the offending rules. The svg in
    // the selector passes over the style that the page's head has itself.
    expect(drawing.querySelector('svg style')!.textContent).toBe('');
    expect(
      drawing.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content'),
    ).toBe(SVG_PREVIEW_POLICY);
    // The frame runs no script and takes the drawing's size.
    const frame = container.querySelector('iframe')!;
    // Without allow-scripts nothing in the frame can run, while allow-same-origin keeps
    // contentDocument readable, which shown depends on.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    // The frame may get its size after its document is complete, so the width is polled. The
    // expected 120 by 80 are the width and height of the svg root.
    await vi.waitFor(() => expect(frame.getBoundingClientRect().width).toBe(120), {
      timeout: 10_000,
    });
    expect(frame.getBoundingClientRect().height).toBe(80);
  });
});
