/*
 * Drives the model catalog against a fake agent API whose calls stay open until the test answers
 * them, so each test decides the order in which answers arrive. The tests start an action, pick
 * its open call with pending, settle it and then read the store. They cover answers that come too
 * late, the fallback to the first model and provider saves that overlap with a pushed list. The
 * account is a small fake with its own scope and listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountScope } from './account-lifecycle';
import { createModelCatalog } from './model-catalog';
import type { ModelCatalogApi } from './model-catalog';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs at once, so resolve and reject are already assigned when the object
 * is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const AUTO = { provider: 'kestrova', id: 'auto', name: 'Auto' };
const A = { provider: 'gw', id: 'a', name: 'A' };
const B = { provider: 'gw', id: 'b', name: 'B' };

/** An account whose scope the test changes; a deferred fake `api.agent`, one call at a time. */
function setup() {
  let scope: AccountScope = { generation: 1, accountId: 'u1' };
  const listeners = new Set<() => void>();
  const account = {
    captureScope: () => scope,
    isCurrentScope: (s: AccountScope) =>
      s.generation === scope.generation && s.accountId === scope.accountId,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The new scope is in place before the listeners run, so a listener that captures or compares
  // scopes sees the new account.
  const switchAccount = (accountId: string) => {
    scope = { generation: scope.generation + 1, accountId };
    for (const listener of listeners) listener();
  };
  const calls: { name: string; args: unknown[]; answer: Deferred<unknown> }[] = [];
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ name, args, answer });
      return answer.promise;
    };
  const api = {
    getModels: call('getModels'),
    getSelectedModel: call('getSelectedModel'),
    setModel: call('setModel'),
    getProviderConfigs: call('getProviderConfigs'),
    saveProviderApiKey: call('saveProviderApiKey'),
    removeProviderApiKey: call('removeProviderApiKey'),
  } as unknown as ModelCatalogApi;
  const catalog = createModelCatalog(() => api, account);
  const disconnect = catalog.connect();
  // Finds the oldest call of that name not yet taken and marks it, so asking twice for setModel
  // gives the first call and then the second. It throws when no such call was made, which also
  // makes it a check that the catalog has reached that step.
  const pending = (name: string) => {
    const found = calls.find((entry) => entry.name === name && !('done' in entry));
    if (!found) throw new Error(`no pending ${name}`);
    Object.assign(found, { done: true });
    return found;
  };
  // A zero timer fires after the queued promise callbacks, which lets the catalog go on to its
  // next API call.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { catalog, calls, pending, switchAccount, disconnect, flush };
}

describe('the page model catalog', () => {
  it('drops a model list that arrives after the account changed', async () => {
    const { catalog, pending, switchAccount, flush } = setup();
    const loading = catalog.initialize('gw/a');
    // The switch happens while the list is still open, so the answer belongs to u1 while u2 is
    // current and must leave the store empty.
    switchAccount('u2');
    pending('getModels').answer.resolve([A, AUTO]);
    await loading;
    await flush();
    expect(catalog.store.getState().models).toEqual([]);
    expect(catalog.store.getState().selectedKey).toBe('');
  });

  it("keeps B when A's answer arrives last", async () => {
    const { catalog, pending } = setup();
    catalog.acceptModelsChanged([A, B, AUTO], 'gw/a');
    const first = catalog.select('gw', 'a');
    const second = catalog.select('gw', 'b');
    const [callA, callB] = [pending('setModel'), pending('setModel')];
    // The later choice is answered first. When the answer for A follows, it must not move the
    // selection back, as A was chosen before B.
    callB.answer.resolve(B);
    await second;
    callA.answer.resolve(A);
    await first;
    expect(catalog.store.getState().selectedKey).toBe('gw/b');
  });

  it('selects the first model when the workspace reports a key no longer offered', async () => {
    const { catalog, pending, flush } = setup();
    const loading = catalog.initialize('gw/gone');
    pending('getModels').answer.resolve([A, AUTO]);
    // setModel is called only once the list has arrived and "gw/gone" is not found in it, so the
    // test must let the catalog run before it looks for that call.
    await flush();
    const selection = pending('setModel');
    expect(selection.args).toEqual(['gw', 'a']);
    selection.answer.resolve(A);
    await loading;
    expect(catalog.store.getState().selectedKey).toBe('gw/a');
  });
});

