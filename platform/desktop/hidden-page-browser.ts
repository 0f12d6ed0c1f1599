// Hidden pages run in a browser process of their own, started on the first page asked for and
// stopped with the app or once no hidden page has been open for a while. Where the machine can
// make one (Linux with bubblewrap), that browser runs in a network sandbox: it has no network but
// the ports that lead to the pages' connection relays, so nothing a page does (WebRTC's UDP,
// QUIC, a way into the network no one thought of) reaches anything the relay did not allow.
// Everywhere, it is also told to send WebRTC traffic only through a proxy: a page's peer
// connections gather no host candidates and send no STUN or TURN over UDP, which no proxy of a
// browser context ever sees and the relay could not check. Only the whole browser can be told
// so, which the app's own browser cannot be: its tabs are the user's, and WebRTC works in them.
import { findOnPath } from './browser-launch';
import type { BrowserLaunchOptions, LaunchedBrowser } from './browser-launch';
import { CdpHiddenPageHost } from './hidden-pages';
import { findNetworkSandbox } from './network-sandbox';
import type { NetworkSandboxSetup } from './network-sandbox';
import type { HiddenPage, HiddenPageHost, HiddenPageOptions } from './hidden-page-types';

const DEFAULT_IDLE_MS = 60_000;
const PROXIED_UDP_ONLY = 'disable_non_proxied_udp';

/**
 * How the hidden pages' browser is started, from what it shares with the app's browser. Each
 * build reads the WebRTC rule in its own place: the browser reads its command-line preference
 * and the profile's preference (`--force-webrtc-ip-handling-policy` alone is not read there),
 * a headless shell or content shell reads the forcing switch.
 */
export function hiddenPageBrowserOptions(
  shared: Pick<BrowserLaunchOptions, 'executablePath' | 'profileDir' | 'env' | 'isRoot'>,
): BrowserLaunchOptions {
  return {
    ...shared,
    headless: true,
    debuggingPort: false,
    extraArgs: [
      `--webrtc-ip-handling-policy=${PROXIED_UDP_ONLY}`,
      `--force-webrtc-ip-handling-policy=${PROXIED_UDP_ONLY}`,
    ],
    profileSettings: { webrtc: { ip_handling_policy: PROXIED_UDP_ONLY } },
    networkSandbox: sandboxOrSay(shared.env),
  };
}

let saidUnsandboxed = false;

/** The sandbox where Linux can make one; once, word of its absence where it cannot. */
function sandboxOrSay(env: NodeJS.ProcessEnv): NetworkSandboxSetup | undefined {
  const sandbox = findNetworkSandbox(findOnPath('bwrap', env));
  if (!sandbox && process.platform === 'linux' && !saidUnsandboxed) {
    saidUnsandboxed = true;
    console.warn(
      '[hidden-pages] no network sandbox for the hidden pages: bubblewrap (bwrap) is not ' +
        'installed or may not make a network namespace here; only the WebRTC rule keeps ' +
        'their traffic on the relay',
    );
  }
  return sandbox;
}

export interface LazyHiddenPageHostOptions {
  /** Starts the browser the hidden pages run in (`hiddenPageBrowserOptions` says how). */
  launch(): Promise<LaunchedBrowser>;
  /** How long the browser is kept with no hidden page open; a minute unless given. */
  idleMs?: number;
}

interface Running {
  browser: LaunchedBrowser;
  host: CdpHiddenPageHost;
}

export class LazyHiddenPageHost implements HiddenPageHost {
  private running: Promise<Running> | undefined;
  private launched: LaunchedBrowser | undefined;
  /** An idle stop under way: the next browser starts once this one is gone. */
  private stopping: Promise<void> | undefined;
  private opening = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private ended = false;
  private readonly idleMs: number;

  constructor(private readonly options: LazyHiddenPageHostOptions) {
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  }

  async open(options?: HiddenPageOptions): Promise<HiddenPage> {
    this.refuseWhenEnded();
    this.opening++;
    this.cancelIdleStop();
    try {
      if (this.stopping) await this.stopping;
      this.refuseWhenEnded();
      const { host } = await this.ensureRunning();
      return await host.open(options);
    } finally {
      this.opening--;
      this.scheduleIdleStop();
    }
  }

  /** Stops the browser for good (the app is quitting); pages still open are closed with it. */
  async shutdown(): Promise<void> {
    this.ended = true;
    this.cancelIdleStop();
    const running = this.running;
    this.running = undefined;
    await this.stopping;
    const started = await running?.catch(() => undefined);
    await started?.browser.close();
  }

  /** Ends the browser at once (the app is exiting without its orderly quit). */
  kill(): void {
    this.ended = true;
    this.cancelIdleStop();
    this.launched?.kill();
  }

  private refuseWhenEnded(): void {
    if (this.ended) throw new Error('hidden pages are no longer opened: the app is quitting');
  }

  private ensureRunning(): Promise<Running> {
    if (this.running) return this.running;
    const running = this.start();
    this.running = running;
    const forget = (): void => {
      if (this.running === running) this.running = undefined;
    };
    // A browser that failed to start, or went away (a crash), is started anew by the next page.
    running.then(({ browser }) => browser.exited.then(forget), forget);
    return running;
  }

  private async start(): Promise<Running> {
    const browser = await this.options.launch();
    this.launched = browser;
    void browser.exited.then(() => {
      if (this.launched === browser) this.launched = undefined;
    });
    if (this.ended) {
      await browser.close();
      this.refuseWhenEnded();
    }
    const host = new CdpHiddenPageHost(
      browser.connection,
      () => this.scheduleIdleStop(),
      browser.network,
    );
    try {
      // The browser is this host's alone: seeing its targets is how a page's popups are closed.
      await browser.connection.send('Target.setDiscoverTargets', { discover: true });
    } catch (error) {
      await browser.close();
      throw error;
    }
    return { browser, host };
  }

  private cancelIdleStop(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private scheduleIdleStop(): void {
    if (this.ended || this.opening > 0 || !this.running || this.idleTimer) return;
    const running = this.running;
    void running.then(
      ({ host }) => {
        if (this.running !== running || host.pageCount > 0 || this.opening > 0) return;
        if (this.idleTimer || this.ended) return;
        this.idleTimer = setTimeout(() => this.stopIdle(running), this.idleMs);
        this.idleTimer.unref();
      },
      () => undefined,
    );
  }

  private stopIdle(running: Promise<Running>): void {
    this.idleTimer = undefined;
    if (this.running !== running || this.opening > 0) return;
    void running.then(({ browser, host }) => {
      if (this.running !== running || host.pageCount > 0 || this.opening > 0) return;
      this.running = undefined;
      const stopping = browser.close().finally(() => {
        if (this.stopping === stopping) this.stopping = undefined;
      });
      this.stopping = stopping;
    });
  }
}
