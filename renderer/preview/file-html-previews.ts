// The owner of the web containers of open HTML file tabs: a tab keeps its container (page,
// history, scroll) while it is open, whichever host shows it, and is labelled with the title of
// the web page it went to.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { HtmlPreviewApi } from '../../bridge/html-preview-namespace';
import { desktopApi } from '../api';

export interface HtmlPreviewLease {
  containerId: string | null;
  onOpened(containerId: string): void;
  reloadToken?: unknown;
  onReloadTokenApplied?(token: unknown): void;
}

export interface FileHtmlPreviewView {
  containerId: string;
  reloadToken?: unknown;
}

export interface HtmlPreviewPageState {
  url: string;
  title: string;
}

export interface FileHtmlPreviewsState {
  views: ReadonlyMap<string, FileHtmlPreviewView>;
  pages: ReadonlyMap<string, HtmlPreviewPageState>;
}

type Closer = Pick<HtmlPreviewApi, 'close'>;

const EMPTY: FileHtmlPreviewsState = { views: new Map(), pages: new Map() };

export function createFileHtmlPreviews() {
  let state = EMPTY;
  const listeners = new Set<() => void>();
  let open = new Set<string>();
  let api: Closer | null = null;
  let connected = false;
  const publish = (next: FileHtmlPreviewsState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const close = (containerId: string, reason: string) => {
    void api?.close(containerId, reason).catch(() => undefined);
  };
  return {
    store: {
      getState: () => state,
      getInitialState: () => EMPTY,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    connect(next: Closer | null): () => void {
      api = next;
      connected = true;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        connected = false;
        const views = [...state.views.values()];
        publish(EMPTY);
        for (const view of views) close(view.containerId, 'preview-owner-disposed');
      };
    },
    reconcileFiles(paths: readonly string[]): void {
      open = new Set(paths);
      const gone = [...state.views].filter(([path]) => !open.has(path));
      if (gone.length === 0) return;
      const views = new Map(state.views);
      for (const [path] of gone) views.delete(path);
      publish({ ...state, views });
      for (const [, view] of gone) close(view.containerId, 'tab-closed');
    },
    lease(path: string): HtmlPreviewLease {
      const recorded = state.views.get(path);
      return {
        containerId: recorded?.containerId ?? null,
        ...(recorded && 'reloadToken' in recorded ? { reloadToken: recorded.reloadToken } : {}),
        onOpened(containerId) {
          if (!connected || !open.has(path)) return close(containerId, 'preview-owner-disposed');
          const current = state.views.get(path);
          if (current?.containerId === containerId) return;
          const view: FileHtmlPreviewView = { containerId };
          if (current && 'reloadToken' in current) view.reloadToken = current.reloadToken;
          publish({ ...state, views: new Map(state.views).set(path, view) });
        },
        onReloadTokenApplied(token) {
          const current = state.views.get(path);
          if (!current || Object.is(current.reloadToken, token)) return;
          publish({
            ...state,
            views: new Map(state.views).set(path, { ...current, reloadToken: token }),
          });
        },
      };
    },
    pageChanged(path: string, page: HtmlPreviewPageState): void {
      const current = state.pages.get(path);
      if (current && current.url === page.url && current.title === page.title) return;
      publish({
        ...state,
        pages: new Map(state.pages).set(path, { url: page.url, title: page.title }),
      });
    },
    label(tab: { path: string; name: string }): string {
      const page = state.pages.get(tab.path);
      if (page && page.url && !page.url.startsWith('file:') && page.title) return page.title;
      return tab.name;
    },
  };
}

export type FileHtmlPreviews = ReturnType<typeof createFileHtmlPreviews>;

export function useFileHtmlPreviews(openFiles: readonly { path: string }[]) {
  const api = desktopApi()?.htmlPreview ?? null;
  const [previews] = useState(createFileHtmlPreviews);
  useLayoutEffect(() => previews.connect(api), [previews, api]);
  const paths = openFiles.map((file) => file.path).join('\n');
  useLayoutEffect(() => previews.reconcileFiles(paths ? paths.split('\n') : []), [previews, paths]);
  useSyncExternalStore(previews.store.subscribe, previews.store.getState);
  return { lease: previews.lease, pageChanged: previews.pageChanged, label: previews.label };
}
