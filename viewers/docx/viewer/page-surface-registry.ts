// What a view of page thumbnails needs of one editor's drawn pages: the page surface elements
// that are drawn now, a content key and a size per page, and per page either a direct snapshot
// or none (the consumer then captures the drawn surface). Every viewer of one editor shares one
// registry; readers subscribe and are told once after each change.
import type { DocxEditor } from '../editing/use-docx-editor';
import { roundHalfUp } from '../layout/units';
import type { DocxPageThumbnailSnapshotEntry } from './page-thumbnails';

export interface DocxViewerPageSurfaceRegistry {
  pageElements: Map<number, HTMLElement>;
  pageContentKeys: Map<number, string>;
  pageSizes: Map<number, { widthPx: number; heightPx: number }>;
  pageThumbnailSnapshots: Map<number, DocxPageThumbnailSnapshotEntry>;
  listeners: Set<() => void>;
}

type RegistryEditor = Pick<DocxEditor, 'getCommittedState'>;

// Keyed weakly: a registry never keeps its editor alive.
const registries = new WeakMap<object, DocxViewerPageSurfaceRegistry>();

/** The same value for every render of one editor: its core's committed-state reader. */
export function docxViewerPageSurfaceRegistryOwner(editor: RegistryEditor): object {
  return editor.getCommittedState;
}

export function ensureDocxViewerPageSurfaceRegistry(
  editor: RegistryEditor,
): DocxViewerPageSurfaceRegistry {
  const owner = docxViewerPageSurfaceRegistryOwner(editor);
  let registry = registries.get(owner);
  if (!registry) {
    registry = {
      pageElements: new Map(),
      pageContentKeys: new Map(),
      pageSizes: new Map(),
      pageThumbnailSnapshots: new Map(),
      listeners: new Set(),
    };
    registries.set(owner, registry);
  }
  return registry;
}

export function notifyDocxViewerPageSurfaceSubscribers(
  registry: DocxViewerPageSurfaceRegistry,
): void {
  for (const listener of [...registry.listeners]) listener();
}

/** Adds a listener; the returned function removes it again. */
export function subscribeDocxViewerPageSurfaces(
  editor: RegistryEditor,
  listener: () => void,
): () => void {
  const registry = ensureDocxViewerPageSurfaceRegistry(editor);
  registry.listeners.add(listener);
  return () => {
    registry.listeners.delete(listener);
  };
}

const wholeSize = (value: number) => {
  const rounded = roundHalfUp(value);
  return Number.isFinite(rounded) ? Math.max(1, rounded) : 1;
};

function dropFrom<V>(map: Map<number, V>, length: number): boolean {
  let changed = false;
  for (const pageIndex of [...map.keys()]) {
    if (pageIndex >= length) {
      map.delete(pageIndex);
      changed = true;
    }
  }
  return changed;
}

/**
 * Brings the registry's content keys, sizes and snapshot entries in line with the lists of the
 * current pagination (a list not handed in counts as empty). A stored snapshot entry with the
 * same key stays, with whatever snapshot it has built. Notifies once, and only on a change.
 */
export function syncDocxViewerPageSurfaceContentKeys(
  editor: RegistryEditor,
  contentKeys: readonly string[],
  pageSizes: readonly { widthPx: number; heightPx: number }[] = [],
  snapshotEntries: readonly (DocxPageThumbnailSnapshotEntry | undefined | null)[] = [],
): void {
  const registry = ensureDocxViewerPageSurfaceRegistry(editor);
  let changed = false;
  contentKeys.forEach((key, pageIndex) => {
    if (registry.pageContentKeys.get(pageIndex) !== key) {
      registry.pageContentKeys.set(pageIndex, key);
      changed = true;
    }
  });
  pageSizes.forEach((size, pageIndex) => {
    const widthPx = wholeSize(size.widthPx);
    const heightPx = wholeSize(size.heightPx);
    const stored = registry.pageSizes.get(pageIndex);
    if (!stored || stored.widthPx !== widthPx || stored.heightPx !== heightPx) {
      registry.pageSizes.set(pageIndex, { widthPx, heightPx });
      changed = true;
    }
  });
  snapshotEntries.forEach((entry, pageIndex) => {
    const stored = registry.pageThumbnailSnapshots.get(pageIndex);
    if (!entry) {
      if (stored) {
        registry.pageThumbnailSnapshots.delete(pageIndex);
        changed = true;
      }
      return;
    }
    if (stored?.key !== entry.key) {
      registry.pageThumbnailSnapshots.set(pageIndex, entry);
      changed = true;
    }
  });
  if (dropFrom(registry.pageContentKeys, contentKeys.length)) changed = true;
  if (dropFrom(registry.pageSizes, pageSizes.length)) changed = true;
  if (dropFrom(registry.pageThumbnailSnapshots, snapshotEntries.length)) changed = true;
  if (changed) notifyDocxViewerPageSurfaceSubscribers(registry);
}

/**
 * Enters a drawn page surface, or removes it. A removal that names the element it registered
 * leaves a newer element of the same page in place.
 */
export function registerDocxViewerPageSurface(
  editor: RegistryEditor,
  pageIndex: number,
  element: HTMLElement | null | undefined,
  previousElement?: HTMLElement | null,
): void {
  const registry = ensureDocxViewerPageSurfaceRegistry(editor);
  const rounded = roundHalfUp(pageIndex);
  const index = Number.isFinite(rounded) ? Math.max(0, rounded) : 0;
  const stored = registry.pageElements.get(index);
  if (element) {
    if (stored === element) return;
    registry.pageElements.set(index, element);
    notifyDocxViewerPageSurfaceSubscribers(registry);
    return;
  }
  if (!stored) return;
  if (previousElement && stored !== previousElement) return;
  registry.pageElements.delete(index);
  notifyDocxViewerPageSurfaceSubscribers(registry);
}
