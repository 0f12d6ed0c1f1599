// The jump to a bookmark: straight to its paragraph or table when rendered, otherwise widen the
// page window to its page and follow on the next frames until something of it is rendered.

/** Frames a jump waits, in all, for its target to be rendered. */
export const BOOKMARK_SCROLL_MAX_TRIES = 7;

export interface BookmarkScrollDeps {
  bookmarkTargetNodeIndexByName: ReadonlyMap<string, number>;
  pageIndexByNodeIndex: ReadonlyMap<number, number>;
  paragraphElement(nodeIndex: number): HTMLElement | null | undefined;
  tableElement(nodeIndex: number): HTMLElement | null | undefined;
  pageElement(pageIndex: number): HTMLElement | null | undefined;
  isNodeParagraph(nodeIndex: number): boolean;
  isPageInWindow(pageIndex: number): boolean;
  requestPageReveal(pageIndex: number): void;
  selectParagraph(nodeIndex: number): void;
  requestFrame(callback: () => void): void;
}

function scrollIntoViewCentred(element: HTMLElement): void {
  element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
}

/** Scrolls to a bookmark and selects its paragraph; false when the bookmark cannot be found. */
export function scrollToBookmark(bookmarkName: string, deps: BookmarkScrollDeps): boolean {
  const name = bookmarkName.trim();
  if (name === '') return false;
  const nodeIndex = deps.bookmarkTargetNodeIndexByName.get(name);
  if (nodeIndex === undefined) return false;
  const isParagraph = deps.isNodeParagraph(nodeIndex);
  const rendered = deps.paragraphElement(nodeIndex) ?? deps.tableElement(nodeIndex);
  if (rendered) {
    scrollIntoViewCentred(rendered);
    if (isParagraph) deps.selectParagraph(nodeIndex);
    return true;
  }
  const pageIndex = deps.pageIndexByNodeIndex.get(nodeIndex);
  if (pageIndex === undefined) return false;
  if (!deps.isPageInWindow(pageIndex)) deps.requestPageReveal(pageIndex);
  let tries = 0;
  const attempt = () => {
    tries += 1;
    const target =
      deps.paragraphElement(nodeIndex) ??
      deps.tableElement(nodeIndex) ??
      deps.pageElement(pageIndex);
    if (target) scrollIntoViewCentred(target);
    else if (tries < BOOKMARK_SCROLL_MAX_TRIES) deps.requestFrame(attempt);
  };
  deps.requestFrame(attempt);
  if (isParagraph) deps.selectParagraph(nodeIndex);
  return true;
}
