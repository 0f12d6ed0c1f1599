/*
 * Runs the host start-up against a fake bridge that plays the backend's side: it counts "register"
 * messages, answers them as each test chooses, and tracks live listeners and restart
 * subscriptions. Error reporting is replaced by two arrays, so readiness and failures can be read
 * as captured calls. Since the start-up keeps its bridge, hosts and restart queue in module state,
 * each test imports the module afresh after the reset in afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and would otherwise run before
 * these arrays exist.
 */
const captured = vi.hoisted(() => ({ messages: [] as unknown[][], errors: [] as unknown[][] }));
vi.mock('./error-reporting', () => ({
  captureRendererMessage: (...args: unknown[]) => void captured.messages.push(args),
  captureRendererException: (...args: unknown[]) => void captured.errors.push(args),
}));

// The page's one Tessel client, as a stand-in: the start-up test is about hosts, not the client.
vi.mock('./tessel/sdk', () => ({
  TesselDataSDK: {
    getInstance: () => ({
      isInitialized: () => false,
      init: async () => undefined,
      setUserParams: () => undefined,
      sendCustomEvent: async () => undefined,
      flush: async () => undefined,
    }),
  },
}));

type Answer = 'initialize' | 'bad-state' | 'none';

const GOOD_STATE = {
  pellam: { meta: {}, profile: null },
  tessel: { config: { appId: 'kestrova-desktop-dev', productId: '1.0.0' }, identity: null },
};
/**
 * Each destination's state is malformed in its own way, a number for the metadata and a blank app
 * id, and both are expected to make the host's start fail.
 */
const BAD_STATE = { pellam: { meta: 1 }, tessel: { config: { appId: ' ' }, identity: null } };

/** A bridge whose proxies answer every "register" with "initialize", or stay silent. */
function fakeBridge(answer: Answer = 'initialize') {
  // Read at each registration, so a test can change the answer between one start and the next.
  const answers = { pellam: answer, tessel: answer };
  const listeners = {
    pellam: new Set<(message: unknown) => void>(),
    tessel: new Set<(message: unknown) => void>(),
  };
  const registrations = { pellam: 0, tessel: 0 };
  const restart: Array<() => void> = [];
  const proxy = (name: 'pellam' | 'tessel') => ({
    send(message: unknown) {
      if ((message as { type?: string }).type !== 'register') return;
      // Counted before the silent case returns, so unanswered registrations show up too.
      registrations[name] += 1;
      if (answers[name] === 'none') return;
      const state = answers[name] === 'initialize' ? GOOD_STATE[name] : BAD_STATE[name];
      // The reply is delivered after send has returned, as a real bridge would do, and reaches
      // whichever listeners are subscribed at that moment.
      queueMicrotask(() => {
        for (const listener of listeners[name])
          listener({ type: 'initialize', revision: 1, state });
      });
    },
    on(callback: (message: unknown) => void) {
      listeners[name].add(callback);
      // Removing the callback makes the set's size the number of live subscriptions, which the
      // tests use to detect leaked hosts.
      return () => listeners[name].delete(callback);
    },
  });
  const pellam = proxy('pellam');
  const tessel = proxy('tessel');
  const bridge = {
    sendPellam: pellam.send,
    onPellam: pellam.on,
    sendTessel: tessel.send,
    onTessel: tessel.on,
    onRendererHostsRestartRequested(callback: () => void) {
      // Kept so that a test can play the backend's restart request; the array's length is also the
      // number of subscriptions made.
      restart.push(callback);
      return () => undefined;
    },
  };
  return {
    bridge,
    restart,
    listeners,
    registrations,
    setAnswer: (next: Answer, name?: 'pellam' | 'tessel') => {
      if (name) answers[name] = next;
      else answers.pellam = answers.tessel = next;
    },
  };
}

// The arrays are emptied in place because the mocks hold on to these same objects.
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
    // The second start finds both hosts already held, although neither has become ready yet, and
    // so registers nothing more.
    expect(fake.registrations).toEqual({ pellam: 1, tessel: 1 });
    await expect.poll(() => captured.messages).toHaveLength(2);
    expect(captured.messages).toEqual(
      expect.arrayContaining([
        [
          'Pellam renderer host ready',
          'event-tracking:pellam-host-ready',
          { 'kestrova.event_tracking.host': 'renderer' },
        ],
        [
          'Tessel renderer host ready',
          'event-tracking:tessel-host-ready',
          { 'kestrova.event_tracking.host': 'renderer' },
        ],
      ]),
    );
  });

  it('leaves one host after two quick restarts, each listening on its own subscription', async () => {
    const { startRendererSinkHosts, restartRendererSinkHosts } = await import('./host-startup');
    const fake = fakeBridge('none');
    startRendererSinkHosts(fake.bridge);
    fake.restart[0]!();
    fake.restart[0]!();
    // Restarts are queued, so waiting for this third one also waits for the two requested above.
    await restartRendererSinkHosts();
    // One start and three restarts make four registrations for each destination; three of those
    // hosts were discarded, which leaves one listener.
    expect(fake.registrations).toEqual({ pellam: 4, tessel: 4 });
    expect(fake.listeners.pellam.size).toBe(1);
    expect(fake.listeners.tessel.size).toBe(1);
  });

  it('disposes and forgets a host whose start fails, so that the next restart creates one', async () => {
    const { startRendererSinkHosts, restartRendererSinkHosts } = await import('./host-startup');
    const fake = fakeBridge('bad-state');
    startRendererSinkHosts(fake.bridge);
    // Sorted because the two hosts fail independently and their order is not part of the contract.
    await expect
      .poll(() => captured.errors.map((error) => error[1]).sort())
      .toEqual(['event-tracking:pellam-host-initialize', 'event-tracking:tessel-host-initialize']);
    // Zero listeners means both failed hosts were disposed, not merely forgotten.
    await expect.poll(() => fake.listeners.pellam.size + fake.listeners.tessel.size).toBe(0);
    fake.setAnswer('initialize');
    await restartRendererSinkHosts();
    await expect.poll(() => captured.messages).toHaveLength(2);
    expect(fake.listeners.pellam.size + fake.listeners.tessel.size).toBe(2);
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
    // Surrounding spaces are trimmed, but upper-case digits and a key of 23 characters are refused
    // outright.
    expect(pellamAppKey(configured)).toBe(expected);
  });
});
