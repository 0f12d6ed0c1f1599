/*
 * Checks the update requests as pages see them, and the coordinator behind update checks on its
 * own. The page tests open two windows on a test host, register the handlers, invoke a channel
 * from one window and compare the events each received. The coordinator tests use no host: a
 * hand-driven source fires the client's events in a chosen order, and plain objects record what is
 * sent to them. The last test joins both, with a scripted source under the registered handlers and
 * a real folder for the pending update.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestDesktopHost,
  type TestDesktopHost,
} from '../../platform/desktop/testing/test-host';
import { deviceContract } from '../../shared/ipc/device-contract';
import { e2eContract } from '../../shared/ipc/e2e-contract';
import { updateContract } from '../../shared/ipc/update-contract';
import { registerDeviceIpc } from './device-ipc';
import { e2ePageHooksEnabled, registerE2eIpc } from './e2e-ipc';
import { createUpdateCoordinator, type UpdateSourceHandlers } from './update-coordinator';
import { registerUpdateIpc } from './update-ipc';

const hosts: TestDesktopHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.app.exit(0);
});

/**
 * Two windows, so that a test can show what the one that did not ask receives. The window object
 * of the second is returned as well, for calls that take a window instead of a page.
 */
async function twoWindows() {
  const host = createTestDesktopHost({ version: '1.2.3', onExit: () => undefined });
  hosts.push(host);
  await host.app.whenReady();
  const first = await host.windows.create({ url: host.appOrigin.url('/') });
  const second = await host.windows.create({ url: host.appOrigin.url('/') });
  return {
    host,
    first: host.page(first.webContentsId),
    second: host.page(second.webContentsId),
    secondWindow: second,
  };
}

/**
 * Reduces a page's events to its update states in order of arrival, leaving out those on other
 * channels.
 */
const states = (page: { events: readonly { channel: string; args: unknown[] }[] }) =>
  page.events
    .filter((event) => event.channel === updateContract.events.updateState.channel)
    .map((event) => event.args[0]);

describe('the update stand-in', () => {
  it('answers a check with "checking" and "no-update", sent only to the window that asked', async () => {
    const { host, first, second } = await twoWindows();
    registerUpdateIpc(host.channels, { windows: host.windows, version: host.app.getVersion() });
    await first.invoke(updateContract.requests.checkForUpdates.channel);
    await first.settle();
    // The second page is settled too; otherwise its empty list could just mean that nothing had
    // arrived yet.
    await second.settle();
    expect(states(first)).toEqual([
      { status: 'checking', manualCheck: true },
      { status: 'no-update', manualCheck: true },
    ]);
    expect(states(second)).toEqual([]);
  });

  it('checks for the window the menu item was chosen in, as the page’s own check does', async () => {
    const { host, first, second, secondWindow } = await twoWindows();
    const checks = registerUpdateIpc(host.channels, {
      windows: host.windows,
      version: host.app.getVersion(),
    });
    // Called on the returned object with a window, without a page request, yet the states must be
    // the same as for a page's own check.
    await checks.checkForUpdates(secondWindow);
    await first.settle();
    await second.settle();
    expect(states(second)).toEqual([
      { status: 'checking', manualCheck: true },
      { status: 'no-update', manualCheck: true },
    ]);
    expect(states(first)).toEqual([]);
  });

  it('has nothing pending, fails an install without quitting, and tells its version', async () => {
    const { host, first } = await twoWindows();
    registerUpdateIpc(host.channels, {
      windows: host.windows,
      version: '1.2.3',
      log: { info() {}, warn() {}, error() {} },
    });
    expect(await first.invoke(updateContract.requests.getPendingUpdate.channel)).toBeNull();
    // Both installs are started before either is awaited, so overlapping requests must each get an
    // answer. The two windows counted at the end show that the failure closed nothing.
    const [a, b] = await Promise.all([
      first.invoke(updateContract.requests.installUpdate.channel),
      first.invoke(updateContract.requests.installUpdate.channel),
    ]);
    expect(a).toEqual({ status: 'failed' });
    expect(b).toEqual({ status: 'failed' });
    expect(await first.invoke(updateContract.requests.getAppVersion.channel, 'semver')).toBe(
      '1.2.3',
    );
    expect(host.windows.getAll()).toHaveLength(2);
  });
});

