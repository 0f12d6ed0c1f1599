/*
 * Drives the stores for the document install policy, the sandbox configuration and the application
 * update against fake backends whose answers a test settles by hand. The fixtures queue one
 * pending promise per policy read, policy save or update check, in call order, so a test can start
 * overlapping operations and then pick which one ends first. It then awaits the operation, or
 * flushes when there is no promise to await, and reads the store's state. Fixtures are built anew
 * inside each test, so no store or account carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountScope } from '../account/account-lifecycle';
import type { PendingUpdateInfo, UpdateState } from '../../shared/ipc/update-contract';
import { createApplicationUpdate, UPDATE_MANUAL_CHECK_EVENT } from './application-update';
import { createDocumentPolicy } from './document-policy';
import { createSandboxConfiguration } from './sandbox-configuration';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return. That is what makes the "!" on the two declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the queued promise reactions, and those they queue in turn, have
 * run. One await therefore settles a whole chain, which is needed after connect, where no promise
 * of the load is at hand.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A scope is current while its generation equals the counter. The first scope is generation 0 with
 * account "a0"; after one switch it is stale and a new capture gives 1 and "a1".
 */
function fakeAccount() {
  let generation = 0;
  const listeners = new Set<() => void>();
  return {
    captureScope: (): AccountScope => ({ generation, accountId: `a${generation}` }),
    isCurrentScope: (scope: AccountScope) => scope.generation === generation,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    switchAccount() {
      // The counter rises before the listeners run, so a listener that captures a scope already
      // gets the new account and finds the old scope stale.
      generation += 1;
      listeners.forEach((listener) => listener());
    },
  };
}

const settingsOf = (policy: string) => ({ documentBackendInstallPolicy: policy });

/**
 * The two arrays fill only when the store calls the api. A test must start the load or save before
 * it indexes them, and index 1 is the second call.
 */
function policyFixture() {
  const reads: ReturnType<typeof deferred<unknown>>[] = [];
  const saves: ReturnType<typeof deferred<unknown>>[] = [];
  const api = {
    getDocumentBackendSettings: vi.fn(() => {
      const answer = deferred<unknown>();
      reads.push(answer);
      return answer.promise;
    }),
    setDocumentBackendInstallPolicy: vi.fn(() => {
      const answer = deferred<unknown>();
      saves.push(answer);
      return answer.promise;
    }),
  };
  const account = fakeAccount();
  const reportError = vi.fn();
  const policy = createDocumentPolicy(() => api, account, reportError);
  return { api, account, reportError, policy, reads, saves };
}

describe('permission mode store', () => {
  it('loads at connect and keeps its cards locked until the first answer', async () => {
    const { policy, reads } = policyFixture();
    const stop = policy.connect();
    // The mode shown before an answer is a default, so only the loaded flag tells it from a mode
    // the backend really sent.
    expect(policy.store.getState()).toMatchObject({ policy: 'always_allow', loaded: false });
    reads[0]!.resolve(settingsOf('never_allow'));
    await flush();
    expect(policy.store.getState()).toMatchObject({ policy: 'never_allow', loaded: true });
    stop();
  });

  it('asks nothing for a load during a save, and the save answer wins', async () => {
    const { policy, api, saves } = policyFixture();
    // Not awaited on purpose: the load on the next line has to meet a save that is still open.
    const saving = policy.save('ask_each_time');
    await policy.load();
    expect(api.getDocumentBackendSettings).not.toHaveBeenCalled();
    saves[0]!.resolve(settingsOf('ask_each_time'));
    await saving;
    expect(policy.store.getState()).toMatchObject({ policy: 'ask_each_time', saving: false });
  });

  it('stores only the second of two saves and stays saving until it ends', async () => {
    const { policy, saves } = policyFixture();
    const first = policy.save('ask_each_time');
    const second = policy.save('never_allow');
    // Nothing is awaited between the save calls and this line, so it needs save to reach the api
    // synchronously.
    saves[0]!.resolve(settingsOf('ask_each_time'));
    await first;
    // Still the default, not "ask_each_time": the first answer was overtaken by the second save
    // and is dropped. The flag stays true because the second save is open.
    expect(policy.store.getState()).toMatchObject({ policy: 'always_allow', saving: true });
    saves[1]!.resolve(settingsOf('never_allow'));
    await second;
    expect(policy.store.getState()).toMatchObject({ policy: 'never_allow', saving: false });
  });

  it('ends a save at once on an account switch and ignores its answer, then loads again', async () => {
    const { policy, account, saves, reads, reportError } = policyFixture();
    policy.connect();
    reads[0]!.resolve(settingsOf('ask_each_time'));
    await flush();
    const saving = policy.save('never_allow');
    expect(policy.store.getState().saving).toBe(true);
    account.switchAccount();
    // Read without an await after the switch, so the reset has to happen inside the account
    // listener itself.
    expect(policy.store.getState()).toMatchObject({ saving: false, loaded: false });
    saves[0]!.reject(new Error('late'));
    await saving;
    expect(reportError).not.toHaveBeenCalled();
    // The mode from the first load remains, because the switch resets the flags and the second
    // read is never answered here.
    expect(policy.store.getState().policy).toBe('ask_each_time');
    // One read comes from connect, the other from the switch.
    expect(reads).toHaveLength(2);
  });

  it('reports a current failed save and keeps the previous mode', async () => {
    const { policy, saves, reportError } = policyFixture();
    const saving = policy.save('never_allow');
    saves[0]!.reject(new Error('Unknown document backend install policy: x'));
    // A failed save must still resolve; a rejection here would end the test before the report is
    // checked.
    await saving;
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(policy.store.getState()).toMatchObject({ policy: 'always_allow', saving: false });
  });
});

