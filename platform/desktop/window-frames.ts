// A window's frames and main-frame document: which frames its page has, the main frame's id and
// address as navigations commit, what the navigation guard hears of them, and the waits for the
// page's load.
import type { CdpSession } from './cdp-pipe';
import type { Emitter } from './emitter';
import type { MainFrameNavigationGuard } from './navigation-guard';
import type { DesktopWindowEvents } from './types';

/** What the frames read of their window. */
export interface WindowFramesContext {
  session: CdpSession;
  events: Pick<Emitter<DesktopWindowEvents>, 'emit'>;
  navigation: MainFrameNavigationGuard;
}

interface LoadWaiter {
  resolve(): void;
  reject(error: Error): void;
}

export class WindowFrames {
  private readonly frames = new Set<string>();
  private readonly loadWaiters = new Set<LoadWaiter>();
  private mainFrame: string;
  private address: string;

  constructor(
    private readonly context: WindowFramesContext,
    targetId: string,
    url: string,
  ) {
    this.mainFrame = targetId;
    this.frames.add(targetId);
    this.address = url;
  }

  get mainFrameId(): string {
    return this.mainFrame;
  }

  /** The main frame's address now, its fragment included. */
  get url(): string {
    return this.address;
  }

  /** Hears the session's frames and navigations; runs before the page does. */
  listen(): void {
    const s = this.context.session;
    const navigation = this.context.navigation;
    s.on('Page.frameNavigated', ({ frame }) => {
      this.frames.add(frame.id);
      if (!frame.parentId) {
        this.mainFrame = frame.id;
        this.address = frame.url + (frame.urlFragment ?? '');
        void navigation.onCommitted({
          url: this.address,
          ...(frame.unreachableUrl ? { unreachableUrl: frame.unreachableUrl } : {}),
        });
        this.context.events.emit('did-navigate', this.address);
      }
    });
    s.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.mainFrame) return;
      this.address = event.url;
      navigation.onSameDocument(event.url);
    });
    s.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrame) return;
      if (event.disposition && event.disposition !== 'currentTab') return;
      navigation.onRequestedNavigation(event.url);
    });
    s.on('Page.frameScheduledNavigation', (event) => {
      if (event.frameId === this.mainFrame) navigation.onScheduledNavigation(event.url);
    });
    s.on('Page.frameAttached', (event) => this.frames.add(event.frameId));
    s.on('Page.frameDetached', (event) => this.frames.delete(event.frameId));
    s.on('Page.lifecycleEvent', (event) => {
      if (event.frameId === this.mainFrame && event.name === 'firstContentfulPaint')
        this.context.events.emit('first-contentful-paint');
    });
    s.on('Page.loadEventFired', () => {
      for (const waiter of [...this.loadWaiters]) waiter.resolve();
      this.loadWaiters.clear();
      this.context.events.emit('did-finish-load');
    });
  }

  has(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  isMain(frameId: string): boolean {
    return frameId === this.mainFrame;
  }

  /** The page's next load event. */
  nextLoad(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.loadWaiters.add({ resolve, reject });
    });
  }

  /** Navigates the main frame as the host's own load and waits for its load event. */
  async load(url: string): Promise<void> {
    const waiter = { resolve: (): void => undefined, reject: (_: Error): void => undefined };
    const loaded = new Promise<void>((resolve, reject) => {
      waiter.resolve = resolve;
      waiter.reject = reject;
    });
    loaded.catch(() => undefined);
    this.loadWaiters.add(waiter);
    this.context.navigation.expectHostNavigation(url);
    try {
      const result = await this.context.session.send('Page.navigate', { url });
      if (result.errorText) throw new Error(`${result.errorText} (${url})`);
      if (!result.loaderId) {
        this.loadWaiters.delete(waiter);
        return;
      }
    } catch (error) {
      this.loadWaiters.delete(waiter);
      throw error;
    }
    await loaded;
  }

  /** The window is gone: no load comes any more. */
  windowClosed(windowId: number): void {
    for (const waiter of this.loadWaiters) waiter.reject(new Error(`window ${windowId} closed`));
    this.loadWaiters.clear();
  }
}