describe('the update coordinator', () => {
  // A source driven by hand. `handlers` and `answer` are returned as functions because both
  // variables are still unset at that point and get their values when the coordinator subscribes
  // and checks.
  function source() {
    let handlers!: UpdateSourceHandlers;
    let answer!: (value: unknown) => void;
    return {
      handlers: () => handlers,
      answer: (value: unknown) => answer(value),
      source: {
        subscribe: (given: UpdateSourceHandlers) => void (handlers = given),
        // Stays pending until `answer` is called. Each check overwrites the resolver, so `answer`
        // settles the latest one.
        checkForUpdates: () => new Promise((resolve) => (answer = resolve)),
      },
    };
  }
  const window = (id: number, sent: unknown[][]) => ({
    id,
    isDestroyed: () => false,
    // Stores the whole argument list, so the channel is at index 0 and the state at index 1.
    send: (...args: unknown[]) => void sent.push(args),
  });

  it('lets a window join a running check with its latest state, and ends both with the result', async () => {
    const client = source();
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    const windows = [window(1, a), window(2, b)];
    const coordinator = createUpdateCoordinator({
      source: client.source,
      getWindows: () => windows,
      stateChannel: 'update:state',
    });
    // Not awaited, since this test never answers the check. The request itself sends "checking",
    // and the source's own checking event right after is dropped as a repeat, so the window sees
    // that state once.
    void coordinator.requestManualCheck(windows[0]!);
    client.handlers().checking();
    client.handlers().progress({ percent: 41.6 });
    // Joins instead of starting a check: window 2 is sent the latest state, 41.6 rounded to 42
    // percent, with manualCheckRequested added. Later states reach both windows without that flag.
    void coordinator.requestManualCheck(windows[1]!);
    client.handlers().downloaded({ version: '2.0.0' });
    // The download has already ended the check, so this late progress finds no active task and is
    // dropped. Without that rule, 99 percent would follow "downloaded".
    client.handlers().progress({ percent: 99 });
    expect(a.map((args) => args[1])).toEqual([
      { status: 'checking', manualCheck: true },
      { status: 'downloading', downloadPercent: 42, manualCheck: true },
      { status: 'downloaded', version: '2.0.0', manualCheck: true },
    ]);
    expect(b.map((args) => args[1])).toEqual([
      { status: 'downloading', downloadPercent: 42, manualCheck: true, manualCheckRequested: true },
      { status: 'downloaded', version: '2.0.0', manualCheck: true },
    ]);
  });

  it.each([
    ['finds nothing', (h: UpdateSourceHandlers) => h.notAvailable(), []],
    [
      'downloads an update',
      (h: UpdateSourceHandlers) => (
        h.available({ version: '2.0.0' }),
        h.downloaded({ version: '2.0.0' })
      ),
      [{ version: '2.0.0' }],
    ],
  ])('sends no state for an automatic check that %s', async (_name, outcome, downloads) => {
    const client = source();
    const sent: unknown[][] = [];
    const seen: unknown[] = [];
    const coordinator = createUpdateCoordinator({
      source: client.source,
      // Builds a new window object on each call, all with id 1 and the same `sent` list, so
      // anything sent would still be caught.
      getWindows: () => [window(1, sent)],
      stateChannel: 'update:state',
      onDownloaded: (info) => seen.push(info),
    });
    const checked = coordinator.requestAutomaticCheck();
    // Returns at once because a check is active. Had it started another, `answer` would settle
    // that one and `checked` would never resolve.
    void coordinator.requestAutomaticCheck();
    client.handlers().checking();
    outcome(client.handlers());
    // Any value but null will do, as null means that no check took place. The outcome has already
    // ended the check by now; this lets the awaited call return.
    client.answer({});
    await checked;
    expect(sent).toEqual([]);
    // No window asked, so no state is sent, but onDownloaded must still run for a finished
    // download.
    expect(seen).toEqual(downloads);
  });
});

describe('the install context and the release announcement requests', () => {
  it.each([
    [true, undefined],
    [false, { isAvailable: async () => true, take: async () => true }],
  ])('answer running tasks %s and the announcement given', async (running, announcement) => {
    const { host, first } = await twoWindows();
    const titles: unknown[] = [];
    registerUpdateIpc(host.channels, {
      windows: host.windows,
      version: '1.2.3',
      hasRunningTasks: () => running,
      ...(announcement
        ? {
            announcement: {
              ...announcement,
              // Wraps the given `take` to note who asked and with which title. The sender must
              // turn out to be the id of the invoking page.
              take: (sender: number | undefined, title: unknown) => (
                titles.push([sender, title]),
                announcement.take()
              ),
            },
          }
        : {}),
    });
    const { requests } = updateContract;
    expect(await first.invoke(requests.getInstallContext.channel)).toEqual({
      hasRunningTasks: running,
    });
    // Without an announcement, both requests answer false instead of rejecting.
    expect(await first.invoke(requests.isReleaseAnnouncementAvailable.channel)).toBe(
      !!announcement,
    );
    expect(await first.invoke(requests.takeStartupReleaseAnnouncement.channel, 'New')).toBe(
      !!announcement,
    );
    expect(titles).toEqual(announcement ? [[first.pageId, 'New']] : []);
  });
});

