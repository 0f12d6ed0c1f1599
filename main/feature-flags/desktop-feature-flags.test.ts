/*
 * Runs the feature-flag service and its start-up against fakes for identity, channels, windows,
 * storage and network. The first group starts the service directly and follows what it publishes:
 * a snapshot with a rising revision, handed to windows and to callers of the get channel. The
 * second goes through the start-up function, which adds the partner edition, the developer
 * override and the device identity. Values arrive asynchronously, so tests wait for a result with
 * `vi.waitFor` and use a short fixed pause where they expect no further request.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  FEATURE_FLAGS_CHANGED_CHANNEL,
  FEATURE_FLAGS_CONFIRM_USAGE_CHANNEL,
  FEATURE_FLAGS_GET_CHANNEL,
  desktopFlagRegistry,
} from '../../shared/feature-flags';
import type { FeatureFlagSnapshot } from '../../shared/feature-flags';
import type { VelkEnvironment } from '../../shared/identity';
import {
  FEATURE_FLAG_CLIENT_KEYS,
  applyDevFlagOverrides,
  startDesktopFeatureFlags,
} from './desktop-feature-flags';
import type { DesktopFeatureFlagsOptions, IdentitySession } from './desktop-feature-flags';
import { initializeFeatureFlagsRuntime } from './feature-flags-runtime';
import type { FeatureFlagsRuntimeOptions } from './feature-flags-runtime';

const payload = (value: boolean) => ({
  features: { 'desktop-invite-reward': { defaultValue: value } },
});

/**
 * Holds one session that `signIn` replaces. Both the subscribers and `withCurrentSession` see that
 * same value, so by default the two cannot disagree.
 */
function fakeIdentity(initial: IdentitySession | null = null) {
  let session = initial;
  const listeners = new Set<(s: IdentitySession | null) => void>();
  return {
    subscribeSession(listener: (s: IdentitySession | null) => void) {
      listeners.add(listener);
      // Calls the listener at once with the present session, so a subscriber knows the state
      // before any sign-in happens.
      listener(session);
      return () => listeners.delete(listener);
    },
    // Reads the session when the action runs, not when the service was created.
    withCurrentSession: async <T>(action: (s: IdentitySession | null) => T | Promise<T>) =>
      action(session),
    signIn(next: IdentitySession | null) {
      session = next;
      for (const listener of listeners) listener(session);
    },
  };
}

/**
 * Keeps handlers in a map so that a test can call one directly, as a window's request would, and
 * can check that none is left. A second handler for a channel replaces the first.
 */
function fakeChannels() {
  const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
  return {
    handlers,
    handle: (channel: string, handler: (sender: unknown, ...args: unknown[]) => unknown) =>
      void handlers.set(channel, handler),
    removeHandler: (channel: string) => void handlers.delete(channel),
  };
}

/**
 * Starts the service in `dev` with nobody signed in and records the requested addresses and the
 * snapshots sent. Overrides are applied last. The returned `identity` and `channels` are the
 * default fakes, even where an override put others in their place.
 */
function service(overrides: Partial<DesktopFeatureFlagsOptions> = {}) {
  const requests: string[] = [];
  const sent: FeatureFlagSnapshot[] = [];
  const identity = fakeIdentity();
  const channels = fakeChannels();
  const flags = startDesktopFeatureFlags({
    environment: 'dev',
    flavor: '',
    device: { deviceId: 'device-1', appVersion: '1.0.0', os: 'linux', channel: 'local' },
    registry: desktopFlagRegistry,
    store: {
      // A failing read stands for an empty store, so the values seen come from the defaults or
      // from `fetch`.
      read: async () => {
        throw new Error('none');
      },
      write: async () => undefined,
    },
    // Only the `prod` key gets true, so a flag that turns true proves that the payload of that key
    // was loaded. Each call builds a new `Response`, because a body can be read only once.
    fetch: async (url) => {
      requests.push(url);
      return new Response(JSON.stringify(payload(url.endsWith(FEATURE_FLAG_CLIENT_KEYS.prod))));
    },
    identity,
    channels,
    getWindows: () => [
      { isDestroyed: () => false, send: (_channel, snapshot) => void sent.push(snapshot as never) },
      {
        isDestroyed: () => true,
        // Throws if a snapshot is sent to the destroyed window, so the `isDestroyed` check has to
        // come first.
        send: () => {
          throw new Error('closed');
        },
      },
    ],
    ...overrides,
  });
  return { flags, requests, sent, identity, channels };
}

