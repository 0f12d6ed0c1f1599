import { beforeEach, describe, expect, it } from 'vitest';
import { createGrowthTaskRewardClient } from './reward-client';
import { useRewardStandIn } from './testing/reward-stand-in';

const { request, script, recorded } = useRewardStandIn();
const waits: number[] = [];
const client = (timeoutMs?: number) =>
  createGrowthTaskRewardClient({
    request,
    delay: async (ms) => void waits.push(ms),
    ...(timeoutMs ? { timeoutMs } : {}),
  });
// Empties the list in place, because the delay function in `client` holds on to this same array.
beforeEach(() => void waits.splice(0));

const A = { taskCode: 'deliver_file', rewardVersion: 1 };
const B = { taskCode: 'other_task', rewardVersion: 2 };
/**
 * The defaults form an entry the client accepts, so a refusal case needs to change only the part
 * it is about.
 */
const entry = (
  identity: object,
  status = 'claimable',
  credits: number | null = 5,
  name: string | null = 'Credits',
) => ({
  ...identity,
  status,
  activityCredits: credits,
  rewardDisplayName: name,
});

describe('the status check', () => {
  // An empty list is still sent; the client has no shortcut for it.
  it('sends an empty list and accepts an empty answer', async () => {
    await script({ status: [{ body: { systemEnabled: true, rewards: [] } }] });
    await expect(client().checkStatus([])).resolves.toEqual({ systemEnabled: true, rewards: [] });
    expect((await recorded())[0]!.body).toEqual({ rewards: [] });
  });

  // The extra field must be gone from the recorded body, as the client rebuilds each identity from
  // its two known fields.
  it('sends only the identities and gives the entries in the answer order', async () => {
    const answer = await client().checkStatus([{ ...A, extra: 'dropped' }, B]);
    expect(answer.rewards.map((e) => e.taskCode)).toEqual(['deliver_file', 'other_task']);
    expect((await recorded())[0]!.body).toEqual({ rewards: [A, B] });
  });

  // Each case sits just past a rule: 101 identities where 100 are allowed, version 0 where 1 is
  // the lowest, and a code of 1 + 64 = 65 characters where 64 fit. The copy `{ ...A }` shows that
  // duplicates are found by value, not by reference.
  it.each([
    [
      '101 identities',
      Array.from({ length: 101 }, (_, i) => ({ taskCode: `t${i}`, rewardVersion: 1 })),
    ],
    ['one identity twice', [A, { ...A }]],
    ['a version of 0', [{ taskCode: 'a', rewardVersion: 0 }]],
    ['a code of 65 characters', [{ taskCode: `a${'b'.repeat(64)}`, rewardVersion: 1 }]],
    ['no list', { rewards: [A] }],
  ])('refuses %s before sending', async (_name, identities) => {
    await expect(client().checkStatus(identities)).rejects.toThrow(
      'GROWTH_TASK_REWARD_PREFLIGHT_REQUEST_INVALID',
    );
    expect(await recorded()).toEqual([]);
  });

  // Only A is asked for in every case. The entry for B has the right count and so fails on its
  // identity, while the 10,000 entries fail on the count before any of them is looked at.
  it.each([
    ['an entry too many', { systemEnabled: true, rewards: [entry(A), entry(B)] }],
    ['an entry too few', { systemEnabled: true, rewards: [] }],
    ['an entry not asked for', { systemEnabled: true, rewards: [entry(B)] }],
    ['systemEnabled false with "claimable"', { systemEnabled: false, rewards: [entry(A)] }],
    [
      'systemEnabled true with "system_disabled"',
      { systemEnabled: true, rewards: [entry(A, 'system_disabled', null, null)] },
    ],
    [
      '"unknown_contract" with credits',
      { systemEnabled: true, rewards: [entry(A, 'unknown_contract', 5, null)] },
    ],
    ['"claimable" with 0 credits', { systemEnabled: true, rewards: [entry(A, 'claimable', 0)] }],
    [
      '"claimable" with an empty name',
      { systemEnabled: true, rewards: [entry(A, 'claimable', 5, '')] },
    ],
    ['an unknown status', { systemEnabled: true, rewards: [entry(A, 'maybe')] }],
    [
      '10,000 entries',
      { systemEnabled: true, rewards: Array.from({ length: 10_000 }, () => entry(A)) },
    ],
    ['a list', [entry(A)]],
  ])('refuses an answer with %s, without another try', async (_name, body) => {
    await script({ status: [{ body }] });
    await expect(client().checkStatus([A])).rejects.toThrow(
      'GROWTH_TASK_REWARD_PREFLIGHT_RESPONSE_INVALID',
    );
    // One request shows that an invalid answer is final, unlike a temporary failure.
    expect(await recorded()).toHaveLength(1);
  });

  // Counterpart of the refused mixtures above: the status must be 'system_disabled' exactly when
  // `systemEnabled` is false.
  it('accepts "system_disabled" everywhere while the system is off', async () => {
    await script({
      status: [
        { body: { systemEnabled: false, rewards: [entry(A, 'system_disabled', null, null)] } },
      ],
    });
    await expect(client().checkStatus([A])).resolves.toMatchObject({ systemEnabled: false });
  });

  it('retries 503 twice after 250 ms and 1,000 ms, and passes a third failure on', async () => {
    await script({ status: [{ httpStatus: 503 }, { httpStatus: 503 }] });
    await expect(client().checkStatus([A])).resolves.toMatchObject({ systemEnabled: true });
    expect(waits).toEqual([250, 1_000]);
    // Without this the second half would compare against four waits, not two.
    waits.splice(0);
    // Three failures use up the first try and both retries, so the third error reaches the caller
    // and no third wait is made.
    await script({ status: [{ httpStatus: 503 }, { httpStatus: 503 }, { httpStatus: 503 }] });
    await expect(client().checkStatus([A])).rejects.toMatchObject({ status: 503 });
    expect(waits).toEqual([250, 1_000]);
  });

  // The second number is the total of requests: 400 is not retryable and stops after 1, while 429
  // gets 1 + 2 = 3. Three failures are queued in both cases, so the count depends on the client
  // alone.
  it.each([
    [400, 1],
    [429, 3],
  ])('tries an answer of %i %i times', async (status, tries) => {
    await script({
      status: [{ httpStatus: status }, { httpStatus: status }, { httpStatus: status }],
    });
    await expect(client().checkStatus([A])).rejects.toMatchObject({ status });
    expect(await recorded()).toHaveLength(tries);
  });

  // Uses its own request function, as this failure has no HTTP status; a TypeError is what `fetch`
  // rejects with when the network fails.
  it('retries a network failure', async () => {
    let tries = 0;
    const offline = createGrowthTaskRewardClient({
      request: async () => {
        tries += 1;
        throw new TypeError('fetch failed');
      },
      delay: async () => undefined,
    });
    await expect(offline.checkStatus([A])).rejects.toThrow('fetch failed');
    expect(tries).toBe(3);
  });

  // These time-outs run in real time: three tries of 100 ms each. A time-out of the client's own
  // is retried, and the last one is passed on.
  it('gives up a service that never answers after its time-outs', async () => {
    await script({ status: [{ hang: true }, { hang: true }, { hang: true }] });
    await expect(client(100).checkStatus([A])).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(await recorded()).toHaveLength(3);
  });

  it('ends a retry wait at once with the abort reason', async () => {
    await script({ status: [{ httpStatus: 503 }] });
    const controller = new AbortController();
    const reason = new Error('signed out');
    const waiting = createGrowthTaskRewardClient({
      request,
      // The abort comes during the wait, and the returned promise never settles, so only the abort
      // listener can end the call. `toBe` demands the very same reason object.
      delay: () => {
        controller.abort(reason);
        return new Promise(() => undefined);
      },
    });
    await expect(waiting.checkStatus([A], { signal: controller.signal })).rejects.toBe(reason);
  });
});

