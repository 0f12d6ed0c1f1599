// The slide renderer: each slide a section at its natural size, scaled by a transform; one slide
// at a time or the continuous list; zoom that never rebuilds a slide; navigation; and everything
// released on destroy. Work of an older render or navigation stops at its next check.
import type { PresentationDocument } from '../document/types';
import type { PresentationTheme } from '../../office-xml/drawingml/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';
import type { PresentationAssetCache } from '../assets/asset-cache';
import { sharedAssetCache } from '../assets/asset-cache';
import { createNode } from './create-node';
import type { NodeDrawingContext } from '../../office-drawing/draw-context';
import { idSequence } from '../../office-drawing/draw-context';
import { applyFill, fill } from '../../office-drawing/fills';
import { interceptLinkClicks } from './link-clicks';
import type {
  LiveList,
  ScrollOptionsLike,
  SlideListOptions,
  SlideMountHandle,
} from './slide-handles';
import { EMPTY_HANDLE } from './slide-handles';
import { createSlideList } from './slide-list';
import type {
  PresentationSearchOptions,
  PresentationSearchResult,
  SearchHighlightOptions,
} from './search';
import { createHighlightElement, searchDocument } from './search';
import { POWERPOINT_SINGLE_LINE_HEIGHT } from './text-units';
import type { ViewerZoomLevel, ViewerZoomState } from './zoom';
import { clampZoom, isFitLevel, normalizeZoomLevel, resolveViewerZoom, viewportSize } from './zoom';

/**
 * Every callback is optional, and a missing one is skipped. onSlideChange comes from setCurrent
 * when the index really changes, and also at the end of each renderSlide that was not overtaken,
 * even for the same index. onSlideUnmounted is also called for the slides that destroy takes down.
 */
export interface ViewerCallbacks {
  onSlideChange?(index: number): void;
  onZoomChange?(state: ViewerZoomState): void;
  onSlideRendered?(index: number, element: HTMLElement): void;
  onSlideUnmounted?(index: number): void;
  onNodeError?(nodeId: string, error: unknown): void;
  /** The host's words for content a frame cannot show. */
  unavailableNotice?(kind: 'diagram'): string | undefined;
}

/**
 * rescale, goToSlide and scrollTarget choose their path by this kind. The list form keeps its
 * options, so that rescale can draw the list again with them when no live list exists.
 */
type RenderState =
  { kind: 'none' } | { kind: 'single' } | { kind: 'list'; options: SlideListOptions };

export class NormalizedPresentationViewer {
  readonly slideCount: number;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  current = 0;
  zoomLevel: ViewerZoomLevel = 'auto';
  resolvedZoom = 100;
  /**
   * The state last told to the host, against which publishZoom compares; undefined until the first
   * report, so that one always goes out.
   */
  private lastZoom: ViewerZoomState | undefined;
  private renderState: RenderState = { kind: 'none' };
  /**
   * Raised by beginRender and destroy. Asynchronous work keeps the number it started with and
   * gives up once isActive finds that it differs.
   */
  private renderGeneration = 0;
  /**
   * Raised by new renders, by destroy and by each goToSlide within a live list, so a navigation
   * waiting for a paint can tell that a later one has taken over.
   */
  private navigationGeneration = 0;
  private listState: LiveList | undefined;
  private observer: ResizeObserver | undefined;
  private watched = new Set<HTMLElement>();
  private resizeFrame: number | undefined;
  /**
   * All live handles, including thumbnails outside the container; destroy disposes whatever is
   * left here.
   */
  private readonly mounted = new Set<SlideMountHandle>();
  /**
   * One handle at most for each target element: mount disposes the earlier one before it fills the
   * target again.
   */
  private readonly byTarget = new Map<HTMLElement, SlideMountHandle>();
  /**
   * Collects the asset loads started while mount builds a slide, and becomes that handle's ready
   * promise. It is undefined outside a build.
   */
  private resources: Promise<void>[] | undefined;
  private buildingSlide: number | undefined;
  private readonly assets: PresentationAssetCache;
  private readonly stopLinks: () => void;
  private readonly context: NodeDrawingContext;
  private highlightElement: HTMLElement | undefined;
  private destroyed = false;

