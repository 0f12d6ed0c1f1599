/*
 * Starts the desktop application on a test host in a temporary folder and checks the order of its
 * steps, how it copes with failures and how instances hand over to each other. Tests pass stub
 * services to `start`, then drive the returned host or read what the stubs recorded. A second
 * start is played by another test host over the same user-data folder, which makes the two compete
 * for one lock. Start-up readiness, the build kind and pending deep links are module state shared
 * by the whole process, so they are reset after each test, once its hosts have exited and its
 * folder is removed.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { pendingAuthDeepLinks } from './auth-deep-links';
import { resetDesktopBuildKind } from './build-kind';
import type * as BridgeContracts from './bridge-contracts';
import { DEVELOPMENT_SWITCHES, isDevelopmentSwitch } from './development-switches';
import { startDesktop } from './start-desktop';
import type { DesktopStartupServices } from './start-desktop';
import { desktopStartupReady, resetDesktopStartupReady } from './startup-state';

// Counts the start-up's own requests to load the contract schemas; they load as they would.
const schemaLoads = vi.hoisted(() => ({ count: 0 }));
// Vitest hoists this call above the imports, so the factory is in place before start-desktop loads
// the module; the counter comes from vi.hoisted so that it exists by then.
vi.mock('./bridge-contracts', async (importOriginal) => {
  const actual = await importOriginal<typeof BridgeContracts>();
  return {
    ...actual,
    loadContractSchemas: () => {
      // Counted before the real load begins, so a load that is still running is already included.
      schemaLoads.count += 1;
      return actual.loadContractSchemas();
    },
  };
});

/**
 * Undo steps, pushed as a test creates things. They run last to first, so whatever is pushed later
 * is undone while what it depends on still exists.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the entries, so no step runs again after
  // the next test. In reverse order the host exits before its folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  resetDesktopStartupReady();
  resetDesktopBuildKind();
  // Emptied in place, because the module under test holds this same array and an imported binding
  // cannot be reassigned.
  pendingAuthDeepLinks.length = 0;
});

/**
 * Sends all three levels into one array. An Error becomes text such as "Error: agent requests
 * broke", so a test can search for its message, though the level and the stack are lost.
 */
function silentLog(lines: string[]) {
  const push = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { info: push, warn: push, error: push };
}

/**
 * The started application may still be finishing a write (its device id, its window state) into
 * its folder when the test ends, later on a loaded machine. The removal does not block the event
 * loop, so that such a write can end, and waits it out, each retry waiting longer.
 */
function removeOnceQuiet(root: string): Promise<void> {
  // Node waits retryDelay longer on each retry: 25 ms, 50 ms, up to 500 ms for the twentieth,
  // about 5 seconds in all before the removal fails. With `force`, a folder that is already gone
  // is no error.
  return rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
}

/**
 * Both steps resolve at once. `start` spreads the test's services after this default, so a test
 * that brings its own `spaces` replaces the pair as a whole.
 */
const NO_SPACES_STARTUP: DesktopStartupServices['spaces'] = {
  migrateSpaceRosterOnStartup: async () => undefined,
  resumeInterruptedSpaceRenamesOnStartup: async () => undefined,
};

/**
 * Runs startDesktop and collects what it does not return itself: the log lines and the host,
 * caught when createHost is called. The default `build` is evaluated on each call, so no two
 * starts share an environment object.
 */
async function start(
  services: DesktopStartupServices,
  argv: string[] = [],
  build: { isPackaged: boolean; env: NodeJS.ProcessEnv } = { isPackaged: false, env: {} },
) {
  const root = mkdtempSync(join(tmpdir(), 'kz-start-'));
  // Registered before the start, so the folder is removed even when startDesktop throws.
  cleanups.push(() => removeOnceQuiet(root));
  const lines: string[] = [];
  let host: TestDesktopHost | undefined;
  const started = await startDesktop({
    isPackaged: build.isPackaged,
    pageDirectory: join(root, 'page'),
    env: build.env,
    argv,
    log: silentLog(lines),
    // The spaces' start-up steps would read and write the real home directory.
    services: { spaces: NO_SPACES_STARTUP, ...services },
    createHost: ({ name, isPackaged }) =>
      (host = createTestDesktopHost({ name, isPackaged, userData: join(root, 'user-data') })),
  });
  // Pushed after the folder's removal and therefore run before it. The optional call covers a host
  // that was never created.
  cleanups.push(() => host?.app.exit(0));
  return { started, lines, host: host! };
}

