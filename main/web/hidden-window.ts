// Pages rendered in hidden windows of the desktop host for a collection run: load, wait until
// the HTML stops changing, one click or scroll step at a time on the page's own origin, and a
// diagnostic screenshot when a step achieved nothing. Every wait is bounded and abortable.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, mkdtemp, chmod, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HiddenPageLoadError } from '../../platform/desktop/hidden-page-types';
import type { HiddenPage, HiddenPageHost } from '../../platform/desktop/hidden-page-types';
import { READ_HTML_SCRIPT, clickScript, scrollScript } from './collection-page-scripts';
import { checkWebUrl } from './web-url';

export const DEFAULT_WINDOW_TIMEOUT_MS = 15_000;
const SUPERSEDED_LOAD = -3;
const FIRST_RENDER_MS = 4_000;
const BEFORE_STEP_MS = 2_000;
const MIN_STEP_TIMEOUT_MS = 2_500;
const SCREENSHOT_STEP_MS = 3_000;

/** How often and how long a page is watched before its HTML counts as stable. */
export interface StableTuning {
  pollMs: number;
  stableSamples: number;
  minObservationMs: number;
}
export const DEFAULT_STABLE_TUNING: StableTuning = {
  pollMs: 250,
  stableSamples: 3,
  minObservationMs: 800,
};

export interface RenderingDeps {
  pages: HiddenPageHost;
  /** Asked for every request of a hidden page; without it every web request is sent. */
  allowRequest?: (url: string) => boolean | Promise<boolean>;
  /** Asked for every connection of a hidden page: the address to connect to, else refused. */
  resolveConnection?: (host: string, port: number) => Promise<string | undefined>;
  tuning?: StableTuning;
}

export interface RenderedWindow {
  win: HiddenPage;
  close(): void;
}

export interface Timer {
  promise: Promise<void>;
  cancel(): void;
}

const abortReason = (signal: AbortSignal): unknown => signal.reason ?? new Error('aborted');

export function createTimer(ms: number, signal?: AbortSignal): Timer {
  let handle: NodeJS.Timeout | undefined;
  let onAbort: (() => void) | undefined;
  const promise = new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    handle = setTimeout(
      () => {
        if (onAbort) signal?.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.max(0, ms),
    );
    if (signal) {
      onAbort = () => {
        clearTimeout(handle);
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
    }
  });
  promise.catch(() => undefined);
  return {
    promise,
    cancel() {
      clearTimeout(handle);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    },
  };
}

export async function evalJs(
  win: HiddenPage,
  code: string,
  deadline: number,
  signal?: AbortSignal,
): Promise<unknown> {
  const left = deadline - Date.now();
  if (left <= 0) return undefined;
  const timer = createTimer(left, signal);
  try {
    return await Promise.race([win.evaluate(code), timer.promise.then(() => undefined)]);
  } catch (error) {
    if (signal?.aborted) throw signal.reason ?? error;
    return undefined;
  } finally {
    timer.cancel();
  }
}

async function pause(ms: number, signal?: AbortSignal): Promise<void> {
  const timer = createTimer(ms, signal);
  try {
    await timer.promise;
  } finally {
    timer.cancel();
  }
}

async function watchHtml(
  win: HiddenPage,
  before: string,
  deadline: number,
  signal: AbortSignal | undefined,
  tuning: StableTuning,
  untilChanged: boolean,
): Promise<string> {
  const start = Date.now();
  let previous = before;
  let latest = before;
  let same = 0;
  while (Date.now() < deadline) {
    await pause(Math.min(tuning.pollMs, Math.max(0, deadline - Date.now())), signal);
    const html = await evalJs(win, READ_HTML_SCRIPT, deadline, signal);
    if (typeof html !== 'string' || html === '') {
      if (Date.now() >= deadline) break;
      continue;
    }
    same = html === previous ? same + 1 : 0;
    previous = html;
    latest = html;
    const stable = same >= tuning.stableSamples && Date.now() - start >= tuning.minObservationMs;
    if (stable && (!untilChanged || latest !== before)) break;
  }
  return latest;
}

export function waitForStableHtml(
  win: HiddenPage,
  deadline: number,
  signal?: AbortSignal,
  tuning: StableTuning = DEFAULT_STABLE_TUNING,
): Promise<string> {
  return watchHtml(win, '', deadline, signal, tuning, false);
}

export async function waitForHtmlChange(
  win: HiddenPage,
  before: string,
  deadline: number,
  signal?: AbortSignal,
  tuning: StableTuning = DEFAULT_STABLE_TUNING,
): Promise<{ html: string; changed: boolean }> {
  const html = await watchHtml(win, before, deadline, signal, tuning, true);
  return { html, changed: html !== '' && html !== before };
}