  constructor(
    readonly container: HTMLElement,
    readonly presentation: PresentationDocument,
    readonly callbacks: ViewerCallbacks = {},
  ) {
    this.slideCount = presentation.slides.length;
    this.naturalWidth = presentation.size.widthEmu / EMU_PER_CSS_PIXEL;
    this.naturalHeight = presentation.size.heightEmu / EMU_PER_CSS_PIXEL;
    // Paired with the release in destroy; applyAsset draws on the cache between the two.
    this.assets = sharedAssetCache(presentation).acquire();
    this.stopLinks = interceptLinkClicks(container);
    // One context serves all slides of this viewer, so they share one id sequence, and anything
    // that depends on the slide has to be looked up at the time of the call.
    this.context = {
      applyAsset: this.applyAsset.bind(this),
      nextId: idSequence(),
      // Gives a theme only while createSlide runs. A drawing step that needs the theme later, for
      // example after an asset has loaded, must have read it during the build.
      theme: () =>
        this.buildingSlide === undefined ? undefined : this.themeForSlide(this.buildingSlide),
      unavailableNotice: (kind) => this.callbacks.unavailableNotice?.(kind),
    };
  }

  themeForSlide(index: number): PresentationTheme | undefined {
    return this.presentation.slides[index]?.theme;
  }

  resolveZoom(level: ViewerZoomLevel, element: HTMLElement = this.scrollTarget()): number {
    const size = viewportSize(element, this.container);
    return resolveViewerZoom(level, size.width, size.height, this.naturalWidth, this.naturalHeight);
  }

  private scrollTarget(): HTMLElement {
    return (
      (this.renderState.kind === 'list' && this.renderState.options.scrollElement) || this.container
    );
  }

  /**
   * Zoom levels resolve to percent while transforms take a factor, so a resolved 50 becomes 0.5
   * here.
   */
  private scaleFor(element: HTMLElement): number {
    return this.resolveZoom(this.zoomLevel, element) / 100;
  }

  /**
   * resolvedZoom is stored on every call, but the host hears only of a new level or a change above
   * 0.01. At one level, 80 to 80.005 is silent; a further step to 80.012 is reported, because the
   * comparison is with the last reported value and not the last stored one.
   */
  private publishZoom(percent: number): void {
    const resolved = clampZoom(percent);
    this.resolvedZoom = resolved;
    const last = this.lastZoom;
    if (last && last.level === this.zoomLevel && Math.abs(last.resolvedZoom - resolved) <= 0.01)
      return;
    this.lastZoom = { level: this.zoomLevel, resolvedZoom: resolved };
    // The host gets a copy, so changing it cannot disturb the comparison with lastZoom.
    this.callbacks.onZoomChange?.({ ...this.lastZoom });
  }

  /**
   * The index is stored before the callback runs, so a host that reads current inside it sees the
   * new slide.
   */
  private setCurrent(index: number): void {
    if (index === this.current) return;
    this.current = index;
    this.callbacks.onSlideChange?.(index);
  }

  private isActive(generation: number): boolean {
    return !this.destroyed && generation === this.renderGeneration;
  }

