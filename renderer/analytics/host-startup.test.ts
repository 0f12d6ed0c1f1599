import { afterEach, describe, expect, it, vi } from 'vitest';

const captured = vi.hoisted(() => ({ messages: [] as unknown[][], errors: [] as unknown[][] }));
vi.mock('./error-reporting', () => ({
  captureRendererMessage: (...args: unknown[]) => void captured.messages.push(args),
  captureRendererException: (...args: unknown[]) => void captured.errors.push(args),
}));

/** A bridge whose proxy answers every "register" with "initialize", or stays silent. */
function fakeBridge(answer: 'initialize' | 'bad-state' | 'none' = 'initialize') {
  const listeners = new Set<(message: unknown) => void>();
  const restart: Array<() => void> = [];
  let registrations = 0;
  const bridge = {
    sendPellam(message: unknown) {
      if ((message as { type?: string }).type !== 'register') return;
      registrations += 1;
      if (answer === 'none') return;
      const state = answer === 'initialize' ? { meta: {}, profile: null } : { meta: 1 };
      queueMicrotask(() => {
        for (const listener of listeners) listener({ type: 'initialize', revision: 1, state });
      });
    },
    onPellam(callback: (message: unknown) => void) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    onRendererHostsRestartRequested(callback: () => void) {
      restart.push(callback);
      return () => undefined;
    },
  };
  return {
    bridge,
    restart,
    listeners,
    registrations: () => registrations,
    setAnswer: (next: typeof answer) => (answer = next),
  };
}

afterEach(() => {
  captured.messages.length = 0;
  captured.errors.length = 0;
  vi.resetModules();
});

describe('page-hosted destination start-up', () => {
  it('starts once per page, with one restart subscription, and reports the host ready', async () => {
    const { startRendererSinkHosts } = await import('./host-startup');
    const fake = fakeBridge();
    startRendererSinkHosts(fake.bridge);
    startRendererSinkHosts(fake.bridge);
    expect(fake.restart).toHaveLength(1);
    expect(fake.registrations()).toBe(1);
    await expect.poll(() => captured.messages).toHaveLength(1);
    expect(captured.messages[0]).toEqual([
      'Pellam renderer host ready',
      'event-tracking:pellam-host-ready',
      { 'kestrova.event_tracking.host': 'renderer' },
    ]);
  });

  it('leaves one host after two quick restarts, each listening on its own subscription', async () => {
    const { startRendererSinkHosts, restartRendererSinkHosts } = await import('./host-startup');
    const fake = fakeBridge('none');
    startRendererSinkHosts(fake.bridge);
    fake.restart[0]!();
    fake.restart[0]!();
    await restartRendererSinkHosts();
    expect(fake.registrations()).toBe(4);
    expect(fake.listeners.size).toBe(1);
  });

  it('disposes and forgets a host whose start fails, so that the next restart creates one', async () => {
    const { startRendererSinkHosts, restartRendererSinkHosts } = await import('./host-startup');
    const fake = fakeBridge('bad-state');
    startRendererSinkHosts(fake.bridge);
    await expect
      .poll(() => captured.errors.map((error) => error[1]))
      .toEqual(['event-tracking:pellam-host-initialize']);
    await expect.poll(() => fake.listeners.size).toBe(0);
    fake.setAnswer('initialize');
    await restartRendererSinkHosts();
    await expect.poll(() => captured.messages).toHaveLength(1);
    expect(fake.listeners.size).toBe(1);
  });
});

describe('pellamAppKey', () => {
  it.each([
    ['0d15ea5e0d15ea5e0d15ea5e', '0d15ea5e0d15ea5e0d15ea5e'],
    [' 0d15ea5e0d15ea5e0d15ea5e ', '0d15ea5e0d15ea5e0d15ea5e'],
    ['0D15EA5E0D15EA5E0D15EA5E', ''],
    ['0d15ea5e0d15ea5e0d15ea5', ''],
    ['', ''],
  ])('%j → %j', async (configured, expected) => {
    const { pellamAppKey } = await import('./host-startup');
    expect(pellamAppKey(configured)).toBe(expected);
  });
});
