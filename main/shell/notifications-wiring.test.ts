import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNotifications } from '../../platform/desktop/notifications';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { DesktopWindow } from '../../platform/desktop/types';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import {
  PUSH_MARKETING_PREFERENCE_PATH,
  PUSH_REGISTRATIONS_PATH,
} from '../system-push/registration-client';
import { createNotificationWiring, createPushActivationHandler } from './notifications-wiring';

const session: DesktopAuthSession = {
  accessToken: 'a',
  refreshToken: 'r',
  user: { id: 'u1', phone: '1', displayName: '林' },
};
const cleanups: string[] = [];
afterEach(async () => {
  for (const dir of cleanups.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function setUp() {
  const host = createTestDesktopHost();
  cleanups.push(host.app.getPath('userData'));
  await host.app.whenReady();
  const notifications = createRecordingNotifications();
  const one = await host.windows.create({ url: host.appOrigin.url('/') });
  const two = await host.windows.create({ url: host.appOrigin.url('/') });
  let signedIn: DesktopAuthSession | null = session;
  const focused: DesktopWindow[] = [];
  const wiring = createNotificationWiring({
    host: { ...host, notifications },
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    session: () => signedIn,
    primaryWindow: () => one,
    isWorkbenchWindow: () => true,
    focusWindow: (window) => focused.push(window),
    platform: 'linux',
  });
  wiring.systemPush.registerIpc!({} as never);
  return { host, notifications, one, two, wiring, focused, signOut: () => (signedIn = null) };
}

describe('the notification wiring', () => {
  it('sends saved preferences to every workbench page', async () => {
    const t = await setUp();
    const page = t.host.page(t.two.webContentsId);
    await page.invoke('system-push:set-preferences', { task: false });
    await page.settle();
    await t.host.page(t.one.webContentsId).settle();
    for (const window of [t.one, t.two]) {
      const pushed = t.host
        .page(window.webContentsId)
        .events.filter((event) => event.channel === 'system-push:preferences-changed');
      expect(pushed.map((event) => event.args[0])).toEqual([
        { task: false, marketing: true, revision: 1, marketingSync: 'pending' },
      ]);
    }
    expect(await page.invoke('system-push:status')).toBe('unavailable');
  });

  it('raises the share notice while task notices are on; a click opens the session in its page', async () => {
    const t = await setUp();
    const page = t.host.page(t.two.webContentsId);
    await page.invoke('system-push:conversation-share-copied', {
      sessionPath: '/s/a.jsonl',
      title: ' ',
    });
    const [notice] = t.notifications.recorded();
    expect(notice).toMatchObject({ title: '会话分享', body: '会话分享链接已复制' });
    t.notifications.click(notice!.id);
    await page.settle();
    expect(t.focused).toEqual([t.two]);
    expect(
      page.events.filter((event) => event.channel === 'system-push:task-activated')[0]?.args,
    ).toEqual(['/s/a.jsonl']);
    await page.invoke('system-push:set-preferences', { task: false });
    await page.invoke('system-push:conversation-share-copied', {
      sessionPath: '/s/b.jsonl',
      title: 'x',
    });
    t.signOut();
    await page.invoke('system-push:set-preferences', { task: true });
    await page.invoke('system-push:conversation-share-copied', {
      sessionPath: '/s/c.jsonl',
      title: 'x',
    });
    expect(t.notifications.recorded()).toHaveLength(1);
  });

  it('counts any focused window as the application having the focus', async () => {
    const t = await setUp();
    const show = vi.spyOn(t.notifications, 'create');
    const focus = vi.fn(async () => true);
    (t.two as { isFocused?: () => Promise<boolean> }).isFocused = focus;
    const frame = (status: string) => ({
      type: 'session_run_status',
      sessionPath: '/s/a.jsonl',
      clientPromptRequestId: 'p1',
      status,
    });
    t.wiring.notices.observe(t.one.webContentsId, frame('running'), () => {});
    t.wiring.notices.observe(t.one.webContentsId, frame('completed'), () => {});
    await vi.waitFor(() => expect(focus).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(show).not.toHaveBeenCalled();
    focus.mockResolvedValue(false);
    t.wiring.notices.observe(t.one.webContentsId, frame('running'), () => {});
    t.wiring.notices.observe(t.one.webContentsId, frame('completed'), () => {});
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
  });
});

describe('the push service in the wiring', () => {
  async function setUpPush(permission: string) {
    const host = createTestDesktopHost();
    cleanups.push(host.app.getPath('userData'));
    await host.app.whenReady();
    const directory = await mkdtemp(join(tmpdir(), 'push-wiring-'));
    cleanups.push(directory);
    await writeFile(join(directory, 'permission'), permission);
    const window = await host.windows.create({ url: host.appOrigin.url('/') });
    const requests: { path: string; method?: string; body: Record<string, unknown> }[] = [];
    const request = vi.fn(async (path: string, init: { method?: string; body?: string } = {}) => {
      const body = JSON.parse(init.body ?? '{}') as Record<string, unknown>;
      requests.push({ path, ...(init.method ? { method: init.method } : {}), body });
      return path === PUSH_MARKETING_PREFERENCE_PATH
        ? { accepted: true, revision: body.revision }
        : { registered: true };
    });
    const wiring = createNotificationWiring({
      host: { ...host, notifications: createRecordingNotifications() },
      log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
      session: () => session,
      primaryWindow: () => window,
      isWorkbenchWindow: () => true,
      focusWindow: () => {},
      platform: 'win32',
      push: {
        env: {
          SYSTEM_PUSH_MODE: 'test',
          KESTROVA_E2E: '1',
          SYSTEM_PUSH_ENVIRONMENT: 'local',
          SYSTEM_PUSH_TEST_DIRECTORY: directory,
        },
        resourcesPath: directory,
        authClient: () => ({ request: request as never }),
        context: async () => ({ environment: 'local', apiBaseUrl: 'http://127.0.0.1:9' }),
      },
    });
    wiring.systemPush.registerIpc!({} as never);
    return { host, directory, window, wiring, requests };
  }
  const paths = (requests: { path: string }[]) => requests.map((r) => r.path);

  it('carries the marketing choice at sign-in and after each change from the page', async () => {
    const t = await setUpPush('denied');
    const page = t.host.page(t.window.webContentsId);
    await page.invoke('system-push:set-preferences', { marketing: false });
    await t.wiring.systemPush.initialize({} as never);
    await vi.waitFor(() => expect(paths(t.requests)).toEqual([PUSH_MARKETING_PREFERENCE_PATH]));
    expect(t.requests[0]).toMatchObject({ method: 'PUT', body: { marketing: false, revision: 1 } });
    await page.invoke('system-push:set-preferences', { marketing: true });
    await vi.waitFor(() => expect(t.requests).toHaveLength(2));
    expect(t.requests[1]?.body).toMatchObject({ marketing: true, revision: 2 });
    await vi.waitFor(async () =>
      expect(await page.invoke('system-push:get-preferences')).toMatchObject({
        marketingSync: 'synced',
      }),
    );
    t.wiring.systemPush.dispose();
  });

  it('re-checks a missing permission when a window gains focus, and registers once granted', async () => {
    const t = await setUpPush('denied');
    await t.wiring.systemPush.initialize({} as never);
    const service = t.wiring.service()!;
    expect(await service.status()).toBe('denied');
    await t.window.focus();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(paths(t.requests)).not.toContain(PUSH_REGISTRATIONS_PATH);
    await writeFile(join(t.directory, 'permission'), 'granted');
    // A window opened later reports its focus too.
    const later = await t.host.windows.create({ url: t.host.appOrigin.url('/') });
    await later.focus();
    await vi.waitFor(() => expect(paths(t.requests)).toContain(PUSH_REGISTRATIONS_PATH));
    expect(await service.status()).toBe('registered');
    t.wiring.systemPush.dispose();
  });
});

describe('a push activation', () => {
  const fakeWindow = () =>
    ({ isDestroyed: () => false, send: vi.fn() }) as unknown as DesktopWindow & {
      send: ReturnType<typeof vi.fn>;
    };

  it('does nothing before start-up completes, then signals the open primary window', async () => {
    const primary = fakeWindow();
    const focusWindow = vi.fn();
    const createPrimaryWindow = vi.fn(async () => fakeWindow());
    const handler = createPushActivationHandler({
      primaryWindow: () => primary,
      createPrimaryWindow,
      focusWindow,
      log: { warn: vi.fn() },
    });
    await handler.activated();
    expect(primary.send).not.toHaveBeenCalled();
    handler.startupCompleted();
    await handler.activated();
    expect(focusWindow).toHaveBeenCalledWith(primary);
    expect(primary.send).toHaveBeenCalledWith('system-push:activated');
    expect(createPrimaryWindow).not.toHaveBeenCalled();
  });

  it('opens one primary window for clicks while none is open, and signals it for each', async () => {
    let primary: DesktopWindow | null = null;
    const created = fakeWindow();
    const createPrimaryWindow = vi.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      primary = created;
      return created;
    });
    const focusWindow = vi.fn();
    const handler = createPushActivationHandler({
      primaryWindow: () => primary,
      createPrimaryWindow,
      focusWindow,
      log: { warn: vi.fn() },
    });
    handler.startupCompleted();
    await Promise.all([handler.activated(), handler.activated()]);
    expect(createPrimaryWindow).toHaveBeenCalledTimes(1);
    expect(created.send).toHaveBeenCalledTimes(2);
    expect(focusWindow).toHaveBeenCalledWith(created);
  });

  it('logs a primary window that could not be opened', async () => {
    const log = { warn: vi.fn() };
    const handler = createPushActivationHandler({
      primaryWindow: () => null,
      createPrimaryWindow: () => Promise.reject(new Error('no browser')),
      focusWindow: vi.fn(),
      log,
    });
    handler.startupCompleted();
    await handler.activated();
    expect(log.warn).toHaveBeenCalledWith('[system-push] 未能打开主窗口', expect.any(Error));
  });
});
