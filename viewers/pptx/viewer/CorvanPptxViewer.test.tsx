/*
 * Drives the viewer through its props, owner callbacks and controller, with the real parser and
 * renderer and only the font manager replaced. A ready-parsed deck is passed as the source where
 * no file is needed, while the cases that need a load in flight stub fetch with a promise that
 * never settles. The shared hold lets a case stall a build between its load and its first render.
 * Cleanup after each case unmounts the tree and resets the hold and the globals, so no case
 * inherits another's state.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ParsedPresentation, PresentationDocument, PresentationNode } from '../document/types';
import type { PptxViewerController } from './CorvanPptxViewer';
import { CorvanPptxViewer } from './CorvanPptxViewer';

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this object with it, so the mock
 * factory can refer to it.
 */
const fonts = vi.hoisted(() => ({ hold: undefined as Promise<void> | undefined }));
vi.mock('./font-manager', () => ({
  createFontManager: () => ({
    // The hold is read on each call, so a case can stall one build and clear the field to let the
    // next pass.
    prepare: () => fonts.hold ?? Promise.resolve(),
    applyTo() {},
    destroy() {},
  }),
}));

/**
 * The slide size is 960 by 540 CSS pixels at 9525 EMU per pixel (9144000 / 9525 = 960). All slides
 * share the one nodes array.
 */
function parsed(count: number, nodes: PresentationNode[] = []): ParsedPresentation {
  const document: PresentationDocument = {
    size: { widthEmu: 9144000, heightEmu: 5143500 },
    assets: {},
    warnings: [],
    slides: Array.from({ length: count }, (_, index) => ({
      id: `s${index}`,
      index,
      hidden: false,
      nodes,
    })),
  };
  return { kind: 'parsed-presentation', document, warnings: [] };
}

afterEach(() => {
  cleanup();
  fonts.hold = undefined;
  vi.unstubAllGlobals();
});

describe('CorvanPptxViewer', () => {
  it('drops a build whose source was replaced while its fonts were prepared', async () => {
    let release!: () => void;
    fonts.hold = new Promise((resolve) => (release = resolve));
    const onReady = vi.fn();
    const onError = vi.fn();
    const first = parsed(2);
    const view = render(<CorvanPptxViewer source={first} onReady={onReady} onError={onError} />);
    // The spinner goes once the load is recorded, which gives the first build its deck and leaves
    // it waiting on the held promise.
    await waitFor(() => expect(view.container.querySelector('.nsl-spinner')).toBeNull());
    fonts.hold = undefined;
    const second = parsed(3);
    view.rerender(<CorvanPptxViewer source={second} onReady={onReady} onError={onError} />);
    await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // The first build resumes only after the second is ready. Its creation then rejects as
    // superseded, and that rejection must reach neither onError nor the screen.
    await act(async () => release());
    expect(onError).not.toHaveBeenCalled();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('section')?.getAttribute('aria-label')).toBe(
      'Slide 1 of 3',
    );
  });

  it('does not reload for a new but equal request options object', async () => {
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    const view = render(
      <CorvanPptxViewer source="https://files.test/a.pptx" fetchInit={{ headers: { a: '1' } }} />,
    );
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    view.rerender(
      <CorvanPptxViewer source="https://files.test/a.pptx" fetchInit={{ headers: { a: '1' } }} />,
    );
    // Only the header value differs here, so this render starts the second load; a total of two
    // shows the equal object before it started none.
    view.rerender(
      <CorvanPptxViewer source="https://files.test/a.pptx" fetchInit={{ headers: { a: '2' } }} />,
    );
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });

  it('with zoom controlled by the owner only reports a controller zoom', async () => {
    let controller!: PptxViewerController;
    const onZoomChange = vi.fn();
    render(
      <CorvanPptxViewer
        source={parsed(2)}
        zoom={100}
        onZoomChange={onZoomChange}
        onReady={(ready) => (controller = ready)}
      />,
    );
    await waitFor(() => expect(controller).toBeDefined());
    // Drops zoom reports made while the deck was built, so the count below covers the controller
    // call alone.
    onZoomChange.mockClear();
    act(() => controller.setZoom(200));
    expect(onZoomChange).toHaveBeenCalledWith({ level: 200, resolvedZoom: 200 });
    expect(onZoomChange).toHaveBeenCalledTimes(1);
    // The owner still passes 100, so the slide keeps its unscaled 960 pixels although 200 was
    // reported.
    const wrapper = document.querySelector<HTMLElement>('[data-nsl-slide-wrapper="0"]')!;
    expect(wrapper.style.width).toBe('960px');
  });

  it('passes every degraded-rendering warning on and keeps one', async () => {
    // With nothing but an id and a type the node makes the renderer throw. Two such nodes give
    // warnings that differ in node id but share code and feature.
    const broken = { id: 'bad', type: 'shape' } as unknown as PresentationNode;
    const onWarning = vi.fn();
    const view = render(
      <CorvanPptxViewer
        source={parsed(1, [broken, { ...broken, id: 'bad2' } as PresentationNode])}
        onWarning={onWarning}
        showDiagnostics
      />,
    );
    await waitFor(() => expect(onWarning).toHaveBeenCalledTimes(2));
    expect(onWarning.mock.calls.map(([w]) => [w.code, w.nodeId, w.feature])).toEqual([
      ['degraded-rendering', 'bad', 'normalized-renderer'],
      ['degraded-rendering', 'bad2', 'normalized-renderer'],
    ]);
    expect(onWarning.mock.calls[0]![0].message).toMatch(/^A slide element could not be rendered: /);
    await waitFor(() =>
      expect(view.container.querySelectorAll('.nsl-diagnostics > div')).toHaveLength(1),
    );
  });

  it('shows a parse failure and never becomes ready', async () => {
    const onReady = vi.fn();
    const onError = vi.fn();
    render(
      <CorvanPptxViewer
        source={new TextEncoder().encode('hello')}
        onReady={onReady}
        onError={onError}
      />,
    );
    await screen.findByText(/neither an OOXML PowerPoint presentation/);
    expect(onError.mock.calls[0]![0].code).toBe('unsupported-format');
    expect(onReady).not.toHaveBeenCalled();
  });

  it('refuses thumbnails of missing slides and before it is ready', async () => {
    let controller!: PptxViewerController;
    const view = render(
      <CorvanPptxViewer source={parsed(3)} onReady={(ready) => (controller = ready)} />,
    );
    await waitFor(() => expect(controller).toBeDefined());
    const target = document.createElement('div');
    // One index per guard: 2.5 is no integer, -1 is below the range, and 3 is one past the last
    // slide of a three-slide deck.
    for (const index of [2.5, -1, 3]) {
      await expect(controller.renderThumbnail(index, target)).rejects.toThrow(
        new RangeError(`Slide ${index} does not exist.`),
      );
    }
    const dispose = await controller.renderThumbnail(1, target, { width: 96 });
    expect(target.querySelector('section')?.getAttribute('data-nsl-slide-index')).toBe('1');
    dispose();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    );
    // The same controller is asked again while the next source is loading. Index 0 would be valid,
    // so the refusal comes from readiness, which is checked before the index.
    view.rerender(
      <CorvanPptxViewer
        source="https://files.test/next.pptx"
        onReady={(ready) => (controller = ready)}
      />,
    );
    await expect(controller.renderThumbnail(0, target)).rejects.toThrow(
      'The PowerPoint viewer is not ready to render thumbnails.',
    );
  });
});
