import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agentContract } from '../../shared/ipc/agent-contract';
import { systemPushContract } from '../../shared/ipc/system-push-contract';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture } from './testing/agent-shell-test-fixture';
import { createWindowAgentEventFanOut, routeAgentEventToWindow } from './agent-event-routing';

const RENDERER_NETWORK_ONLINE_CHANNEL = agentContract.messages.reportNetworkOnline.channel;
const SYSTEM_PUSH_TASK_ACTIVATED_CHANNEL = systemPushContract.events.taskActivated.channel;

let fixture: ShellFixture;
beforeEach(async () => {
  fixture = await createShellFixture();
});
afterEach(() => fixture.cleanup());

describe('workbench windows', () => {
  it('loads the page with the window’s workspace, registered and guarded before it loads', async () => {
    const { window } = await fixture.openWindow({
      role: 'dedicated-workspace',
      workspacePath: '/tmp/w',
      workspaceSource: 'sidebar',
      restoreLastWorkspace: true,
    });
    const url = new URL(window.getURL());
    expect(url.origin).toBe('https://app.kestrova.invalid');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      workspace: '/tmp/w',
      workspaceSource: 'sidebar',
      restoreLastWorkspace: '1',
    });
    expect(fixture.shell.registry.get(window.webContentsId)).toMatchObject({ workspaceKey: null });
  });

  it('keeps one primary window, hands the role on when it closes, and disposes a closed window’s pool', async () => {
    const first = await fixture.openWindow({ role: 'primary' });
    const second = await fixture.openWindow({ role: 'primary' });
    const dedicated = await fixture.openWindow({ role: 'dedicated-workspace' });
    expect(fixture.windows.primaryWindow()).toBe(first.window);
    await first.agent('init', fixture.folder('w'), 'en');
    const router = fixture.shell.registry.get(first.window.webContentsId)!.bridge;
    fixture.host.closeByUser(first.window.webContentsId);
    expect(fixture.shell.registry.get(first.window.webContentsId)).toBeNull();
    expect(fixture.disposals.pending.size).toBe(1);
    await Promise.all([...fixture.disposals.pending]);
    expect(router.stats().size).toBe(0);
    expect(fixture.windows.primaryWindow()).toBe(second.window);
    fixture.host.closeByUser(second.window.webContentsId);
    expect(fixture.windows.primaryWindow()).toBe(dedicated.window);
  });

  it('brings the primary window back from the task bar for a second start', async () => {
    const { window } = await fixture.openWindow({ role: 'primary' });
    await window.minimize();
    fixture.windows.startupWindows().bringPrimaryWindowForward();
    await expect.poll(() => window.getState()).toBe('normal');
  });

  it('sends links the page asks for to the system, never opening a window or leaving the app', async () => {
    const { window, page } = await fixture.openWindow();
    const before = fixture.host.windows.getAll().length;
    page.openWindow('mailto:someone@example.com');
    expect(await page.navigate('https://example.com/away')).toBe(false);
    expect(await page.navigate('https://app.kestrova.invalid/#/settings')).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(fixture.host.windows.getAll().length).toBe(before);
    expect(window.getURL()).toContain('#/settings');
    expect(fixture.host.shell.calls.map((call) => call.target)).toEqual([
      'mailto:someone@example.com',
      'https://example.com/away',
    ]);
  });

  it('reads the page’s online report at each call of the bridge', async () => {
    const opened = await fixture.openWindow();
    await opened.agent('init', fixture.folder('w'), 'en');
    const bridge = fixture.shell.registry.get(opened.window.webContentsId)!.bridge.activeBridge();
    expect(bridge.services.network.isOnline()).toBe(true);
    opened.page.send(RENDERER_NETWORK_ONLINE_CHANNEL, false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(bridge.services.network.isOnline()).toBe(false);
    opened.page.send(RENDERER_NETWORK_ONLINE_CHANNEL, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(bridge.services.network.isOnline()).toBe(true);
  });
});