describe('device and end-to-end requests', () => {
  it.each(['switchable', 'new-only'] as const)(
    'answers the interface policy of the device identity (%s)',
    async (policy) => {
      const { host, first } = await twoWindows();
      registerDeviceIpc(host.channels, { getInterfacePolicy: async () => policy });
      expect(await first.invoke(deviceContract.requests.getInterfacePolicy.channel)).toBe(policy);
    },
  );

  it('allows the page hook only in an unpackaged build started with KESTROVA_E2E=1', async () => {
    // The value must be exactly "1": "true" does not count, and a packaged build refuses even "1".
    expect(e2ePageHooksEnabled(false, { KESTROVA_E2E: '1' })).toBe(true);
    expect(e2ePageHooksEnabled(true, { KESTROVA_E2E: '1' })).toBe(false);
    expect(e2ePageHooksEnabled(false, { KESTROVA_E2E: 'true' })).toBe(false);
    expect(e2ePageHooksEnabled(false, {})).toBe(false);
    const { host, first } = await twoWindows();
    registerE2eIpc(host.channels, e2ePageHooksEnabled(false, {}));
    expect(await first.invoke(e2eContract.requests.pageHooksEnabled.channel)).toBe(false);
  });
});

describe('the downloaded update', () => {
  it('records a finished download, pushes it to every window and reports it on a later check', async () => {
    const { mkdtempSync, readFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const userData = mkdtempSync(join(tmpdir(), 'kz-update-ipc-'));
    const { host, first, second } = await twoWindows();
    // Filled when registerUpdateIpc subscribes, which has to happen before the first check, as
    // checkForUpdates calls it straight away.
    let handlers: UpdateSourceHandlers | null = null;
    let finds = true;
    registerUpdateIpc(host.channels, {
      windows: host.windows,
      version: host.app.getVersion(),
      userData,
      source: {
        subscribe: (next) => void (handlers = next),
        // Fires its events before its promise resolves, so the outcome is already known when {}
        // comes back. `finds` switches later checks from a finished download to nothing found.
        checkForUpdates: async () => {
          handlers!.checking();
          if (finds) handlers!.downloaded({ version: '9.9.9' });
          else handlers!.notAvailable();
          return {};
        },
      },
    });
    await first.invoke(updateContract.requests.checkForUpdates.channel);
    await first.settle();
    await second.settle();
    const pushed = (page: typeof first) =>
      page.events
        .filter((event) => event.channel === updateContract.events.pendingUpdate.channel)
        .map((event) => event.args[0]);
    expect(pushed(first)).toEqual([{ downloaded: true, version: '9.9.9' }]);
    // The second window never asked for a check. Unlike the update states, the pending update goes
    // to it as well.
    expect(pushed(second)).toEqual([{ downloaded: true, version: '9.9.9' }]);
    // Polled, because the file may not be there yet when the check returns. A missing or
    // unreadable file counts as null and is tried again.
    await expect
      .poll(() => {
        try {
          return JSON.parse(readFileSync(join(userData, 'velk-pending-update.json'), 'utf8'))
            .version;
        } catch {
          return null;
        }
      })
      .toBe('9.9.9');
    // From here the source reports no update, yet the window that asks must end on "downloaded"
    // with 9.9.9, the version recorded earlier.
    finds = false;
    await second.invoke(updateContract.requests.checkForUpdates.channel);
    await expect
      .poll(async () => {
        // Settles on every attempt, so the last state is read after further events have had a
        // chance to arrive.
        await second.settle();
        return states(second).at(-1);
      })
      .toEqual({ status: 'downloaded', version: '9.9.9', manualCheck: true });
    expect(await second.invoke(updateContract.requests.getPendingUpdate.channel)).toEqual({
      downloaded: true,
      version: '9.9.9',
    });
    const { rmSync } = await import('node:fs');
    rmSync(userData, { recursive: true, force: true });
  });
});
