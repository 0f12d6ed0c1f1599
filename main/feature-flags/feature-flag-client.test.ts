/*
 * Checks the flag client through its public methods, with a fake fetch and an in-memory store, and
 * then the file stores in temporary directories. The client tests share one registry and one
 * experiment payload with a predictable outcome, so a snapshot's revision shows how many
 * publications took place and its values show which rules were used. Tests of races hold back the
 * answer of fetch or store and release it in a chosen order. Most call refresh without start,
 * which runs a single load without restore or polling.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeatureFlagSnapshot, FlagRegistry } from '../../shared/feature-flags';
import { createFeatureFlags, FEATURE_FLAG_REQUEST_TIMEOUT_MS } from './feature-flag-client';
import type { ExperimentReport, FeatureFlagClientOptions } from './feature-flag-client';
import {
  createFileFeatureFlagPayloadStore,
  createFileFeatureFlagStickyStore,
  featureFlagStorePath,
} from './feature-flag-stores';
import type { FeatureFlagPayloadStore } from './feature-flag-stores';

/**
 * Three flags for three outcomes of the payload below: an experiment's value, a value of the wrong
 * type and a plain number.
 */
const registry: FlagRegistry = {
  'flag-a': { type: 'boolean', defaultValue: false },
  'flag-b': { type: 'boolean', defaultValue: false },
  'flag-n': { type: 'number', defaultValue: 1 },
};

/**
 * The trailing slash is deliberate: the client strips it, and the sticky test depends on the
 * difference.
 */
const connection = { apiHost: 'https://flags.example/', clientKey: 'sdk-abcdefghijklmnop' };
/** The connection as the client keeps it: without the trailing slash. */
const normalized = { apiHost: 'https://flags.example', clientKey: connection.clientKey };
/**
 * The client passes deviceId on as "id", the attribute the experiment hashes by. Changing userId
 * therefore leaves the variation alone, while changing deviceId starts a new identity.
 */
const attributes = { deviceId: 'device-1', userId: '' };

/** An experiment that puts every identity into its "treatment" variation (value true). */
const experimentPayload = {
  features: {
    'flag-a': {
      defaultValue: false,
      rules: [
        {
          key: 'exp-a',
          variations: [false, true],
          weights: [0, 1],
          coverage: 1,
          hashAttribute: 'id',
          meta: [{ key: 'control' }, { key: 'treatment' }],
        },
      ],
    },
    'flag-b': { defaultValue: 'not-a-boolean' },
    'flag-n': { defaultValue: 7 },
  },
};

/**
 * The rejected read stands for an empty disk, so a restore publishes nothing and saved holds just
 * the payloads from the network.
 */
const memoryStore = (): FeatureFlagPayloadStore & { saved: unknown[] } => {
  const saved: unknown[] = [];
  return {
    saved,
    read: async () => {
      throw new Error('none');
    },
    write: async (_connection, payload) => void saved.push(payload),
  };
};

/**
 * A body can be read only once, so a fetch that may be called again has to build a new response
 * for each call.
 */
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

/**
 * Overrides are spread last and win. If one replaces the store, the returned store is no longer
 * the one the client writes to.
 */
function client(overrides: Partial<FeatureFlagClientOptions> = {}) {
  const store = memoryStore();
  const flags = createFeatureFlags({
    registry,
    store,
    connection,
    attributes,
    // Answers at once; tests that care about timing replace it.
    fetch: async () => json(experimentPayload),
    ...overrides,
  });
  return { flags, store };
}

// Placed in a hook so that a failed assertion does not leave the fake clock running for later
// tests.
afterEach(() => vi.useRealTimers());