describe('a packaged start', () => {
  it('keeps none of the test and development switches in its environment, and names them', async () => {
    // startDesktop changes this very object, so the test keeps a reference and inspects it
    // afterwards.
    const env: NodeJS.ProcessEnv = {
      ...Object.fromEntries(DEVELOPMENT_SWITCHES.map((name) => [name, '1'])),
      KESTROVA_E2E_DIALOG_ANSWERS: '["ok"]',
      KESTROVA_DEV_WEBSITE_PORT: '9',
      VELK_DEV_FEATURE_FLAGS: '{}',
      KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'someone-elses-key',
      SYSTEM_PUSH_MODE: 'test',
      // What a packaged build keeps: the user's own settings.
      KESTROVA_BROWSER_PATH: '/usr/bin/chromium',
      KESTROVA_BRAVE_SEARCH_API_KEY: 'key',
      HOME: '/home/someone',
    };
    // Taken before the start, which deletes these names from `env`; read afterwards, the list
    // would be empty and the loop below would check nothing.
    const switches = Object.keys(env).filter(isDevelopmentSwitch);
    const { lines } = await start({}, [], { isPackaged: true, env });
    // Compares everything that is left, so both a switch that survives and a user setting that is
    // lost fail the test. Sorting makes the key order irrelevant.
    expect(Object.keys(env).sort()).toEqual(
      ['HOME', 'KESTROVA_BRAVE_SEARCH_API_KEY', 'KESTROVA_BROWSER_PATH'].sort(),
    );
    const named = lines.find((line) => line.includes('takes no development overrides'));
    for (const name of switches) expect(named).toContain(name);
  });
});

