// Update checks and who hears of them: one check at a time, its states sent only to the windows
// that asked for it, a window that asks during a check joining it with the latest state.
import type { UpdateState } from '../../shared/ipc/update-contract';
import type { UpdateClientHandlers } from '../updates/feed-client';

/** The events of a check: the feed client's, or a stand-in's. */
export type UpdateSourceHandlers = UpdateClientHandlers;

/** The update client as the coordinator drives it. */
export interface UpdateSource {
  /** The client's check result, or null when no check takes place (an unpackaged build). */
  checkForUpdates(): Promise<unknown>;
  subscribe(handlers: UpdateSourceHandlers): void;
}

/** What the coordinator uses of a window. */
export interface UpdateWindow {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export interface UpdateCoordinatorOptions {
  source: UpdateSource;
  getWindows(): Iterable<UpdateWindow>;
  /** Runs when a download has finished, before the final state is sent. */
  onDownloaded?: (info: { version?: string }) => void;
  /** The event channel of update states. */
  stateChannel: string;
}

export interface UpdateCoordinator {
  requestAutomaticCheck(): Promise<void>;
  requestManualCheck(window: UpdateWindow): Promise<void>;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export function createUpdateCoordinator(options: UpdateCoordinatorOptions): UpdateCoordinator {
  const manualWindows = new Set<number>();
  let activeTask: symbol | null = null;
  let latest: UpdateState | null = null;

  const sendTo = (window: UpdateWindow, state: UpdateState): boolean => {
    if (window.isDestroyed()) return false;
    try {
      window.send(options.stateChannel, state);
      return true;
    } catch {
      return false;
    }
  };
  const sendToManualWindows = (state: UpdateState) => {
    for (const window of options.getWindows()) {
      if (manualWindows.has(window.id) && !sendTo(window, state)) manualWindows.delete(window.id);
    }
  };
  const publish = (state: UpdateState) => {
    if (state.status === 'checking' && latest?.status === 'checking') return;
    if (activeTask === null) {
      if (state.status !== 'checking') return;
      activeTask = Symbol('update-check');
    }
    latest = state;
    sendToManualWindows({ ...state, manualCheck: true });
  };
  const finish = (state: UpdateState) => {
    sendToManualWindows({ ...state, manualCheck: true });
    manualWindows.clear();
    activeTask = null;
    latest = null;
  };

  options.source.subscribe({
    checking: () => publish({ status: 'checking' }),
    available: (info) =>
      publish({
        status: 'available',
        ...(info.version !== undefined ? { version: info.version } : {}),
        ...(info.releaseDate !== undefined ? { releaseDate: info.releaseDate } : {}),
        ...(info.releaseNotes !== undefined ? { releaseNotes: info.releaseNotes } : {}),
      }),
    progress: (progress) =>
      publish({ status: 'downloading', downloadPercent: Math.round(progress.percent) }),
    notAvailable: () => finish({ status: 'no-update' }),
    downloaded: (info) => {
      options.onDownloaded?.(info);
      finish({
        status: 'downloaded',
        ...(info.version !== undefined ? { version: info.version } : {}),
      });
    },
    error: (error) => finish({ status: 'error', error: errorText(error) }),
  });

  return {
    async requestAutomaticCheck() {
      if (activeTask !== null) return;
      const task = Symbol('update-check');
      activeTask = task;
      latest = { status: 'checking' };
      try {
        const result = await options.source.checkForUpdates();
        if (result === null && activeTask === task) {
          activeTask = null;
          latest = null;
        }
      } catch {
        if (activeTask === task) {
          activeTask = null;
          latest = null;
        }
      }
    },
    async requestManualCheck(window) {
      manualWindows.add(window.id);
      if (activeTask !== null && latest) {
        const joined: UpdateState = { ...latest, manualCheck: true, manualCheckRequested: true };
        if (!sendTo(window, joined)) manualWindows.delete(window.id);
        return;
      }
      const task = Symbol('update-check');
      activeTask = task;
      latest = { status: 'checking' };
      if (!sendTo(window, { status: 'checking', manualCheck: true }))
        manualWindows.delete(window.id);
      try {
        const result = await options.source.checkForUpdates();
        if (result === null && activeTask === task) finish({ status: 'no-update' });
      } catch (error) {
        if (activeTask === task) finish({ status: 'error', error: errorText(error) });
      }
    },
  };
}
