import { describe, expect, it, vi } from 'vitest';
import { resolveVelkSettings } from '../../shared/identity';
import type { AuthSessionChange } from '../../shared/ipc/auth-contract';
import { AccountRequestCancelled, createAccountLifecycle } from './account-lifecycle';
import type { AccountApi, AccountEffects, PageSession } from './account-lifecycle';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const session = (id: string, fp = `fp-${id}`): PageSession => ({
  user: { id, phone: '13800000001' },
  accessTokenFp: fp,
});

/** A fake `api` whose every call waits until the test settles it. */
function fakeApi() {
  const calls: Record<string, Deferred<unknown>[]> = {};
  const listeners = new Set<(change: AuthSessionChange) => void>();
  const pending = <T>(name: string) => {
    const d = deferred<T>();
    (calls[name] ??= []).push(d as Deferred<unknown>);
    return d.promise;
  };
  const api: AccountApi = {
    auth: {
      getSession: () => pending('getSession'),
      onSessionChanged: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      startLogin: () => pending('startLogin'),
      sendPhoneCode: () => pending('sendPhoneCode'),
      verifyPhoneCode: () => pending('verifyPhoneCode'),
      updateProfile: () => pending('updateProfile'),
      logout: () => pending('logout'),
    },
    settings: {
      get: () => pending('settingsGet'),
      setEnvironment: () => pending('setEnvironment'),
    },
  };
  return {
    api,
    listeners,
    last: (name: string) => calls[name]!.at(-1)!,
    emit: (change: AuthSessionChange) => {
      for (const listener of [...listeners]) listener(change);
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const fake = fakeApi();
  const effects: AccountEffects = {
    resetWorkspace: vi.fn(),
    onSessionApplied: vi.fn(),
    onConnectionSetupWarning: vi.fn(),
  };
  const store = createAccountLifecycle(fake.api, effects);
  const disconnect = store.connect();
  return { ...fake, effects, store, disconnect };
}

async function signedIn(id = 'u1') {
  const s = setup();
  s.last('getSession').resolve(session(id));
  s.last('settingsGet').resolve(resolveVelkSettings({}));
  await flush();
  return s;
}

describe('the page account store', () => {
  it('loads the session once connected and keeps only the later connection’s answer', async () => {
    const s = setup();
    const first = s.last('getSession');
    s.disconnect();
    s.store.connect();
    first.resolve(session('old'));
    s.last('getSession').resolve(session('new'));
    await flush();
    expect(s.store.getSnapshot()).toMatchObject({ session: session('new'), hasLoaded: true });
  });

  it('connects once and ends the subscription once', () => {
    const s = setup();
    expect(s.store.connect()).toBe(s.disconnect);
    s.disconnect();
    s.disconnect();
    expect(s.listeners.size).toBe(0);
  });

  it.each([
    ['the same access token', 'fp-u1', 'returns'],
    ['another access token', 'fp-other', 'cancels'],
  ])(
    'a session change during a phone verification with %s %s it',
    async (_name, eventFp, outcome) => {
      const s = setup();
      s.last('getSession').resolve(null);
      await flush();
      const verify = s.store.verifyPhoneCode({ phoneNumber: '13800000001', code: '246810' });
      s.emit({ session: session('u1', eventFp) });
      s.last('verifyPhoneCode').resolve(session('u1'));
      if (outcome === 'returns') await expect(verify).resolves.toEqual(session('u1'));
      else await expect(verify).rejects.toBeInstanceOf(AccountRequestCancelled);
      expect(s.store.getSnapshot().session).toEqual(session('u1', eventFp));
    },
  );

  it('applies a session change while nobody is signed in and clears busy and error', async () => {
    const s = setup();
    s.last('getSession').resolve(null);
    await flush();
    void s.store.startLogin();
    expect(s.store.getSnapshot().isBusy).toBe(true);
    s.emit({ session: session('u1'), warning: 'storage-failed' });
    expect(s.store.getSnapshot()).toMatchObject({
      session: session('u1'),
      isBusy: false,
      errorMessage: '',
    });
    expect(s.effects.onConnectionSetupWarning).toHaveBeenCalledWith('storage-failed');
    // The browser sign-in's late failure belongs to a dropped request.
    s.last('startLogin').reject(new Error('AUTH_LOGIN_TIMEOUT'));
    await flush();
    expect(s.store.getSnapshot().errorMessage).toBe('');
  });

  it('treats a stale authentication failure of an earlier account as handled, changing nothing', async () => {
    const s = await signedIn('u1');
    const scope = s.store.captureScope();
    s.emit({ session: session('u2') });
    const applied = vi.mocked(s.effects.onSessionApplied).mock.calls.length;
    expect(s.store.handleAuthRequired(new Error('HTTP_401: AUTH_REQUIRED'), 'expired', scope)).toBe(
      true,
    );
    expect(s.store.getSnapshot().session).toEqual(session('u2'));
    expect(s.effects.onSessionApplied).toHaveBeenCalledTimes(applied);
  });

  it('signs out on a current authentication failure, keeping the last workspace', async () => {
    const s = await signedIn('u1');
    expect(s.store.handleAuthRequired(new Error('NOT_AUTH_REQUIRED_X'), 'm')).toBe(false);
    expect(s.store.handleAuthRequired(new Error('AUTH_REQUIRED'), '请重新登录')).toBe(true);
    expect(s.store.getSnapshot()).toMatchObject({ session: null, errorMessage: '请重新登录' });
    expect(s.effects.resetWorkspace).toHaveBeenCalledWith({ preserveLastWorkspace: true });
  });

  it.each([
    ['the service refused to renew it', { session: null, reason: 'expired' as const }, 'expired'],
    ['it signed out elsewhere', { session: null }, null],
  ])('says why nobody is signed in when %s', async (_label, change, reason) => {
    const s = await signedIn('u1');
    s.emit(change);
    expect(s.store.getSnapshot()).toMatchObject({ session: null, signedOutReason: reason });
    expect(s.effects.resetWorkspace).toHaveBeenCalledWith(
      ...(reason ? [{ preserveLastWorkspace: true }] : []),
    );
    s.emit({ session: session('u1', 'fp-again') });
    expect(s.store.getSnapshot().signedOutReason).toBeNull();
  });

  it('takes an expiry told before the start’s own answer, which it then drops', async () => {
    const s = setup();
    s.emit({ session: null, reason: 'expired' });
    s.last('getSession').resolve(null);
    await flush();
    expect(s.store.getSnapshot()).toMatchObject({ hasLoaded: true, signedOutReason: 'expired' });
  });

  it.each(['sendPhoneCode', 'verifyPhoneCode'] as const)(
    'a sign-out during %s makes it throw AccountRequestCancelled',
    async (action) => {
      const s = setup();
      s.last('getSession').resolve(null);
      await flush();
      const running =
        action === 'sendPhoneCode'
          ? s.store.sendPhoneCode({ phoneNumber: '13800000001' })
          : s.store.verifyPhoneCode({ phoneNumber: '13800000001', code: '246810' });
      void s.store.logout();
      s.last(action).resolve(action === 'sendPhoneCode' ? undefined : session('u1'));
      await expect(running).rejects.toBeInstanceOf(AccountRequestCancelled);
    },
  );

  it.each([
    ['AUTH_LOGIN_CANCELLED', ''],
    ['Error: auth_login_cancelled by a newer attempt', ''],
    ['The login was cancelled', ''],
    ['AUTH_LOGIN_TIMEOUT', 'AUTH_LOGIN_TIMEOUT'],
  ])('a browser sign-in failing with "%s" shows "%s"', async (text, shown) => {
    const s = await signedIn('u1');
    const login = s.store.startLogin();
    s.last('startLogin').reject(new Error(text));
    await login;
    expect(s.store.getSnapshot()).toMatchObject({ errorMessage: shown, isBusy: false });
  });

  it('drops a profile answer of another account and a changed-session failure', async () => {
    const s = await signedIn('u1');
    const other = s.store.updateProfile('新名字');
    s.last('updateProfile').resolve(session('u2'));
    await expect(other).resolves.toBeNull();
    expect(s.store.getSnapshot().session).toEqual(session('u1'));

    const changed = s.store.updateProfile('新名字');
    s.last('updateProfile').reject(new Error("'auth:update-profile': AUTH_SESSION_CHANGED"));
    await expect(changed).resolves.toBeNull();

    const saved = s.store.updateProfile('新名字');
    const renamed = { ...session('u1'), user: { ...session('u1').user, displayName: '新名字' } };
    s.last('updateProfile').resolve(renamed);
    await expect(saved).resolves.toEqual(renamed);
    expect(s.store.getSnapshot().session).toEqual(renamed);
  });

  it('keeps an environment change accepted across its own sign-out event', async () => {
    const s = await signedIn('u1');
    const change = s.store.changeEnvironment('dev');
    expect(s.store.getSnapshot().environmentSaving).toBe(true);
    s.emit({ session: null });
    const dev = resolveVelkSettings({ environment: 'dev' });
    s.last('setEnvironment').resolve(dev);
    await change;
    expect(s.store.getSnapshot()).toMatchObject({
      session: null,
      serverSettings: dev,
      environmentSaving: false,
    });
    expect(s.effects.onSessionApplied).toHaveBeenLastCalledWith(null, 'environment');
  });

  it('resets the workspace when another account’s session arrives, not on a refresh', async () => {
    const s = await signedIn('u1');
    s.emit({ session: session('u1', 'fp-refreshed') });
    expect(s.effects.resetWorkspace).not.toHaveBeenCalled();
    s.emit({ session: session('u2') });
    expect(s.effects.resetWorkspace).toHaveBeenCalledTimes(1);
  });
});