describe('start-up', () => {
  it('registers requests before the window, opens it, drains early deep links, then is ready', async () => {
    const order: string[] = [];
    // Returns a recorder instead of recording at once: `note('x')` runs while the services are
    // built, the inner function when the start-up calls it.
    const note = (name: string) => () => {
      order.push(name);
    };
    const { started, host } = await start(
      {
        registerAgentIpc: note('agent requests'),
        meetings: { createRecorder: note('meeting recorder') },
        systemPush: {
          initialize: note('system push'),
          // The readiness flag is read at the moment of the call, so the recorded text proves on
          // which side of the last start-up step each call fell.
          notifyReady: () => order.push(`push ready (startup ready: ${desktopStartupReady()})`),
          dispose: () => undefined,
        },
        handleAuthDeepLink: (url) => {
          order.push(`deep link ${url} (startup ready: ${desktopStartupReady()})`);
        },
        windows: {
          createPrimaryWindow: async ({ host: h }) => {
            order.push(`primary window (startup ready: ${desktopStartupReady()})`);
            return h.windows.create({ url: h.appOrigin.url('/') });
          },
          bringPrimaryWindowForward: () => undefined,
          routers: () => [],
          hasRunningTasks: () => false,
          isWorkbenchWindow: () => true,
        },
      },
      ['node', 'main.js', 'kestrova://auth/callback?code=1'],
    );
    expect(started).not.toBeNull();
    expect(host.windows.getAll()).toHaveLength(1);
    // Gives steps still queued when startDesktop resolves a turn of the event loop before the
    // order is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([
      'agent requests',
      'meeting recorder',
      'system push',
      'primary window (startup ready: false)',
      'deep link kestrova://auth/callback?code=1 (startup ready: false)',
      'push ready (startup ready: true)',
    ]);
  });

  it('brings the primary window forward when a second start hands over, and routes its deep link', async () => {
    let forwarded = 0;
    const links: string[] = [];
    const { host } = await start({
      handleAuthDeepLink: (url) => {
        links.push(url);
      },
      windows: {
        createPrimaryWindow: ({ host: h }) => h.windows.create({ url: h.appOrigin.url('/') }),
        bringPrimaryWindowForward: () => forwarded++,
        routers: () => [],
        hasRunningTasks: () => false,
        isWorkbenchWindow: () => true,
      },
    });
    // The same user-data folder is what makes this host a second instance of the first; its argv
    // carries the link to hand over.
    const second = createTestDesktopHost({
      userData: host.app.getPath('userData'),
      argv: ['node', 'main.js', 'kestrova://auth/callback?code=2'],
    });
    cleanups.push(() => second.app.exit(0));
    // False means that the lock stays with the first host and this start was handed over to it.
    expect(await second.app.requestSingleInstanceLock({ deepLinkSchemes: ['kestrova'] })).toBe(
      false,
    );
    // The first host learns of the second start asynchronously, hence the poll. The links are then
    // compared without a wait of their own, so the link must have been routed by the time the
    // window comes forward.
    await expect.poll(() => forwarded).toBe(1);
    expect(links).toEqual(['kestrova://auth/callback?code=2']);
  });

  it('routes from a second start only the sign-in address or a share link', async () => {
    const links: string[] = [];
    const { host } = await start({
      handleAuthDeepLink: (url) => {
        links.push(url);
      },
      windows: {
        createPrimaryWindow: ({ host: h }) => h.windows.create({ url: h.appOrigin.url('/') }),
        bringPrimaryWindowForward: () => undefined,
        routers: () => [],
        hasRunningTasks: () => false,
        isWorkbenchWindow: () => true,
      },
    });
    // The first start carries two addresses that must both be dropped: an unrelated host, and the
    // sign-in host with another path. The second mixes a foreign address with a share link, so of
    // four addresses one gets through.
    for (const argv of [
      ['kestrova://system-push?id=1', 'kestrova://auth/elsewhere?code=3'],
      ['kestrova://other', 'kestrova://share/task?token=t'],
    ]) {
      const second = createTestDesktopHost({
        userData: host.app.getPath('userData'),
        argv: ['node', 'main.js', ...argv],
      });
      cleanups.push(() => second.app.exit(0));
      await second.app.requestSingleInstanceLock({ deepLinkSchemes: ['kestrova'] });
    }
    // Compares the whole list: a wrongly routed address from the earlier start would stay in it
    // and keep the poll from succeeding.
    await expect.poll(() => links).toEqual(['kestrova://share/task?token=t']);
  });

  it('keeps a failing step to itself: the primary window still opens', async () => {
    const { started, lines, host } = await start({
      systemPush: {
        // One step fails by a rejected promise and the other, below, by a synchronous throw, so
        // both ways of failing are covered.
        initialize: () => Promise.reject(new Error('no push here')),
        notifyReady: () => undefined,
        dispose: () => undefined,
      },
      registerAgentIpc: () => {
        throw new Error('agent requests broke');
      },
    });
    // If the start resolved null, the optional chain would give undefined, which is not false, and
    // the test would fail.
    expect(started?.primaryWindow.isDestroyed()).toBe(false);
    expect(host.windows.getAll()).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(
      lines.some((line) => line.startsWith('[system-push] 原生推送初始化失败，应用继续启动')),
    ).toBe(true);
    expect(lines.some((line) => line.includes('agent requests broke'))).toBe(true);
  });

  it('runs the meeting guard before the quit handler, which then leaves the quit refused', async () => {
    let disposed = 0;
    let guard = true;
    const { host } = await start({
      meetings: {
        createRecorder: () => undefined,
        // Refuses the quit both on the event and through the return value while `guard` is true;
        // the test flips the variable to let the next quit pass.
        guardQuit: (event) => {
          if (guard) event.preventDefault();
          return guard;
        },
      },
      systemPush: {
        initialize: () => undefined,
        notifyReady: () => undefined,
        dispose: () => disposed++,
      },
    });
    let exited = false;
    host.app.on('quit', () => (exited = true));
    host.app.quit();
    await new Promise((r) => setTimeout(r, 10));
    // After the refused quit nothing has exited and push is not disposed; after the accepted one
    // below the pair is true and 1, so disposal ran once over both quits.
    expect([exited, disposed]).toEqual([false, 0]);
    guard = false;
    host.app.quit();
    await new Promise((r) => setTimeout(r, 10));
    expect([exited, disposed]).toEqual([true, 1]);
  });

  it('hands a start over while a quit is refused, and makes one wait while the quit goes ahead', async () => {
    let guard = true;
    let endDisposal!: () => void;
    // The executor runs synchronously, so `endDisposal` is set before anything uses it. The test
    // thereby decides when the sessions have ended.
    const disposal = new Promise<void>((resolve) => (endDisposal = resolve));
    let size = 1;
    const { host } = await start({
      meetings: {
        createRecorder: () => undefined,
        guardQuit: (event) => {
          if (guard) event.preventDefault();
          return guard;
        },
      },
      windows: {
        createPrimaryWindow: ({ host: h }) => h.windows.create({ url: h.appOrigin.url('/') }),
        bringPrimaryWindowForward: () => undefined,
        // A window whose agent sessions take a while to end.
        routers: () => [{ stats: () => ({ size }), disposeAll: () => ((size = 0), disposal) }],
        hasRunningTasks: () => false,
        isWorkbenchWindow: () => true,
      },
    });
    const later = () => {
      const next = createTestDesktopHost({ userData: host.app.getPath('userData') });
      cleanups.push(() => next.app.exit(0));
      return next.app.requestSingleInstanceLock();
    };
    host.app.quit();
    // The quit was refused, so the first host still owns the lock and the new start is handed over
    // to it.
    expect(await later()).toBe(false);

    guard = false;
    let exited = false;
    host.app.on('quit', () => (exited = true));
    host.app.quit();
    const waiting = later();
    // The timer resolves with undefined after 300 ms, while a settled lock request would give true
    // or false. Undefined therefore shows that the start is still waiting.
    const outcome = await Promise.race([waiting, new Promise((r) => setTimeout(r, 300))]);
    expect(outcome).toBeUndefined();
    endDisposal();
    // Once the disposal ends, the first host exits and the waiting start gets the lock itself
    // instead of handing over.
    expect(await waiting).toBe(true);
    expect(exited).toBe(true);
  });

  // Calls startDesktop directly because whenReady has to be wrapped inside createHost, before the
  // start-up asks for it.
  it('loads the contract schemas while the browser starts, not once the first window opens', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kz-start-'));
    cleanups.push(() => removeOnceQuiet(root));
    let host: TestDesktopHost | undefined;
    let loadsWhenReady: number | undefined;
    // Earlier tests in this process have raised the counter too.
    schemaLoads.count = 0;
    await startDesktop({
      isPackaged: false,
      pageDirectory: join(root, 'page'),
      env: {},
      argv: [],
      log: silentLog([]),
      services: {
        windows: {
          createPrimaryWindow: ({ host: h }) => h.windows.create({ url: h.appOrigin.url('/') }),
          bringPrimaryWindowForward: () => undefined,
          routers: () => [],
          hasRunningTasks: () => false,
          isWorkbenchWindow: () => true,
        },
      },
      createHost: ({ name, isPackaged }) => {
        host = createTestDesktopHost({ name, isPackaged, userData: join(root, 'user-data') });
        // Keeps the original method, bound to its object, since the replacement below calls it and
        // would otherwise call itself.
        const whenReady = host.app.whenReady.bind(host.app);
        host.app.whenReady = () =>
          whenReady().then(() => void (loadsWhenReady = schemaLoads.count));
        return host;
      },
    });
    cleanups.push(() => host?.app.exit(0));
    expect(loadsWhenReady).toBe(1);
  });
});
