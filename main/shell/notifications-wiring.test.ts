import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNotifications } from '../../platform/desktop/notifications';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { DesktopWindow } from '../../platform/desktop/types';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { createNotificationWiring } from './notifications-wiring';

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