const renderFailure = (url: string, failure: { description: string; code: number }) =>
  new Error(`Failed to render ${url}: ${failure.description} (${failure.code})`);

/**
 * Opens a hidden window and loads the URL until it has loaded, failed or run out of time; the
 * ready state is the caller's to judge. On failure the window is gone.
 */
export async function loadRenderedWindow(
  deps: RenderingDeps,
  input: { url: string; timeoutMs?: number; signal?: AbortSignal },
): Promise<RenderedWindow & { deadline: number }> {
  const url = checkWebUrl(input.url).href;
  const { signal } = input;
  const aborted = () => new Error(`web_collect render aborted for ${url}`);
  if (signal?.aborted) throw aborted();
  const timeoutMs = Math.max(1_000, input.timeoutMs ?? DEFAULT_WINDOW_TIMEOUT_MS);
  const deadline = Date.now() + timeoutMs;
  const win = await deps.pages.open({
    ...(deps.allowRequest ? { allowRequest: deps.allowRequest } : {}),
    ...(deps.resolveConnection ? { resolveConnection: deps.resolveConnection } : {}),
  });
  let closed = false;
  const onAbort = () => {
    void win.stopLoading().finally(() => win.close());
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const close = () => {
    if (closed) return;
    closed = true;
    signal?.removeEventListener('abort', onAbort);
    void win.close();
  };
  let failure: Error | undefined;
  let stopWatching = () => undefined as void;
  try {
    const failed = new Promise<void>((resolve) => {
      stopWatching = win.onLoadFailed((event) => {
        if (!event.mainFrame || event.code === SUPERSEDED_LOAD) return;
        failure ??= renderFailure(url, event);
        resolve();
      });
    });
    const loading = win.load(url).catch((error: unknown) => {
      if (error instanceof HiddenPageLoadError) {
        if (error.failure.code !== SUPERSEDED_LOAD) failure ??= renderFailure(url, error.failure);
      }
    });
    const timer = createTimer(Math.max(0, deadline - Date.now()), signal);
    try {
      await Promise.race([loading, failed, timer.promise]);
    } catch {
      // An abort: decided below.
    } finally {
      timer.cancel();
      stopWatching();
    }
    if (failure) throw failure;
    if (signal?.aborted) throw aborted();
    return { win, close, deadline };
  } catch (error) {
    close();
    if (signal?.aborted) throw aborted();
    throw error;
  }
}

export async function openRenderedWindow(
  deps: RenderingDeps,
  input: { url: string; timeoutMs?: number; signal?: AbortSignal },
): Promise<RenderedWindow> {
  const { win, close, deadline } = await loadRenderedWindow(deps, input);
  try {
    const state = await evalJs(win, 'document.readyState', deadline, input.signal);
    if (state !== 'complete' && state !== 'interactive') {
      throw new Error(`web_collect render did not settle for ${checkWebUrl(input.url).href}`);
    }
    return { win, close };
  } catch (error) {
    close();
    if (input.signal?.aborted) {
      throw new Error(`web_collect render aborted for ${checkWebUrl(input.url).href}`);
    }
    throw error;
  }
}

/** The current address of the window, else the one it was opened with. */
const currentUrl = (win: HiddenPage, fallback: string): string => {
  const url = win.url();
  return url && url !== 'about:blank' ? url : fallback;
};

export async function renderCollectionPage(
  deps: RenderingDeps,
  input: { url: string; timeoutMs?: number; signal?: AbortSignal },
): Promise<{ html: string; finalUrl: string }> {
  const rendered = await openRenderedWindow(deps, input);
  try {
    const html = await waitForStableHtml(
      rendered.win,
      Date.now() + FIRST_RENDER_MS,
      input.signal,
      deps.tuning,
    );
    if (html === '') {
      throw new Error(`web_collect render produced an empty document for ${input.url}`);
    }
    return { html, finalUrl: currentUrl(rendered.win, input.url) };
  } finally {
    rendered.close();
  }
}

/** The screenshot folder: ours alone (0700, no link, our owner), else a fresh private one. */
async function screenshotFolder(screenshotDir: string | undefined): Promise<string> {
  const folder = screenshotDir ?? join(tmpdir(), 'kestrova-web-collect');
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const status = await lstat(folder);
    const uid = process.getuid?.();
    if (
      status.isDirectory() &&
      !status.isSymbolicLink() &&
      (uid === undefined || status.uid === uid)
    ) {
      if ((status.mode & 0o077) !== 0) await chmod(folder, 0o700);
      return folder;
    }
  } catch {
    // Falls through to a folder of our own.
  }
  return mkdtemp(join(tmpdir(), 'kestrova-web-collect-'));
}