describe('a clicked task notice', () => {
  it('brings the window back and tells its page the session of the run', async () => {
    const notices: Array<{ event: Record<string, unknown>; activate: () => void }> = [];
    await fixture.cleanup();
    fixture = await createShellFixture(undefined, {
      observers: {
        notices: { observe: (_pageId, event, activate) => notices.push({ event, activate }) },
      },
    });
    const opened = await fixture.openWindow({ role: 'primary' });
    await opened.agent('init', fixture.folder('w'), 'en');
    await opened.agent('prompt', 'hi', null, [], 'en');
    const settled = notices.filter(({ event }) => event.type === 'session_run_status').at(-1)!;
    await opened.window.minimize();
    settled.activate();
    await expect.poll(() => opened.window.getState()).toBe('normal');
    await opened.page.settle();
    expect(
      opened.page.events.filter((event) => event.channel === SYSTEM_PUSH_TASK_ACTIVATED_CHANNEL),
    ).toEqual([{ channel: SYSTEM_PUSH_TASK_ACTIVATED_CHANNEL, args: [settled.event.sessionPath] }]);
    expect(settled.event.sessionPath).toBe(await opened.agent('getCurrentSessionFile'));
  });
});

describe('routing an agent event to a window', () => {
  it('scopes session lists to the signed-in account and sends other events unchanged', () => {
    const sent: unknown[][] = [];
    const window = {
      webContentsId: 3,
      destroyed: false,
      isDestroyed() {
        return this.destroyed;
      },
      send: (...args: unknown[]) => sent.push(args),
    };
    const sessions = [
      { path: '/a.jsonl' },
      { path: '/b.jsonl', userCreatedByAccountId: 'user-1' },
      { path: '/c.jsonl', userCreatedByAccountId: 'user-2' },
    ];
    routeAgentEventToWindow(window, { type: 'sessions_changed', sessions }, 'user-1');
    routeAgentEventToWindow(window, { type: 'sessions_changed', sessions }, null);
    const frame = { type: 'session_run_status', status: 'running', sourceCwd: '/w' };
    routeAgentEventToWindow(window, frame, null);
    window.destroyed = true;
    routeAgentEventToWindow(window, frame, null);
    expect(sent).toEqual([
      ['agent:event', { type: 'sessions_changed', sessions: [sessions[0], sessions[1]] }],
      ['agent:event', { type: 'sessions_changed', sessions: [sessions[0]] }],
      ['agent:event', frame],
    ]);
  });

  it('logs and drops a failed send', () => {
    const lines: string[] = [];
    const window = {
      webContentsId: 4,
      isDestroyed: () => false,
      send: () => {
        throw new Error('page is going away');
      },
    };
    routeAgentEventToWindow(window, { type: 'message_end' }, null, {
      warn: (line: string) => lines.push(line),
    });
    expect(lines).toEqual(['[agent] event for page 4 dropped: page is going away']);
  });

  it('fans an event out to the notices, the page, the file changes and the materials, in order', () => {
    const order: string[] = [];
    const activated: unknown[] = [];
    const lines: string[] = [];
    const fanOut = createWindowAgentEventFanOut({
      pageId: 7,
      window: {
        webContentsId: 7,
        isDestroyed: () => false,
        send: (_channel: string, event: unknown) =>
          order.push(`page ${(event as { type: string }).type}`),
      },
      activeCwd: () => '/w',
      accountId: () => null,
      activate: (event) => activated.push(event),
      observers: {
        notices: {
          observe(pageId, event, activate) {
            order.push(`notices ${pageId}`);
            if (event.type === 'boom') throw new Error('notice failed');
            activate();
          },
        },
        fileChanges: (pageId, _event, activeCwd) => order.push(`files ${pageId} ${activeCwd}`),
        materialsCatalog: (pageId) => order.push(`materials ${pageId}`),
      },
      log: { warn: (line: string) => lines.push(line) },
    });
    const frame = { type: 'session_run_status', sessionPath: '/s.jsonl' };
    fanOut(frame);
    fanOut({ type: 'boom' });
    expect(order).toEqual([
      'notices 7',
      'page session_run_status',
      'files 7 /w',
      'materials 7',
      'notices 7',
      'page boom',
      'files 7 /w',
      'materials 7',
    ]);
    expect(activated).toEqual([frame]);
    expect(lines).toEqual(['[agent] task notices failed on an event (dropped): notice failed']);
  });
});