describe('provider writes of the catalog', () => {
  it('a save answering no selected model selects the first model before it resolves', async () => {
    const { catalog, pending, flush } = setup();
    let done = false;
    const saving = catalog.saveProvider('custom-new', 'sk', 'http://x/v1').then(() => {
      done = true;
    });
    expect(catalog.store.getState().saving).toBe(true);
    pending('saveProviderApiKey').answer.resolve({
      providers: [{ id: 'custom-1', name: 'Mine', configured: true }],
      models: [B, AUTO],
      selectedModel: null,
    });
    await flush();
    // The provider answer alone must not finish the save: with no selected model it still waits
    // for setModel, so a caller that continues after saveProvider finds a model selected.
    expect(done).toBe(false);
    const selection = pending('setModel');
    expect(selection.args).toEqual(['gw', 'b']);
    selection.answer.resolve(B);
    await saving;
    expect(catalog.store.getState()).toMatchObject({
      selectedKey: 'gw/b',
      saving: false,
      providers: [{ id: 'custom-1' }],
    });
  });

  it('re-reads models and selection when a list was pushed during the save', async () => {
    const { catalog, pending, flush } = setup();
    const saving = catalog.saveProvider('custom-new', 'sk');
    // The pushed list arrives while the save is open, so the save's own answer, with only the auto
    // model, can't be relied on. The catalog asks again, and the three models and "gw/b" from that
    // second read are what the store ends with.
    catalog.acceptModelsChanged([A, AUTO], 'gw/a');
    pending('saveProviderApiKey').answer.resolve({
      providers: [],
      models: [AUTO],
      selectedModel: 'kestrova/auto',
    });
    await flush();
    pending('getModels').answer.resolve([A, B, AUTO]);
    pending('getSelectedModel').answer.resolve('gw/b');
    await saving;
    expect(catalog.store.getState().models.map((model) => model.id)).toEqual(['a', 'b', 'auto']);
    expect(catalog.store.getState().selectedKey).toBe('gw/b');
  });

  it('a failed save shows the main process text, fails its caller and stores nothing', async () => {
    const { catalog, pending } = setup();
    const saving = catalog.saveProvider('custom-new', 'sk', 'ftp://x');
    pending('saveProviderApiKey').answer.reject(new Error('Base URL must use http or https'));
    // The failure has to reach the caller as well as the store, and saving must return to false.
    await expect(saving).rejects.toThrow('Base URL must use http or https');
    expect(catalog.store.getState()).toMatchObject({
      error: 'Base URL must use http or https',
      saving: false,
      providers: [],
    });
  });

  it('an account failure taken by the sign-in flow sets no error', async () => {
    const { catalog, pending } = setup();
    const handleAuthRequired = vi.fn(() => true);
    catalog.configure({ getSelectionScope: () => null, handleAuthRequired });
    const loading = catalog.refreshProviders();
    // A refresh asked for while one is running returns the same promise, so there is one request
    // and the failure is handled once.
    expect(catalog.refreshProviders()).toBe(loading);
    // Gives the refresh a microtask turn before its call is looked up, since pending throws if the
    // call has not been made.
    await Promise.resolve();
    pending('getProviderConfigs').answer.reject(new Error('AUTH_REQUIRED'));
    await loading;
    expect(handleAuthRequired).toHaveBeenCalledTimes(1);
    // The handler returned true, meaning the failure is dealt with, so the catalog shows no error
    // of its own.
    expect(catalog.store.getState().error).toBe('');
  });
});
