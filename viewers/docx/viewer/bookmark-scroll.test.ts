import { describe, expect, it, vi } from 'vitest';
import {
  BOOKMARK_SCROLL_MAX_TRIES,
  scrollToBookmark,
  type BookmarkScrollDeps,
} from './bookmark-scroll';

function element() {
  return { scrollIntoView: vi.fn() } as unknown as HTMLElement & {
    scrollIntoView: ReturnType<typeof vi.fn>;
  };
}

/** Node 0 is a paragraph on page 0 (rendered), node 5 a table on page 3 (outside the window). */
function harness() {
  const frames: (() => void)[] = [];
  const rendered = {
    paragraphs: new Map<number, HTMLElement>(),
    tables: new Map<number, HTMLElement>(),
  };
  const paragraph = element();
  rendered.paragraphs.set(0, paragraph);
  const deps: BookmarkScrollDeps = {
    bookmarkTargetNodeIndexByName: new Map([
      ['intro', 0],
      ['results', 5],
      ['later', 7],
      ['orphan', 9],
    ]),
    pageIndexByNodeIndex: new Map([
      [0, 0],
      [5, 3],
      [7, 4],
    ]),
    paragraphElement: (index) => rendered.paragraphs.get(index),
    tableElement: (index) => rendered.tables.get(index),
    pageElement: () => undefined,
    isNodeParagraph: (index) => index !== 5,
    isPageInWindow: (page) => page <= 1,
    requestPageReveal: vi.fn(),
    selectParagraph: vi.fn(),
    requestFrame: (callback) => void frames.push(callback),
  };
  const runFrame = () => frames.shift()?.();
  return { deps, rendered, paragraph, frames, runFrame };
}

const CENTRED = { behavior: 'smooth', block: 'center', inline: 'nearest' };

describe('scrollToBookmark', () => {
  it.each(['', '   ', 'unknown', 'orphan'])('gives false for %j', (name) => {
    const { deps, frames } = harness();
    expect(scrollToBookmark(name, deps)).toBe(false);
    expect(deps.selectParagraph).not.toHaveBeenCalled();
    expect(frames).toHaveLength(0);
  });

  it('scrolls to a rendered paragraph at once and selects it, with the name trimmed', () => {
    const { deps, paragraph } = harness();
    expect(scrollToBookmark('  intro ', deps)).toBe(true);
    expect(paragraph.scrollIntoView).toHaveBeenCalledWith(CENTRED);
    expect(deps.selectParagraph).toHaveBeenCalledWith(0);
  });

  it('reveals the page of a table outside the window, scrolls once it renders, selects nothing', () => {
    const { deps, rendered, runFrame, frames } = harness();
    expect(scrollToBookmark('results', deps)).toBe(true);
    expect(deps.requestPageReveal).toHaveBeenCalledWith(3);
    runFrame();
    const table = element();
    rendered.tables.set(5, table);
    runFrame();
    expect(table.scrollIntoView).toHaveBeenCalledWith(CENTRED);
    expect(frames).toHaveLength(0);
    expect(deps.selectParagraph).not.toHaveBeenCalled();
  });

  it('gives up after its last try but still selects the paragraph', () => {
    const { deps, runFrame, frames } = harness();
    expect(scrollToBookmark('later', deps)).toBe(true);
    expect(deps.selectParagraph).toHaveBeenCalledWith(7);
    let tries = 0;
    while (frames.length > 0) {
      runFrame();
      tries += 1;
    }
    expect(tries).toBe(BOOKMARK_SCROLL_MAX_TRIES);
  });
});
