// The deck viewer component: loads a presentation source, builds the adapter over the slide
// renderer, and reports loading, errors, warnings, slide and zoom changes to its owner. Both
// stages are guarded by a generation counter, so a superseded load or build never calls back.
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ParsedPresentation, PptxViewerWarning } from '../document/types';
import type { PresentationSource, PptxParseOptions } from '../loading/parse-presentation';
import { parsePresentation } from '../loading/parse-presentation';
import type { PptxViewerError } from '../loading/viewer-errors';
import {
  OPEN_FAILED_MESSAGE,
  RENDER_FAILED_MESSAGE,
  toPptxViewerError,
} from '../loading/viewer-errors';
import type {
  PresentationSearchOptions,
  PresentationSearchResult,
  SearchHighlightOptions,
} from '../render/search';
import type { ScrollOptionsLike } from '../render/slide-handles';
import type { ViewerZoomLevel, ViewerZoomState } from '../render/zoom';
import { normalizeZoomLevel } from '../render/zoom';
import type { AdapterProps, PptxViewerAdapter, VirtualizationSettings } from './create-adapter';
import { createAdapter } from './create-adapter';
import type { ThumbnailRenderProps } from './thumbnails';
import { Filmstrip, THUMBNAIL_WIDTH } from './thumbnails';
import { stableRequestValue } from './stable-request';
import { PptxToolbar } from './toolbar';
import './pptx-viewer.css';

/**
 * Handed to the owner through onReady. It is one object for the life of the component, and each
 * call looks up the adapter of that moment, so it stays usable across reloads and rebuilds.
 */
export interface PptxViewerController {
  setZoom(level: ViewerZoomLevel): void;
  /**
   * Rejects with an error before the viewer is ready and with a RangeError for an index outside
   * the deck. The resolved function disposes of the thumbnail.
   */
  renderThumbnail(
    index: number,
    target: HTMLElement,
    options?: { width?: number },
  ): Promise<() => void>;
  /**
   * Resolves without moving when no adapter is live.
   */
  goToSlide(index: number, options?: ScrollOptionsLike): Promise<void>;
  /** Matches in the whole deck; none before the viewer is ready. */
  search(query: string | RegExp, options?: PresentationSearchOptions): PresentationSearchResult[];
  highlight(
    result: Pick<PresentationSearchResult, 'slideIndex' | 'nodeId'>,
    options?: SearchHighlightOptions,
  ): Promise<void>;
  clearHighlights(): void;
}

/**
 * A change of source, format hint, input limit or request content reloads the deck; a change of
 * mode or virtualization only rebuilds it. Callbacks are looked up when they are due, so new
 * function identities cause neither.
 */
export interface CorvanPptxViewerProps extends Omit<AdapterProps, 'virtualization'> {
  source: PresentationSource;
  /**
   * Defaults to 'continuous', the scrolling list; with another value the adapter renders a single
   * slide.
   */
  mode?: string;
  /**
   * When set, the owner holds the zoom: controller and toolbar changes are only reported, and take
   * effect once the owner passes the new level back.
   */
  zoom?: ViewerZoomLevel;
  showToolbar?: boolean;
  showThumbnails?: boolean;
  showNotes?: boolean;
  showSlideLabels?: boolean;
  /** Shows the measurements and warnings column. */
  showDiagnostics?: boolean;
  /**
   * Left out or true means on. The fields are compared one by one, so an equal object written
   * inline does not rebuild the deck.
   */
  virtualization?: boolean | VirtualizationSettings;
  className?: string;
  renderLoading?: () => ReactNode;
  renderError?: (error: PptxViewerError) => ReactNode;
  renderThumbnail?: (props: ThumbnailRenderProps) => ReactNode;
  onThumbnailRendered?(index: number, element: HTMLElement): void;
  onLoad?(parsed: ParsedPresentation): void;
  onError?(error: PptxViewerError): void;
  onWarning?(warning: PptxViewerWarning): void;
  /**
   * Called after each completed build, so a change of mode calls it again with the same
   * controller.
   */
  onReady?(controller: PptxViewerController): void;
  onSlideChange?(index: number): void;
  onZoomChange?(state: ViewerZoomState): void;
  formatHint?: PptxParseOptions['formatHint'];
  maxInputBytes?: number;
  fetchInit?: RequestInit;
}

