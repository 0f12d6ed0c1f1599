/*
 * Exercises the push service, the registration files and the choice of platform against real files
 * in a fresh temporary directory per test. The service cases build a DesktopSystemPush over a fake
 * platform and client: a click or a session goes in, and the assertions read the waiting
 * activation, the status and the calls that the fakes recorded. The file cases call the
 * registration state and the installation id directly, with damaged, missing and concurrently used
 * files. The last group goes through the factory with an env map, and one case there drives the
 * file platform by dropping files for its poll to find.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemPushActivation } from '../../shared/ipc/system-push-contract';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { TEST_DOUBLE_REFUSED, createDesktopSystemPush } from './create-system-push';
import type { PushPlatform } from './push-platform';
import { NotificationPreferencesStore } from '../notifications/preferences-store';
import { PushRegistrationState, readOrCreateInstallationId } from './registration-state';
import { DesktopSystemPush } from './system-push-service';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'system-push-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const session: DesktopAuthSession = {
  accessToken: 'a',
  refreshToken: 'r',
  user: { id: 'u1', phone: '1', displayName: '林' },
};
const activation = (id: string): SystemPushActivation => ({
  notificationId: id,
  target: { type: 'home' },
});

/**
 * Both permission calls read permissionValue when they are called, so a test can change the
 * system's answer midway. Asking gives the same value as checking, so a prompt grants nothing by
 * itself here.
 */
function fakePlatform(permission = 'granted') {
  let click: ((a: SystemPushActivation) => void) | undefined;
  const platform: PushPlatform & { permissionValue: string } = {
    platform: 'macos',
    permissionValue: permission,
    permission: vi.fn(async () => platform.permissionValue),
    requestPermission: vi.fn(async () => platform.permissionValue),
    register: vi.fn(async () => ({ endpoint: 'token-1' })),
    // The service subscribes in its constructor, so click() works as soon as service() returns.
    // Once the subscription is ended, click() does nothing.
    onClick: (callback) => {
      click = callback;
      return () => (click = undefined);
    },
    dispose: vi.fn(),
  };
  return { platform, click: (a: SystemPushActivation) => click?.(a) };
}

/**
 * Passing undefined for the context selects the default, which lets a test supply preferences
 * alone. Without preferences the option is left out and the service has no marketing sync.
 */
