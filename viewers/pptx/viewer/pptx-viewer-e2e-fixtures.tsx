// End-to-end fixture of the deck viewer: shows a file given as base64 in the viewer (continuous
// mode, virtualised against a scroll element of the fixture), outlines the first match of a
// `search` query once ready, and reports what it went through.
import { useMemo, useState } from 'react';
import type { ComponentType } from 'react';
import type { ViewerZoomLevel } from '../render/zoom';
import { CorvanPptxViewer } from './CorvanPptxViewer';

type Props = Record<string, unknown>;

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function PptxViewerFixture({ base64 = '', zoom = 100, search = '' }: Props) {
  const source = useMemo(() => bytesOf(String(base64)), [base64]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [statuses, setStatuses] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [renderedBeforeReady, setRenderedBeforeReady] = useState<number | undefined>();
  const [rendered, setRendered] = useState(0);
  const [zoomState, setZoomState] = useState('');
  // From the fixture's first render to the first slide's section painted: the bench's figure.
  const [mountedAt] = useState(() => performance.now());
  const [firstSlideMs, setFirstSlideMs] = useState<number | undefined>();
  const [found, setFound] = useState('');
  const [warnings, setWarnings] = useState<string[]>([]);
  const push = (status: string) => setStatuses((previous) => [...previous, status]);
  return (
    <div
      data-testid="pptx-viewer"
      data-statuses={statuses.join(',')}
      data-error={error}
      data-rendered-before-ready={renderedBeforeReady ?? ''}
      data-rendered={rendered}
      data-zoom={zoomState}
      data-first-slide-ms={firstSlideMs ?? ''}
      data-search={found}
      data-warnings={warnings.join('|')}
    >
      <div
        ref={setScroller}
        data-testid="pptx-scroller"
        style={{ height: 600, width: 900, overflow: 'auto', position: 'relative' }}
      >
        {scroller && (
          <CorvanPptxViewer
            source={source}
            mode="continuous"
            zoom={Number(zoom) as ViewerZoomLevel}
            virtualization={{ enabled: true, scrollElement: scroller }}
            renderLoading={() => null}
            renderError={(failure) => <p data-testid="pptx-error">{failure.message}</p>}
            onLoad={(parsed) => {
              push(`ready:${parsed.document.slides.length}`);
              setRenderedBeforeReady(rendered);
            }}
            onError={(failure) => {
              push(`error:${failure.code}`);
              setError(failure.message);
            }}
            onSlideRendered={() => {
              setRendered((count) => count + 1);
              requestAnimationFrame(() =>
                setFirstSlideMs((known) => known ?? performance.now() - mountedAt),
              );
            }}
            onZoomChange={(state) => setZoomState(`${state.level}:${state.resolvedZoom}`)}
            onWarning={(warning) => setWarnings((previous) => [...previous, warning.code])}
            onReady={(controller) => {
              if (!search) return;
              const results = controller.search(String(search), { wholeWord: true });
              const first = results[0];
              if (!first) {
                setFound('none');
                return;
              }
              void controller
                .highlight(first)
                .then(() => setFound(`${results.length}:${first.slideIndex}:${first.nodeId}`));
            }}
          />
        )}
      </div>
    </div>
  );
}

export const PPTX_VIEWER_FIXTURES: Record<string, ComponentType<Props>> = {
  'pptx-viewer': PptxViewerFixture,
};
