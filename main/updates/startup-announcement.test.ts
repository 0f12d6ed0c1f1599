import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import type { RemotePageEvent } from '../../shared/remote-page/protocol';
import { createAuthHttpClient } from '../account/auth-http-client';
import type { DesktopAuthController } from '../account/desktop-auth-controller';
import { RELEASE_ANNOUNCEMENT_MARKER } from './release-announcement';
import {
  registerStartupReleaseAnnouncement,
  RELEASE_ANNOUNCEMENT_READY_TIMEOUT_MS,
  startupReleaseAnnouncement,
  type AnnouncementContainers,
} from './startup-announcement';

const servers: AccountServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function accountClient(releaseAnnouncements: string[]) {
  const server = await startAccountServer({ releaseAnnouncements });
  servers.push(server);
  return createAuthHttpClient({
    getAuthController: () => ({}) as DesktopAuthController,
    getApiBaseUrl: () => server.baseUrl,
    clientType: 'desktop',
    clientVersion: '2.0.0',
    platform: 'kestrova-desktop',
    osVersion: '6.1',
    onSessionChanged: () => undefined,
    onAuthRequired: () => undefined,
  });
}

type Handler = (event: RemotePageEvent) => void;

/** A container manager that records what it was asked and lets the test play the page. */
function fakeContainers() {
  const opened: { owner: number; input: Record<string, unknown>; handler: Handler }[] = [];
  const closes: string[] = [];
  const manager: AnnouncementContainers = {
    open: async (owner, input, handler) => {
      opened.push({ owner, input: input as Record<string, unknown>, handler: handler! });
      handler!({ containerId: 'c1', type: 'remote-page:opening' } as RemotePageEvent);
      return { containerId: 'c1' };
    },
    close: (id, reason = 'closed') => {
      closes.push(reason);
      opened.at(-1)?.handler({ containerId: id, type: 'remote-page:closed', reason });
    },
  };
  return { manager, opened, closes };
}

function ownerWindow(id: number) {
  const navigations: (() => void)[] = [];
  return {
    window: {
      id,
      on: (_event: string, listener: () => void) => {
        navigations.push(listener);
        return () => navigations.splice(navigations.indexOf(listener), 1);
      },
    } as never,
    navigate: () => [...navigations].forEach((listener) => listener()),
    listeners: () => navigations.length,
  };
}

async function setup(announced: string[], pending = true) {
  const containers = fakeContainers();
  const owner = ownerWindow(7);
  const warnings: unknown[] = [];
  const client = await accountClient(announced);
  const announcement = registerStartupReleaseAnnouncement({
    pending,
    version: '2.0.0',
    manager: containers.manager,
    workbenchWindow: (pageId) => (pageId === 7 ? owner.window : undefined),
    webEndpoint: async () => 'https://web.example/some/path',
    client: () => client,
    log: { warn: (...args: unknown[]) => warnings.push(args[0]) },
  });
  return { announcement, owner, warnings, ...containers };
}

// Polls on the event loop's check phase, which fake time-outs leave alone (vi.waitFor would
// move fake time on).
const until = async (condition: () => boolean) => {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 10_000) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
};

