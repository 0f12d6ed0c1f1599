/*
 * Tests the filter at two levels: the pure projection of a path list, and the search box driving a
 * real tree model. The box tests replace time with fake timers and animation frames with a list
 * run by hand, so each test decides when a pause or a frame has passed. Input events are plain
 * objects with the few fields the handlers need. Results are read from the model's visible rows,
 * the focused path and the query the search currently holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileTreeModel } from '../file-tree-view/file-tree-model';
import { prepareFileTreeInput } from '../file-tree-view/prepared-input';
import { buildCompactFilterProjection } from './compact-filter';
import { FileBrowserSearch } from './file-browser-search';

/**
 * A trailing slash marks a folder. "empty/" has no children, which lets a query match a folder
 * without any file.
 */
const PATHS = ['docs/', 'docs/report.md', 'docs/sub/', 'empty/', 'notes.txt'];

/**
 * Wires the search to a model and an input in the document, and returns helpers that act as the
 * user would. The default pause of 100 ms is the amount the tests advance the timers by.
 */
function setup(paths = PATHS, debounceMs = 100) {
  const model = new FileTreeModel({ itemHeight: 24 });
  model.resetPaths(prepareFileTreeInput(paths));
  const frames: Array<() => void> = [];
  const search = new FileBrowserSearch(
    {
      model,
      allPaths: () => paths,
      rememberedExpanded: () => [],
      setResetting: () => undefined,
    },
    {
      compactSearch: true,
      debounceMs,
      // Frames are collected, not run. Cancelling does nothing here, so a cancelled frame would
      // still run with the others.
      nextFrame: (run) => frames.push(run),
      cancelFrame: () => undefined,
    },
  );
  search.noteRebuilt(paths);
  const box = document.createElement('input');
  box.setAttribute('data-file-tree-search-input', '');
  document.body.append(box);
  search.box = box;
  const runFrames = () => {
    // The list is emptied before its frames run, so a frame requested by one of them waits for the
    // next call. The test of the two-frame delay depends on this.
    for (const run of frames.splice(0)) run();
  };
  const type = (value: string) => {
    box.value = value;
    search.onChange({ currentTarget: box, nativeEvent: new Event('input') } as never);
  };
  // Returns the event so that a test can check which of its spies the handler called.
  const key = (name: string, composing = false) => {
    const event = {
      key: name,
      currentTarget: box,
      nativeEvent: new KeyboardEvent('keydown', { key: name, isComposing: composing }),
      preventDefault: vi.fn(),
      stopPropagation: vi.fn(),
    };
    search.handleFileTreeSearchKeyDown(event as never);
    return event;
  };
  const visible = () => model.visibleRows().map((row) => row.path);
  return { model, search, box, runFrames, type, key, visible };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('filter projection', () => {
  // "REP" matches one file and brings its folder along. "DOCS" matches the folder name inside each
  // path below it. "/" finds "empty/" through its trailing slash alone, and leaves out
  // "notes.txt".
  it.each([
    ['REP', ['docs/', 'docs/report.md'], ['docs/']],
    ['DOCS', ['docs/', 'docs/sub/', 'docs/report.md'], ['docs/', 'docs/sub/']],
    ['/', ['docs/', 'docs/sub/', 'docs/report.md', 'empty/'], ['docs/', 'docs/sub/', 'empty/']],
  ])('"%s" shows its matches with their folders', (query, paths, expanded) => {
    const projection = buildCompactFilterProjection(
      ['docs/', 'docs/sub/', 'docs/report.md', 'empty/', 'notes.txt'],
      query,
      [],
    );
    expect(projection.paths).toEqual(paths);
    expect(projection.initialExpandedPaths).toEqual(expanded);
  });

  // In the first case "docs/a.md" matches too, so its folder opens in spite of the user's closing
  // it. In the second only the folder itself matches, and the closing holds.
  it('keeps a matching folder closed that the user closed in the filtered tree', () => {
    expect(buildCompactFilterProjection(['docs/', 'docs/a.md'], 'docs', ['docs/'])).toEqual({
      paths: ['docs/', 'docs/a.md'],
      initialExpandedPaths: ['docs/'],
    });
    expect(
      buildCompactFilterProjection(['docs/', 'x.md'], 'docs', ['docs/']).initialExpandedPaths,
    ).toEqual([]);
  });
});

describe('filter box', () => {
  it('filters once per pause and a blank query clears', async () => {
    const { type, visible, search } = setup();
    type('R');
    type('RE');
    type('REP');
    // Three keystrokes without a pause have not touched the tree yet.
    expect(visible()).toEqual(['docs/', 'empty/', 'notes.txt']);
    await vi.advanceTimersByTimeAsync(100);
    expect(visible()).toEqual(['docs/', 'docs/report.md']);
    expect(search.resets).toBe(1);
    type('   ');
    await vi.advanceTimersByTimeAsync(100);
    expect(visible()).toEqual(['docs/', 'empty/', 'notes.txt']);
  });

  // Both queries leave just "docs/" and "docs/report.md", so the second needs no new reset.
  it('does not reset the tree for a query that shows the same set', async () => {
    const { type, search } = setup();
    type('report');
    await vi.advanceTimersByTimeAsync(100);
    const resets = search.resets;
    type('report.md');
    await vi.advanceTimersByTimeAsync(100);
    expect(search.resets).toBe(resets);
  });

  it('repairs a composed text the platform inserted twice', async () => {
    const paths = ['report 月度.md', 'other.md'];
    const { search, box, runFrames, visible } = setup(paths);
    box.value = 'report ';
    search.onCompositionStart({ currentTarget: box });
    box.value = 'report 月';
    search.onChange({ currentTarget: box, nativeEvent: new Event('input') } as never);
    box.value = 'report 月度';
    search.onCompositionEnd({ currentTarget: box, data: '月度' });
    // The change event after the composition brings the committed text a second time. The box must
    // be back to one copy at once, before the pause ends.
    box.value = 'report 月度月度';
    search.onChange({ currentTarget: box, nativeEvent: new Event('input') } as never);
    expect(box.value).toBe('report 月度');
    await vi.advanceTimersByTimeAsync(100);
    runFrames();
    expect(search.preservedQuery).toBe('report 月度');
    expect(visible()).toEqual(['report 月度.md']);
  });

  it('filters two frames after a composition that no change event follows', () => {
    const { search, box, runFrames } = setup();
    search.onCompositionStart({ currentTarget: box });
    box.value = 'notes';
    search.onCompositionEnd({ currentTarget: box, data: 'notes' });
    runFrames();
    // One frame is not enough: a change event could still follow. The timers stay untouched, so
    // the filter here comes from the second frame.
    expect(search.preservedQuery).toBeNull();
    runFrames();
    expect(search.preservedQuery).toBe('notes');
  });

  it('leaves Escape to the input method while composing, then clears', () => {
    const { search, box, key } = setup();
    box.value = 'docs';
    search.applyCompactSearchFilter('docs');
    search.onCompositionStart({ currentTarget: box });
    // During a composition Escape belongs to the input method and must leave the text alone. The
    // same key after the end clears box and query without waiting for the pause.
    key('Escape', true);
    expect(box.value).toBe('docs');
    search.onCompositionEnd({ currentTarget: box, data: '' });
    key('Escape');
    expect(box.value).toBe('');
    expect(search.preservedQuery).toBeNull();
  });

  it('keeps Enter in the box without filtering at once', () => {
    const { type, key, search } = setup();
    type('notes');
    const event = key('Enter');
    expect(event.stopPropagation).toHaveBeenCalled();
    // The pause has not passed, so Enter must not have hurried the filter.
    expect(search.preservedQuery).toBeNull();
  });

  // "empty" matches only a folder, so there is no file to go to and the key keeps its default
  // action. "o" matches "docs/", both entries below it and "notes.txt"; the focus skips the
  // folders, and the third press, with no file left, stays on "notes.txt".
  it('moves the focus down to matching files only', () => {
    const { search, model, key } = setup();
    search.applyCompactSearchFilter('empty');
    expect(key('ArrowDown').preventDefault).not.toHaveBeenCalled();
    search.applyCompactSearchFilter('o');
    key('ArrowDown');
    expect(model.getFocusedPath()).toBe('docs/report.md');
    key('ArrowDown');
    key('ArrowDown');
    expect(model.getFocusedPath()).toBe('notes.txt');
  });
});
