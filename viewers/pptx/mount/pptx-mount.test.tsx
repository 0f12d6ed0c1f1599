import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfficeViewerStatus } from '../../office-xml/office-viewer-status';
import { PptxViewerError } from '../loading/viewer-errors';
import CorvanPptxDeckInner, { deckZoomPercent } from './CorvanPptxDeckInner';

const seen = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock('../viewer/CorvanPptxViewer', () => ({
  CorvanPptxViewer: (props: Record<string, unknown>) => {
    seen.push(props);
    return null;
  },
}));

afterEach(() => {
  cleanup();
  seen.length = 0;
});

describe('the deck mount', () => {
  it('shows a copy of the bytes as one virtualised column without chrome, in whole percent', () => {
    const data = new Uint8Array([1, 2, 3]);
    const scroller = document.createElement('div');
    render(
      <CorvanPptxDeckInner
        data={data}
        zoom={0.875}
        scrollElement={scroller}
        onStatusChange={() => undefined}
      />,
    );
    const props = seen.at(-1)!;
    expect(deckZoomPercent(0.875)).toBe(88);
    expect(props).toMatchObject({
      mode: 'continuous',
      zoom: 88,
      showToolbar: false,
      showThumbnails: false,
      showNotes: false,
      showSlideLabels: false,
      virtualization: { enabled: true, scrollElement: scroller },
    });
    expect(props.source).not.toBe(data);
    (props.source as Uint8Array)[0] = 7;
    expect([...data]).toEqual([1, 2, 3]);
  });

  it('reports ready with the slide count once parsed, then a render failure, never loading', () => {
    const statuses: OfficeViewerStatus[] = [];
    render(
      <CorvanPptxDeckInner
        data={new Uint8Array([1])}
        zoom={1}
        scrollElement={null}
        onStatusChange={(status) => statuses.push(status)}
      />,
    );
    const props = seen.at(-1) as {
      onLoad(parsed: unknown): void;
      onError(error: PptxViewerError): void;
      virtualization: unknown;
    };
    expect(props.virtualization).toEqual({ enabled: true });
    expect(statuses).toEqual([]);
    props.onLoad({ document: { slides: [{}, {}, {}] } });
    const failure = new PptxViewerError('render-failed', 'Could not render the presentation.');
    props.onError(failure);
    expect(statuses).toEqual([
      { type: 'ready', slideCount: 3 },
      { type: 'error', error: failure, message: 'Could not render the presentation.' },
    ]);
  });
});
