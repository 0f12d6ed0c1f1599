// Application lifecycle: ready, paths, the single-instance lock and the quit sequence.
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { logger } from '../logging';
import { Emitter, Preventable } from './emitter';
import { SingleInstanceLock } from './single-instance';
import type {
  AppPathName,
  DesktopApp,
  DesktopAppEvents,
  QuitEvent,
  SecondInstanceInfo,
  SingleInstanceOptions,
  Unsubscribe,
} from './types';

/** What the lifecycle drives: the browser and its windows, or their in-memory stand-ins. */
export interface AppRuntime {
  /**
   * Awaited before the app counts as ready; a rejection becomes the result of whenReady and no
   * ready event is sent.
   */
  start(): Promise<void>;
  closeAllWindows(): Promise<void>;
  /**
   * The last awaited step of a quit, after will-quit has passed and before the process ends.
   */
  stop(): Promise<void>;
  /** Ends everything at once (exit). */
  kill(): void;
  devToolsActivePortPath(): string | undefined;
}

export interface AppCoreOptions {
  name: string;
  version: string;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  argv: string[];
  cwd: string;
  platform: NodeJS.Platform;
  /** Ends the process; tests pass their own. */
  onExit: (code: number) => void;
}

/**
 * A quit listener can cancel the event or delay the quit with promises. The list is read once,
 * right after the listeners have run, so waitFor has to be called synchronously within the
 * listener.
 */
class QuitEventImpl extends Preventable implements QuitEvent {
  readonly work: Promise<unknown>[] = [];
  waitFor(work: Promise<unknown>): void {
    this.work.push(work);
  }
}

export function defaultAppDataPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = homedir();
  if (platform === 'win32') return env.APPDATA ?? join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  // Using || makes an empty XDG_CONFIG_HOME count as unset.
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/**
 * Holds the lifecycle state from setup to exit. Paths and before-ready steps come first, then the
 * lock or whenReady, which fix the user-data directory, and finally quit or exit. A cancelled quit
 * clears quitting again, whereas ended is final.
 */
export class DesktopAppCore implements DesktopApp {
  private readonly events = new Emitter<DesktopAppEvents>();
  private runtime: AppRuntime | undefined;
  private userData: string | undefined;
  /** Set once the host itself put the directory to use (lock, browser profile). */
  private userDataInUse = false;
  private readyPromise: Promise<void> | undefined;
  private ready = false;
  private quitting = false;
  private ended = false;
  private lock: SingleInstanceLock | undefined;
  /**
   * Launches reported before anyone listens for second-instance wait here for the first listener.
   */
  private queuedSecondInstances: SecondInstanceInfo[] = [];
  private readonly beforeReady: (() => void)[] = [];

  constructor(private readonly options: AppCoreOptions) {}

  /** @internal The composition wires the runtime once. */
  attachRuntime(runtime: AppRuntime): void {
    this.runtime = runtime;
  }

  /** @internal Runs right before the runtime starts (schemes are sealed then). */
  onBeforeReady(step: () => void): void {
    this.beforeReady.push(step);
  }

  get isPackaged(): boolean {
    return this.options.isPackaged;
  }

  getName(): string {
    return this.options.name;
  }

  getVersion(): string {
    return this.options.version;
  }

