/*
 * Draws one banner from two sources: the runs in the task runtime's store and the browser's online
 * flag. The hook subscribes to both, so a change in either renders again, and selectNetworkStatus
 * turns them and the current session into one notice or null. A dismissal lives in this hook's
 * state and is lost when it unmounts.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { TaskRuntime } from '../task-runtime/task-runtime';
import { selectNetworkStatus } from './network-status';
import { NetworkStatusBanner } from './NetworkStatusBanner';

function useOnline(): boolean {
  // Only an explicit false counts as offline; an undefined flag reads as online.
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const follow = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', follow);
    window.addEventListener('offline', follow);
    return () => {
      window.removeEventListener('online', follow);
      window.removeEventListener('offline', follow);
    };
  }, []);
  return online;
}

/**
 * The network banner of the window: the runs waiting for the network (or the page being
 * offline), hidden while the user has dismissed the notice as it stands.
 */
export function useNetworkBanner({
  runtime,
  currentSessionPath,
  language,
  reconnect,
}: {
  runtime: TaskRuntime;
  currentSessionPath: string | null;
  language: DisplayLanguage;
  reconnect: ((sessionPath: string) => Promise<unknown>) | null;
}) {
  const state = useSyncExternalStore(runtime.store.subscribe, runtime.store.getState);
  const online = useOnline();
  // Compared with the notice's dismissKey instead of being a flag, so a notice with another key
  // shows again.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const notice = selectNetworkStatus(state.runs.values(), currentSessionPath, !online);
  return (
    <NetworkStatusBanner
      notice={notice}
      hidden={notice !== null && notice.dismissKey === dismissed}
      language={language}
      onReconnect={(sessionPath) => void reconnect?.(sessionPath).catch(() => undefined)}
      onDismiss={setDismissed}
    />
  );
}
