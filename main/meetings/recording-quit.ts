// The quit and the window close while a window records: the quit is held and each recording
// window is asked once; the application quits when the last of them has saved its audio. A
// recording window's close becomes that quit where it is the only window, and a minimise where
// others remain or on macOS. A window that ends while recording leaves its files for recovery.
import type { PreventableEvent } from '../../platform/desktop/types';
import type { LocalRecordings, RecordingOwner } from './local-recordings';

export const QUIT_NOT_REQUESTED = '尚未请求退出。';
export const RECORDING_NOT_SAVED_YET = '本地录音尚未保存，请重试。';

export class RecordingQuitError extends Error {
  override name = 'RecordingQuitError';
}

type Unsubscribe = () => void;

/** What the quit needs of a window. */
export interface RecordingWindow {
  readonly webContentsId: number;
  isDestroyed(): boolean;
  minimize(): Promise<void>;
  on(event: 'close', listener: (event: PreventableEvent) => void): Unsubscribe;
  on(event: 'closed' | 'destroyed' | 'did-navigate', listener: () => void): Unsubscribe;
}

export interface RecordingQuitOptions {
  recordings: Pick<LocalRecordings, 'recordsInto' | 'release'>;
  windowOf(owner: RecordingOwner): RecordingWindow | undefined;
  allWindows(): RecordingWindow[];
  /** Tells a recording window's page that the user asked to quit. */
  askToQuit(window: RecordingWindow): void;
  quit(): void;
  platform?: NodeJS.Platform;
}

export interface RecordingQuit {
  setActive(owner: RecordingOwner, active: boolean): void;
  cancelQuit(): void;
  finishQuit(owner: RecordingOwner): void;
  /** True when it held the quit: the rest of the quit handling does not run. */
  guardQuit(event: PreventableEvent): boolean;
  protectWindow(window: RecordingWindow): void;
}

export function createRecordingQuit(options: RecordingQuitOptions): RecordingQuit {
  const platform = options.platform ?? process.platform;
  const active = new Set<RecordingOwner>();
  const watched = new Set<RecordingOwner>();
  let quitting = false;
  let quitAllowed = false;

  const release = (owner: RecordingOwner) => {
    active.delete(owner);
    options.recordings.release(owner);
  };

  const watch = (owner: RecordingOwner) => {
    if (watched.has(owner)) return;
    const window = options.windowOf(owner);
    if (!window) return;
    watched.add(owner);
    const stops: Unsubscribe[] = [];
    const end = () => {
      release(owner);
      watched.delete(owner);
      for (const stop of stops.splice(0)) stop();
    };
    stops.push(
      window.on('destroyed', end),
      window.on('closed', end),
      window.on('did-navigate', end),
    );
  };

  const guardQuit = (event: PreventableEvent): boolean => {
    if (quitAllowed || active.size === 0) return false;
    event.preventDefault();
    if (!quitting) {
      quitting = true;
      for (const owner of active) {
        const window = options.windowOf(owner);
        if (window && !window.isDestroyed()) options.askToQuit(window);
      }
    }
    return true;
  };

  return {
    setActive(owner, value) {
      if (value) {
        active.add(owner);
        watch(owner);
      } else {
        active.delete(owner);
      }
    },
    cancelQuit() {
      quitting = false;
    },
    finishQuit(owner) {
      if (!quitting) throw new RecordingQuitError(QUIT_NOT_REQUESTED);
      if (options.recordings.recordsInto(owner))
        throw new RecordingQuitError(RECORDING_NOT_SAVED_YET);
      active.delete(owner);
      if (active.size === 0) {
        quitAllowed = true;
        // After the reply: the page hears that its confirmation went through before it closes.
        setImmediate(() => options.quit());
      }
    },
    guardQuit,
    protectWindow(window) {
      const owner = window.webContentsId;
      window.on('close', (event) => {
        if (quitAllowed || !active.has(owner)) return;
        event.preventDefault();
        const others = options
          .allWindows()
          .filter((other) => other !== window && !other.isDestroyed());
        if (platform !== 'darwin' && others.length === 0) options.quit();
        else void window.minimize().catch(() => undefined);
      });
    },
  };
}
