// The backend's control over where a window's main frame goes. The decision is taken here from
// the browser's own reports, never from page script:
// - navigations that reach the network are held by request interception until the guard answers
//   (refused ones are aborted, so the page stays);
// - others (about:, blob:, external schemes) are held before they start: the main frame's
//   navigation world cancels them and hands them here, and the host loads an allowed target
//   itself. Stopping a navigation once the browser reports it would lose to the commit on a busy
//   machine (and bringing the page back reloads it, losing its script state), so that stays only
//   for what the hold cannot see: such a navigation is stopped when the browser reports the
//   request, and a refused document that commits all the same is replaced by the last allowed one;
// - `javascript:`, `data:` and `file:` targets are reported to the guard as the page schedules
//   them: the browser refuses top-level `data:` and `file:` navigations of a page itself, and the
//   app origin's documents refuse `javascript:` URLs by their content security policy (such a URL
//   would run in the page's own context before the guard could answer).
import { NAVIGATION_PASSES } from './navigation-hold-script';
import type { NavigationGuard, NavigationRequest } from './types';

export interface NavigationGuardActions {
  /** Stops the main frame's navigation under way. */
  stopLoading(): void;
  /** Loads `url` again (as the host's own navigation). */
  restore(url: string): void;
  /** Loads a held target that the guard allowed (as the host's own navigation). */
  load(url: string): void;
  warn(message: string): void;
}

/** Targets the renderer handles itself, without asking the browser to navigate. */
const RENDERER_HANDLED = /^(javascript|data|file):/i;
const NETWORK = /^https?:/i;
/** A scheduled and a requested report of one attempt arrive within this time. */
const DUPLICATE_REPORT_MS = 1_000;
/** Passes for navigations that never commit (downloads, empty answers) are dropped past this. */
const MAX_PASSES = 32;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** One pass per expected navigation of a URL (compared without its fragment). */
class Passes {
  private readonly counts = new Map<string, number>();

  add(url: string): void {
    const key = withoutFragment(url);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    if (this.counts.size > MAX_PASSES) {
      const oldest = this.counts.keys().next().value;
      if (oldest !== undefined) this.counts.delete(oldest);
    }
  }

  take(url: string): boolean {
    const key = withoutFragment(url);
    const count = this.counts.get(key);
    if (count === undefined) return false;
    if (count <= 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
    return true;
  }
}

export class MainFrameNavigationGuard {
  private guard: NavigationGuard | null = null;
  /** The host's own loads, passed at the network stage and at commit without asking. */
  private readonly hostNavigations = new Passes();
  /** Navigations allowed at the network stage, passed at commit without asking again. */
  private readonly allowedAtNetwork = new Passes();
  /** The last non-network navigation that the browser reported, with its decision. */
  private lastRequested: { url: string; allowed: boolean } | undefined;
  private lastReported: { url: string; at: number } | undefined;
  private committedUrl = '';

  constructor(private readonly actions: NavigationGuardActions) {}

  set(guard: NavigationGuard | null): void {
    this.guard = guard;
  }

  /** The document the window shows, as last allowed. */
  get currentUrl(): string {
    return this.committedUrl;
  }

  /** The host is about to load `url` itself (the first page, `loadURL`, a restore). */
  expectHostNavigation(url: string): void {
    this.hostNavigations.add(url);
  }

  private async ask(url: string, isRedirect: boolean): Promise<boolean> {
    const guard = this.guard;
    if (!guard) return true;
    const request: NavigationRequest = { url, currentUrl: this.committedUrl, isRedirect };
    try {
      return (await guard(request)) === true;
    } catch (error) {
      this.actions.warn(
        `[desktop] the navigation guard failed on ${url}; refused: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  /** A main-frame document request held at the network stage. */
  async decideDocumentRequest(request: { url: string; isRedirect: boolean }): Promise<boolean> {
    if (!request.isRedirect && this.hostNavigations.take(request.url)) {
      this.hostNavigations.add(request.url);
      return true;
    }
    const allowed = await this.ask(request.url, request.isRedirect);
    if (allowed) this.allowedAtNetwork.add(request.url);
    return allowed;
  }

  /** The browser reports that the page asked to navigate its main frame in place. */
  onRequestedNavigation(url: string): void {
    if (NETWORK.test(url)) return;
    if (this.isDuplicateReport(url)) return;
    void this.ask(url, false).then((allowed) => {
      this.lastRequested = { url, allowed };
      if (!allowed) this.actions.stopLoading();
    });
  }

  /** The navigation world held an in-place navigation of the main frame before it started. */
  async onHeldNavigation(url: string): Promise<void> {
    // Only what the watcher holds; anything else is the browser's and interception's to judge.
    if (NAVIGATION_PASSES.test(url)) return;
    if (!(await this.ask(url, false))) return;
    this.expectHostNavigation(url);
    this.actions.load(url);
  }

  /** The page scheduled a navigation; only the kinds the renderer handles itself are reported. */
  onScheduledNavigation(url: string): void {
    if (!RENDERER_HANDLED.test(url)) return;
    this.lastReported = { url, at: Date.now() };
    void this.ask(url, false);
  }

  private isDuplicateReport(url: string): boolean {
    const last = this.lastReported;
    return last !== undefined && last.url === url && Date.now() - last.at < DUPLICATE_REPORT_MS;
  }

  /** The main frame moved within its document (history state, fragment). */
  onSameDocument(url: string): void {
    this.committedUrl = url;
  }

  /**
   * A new main-frame document committed; `url` with its fragment. An error page stands for the
   * address it could not show (`unreachableUrl`).
   */
  async onCommitted(frame: { url: string; unreachableUrl?: string }): Promise<void> {
    const target = frame.unreachableUrl ?? frame.url;
    if (this.hostNavigations.take(target) || this.allowedAtNetwork.take(target)) {
      this.committedUrl = target;
      return;
    }
    const requested = this.lastRequested;
    this.lastRequested = undefined;
    const allowed = requested?.url === target ? requested.allowed : await this.ask(target, false);
    if (allowed) {
      this.committedUrl = target;
      return;
    }
    const back = this.committedUrl;
    this.actions.warn(
      `[desktop] a refused navigation to ${target} committed; back to ${back || 'nothing'}`,
    );
    if (back) {
      this.expectHostNavigation(back);
      this.actions.restore(back);
    }
  }
}