export const NOT_READY_MESSAGE = 'The PowerPoint viewer is not ready to render thumbnails.';

/**
 * Reduces the accepted forms to false or an enabled record: { batchSize: 5 } becomes { enabled:
 * true, batchSize: 5 }. Unset fields stay absent, which leaves their defaults to the adapter.
 */
function virtualizationOf(
  value: CorvanPptxViewerProps['virtualization'],
): false | VirtualizationSettings {
  if (value === false) return false;
  if (value === true || value === undefined) return { enabled: true };
  if (value.enabled === false) return false;
  return {
    enabled: true,
    ...(value.initialSlides !== undefined ? { initialSlides: value.initialSlides } : {}),
    ...(value.overscanViewport !== undefined ? { overscanViewport: value.overscanViewport } : {}),
    ...(value.batchSize !== undefined ? { batchSize: value.batchSize } : {}),
    ...(value.scrollElement ? { scrollElement: value.scrollElement } : {}),
  };
}

/**
 * The key is the identity of the request that produced the outcome. An outcome with another key
 * counts as still loading, so nothing has to clear it when the source changes.
 */
interface LoadOutcome {
  key: object;
  parsed?: ParsedPresentation;
  error?: PptxViewerError;
}

/**
 * May hold neither adapter nor error: a warning raised during the build creates the entry before
 * the build has finished.
 */
interface BuildOutcome {
  key: object;
  adapter?: PptxViewerAdapter;
  error?: PptxViewerError;
  warnings: PptxViewerWarning[];
}