describe('the claim', () => {
  const claim = {
    ...A,
    completedAt: '2026-03-01T08:00:00.000Z',
    completionSource: 'guidance_context',
  };

  // The second claim of the same task is answered with 'already_claimed', which the client passes
  // on as a normal result and not as an error. The completion time and source must not appear in
  // the body.
  it('sends only the identity and gives the validated answer', async () => {
    await expect(client().claim(claim)).resolves.toEqual({
      ...A,
      status: 'granted',
      activityCredits: 20,
      rewardDisplayName: 'Activity credits',
    });
    await expect(client().claim(claim)).resolves.toMatchObject({ status: 'already_claimed' });
    expect((await recorded())[0]!.body).toEqual(A);
  });

  // Each input breaks one field of an otherwise valid claim, and nothing may be sent. The
  // completion fields are checked although they never leave the client.
  it.each([
    ['a time without milliseconds', { ...claim, completedAt: '2024-01-01T00:00:00Z' }],
    ['an empty source', { ...claim, completionSource: '' }],
    ['an invalid code', { ...claim, taskCode: 'Deliver' }],
  ])('refuses %s before sending', async (_name, input) => {
    await expect(client().claim(input)).rejects.toThrow('GROWTH_TASK_REWARD_CLAIM_REQUEST_INVALID');
    expect(await recorded()).toEqual([]);
  });

  // The first two answers are well formed but belong to another identity than the claimed one; the
  // last two match it and fail on their own fields.
  it.each([
    [
      'another version',
      { ...A, rewardVersion: 2, status: 'granted', activityCredits: 5, rewardDisplayName: 'x' },
    ],
    ['another task', { ...B, status: 'not_granted', reason: 'expired' }],
    ['an unknown reason', { ...A, status: 'not_granted', reason: 'tired' }],
    ['a grant without credits', { ...A, status: 'granted', rewardDisplayName: 'x' }],
  ])('refuses an answer for %s', async (_name, body) => {
    await script({ claims: [{ body }] });
    await expect(client().claim(claim)).rejects.toThrow(
      'GROWTH_TASK_REWARD_CLAIM_RESPONSE_INVALID',
    );
  });

  // The same 503 would be retried by the status check.
  it('passes a failure on without retrying', async () => {
    await script({ claims: [{ httpStatus: 503 }] });
    await expect(client().claim(claim)).rejects.toMatchObject({ status: 503 });
    expect(await recorded()).toHaveLength(1);
  });

  it('gives "not_granted" with its reason', async () => {
    await script({ claims: [{ body: { ...A, status: 'not_granted', reason: 'limit_reached' } }] });
    await expect(client().claim(claim)).resolves.toEqual({
      ...A,
      status: 'not_granted',
      reason: 'limit_reached',
    });
  });
});
