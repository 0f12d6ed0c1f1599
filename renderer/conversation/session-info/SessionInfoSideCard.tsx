// The open session's information card: its files collected from the session's timeline, those
// that no longer exist on disk marked unavailable once the run has settled.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { SessionView } from '../../timeline/session-view';
import { desktopApi } from '../../api';
import { SessionInfoCard } from './SessionInfoCard';
import { collectSessionInfoItems, type SessionInfoItem } from './session-info-items';

interface ViewStore {
  store: {
    getState(): { views: ReadonlyMap<string, SessionView> };
    subscribe(listener: () => void): () => void;
  };
}

const NO_TIMELINE: SessionView['timeline'] = [];
/** At most this many files are checked for their existence at once. */
const MAX_CHECKED = 200;

function markUnavailable(
  items: SessionInfoItem[],
  missing: ReadonlySet<string>,
): SessionInfoItem[] {
  return items.map((item) => (missing.has(item.path) ? { ...item, unavailable: true } : item));
}

export function SessionInfoSideCard({
  runtime,
  sessionPath,
  cwd,
  language,
}: {
  runtime: ViewStore;
  sessionPath: string | null;
  cwd: string;
  language: DisplayLanguage;
}) {
  const view = useSyncExternalStore(runtime.store.subscribe, () =>
    sessionPath ? runtime.store.getState().views.get(sessionPath) : undefined,
  );
  const timeline = view?.timeline ?? NO_TIMELINE;
  const streaming = view?.isStreaming === true;
  const items = useMemo(() => collectSessionInfoItems(timeline, cwd), [timeline, cwd]);
  const [missing, setMissing] = useState<{ key: unknown; paths: ReadonlySet<string> }>({
    key: null,
    paths: new Set(),
  });
  useEffect(() => {
    const exists = desktopApi()?.agent.pathExists;
    if (streaming || !exists) return undefined;
    let live = true;
    const paths = [...items.artifacts, ...items.sources]
      .slice(0, MAX_CHECKED)
      .map((item) => item.path);
    void Promise.all(
      paths.map((path) =>
        Promise.resolve(exists(path)).then(
          (found) => (found === false ? path : null),
          () => path,
        ),
      ),
    ).then((results) => {
      if (live) setMissing({ key: items, paths: new Set(results.filter((path) => path !== null)) });
    });
    return () => {
      live = false;
    };
  }, [items, streaming]);
  const gone = missing.key === items ? missing.paths : new Set<string>();
  const open = (path: string) => {
    const openPath = desktopApi()?.agent.openPath;
    if (openPath) void openPath(path).catch(() => undefined);
  };
  return (
    <SessionInfoCard
      artifacts={markUnavailable(items.artifacts, gone)}
      sources={markUnavailable(items.sources, gone)}
      language={language}
      onOpenArtifact={open}
      onOpenSource={open}
    />
  );
}