describe('the feature-flag client', () => {
  // Weights of 0 and 1 give flag-a the second variation, true. The string for flag-b is no
  // boolean, so its default false stays, and flag-n takes 7.
  it('evaluates the rules, taking defaults for wrong types, and stores the payload', async () => {
    const { flags, store } = client();
    flags.start();
    // Joins the load that start has begun rather than making a second one, which is why the
    // revision below is 1.
    await flags.refresh();
    expect(flags.getSnapshot()).toEqual({
      revision: 1,
      values: { 'flag-a': true, 'flag-b': false, 'flag-n': 7 },
    });
    expect(store.saved).toEqual([experimentPayload]);
    await flags.dispose();
  });

  // The fake fetch never answers by itself and settles only through the abort signal.
  it('aborts a request that takes longer than 5 seconds and changes nothing', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const { flags, store } = client({
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    });
    const refresh = flags.refresh();
    // Advancing by exactly the time limit is enough to fire the timer, and the async form also
    // runs the promise callbacks that follow.
    await vi.advanceTimersByTimeAsync(FEATURE_FLAG_REQUEST_TIMEOUT_MS);
    await refresh;
    expect(aborted).toBe(true);
    // Revision 0 is the initial snapshot of defaults, so nothing was published.
    expect(flags.getSnapshot().revision).toBe(0);
    expect(store.saved).toEqual([]);
  });

  it('shares one load between refreshes', async () => {
    const fetch = vi.fn(async () => json(experimentPayload));
    const { flags } = client({ fetch });
    const first = flags.refresh();
    // Compares the promises themselves: callers during a load get the same one.
    expect(flags.refresh()).toBe(first);
    await first;
    expect(fetch).toHaveBeenCalledOnce();
  });

  // The two bodies fail at different points. The encrypted one passes isPayload but cannot be
  // evaluated, and the array is no payload in the first place.
  it.each([
    ['an encrypted payload', { encryptedFeatures: 'abc' }],
    ['a document that is no payload', ['features']],
  ])('neither applies nor stores %s', async (_name, body) => {
    const { flags, store } = client({ fetch: async () => json(body) });
    await flags.refresh();
    expect(flags.getSnapshot().revision).toBe(0);
    expect(store.saved).toEqual([]);
  });

  it('counts a body over 4 MiB as a failed load', async () => {
    // The padding alone is 4 * 1024 * 1024 = 4194304 bytes, exactly the limit, and the JSON around
    // it takes the body over. A Response built from a string has no content-length header, so the
    // bytes counted while reading decide.
    const big = JSON.stringify({ features: {}, padding: 'x'.repeat(4 * 1024 * 1024) });
    const { flags, store } = client({ fetch: async () => new Response(big) });
    await flags.refresh();
    expect(flags.getSnapshot().revision).toBe(0);
    expect(store.saved).toEqual([]);
  });

  it('drops a response that arrives after the connection changed', async () => {
    // Set as soon as refresh calls fetch, which happens before refresh returns; hence the definite
    // assignment.
    let answer!: (response: Response) => void;
    const { flags, store } = client({
      fetch: () => new Promise<Response>((resolve) => (answer = resolve)),
    });
    const refresh = flags.refresh();
    // Losing the connection aborts the request and publishes the defaults. That is revision 1
    // below, and the late answer adds no second one.
    flags.updateContext({ connection: null, attributes });
    answer(json(experimentPayload));
    await refresh;
    expect(flags.getSnapshot()).toEqual({
      revision: 1,
      values: { 'flag-a': false, 'flag-b': false, 'flag-n': 1 },
    });
    expect(store.saved).toEqual([]);
  });

  it('re-evaluates the held payload for a new user without a request', async () => {
    const fetch = vi.fn(async () => json(experimentPayload));
    const { flags } = client({ fetch });
    await flags.refresh();
    // The load made revision 1 and the new user makes revision 2. The payload is already held, so
    // fetch stays at one call.
    flags.updateContext({ connection, attributes: { ...attributes, userId: 'u1' } });
    expect(flags.getSnapshot().revision).toBe(2);
    expect(flags.getSnapshot().values['flag-a']).toBe(true);
    expect(fetch).toHaveBeenCalledOnce();
    // The same context again changes nothing.
    flags.updateContext({ connection, attributes: { ...attributes, userId: 'u1' } });
    expect(flags.getSnapshot().revision).toBe(2);
  });

  // The receiver is called twice in all: once for the declined confirmation and once for the pair
  // confirmed together. The outdated revision never reaches it.
  it('reports a participation confirmed twice once, an outdated one never, a declined one again', async () => {
    const taken: ExperimentReport[] = [];
    let decline = true;
    const onParticipation = vi.fn(async (record: ExperimentReport) => {
      if (decline) return false;
      taken.push(record);
      return true;
    });
    const { flags } = client({ onParticipation });
    await flags.refresh();
    const { revision } = flags.getSnapshot();
    await flags.confirmUsage('flag-a', revision);
    expect(onParticipation).toHaveBeenCalledTimes(1);
    decline = false;
    // Both calls describe the same participation. The second waits for the first and then finds it
    // already reported.
    await Promise.all([
      flags.confirmUsage('flag-a', revision),
      flags.confirmUsage('flag-a', revision),
    ]);
    // Stopped by the comparison of revisions; the participation being reported already would stop
    // it too.
    await flags.confirmUsage('flag-a', revision - 1);
    expect(onParticipation).toHaveBeenCalledTimes(2);
    expect(taken).toEqual([
      {
        experimentId: 'exp-a',
        variationId: 'treatment',
        featureKey: 'flag-a',
        hashAttribute: 'id',
        hashValue: 'device-1',
        revision,
      },
    ]);
  });

  it('reports an assignment with each publication until it is taken', async () => {
    const onAssignment = vi.fn(async () => true);
    const { flags } = client({ onAssignment });
    await flags.refresh();
    await vi.waitFor(() => expect(onAssignment).toHaveBeenCalledOnce());
    // Publishes revision 2 with the same device, experiment and variation, so the assignment is
    // the one already taken.
    flags.updateContext({ connection, attributes: { ...attributes, userId: 'u2' } });
    // Reports leave after a setImmediate, so the test waits long enough for an unwanted second one
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onAssignment).toHaveBeenCalledOnce();
  });

  it('publishes the defaults on every change of attributes without a connection', () => {
    const { flags } = client({ connection: null });
    // Starting without a connection begins no load and publishes nothing, so the revision is still
    // 0.
    flags.start();
    expect(flags.getSnapshot().revision).toBe(0);
    flags.updateContext({ connection: null, attributes: { ...attributes, userId: 'u1' } });
    expect(flags.getSnapshot()).toEqual({
      revision: 1,
      values: { 'flag-a': false, 'flag-b': false, 'flag-n': 1 },
    });
  });

  // The count is the number of publications: 1 when the restore comes too late and is dropped, 2
  // when it is published and the network payload follows.
  it.each([
    ['after the network payload', true, 1],
    ['before the network payload', false, 2],
  ])(
    'publishes a restore that finishes %s only when it comes first',
    async (_name, late, count) => {
      let restored!: (payload: unknown) => void;
      let fetched!: (response: Response) => void;
      const store = memoryStore();
      // Replaced before the client is started, because start calls read straight away.
      store.read = () => new Promise((resolve) => (restored = resolve));
      const published: FeatureFlagSnapshot[] = [];
      const { flags } = client({
        store,
        fetch: () => new Promise<Response>((resolve) => (fetched = resolve)),
      });
      flags.subscribe((snapshot) => published.push(snapshot));
      flags.start();
      const stored = { features: { 'flag-n': { defaultValue: 3 } } };
      if (late) {
        fetched(json(experimentPayload));
        await flags.refresh();
        restored(stored);
      } else {
        restored(stored);
        // Gives the restore a turn of the event loop to publish before the network answers.
        await new Promise((resolve) => setTimeout(resolve, 0));
        fetched(json(experimentPayload));
        await flags.refresh();
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(published).toHaveLength(count);
      // 7 comes from the network and 3 from the store, so in both orders the network payload has
      // the last word.
      expect(flags.getSnapshot().values['flag-n']).toBe(7);
      await flags.dispose();
    },
  );

  it('resolves its disposal only once the last store write has landed', async () => {
    let landed = false;
    const store = memoryStore();
    // The write takes 30 ms. The refresh does not wait for it, which leaves one pending when
    // hasPendingWrites is asked.
    store.write = () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          landed = true;
          resolve();
        }, 30),
      );
    const { flags } = client({ store });
    await flags.refresh();
    expect(flags.hasPendingWrites()).toBe(true);
    await flags.dispose();
    expect(landed).toBe(true);
  });

  // A late subscriber still gets a function it can call. Revision 0 is the snapshot's own number,
  // yet after disposal no revision is current.
  it('refuses subscriptions after disposal', async () => {
    const { flags } = client();
    await flags.dispose();
    const stop = flags.subscribe(() => undefined);
    expect(() => stop()).not.toThrow();
    expect(flags.isCurrent(0)).toBe(false);
  });
});

