// The shapes the slide renderer and its list share: a mounted slide's handle, a list
// placeholder, the list's options and what the list asks of the renderer.

export interface SlideMountHandle {
  element: HTMLElement | null;
  target: HTMLElement | null;
  ready: Promise<void>;
  setScale(scale: number): void;
  dispose(): void;
}

export interface SlideListPlaceholder {
  item: HTMLElement;
  mount(): Promise<void>;
  unmount(): void;
  isMounted(): boolean;
  setScale(scale: number): void;
}

export interface SlideListOptions {
  enabled?: boolean;
  initialSlides?: number;
  overscanViewport?: number;
  batchSize?: number;
  scrollElement?: HTMLElement | null;
  initialSlideIndex?: number;
}

export interface ListHost {
  slideCount: number;
  naturalWidth: number;
  naturalHeight: number;
  renderGeneration: number;
  isActive(generation: number): boolean;
  mount(index: number, target: HTMLElement, scale: number): SlideMountHandle;
  /** The scale of the current zoom level for an element's viewport. */
  scaleFor(element: HTMLElement): number;
  publishZoom(percent: number): void;
  current(): number;
  setCurrent(index: number): void;
}

export interface LiveList {
  generation: number;
  placeholders: SlideListPlaceholder[];
  scrollToIndex?(index: number, options: ScrollOptionsLike): void;
  deferMount?(index: number): void;
  resumeMount?(index: number): void;
  rescale(): void;
  cleanup(): void;
}

export interface ScrollOptionsLike {
  block?: 'start' | 'center' | 'end' | 'nearest';
  behavior?: 'smooth' | 'auto' | 'instant';
}

export const EMPTY_HANDLE: SlideMountHandle = {
  element: null,
  target: null,
  ready: Promise.resolve(),
  setScale() {},
  dispose() {},
};

/** Lets the page paint: the next macrotask. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Mounts the given slides `batchSize` at a time, yielding between batches while active. */
export async function mountInBatches(
  placeholders: SlideListPlaceholder[],
  indices: number[],
  batchSize: number | undefined,
  active: () => boolean,
): Promise<void> {
  const size =
    typeof batchSize === 'number' && Number.isFinite(batchSize) && batchSize > 0
      ? Math.max(1, Math.trunc(batchSize))
      : 3;
  const seen = new Set<number>();
  const order = indices.filter((index) => {
    if (index < 0 || index >= placeholders.length || seen.has(index)) return false;
    seen.add(index);
    return true;
  });
  for (let start = 0; start < order.length; start += size) {
    if (!active()) return;
    await Promise.all(order.slice(start, start + size).map((i) => placeholders[i]!.mount()));
    if (!active()) return;
    if (start + size < order.length) await yieldToPage();
  }
}
