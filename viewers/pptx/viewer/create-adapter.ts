// The adapter between the deck viewer component and the slide renderer: fonts prepared first,
// then the renderer built, every callback silenced once the build is superseded or destroyed.
import type { ParsedPresentation, PptxViewerWarning } from '../document/types';
import type { PerformanceMeasurement } from '../loading/parse-presentation';
import { NormalizedPresentationViewer } from '../render/normalized-viewer';
import type {
  PresentationSearchOptions,
  PresentationSearchResult,
  SearchHighlightOptions,
} from '../render/search';
import type { ScrollOptionsLike } from '../render/slide-handles';
import type { ViewerZoomLevel, ViewerZoomState } from '../render/zoom';
import type { PptxFontOptions } from './font-manager';
import { createFontManager } from './font-manager';

/**
 * Fields left out take their defaults when the list is rendered: three initial slides, an overscan
 * of 1.5 and batches of three.
 */
export interface VirtualizationSettings {
  enabled?: boolean;
  initialSlides?: number;
  overscanViewport?: number;
  batchSize?: number;
  scrollElement?: HTMLElement | null;
}

/** Words of the host, in the user's language, for what the slides say about themselves. */
export interface PptxViewerTexts {
  diagramUnavailable: string;
}

/**
 * Fonts and virtualization are fixed when the adapter is created. The callbacks and texts are
 * fetched anew at each use, so the owner may replace them at any time.
 */
export interface AdapterProps {
  fonts?: PptxFontOptions;
  texts?: Partial<PptxViewerTexts>;
  virtualization?: false | VirtualizationSettings;
  onSlideRendered?(index: number, element: HTMLElement): void;
  onSlideUnmounted?(index: number): void;
  onPerformanceMeasurement?(measurement: PerformanceMeasurement): void;
}

/**
 * Belongs to one build of one deck: the component sets the zoom, renders, and destroys it for good
 * when the build ends.
 */
export interface PptxViewerAdapter {
  render(mode: string, slideIndex: number): Promise<void>;
  goToSlide(index: number, options?: ScrollOptionsLike): Promise<void>;
  setZoom(level: ViewerZoomLevel): void;
  resolveZoom(level: ViewerZoomLevel): number;
  search(query: string | RegExp, options?: PresentationSearchOptions): PresentationSearchResult[];
  highlight(
    result: Pick<PresentationSearchResult, 'slideIndex' | 'nodeId'>,
    options?: SearchHighlightOptions,
  ): Promise<void>;
  clearHighlights(): void;
  renderThumbnail(index: number, target: HTMLElement, width: number): Promise<() => void>;
  destroy(): void;
}

/**
 * Rejects a creation overtaken while its fonts were prepared. The component drops it, since its
 * build is no longer current by then.
 */
export const SUPERSEDED_MESSAGE = 'Viewer adapter creation was superseded.';

const now = () => performance.now();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Prepares the fonts, then constructs the renderer; no slide is drawn until render is called. The
 * target is not touched before the currency check, so an overtaken build cannot write into a
 * viewport a newer one is using.
 */
