import { describe, expect, it, vi } from 'vitest';
import type { RemotePageEvent } from '../../../shared/ipc/remote-page-contract';
import type { SystemPushActivation } from '../../../shared/ipc/system-push-contract';
import { createPushConsumer } from './push-navigation';
import type { SystemPushNavigationOptions } from './push-navigation';
import { createTaskConsumer } from './task-notice-navigation';
import type { TaskNotificationNavigationOptions } from './task-notice-navigation';

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function remotePage(openFailure?: string) {
  const listeners = new Set<(event: RemotePageEvent) => void>();
  const page = {
    onEvent: (callback: (event: RemotePageEvent) => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    close: vi.fn(async () => undefined),
    open: vi.fn(async () => {
      if (openFailure) throw new Error(openFailure);
      return { containerId: 'c2' };
    }),
    emit: (event: RemotePageEvent) => listeners.forEach((l) => l(event)),
  };
  return page;
}

function pushApi(waiting: SystemPushActivation[]) {
  let signal: (() => void) | undefined;
  return {
    waiting,
    acknowledged: [] as SystemPushActivation[],
    api: {
      onActivated: (callback: () => void) => {
        signal = callback;
        return () => (signal = undefined);
      },
      takeActivation: vi.fn(async () => waiting[0] ?? null),
      acknowledgeActivation: vi.fn(async (activation: unknown): Promise<undefined> => {
        const a = activation as SystemPushActivation;
        if (waiting[0] === a) waiting.shift();
        return undefined;
      }),
    },
    signal: () => signal?.(),
  };
}

describe('push activation navigation', () => {
  const options = (
    over: Partial<SystemPushNavigationOptions> = {},
  ): SystemPushNavigationOptions => ({
    ready: true,
    scope: 'u1',
    home: vi.fn(async () => undefined),
    settings: vi.fn(),
    failed: vi.fn(),
    ...over,
  });

  it('opens a settings target with the key of an activation without action, after closing the covering page', async () => {
    const push = pushApi([
      { notificationId: 'n1', target: { type: 'settings', params: { section: 'notifications' } } },
    ]);
    const page = remotePage();
    const o = options();
    const consumer = createPushConsumer(push.api, page, () => o);
    page.emit({
      containerId: 'c1',
      type: 'remote-page:opening',
      url: 'https://x',
      mode: 'fullscreen',
    } as RemotePageEvent);
    await flush();
    expect(page.close).toHaveBeenCalledWith('c1', 'notification-navigation', undefined);
    expect(o.settings).toHaveBeenCalledWith('notifications', '["n1",null]');
    expect(push.waiting).toEqual([]);
    consumer.dispose();
  });

  it.each([
    ['an origin that is not allowed', 'REMOTE_PAGE_ORIGIN_DENIED: nope', 0],
    ['a network failure', 'net::ERR_NAME_NOT_RESOLVED', 0],
    ['another failure', 'boom', 1],
  ])('ends a web target failing on %s on the home view', async (_name, failure, failedCalls) => {
    const push = pushApi([
      { notificationId: 'n2', target: { type: 'web', url: 'https://elsewhere.example/' } },
    ]);
    const page = remotePage(failure);
    const o = options();
    const consumer = createPushConsumer(push.api, page, () => o);
    await flush();
    expect(o.home).toHaveBeenCalled();
    expect(page.open).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://elsewhere.example/',
        mode: 'fullscreen',
        closeOnUnavailable: true,
      }),
    );
    expect(o.failed).toHaveBeenCalledTimes(failedCalls);
    expect(push.waiting).toHaveLength(failedCalls);
    consumer.dispose();
  });

  it('takes nothing until ready and signed in', async () => {
    const push = pushApi([{ notificationId: 'n3', target: { type: 'home' } }]);
    let o = options({ ready: false });
    const consumer = createPushConsumer(push.api, null, () => o);
    await flush();
    expect(push.api.takeActivation).not.toHaveBeenCalled();
    o = options({ scope: '' });
    consumer.trigger();
    await flush();
    expect(push.api.takeActivation).not.toHaveBeenCalled();
    o = options();
    push.signal();
    await flush();
    expect(o.home).toHaveBeenCalledTimes(1);
    expect(push.waiting).toEqual([]);
  });
});

describe('task notice navigation', () => {
  function setup(over: Partial<TaskNotificationNavigationOptions> = {}) {
    let callback: ((path: string) => void) | undefined;
    const state = {
      options: {
        ready: true,
        scope: 'u1',
        open: vi.fn(async () => true),
        home: vi.fn(async () => undefined),
        failed: vi.fn(),
        ...over,
      } as TaskNotificationNavigationOptions,
    };
    const consumer = createTaskConsumer(
      { onTaskActivated: (cb) => ((callback = cb), () => (callback = undefined)) },
      null,
      () => state.options,
    );
    return { state, consumer, click: (path: string) => callback?.(path) };
  }

  it('drops an activation while nobody is signed in', async () => {
    const t = setup({ scope: '' });
    t.click('/s/a.jsonl');
    t.state.options = { ...t.state.options, scope: 'u1' };
    t.consumer.trigger();
    await flush();
    expect(t.state.options.open).not.toHaveBeenCalled();
  });

  it('opens only the later of two activations once ready', async () => {
    const t = setup({ ready: false });
    t.click('/s/a.jsonl');
    t.click('/s/b.jsonl');
    await flush();
    expect(t.state.options.open).not.toHaveBeenCalled();
    t.state.options = { ...t.state.options, ready: true };
    t.consumer.trigger();
    await flush();
    expect(t.state.options.open).toHaveBeenCalledTimes(1);
    expect(t.state.options.open).toHaveBeenCalledWith('/s/b.jsonl');
  });

  it('drops a waiting activation when the account changed before ready', async () => {
    const t = setup({ ready: false });
    t.click('/s/a.jsonl');
    t.state.options = { ...t.state.options, ready: true, scope: 'u2' };
    t.consumer.trigger();
    await flush();
    expect(t.state.options.open).not.toHaveBeenCalled();
  });

  it('goes home when the session does not open, and reports a failure', async () => {
    const t = setup({ open: vi.fn(async () => false) });
    t.click('/s/gone.jsonl');
    await flush();
    expect(t.state.options.home).toHaveBeenCalledTimes(1);
    t.state.options = {
      ...t.state.options,
      open: vi.fn(async () => Promise.reject(new Error('x'))),
    };
    t.click('/s/a.jsonl');
    await flush();
    expect(t.state.options.failed).toHaveBeenCalledTimes(1);
  });
});