  /**
   * Builds the section at natural size, without scale, parent or handle; mount adds those. The
   * build is synchronous, which is what lets buildingSlide and resources describe a single slide
   * at a time.
   */
  createSlide(index: number): HTMLElement {
    const slide = this.presentation.slides[index];
    // Rejects fractions such as 1.5 as well as -1 or slideCount, for which the array has no entry.
    // Callers that accept loose input clamp it first.
    if (!Number.isInteger(index) || !slide) throw new RangeError(`Slide ${index} does not exist.`);
    this.buildingSlide = index;
    try {
      const section = document.createElement('section');
      section.className = 'nsl-normalized-slide';
      section.setAttribute('data-nsl-slide-index', String(index));
      section.setAttribute('data-nsl-slide-hidden', slide.hidden ? 'true' : 'false');
      section.setAttribute('aria-label', `Slide ${index + 1} of ${this.slideCount}`);
      const { style } = section;
      style.position = 'relative';
      style.width = `${this.naturalWidth}px`;
      style.height = `${this.naturalHeight}px`;
      // Cuts off whatever reaches beyond the slide's edge, so that it does not spill over
      // neighbouring slides.
      style.overflow = 'hidden';
      // The white stays when the slide has no background or when fill yields no value for it.
      style.background = '#fff';
      style.color = '#000';
      style.fontFamily = 'Arial, sans-serif';
      style.fontWeight = '400';
      style.lineHeight = String(POWERPOINT_SINGLE_LINE_HEIGHT);
      const background = slide.background;
      // A picture fill needs the context to load its asset, while the other kinds come back as a
      // CSS value. The slide id with a suffix takes the place of a node id here.
      if (background?.type === 'image') {
        applyFill(section, background, `${slide.id}#background`, this.context);
      } else {
        const value = fill(background);
        if (value) style.background = value;
      }
      const frame = {
        x: 0,
        y: 0,
        width: this.presentation.size.widthEmu,
        height: this.presentation.size.heightEmu,
      };
      for (const node of slide.nodes) {
        // Each node is guarded on its own: one that cannot be drawn is reported and left out, and
        // the nodes after it are still added.
        try {
          section.append(createNode(node, frame, this.context));
        } catch (error) {
          this.callbacks.onNodeError?.(node.id, error);
        }
      }
      return section;
    } finally {
      // Cleared even when the build throws; otherwise the theme lookup would go on answering for a
      // slide no longer being built.
      this.buildingSlide = undefined;
    }
  }

  /** The slide whose nodes are being built (the chart drawing asks for its theme). */
  get slideBeingBuilt(): number | undefined {
    return this.buildingSlide;
  }

  /**
   * An unknown asset id is ignored. The URL arrives later, so apply is skipped if the viewer was
   * destroyed meanwhile. A failed load goes to onNodeError and then counts as settled, so a
   * missing picture does not make the handle's ready reject.
   */
  private applyAsset(assetId: string, apply: (url: string) => void, nodeId: string): void {
    const asset = this.presentation.assets[assetId];
    if (!asset) return;
    const pending = this.assets.assetUrl(asset).then(
      (url) => {
        if (url && !this.destroyed) apply(url);
      },
      (error: unknown) => this.callbacks.onNodeError?.(nodeId, error),
    );
    // Without a mount collecting, the load still runs but nothing waits for it.
    this.resources?.push(pending);
  }

  /**
   * Replaces whatever the target holds with a newly built slide and returns the handle that scales
   * and removes it. Without a scale it takes the current zoom for that target. After destroy it
   * draws nothing and returns the empty handle.
   */
  mount(index: number, target: HTMLElement, scale?: number): SlideMountHandle {
    if (this.destroyed) return EMPTY_HANDLE;
    this.byTarget.get(target)?.dispose();
    // The outer collector is put back afterwards, even on a throw, so a mount started during
    // another build does not mix its loads with that one's.
    const previous = this.resources;
    const resources: Promise<void>[] = [];
    this.resources = resources;
    let section: HTMLElement;
    try {
      section = this.createSlide(index);
    } finally {
      this.resources = previous;
    }
    // A transform does not change the space an element takes in the layout. The wrapper therefore
    // carries the scaled size: a slide 960 px wide at 0.5 keeps its 960 px section inside a 480 px
    // wrapper, and scrolling and centring go by the 480.
    const wrapper = document.createElement('div');
    wrapper.setAttribute('data-nsl-slide-wrapper', String(index));
    wrapper.style.position = 'relative';
    wrapper.style.margin = '0 auto';
    // Scaling from the top left corner keeps the section aligned with its wrapper; from the
    // default centre it would shift.
    section.style.transformOrigin = '0 0';
    const setScale = (value: number) => {
      wrapper.style.width = `${this.naturalWidth * value}px`;
      wrapper.style.height = `${this.naturalHeight * value}px`;
      section.style.transform = `scale(${value})`;
    };
    setScale(scale ?? this.scaleFor(target));
    wrapper.append(section);
    target.replaceChildren(wrapper);
    let disposed = false;
    const handle: SlideMountHandle = {
      element: section,
      target,
      ready: Promise.all(resources).then(() => undefined),
      setScale,
      dispose: () => {
        // A handle can be disposed by its owner, by a later mount and by destroy; only the first
        // call acts, so the host hears of one unmount.
        if (disposed) return;
        disposed = true;
        wrapper.remove();
        this.mounted.delete(handle);
        // Removes the entry only while it is this handle's own, so a newer mount in the same
        // target stays registered.
        if (this.byTarget.get(target) === handle) this.byTarget.delete(target);
        this.callbacks.onSlideUnmounted?.(index);
      },
    };
    // Both records are made before the host is told, so a callback that calls back into the viewer
    // finds the slide mounted. Its assets may still be loading then; ready covers those.
    this.mounted.add(handle);
    this.byTarget.set(target, handle);
    this.callbacks.onSlideRendered?.(index, section);
    return handle;
  }