describe('sandbox settings store', () => {
  it('stores the whole answer and drops a load overtaken by a newer one', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    // Hands the first load answers[0] and the second answers[1]. A third load would find no entry
    // and throw.
    let call = 0;
    const sandbox = createSandboxConfiguration(
      () => ({ getSandboxSettings: () => answers[call++]!.promise }),
      fakeAccount(),
      vi.fn(),
    );
    const first = sandbox.load();
    const second = sandbox.load();
    // The newer load is answered first and the older one last, so a store that simply kept the
    // latest arrival would end with "off".
    answers[1]!.resolve({ settings: { mode: 'strict' }, status: null });
    answers[0]!.resolve({ settings: { mode: 'off' }, status: null });
    await Promise.all([first, second]);
    expect(sandbox.store.getState().settings).toEqual({
      settings: { mode: 'strict' },
      status: null,
    });
  });
});

/**
 * Version and pending update have one answer each, shared by repeated calls, while every check
 * gets its own so that two can overlap.
 */
function updateFixture() {
  const version = deferred<string>();
  const pending = deferred<PendingUpdateInfo | null>();
  const checks: ReturnType<typeof deferred<void>>[] = [];
  let push: (state: UpdateState) => void = () => undefined;
  const api = {
    getAppVersion: () => version.promise,
    getPendingUpdate: () => pending.promise,
    onUpdateState(callback: (state: UpdateState) => void) {
      push = callback;
      return () => undefined;
    },
    checkForUpdates: vi.fn(() => {
      const answer = deferred<void>();
      checks.push(answer);
      return answer.promise;
    }),
  };
  const target = new EventTarget();
  const reportError = vi.fn();
  const updates = createApplicationUpdate(api, reportError, target);
  return {
    updates,
    version,
    pending,
    checks,
    // Looks the variable up at call time. Returning it directly would hand out the initial
    // function that does nothing, since the store subscribes only after the fixture has returned.
    push: (s: UpdateState) => push(s),
    target,
    reportError,
  };
}

describe('application update store', () => {
  it('shows a download pending at connect at once', async () => {
    const { updates, version, pending } = updateFixture();
    updates.connect();
    version.resolve('1.4.0');
    pending.resolve({ downloaded: true, version: '2.1.0' });
    await flush();
    expect(updates.store.getState()).toMatchObject({
      version: '1.4.0',
      state: { status: 'downloaded', version: '2.1.0' },
    });
  });

  it('stores a version answering after a state but keeps the state', async () => {
    const { updates, version, pending, push } = updateFixture();
    updates.connect();
    // Arrives before the pending download is answered, so that later "downloaded" must not replace
    // it. The version is independent and is still stored.
    push({ status: 'no-update' });
    version.resolve('1.4.0');
    pending.resolve({ downloaded: true, version: '2.1.0' });
    await flush();
    expect(updates.store.getState()).toMatchObject({
      version: '1.4.0',
      state: { status: 'no-update' },
    });
  });

  it.each([
    ['checking', true],
    ['available', true],
    ['downloading', true],
    ['no-update', false],
    ['downloaded', false],
    ['error', false],
  ] as const)('a state "%s" leaves checking %s', (status, checking) => {
    const { updates, push } = updateFixture();
    updates.connect();
    // This check is never answered, so only the pushed state can end it.
    void updates.check();
    push({ status });
    expect(updates.store.getState().checking).toBe(checking);
  });

  it('announces a manual check and keeps the second check when the first fails late', async () => {
    const { updates, checks, target } = updateFixture();
    const heard = vi.fn();
    target.addEventListener(UPDATE_MANUAL_CHECK_EVENT, heard);
    updates.connect();
    const first = updates.check();
    const second = updates.check();
    expect(heard).toHaveBeenCalledTimes(2);
    checks[0]!.reject(new Error('offline'));
    await first;
    expect(updates.store.getState()).toMatchObject({
      checking: true,
      state: { status: 'checking', manualCheck: true },
    });
    // A plain string instead of an Error, which must arrive as the error text unchanged.
    checks[1]!.reject('feed unreachable');
    await second;
    expect(updates.store.getState()).toMatchObject({
      checking: false,
      state: { status: 'error', error: 'feed unreachable', manualCheck: true },
    });
  });

  it('reports a failed version read while connected', async () => {
    const { updates, version, pending, reportError } = updateFixture();
    updates.connect();
    version.reject(new Error('gone'));
    // Null means no pending update, so the failed version read is the single thing left to report.
    pending.resolve(null);
    await flush();
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});
