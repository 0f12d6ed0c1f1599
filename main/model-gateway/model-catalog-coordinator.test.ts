/*
 * Checks how the coordinator shares requests, backs off, drops late answers at account boundaries
 * and tells listeners of changes, then how a change reaches windows and how snapshots are kept on
 * disk. Loaders are mocks returning small parsed catalogs, and promises settled by hand fix the
 * order in which racing answers arrive. The clock is faked for each test, so back-off delays pass
 * only when a test advances it; the disk test goes back to real timers.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveVelkGatewayModelsFromOpenAiResponse } from './gateway-models';
import type { VelkGatewayModelCatalog } from './gateway-models';
import {
  RETRY_DELAYS_MS,
  VelkGatewayModelCatalogCoordinator,
  VelkGatewayModelCatalogRefreshError,
  publishModelCatalogChangeToWindows,
} from './model-catalog-coordinator';
import type { VelkGatewayModelCatalogSnapshotStore } from './model-catalog-coordinator';
import {
  createFileVelkGatewayModelCatalogSnapshotStore,
  snapshotFileName,
} from './model-catalog-snapshots';

/**
 * Goes through the real response parser, so the models have the shape the coordinator gets in use.
 * Two calls with the same ids give equal but distinct objects, which lets tests tell toEqual from
 * toBe.
 */
