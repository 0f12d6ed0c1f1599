import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { QuitEvent } from '../../platform/desktop/types';
import { createBridgeDisposalTracker } from './bridge-disposals';
import { createDesktopQuitHandler } from './quit-handler';
import type { DesktopQuitHandler, DesktopQuitHandlerOptions, QuitRouter } from './quit-handler';

const WAIT_MS = 150;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A router whose disposal settles when the test says so (or never). */
function fakeRouter(disposal: Promise<void>): QuitRouter & { disposeCalls: number } {
  let size = 1;
  const router = {
    disposeCalls: 0,
    stats: () => ({ size }),
    disposeAll: () => {
      router.disposeCalls++;
      size = 0;
      return disposal;
    },
  };
  return router;
}

interface Setup {
  host: TestDesktopHost;
  handler: DesktopQuitHandler;
  exits: number[];
  /** How many times the quit handler ran. */
  passes: number;
  exited: Promise<number>;
}

const hosts: TestDesktopHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.app.exit(0);
});

/** The headless host with one window and the handler on `before-quit` (after `before`). */
async function setUp(
  options: Omit<DesktopQuitHandlerOptions, 'requestQuit'>,
  before?: (event: QuitEvent) => void,
): Promise<Setup> {
  const exits: number[] = [];
  let exitNow!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exitNow = resolve));
  const host = createTestDesktopHost({
    onExit: (code) => {
      exits.push(code);
      exitNow(code);
    },
  });
  hosts.push(host);
  await host.app.whenReady();
  await host.windows.create({ url: host.appOrigin.url('/') });
  if (before) host.app.on('before-quit', before);
  const handler = createDesktopQuitHandler({
    ...options,
    requestQuit: () => host.app.quit(),
    waitMs: WAIT_MS,
    log: { warn: () => undefined },
  });
  const setup: Setup = { host, handler, exits, passes: 0, exited };
  host.app.on('before-quit', (event) => {
    setup.passes++;
    handler(event);
  });
  return setup;
}

describe('the quit handler', () => {
  it('lets a quit with nothing pending proceed at once, without a second pass', async () => {
    const disposeSystemPush = vi.fn();
    const s = await setUp({ disposals: createBridgeDisposalTracker(), disposeSystemPush });
    s.host.app.quit();
    expect(await s.exited).toBe(0);
    expect(s.passes).toBe(1);
    expect(disposeSystemPush).toHaveBeenCalledTimes(1);
    expect(s.handler.quitBridgeDisposalDone).toBe(true);
  });

  it('waits for a router disposal and exits as soon as it settles', async () => {
    const disposal = deferred();
    const router = fakeRouter(disposal.promise);
    const stopTaskScheduler = vi.fn();
    const s = await setUp({
      disposals: createBridgeDisposalTracker(),
      routers: () => [router],
      stopTaskScheduler,
    });
    const started = Date.now();
    s.host.app.quit();
    await new Promise((r) => setTimeout(r, 20));
    expect(s.exits).toEqual([]);
    expect(stopTaskScheduler).toHaveBeenCalledTimes(1);
    expect(router.disposeCalls).toBe(1);
    disposal.resolve();
    expect(await s.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(WAIT_MS);
    expect(s.passes).toBe(2);
  });

  it.each([
    ['hangs', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('bridge would not end'))],
  ])('exits even when a disposal %s', async (_case, makeDisposal) => {
    const s = await setUp({
      disposals: createBridgeDisposalTracker(),
      routers: () => [fakeRouter(makeDisposal())],
    });
    const started = Date.now();
    s.host.app.quit();
    expect(await s.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(WAIT_MS + 500);
  });

  it('waits for disposals tracked earlier, the feature flags, session renewals and the growth tasks', async () => {
    const disposals = createBridgeDisposalTracker();
    const closedWindow = deferred();
    disposals.track(closedWindow.promise);
    const flags = deferred();
    const renewal = deferred();
    const growth = deferred();
    let growthRunning = true;
    const stopAccountReadyWait = vi.fn();
    const s = await setUp({
      disposals,
      desktopFeatureFlagsShutdown: () => flags.promise,
      accountRenewals: () => renewal.promise,
      growthTasks: {
        stopAccountReadyWait,
        startDisposal: () => {
          if (!growthRunning) return undefined;
          growthRunning = false;
          return growth.promise;
        },
      },
    });
    s.host.app.quit();
    const settle = (d: Deferred) => {
      d.resolve();
      return new Promise((r) => setTimeout(r, 10));
    };
    await settle(closedWindow);
    await settle(flags);
    expect(s.exits).toEqual([]);
    expect(s.handler.desktopGrowthTasksShutdown).toBe(growth.promise);
    await settle(growth);
    // A session renewal under way stores its answer before the process ends.
    expect(s.exits).toEqual([]);
    await settle(renewal);
    expect(await s.exited).toBe(0);
    expect(stopAccountReadyWait).toHaveBeenCalledTimes(2);
  });

  it('lets a second quit while waiting share the same disposals and exit once', async () => {
    const disposal = deferred();
    const router = fakeRouter(disposal.promise);
    const disposeSystemPush = vi.fn();
    const s = await setUp({
      disposals: createBridgeDisposalTracker(),
      routers: () => [router],
      disposeSystemPush,
    });
    s.host.app.quit();
    await new Promise((r) => setTimeout(r, 10));
    s.host.app.quit();
    await new Promise((r) => setTimeout(r, 10));
    expect(s.passes).toBe(2);
    expect(router.disposeCalls).toBe(1);
    disposal.resolve();
    expect(await s.exited).toBe(0);
    await new Promise((r) => setTimeout(r, WAIT_MS + 50));
    expect(s.exits).toEqual([0]);
    expect(disposeSystemPush.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('does nothing when an earlier guard refused the quit', async () => {
    const disposeSystemPush = vi.fn();
    const router = fakeRouter(Promise.resolve());
    const s = await setUp(
      { disposals: createBridgeDisposalTracker(), routers: () => [router], disposeSystemPush },
      (event) => event.preventDefault(),
    );
    s.host.app.quit();
    await new Promise((r) => setTimeout(r, 30));
    expect(s.exits).toEqual([]);
    expect(disposeSystemPush).not.toHaveBeenCalled();
    expect(router.disposeCalls).toBe(0);
    expect(s.handler.quitBridgeDisposalDone).toBe(false);
  });
});