  /** Draws a slide into an element at a width of its own, outside the list. */
  mountThumbnail(index: number, target: HTMLElement, width: number): SlideMountHandle {
    // A width of 240 for a slide 960 px wide gives a scale of 0.25. A natural width of zero falls
    // back to 1 instead of dividing by it.
    return this.mount(index, target, this.naturalWidth > 0 ? width / this.naturalWidth : 1);
  }

  /**
   * The common start of renderSlide and renderList: it outdates all waiting work, then takes down
   * the old list, the observer and the outline. It returns the new generation, or undefined after
   * destroy, when the caller must stop.
   */
  private beginRender(): number | undefined {
    if (this.destroyed) return undefined;
    this.renderGeneration += 1;
    this.navigationGeneration += 1;
    this.listState?.cleanup();
    this.listState = undefined;
    this.unwatch();
    this.clearSearchHighlights();
    return this.renderGeneration;
  }

  /**
   * Without ResizeObserver the fit levels simply do not follow size changes. An element already
   * watched is not observed twice.
   */
  private watch(elements: HTMLElement[]): void {
    if (typeof ResizeObserver === 'undefined') return;
    // Re-scaling changes the list's size, which can resize what is watched: it waits for the
    // next frame, so that the observer never sees a change made inside its own callback.
    this.observer ??= new ResizeObserver(() => {
      // A fixed zoom does not depend on the size, and a frame already requested covers further
      // resizes until it runs.
      if (!isFitLevel(this.zoomLevel) || this.resizeFrame !== undefined) return;
      this.resizeFrame = requestAnimationFrame(() => {
        this.resizeFrame = undefined;
        // The level is tested again because setZoom may have chosen a fixed one since the frame
        // was requested.
        if (isFitLevel(this.zoomLevel)) this.rescale();
      });
    });
    for (const element of elements) {
      if (this.watched.has(element)) continue;
      this.watched.add(element);
      this.observer.observe(element);
    }
  }

  /**
   * The pending frame is cancelled too, or a resize seen under the old render would rescale the
   * next one.
   */
  private unwatch(): void {
    if (this.resizeFrame !== undefined) cancelAnimationFrame(this.resizeFrame);
    this.resizeFrame = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    this.watched.clear();
  }

  /**
   * Resolves once the slide's assets have settled, or quietly if a newer render has taken over.
   * Zoom and slide change are reported only after that wait.
   */
  async renderSlide(index = this.current): Promise<void> {
    this.renderState = { kind: 'single' };
    const generation = this.beginRender();
    if (generation === undefined) return;
    this.watch([this.container]);
    // Only mounts in the container itself are disposed; thumbnails in other elements stay.
    for (const handle of [...this.mounted]) if (handle.target === this.container) handle.dispose();
    this.container.replaceChildren();
    if (this.slideCount === 0) return;
    // Brings any number into range: 2.7 becomes 2, while -1 and NaN become 0, and a value past the
    // end becomes the last slide.
    const clamped = Math.min(Math.max(0, Math.trunc(index) || 0), this.slideCount - 1);
    this.current = clamped;
    const handle = this.mount(clamped, this.container, this.scaleFor(this.container));
    await handle.ready;
    // Apart from a new render, the container may have been mounted again directly, which the
    // generation does not show; the handle comparison catches that.
    if (!this.isActive(generation) || this.byTarget.get(this.container) !== handle) return;
    this.publishZoom(this.resolveZoom(this.zoomLevel, this.container));
    this.callbacks.onSlideChange?.(clamped);
  }

