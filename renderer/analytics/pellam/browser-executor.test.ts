/*
 * Checks the executor by the commands it leaves on the page's global queue, with the script load
 * and the environment set-up replaced by stubs. The cases cover a missing key, a complete start
 * followed by commands, and an abort during the load. The queue belongs to the window, so it is
 * deleted after each test to keep commands from carrying over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPellamBrowserExecutor } from './browser-executor';
import { PELLAM_QUEUE_GLOBAL } from './pellam-client-queue';
import type { PellamCommand } from './pellam-client-queue';

type Scope = { [PELLAM_QUEUE_GLOBAL]?: PellamCommand[] };
const scope = window as unknown as Scope;
/**
 * Flattens each command to its action followed by its arguments; a queue that was never created
 * reads as empty.
 */
const pushed = () =>
  (scope[PELLAM_QUEUE_GLOBAL] ?? []).map((command) => [command.action, ...command.arguments]);

afterEach(() => {
  delete scope[PELLAM_QUEUE_GLOBAL];
});

const state = { meta: { app_name: 'K' }, profile: { user_id: 'u-1', nickname: 'N' } };

describe('createPellamBrowserExecutor', () => {
  it('without an app key loads nothing, prepares nothing and pushes nothing', async () => {
    const loadSdk = vi.fn(async () => undefined);
    const prepareEnvironment = vi.fn();
    // A key of spaces only is trimmed to nothing and counts as missing.
    const executor = createPellamBrowserExecutor({ appKey: '  ', loadSdk, prepareEnvironment });
    await executor.initialize(new AbortController().signal, state);
    executor.record('open_app', {});
    expect(executor.enabled).toBe(false);
    expect(loadSdk).not.toHaveBeenCalled();
    expect(prepareEnvironment).not.toHaveBeenCalled();
    // The queue must not even be created, which an empty-list check would not show.
    expect(scope[PELLAM_QUEUE_GLOBAL]).toBeUndefined();
  });

  it('holds the client until the first state is pushed, then drives it by commands', async () => {
    const executor = createPellamBrowserExecutor({
      appKey: ' 0d15ea5e0d15ea5e0d15ea5e ',
      prepareEnvironment: () => undefined,
      loadSdk: async () => undefined,
    });
    await executor.initialize(new AbortController().signal, state);
    executor.setProfile(null);
    executor.record('page_view', { a: 1 });
    executor.record('open_app', { b: 2 });
    // The order is the point: the state sits between BLOCK and START. The null profile then adds
    // three empty overwrites and no _userIdType, and page_view becomes sendPageView where open_app
    // becomes a record.
    expect(pushed()).toEqual([
      ['setMetaInfo', 'appKey', '0d15ea5e0d15ea5e0d15ea5e'],
      ['setMetaInfo', '_hold', 'BLOCK'],
      ['setMetaInfo', '_waitingMode', 'MAN'],
      ['setMetaInfo', 'DEBUG', false],
      ['setMetaInfo', 'globalproperty', { app_name: 'K' }],
      ['setMetaInfo', '_user_id', 'u-1', 'OVERWRITE'],
      ['setMetaInfo', '_user_nick', 'N', 'OVERWRITE'],
      ['setMetaInfo', 'uuid', 'u-1', 'OVERWRITE'],
      ['setMetaInfo', '_userIdType', 'uuid'],
      ['setMetaInfo', '_hold', 'START'],
      ['setMetaInfo', '_user_id', '', 'OVERWRITE'],
      ['setMetaInfo', '_user_nick', '', 'OVERWRITE'],
      ['setMetaInfo', 'uuid', '', 'OVERWRITE'],
      ['sendPageView', { is_auto: false }, { a: 1 }],
      ['record', 'open_app', 'CLK', { b: 2 }],
    ]);
  });

  it('rejects with the reason of a signal aborted while the script loads', async () => {
    const abort = new AbortController();
    const executor = createPellamBrowserExecutor({
      appKey: 'k',
      prepareEnvironment: () => undefined,
      // Aborts after the first signal check has passed, so only the check after the load can
      // reject.
      loadSdk: async () => abort.abort(new Error('gone')),
    });
    await expect(executor.initialize(abort.signal, state)).rejects.toThrow('gone');
    expect(executor.enabled).toBe(false);
    // Just the four commands pushed ahead of the load are there; without START the client stays
    // held.
    expect(pushed()).toHaveLength(4);
  });
});
