/*
 * Checks the Windows and macOS push adapters and the Windows bridge without any native code: child
 * processes, native modules and device tokens are replaced by functions the tests control. Clicks
 * enter as activation URLs or native events and must come out as at most one activation each.
 * Permission and registration calls are followed from the request to the reply, including
 * malformed replies, shared calls and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SystemPushActivation } from '../../shared/ipc/system-push-contract';
import { createMacosPushPlatform } from './macos-platform';
import type { MacosPushNative } from './macos-platform';
import { createWindowsPushBridge } from './windows-bridge';
import type { ChildResult, ChildRun } from './windows-bridge';
import { createWindowsPushPlatform, parseActivationUrl } from './windows-platform';

const config = { environment: 'prod' };
/**
 * The target travels as JSON inside one query parameter, so it is encoded to keep its quotes and
 * braces from breaking the URL.
 */
const target = encodeURIComponent(
  JSON.stringify({ type: 'settings', params: { section: 'about' } }),
);
/**
 * The valid URL from which each refused case is made by changing one part, so a refusal can be
 * laid to that part alone.
 */
const good = `kestrova://system-push/?environment=prod&notificationId=n1&target=${target}`;

describe('Windows activation URLs', () => {
  it.each([
    ['a port', good.replace('system-push/', 'system-push:8080/')],
    ['a fragment', `${good}#x`],
    ['path /x', good.replace('system-push/', 'system-push/x')],
    ['another host', good.replace('system-push', 'elsewhere')],
    ['another environment', good.replace('environment=prod', 'environment=dev')],
    ['5,001 characters', `${good}&pad=${'a'.repeat(5001 - good.length - 5)}`],
    ['an invalid notification id', good.replace('n1', 'n%201')],
    ['another scheme', good.replace('kestrova:', 'kestrova-dev:')],
  ])('yield nothing with %s', (_name, url) => {
    expect(parseActivationUrl(url, config)).toBeNull();
  });

  it('yield the activation, with the dev scheme for the dev environment', () => {
    expect(parseActivationUrl(good, config)).toEqual({
      notificationId: 'n1',
      target: { type: 'settings', params: { section: 'about' } },
    });
    // Scheme and environment have to change together: the table above shows that either one alone
    // is refused.
    const dev = good
      .replace('kestrova:', 'kestrova-dev:')
      .replace('environment=prod', 'environment=dev');
    expect(parseActivationUrl(dev, { environment: 'dev' })?.notificationId).toBe('n1');
    // An invalid action id costs only the action, while an invalid notification id refuses the
    // whole URL.
    expect(parseActivationUrl(`${good}&actionId=bad%20id`, config)).not.toHaveProperty('actionId');
  });
});

describe('the Windows adapter', () => {
  it('takes one activation for a repeated click with one action and two for two actions', () => {
    const platform = createWindowsPushPlatform({ config, invoke: async () => ({}) });
    const heard: SystemPushActivation[] = [];
    platform.onClick((activation) => heard.push(activation));
    // Launch accepts a list of mixed arguments. The flag and the number yield nothing, and the
    // second copy of the URL counts as a repeat of the first.
    platform.launch!([good, good, '--flag', 7]);
    expect(heard).toHaveLength(1);
    platform.launch!(`${good}&actionId=a`);
    platform.launch!(`${good}&actionId=b`);
    platform.launch!(`${good}&actionId=b`);
    // The action is part of what makes a click a repeat: the same notification is heard once
    // without an action, once for "a" and once for "b", although "b" came twice.
    expect(heard.map((a) => a.actionId)).toEqual([undefined, 'a', 'b']);
  });

  it.each([
    ['the bare domain', 'https://notify.windows.com/?token=1'],
    ['http', 'http://db5.notify.windows.com/?token=1'],
    ['a port', 'https://db5.notify.windows.com:444/?token=1'],
    ['another domain', 'https://notify.windows.com.example/?token=1'],
  ])('refuses a channel on %s', async (_name, endpoint) => {
    // The reply itself is well formed, so the rejection can come only from the check of the
    // channel address, which wants https, the default port and a host below notify.windows.com.
    const platform = createWindowsPushPlatform({ config, invoke: async () => ({ endpoint }) });
    await expect(platform.register()).rejects.toThrow('WINDOWS_PUSH_CHANNEL_INVALID');
  });

  it('answers a valid channel, and fails replies without their field or after disposal', async () => {
    // Kept in a variable that invoke reads at each call, so the test can swap a reply while the
    // adapter lives on.
    const replies: Record<string, unknown> = {
      register: { endpoint: 'https://db5.notify.windows.com/?token=1' },
      permission: {},
    };
    const platform = createWindowsPushPlatform({
      config,
      invoke: async (command) => replies[command] as never,
    });
    expect((await platform.register()).endpoint).toContain('db5');
    await expect(platform.permission()).rejects.toThrow('WINDOWS_PUSH_RESPONSE_INVALID');
    // A reply with an error field fails under a different code from one that merely lacks its
    // permission.
    replies.permission = { error: 'E_ACCESS' };
    await expect(platform.permission()).rejects.toThrow('WINDOWS_PUSH_ERROR');
    platform.dispose();
    // The register reply is still the valid one from above, so this rejection is due to the
    // disposal.
    await expect(platform.register()).rejects.toThrow('WINDOWS_PUSH_DISPOSED');
  });
});

