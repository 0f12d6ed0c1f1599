// The About page's view of the application update: the display version, the state of this
// window's check, and whether a check or download is under way. Check results arrive as update
// states from the main process; counters drop answers that a newer check or a reconnect overtook.
import type { PendingUpdateInfo, UpdateState } from '../../shared/ipc/update-contract';
import { createSmallStore, type SmallStore } from '../app-shell/task-runtime/small-store';

/**
 * Two sources write one store: connecting reads the version and any pending update once and
 * subscribes to later states, while a check writes 'checking' itself and leaves its outcome to
 * that subscription. A check therefore needs a live connection to be seen finishing. Three
 * counters order the answers: one for connections, one for state news, and one for checks.
 */
export const UPDATE_MANUAL_CHECK_EVENT = 'kestrova:update-manual-check';

export interface ApplicationUpdateState {
  version: string;
  state: UpdateState | null;
  checking: boolean;
}

export interface ApplicationUpdateApi {
  getAppVersion(): Promise<string>;
  getPendingUpdate(): Promise<PendingUpdateInfo | null>;
  onUpdateState(callback: (state: UpdateState) => void): () => void;
  checkForUpdates(): Promise<void>;
}

export interface ApplicationUpdate {
  store: SmallStore<ApplicationUpdateState>;
  connect(): () => void;
  check(): Promise<void>;
}

/**
 * An 'available' update still counts as under way, so the flag holds from 'checking' through
 * 'downloading' and drops at any other status, such as 'downloaded'.
 */
const IN_PROGRESS = new Set<UpdateState['status']>(['checking', 'available', 'downloading']);

export function createApplicationUpdate(
  api: ApplicationUpdateApi | null,
  reportError: (error: unknown) => void,
  target: Pick<EventTarget, 'dispatchEvent'> | null = typeof window === 'undefined' ? null : window,
): ApplicationUpdate {
  const store = createSmallStore<ApplicationUpdateState>({
    version: '',
    state: null,
    checking: false,
  });
  let connection = 0;
  let revision = 0;
  let checkRequest = 0;

  return {
    store,
    connect() {
      const epoch = ++connection;
      if (!api) return () => void (connection += 1);
      const since = revision;
      // Both answers are needed: if either request fails, the version stays unset too and the
      // error is reported.
      void Promise.all([api.getAppVersion(), api.getPendingUpdate()]).then(
        ([version, pending]) => {
          if (epoch !== connection) return;
          store.setState((s) => ({ ...s, version }));
          // If revision was 0 at connect and a state event made it 1 before this answer, the
          // version is still stored but the older pending update is ignored.
          if (revision === since && pending?.downloaded) {
            const downloaded: UpdateState = { status: 'downloaded' };
            if (pending.version !== undefined) downloaded.version = pending.version;
            store.setState((s) => ({ ...s, state: downloaded, checking: false }));
          }
        },
        (error: unknown) => {
          if (epoch === connection) reportError(error);
        },
      );
      const stop = api.onUpdateState((state) => {
        revision += 1;
        store.setState((s) => ({ ...s, state, checking: IN_PROGRESS.has(state.status) }));
      });
      return () => {
        connection += 1;
        stop();
      };
    },
    async check() {
      // Counts as news, so a slow first read cannot replace 'checking' with an earlier download.
      revision += 1;
      const request = ++checkRequest;
      const epoch = connection;
      target?.dispatchEvent(new Event(UPDATE_MANUAL_CHECK_EVENT));
      store.setState((s) => ({
        ...s,
        checking: true,
        state: { status: 'checking', manualCheck: true },
      }));
      try {
        if (!api) throw new Error('the update bridge is unavailable');
        // Success writes nothing here; the flag stays true until a state event ends it.
        await api.checkForUpdates();
      } catch (error) {
        // A failure counts only for the latest check on the same connection.
        if (request !== checkRequest || epoch !== connection) return;
        const message = error instanceof Error ? error.message : String(error);
        store.setState((s) => ({
          ...s,
          checking: false,
          state: { status: 'error', error: message, manualCheck: true },
        }));
      }
    },
  };
}