  async renderList(options: SlideListOptions = {}): Promise<void> {
    this.renderState = { kind: 'list', options };
    const generation = this.beginRender();
    if (generation === undefined) return;
    const scrollElement = options.scrollElement ?? this.container;
    // Both elements are watched because the viewport size is worked out from both of them.
    this.watch(
      scrollElement === this.container ? [this.container] : [scrollElement, this.container],
    );
    this.container.replaceChildren();
    if (this.slideCount === 0) return;
    this.current = Math.min(
      Math.max(0, Math.trunc(options.initialSlideIndex ?? 0) || 0),
      this.slideCount - 1,
    );
    // The list gets functions instead of values, so it reads the zoom and the current slide as
    // they are at each call.
    const { list, started } = createSlideList(
      {
        slideCount: this.slideCount,
        naturalWidth: this.naturalWidth,
        naturalHeight: this.naturalHeight,
        renderGeneration: generation,
        isActive: (g) => this.isActive(g),
        mount: (index, target, scale) => this.mount(index, target, scale),
        scaleFor: (element) => this.scaleFor(element),
        publishZoom: (percent) => this.publishZoom(percent),
        current: () => this.current,
        setCurrent: (index) => this.setCurrent(index),
      },
      this.container,
      { ...options, scrollElement },
    );
    // Stored before the wait for started, so that a zoom or navigation during the start already
    // goes to this list.
    this.listState = list;
    this.publishZoom(this.resolveZoom(this.zoomLevel, scrollElement));
    await started;
  }

  setZoom(level: ViewerZoomLevel): void {
    if (this.destroyed) return;
    this.zoomLevel = normalizeZoomLevel(level);
    this.rescale();
  }

  /**
   * Applies the zoom level to what is shown: through the live list, through the container's single
   * mount, or, before anything is rendered, only as a published number. If the expected list or
   * mount is missing, it is rendered anew at the current slide.
   */
  private rescale(): void {
    if (this.destroyed) return;
    if (this.renderState.kind === 'list') {
      if (this.listState) this.listState.rescale();
      else void this.renderList({ ...this.renderState.options, initialSlideIndex: this.current });
      return;
    }
    if (this.renderState.kind === 'single') {
      const handle = this.byTarget.get(this.container);
      if (!handle) {
        void this.renderSlide(this.current);
        return;
      }
      const next = this.scaleFor(this.container);
      // Has to be read before publishZoom replaces resolvedZoom. Scroll offsets grow by the same
      // ratio: from 50 to 100 percent, a scrollTop of 300 becomes 600, so the same content stays
      // at the top.
      const old = this.resolvedZoom / 100;
      // The new size comes before the scroll offsets, because the browser limits those to the
      // range the content has at that moment.
      handle.setScale(next);
      if (old > 0) {
        this.container.scrollTop *= next / old;
        this.container.scrollLeft *= next / old;
      }
      this.publishZoom(next * 100);
      return;
    }
    this.publishZoom(this.resolveZoom(this.zoomLevel, this.container));
  }

  /**
   * In a live list it scrolls to the slide and mounts it if that was deferred; otherwise it
   * renders the slide alone. The index is clamped, so it never fails for being out of range.
   */
  async goToSlide(index: number, scrollOptions: ScrollOptionsLike = {}): Promise<void> {
    if (this.destroyed || this.slideCount === 0) return;
    const target = Math.min(Math.max(0, Math.trunc(Number(index)) || 0), this.slideCount - 1);
    const changes = target !== this.current;
    const list = this.listState;
    if (this.renderState.kind === 'list' && list) {
      this.navigationGeneration += 1;
      const navigation = this.navigationGeneration;
      const placeholder = list.placeholders[target]!;
      // Mounting is held back before the scroll begins and taken up after paintFrame, so that the
      // jump can be painted before the slide's nodes are built.
      const defer = Boolean(list.deferMount && !placeholder.isMounted());
      if (defer) list.deferMount!(target);
      if (changes) {
        if (list.scrollToIndex) list.scrollToIndex(target, scrollOptions);
        else placeholder.item.scrollIntoView({ block: scrollOptions.block ?? 'start' });
        this.setCurrent(target);
      }
      if (!defer) return;
      await paintFrame();
      // Evaluated after the wait, but resumeMount runs whatever the outcome, so an overtaken
      // navigation does not leave its slide deferred. Only the latest navigation goes on to mount.
      const stillOurs =
        !this.destroyed && navigation === this.navigationGeneration && this.listState === list;
      list.resumeMount?.(target);
      if (!stillOurs) return;
      await placeholder.mount();
      return;
    }
    // The slide is already in the container; a missing mount still leads to a render, even for the
    // current index.
    if (!changes && this.byTarget.get(this.container)) return;
    await this.renderSlide(target);
  }

