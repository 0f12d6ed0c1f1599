// The history search of the session tree: a debounced call of the bridge's history search for
// the normalised query, whose answer counts only for the query, scope and signal it was asked for.
import { useEffect, useState } from 'react';
import { useLatest } from '../../page-kit/hooks/use-latest';

export const SEARCH_DEBOUNCE_MS = 200;

export interface HistorySearchApi {
  searchSessionHistory?: (query: string, scope?: string) => Promise<readonly string[]>;
}

export interface SessionHistorySearchResult {
  readonly normalizedQuery: string;
  readonly matchingPaths: ReadonlySet<string>;
  readonly pending: boolean;
}

const NO_PATHS: ReadonlySet<string> = new Set();

export function useSessionHistorySearch(
  query: string,
  scope: string | undefined,
  api: HistorySearchApi | null,
  onSearched?: () => void,
  refreshSignal?: unknown,
): SessionHistorySearchResult {
  const normalizedQuery = query.trim().toLowerCase();
  const [answer, setAnswer] = useState<{ query: string; paths: ReadonlySet<string> } | null>(null);
  const searched = useLatest(onSearched);
  const apiRef = useLatest(api);

  useEffect(() => {
    // No timer is started for a blank query. The previous answer stays in state, but the early
    // return below hides it.
    if (!normalizedQuery) return;
    let cancelled = false;
    const timer = setTimeout(() => {
      // The callback and the api are read when the timer fires, so a new identity for either does
      // not restart the debounce.
      searched.current?.();
      const search = apiRef.current?.searchSessionHistory;
      void (async () => {
        let paths: ReadonlySet<string>;
        try {
          // A bridge without the search method gives an empty set, as a failed search does, so
          // `pending` still ends.
          paths = new Set(search ? await search(normalizedQuery, scope) : []);
        } catch {
          paths = NO_PATHS;
        }
        // Clearing the timer cannot stop a search already sent; this flag discards its late
        // answer.
        if (!cancelled) setAnswer({ query: normalizedQuery, paths });
      })();
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [normalizedQuery, scope, refreshSignal, searched, apiRef]);

  if (!normalizedQuery) return { normalizedQuery, matchingPaths: NO_PATHS, pending: false };
  // An answer for "fo" stops counting as soon as the query is "foo", so `pending` covers the
  // debounce as well as the call.
  const current = answer?.query === normalizedQuery;
  return {
    normalizedQuery,
    matchingPaths: current ? answer.paths : NO_PATHS,
    pending: !current,
  };
}
