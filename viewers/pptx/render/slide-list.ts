// The continuous slide list: one placeholder per slide, a stride of the scaled slide height plus
// a gap apart. Virtualised, only the slides in the virtualiser's window are mounted; re-scaling
// keeps the same point of the current slide at the top of the viewport.
import type { Rect } from '@tanstack/virtual-core';
import { elementScroll, observeElementOffset, Virtualizer } from '@tanstack/virtual-core';
import type {
  ListHost,
  LiveList,
  ScrollOptionsLike,
  SlideListOptions,
  SlideListPlaceholder,
  SlideMountHandle,
} from './slide-handles';
import { mountInBatches } from './slide-handles';
import { FALLBACK_VIEWPORT, LIST_ITEM_GAP } from './zoom';

export interface CreatedList {
  list: LiveList;
  /** Settles when the first slides are mounted. */
  started: Promise<void>;
}

function createPlaceholder(
  host: ListHost,
  index: number,
  item: HTMLElement,
  scale: { value: number },
  isLive: () => boolean,
): SlideListPlaceholder {
  let handle: SlideMountHandle | undefined;
  let pending: Promise<void> | undefined;
  let currentScale = scale.value;
  return {
    item,
    isMounted: () => handle !== undefined,
    setScale(next) {
      currentScale = next;
      handle?.setScale(next);
    },
    mount() {
      if (!isLive()) return Promise.resolve();
      if (handle) return pending ?? handle.ready;
      const mounted = host.mount(index, item, currentScale);
      handle = mounted;
      pending = mounted.ready.then(() => {
        if (handle !== mounted) return;
        pending = undefined;
        if (!isLive()) {
          mounted.dispose();
          handle = undefined;
        }
      });
      return pending;
    },
    unmount() {
      const mounted = handle;
      handle = undefined;
      pending = undefined;
      mounted?.dispose();
    },
  };
}

function scrollMarginOf(scrollElement: HTMLElement, list: HTMLElement): number {
  if (scrollElement === list) return 0;
  return (
    list.getBoundingClientRect().top -
    scrollElement.getBoundingClientRect().top +
    scrollElement.scrollTop
  );
}

function viewportRect(element: HTMLElement): Rect {
  const box = element.getBoundingClientRect();
  if (box.width > 0 && box.height > 0) return { width: box.width, height: box.height };
  if (element.clientHeight > 0) return { width: element.clientWidth, height: element.clientHeight };
  return { ...FALLBACK_VIEWPORT };
}

