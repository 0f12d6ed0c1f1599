// Web containers in memory: a page whose address, history, scripts and events the test drives,
// so the rules of the containers' owner can be tested without a browser.
import { Emitter } from '../emitter';
import type {
  DesktopWindow,
  OwnerWindowEvents,
  OwnerWindowState,
  PopupMenuItem,
  Rectangle,
  WebContainer,
  WebContainerEvents,
  WebContainerFetchResponse,
  WebContainerHost,
  WebContainerInput,
  WebContainerOptions,
} from '../types';
import { preventable } from '../web-container-input';
import type { WebContainerDebugger } from '../web-container-page-types';

/**
 * Stands in for the page's script engine. The value returned, or the promise, becomes the result
 * of `executeJavaScript`.
 */
export type ScriptRunner = (
  code: string,
  options: { userGesture?: boolean; allFrames?: boolean },
) => unknown;

/**
 * Records what its owner asks of it in public fields, and lets the test act as the page through
 * `commit`, `tryNavigate`, `key`, `print` and `callBridge`. Those emit the events the owner
 * listens to.
 */
export class TestWebContainer implements WebContainer {
  readonly events = new Emitter<WebContainerEvents>();
  readonly scripts: { code: string; allFrames: boolean }[] = [];
  readonly styles = new Map<string, string>();
  readonly loads: string[] = [];
  bounds: Rectangle | null = null;
  visible = false;
  muted = false;
  background = '';
  /**
   * Counts the calls to `focus`; it is not a flag.
   */
  focused = 0;
  destroyed = false;
  history: string[] = [];
  /**
   * Position of the shown entry in `history`; -1 means nothing has been loaded.
   */
  index = -1;
  title = '';
  /** Answers scripts; by default every script answers undefined. */
  runScript: ScriptRunner = () => undefined;
  snapshot: string | null = 'data:image/png;base64,iVBORw0KGgo=';
  /** Holds a load open until the test settles it. */
  holdLoads = false;
  /**
   * The resolvers of loads still held open, oldest first.
   */
  private readonly held: (() => void)[] = [];
  menuAnswer: ((items: PopupMenuItem[]) => number | null) | null = null;
  readonly menus: PopupMenuItem[][] = [];
  fetchAnswer: ((url: string, signal: AbortSignal) => Promise<WebContainerFetchResponse>) | null =
    null;
  private nextCss = 1;

  constructor(
    readonly owner: DesktopWindow,
    readonly options: WebContainerOptions,
  ) {}