  /** Every match of the query in the document; an invalid pattern fails with its error. */
  searchText(
    query: string | RegExp,
    options: PresentationSearchOptions = {},
  ): PresentationSearchResult[] {
    return searchDocument(this.presentation, query, options);
  }

  /** Brings a result's slide into view and outlines the node that holds the match. */
  async highlightSearchResult(
    result: Pick<PresentationSearchResult, 'slideIndex' | 'nodeId'>,
    options: SearchHighlightOptions = {},
  ): Promise<void> {
    const index = result.slideIndex;
    // An index out of range is ignored here and not clamped, since outlining on a neighbouring
    // slide would mislead.
    if (this.destroyed || !Number.isInteger(index) || index < 0 || index >= this.slideCount) return;
    const generation = this.renderGeneration;
    const scroll = options.scrollIntoView ?? true;
    const list = this.renderState.kind === 'list' ? this.listState : undefined;
    if (scroll !== false) {
      await this.goToSlide(index, scroll === true ? {} : scroll);
      // goToSlide may return without having mounted the slide when nothing was deferred, and the
      // node lookup below needs its elements, so the mount is awaited here.
      if (list && this.listState === list && generation === this.renderGeneration) {
        await list.placeholders[index]?.mount();
      }
    } else if (list) {
      await list.placeholders[index]?.mount();
      if (this.listState !== list || generation !== this.renderGeneration) return;
    } else if (!this.sectionOf(index)) await this.renderSlide(index);
    if (this.destroyed) return;
    // Cleared after the waits and directly before the new outline, so that overlapping calls leave
    // one outline at most.
    this.clearSearchHighlights();
    // Comparing attribute values in code spares escaping the node id for a selector.
    const node = [
      ...(this.sectionOf(index)?.querySelectorAll<HTMLElement>('[data-nsl-node-id]') ?? []),
    ].find((element) => element.getAttribute('data-nsl-node-id') === result.nodeId);
    const parent = node?.parentElement;
    if (!node || !parent) return;
    const highlight = createHighlightElement(node, options);
    // As a sibling of the node, the outline shares its coordinates and scales with the slide.
    parent.append(highlight);
    this.highlightElement = highlight;
  }

  /**
   * Finds the first drawn section for the index inside the container, or undefined while that
   * slide is not mounted.
   */
  private sectionOf(index: number): HTMLElement | undefined {
    return [...this.container.querySelectorAll<HTMLElement>('[data-nsl-slide-index]')].find(
      (section) => section.getAttribute('data-nsl-slide-index') === String(index),
    );
  }

  clearSearchHighlights(): void {
    this.highlightElement?.remove();
    this.highlightElement = undefined;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is taken down, so a host callback fired during the teardown cannot mount
    // or render again.
    this.destroyed = true;
    this.clearSearchHighlights();
    this.renderGeneration += 1;
    this.navigationGeneration += 1;
    this.listState?.cleanup();
    this.listState = undefined;
    this.unwatch();
    this.assets.release();
    this.stopLinks();
    this.resources = undefined;
    for (const handle of [...this.mounted]) handle.dispose();
    this.byTarget.clear();
    this.renderState = { kind: 'none' };
    this.container.replaceChildren();
  }
}

/** Two animation frames, or 100 ms at most (a 0 ms timer where frames are missing). */
function paintFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // Browsers may withhold animation frames from a hidden page; the timer keeps a navigation from
    // waiting there for good.
    const timer = setTimeout(resolve, 100);
    // A frame callback runs before its frame is painted, so the second one is the first sign that
    // the earlier frame is done.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