export function createSlideList(
  host: ListHost,
  container: HTMLElement,
  options: SlideListOptions,
): CreatedList {
  const generation = host.renderGeneration;
  const scrollElement = options.scrollElement ?? container;
  const virtualised = options.enabled !== false;
  const sizer = document.createElement('div');
  sizer.setAttribute('data-nsl-slide-list', virtualised ? 'virtual' : 'flow');
  sizer.style.position = 'relative';
  sizer.style.width = '100%';
  container.append(sizer);
  const scale = { value: host.scaleFor(scrollElement) };
  const geometry = () => {
    const height = host.naturalHeight * scale.value;
    return { height, stride: height + LIST_ITEM_GAP };
  };
  let live = true;
  const isLive = () => live && host.isActive(generation);
  const placeholders: SlideListPlaceholder[] = [];
  const layOut = () => {
    const { height, stride } = geometry();
    if (virtualised)
      sizer.style.height = `${Math.max(0, host.slideCount * stride - LIST_ITEM_GAP)}px`;
    placeholders.forEach((placeholder, index) => {
      const { style } = placeholder.item;
      if (virtualised) {
        style.position = 'absolute';
        style.left = '0';
        style.right = '0';
        style.top = `${index * stride}px`;
        style.height = `${height}px`;
      } else {
        style.minHeight = `${height}px`;
        style.marginBottom = index < host.slideCount - 1 ? `${LIST_ITEM_GAP}px` : '0';
      }
    });
  };
  for (let index = 0; index < host.slideCount; index += 1) {
    const item = document.createElement('div');
    item.setAttribute('data-nsl-list-item', String(index));
    sizer.append(item);
    placeholders.push(createPlaceholder(host, index, item, scale, isLive));
  }
  layOut();
  const initial = Math.min(Math.max(0, options.initialSlideIndex ?? 0), host.slideCount - 1);
  const firstSlides = Array.from(
    { length: Math.max(1, options.initialSlides ?? 3) },
    (_, i) => initial + i,
  );
  const started = mountInBatches(placeholders, firstSlides, options.batchSize, isLive);

  const chooseCurrent = (offset: number, viewportHeight: number) => {
    const { height, stride } = geometry();
    if (stride <= 0 || host.slideCount === 0) return;
    const first = Math.max(0, Math.floor(offset / stride));
    const last = Math.max(
      first,
      Math.min(host.slideCount - 1, Math.floor((offset + viewportHeight) / stride)),
    );
    let best = -1;
    let bestOverlap = -1;
    for (let index = first; index <= last && index < host.slideCount; index += 1) {
      const top = index * stride;
      const overlap = Math.max(
        0,
        Math.min(top + height, offset + viewportHeight) - Math.max(top, offset),
      );
      if (best < 0 || overlap > bestOverlap + 0.5) {
        best = index;
        bestOverlap = overlap;
      }
    }
    if (best >= 0) host.setCurrent(best);
  };

  if (!virtualised)
    return flowList(host, generation, placeholders, sizer, scrollElement, scale, {
      layOut,
      chooseCurrent,
      started,
      isLive,
      stop: () => (live = false),
    });

  const deferred = new Set<number>();
  let lastWrittenTop: number | undefined;
  // Where the element's offset landed after a write that takes effect at once; none after a
  // scroll to a slide, which may still be moving.
  let landedTop: number | undefined;
  let alignmentPending = true;
  let margin = scrollMarginOf(scrollElement, sizer);
  let viewportHeight = viewportRect(scrollElement).height;
  const overscanFor = (heightOfViewport: number) =>
    Math.max(
      1,
      Math.ceil(((options.overscanViewport ?? 1.5) * heightOfViewport) / geometry().stride),
    );
  const reconcile = (instance: Virtualizer<HTMLElement, HTMLElement>) => {
    if (!isLive()) return;
    const inWindow = new Set(instance.getVirtualItems().map((item) => item.index));
    placeholders.forEach((placeholder, index) => {
      if (inWindow.has(index)) {
        if (!deferred.has(index)) void placeholder.mount();
      } else if (placeholder.isMounted()) placeholder.unmount();
    });
    const offset = (instance.scrollOffset ?? scrollElement.scrollTop) - margin;
    chooseCurrent(offset, viewportHeight);
  };
  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
    count: host.slideCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => geometry().stride,
    overscan: overscanFor(viewportHeight),
    scrollMargin: margin,
    initialRect: viewportRect(scrollElement),
    scrollToFn: elementScroll,
    observeElementOffset,
    observeElementRect: (_instance, callback) => {
      const report = () => {
        const rect = viewportRect(scrollElement);
        viewportHeight = rect.height;
        callback(rect);
        const nextMargin = scrollMarginOf(scrollElement, sizer);
        if (Math.abs(nextMargin - margin) > 1) {
          margin = nextMargin;
          virtualizer.setOptions({ ...virtualizer.options, scrollMargin: margin });
          virtualizer.measure();
        }
        if (alignmentPending && scrollElement.clientHeight > 0) {
          alignmentPending = false;
          const top = scrollElement.scrollTop;
          const untouched =
            top === 0 || (lastWrittenTop !== undefined && Math.abs(top - lastWrittenTop) <= 2);
          if (untouched && initial > 0) {
            virtualizer.scrollToIndex(initial, { align: 'start' });
            lastWrittenTop = scrollElement.scrollTop;
            landedTop = lastWrittenTop;
          }
        }
      };
      report();
      if (typeof ResizeObserver === 'undefined') return undefined;
      const observer = new ResizeObserver(report);
      observer.observe(scrollElement);
      return () => observer.disconnect();
    },
    onChange: (instance) => reconcile(instance),
  });
  const unmountVirtualizer = virtualizer._didMount();
  virtualizer._willUpdate();
  reconcile(virtualizer);

  const rescale = () => {
    if (!isLive()) return;
    let anchor = host.current();
    const old = geometry();
    const oldScale = scale.value;
    // The element's own offset: a scroll whose event has not arrived yet is already in it, while
    // the virtualiser's offset and the current slide still tell the place before it.
    let observedTop = scrollElement.scrollTop;
    const farFromAnchor = (top: number) =>
      Math.abs(top - margin - anchor * old.stride) > old.stride;
    if (farFromAnchor(observedTop)) {
      const movedSinceWrite = landedTop !== undefined && Math.abs(observedTop - landedTop) > 2;
      if (lastWrittenTop !== undefined && !farFromAnchor(lastWrittenTop) && !movedSinceWrite) {
        observedTop = lastWrittenTop;
      } else if (old.stride > 0) {
        const last = Math.max(0, host.slideCount - 1);
        anchor = Math.min(last, Math.max(0, Math.floor((observedTop - margin) / old.stride)));
      }
    }
    const anchorOffset = observedTop - margin - anchor * old.stride;
    scale.value = host.scaleFor(scrollElement);
    const next = geometry();
    layOut();
    for (const placeholder of placeholders) placeholder.setScale(scale.value);
    if (oldScale > 0 && scale.value > 0) {
      scrollElement.scrollLeft *= scale.value / oldScale;
    }
    const mapped = old.height > 0 ? (anchorOffset / old.height) * next.height : anchorOffset;
    const top = anchorOffset < 0 ? observedTop : margin + anchor * next.stride + mapped;
    lastWrittenTop = top;
    virtualizer.setOptions({ ...virtualizer.options, overscan: overscanFor(viewportHeight) });
    virtualizer.measure();
    virtualizer.scrollToOffset(top);
    scrollElement.scrollTop = top;
    landedTop = scrollElement.scrollTop;
    host.publishZoom(scale.value * 100);
  };

  const list: LiveList = {
    generation,
    placeholders,
    scrollToIndex(index: number, scrollOptions: ScrollOptionsLike) {
      const align =
        scrollOptions.block === 'center'
          ? 'center'
          : scrollOptions.block === 'end'
            ? 'end'
            : scrollOptions.block === 'nearest'
              ? 'auto'
              : 'start';
      virtualizer.scrollToIndex(index, {
        align,
        behavior: scrollOptions.behavior === 'smooth' ? 'smooth' : 'auto',
      });
      lastWrittenTop = margin + index * geometry().stride;
      landedTop = undefined;
    },
    deferMount: (index) => deferred.add(index),
    resumeMount(index) {
      deferred.delete(index);
      reconcile(virtualizer);
    },
    rescale,
    cleanup() {
      live = false;
      unmountVirtualizer();
      for (const placeholder of placeholders) placeholder.unmount();
      sizer.remove();
    },
  };
  return { list, started };
}

