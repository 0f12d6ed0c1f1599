import { describe, expect, it, vi } from 'vitest';
import {
  ensureDocxViewerPageSurfaceRegistry,
  registerDocxViewerPageSurface,
  subscribeDocxViewerPageSurfaces,
  syncDocxViewerPageSurfaceContentKeys,
} from './page-surface-registry';
import type { DocxPageThumbnailSnapshotEntry } from './page-thumbnails';

const newEditor = () => ({ getCommittedState: () => ({}) }) as never;

function watched() {
  const editor = newEditor();
  const listener = vi.fn();
  subscribeDocxViewerPageSurfaces(editor, listener);
  return { editor, listener, registry: ensureDocxViewerPageSurfaceRegistry(editor) };
}

const entry = (key: string): DocxPageThumbnailSnapshotEntry => ({
  key,
  getSnapshot: () => ({
    key,
    sourceWidthPx: 1,
    sourceHeightPx: 1,
    pageBackgroundColor: '#ffffff',
    elements: [],
  }),
});

describe('page surface registry sync', () => {
  it('follows the lists: a shorter key list drops pages, lists not handed in clear, one notice', () => {
    const { editor, listener, registry } = watched();
    syncDocxViewerPageSurfaceContentKeys(
      editor,
      ['a', 'b', 'c'],
      [1, 2, 3].map(() => ({ widthPx: 10, heightPx: 10 })),
      [entry('a'), entry('b'), entry('c')],
    );
    listener.mockClear();
    syncDocxViewerPageSurfaceContentKeys(editor, ['x', 'b']);
    expect([...registry.pageContentKeys]).toEqual([
      [0, 'x'],
      [1, 'b'],
    ]);
    expect(registry.pageSizes.size).toBe(0);
    expect(registry.pageThumbnailSnapshots.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    syncDocxViewerPageSurfaceContentKeys(editor, ['x', 'b']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    [595.5, 841.7, 596, 842],
    [0.2, 0, 1, 1],
    [Number.NaN, -3, 1, 1],
  ])('stores a size of %s by %s as %s by %s', (width, height, storedWidth, storedHeight) => {
    const { editor, registry } = watched();
    syncDocxViewerPageSurfaceContentKeys(editor, ['k'], [{ widthPx: width, heightPx: height }]);
    expect(registry.pageSizes.get(0)).toEqual({ widthPx: storedWidth, heightPx: storedHeight });
  });

  it('keeps a stored snapshot entry whose key is handed in again, and drops an empty slot', () => {
    const { editor, listener, registry } = watched();
    const first = entry('k|theme:light');
    syncDocxViewerPageSurfaceContentKeys(editor, ['k', 'm'], [], [first, entry('m')]);
    listener.mockClear();
    syncDocxViewerPageSurfaceContentKeys(
      editor,
      ['k', 'm'],
      [],
      [entry('k|theme:light'), entry('m')],
    );
    expect(registry.pageThumbnailSnapshots.get(0)).toBe(first);
    expect(listener).not.toHaveBeenCalled();
    syncDocxViewerPageSurfaceContentKeys(editor, ['k', 'm'], [], [first, null]);
    expect(registry.pageThumbnailSnapshots.has(1)).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives every editor its own registry and every render of one editor the same', () => {
    const state = () => ({});
    const one = ensureDocxViewerPageSurfaceRegistry({ getCommittedState: state } as never);
    expect(ensureDocxViewerPageSurfaceRegistry({ getCommittedState: state } as never)).toBe(one);
    expect(ensureDocxViewerPageSurfaceRegistry(newEditor())).not.toBe(one);
  });
});

describe('page surface registration', () => {
  it.each([
    [2.6, 3],
    [2.5, 3],
    [-1, 0],
  ])('registers page %s as page %s', (given, stored) => {
    const { editor, registry } = watched();
    const element = document.createElement('div');
    registerDocxViewerPageSurface(editor, given, element);
    expect(registry.pageElements.get(stored)).toBe(element);
  });

  it('notifies once per change and leaves a newer surface in place', () => {
    const { editor, listener, registry } = watched();
    const older = document.createElement('div');
    const newer = document.createElement('div');
    registerDocxViewerPageSurface(editor, 3, older);
    registerDocxViewerPageSurface(editor, 3, older);
    expect(listener).toHaveBeenCalledTimes(1);
    registerDocxViewerPageSurface(editor, 3, newer);
    registerDocxViewerPageSurface(editor, 3, null, older);
    expect(registry.pageElements.get(3)).toBe(newer);
    expect(listener).toHaveBeenCalledTimes(2);
    registerDocxViewerPageSurface(editor, 3, null, newer);
    expect(registry.pageElements.has(3)).toBe(false);
    registerDocxViewerPageSurface(editor, 3, null);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