describe('the Windows bridge', () => {
  // Stands in for the child process runner. Each run is recorded and stays pending until
  // releaseAll, which lets a test look at what happens while a child is still running.
  function runner(answer: (run: ChildRun) => ChildResult) {
    const runs: ChildRun[] = [];
    const release: (() => void)[] = [];
    const run = vi.fn(
      (child: ChildRun) =>
        new Promise<ChildResult>((resolve) => {
          runs.push(child);
          release.push(() => resolve(answer(child)));
        }),
    );
    // The splice empties the list as it releases, so a later call settles only the runs started
    // since.
    return { run, runs, releaseAll: () => release.splice(0).forEach((r) => r()) };
  }
  const flush = async () => {
    // Several timer turns let chained promises settle, so that the next child has been started
    // before the test releases it.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('runs the install script once, then shares one bridge run between two registers', async () => {
    const r = runner((child) => ({
      stdout: child.file.endsWith('.exe') ? '{"endpoint":"https://a.notify.windows.com/"}' : '{}',
      code: 0,
      killed: false,
    }));
    const bridge = createWindowsPushBridge('C:\\app\\system-push', config, {
      run: r.run,
      env: { SystemRoot: 'D:\\Win' },
      log: { warn: vi.fn() },
    });
    // Both calls are made before any child has finished, which is the situation in which they must
    // share a run.
    const both = Promise.all([bridge.invoke('register'), bridge.invoke('register')]);
    await flush();
    // The first release ends the install script; only then does the bridge run start, and the
    // second release ends that one.
    r.releaseAll();
    await flush();
    r.releaseAll();
    const [a, b] = await both;
    // Identity rather than equality: both callers get the very object parsed from the one run.
    expect(a).toBe(b);
    // The last argument tells the runs apart. Two entries in this order prove one install, then
    // one register for both callers.
    expect(r.runs.map((child) => child.args.at(-1))).toEqual(['RegisterUser', 'register']);
    expect(r.runs[0]!.file).toContain('powershell.exe');
    expect(r.runs[1]).toMatchObject({ timeoutMs: 100_000, maxOutputBytes: 16_384 });
  });

  it('logs a repeated diagnostic once, again after a ready reply, and fails a broken run', async () => {
    // The runner reads this variable at each run, so assigning it changes the next reply of the
    // same bridge.
    let stdout = '{"permission":"denied","diagnostic":{"reason":"policy"}}';
    const warn = vi.fn();
    const bridge = createWindowsPushBridge('/p', config, {
      run: async () => ({ stdout, code: 0, killed: false }),
      log: { warn },
    });
    await bridge.invoke('permission');
    await bridge.invoke('permission');
    expect(warn).toHaveBeenCalledTimes(1);
    // A "ready" reply clears what was logged before, so the same "policy" diagnostic counts as new
    // afterwards and brings the warnings to two.
    stdout = '{"permission":"granted","diagnostic":{"reason":"ready"}}';
    await bridge.invoke('permission');
    stdout = '{"permission":"denied","diagnostic":{"reason":"policy"}}';
    await bridge.invoke('permission');
    expect(warn).toHaveBeenCalledTimes(2);
    // The child exits with code 0 here, so it is the unreadable output that fails the call; a
    // nonzero code below fails it with another error.
    stdout = 'not json';
    await expect(bridge.invoke('permission')).rejects.toThrow('WINDOWS_PUSH_RESPONSE_INVALID');
    const failing = createWindowsPushBridge('/p', config, {
      run: async () => ({ stdout: '', code: 3, killed: false }),
      log: { warn },
    });
    await expect(failing.invoke('permission')).rejects.toThrow('WINDOWS_PUSH_BRIDGE_FAILED');
    await expect(failing.invoke('permission')).rejects.toThrow('WINDOWS_PUSH_BRIDGE_FAILED');
    // The warn mock is shared with the first bridge, so the count filters by text. Two failures in
    // a row leave one line.
    expect(warn.mock.calls.filter(([text]) => String(text).includes('子进程失败'))).toHaveLength(1);
  });
});

