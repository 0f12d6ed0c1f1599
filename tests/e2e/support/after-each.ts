// What the tests of a file start and leave behind, closed after each test so that a failed test
// leaves no app, server or display running into the next one. An app shared by the tests of a
// block that need only its page is closed after the block, its page loaded afresh for each test.
//
// The apps launched here send their usage events to a collector stand-in of the file's own, unless
// a test names one or points the app at an account stand-in (whose collector it then uses): the
// build's collector is out of reach on a test machine, and a quit holds for up to its flush budget
// (2 s) while the events cannot be delivered, after every test.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  startAnalyticsServer,
  type AnalyticsServer,
} from '../../../devservices/analytics-services';
import { DEV_EVENTS_ENDPOINT_ENV } from '../../../shared/identity/tracking';
import {
  APP_START_TIMEOUT_MS,
  launchApp,
  type LaunchedApp,
  type LaunchOptions,
} from './app-harness';
import type { VirtualDisplay } from './x-screen';

/** The port of the account stand-in an app is pointed at (`launchSignedIn` sets it). */
const ACCOUNT_STAND_IN_PORT = 'KESTROVA_DEV_WEBSITE_PORT';

export interface Closable {
  close(): Promise<unknown>;
}

export interface EachTest {
  /** Apps of the test, closed first: their backends still reach the servers while they quit. */
  running: LaunchedApp[];
  /** Servers (model, account, flag stand-ins, services) and anything else with a `close()`. */
  servers: Closable[];
  /** Virtual displays, stopped once the apps drawn on them are gone. */
  displays: VirtualDisplay[];
  /** Temporary folders, removed last. */
  folders: string[];
  /** Launches the built app and closes it after the test. */
  launch(options?: LaunchOptions): Promise<LaunchedApp>;
  /**
   * One app for the tests of the enclosing describe block that need nothing of a fresh app but
   * its primary page, closed after the block. Each call of the function returned hands a test
   * that page as a fresh app shows it: the app is launched at the first call (and again if it
   * has gone), and at every later call the page is put back (the browser online, no key or
   * button held, the pointer off the page, the page's storage cleared, the page loaded anew),
   * so that no test depends on another or on their order.
   */
  shareOneApp(options?: LaunchOptions): () => Promise<Page>;
}

/** Whether an app's backend still runs. */
const isRunning = (app: LaunchedApp) =>
  app.process.exitCode === null && app.process.signalCode === null;

/** The primary page of a running app as a fresh app shows it. */
async function freshPrimaryPage(page: Page): Promise<void> {
  await page.context().setOffline(false);
  // What a failed test left held, and the pointer where a fresh app's is.
  await page.mouse.up();
  for (const key of ['Shift', 'Control', 'Alt', 'Meta']) await page.keyboard.up(key);
  await page.mouse.move(0, 0);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await page.reload();
  await page.waitForFunction(() => 'api' in window, undefined, {
    timeout: APP_START_TIMEOUT_MS,
  });
}

/** Registers the file's tear-down; call once at the top level of a test file. */
export function closeAfterEach(): EachTest {
  const each: EachTest = {
    running: [],
    servers: [],
    displays: [],
    folders: [],
    async launch(options) {
      const app = await launchApp({ ...options, env: withCollector(options) });
      each.running.push(app);
      return app;
    },
    shareOneApp(options) {
      let shared: LaunchedApp | undefined;
      afterAll(() => shared?.close());
      return async () => {
        if (shared && isRunning(shared)) {
          await freshPrimaryPage(shared.page!);
        } else {
          await shared?.close();
          shared = await launchApp({ ...options, env: withCollector(options) });
        }
        return shared.page!;
      };
    },
  };
  /** An app pointed at an account stand-in sends its events to that stand-in's collector. */
  const withCollector = (options: LaunchOptions | undefined): NodeJS.ProcessEnv =>
    options?.env?.[ACCOUNT_STAND_IN_PORT]
      ? options.env
      : { [DEV_EVENTS_ENDPOINT_ENV]: collector!.collectorUrl, ...options?.env };
  let collector: AnalyticsServer | undefined;
  beforeAll(async () => {
    collector = await startAnalyticsServer();
  });
  afterAll(() => collector?.close());
  afterEach(async () => {
    await Promise.all(each.running.splice(0).map((app) => app.close()));
    await Promise.all(each.servers.splice(0).map((server) => server.close()));
    await Promise.all(each.displays.splice(0).map((display) => display.stop()));
    for (const folder of each.folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return each;
}