export async function createAdapter(
  target: HTMLElement,
  parsed: ParsedPresentation,
  props: AdapterProps,
  getCurrentProps: () => Omit<AdapterProps, 'virtualization'>,
  onCurrentSlideChange: (index: number) => void,
  onZoomChange: (state: ViewerZoomState) => void,
  reportWarning: (warning: PptxViewerWarning) => void,
  isCurrent: () => boolean,
): Promise<PptxViewerAdapter> {
  const fonts = createFontManager(props.fonts, (warning) => {
    if (isCurrent()) reportWarning(warning);
  });
  const fontStart = now();
  // Must finish before the renderer exists, because each slide has the fonts applied as soon as it
  // is rendered.
  await fonts.prepare(parsed.document);
  getCurrentProps().onPerformanceMeasurement?.({
    name: 'embedded-font-preparation',
    startedAt: fontStart,
    durationMs: now() - fontStart,
  });
  if (!isCurrent()) {
    // No adapter will be returned whose destroy could release the fonts, so they are released
    // here.
    fonts.destroy();
    throw new Error(SUPERSEDED_MESSAGE);
  }
  let destroyed = false;
  // Joins two endings: the adapter's own destroy and the caller's build being superseded. Either
  // one silences the callbacks below.
  const live = () => !destroyed && isCurrent();
  const viewer = new NormalizedPresentationViewer(target, parsed.document, {
    onSlideChange: (index) => live() && onCurrentSlideChange(index),
    onZoomChange: (state) => live() && onZoomChange(state),
    onSlideRendered(index, element) {
      if (!live()) return;
      // Fonts go on before the owner is told, so its callback receives the slide element with them
      // already applied.
      fonts.applyTo(element, index);
      getCurrentProps().onSlideRendered?.(index, element);
    },
    onSlideUnmounted: (index) => live() && getCurrentProps().onSlideUnmounted?.(index),
    unavailableNotice: () => getCurrentProps().texts?.diagramUnavailable,
    // A failing element becomes a warning carrying its node id. Code and feature are the same for
    // all of them, which is what the component's grouping relies on.
    onNodeError(nodeId, error) {
      if (!live()) return;
      reportWarning({
        code: 'degraded-rendering',
        severity: 'warning',
        nodeId,
        feature: 'normalized-renderer',
        message: `A slide element could not be rendered: ${messageOf(error)}`,
      });
    },
  });
  return {
    // The measurement is sent only after the renderer's promise resolves; a failed render rejects
    // and reports no timing.
    async render(mode, slideIndex) {
      const start = now();
      if (mode === 'continuous') {
        const settings = props.virtualization;
        // Unset settings become an empty record and so take every default, with virtualization on.
        // False leaves no record and turns it off through the enabled field.
        const record = settings === false ? undefined : (settings ?? {});
        await viewer.renderList({
          enabled: settings !== false && record?.enabled !== false,
          initialSlides: record?.initialSlides ?? 3,
          overscanViewport: record?.overscanViewport ?? 1.5,
          batchSize: record?.batchSize ?? 3,
          ...(record?.scrollElement ? { scrollElement: record.scrollElement } : {}),
          initialSlideIndex: slideIndex,
        });
      } else await viewer.renderSlide(slideIndex);
      getCurrentProps().onPerformanceMeasurement?.({
        name: 'slide-dom-svg-rendering',
        startedAt: start,
        durationMs: now() - start,
        slideIndex,
      });
    },
    // These go straight to the renderer with no live check. The component ensures it by dropping
    // its references when a build is cleaned up.
    goToSlide: (index, options) => viewer.goToSlide(index, options),
    setZoom: (level) => viewer.setZoom(level),
    resolveZoom: (level) => viewer.resolveZoom(level),
    search: (query, options) => viewer.searchText(query, options),
    highlight: (result, options) => viewer.highlightSearchResult(result, options),
    clearHighlights: () => viewer.clearSearchHighlights(),
    async renderThumbnail(index, element, width) {
      // An ended adapter still resolves to a function that does nothing, so callers can dispose
      // without asking what happened.
      if (!live()) return () => undefined;
      const handle = viewer.mountThumbnail(index, element, width);
      await handle.ready;
      // The adapter may have ended while the thumbnail was being prepared; the mounted content is
      // then removed here, as the caller gets no handle to it.
      if (!live()) {
        handle.dispose();
        return () => undefined;
      }
      fonts.applyTo(element, index);
      return () => handle.dispose();
    },
    destroy() {
      if (destroyed) return;
      // Set before the renderer is torn down, so callbacks it fires on the way, such as slides
      // being unmounted, no longer reach the owner. The early return makes repeated calls
      // harmless.
      destroyed = true;
      viewer.destroy();
      fonts.destroy();
    },
  };
}