/**
 * A fixed pause of 20 ms, for checks that a count has stayed the same, where there is no event to
 * wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the desktop feature-flag service', () => {
  it('switches the client key for "prod", publishing the defaults first, then the new values', async () => {
    const s = service();
    await settle();
    expect(s.requests).toEqual([
      `https://downloads.kestrova.example/feature-flags/api/features/${FEATURE_FLAG_CLIENT_KEYS.shared}`,
    ]);
    const before = s.flags.getSnapshot().revision;
    s.flags.setEnvironment('prod');
    // Read with no await after the switch, so the defaults must be published within the call
    // itself: exactly one revision more, and the flag false.
    expect(s.flags.getSnapshot()).toMatchObject({
      revision: before + 1,
      values: { 'desktop-invite-reward': false },
    });
    // The new key's payload is read in a few turns of the loop, however long they take.
    await vi.waitFor(
      () => expect(s.flags.getSnapshot().values['desktop-invite-reward']).toBe(true),
      { timeout: 10_000 },
    );
    expect(s.requests.at(-1)).toMatch(new RegExp(`${FEATURE_FLAG_CLIENT_KEYS.prod}$`));
    // `toBe` asks for the very same object, so what the windows got last is the current snapshot
    // and not a rebuilt copy.
    expect(s.sent.at(-1)).toBe(s.flags.getSnapshot());
    await s.flags.dispose();
  });

  it('only re-evaluates between two environments that share a key, and after a sign-in', async () => {
    const s = service();
    await settle();
    const count = s.requests.length;
    const revision = s.flags.getSnapshot().revision;
    // One of the two new revisions expected below; the environment switch is the other.
    s.identity.signIn({ user: { id: 'u1' } });
    // The switch signs the flags' user out as well.
    s.flags.setEnvironment('staging');
    await settle();
    // `staging` uses the key already loaded for `dev`, so no second request is made.
    expect(s.requests).toHaveLength(count);
    expect(s.flags.getSnapshot().revision).toBe(revision + 2);
    await s.flags.dispose();
  });

  it('runs on the defaults without a connection for "local"', async () => {
    const s = service({ environment: 'local' });
    await settle();
    expect(s.requests).toEqual([]);
    expect(s.flags.getSnapshot().values['desktop-invite-reward']).toBe(false);
  });

  it('answers snapshots and ignores confirmations of unknown keys or bad revisions', async () => {
    const s = service();
    // Once the payload's values went to the windows, however long its load took.
    await vi.waitFor(() => expect(s.sent.length).toBeGreaterThan(0), { timeout: 10_000 });
    const get = s.channels.handlers.get(FEATURE_FLAGS_GET_CHANNEL)!;
    expect(get({})).toBe(s.flags.getSnapshot());
    const confirm = s.channels.handlers.get(FEATURE_FLAGS_CONFIRM_USAGE_CHANNEL)!;
    // An unknown key with a number, then a known key with its revision as a string: both calls
    // must resolve quietly instead of rejecting.
    await expect(confirm({}, 'no-such-flag', 1)).resolves.toBeUndefined();
    await expect(confirm({}, 'desktop-invite-reward', '1')).resolves.toBeUndefined();
    await s.flags.dispose();
    // Disposing must remove each handler the service registered.
    expect(s.channels.handlers.size).toBe(0);
    expect(s.sent.length).toBeGreaterThan(0);
    // Written out as a literal, so a renamed channel fails here.
    expect(FEATURE_FLAGS_CHANGED_CHANNEL).toBe('feature-flags:changed');
  });

  it('sends an experiment event only while the signed-in user is the flags’ user', async () => {
    const tracked: Array<{ event_name: string }> = [];
    const participated = () => tracked.filter((e) => e.event_name === 'experiment_participated');
    // The weights 0 and 1 put everyone into the second variation, so the result does not hang on
    // how the device id hashes.
    const experiment = {
      features: {
        'desktop-invite-reward': {
          defaultValue: false,
          rules: [
            {
              key: 'invite',
              variations: [false, true],
              weights: [0, 1],
              hashAttribute: 'id',
              meta: [{ key: 'off' }, { key: 'on' }],
            },
          ],
        },
      },
    };
    const identity = fakeIdentity();
    // Kept apart from the fake's own session: subscribers are still told that nobody is signed in,
    // while `withCurrentSession` sees this value. That is how the two are made to disagree.
    let current: IdentitySession | null = null;
    const s = service({
      fetch: async () => new Response(JSON.stringify(experiment)),
      identity: { ...identity, withCurrentSession: async (action) => action(current) },
      getTracking: (environment: VelkEnvironment) =>
        environment === 'dev' ? { track: (event) => void tracked.push(event) } : undefined,
    });
    // The payload's assignment is reported a turn after its values are published, however long
    // the load took: the user changes only once that report has gone.
    const assigned = () => tracked.filter((e) => e.event_name === 'experiment_assigned');
    await vi.waitFor(() => expect(assigned()).toHaveLength(1), { timeout: 10_000 });
    // The tracker knows another user than the flags were evaluated for: nothing is sent.
    current = { user: { id: 'someone-else' } };
    // The revision is the current one, so the differing user is the only reason for sending
    // nothing.
    await s.flags.confirmUsage('desktop-invite-reward', s.flags.getSnapshot().revision);
    expect(participated()).toEqual([]);
    // Nobody is signed in on either side again, so the same call now sends its event.
    current = null;
    await s.flags.confirmUsage('desktop-invite-reward', s.flags.getSnapshot().revision);
    // With no user signed in, the hash value is the device id.
    expect(participated()).toEqual([
      {
        event_name: 'experiment_participated',
        experiment_id: 'invite',
        variation_id: 'on',
        feature_key: 'desktop-invite-reward',
        hash_attribute: 'id',
        hash_value: 'device-1',
      },
    ]);
    // Confirming usage must not report the assignment a second time.
    expect(assigned()).toHaveLength(1);
    await s.flags.dispose();
  });
});

describe('feature-flag start-up', () => {
  // Options for a start that succeeds without a connection. `env` is empty, so variables of the
  // machine running the tests have no effect, and each call makes its own data directory and
  // channels.
  const base = (
    overrides: Partial<FeatureFlagsRuntimeOptions> = {},
  ): FeatureFlagsRuntimeOptions => ({
    identity: fakeIdentity(),
    environment: 'local',
    flavor: '',
    isPackaged: false,
    env: {},
    userDataPath: mkdtempSync(join(tmpdir(), 'kz-flags-run-')),
    appVersion: '1.0.0',
    platform: 'linux',
    channel: 'local',
    deviceId: async () => 'device-1',
    channels: fakeChannels(),
    getWindows: () => [],
    log: { warn: vi.fn() },
    ...overrides,
  });

  // `local` loads no payload, so the difference between the two starts comes from the flavor
  // alone.
  it('turns "desktop-app-connections" on in the partner edition without any payload', async () => {
    const flags = await initializeFeatureFlagsRuntime(base({ flavor: 'harrowfield' }));
    expect(flags.getSnapshot().values['desktop-app-connections']).toBe(true);
    const other = await initializeFeatureFlagsRuntime(base({ channels: fakeChannels() }));
    expect(other.getSnapshot().values['desktop-app-connections']).toBe(false);
  });

  // The rows cover broken JSON, JSON that is not an object, a key outside the registry and a value
  // of the wrong type. Each must stop the start instead of being skipped; the message is matched
  // as a substring.
  it.each([
    ['{', 'VELK_DEV_FEATURE_FLAGS 不是合法 JSON'],
    ['[]', 'VELK_DEV_FEATURE_FLAGS 必须是一个 Key→值的 JSON 对象'],
    ['{"nope": true}', 'VELK_DEV_FEATURE_FLAGS 里的 nope 不在功能开关注册表里'],
    ['{"desktop-invite-reward": "yes"}', 'VELK_DEV_FEATURE_FLAGS 里的值不符合注册契约'],
  ])('refuses the override %s', async (raw, message) => {
    await expect(
      initializeFeatureFlagsRuntime(base({ env: { VELK_DEV_FEATURE_FLAGS: raw } })),
    ).rejects.toThrow(message);
  });

  it('takes an override in an unpackaged build only', async () => {
    const env = { VELK_DEV_FEATURE_FLAGS: '{"desktop-invite-reward": true}' };
    const dev = await initializeFeatureFlagsRuntime(base({ env }));
    expect(dev.getSnapshot().values['desktop-invite-reward']).toBe(true);
    // The broken `{` would stop an unpackaged start, as the table above shows, so success here
    // means that the variable was not parsed.
    const packaged = await initializeFeatureFlagsRuntime(
      base({ env: { VELK_DEV_FEATURE_FLAGS: '{' }, isPackaged: true, channels: fakeChannels() }),
    );
    expect(packaged.getSnapshot().values['desktop-invite-reward']).toBe(false);
    // A blank override returns the registry object itself, not a copy.
    expect(applyDevFlagOverrides(desktopFlagRegistry, '  ')).toBe(desktopFlagRegistry);
  });

  it('warns and uses the defaults without a device identity', async () => {
    const log = { warn: vi.fn() };
    const failure = new Error('no device file');
    // `dev` would normally connect; the rejected device id must not reject the start.
    const flags = await initializeFeatureFlagsRuntime(
      base({ environment: 'dev', deviceId: async () => Promise.reject(failure), log }),
    );
    expect(log.warn).toHaveBeenCalledWith(
      '[feature-flags] 设备身份不可用，本次启动使用默认配置',
      failure,
    );
    // A refresh must resolve and change nothing: the revision stays at 0, so no further snapshot
    // was published.
    await flags.refresh();
    expect(flags.getSnapshot().revision).toBe(0);
  });

  it('needs the identity coordinator', async () => {
    // Spreading an explicit undefined replaces the fake identity that `base` sets.
    await expect(initializeFeatureFlagsRuntime(base({ identity: undefined }))).rejects.toThrow(
      '主进程身份协调器尚未初始化',
    );
  });
});