describe('the start-up release announcement', () => {
  it.each([
    ['announced', ['2.0.0'], true],
    ['not announced (404)', ['1.0.0'], false],
  ])('availability of a version %s', async (_name, announced, available) => {
    const { announcement } = await setup(announced);
    expect(await announcement.isAvailable()).toBe(available);
  });

  it('opens the page once over the first workbench window; others share the completion', async () => {
    const { announcement, opened, closes, owner } = await setup(['2.0.0']);
    const stranger = announcement.take(99, 'Whats new');
    const first = announcement.take(7, 'Whats new');
    const second = announcement.take(7, 'Whats new');
    await until(() => opened.length === 1);
    expect(opened[0]!.owner).toBe(7);
    expect(opened[0]!.input).toMatchObject({
      url: 'https://web.example/updates/2.0.0?header=host',
      title: 'Whats new',
      mode: 'modal',
      readiness: 'page-signal',
      size: { width: 680, height: 650 },
    });
    opened[0]!.handler({ containerId: 'c1', type: 'remote-page:ready', url: 'x' });
    owner.navigate();
    owner.navigate();
    expect(closes).toEqual(['owner-reloaded']);
    expect(await Promise.all([stranger, first, second])).toEqual([true, true, true]);
    expect(owner.listeners()).toBe(0);
    expect(opened).toHaveLength(1);
  });

  it('closes a page that never says it is ready with "announcement-timeout"', async () => {
    const { announcement, opened, closes } = await setup(['2.0.0']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = announcement.take(7, 'New');
    await until(() => opened.length === 1);
    vi.advanceTimersByTime(RELEASE_ANNOUNCEMENT_READY_TIMEOUT_MS - 1);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes).toEqual(['announcement-timeout']);
    expect(await done).toBe(true);
  });

  it('closes a failed page with "announcement-unavailable"', async () => {
    const { announcement, opened, closes } = await setup(['2.0.0']);
    const done = announcement.take(7, 'New');
    await until(() => opened.length === 1);
    opened[0]!.handler({ containerId: 'c1', type: 'remote-page:failed', code: 'x', message: 'y' });
    expect(closes).toEqual(['announcement-unavailable']);
    expect(await done).toBe(true);
  });

  it('shows no page when the version has no announcement, and still completes', async () => {
    const { announcement, opened } = await setup(['1.0.0']);
    expect(await announcement.take(7, 'New')).toBe(true);
    expect(opened).toEqual([]);
  });

  it('answers false at once when nothing is due', async () => {
    const { announcement, opened } = await setup(['2.0.0'], false);
    expect(await announcement.take(7, 'New')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('logs and completes when the account service cannot be asked', async () => {
    const { announcement, warnings } = await setup(['2.0.0']);
    await servers[0]!.close();
    expect(await announcement.take(7, 'New')).toBe(true);
    expect(warnings).toEqual(['[release-announcement] 自动展示暂不可用']);
  });
});

describe('the announcement of a start, from the marker', () => {
  const homes: string[] = [];
  afterEach(async () => {
    await Promise.all(homes.splice(0).map((home) => rm(home, { recursive: true, force: true })));
  });

  /** One start of version 2.0.0 over a user-data folder: the page of window 7 asks once. */
  async function start(userDataPath: string, hadDeviceIdentity: boolean) {
    const containers = fakeContainers();
    const owner = ownerWindow(7);
    const client = await accountClient(['2.0.0']);
    const announcement = startupReleaseAnnouncement({
      userDataPath,
      hadDeviceIdentity,
      version: '2.0.0',
      manager: containers.manager,
      workbenchWindow: (pageId) => (pageId === 7 ? owner.window : undefined),
      webEndpoint: async () => 'https://web.example',
      client: () => client,
      log: { warn: () => undefined },
    });
    const taken = announcement.take(7, 'New');
    const shown = await Promise.race([
      until(() => containers.opened.length === 1).then(() => true),
      taken.then(() => false),
    ]);
    if (shown) containers.manager.close('c1');
    expect(await taken).toBe(shown);
    return shown;
  }

  it.each([
    ['an upgrade from an older version', '1.9.0\n', true, true],
    ['an upgrade that never wrote a marker', undefined, true, true],
    ['a fresh installation', undefined, false, false],
    ['a start of the same version', '2.0.0\n', true, false],
  ])('%s: shown %s, then never again', async (_name, marker, hadIdentity, shown) => {
    const home = await mkdtemp(join(tmpdir(), 'announcement-'));
    homes.push(home);
    if (marker !== undefined) await writeFile(join(home, RELEASE_ANNOUNCEMENT_MARKER), marker);
    expect(await start(home, hadIdentity)).toBe(shown);
    expect(await readFile(join(home, RELEASE_ANNOUNCEMENT_MARKER), 'utf8')).toBe('2.0.0\n');
    expect(await start(home, true)).toBe(false);
  });
});