export function CorvanPptxViewer(props: CorvanPptxViewerProps) {
  // Lets effects and long-lived callbacks read the newest props without depending on them, so an
  // inline callback does not restart a load or build.
  const latest = useRef(props);
  // A layout effect runs ahead of the passive effects below, so these already find the props of
  // the same commit here.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [load, setLoad] = useState<LoadOutcome>();
  const [build, setBuild] = useState<BuildOutcome>();
  const [currentSlide, setCurrentSlide] = useState(0);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  // The adapter that commands such as zoom and navigation act on; set when its first render has
  // finished and cleared when its build is torn down.
  const liveAdapter = useRef<PptxViewerAdapter | undefined>(undefined);
  // The adapter for thumbnails, search and highlights. It is also synchronised on every commit, so
  // readiness ends in the very commit that brings a new source.
  const readyAdapter = useRef<PptxViewerAdapter | undefined>(undefined);
  // Raised by each load, each build and the cleanup of a current build. A build remembers its own
  // number and falls silent once the two differ.
  const generation = useRef(0);
  // The level last asked for. It outlives adapters, and every new one receives it before
  // rendering.
  const latestZoom = useRef<ViewerZoomLevel>(normalizeZoomLevel(props.zoom ?? 'auto'));
  // The last zoom reported as a number. The toolbar multiplies it, so at 80 a factor of 1.25 asks
  // for 100, even when the level itself is a name such as 'auto'.
  const lastResolved = useRef(100);
  // The slide last reported, where a rebuild opens, so a change of mode keeps the reader's place.
  const startSlide = useRef(0);
  const slideCountRef = useRef(0);

  // Stands for the content of the request options, as owners often write them inline and so pass a
  // new object on every render.
  const requestKey = stableRequestValue(props.fetchInit);
  const { source, formatHint, maxInputBytes } = props;
  const loadKey = useMemo(
    () => ({ source, formatHint, maxInputBytes, requestKey }),
    [source, formatHint, maxInputBytes, requestKey],
  );
  // Derived during render rather than set by an effect, so the first render with a new source
  // already shows loading and never the old deck.
  const loading = load?.key !== loadKey;
  const parsed = loading ? undefined : load.parsed;
  const slideCount = parsed?.document.slides.length ?? 0;

  // The settings are taken apart so the memo below depends on single values. The setting true and
  // an absent setting both end as an empty record, which counts as enabled.
  const settings = props.virtualization;
  const record = typeof settings === 'object' ? settings : undefined;
  const off = settings === false;
  const enabled = record?.enabled;
  const initialSlides = record?.initialSlides;
  const overscanViewport = record?.overscanViewport;
  const batchSize = record?.batchSize;
  const scrollElement = record?.scrollElement;
  const virtualization = useMemo(
    () =>
      virtualizationOf(
        off
          ? false
          : {
              ...(enabled !== undefined ? { enabled } : {}),
              ...(initialSlides !== undefined ? { initialSlides } : {}),
              ...(overscanViewport !== undefined ? { overscanViewport } : {}),
              ...(batchSize !== undefined ? { batchSize } : {}),
              ...(scrollElement ? { scrollElement } : {}),
            },
      ),
    [off, enabled, initialSlides, overscanViewport, batchSize, scrollElement],
  );
  const mode = props.mode ?? 'continuous';
  // While a load runs the parsed deck is undefined, so a reload changes this key too and tears
  // down the old build.
  const buildKey = useMemo(
    () => ({ parsed, viewport, mode, virtualization }),
    [parsed, viewport, mode, virtualization],
  );
  const current = build?.key === buildKey ? build : undefined;
  const error = loading ? undefined : (load.error ?? current?.error);
  const ready = current?.adapter;
  const runtimeWarnings = current?.warnings ?? [];

  // Has no dependency list on purpose: a controller call made right after a commit must see that
  // commit's slide count and readiness.
  useLayoutEffect(() => {
    slideCountRef.current = slideCount;
    readyAdapter.current = ready;
  });

  // Starts a load for each new key. Raising the generation and destroying the live adapter first
  // stops the old deck from calling back while the new one is fetched.
  useEffect(() => {
    const controller = new AbortController();
    generation.current += 1;
    liveAdapter.current?.destroy();
    liveAdapter.current = undefined;
    const { fetchInit } = latest.current;
    parsePresentation(loadKey.source, {
      signal: controller.signal,
      ...(loadKey.formatHint ? { formatHint: loadKey.formatHint } : {}),
      ...(loadKey.maxInputBytes !== undefined ? { maxInputBytes: loadKey.maxInputBytes } : {}),
      ...(fetchInit ? { fetchInit } : {}),
      onPerformanceMeasurement: (measurement) =>
        latest.current.onPerformanceMeasurement?.(measurement),
    }).then(
      (result) => {
        // Parsing may settle after the abort, so both outcomes check the signal before touching
        // state or calling the owner.
        if (controller.signal.aborted) return;
        setLoad({ key: loadKey, parsed: result });
        latest.current.onLoad?.(result);
        for (const warning of result.warnings) latest.current.onWarning?.(warning);
      },
      (reason: unknown) => {
        if (controller.signal.aborted) return;
        const failure = toPptxViewerError(reason, 'parse-failed', OPEN_FAILED_MESSAGE);
        setLoad({ key: loadKey, error: failure });
        latest.current.onError?.(failure);
      },
    );
    return () => controller.abort();
  }, [loadKey]);

  // Built once, with every changing value reached through a ref; a dependency here would change
  // the controller's identity and restart the build effect.
  const controller = useMemo<PptxViewerController>(() => {
    const publish = (state: ViewerZoomState) => {
      lastResolved.current = state.resolvedZoom;
      latest.current.onZoomChange?.(state);
    };
    return {
      setZoom(level) {
        const normal = normalizeZoomLevel(level);
        // A number needs no adapter, so 150 resolves to 150. A named level depends on the layout,
        // so without an adapter the last reported number stands in.
        const resolve = () =>
          liveAdapter.current
            ? liveAdapter.current.resolveZoom(normal)
            : typeof normal === 'number'
              ? normal
              : lastResolved.current;
        // Under owner control the level is neither stored nor applied; the owner's next zoom prop
        // does both.
        if (latest.current.zoom !== undefined) {
          publish({ level: normal, resolvedZoom: resolve() });
          return;
        }
        // Stored before the adapter check, so a level chosen while a build is still running is
        // picked up when its adapter arrives. With a live adapter the report is left to the
        // adapter's own zoom callback.
        latestZoom.current = normal;
        if (liveAdapter.current) liveAdapter.current.setZoom(normal);
        else publish({ level: normal, resolvedZoom: resolve() });
      },
      async renderThumbnail(index, target, options) {
        const adapter = readyAdapter.current;
        if (!adapter) throw new Error(NOT_READY_MESSAGE);
        // A three-slide deck accepts 0 to 2. The integer test also refuses fractions and NaN,
        // which the two comparisons alone would let through.
        if (!Number.isInteger(index) || index < 0 || index >= slideCountRef.current) {
          throw new RangeError(`Slide ${index} does not exist.`);
        }
        return adapter.renderThumbnail(index, target, options?.width ?? THUMBNAIL_WIDTH);
      },
      async goToSlide(index, options) {
        await liveAdapter.current?.goToSlide(index, options);
      },
      search: (query, options) => readyAdapter.current?.search(query, options) ?? [],
      async highlight(result, options) {
        await readyAdapter.current?.highlight(result, options);
      },
      clearHighlights: () => readyAdapter.current?.clearHighlights(),
    };
  }, []);

  // Waits for both the parsed deck and the viewport element; the element is held in state so that
  // its mounting triggers this effect. Everything asynchronous inside checks isCurrent before it
  // acts.
  useEffect(() => {
    const { parsed: document, viewport: target } = buildKey;
    if (!document || !target || load?.error) return;
    generation.current += 1;
    const mine = generation.current;
    let done = false;
    let failed = false;
    // False after cleanup, after this build has failed, or once a newer load or build has raised
    // the generation. None of these can turn back.
    const isCurrent = () => !done && !failed && generation.current === mine;
    let created: PptxViewerAdapter | undefined;
    const kept: PptxViewerWarning[] = [];
    // The adapter gets the normalised virtualization instead of the raw prop, which may be a plain
    // boolean.
    const adapterProps: AdapterProps = {
      ...latest.current,
      virtualization: buildKey.virtualization,
    };
    const onWarning = (warning: PptxViewerWarning) => {
      if (!isCurrent()) return;
      // One warning per code and feature is kept for display, while the owner hears of each one.
      // Two broken shapes thus give one diagnostics row and two calls.
      const known = kept.some((k) => k.code === warning.code && k.feature === warning.feature);
      if (!known) {
        kept.push(warning);
        // The array is copied because the kept one goes on growing, and React needs a new value to
        // render. An adapter already in the entry is preserved.
        setBuild((value) =>
          value?.key === buildKey
            ? { ...value, warnings: [...kept] }
            : { key: buildKey, warnings: [...kept] },
        );
      }
      latest.current.onWarning?.(warning);
    };
    const onSlide = (index: number) => {
      if (!isCurrent()) return;
      startSlide.current = index;
      setCurrentSlide(index);
      latest.current.onSlideChange?.(index);
    };
    // Needs no currency check here because the adapter applies one before calling it.
    const onZoom = (state: ViewerZoomState) => {
      lastResolved.current = state.resolvedZoom;
      latest.current.onZoomChange?.(state);
    };
    void (async () => {
      try {
        const adapter = await createAdapter(
          target,
          document,
          adapterProps,
          () => latest.current,
          onSlide,
          onZoom,
          onWarning,
          isCurrent,
        );
        created = adapter;
        // If cleanup ran during the wait it found no adapter to destroy, so this build must
        // dispose of its own. A second destroy does nothing.
        if (!isCurrent()) return adapter.destroy();
        // Applied before the first render so the deck opens at the wanted level. The call can
        // reach the owner's zoom callback, hence another check before rendering.
        adapter.setZoom(latestZoom.current);
        if (!isCurrent()) return adapter.destroy();
        await adapter.render(buildKey.mode, startSlide.current);
        if (!isCurrent()) return adapter.destroy();
        // Both refs are set before onReady, so the owner can use the controller inside that
        // callback, ahead of the next React render.
        liveAdapter.current = adapter;
        readyAdapter.current = adapter;
        setBuild({ key: buildKey, adapter, warnings: [...kept] });
        latest.current.onReady?.(controller);
      } catch (reason) {
        // A superseded creation rejects too, and ends here without a word.
        if (!isCurrent()) return;
        // Silences later callbacks from the half-built viewer, which itself is destroyed by the
        // cleanup.
        failed = true;
        const failure = toPptxViewerError(reason, 'render-failed', RENDER_FAILED_MESSAGE);
        setBuild({ key: buildKey, error: failure, warnings: [...kept] });
        latest.current.onError?.(failure);
      }
    })();
    return () => {
      done = true;
      // The generation and the refs are touched only while they still belong to this build, so a
      // late cleanup cannot disturb a newer one.
      if (generation.current === mine) generation.current += 1;
      if (liveAdapter.current === created) liveAdapter.current = undefined;
      if (readyAdapter.current === created) readyAdapter.current = undefined;
      created?.destroy();
    };
  }, [buildKey, load, controller]);

  // On mount no adapter is live, so the level is only stored. That is early enough, since a build
  // applies it after waiting for the fonts. Removing the prop keeps the last level.
  useEffect(() => {
    if (props.zoom === undefined) return;
    latestZoom.current = normalizeZoomLevel(props.zoom);
    liveAdapter.current?.setZoom(latestZoom.current);
  }, [props.zoom]);

  // Slides are built once; a note already drawn takes the host's new words (a language change),
  // and slides built later read them from the latest properties.
  const diagramNote = props.texts?.diagramUnavailable;
  useEffect(() => {
    // Without words from the owner, notes already drawn keep the text they have.
    if (!viewport || !diagramNote) return;
    for (const note of viewport.querySelectorAll('[data-nsl-unavailable] [role="note"]')) {
      note.textContent = diagramNote;
    }
  }, [viewport, diagramNote]);

  const external = Boolean(virtualization && virtualization.scrollElement);
  const notes = parsed?.document.slides[currentSlide]?.notes;
  const goTo = (index: number) => void liveAdapter.current?.goToSlide(index);
  // Loading takes precedence over an error. The result is drawn beside the viewport and not in its
  // place, because unmounting that element would change the build key and force a rebuild.
  const status = loading ? (
    props.renderLoading ? (
      props.renderLoading()
    ) : (
      <div className="nsl-status" role="status" aria-label="Loading presentation">
        <span className="nsl-spinner" />
      </div>
    )
  ) : error ? (
    props.renderError ? (
      props.renderError(error)
    ) : (
      <div className="nsl-status nsl-status--error" role="alert">
        <strong>The presentation could not be opened.</strong>
        <p>{error.message}</p>
      </div>
    )
  ) : null;
  return (
    <div
      className={['nsl-root', props.className].filter(Boolean).join(' ')}
      data-nsl-scroll-owner={external ? 'external' : undefined}
    >
      {props.showToolbar && (
        <PptxToolbar
          current={currentSlide}
          count={slideCount}
          onGo={goTo}
          onZoom={(factor) => controller.setZoom(Math.round(lastResolved.current * factor))}
        />
      )}
      <div className="nsl-workspace">
        {props.showThumbnails && parsed && (
          <Filmstrip
            slideCount={slideCount}
            current={currentSlide}
            adapter={ready}
            goToSlide={goTo}
            {...(props.renderThumbnail ? { renderThumbnail: props.renderThumbnail } : {})}
            {...(props.onThumbnailRendered
              ? { onThumbnailRendered: props.onThumbnailRendered }
              : {})}
          />
        )}
        <div className="nsl-stage">
          <div
            className="nsl-viewport"
            ref={setViewport}
            data-nsl-scroll-owner={external ? 'external' : undefined}
          />
          {status}
          {props.showSlideLabels && slideCount > 0 && (
            <span className="nsl-slide-label">
              {currentSlide + 1} / {slideCount}
            </span>
          )}
        </div>
        {props.showNotes && notes && <aside className="nsl-notes">{notes}</aside>}
        {runtimeWarnings.length > 0 && props.showDiagnostics && (
          <aside className="nsl-diagnostics">
            {runtimeWarnings.map((warning) => (
              <div key={`${warning.code}:${warning.feature ?? ''}`}>
                <strong>{warning.code}</strong> {warning.message}
              </div>
            ))}
          </aside>
        )}
      </div>
    </div>
  );
}