export async function captureDiagnosticScreenshot(
  win: HiddenPage,
  deadline: number,
  signal?: AbortSignal,
  screenshotDir?: string,
): Promise<string | undefined> {
  if (signal?.aborted || win.closed) return undefined;
  const budget = Math.min(3_000, Math.max(1_000, deadline - Date.now()));
  let path: string | undefined;
  try {
    const timer = createTimer(budget, signal);
    let png: Uint8Array | undefined;
    try {
      png = await Promise.race([win.captureScreenshot(), timer.promise.then(() => undefined)]);
    } finally {
      timer.cancel();
    }
    if (!png || png.length === 0 || signal?.aborted) return undefined;
    const folder = await screenshotFolder(screenshotDir);
    path = join(
      folder,
      `collect-diagnostic-${Date.now()}-${randomUUID().replace(/-/g, '').slice(0, 8)}.png`,
    );
    await writeFile(path, png, { flag: 'wx', mode: 0o600 });
    if (signal?.aborted) {
      await unlink(path).catch(() => undefined);
      return undefined;
    }
    return path;
  } catch (error) {
    if (signal?.aborted) {
      if (path) await unlink(path).catch(() => undefined);
      throw signal.reason ?? error;
    }
    return undefined;
  }
}

export type InteractionAction = 'click' | 'scroll';

export interface StepResult {
  html: string;
  finalUrl: string;
  changed: boolean;
  performed: boolean;
  diagnosticScreenshot?: string;
}

export interface InteractionSession {
  interact(action: InteractionAction, label: string): Promise<StepResult>;
  captureScreenshot(): Promise<string | undefined>;
  close(): void;
}

interface ScrollReport {
  windowScrolled: boolean;
  containerScrolled: boolean;
  containerCount: number;
}

const isScrollReport = (value: unknown): value is ScrollReport =>
  value !== null && typeof value === 'object' && 'windowScrolled' in value;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export async function createInteractionSession(
  deps: RenderingDeps,
  input: { url: string; timeoutMs?: number; signal?: AbortSignal; screenshotDir?: string },
): Promise<InteractionSession> {
  const allowedOrigin = checkWebUrl(input.url).origin;
  const rendered = await openRenderedWindow(deps, input);
  const { win } = rendered;
  const { signal, screenshotDir } = input;
  const baseUrl = currentUrl(win, input.url);
  const stepTimeout = Math.max(MIN_STEP_TIMEOUT_MS, input.timeoutMs ?? DEFAULT_WINDOW_TIMEOUT_MS);
  const here = () => currentUrl(win, baseUrl);
  const onOrigin = () => originOf(here()) === allowedOrigin;
  const shot = (deadline: number) =>
    captureDiagnosticScreenshot(win, deadline, signal, screenshotDir);
  const unchanged = async (html: string, deadline: number): Promise<StepResult> => {
    const path = await shot(deadline);
    return {
      html,
      finalUrl: here(),
      changed: false,
      performed: false,
      ...(path ? { diagnosticScreenshot: path } : {}),
    };
  };
  return {
    async interact(action, label) {
      if (signal?.aborted) throw abortReason(signal);
      if (!onOrigin()) return { html: '', finalUrl: here(), changed: false, performed: false };
      const deadline = Date.now() + stepTimeout;
      const before = await waitForStableHtml(
        win,
        Math.min(deadline, Date.now() + BEFORE_STEP_MS),
        signal,
        deps.tuning,
      );
      if (signal?.aborted) throw abortReason(signal);
      if (!onOrigin()) return { html: before, finalUrl: here(), changed: false, performed: false };
      if (before === '') return unchanged(before, deadline);
      let moved = false;
      if (action === 'click') {
        const clicked = await evalJs(win, clickScript(label, allowedOrigin), deadline, signal);
        if (clicked !== true) return unchanged(before, deadline);
      } else {
        const report = await evalJs(win, scrollScript(400, allowedOrigin), deadline, signal);
        if (!isScrollReport(report)) return unchanged(before, deadline);
        moved = report.windowScrolled || report.containerScrolled;
      }
      const after = await waitForHtmlChange(win, before, deadline, signal, deps.tuning);
      const performed = action === 'click' || moved || after.changed;
      const path = after.changed ? undefined : await shot(deadline);
      return {
        html: after.html,
        finalUrl: here(),
        changed: after.changed,
        performed,
        ...(path ? { diagnosticScreenshot: path } : {}),
      };
    },
    captureScreenshot: () => shot(Date.now() + SCREENSHOT_STEP_MS),
    close: () => rendered.close(),
  };
}
