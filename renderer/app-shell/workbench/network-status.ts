/*
 * Reduces the run states of a window to at most one notice. Waiting runs are filtered and ranked,
 * one of them lends its path, and the counters and the dismiss key are taken from all of them.
 */
import type { RunStateInfo } from '../task-runtime/run-state';

/** What the network banner shows: one waiting run of the window, or the page being offline. */
export interface NetworkStatusNotice {
  sessionPath: string;
  failed: boolean;
  episode: number;
  retryRound: number;
  dismissKey: string;
}

type NetworkRun = Pick<
  RunStateInfo,
  | 'sessionPath'
  | 'networkWaiting'
  | 'networkFailed'
  | 'networkEpisode'
  | 'networkRetryRound'
  | 'startedAt'
>;

const n = (value: number | undefined) => value ?? 0;

export function selectNetworkStatus(
  runStates: Iterable<NetworkRun>,
  currentSessionPath: string | null,
  isOffline = false,
): NetworkStatusNotice | null {
  // Ranked by episode, then retry round, both highest first; the path breaks ties, so the choice
  // doesn't depend on the order of the input.
  const waiting = [...runStates]
    .filter((run) => run.networkWaiting === true)
    .sort(
      (a, b) =>
        n(b.networkEpisode) - n(a.networkEpisode) ||
        n(b.networkRetryRound) - n(a.networkRetryRound) ||
        a.sessionPath.localeCompare(b.sessionPath),
    );
  if (waiting.length === 0) {
    return isOffline
      ? { sessionPath: '', failed: false, episode: 0, retryRound: 0, dismissKey: 'global-offline' }
      : null;
  }
  const shown = waiting.find((run) => run.sessionPath === currentSessionPath) ?? waiting[0]!;
  // One part for each waiting run, such as "/a:1:0:2:reconnecting" for retry round 2. Sorting the
  // parts keeps the key equal when just the ranking changes; a new round, or a run that turns
  // failed, gives a new key.
  const dismissKey = waiting
    .map((run) =>
      [
        run.sessionPath,
        n(run.startedAt),
        n(run.networkEpisode),
        n(run.networkRetryRound),
        run.networkFailed === true ? 'failed' : 'reconnecting',
      ].join(':'),
    )
    .sort()
    .join('|');
  return {
    sessionPath: shown.sessionPath,
    failed: waiting.every((run) => run.networkFailed === true),
    episode: Math.max(...waiting.map((run) => n(run.networkEpisode))),
    retryRound: Math.max(...waiting.map((run) => n(run.networkRetryRound))),
    dismissKey,
  };
}
