import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationPreferencesStore } from '../notifications/preferences-store';
import { MarketingPreferenceSync } from './marketing-sync';
import type { MarketingSyncAnswer, MarketingSyncInput } from './marketing-sync';

let dir: string;
beforeEach(async () => {
  // A new folder for each test means no saved preferences, so the first update gives revision 1,
  // which the expected revisions below count on.
  dir = await mkdtemp(join(tmpdir(), 'marketing-sync-'));
});
afterEach(async () => {
  // One test fakes the timers; restoring them here keeps that from reaching the next test even
  // when an expectation failed halfway.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/** A server that keeps the newest accepted revision, as the account service does. */
function fakeServer(initial?: { marketing: boolean; revision: number }) {
  let held = initial;
  const sent: MarketingSyncInput[] = [];
  const send = vi.fn(async (input: MarketingSyncInput): Promise<MarketingSyncAnswer> => {
    sent.push(input);
    // Refuses a lower revision, and an equal one with the other choice. With { marketing: true,
    // revision: 1 } held, revision 1 with false is refused while revision 1 with true is accepted
    // again, so resending the same choice does no harm.
    if (
      held &&
      (held.revision > input.revision ||
        (held.revision === input.revision && held.marketing !== input.marketing))
    ) {
      return { accepted: false, revision: held.revision };
    }
    held = { marketing: input.marketing, revision: input.revision };
    return { accepted: true, revision: input.revision };
  });
  return { send, sent, held: () => held };
}

function setUp(send: (input: MarketingSyncInput) => Promise<MarketingSyncAnswer>) {
  const states: string[] = [];
  const store = new NotificationPreferencesStore(join(dir, 'prefs.json'), (snapshot) =>
    states.push(snapshot.marketingSync),
  );
  const log = { warn: vi.fn() };
  const sync = new MarketingPreferenceSync({
    preferences: store,
    send,
    installationId: async () => 'install-1',
    // A minute is long enough that no retry fires by itself during a test; the retry test moves
    // the fake clock by the same amount.
    retryDelay: () => 60_000,
    log,
  });
  // Without an account request() resolves at once and sends nothing, so every test starts signed
  // in.
  sync.setAccount('u1');
  return { store, sync, states, log };
}

describe('carrying the marketing choice to the server', () => {
  it('sends a saved choice once and reports it synced', async () => {
    const server = fakeServer();
    const t = setUp(server.send);
    await t.store.update({ marketing: false });
    await t.sync.request();
    // The second pass builds the same key of account, revision and choice as the completed one, so
    // it ends before send.
    await t.sync.request();
    expect(server.sent).toEqual([{ installationId: 'install-1', marketing: false, revision: 1 }]);
    expect((await t.store.read()).marketingSync).toBe('synced');
    // This also needs the second request's repeated "synced" to add no state of its own, or the
    // last two would both be "synced".
    expect(t.states.slice(-2)).toEqual(['syncing', 'synced']);
  });

  it('sends nothing for preferences never saved, nor without a signed-in account', async () => {
    const server = fakeServer();
    const t = setUp(server.send);
    // Nothing has been saved yet, so the revision is 0 and the pass returns before it sets a state
    // or sends.
    await t.sync.request();
    await t.store.update({ task: false });
    t.sync.setAccount(null);
    await t.sync.request();
    expect(server.send).not.toHaveBeenCalled();
  });

  it.each([
    ['a newer revision', { marketing: true, revision: 5 }, 6],
    ['the same revision with another choice', { marketing: true, revision: 1 }, 2],
  ])(
    'saves the local choice above %s held by the server and sends it again',
    async (_, held, next) => {
      const server = fakeServer(held);
      const t = setUp(server.send);
      await t.store.update({ marketing: false });
      await t.sync.request();
      // The refused answer's revision goes to rebase, which saves the choice one above it: 5 leads
      // to 6, and 1 leads to 2. The second round of the same pass sends that revision.
      expect(server.sent.map((input) => input.revision)).toEqual([1, next]);
      expect(server.held()).toEqual({ marketing: false, revision: next });
      expect(await t.store.read()).toMatchObject({
        marketing: false,
        revision: next,
        marketingSync: 'synced',
      });
    },
  );

  it('reports a failure and retries on its timer', async () => {
    // Only these two functions are faked, because the retry uses them; the store's file work still
    // has to run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = fakeServer();
    const send = vi.fn(server.send).mockRejectedValueOnce(new Error('HTTP_503'));
    const t = setUp(send);
    await t.store.update({ marketing: false });
    // The pass catches the failed send itself, so request() resolves and the outcome shows only in
    // the state and the log.
    await t.sync.request();
    expect((await t.store.read()).marketingSync).toBe('failed');
    expect(t.log.warn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // Moving the clock starts the retry but does not wait for the store's reads and writes, hence
    // the polling.
    await vi.waitFor(async () => expect((await t.store.read()).marketingSync).toBe('synced'));
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of a send when the account changed meanwhile', async () => {
    let answer!: (value: MarketingSyncAnswer) => void;
    const send = vi.fn(() => new Promise<MarketingSyncAnswer>((resolve) => (answer = resolve)));
    const t = setUp(send);
    await t.store.update({ marketing: false });
    const pass = t.sync.request();
    // The pass reads the store and the installation id before it sends; until send has been
    // called, answer is not assigned and cannot be used.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    t.sync.setAccount('u2');
    answer({ accepted: true, revision: 1 });
    await pass;
    // The pass saw another account revision after its send and returned, leaving the state it had
    // set before sending. The new account's first pass would set it again.
    expect((await t.store.read()).marketingSync).toBe('syncing');
  });

  it('runs a change made during a send as one more pass', async () => {
    let answer!: (value: MarketingSyncAnswer) => void;
    const server = fakeServer();
    const send = vi
      .fn(server.send)
      .mockImplementationOnce((input) =>
        new Promise<MarketingSyncAnswer>((resolve) => (answer = resolve)).then(() =>
          server.send(input),
        ),
      );
    const t = setUp(send);
    await t.store.update({ marketing: false });
    const first = t.sync.request();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await t.store.update({ marketing: true });
    // A pass is in flight, so this call only marks one more as queued and returns the running
    // promise.
    void t.sync.request();
    // The value passed here is ignored: resolving merely lets the held call go on to the fake
    // server with the input it captured, revision 1 and false.
    answer({ accepted: true, revision: 1 });
    await first;
    await vi.waitFor(async () => expect((await t.store.read()).marketingSync).toBe('synced'));
    expect(server.sent.map((input) => [input.revision, input.marketing])).toEqual([
      [1, false],
      [2, true],
    ]);
  });
});
