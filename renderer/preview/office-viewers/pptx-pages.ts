// Pages of a deck in its scroll container: each slide frame carries its 0-based index.

const SLIDE_SELECTOR = '[data-nsl-slide-index]';

function frames(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(SLIDE_SELECTOR));
}

function indexOf(frame: HTMLElement): number {
  const index = Number.parseInt(frame.dataset.nslSlideIndex ?? '', 10);
  return Number.isFinite(index) ? index : 0;
}

/** The scroll offset of page `page`'s top; null while its frame is not built. */
export function resolvePptxPageTop(container: HTMLElement, page: number): number | null {
  const frame = frames(container).find((candidate) => indexOf(candidate) === page - 1);
  if (!frame) return null;
  return (
    frame.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
  );
}

/** The first slide, in document order, whose bottom lies more than 1 px below the view's top. */
export function resolvePptxVisiblePage(container: HTMLElement): number {
  const top = container.getBoundingClientRect().top;
  const frame = frames(container).find(
    (candidate) => candidate.getBoundingClientRect().bottom > top + 1,
  );
  return frame ? indexOf(frame) + 1 : 1;
}