describe('the macOS adapter', () => {
  const macConfig = {
    bundleId: 'b',
    teamId: 't',
    apnsEnvironment: 'production',
    environment: 'prod',
  };
  // By default the module reports the same identity as the configuration, so the adapter can be
  // created; a test passes another to provoke a mismatch.
  function native(identity = macConfig) {
    const events: string[] = [];
    const module: MacosPushNative & { events: string[] } = {
      events,
      identity: () => JSON.stringify(identity),
      start: vi.fn(),
      stop: vi.fn(),
      // Hands out one event per call from the front, so the adapter meets events in the order a
      // test pushed them.
      takeEvent: () => events.shift() ?? '',
      permission: vi.fn(),
    };
    return module;
  }
  // The visible text sits under aps.alert and the app's own fields under kestrova, so an
  // activation has to be put together from both.
  const payload = (environment: string, notificationId = 'n1') => ({
    aps: { alert: { title: '标题', body: '正文' } },
    kestrova: {
      environment,
      notificationId,
      kind: 'news',
      target: { type: 'web', url: 'https://x.example/a' },
    },
  });

  it('refuses an identity that differs from the configuration', () => {
    // The comparison happens during creation, so the error is thrown directly and not through a
    // rejected promise.
    expect(() =>
      createMacosPushPlatform({
        native: native({ ...macConfig, teamId: 'other' }),
        config: macConfig,
        register: async () => 'token',
      }),
    ).toThrow('MACOS_PUSH_IDENTITY_MISMATCH');
  });

  it('ignores clicks of another environment, repeats and other actions', async () => {
    const mod = native();
    const platform = createMacosPushPlatform({
      native: mod,
      config: macConfig,
      register: async () => 'token',
      pollMs: 5,
    });
    const heard: SystemPushActivation[] = [];
    platform.onClick((activation) => heard.push(activation));
    // Of these four only the second is heard: the first names another environment, the third
    // repeats the second, and the last is not JSON and must not stop the polling.
    mod.events.push(
      JSON.stringify({ type: 'click', userInfo: payload('dev') }),
      JSON.stringify({ type: 'click', userInfo: payload('prod') }),
      JSON.stringify({ type: 'click', userInfo: payload('prod') }),
      '{broken',
    );
    await vi.waitFor(() => expect(mod.events).toHaveLength(0));
    // The id n2 has not been seen before, so the action alone is why this click is ignored. The
    // default action with n3 gets through.
    platform.launch!({ actionIdentifier: 'reply', userInfo: payload('prod', 'n2') });
    platform.launch!({
      actionIdentifier: 'com.apple.UNNotificationDefaultActionIdentifier',
      userInfo: payload('prod', 'n3'),
    });
    expect(heard).toEqual([
      {
        notificationId: 'n1',
        kind: 'news',
        title: '标题',
        body: '正文',
        target: { type: 'web', url: 'https://x.example/a' },
      },
      expect.objectContaining({ notificationId: 'n3' }),
    ]);
    platform.dispose();
  });

  it('matches permission answers by number and rejects pending ones at disposal', async () => {
    const mod = native();
    const platform = createMacosPushPlatform({
      native: mod,
      config: macConfig,
      register: async () => 'token',
      pollMs: 5,
    });
    const first = platform.permission();
    const second = platform.requestPermission();
    // The flag says whether to ask the user, and the number rises with each call so that a later
    // event can name the call it answers.
    expect(vi.mocked(mod.permission).mock.calls).toEqual([
      [false, 1],
      [true, 2],
    ]);
    // Answers number 1 while number 2 is still open; second stays pending until the disposal below
    // rejects it.
    mod.events.push(JSON.stringify({ type: 'permission', id: 1, permission: 'granted' }));
    expect(await first).toBe('granted');
    const failing = platform.permission();
    // Number 3 because two calls went before. An error in the event rejects that one call and
    // leaves number 2 waiting.
    mod.events.push(JSON.stringify({ type: 'permission', id: 3, error: 'denied by policy' }));
    await expect(failing).rejects.toThrow('MACOS_PUSH_PERMISSION_FAILED');
    platform.dispose();
    await expect(second).rejects.toThrow('MACOS_PUSH_DISPOSED');
    await expect(platform.register()).rejects.toThrow('MACOS_PUSH_DISPOSED');
  });

  it('shares one registration between callers', async () => {
    const register = vi.fn(async () => 'device-token');
    const platform = createMacosPushPlatform({ native: native(), config: macConfig, register });
    // The second call arrives while the first is still pending, and both replies carry the token
    // of the single native registration.
    const [a, b] = await Promise.all([platform.register(), platform.register()]);
    expect([a.endpoint, b.endpoint]).toEqual(['device-token', 'device-token']);
    expect(register).toHaveBeenCalledTimes(1);
    platform.dispose();
  });
});