function catalogOf(...ids: string[]): VelkGatewayModelCatalog {
  return resolveVelkGatewayModelsFromOpenAiResponse({
    data: ids.map((id) => ({
      id,
      metadata: {
        billingCapability: 'chat',
        displayName: id,
        input: ['text'],
        reasoning: false,
        contextWindow: 1000,
        maxTokens: 100,
      },
    })),
  })!;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return.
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

const quiet = { warn: vi.fn() };
/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing any back-off timer due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the gateway model catalog coordinator', () => {
  it('sends one request for three windows asking at once with no catalog', async () => {
    const coordinator = new VelkGatewayModelCatalogCoordinator({ log: quiet });
    const load = vi.fn(async () => catalogOf('a'));
    const answers = await Promise.all([1, 2, 3].map(() => coordinator.refresh(load)));
    expect(load).toHaveBeenCalledTimes(1);
    // One distinct value means the three callers got the very same object, not merely equal ones.
    expect(new Set(answers).size).toBe(1);
    expect(coordinator.snapshot().status).toBe('ready');
  });

  it('backs off after retryable failures: nothing until the timer, forceRefresh at once', async () => {
    const coordinator = new VelkGatewayModelCatalogCoordinator({ log: quiet });
    const load = vi.fn(async (): Promise<VelkGatewayModelCatalog> => {
      throw new VelkGatewayModelCatalogRefreshError('retryable', 'HTTP 503');
    });
    await coordinator.refresh(load);
    expect(load).toHaveBeenCalledTimes(1);
    // The first refresh resolved although load threw, because the coordinator catches the error
    // and sets a timer. While that timer is pending, this call returns at once without loading.
    await coordinator.refresh(load);
    expect(load).toHaveBeenCalledTimes(1);
    // The n-th consecutive failure waits the n-th delay, then the last one for ever.
    for (const [index, delay] of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)!].entries()) {
      // Checks both sides of each deadline. In the first round the count is still 1 at 1,999 ms
      // and becomes 2 at 2,000 ms; the sixth round waits 300,000 ms again and ends at 7.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(load).toHaveBeenCalledTimes(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(index + 2);
    }
    await coordinator.forceRefresh(load);
    // The loop ended at 7 calls and the forced one makes 8, which is 5 + 3. Forcing also restarts
    // the delays, so the next retry comes after 2,000 ms and not 300,000.
    expect(load).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 3);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!);
    expect(load).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 4);
  });

  it('blocks after an authentication failure until the account changes', async () => {
    const coordinator = new VelkGatewayModelCatalogCoordinator({ log: quiet });
    const failing = vi.fn(async (): Promise<VelkGatewayModelCatalog> => {
      throw new VelkGatewayModelCatalogRefreshError('authentication', 'HTTP 401');
    });
    await coordinator.refresh(failing);
    // No timer was set after the authentication failure, so even an hour brings no retry, and the
    // refresh that follows is held back by the block.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    await coordinator.refresh(failing);
    expect(failing).toHaveBeenCalledTimes(1);
    const load = vi.fn(async () => catalogOf('a'));
    expect(await coordinator.refreshAfterAccountChange(load)).toEqual(catalogOf('a'));
  });

  it('drops a request that a sign-out overtook: no listener, no snapshot, unresolved', async () => {
    const store = { load: vi.fn(async () => undefined), save: vi.fn(async () => undefined) };
    const coordinator = new VelkGatewayModelCatalogCoordinator({
      snapshotStore: store,
      log: quiet,
    });
    // Without an active user nothing would be saved in any case, and the check on store.save below
    // would prove nothing.
    await coordinator.activateUserSnapshot('user-a');
    const listener = vi.fn();
    coordinator.subscribe(listener);
    const pending = deferred<VelkGatewayModelCatalog>();
    let seenSignal: AbortSignal | undefined;
    // This loader ignores the abort and still delivers a catalog, so the answer has to be dropped
    // by the account generation check.
    const answer = coordinator.refresh((signal) => {
      seenSignal = signal;
      return pending.promise;
    });
    await coordinator.resetAccountScope();
    expect(seenSignal?.aborted).toBe(true);
    pending.resolve(catalogOf('a'));
    expect(await answer).toBeUndefined();
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(store.save).not.toHaveBeenCalled();
    expect(coordinator.snapshot()).toEqual({ status: 'unresolved', catalog: undefined });
  });

  it("drops A's snapshot read that ends after B signed in", async () => {
    const reads = new Map([
      ['user-a', deferred<VelkGatewayModelCatalog | undefined>()],
      ['user-b', deferred<VelkGatewayModelCatalog | undefined>()],
    ]);
    const store: VelkGatewayModelCatalogSnapshotStore = {
      load: (userId) => reads.get(userId)!.promise,
      save: async () => undefined,
    };
    const coordinator = new VelkGatewayModelCatalogCoordinator({
      snapshotStore: store,
      log: quiet,
    });
    const readA = coordinator.activateUserSnapshot('user-a');
    await coordinator.resetAccountScope();
    const readB = coordinator.activateUserSnapshot('user-b');
    // A's read ends while B is active and B's read is still open. Its controller is aborted, the
    // generation has moved on and the active user differs, so nothing of A is published.
    reads.get('user-a')!.resolve(catalogOf('from-a'));
    expect(await readA).toBeUndefined();
    reads.get('user-b')!.resolve(catalogOf('from-b'));
    expect(await readB).toEqual(catalogOf('from-b'));
    expect(coordinator.snapshot()).toEqual({ status: 'stale', catalog: catalogOf('from-b') });
  });

  it('tells listeners of reordered models, not of an equal list', async () => {
    const coordinator = new VelkGatewayModelCatalogCoordinator({ log: quiet });
    const listener = vi.fn();
    coordinator.subscribe(listener);
    await coordinator.forceRefresh(async () => catalogOf('a', 'b'));
    const held = coordinator.current();
    await coordinator.forceRefresh(async () => catalogOf('a', 'b'));
    // The second load returned a new object with the same fingerprint, so the held one stays.
    // Listeners are told of the first list and of the reordered one, hence two calls.
    expect(coordinator.current()).toBe(held);
    await coordinator.forceRefresh(async () => catalogOf('b', 'a'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('sends nothing while offline and one forced request on coming back', async () => {
    const coordinator = new VelkGatewayModelCatalogCoordinator({ log: quiet });
    const load = vi.fn(async () => catalogOf('a'));
    coordinator.setOnline(false);
    // The offline call sends nothing but still records its loader, which is what setOnline(true)
    // uses for the forced request.
    expect(await coordinator.refresh(load)).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    coordinator.setOnline(true);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('handing a catalog change to the windows', () => {
  it('skips a window whose apply failed and stops once the change is cancelled', async () => {
    const sent: string[] = [];
    const target = (name: string, fails = false) => ({
      apply: async () => {
        if (fails) throw new Error('apply failed');
      },
      reset: async () => undefined,
      event: () => name,
      send: (event: unknown) => sent.push(String(event)),
    });
    await publishModelCatalogChangeToWindows(
      catalogOf('a'),
      [target('one'), target('two', true), target('three')],
      undefined,
      quiet,
    );
    expect(sent).toEqual(['one', 'three']);
    // An already aborted signal does not keep apply from being called; it stops the loop before
    // the first event is sent.
    const controller = new AbortController();
    controller.abort();
    await publishModelCatalogChangeToWindows(
      catalogOf('a'),
      [target('four')],
      controller.signal,
      quiet,
    );
    expect(sent).toEqual(['one', 'three']);
  });
});

describe('the per-user snapshot store', () => {
  it('keeps each user in models/<SHA-256 of the id>.json and refuses a foreign or invalid one', async () => {
    vi.useRealTimers();
    const agentDir = mkdtempSync(join(tmpdir(), 'kz-catalog-snapshots-'));
    const store = createFileVelkGatewayModelCatalogSnapshotStore(agentDir);
    // The id contains slashes and dots, so using it directly as a file name would lead out of the
    // models folder.
    await store.save('user/../a', catalogOf('m1', 'm2'));
    const file = join(agentDir, 'models', snapshotFileName('user/../a'));
    expect(snapshotFileName('x')).toMatch(/^[0-9a-f]{64}\.json$/);
    expect(existsSync(file)).toBe(true);
    expect(await store.load('user/../a')).toEqual(catalogOf('m1', 'm2'));

    const record = JSON.parse(readFileSync(file, 'utf8'));
    // Only the owner is changed here, so the refusal comes from the user check and not from the
    // catalog.
    writeFileSync(file, JSON.stringify({ ...record, userId: 'someone-else' }));
    expect(await store.load('user/../a')).toBeUndefined();
    const [first, ...rest] = record.catalog.remoteModels;
    // The record was parsed before the first edit and still has the right owner; the multiplier of
    // 0 alone makes this one invalid. In both cases load resolves with undefined instead of
    // rejecting.
    writeFileSync(
      file,
      JSON.stringify({
        ...record,
        catalog: { remoteModels: [{ ...first, multiplier: 0 }, ...rest] },
      }),
    );
    expect(await store.load('user/../a')).toBeUndefined();
  });
});