describe('the flag stores', () => {
  const directory = () => mkdtempSync(join(tmpdir(), 'kz-flags-'));

  it('names files by a digest of the connection and writes them in order', async () => {
    const dir = directory();
    const store = createFileFeatureFlagPayloadStore(dir);
    const other = { ...connection, clientKey: 'sdk-other' };
    expect(featureFlagStorePath(dir, connection)).not.toBe(featureFlagStorePath(dir, other));
    expect(featureFlagStorePath(dir, connection)).toMatch(/[0-9a-f]{64}\.json$/);
    // Neither write is awaited. The read below must still see the second one, which holds only if
    // writes and reads of a connection are kept in order.
    void store.write(connection, { n: 1 });
    void store.write(connection, { n: 2 });
    await expect(store.read(connection)).resolves.toEqual({ n: 2 });
    expect(readFileSync(featureFlagStorePath(dir, connection), 'utf8')).toBe('{"n":2}\n');
  });

  // Of the three documents only the first is valid: the second has a key that does not match its
  // value "x", and the third assigns a number instead of a string.
  it('keeps only well-formed sticky documents and writes what experiments assign', async () => {
    const dir = directory();
    const sticky = createFileFeatureFlagStickyStore(dir);
    writeFileSync(
      featureFlagStorePath(dir, normalized),
      JSON.stringify({
        'id||device-1': {
          attributeName: 'id',
          attributeValue: 'device-1',
          assignments: { 'exp-a__0': 'control' },
        },
        'id||wrong-key': { attributeName: 'id', attributeValue: 'x', assignments: {} },
        'id||x': { attributeName: 'id', attributeValue: 'x', assignments: { a: 1 } },
      }),
    );
    const { flags } = client({ stickyStore: sticky });
    await flags.refresh();
    // The stored variation wins over the rule's weights.
    expect(flags.getSnapshot().values['flag-a']).toBe(false);
    // Another identity is assigned by the weights, and its variation is kept beside the first.
    flags.updateContext({ connection, attributes: { ...attributes, deviceId: 'device-2' } });
    expect(flags.getSnapshot().values['flag-a']).toBe(true);
    await flags.dispose();
    // Read only after disposal, which waits for the sticky writes as well as the payload's.
    const stored = JSON.parse(readFileSync(featureFlagStorePath(dir, normalized), 'utf8'));
    // Saving writes the held documents as a whole, so the two rejected entries have gone from the
    // file too.
    expect(Object.keys(stored).sort()).toEqual(['id||device-1', 'id||device-2']);
    expect(stored['id||device-2'].assignments).toEqual({ 'exp-a__0': 'treatment' });
    expect(readdirSync(dir)).toHaveLength(1);
  });
});