function flowList(
  host: ListHost,
  generation: number,
  placeholders: SlideListPlaceholder[],
  sizer: HTMLElement,
  scrollElement: HTMLElement,
  scale: { value: number },
  parts: {
    layOut: () => void;
    chooseCurrent: (offset: number, height: number) => void;
    started: Promise<void>;
    isLive: () => boolean;
    stop: () => void;
  },
): CreatedList {
  const listStart = () =>
    scrollElement === sizer.parentElement && scrollElement === sizer.offsetParent
      ? 0
      : scrollMarginOf(scrollElement, sizer);
  const all = placeholders.map((_, index) => index);
  const started = parts.started.then(() =>
    mountInBatches(placeholders, all, undefined, parts.isLive),
  );
  const onScroll = () =>
    parts.chooseCurrent(scrollElement.scrollTop - listStart(), viewportRect(scrollElement).height);
  scrollElement.addEventListener('scroll', onScroll, { passive: true });
  const list: LiveList = {
    generation,
    placeholders,
    rescale() {
      if (!parts.isLive()) return;
      const start = listStart();
      const oldHeight = host.naturalHeight * scale.value;
      const oldStride = oldHeight + LIST_ITEM_GAP;
      const offset = scrollElement.scrollTop - start;
      const anchor = Math.max(0, Math.floor(offset / oldStride));
      const anchorOffset = offset - anchor * oldStride;
      const oldScale = scale.value;
      scale.value = host.scaleFor(scrollElement);
      parts.layOut();
      for (const placeholder of placeholders) placeholder.setScale(scale.value);
      if (oldScale > 0 && scale.value > 0) scrollElement.scrollLeft *= scale.value / oldScale;
      host.publishZoom(scale.value * 100);
      if (offset > 0) {
        const newHeight = host.naturalHeight * scale.value;
        const mapped = oldHeight > 0 ? (anchorOffset / oldHeight) * newHeight : anchorOffset;
        scrollElement.scrollTop = Math.max(
          0,
          start + anchor * (newHeight + LIST_ITEM_GAP) + mapped,
        );
      }
    },
    cleanup() {
      parts.stop();
      scrollElement.removeEventListener('scroll', onScroll);
      for (const placeholder of placeholders) placeholder.unmount();
      sizer.remove();
    },
  };
  return { list, started };
}