  setBounds(bounds: Rectangle): void {
    // Copied, so a rectangle the caller goes on changing does not alter what was recorded.
    this.bounds = { ...bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    // The address changes and 'did-navigate' is emitted before the promise settles, even for a
    // held load. A test can thus look at the time between commit and finish.
    this.commit(url, 'push');
    if (!this.holdLoads) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
  finishLoads(): void {
    // Empties the list while settling it, so each load finishes once. `holdLoads` stays as it was,
    // and later loads are held again.
    for (const done of this.held.splice(0)) done();
  }
  /** The page's main frame shows `url` (a new entry, or in place). */
  commit(url: string, how: 'push' | 'replace' = 'push'): void {
    if (how === 'push') {
      // A new entry cuts off everything ahead of the current one. With [a, b, c] at index 0,
      // pushing d leaves [a, d] at index 1.
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index = this.history.length - 1;
    } else this.history[this.index] = url;
    this.events.emit('did-navigate', url);
  }
  getURL(): string {
    return this.history[this.index] ?? '';
  }
  getTitle(): string {
    return this.title;
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }
  goBack(): void {
    if (!this.canGoBack()) return;
    // Only the index moves. The entries ahead stay, which is what makes `goForward` possible until
    // the next push.
    this.index--;
    this.events.emit('did-navigate', this.getURL());
  }
  goForward(): void {
    if (!this.canGoForward()) return;
    this.index++;
    this.events.emit('did-navigate', this.getURL());
  }
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
  stops = 0;
  stop(): void {
    this.stops++;
  }
  setAudioMuted(muted: boolean): void {
    this.muted = muted;
  }
  isAudioMuted(): boolean {
    return this.muted;
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  fileRoot = '';
  allowFiles(root: string): void {
    this.fileRoot = root;
  }
  async executeJavaScript(
    code: string,
    options: { userGesture?: boolean; allFrames?: boolean } = {},
  ): Promise<unknown> {
    // Recorded before the runner is called, so a script whose runner throws is still listed. The
    // caller sees that error as a rejection, as the method is async.
    this.scripts.push({ code, allFrames: options.allFrames === true });
    return this.runScript(code, options);
  }
  async insertCSS(css: string): Promise<string> {
    // Each insertion gets its own key, css-1 then css-2, so the same text inserted twice can be
    // removed one at a time.
    const key = `css-${this.nextCss++}`;
    this.styles.set(key, css);
    return key;
  }
  async removeInsertedCSS(key: string): Promise<void> {
    this.styles.delete(key);
  }
  async capturePage(): Promise<string | null> {
    return this.snapshot;
  }
  focus(): void {
    this.focused++;
  }
  fetch(url: string, signal: AbortSignal): Promise<WebContainerFetchResponse> {
    // Fails as a rejected promise and not as a throw, so callers meet it in the same place as a
    // failed request.
    if (!this.fetchAnswer) return Promise.reject(new Error('no network in the test host'));
    return this.fetchAnswer(url, signal);
  }
  async popupMenu(items: PopupMenuItem[]): Promise<number | null> {
    this.menus.push(items);
    // Null stands for a dismissed menu, both when no answer is set and when the answer function
    // returns it.
    return this.menuAnswer?.(items) ?? null;
  }
  copies = 0;
  copy(): void {
    this.copies++;
  }
  openDevTools(): void {}
  loading = false;
  isLoading(): boolean {
    // The test sets `loading` itself; `loadURL` and `holdLoads` do not touch it. A destroyed
    // container is not loading whatever the flag says.
    return this.loading && !this.destroyed;
  }
  /** While true, the developer tools hold the page's debugger. */
  devToolsOpen = false;
  attachedDebuggers = 0;
  /** Answers the debugger's commands; by default every command answers an empty record. */
  answerCommand: (method: string, params: Record<string, unknown> | undefined) => unknown =
    () => ({});
  readonly commands: { method: string; params: Record<string, unknown> | undefined }[] = [];
  async attachDebugger(_protocolVersion?: string): Promise<WebContainerDebugger> {
    if (this.devToolsOpen) throw new Error("the page's debugger is already attached");
    this.attachedDebuggers++;
    // Each attachment has its own flag, so detaching twice lowers the count once. With two
    // attached, a double detach of one leaves 1.
    let detached = false;
    return {
      send: async (method, params) => {
        // The command is logged before it is answered, so one that fails on purpose still shows in
        // `commands`.
        this.commands.push({ method, params });
        return this.answerCommand(method, params);
      },
      detach: () => {
        if (detached) return;
        detached = true;
        this.attachedDebuggers--;
      },
    };
  }
  /** Scripts run in the bridge world, and what answers them. */
  readonly bridgeScripts: string[] = [];
  runBridgeScript: (code: string) => unknown = () => undefined;
  async evaluateInBridge(code: string): Promise<unknown> {
    // Checked first, so a refused script is not recorded in `bridgeScripts`.
    if (!this.options.bridge) throw new Error('the page has no bridge world');
    this.bridgeScripts.push(code);
    return this.runBridgeScript(code);
  }
  drawnWhileHidden = false;
  setDrawnWhileHidden(drawn: boolean): void {
    this.drawnWhileHidden = drawn;
  }
  backgroundThrottling = true;
  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }
  cornerRadius = 0;
  setCornerRadius(radius: number): void {
    this.cornerRadius = radius;
  }
  /** The page's bridge world calls the binding. */
  callBridge(payload: string): void {
    this.events.emit('bridge-call', payload);
  }
  close(): void {
    if (this.destroyed) return;
    // Set before the event, so a listener that calls `close` again does nothing and 'destroyed' is
    // emitted once.
    this.destroyed = true;
    this.events.emit('destroyed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on<E extends keyof WebContainerEvents>(
    event: E,
    listener: (...args: WebContainerEvents[E]) => void,
  ) {
    return this.events.on(event, listener);
  }

  /** The page tries to navigate; answers whether the listeners let it. */
  tryNavigate(url: string, isMainFrame = true): boolean {
    // Listeners are asked for frames of either kind, but only an allowed main-frame navigation
    // reaches the history. A subframe that is let through answers true and leaves the address
    // alone.
    const event = preventable();
    this.events.emit('will-navigate', event, url, isMainFrame);
    if (!event.defaultPrevented && isMainFrame) this.commit(url);
    return !event.defaultPrevented;
  }
  /** A key reaches the page; answers whether the page got it. */
  key(input: Partial<WebContainerInput> & { key: string }): boolean {
    const event = preventable();
    // The input is spread last, so a test names just what matters: a key with `control: true` is a
    // key press with the other modifiers off.
    this.events.emit('before-input-event', event, {
      type: 'keyDown',
      alt: false,
      control: false,
      meta: false,
      shift: false,
      ...input,
    });
    return !event.defaultPrevented;
  }
  print(text: string): void {
    this.events.emit('console-message', text);
  }
}

/**
 * The focus and minimize state of an owner window, changed by the test through `set`.
 */
export class TestOwnerState implements OwnerWindowState {
  readonly events = new Emitter<{ [K in keyof OwnerWindowEvents]: [] }>();
  focused = true;
  minimized = false;
  pageFocused = 0;
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  focusPage(): void {
    this.pageFocused++;
  }
  on<E extends keyof OwnerWindowEvents>(event: E, listener: () => void) {
    return this.events.on(event, listener);
  }
  /**
   * Fields left out keep their value. When both are given, 'minimize' or 'restore' comes before
   * 'focus', and both fields are already up to date by then. Losing focus changes the flag but
   * emits nothing.
   */
  set(change: { focused?: boolean; minimized?: boolean }): void {
    if (change.focused !== undefined) this.focused = change.focused;
    if (change.minimized !== undefined) {
      this.minimized = change.minimized;
      this.events.emit(change.minimized ? 'minimize' : 'restore');
    }
    if (change.focused) this.events.emit('focus');
  }
}

export interface TestWebContainerHost extends WebContainerHost {
  readonly created: TestWebContainer[];
  state(owner: DesktopWindow): TestOwnerState;
}

export function createTestWebContainerHost(): TestWebContainerHost {
  const created: TestWebContainer[] = [];
  const states = new Map<number, TestOwnerState>();
  // Made on first request and kept by window id, so the test and the code under test get the same
  // object, whichever asks first.
  const state = (owner: DesktopWindow) => {
    let found = states.get(owner.id);
    if (!found) {
      found = new TestOwnerState();
      states.set(owner.id, found);
    }
    return found;
  };
  return {
    created,
    state,
    ownerState: state,
    async create(owner, options) {
      // Nothing is added to `created` for a destroyed owner; otherwise that list follows the order
      // of creation.
      if (owner.isDestroyed()) throw new Error('the window is gone');
      const view = new TestWebContainer(owner, options);
      created.push(view);
      return view;
    },
  };
}
