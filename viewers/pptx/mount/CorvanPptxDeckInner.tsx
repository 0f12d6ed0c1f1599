// The deck mount of the preview panel: the deck viewer in one scrolling column of all slides,
// virtualised against the host's scroll container, with no chrome and no status drawing of its
// own. It reports "ready" with the slide count once the deck is parsed, and any failure; it never
// reports "loading" (the host shows that from the moment it mounts or the bytes change).
import { useMemo, useRef, useLayoutEffect } from 'react';
import { errorStatus, type OfficeViewerStatus } from '../../office-xml/office-viewer-status';
import type { ParsedPresentation } from '../document/types';
import type { PptxViewerError } from '../loading/viewer-errors';
import { CorvanPptxViewer, type PptxViewerController } from '../viewer/CorvanPptxViewer';
import type { PptxViewerTexts } from '../viewer/create-adapter';

export interface CorvanPptxDeckInnerProps {
  /** The file's bytes, owned by the host: the viewer gets its own copy. */
  data: Uint8Array;
  /** The panel's zoom factor, 1 being 100 %. */
  zoom: number;
  /** The host's scroll container; none until the host has mounted it. */
  scrollElement: HTMLElement | null;
  /** The host's words, in the user's language, for what slides say about themselves. */
  texts?: Partial<PptxViewerTexts> | undefined;
  onStatusChange(status: OfficeViewerStatus): void;
  /** The deck's controller once its slides are built, for jumps to slides not built yet. */
  onDeckReady?: ((controller: PptxViewerController) => void) | undefined;
}

/** The panel's zoom factor in whole percent, as the deck viewer takes it. */
export function deckZoomPercent(zoom: number): number {
  return Math.round(zoom * 100);
}

const NO_RENDERING = () => null;

export default function CorvanPptxDeckInner(props: CorvanPptxDeckInnerProps) {
  const { data, zoom, scrollElement } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const source = useMemo(() => data.slice(), [data]);
  const virtualization = useMemo(
    () => ({ enabled: true, ...(scrollElement ? { scrollElement } : {}) }),
    [scrollElement],
  );
  return (
    <CorvanPptxViewer
      source={source}
      mode="continuous"
      zoom={deckZoomPercent(zoom)}
      showToolbar={false}
      showThumbnails={false}
      showNotes={false}
      showSlideLabels={false}
      virtualization={virtualization}
      {...(props.texts ? { texts: props.texts } : {})}
      className="file-preview__pptx-deck"
      renderLoading={NO_RENDERING}
      renderError={NO_RENDERING}
      onLoad={(parsed: ParsedPresentation) =>
        latest.current.onStatusChange({
          type: 'ready',
          slideCount: parsed.document.slides.length,
        })
      }
      onError={(error: PptxViewerError) => latest.current.onStatusChange(errorStatus(error))}
      onReady={(controller) => latest.current.onDeckReady?.(controller)}
    />
  );
}
