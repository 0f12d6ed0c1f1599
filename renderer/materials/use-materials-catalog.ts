// The materials page's load step: the first load when it mounts, a revalidating one when the
// application changed files, and one every 2 s while the catalog is still indexing. A load whose
// page went away, or that a later load overtook, drops its result.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MaterialFile, MaterialShareRecord } from '../../shared/materials/material-catalog';
import { loadMaterialCatalog, sharedMaterialCatalogCache } from './material-catalog-load';
import type { MaterialCatalogCache, MaterialsAgentApi } from './material-catalog-load';

export const INDEXING_RELOAD_MS = 2_000;

export type MaterialsStatus = 'loading' | 'ready' | 'error';

export interface MaterialsCatalogState {
  files: MaterialFile[];
  status: MaterialsStatus;
  indexing: boolean;
  textIndexing: boolean;
}

export interface UseMaterialsCatalogOptions {
  agent: MaterialsAgentApi | null;
  refreshSignal: number;
  readShares: () => MaterialShareRecord[];
  cache?: MaterialCatalogCache;
}

export function useMaterialsCatalog(options: UseMaterialsCatalogOptions): MaterialsCatalogState & {
  noteChangedSession: (sessionPath: string) => void;
} {
  const cache = options.cache ?? sharedMaterialCatalogCache;
  const [state, setState] = useState<MaterialsCatalogState>(() => ({
    files: cache.files ?? [],
    status: cache.files ? 'ready' : 'loading',
    indexing: false,
    textIndexing: false,
  }));
  const marks = useRef({
    changedSessionPath: null as string | null,
    seenSignal: null as number | null,
  });
  const step = useRef(0);
  const { agent, refreshSignal } = options;
  // The share records are read at each load; a new reader function is no reason to load.
  const readShares = useRef(options.readShares);
  useEffect(() => {
    readShares.current = options.readShares;
  }, [options.readShares]);

  const load = useCallback(async () => {
    if (!agent) return;
    const current = ++step.current;
    const hadList = cache.files !== null;
    const changedSessionPath = marks.current.changedSessionPath;
    marks.current.changedSessionPath = null;
    // A page that was away, or files the application changed, need their states checked again.
    const seen = marks.current.seenSignal;
    const revalidate = seen === null ? hadList : seen !== refreshSignal;
    marks.current.seenSignal = refreshSignal;
    try {
      const answer = await loadMaterialCatalog(
        agent,
        readShares.current(),
        { changedSessionPath, refresh: 'auto', revalidate },
        cache,
      );
      if (current !== step.current) return;
      setState({
        files: answer.files,
        status: 'ready',
        indexing: answer.indexing,
        textIndexing: answer.textIndexing,
      });
    } catch {
      if (current !== step.current) return;
      setState((previous) =>
        hadList ? { ...previous, status: 'ready' } : { ...previous, status: 'error' },
      );
    }
  }, [agent, cache, refreshSignal]);

  useEffect(() => {
    void load();
    return () => {
      // Leaving the page drops the load in flight.
      step.current += 1;
    };
  }, [load]);

  const busy = state.indexing || state.textIndexing;
  useEffect(() => {
    if (!busy) return;
    const timer = setTimeout(() => void load(), INDEXING_RELOAD_MS);
    return () => clearTimeout(timer);
  }, [busy, load, state]);

  const noteChangedSession = useCallback((sessionPath: string) => {
    marks.current.changedSessionPath = sessionPath;
  }, []);
  return { ...state, noteChangedSession };
}