function service(
  permission = 'granted',
  context = async () => ({ environment: 'local', apiBaseUrl: 'http://127.0.0.1' }),
  preferences?: NotificationPreferencesStore,
) {
  const fake = fakePlatform(permission);
  const activated = vi.fn();
  const client = {
    register: vi.fn(async () => undefined),
    syncMarketing: vi.fn(async (input: { revision: number }) => ({
      accepted: true,
      revision: input.revision,
    })),
  };
  const push = new DesktopSystemPush({
    platform: fake.platform,
    stateDirectory: dir,
    appVersion: '1.2.3',
    client,
    ...(preferences ? { preferences } : {}),
    context,
    activated,
    log: { warn: vi.fn(), info: vi.fn() },
    // A minute keeps the retry of a failed pass from firing in the middle of a case.
    retryDelay: () => 60_000,
  });
  return { push, fake, activated, client };
}
/**
 * A zero timer runs after the pending promise callbacks, which is enough for a click to get past
 * its await of context(). Steps that wait on real file access need vi.waitFor instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push activations', () => {
  it('keep the later of two clicks; acknowledging the earlier leaves it waiting', async () => {
    const s = service();
    s.fake.click(activation('n1'));
    s.fake.click(activation('n2'));
    await flush();
    // Each click signals, although there is one slot and n2 has replaced n1 in it.
    expect(s.activated).toHaveBeenCalledTimes(2);
    s.push.acknowledgeActivation({ notificationId: 'n1' });
    expect(s.push.takeActivation()?.notificationId).toBe('n2');
    // The pending click has no actionId, so the same notification with "open" is a different
    // activation and n2 stays. Only the exact pair on the next acknowledgement clears it.
    s.push.acknowledgeActivation({ notificationId: 'n2', actionId: 'open' });
    expect(s.push.takeActivation()).not.toBeNull();
    s.push.acknowledgeActivation({ notificationId: 'n2' });
    expect(s.push.takeActivation()).toBeNull();
  });

  it('drop a click while the environment does not match, and re-signal a waiting one when ready', async () => {
    let environment = 'prod-mismatch';
    const s = service('granted', async () => {
      if (environment !== 'local') throw new Error('MACOS_PUSH_ENVIRONMENT_MISMATCH');
      return { environment, apiBaseUrl: 'http://127.0.0.1' };
    });
    s.fake.click(activation('n1'));
    await flush();
    // The context is checked before the click is stored, so n1 is lost for good: making the
    // environment match afterwards does not bring it back.
    expect(s.push.takeActivation()).toBeNull();
    environment = 'local';
    s.fake.click(activation('n2'));
    await flush();
    s.push.notifyReady();
    // One call comes from the n2 click and one from notifyReady(); the dropped n1 gave none.
    expect(s.activated).toHaveBeenCalledTimes(2);
    s.push.dispose();
    expect(s.push.takeActivation()).toBeNull();
    expect(s.fake.platform.dispose).toHaveBeenCalled();
  });
});

describe('registration and permission', () => {
  // The directory starts without a state file, which reads as revision 0, so the first
  // registration carries 1.
  it('registers the endpoint for a signed-in session with the next revision', async () => {
    const s = service();
    await s.push.sessionChanged(session);
    expect(s.client.register).toHaveBeenCalledWith(
      expect.objectContaining({
        platform: 'macos',
        endpoint: 'token-1',
        revision: 1,
        appVersion: '1.2.3',
      }),
    );
    expect(await s.push.status()).toBe('registered');
    // Signing out resets the status at once, without a pass.
    await s.push.sessionChanged(null);
    expect(await s.push.status()).toBe('not-registered');
  });

  it('asks for the permission once per installation', async () => {
    const s = service('not-determined');
    await s.push.sessionChanged(session);
    // The second pass finds the request already recorded on disk and skips the prompt. Neither
    // pass reaches the client, because the permission is still not granted.
    await s.push.retry();
    expect(s.fake.platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(s.client.register).not.toHaveBeenCalled();
  });

  it('answers "denied", and the next focus after granting retries', async () => {
    const s = service('denied');
    await s.push.sessionChanged(session);
    expect(await s.push.status()).toBe('denied');
    // A pass that ended in "denied" still counts as having checked the permission, which is what
    // lets focused() look again. It finds "denied" once more and starts no pass.
    await s.push.focused();
    expect(s.client.register).not.toHaveBeenCalled();
    s.fake.platform.permissionValue = 'granted';
    await s.push.focused();
    expect(s.client.register).toHaveBeenCalledTimes(1);
  });

  it('carries a saved marketing choice once a registration pass ends, and only for a session', async () => {
    const store = new NotificationPreferencesStore(join(dir, 'prefs.json'));
    await store.update({ marketing: false });
    const s = service('granted', undefined, store);
    // No session has been handed over yet, so the saved choice must not leave.
    s.push.marketingChanged();
    await flush();
    expect(s.client.syncMarketing).not.toHaveBeenCalled();
    // Assigned only when the mocked register runs, so the wait for that call has to come before
    // registered() is used.
    let registered!: () => void;
    s.client.register.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (registered = () => resolve(undefined))),
    );
    const pass = s.push.sessionChanged(session);
    await vi.waitFor(() => expect(s.client.register).toHaveBeenCalledTimes(1));
    // The pass is held open inside client.register, so this request returns early and is left to
    // the end of the pass.
    s.push.marketingChanged();
    await flush();
    expect(s.client.syncMarketing).not.toHaveBeenCalled();
    registered();
    await pass;
    // The sync is started without being awaited by the pass, so its result is polled from the
    // store.
    await vi.waitFor(async () => expect((await store.read()).marketingSync).toBe('synced'));
    expect(s.client.syncMarketing).toHaveBeenCalledTimes(1);
    expect(s.client.syncMarketing).toHaveBeenCalledWith({
      installationId: await s.push.installationId(),
      marketing: false,
      revision: 1,
    });
  });

  it('answers "permission-error" when the check fails', async () => {
    const s = service();
    vi.mocked(s.fake.platform.permission).mockRejectedValueOnce(new Error('x'));
    expect(await s.push.status()).toBe('permission-error');
  });
});

describe('the registration files', () => {
  // Each record is valid JSON that breaks one rule: -1 is an integer but below zero, 1.5 is no
  // integer, and the last lacks the boolean.
  it.each([
    ['a negative revision', { revision: -1, permissionRequested: false }],
    ['a fractional revision', { revision: 1.5, permissionRequested: false }],
    ['a missing flag', { revision: 1 }],
  ])('refuse %s', async (_name, record) => {
    const path = join(dir, 'system-push-registration.json');
    await writeFile(path, JSON.stringify(record));
    await expect(new PushRegistrationState(path).nextRevision()).rejects.toThrow(
      'PUSH_REGISTRATION_STATE_INVALID',
    );
  });

  it('read a missing state as revision 0, and advance it', async () => {
    const state = new PushRegistrationState(join(dir, 'state.json'));
    expect(await state.permissionRequested()).toBe(false);
    // The two calls queue on the same path: the first reads 0 and stores 1, the second reads 1 and
    // stores 2. Without the queue both could read 0 and answer 1.
    expect(await Promise.all([state.nextRevision(), state.nextRevision()])).toEqual([1, 2]);
  });

  it('keep one installation id, and set an invalid file aside for a new one', async () => {
    // The parent "n" does not exist, so creating the id has to make the directory too.
    const path = join(dir, 'n', 'system-push-installation.json');
    const [a, b] = await Promise.all([
      readOrCreateInstallationId(path),
      readOrCreateInstallationId(path),
    ]);
    expect(a).toBe(b);
    // This parses as a JSON string but fails the UUID pattern, so it is the pattern that rejects
    // it.
    await writeFile(path, '"not-a-uuid"');
    // The fixed clock makes the name of the set-aside file predictable.
    const fresh = await readOrCreateInstallationId(path, () => 42);
    expect(fresh).not.toBe(a);
    expect(JSON.parse(await readFile(path, 'utf8'))).toBe(fresh);
    expect(await readdir(join(dir, 'n'))).toContain('system-push-installation.json.invalid-42');
  });
});

describe('choosing the platform', () => {
  const base = {
    resourcesPath: '/nonexistent',
    isPackaged: false,
    appVersion: '1.0.0',
    client: {
      register: async () => undefined,
      syncMarketing: async () => ({ accepted: true, revision: 1 }),
    },
    context: async () => ({ environment: 'local', apiBaseUrl: 'http://127.0.0.1:3000' }),
    activated: () => undefined,
  };
  // The last column is the outcome: null means that the factory answers null, a string means that
  // it throws an error containing that text.
  it.each([
    ['no mode', {}, 'linux', null],
    [
      'test mode without the end-to-end switch',
      {
        SYSTEM_PUSH_MODE: 'test',
        SYSTEM_PUSH_ENVIRONMENT: 'local',
        SYSTEM_PUSH_TEST_DIRECTORY: '/tmp/x',
      },
      'darwin',
      TEST_DOUBLE_REFUSED,
    ],
    [
      'test mode with a relative directory',
      {
        SYSTEM_PUSH_MODE: 'test',
        KESTROVA_E2E: '1',
        SYSTEM_PUSH_ENVIRONMENT: 'local',
        SYSTEM_PUSH_TEST_DIRECTORY: 'x',
      },
      'darwin',
      TEST_DOUBLE_REFUSED,
    ],
    [
      'test mode on Linux',
      {
        SYSTEM_PUSH_MODE: 'test',
        KESTROVA_E2E: '1',
        SYSTEM_PUSH_ENVIRONMENT: 'local',
        SYSTEM_PUSH_TEST_DIRECTORY: '/tmp/x',
      },
      'linux',
      '系统推送不支持此平台',
    ],
    ['another mode', { SYSTEM_PUSH_MODE: 'native' }, 'linux', '原生系统推送适配器尚未接入'],
  ] as const)('%s', (_name, env, osPlatform, outcome) => {
    // Wrapped in a function so that a throw happens inside expect.
    const make = () => createDesktopSystemPush({ ...base, env, osPlatform, stateDirectory: dir });
    if (outcome === null) expect(make()).toBeNull();
    else expect(make).toThrow(outcome);
  });

  it('takes clicks from files in test mode, refusing a context that is not local loopback', async () => {
    const directory = join(dir, 'push');
    // Made by the test because writeFile creates no parents, and the platform's own mkdir waits
    // for its first poll.
    await mkdir(join(directory, 'clicks'), { recursive: true });
    const activated = vi.fn();
    const push = createDesktopSystemPush({
      ...base,
      activated,
      env: {
        SYSTEM_PUSH_MODE: 'test',
        KESTROVA_E2E: '1',
        SYSTEM_PUSH_ENVIRONMENT: 'local',
        SYSTEM_PUSH_TEST_DIRECTORY: directory,
      },
      osPlatform: 'darwin',
      stateDirectory: dir,
    })!;
    await writeFile(join(directory, 'permission'), 'granted');
    // The environment in the file has to equal the configured one, or the poll removes the file
    // without emitting a click.
    await writeFile(
      join(directory, 'clicks', '1.json'),
      JSON.stringify({
        environment: 'local',
        notificationId: 'n1',
        target: { type: 'settings', params: { section: 'notifications' } },
      }),
    );
    await vi.waitFor(() => expect(activated).toHaveBeenCalled());
    expect(push.takeActivation()).toEqual({
      notificationId: 'n1',
      target: { type: 'settings', params: { section: 'notifications' } },
    });
    // The permission file says "granted", so status() goes on to the registration, and no session
    // was handed over.
    expect(await push.status()).toBe('not-registered');
    push.dispose();
    const remote = createDesktopSystemPush({
      ...base,
      // The environment name is right but the address is not loopback. Creation still succeeds;
      // the refusal shows when status() asks for the context.
      context: async () => ({ environment: 'local', apiBaseUrl: 'https://api.example.com' }),
      env: {
        SYSTEM_PUSH_MODE: 'test',
        KESTROVA_E2E: '1',
        SYSTEM_PUSH_ENVIRONMENT: 'local',
        SYSTEM_PUSH_TEST_DIRECTORY: directory,
      },
      osPlatform: 'win32',
      stateDirectory: dir,
    })!;
    expect(await remote.status()).toBe('permission-error');
    remote.dispose();
  });
});
