// A window's place on the screen: its bounds and state as the browser window that shows the page
// holds them, set through that browser window and read again after each change, so that the
// window's listeners hear what changed (moved, resized, maximized, full screen).
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp-pipe';
import type { Rectangle, WindowState } from './types';

type GeometryEvent =
  'enter-full-screen' | 'leave-full-screen' | 'maximize' | 'unmaximize' | 'moved' | 'resized';

/** What the geometry reads of its window. */
export interface WindowGeometryContext {
  connection: CdpConnection;
  /** Throws once the window is destroyed. */
  assertAlive(): void;
  isDestroyed(): boolean;
  emit(event: GeometryEvent): void;
}

export class WindowGeometry {
  /**
   * The browser window that holds the page: known once set-up has asked the browser, which
   * `beforeLoad` runs before, so what needs it before then waits for `windowIdKnown`.
   */
  private windowId: Protocol.Browser.WindowID | undefined;
  private readonly windowIdKnown: Promise<Protocol.Browser.WindowID>;
  private settleWindowId: {
    resolve(windowId: Protocol.Browser.WindowID): void;
    reject(error: Error): void;
  } = { resolve: () => undefined, reject: () => undefined };
  /** The bounds and state last seen, against which a new reading tells what changed. */
  private seen: { bounds: Rectangle; state: WindowState } | null = null;
  private observing: Promise<void> | null = null;
  private observeAgain = false;
  /** The narrowest a normal window may be; a narrower one is widened again. */
  minWidth = 0;

  constructor(private readonly context: WindowGeometryContext) {
    this.windowIdKnown = new Promise((resolve, reject) => {
      this.settleWindowId = { resolve, reject };
    });
    // Nobody may ever wait for it.
    this.windowIdKnown.catch(() => undefined);
  }

  /** Set-up found the browser window that shows the page. */
  windowKnown(windowId: Protocol.Browser.WindowID): void {
    this.windowId = windowId;
    this.settleWindowId.resolve(windowId);
  }

  /** There is no browser window (set-up failed, or the window is gone): waiters learn why. */
  windowGone(error: Error): void {
    this.settleWindowId.reject(error);
  }

  private async windowBounds(): Promise<Protocol.Browser.Bounds> {
    this.context.assertAlive();
    const windowId = this.windowId ?? (await this.windowIdKnown);
    const { bounds } = await this.context.connection.send('Browser.getWindowBounds', {
      windowId,
    });
    return bounds;
  }

  async getBounds(): Promise<Rectangle> {
    const b = await this.windowBounds();
    return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
  }

  async setBounds(bounds: Partial<Rectangle>, knownState?: WindowState): Promise<void> {
    this.context.assertAlive();
    if ((knownState ?? (await this.getState())) !== 'normal') await this.setState('normal');
    const next: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(bounds.width);
    if (bounds.height !== undefined) next.height = Math.round(bounds.height);
    // Not a turn later once known: set-up's bounds must reach the browser before the page runs.
    const windowId = this.windowId ?? (await this.windowIdKnown);
    await this.context.connection.send('Browser.setWindowBounds', { windowId, bounds: next });
    this.observe();
  }

  /** The state of the last reading, without asking the browser (normal before the first). */
  lastState(): WindowState {
    return this.seen?.state ?? 'normal';
  }

  async getState(): Promise<WindowState> {
    return (await this.windowBounds()).windowState ?? 'normal';
  }

  async setState(windowState: WindowState): Promise<void> {
    this.context.assertAlive();
    const windowId = this.windowId ?? (await this.windowIdKnown);
    await this.context.connection.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState },
    });
    this.observe();
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async maximize(): Promise<void> {
    if ((await this.getState()) !== 'normal') await this.setState('normal');
    await this.setState('maximized');
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  async setFullScreen(fullScreen: boolean): Promise<void> {
    if (fullScreen && (await this.getState()) !== 'normal') await this.setState('normal');
    await this.setState(fullScreen ? 'fullscreen' : 'normal');
  }

  /**
   * Reads the window's bounds and state and tells the listeners what changed since the last
   * reading; readings run one at a time, and a notice during one asks for one more.
   */
  observe(): void {
    if (this.context.isDestroyed()) return;
    if (this.observing) {
      this.observeAgain = true;
      return;
    }
    this.observing = this.readWindowState()
      .catch(() => undefined)
      .finally(() => {
        this.observing = null;
        if (this.observeAgain) {
          this.observeAgain = false;
          this.observe();
        }
      });
  }

  private async readWindowState(): Promise<void> {
    const raw = await this.windowBounds();
    const state = raw.windowState ?? 'normal';
    const bounds = {
      x: raw.left ?? 0,
      y: raw.top ?? 0,
      width: raw.width ?? 0,
      height: raw.height ?? 0,
    };
    if (this.context.isDestroyed()) return;
    const before = this.seen;
    this.seen = { bounds, state };
    if (state === 'normal' && bounds.width > 0 && bounds.width < this.minWidth) {
      const windowId = this.windowId ?? (await this.windowIdKnown);
      await this.context.connection.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: this.minWidth },
      });
      this.observeAgain = true;
    }
    if (!before) return;
    const emit = this.context.emit;
    const was = before.state;
    if (was !== 'fullscreen' && state === 'fullscreen') emit('enter-full-screen');
    if (was === 'fullscreen' && state !== 'fullscreen') emit('leave-full-screen');
    if (was !== 'maximized' && state === 'maximized') emit('maximize');
    if (was === 'maximized' && state !== 'maximized') emit('unmaximize');
    if (before.bounds.x !== bounds.x || before.bounds.y !== bounds.y) emit('moved');
    if (before.bounds.width !== bounds.width || before.bounds.height !== bounds.height) {
      emit('resized');
    }
  }
}