  getLocale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }

  private browserVersion = '';

  /** @internal The runtime tells the browser core's version once the browser answered. */
  noteBrowserVersion(version: string): void {
    this.browserVersion = version;
  }

  getBrowserVersion(): string {
    return this.browserVersion;
  }

  getPath(name: AppPathName): string {
    switch (name) {
      case 'home':
        return homedir();
      case 'temp':
        return tmpdir();
      case 'appData':
        return defaultAppDataPath(this.options.env, this.options.platform);
      case 'userData':
        // The default is stored on first read, so later reads agree; setPath can still replace it
        // until the directory is in use.
        return (this.userData ??= join(
          defaultAppDataPath(this.options.env, this.options.platform),
          this.options.name,
        ));
    }
  }

  setPath(name: 'userData', path: string): void {
    if (name !== 'userData') throw new Error(`path '${String(name)}' cannot be set`);
    // Reading the default to derive another is fine; moving it once the host holds files there
    // (the instance lock, the browser profile) is not.
    if (this.userDataInUse) {
      throw new Error(
        `the user-data directory is already in use (${this.userData}); set it before the lock or ready`,
      );
    }
    // A relative path is resolved against the process's working directory, not the cwd option.
    this.userData = resolve(path);
  }

  whenReady(): Promise<void> {
    // The promise is kept, so repeated calls share one start, and a failed start stays failed for
    // later callers too.
    this.readyPromise ??= (async () => {
      if (!this.runtime) throw new Error('the desktop host has no runtime');
      for (const step of this.beforeReady) step();
      // Set before the await, so setPath already throws while the runtime is starting.
      this.userDataInUse = true;
      await this.runtime.start();
      // Set before the event, so a ready listener that asks isReady gets true.
      this.ready = true;
      this.events.emit('ready');
    })();
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  async requestSingleInstanceLock(options: SingleInstanceOptions = {}): Promise<boolean> {
    // A lock already held answers at once, and the options of the later call are ignored.
    if (this.lock) return true;
    const schemes = (options.deepLinkSchemes ?? []).map((s) => `${s.toLowerCase()}:`);
    const argv = [...this.options.argv];
    const info: SecondInstanceInfo = {
      argv,
      workingDirectory: this.options.cwd,
      urls: argv.filter((arg) => schemes.some((s) => arg.toLowerCase().startsWith(s))),
      ...(options.additionalData !== undefined ? { additionalData: options.additionalData } : {}),
    };
    // Stays set even when the lock is not obtained, so the directory can't be moved after an
    // attempt.
    this.userDataInUse = true;
    const lock = await SingleInstanceLock.acquire({
      dir: this.getPath('userData'),
      info,
      onSecondInstance: (second) => this.deliverSecondInstance(second),
      platform: this.options.platform,
    });
    // The field stays unset here, so a later call tries again.
    if (!lock) return false;
    this.lock = lock;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock !== undefined;
  }

  refuseSecondInstances(): void {
    this.lock?.refuseHandOffs();
  }

  private deliverSecondInstance(info: SecondInstanceInfo): void {
    if (this.events.listenerCount('second-instance') === 0) {
      this.queuedSecondInstances.push(info);
      return;
    }
    this.events.emit('second-instance', info);
  }

  on<E extends keyof DesktopAppEvents>(
    event: E,
    listener: (...args: DesktopAppEvents[E]) => void,
  ): Unsubscribe {
    const off = this.events.on(event, listener);
    if (event === 'second-instance' && this.queuedSecondInstances.length > 0) {
      const queued = this.queuedSecondInstances;
      // The queue is swapped out before delivery, so a second listener added right away doesn't
      // schedule the same launches again.
      this.queuedSecondInstances = [];
      // Delivery waits for a microtask, so the caller has its unsubscribe function before the
      // listener runs.
      queueMicrotask(() => {
        for (const info of queued) this.events.emit('second-instance', info);
      });
    }
    return off;
  }

  getDevToolsActivePortPath(): string | undefined {
    return this.runtime?.devToolsActivePortPath();
  }

  /** @internal The window layer reports that the last window has closed. */
  allWindowsClosed(): void {
    // Windows closed by a running quit also end up here and must not start another one or raise
    // the event.
    if (this.quitting || this.ended) return;
    // With no listener, closing the last window quits; with one, the decision is the listener's.
    if (this.events.listenerCount('window-all-closed') === 0) this.quit();
    else this.events.emit('window-all-closed');
  }

  quit(): void {
    if (this.quitting || this.ended) return;
    this.quitting = true;
    // quit returns at once and the sequence runs in the background; an error in it ends the
    // process with code 1 instead of leaving the quit half done.
    void this.runQuit().catch((error: unknown) => {
      logger('desktop').error('quit failed:', error);
      this.exit(1);
    });
  }

  private async runQuit(): Promise<void> {
    if (!(await this.passQuitEvent('before-quit'))) return;
    // Before ready there are no windows to wait for, so the step is skipped.
    if (this.ready) await this.runtime?.closeAllWindows();
    // A cancel at this point keeps the process alive after the window step has already run.
    if (!(await this.passQuitEvent('will-quit'))) return;
    await this.runtime?.stop();
    this.finish(0);
  }

  /** False when a listener cancelled the quit. */
  private async passQuitEvent(name: 'before-quit' | 'will-quit'): Promise<boolean> {
    const event = new QuitEventImpl();
    this.events.emit(name, event);
    if (event.defaultPrevented) {
      // Cleared so that a later quit can start the whole sequence afresh; work handed to a
      // cancelled event is not awaited.
      this.quitting = false;
      return false;
    }
    // allSettled lets a rejected promise pass, so failing cleanup work delays the quit but doesn't
    // abort it.
    if (event.work.length > 0) await Promise.allSettled(event.work);
    return true;
  }

  /**
   * Ends at once, without before-quit or will-quit and so without a chance to cancel. It also
   * works during a quit that is still waiting.
   */
  exit(code = 0): void {
    if (this.ended) return;
    try {
      // A failing kill is swallowed, because the lock must still be released and the process
      // ended.
      this.runtime?.kill();
    } catch {}
    this.finish(code);
  }

  private finish(code: number): void {
    if (this.ended) return;
    // Set before the listeners run, so a quit listener that calls quit or exit returns immediately
    // and onExit runs once.
    this.ended = true;
    // Released synchronously, since onExit may end the process before any asynchronous work could
    // finish.
    this.lock?.releaseSync();
    this.lock = undefined;
    this.events.emit('quit', code);
    this.options.onExit(code);
  }
}
