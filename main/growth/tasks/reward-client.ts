// The one gateway to the maker's growth reward service: a status check of reward tasks (retried
// on temporary failures) and the claim of one task's reward. What is sent is checked first and
// every answer is checked against what was asked before anything reaches the engine. The client
// sets no headers and knows no address: the request function owns both.
import {
  MAX_REWARD_VERSION,
  MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH,
  MEMBERSHIP_GROWTH_TASK_REWARD_STATUS_PATH,
  REWARD_TASK_CODE_PATTERN,
  isGrowthTaskRewardNotGrantedReason,
  isGrowthTaskRewardRetryableError,
  isGrowthTaskRewardStatus,
  isRewardVersion,
  isSafeIntegerIn,
  isTextOfLength,
} from '../../../shared/growth-tasks/sets';
import type {
  GrowthTaskRewardNotGrantedReason,
  GrowthTaskRewardStatus,
} from '../../../shared/growth-tasks/sets';
import { isCanonicalUtcTimestamp } from '../../../shared/growth-tasks/timestamps';

/**
 * Has to heed `signal`: the client's time-outs and aborts work only through it, since nothing else
 * ends a request that hangs.
 */
export type GrowthTaskRewardRequest = (
  path: string,
  init: { method: 'POST'; body: string; signal: AbortSignal },
) => Promise<unknown>;

/**
 * `delay` replaces the built-in timer between retries. `timeoutMs` applies to each request, not to
 * a whole call with its retries.
 */
export interface GrowthTaskRewardClientOptions {
  request: GrowthTaskRewardRequest;
  delay?: (ms: number) => Promise<void>;
  timeoutMs?: number;
}

export interface GrowthTaskRewardIdentity {
  readonly taskCode: string;
  readonly rewardVersion: number;
}

/**
 * Credits and name are both null for 'system_disabled' and 'unknown_contract', and both set for
 * every other status.
 */
export interface GrowthTaskRewardEntry extends GrowthTaskRewardIdentity {
  readonly status: GrowthTaskRewardStatus;
  readonly activityCredits: number | null;
  readonly rewardDisplayName: string | null;
}

export interface GrowthTaskRewardStatusAnswer {
  readonly systemEnabled: boolean;
  readonly rewards: readonly GrowthTaskRewardEntry[];
}

/**
 * The completion fields are validated but not sent; the request body holds the identity alone.
 */
export interface GrowthTaskRewardClaimInput extends GrowthTaskRewardIdentity {
  readonly completedAt: string;
  readonly completionSource: string;
}

/**
 * `status` decides which fields exist: a reason for 'not_granted', credits and a name for the
 * other two.
 */
export type GrowthTaskRewardClaimAnswer =
  | (GrowthTaskRewardIdentity & {
      readonly status: 'not_granted';
      readonly reason: GrowthTaskRewardNotGrantedReason;
    })
  | (GrowthTaskRewardIdentity & {
      readonly status: 'granted' | 'already_claimed';
      readonly activityCredits: number;
      readonly rewardDisplayName: string;
    });

/**
 * `checkStatus` takes unknown because it checks the list at run time. Both methods report bad
 * input as a rejected promise, never as a synchronous throw.
 */
export interface GrowthTaskRewardClient {
  checkStatus(
    identities: unknown,
    options?: { signal?: AbortSignal },
  ): Promise<GrowthTaskRewardStatusAnswer>;
  claim(
    request: GrowthTaskRewardClaimInput,
    options?: { signal?: AbortSignal },
  ): Promise<GrowthTaskRewardClaimAnswer>;
}

export const GROWTH_TASK_REWARD_PREFLIGHT_REQUEST_INVALID =
  'GROWTH_TASK_REWARD_PREFLIGHT_REQUEST_INVALID';
export const GROWTH_TASK_REWARD_PREFLIGHT_RESPONSE_INVALID =
  'GROWTH_TASK_REWARD_PREFLIGHT_RESPONSE_INVALID';
export const GROWTH_TASK_REWARD_CLAIM_REQUEST_INVALID = 'GROWTH_TASK_REWARD_CLAIM_REQUEST_INVALID';
export const GROWTH_TASK_REWARD_CLAIM_RESPONSE_INVALID =
  'GROWTH_TASK_REWARD_CLAIM_RESPONSE_INVALID';

const MAX_IDENTITIES = 100;
/**
 * The length is also the number of retries, so two waits mean at most three requests.
 */
const RETRY_WAITS_MS = [250, 1_000];
const NO_CREDITS = new Set<GrowthTaskRewardStatus>(['system_disabled', 'unknown_contract']);

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The type `never` lets callers write `return fail(...)` or `?? fail(...)` in a place that expects
 * a value.
 */
const fail = (code: string): never => {
  throw new Error(code);
};
/**
 * Version 1 of `deliver_file` becomes "1", a NUL character, then the code. The version is a number
 * and can't contain NUL, so two different identities never share a key.
 */
const identityKey = (taskCode: string, rewardVersion: number) =>
  `${rewardVersion}\u0000${taskCode}`;
const isRewardTaskCode = (value: unknown): value is string =>
  isTextOfLength(value, 1, 64) && REWARD_TASK_CODE_PATTERN.test(value);
const isCredits = (value: unknown): value is number =>
  isSafeIntegerIn(value, 1, MAX_REWARD_VERSION);
const isDisplayName = (value: unknown): value is string => isTextOfLength(value, 1, 100);

/**
 * Builds a new object from the two checked fields, which is what keeps any extra field of the
 * caller's out of the request.
 */
function validIdentity(value: unknown): GrowthTaskRewardIdentity | undefined {
  if (!isRecord(value)) return undefined;
  const { taskCode, rewardVersion } = value;
  return isRewardTaskCode(taskCode) && isRewardVersion(rewardVersion)
    ? { taskCode, rewardVersion }
    : undefined;
}

/**
 * One bad entry refuses the whole list; an empty list is valid.
 */
function validIdentities(value: unknown): readonly GrowthTaskRewardIdentity[] {
  if (!Array.isArray(value) || value.length > MAX_IDENTITIES) {
    return fail(GROWTH_TASK_REWARD_PREFLIGHT_REQUEST_INVALID);
  }
  const seen = new Set<string>();
  const identities = value.map((entry: unknown) => {
    const identity = validIdentity(entry) ?? fail(GROWTH_TASK_REWARD_PREFLIGHT_REQUEST_INVALID);
    const key = identityKey(identity.taskCode, identity.rewardVersion);
    // The same code may appear again with another version, as the key covers both.
    if (seen.has(key)) fail(GROWTH_TASK_REWARD_PREFLIGHT_REQUEST_INVALID);
    seen.add(key);
    return Object.freeze(identity);
  });
  return Object.freeze(identities);
}

/**
 * Matches the answer one to one against the identities asked for, in whatever order the service
 * gives them. A single bad entry refuses the entire answer.
 */
function validStatusAnswer(
  answer: unknown,
  asked: readonly GrowthTaskRewardIdentity[],
): GrowthTaskRewardStatusAnswer {
  const invalid = () => fail(GROWTH_TASK_REWARD_PREFLIGHT_RESPONSE_INVALID);
  if (!isRecord(answer) || typeof answer.systemEnabled !== 'boolean') return invalid();
  const { systemEnabled, rewards } = answer;
  // Comparing the counts first refuses an overlong answer without going through its entries.
  if (!Array.isArray(rewards) || rewards.length !== asked.length) return invalid();
  const open = new Set(
    asked.map((identity) => identityKey(identity.taskCode, identity.rewardVersion)),
  );
  const entries = rewards.map((entry: unknown): GrowthTaskRewardEntry => {
    if (!isRecord(entry)) return invalid();
    const { taskCode, rewardVersion, status, activityCredits, rewardDisplayName } = entry;
    if (typeof taskCode !== 'string' || !Number.isSafeInteger(rewardVersion)) return invalid();
    if (!isGrowthTaskRewardStatus(status)) return invalid();
    // Refuses both contradictions in one comparison: true with 'system_disabled' gives true ===
    // true, and false with 'claimable' gives false === false.
    if (systemEnabled === (status === 'system_disabled')) return invalid();
    // `delete` returns false for an identity that was not asked for and for one already answered,
    // so both are refused here.
    if (!open.delete(identityKey(taskCode, rewardVersion as number))) return invalid();
    if (NO_CREDITS.has(status)) {
      if (activityCredits !== null || rewardDisplayName !== null) return invalid();
    } else if (!isCredits(activityCredits) || !isDisplayName(rewardDisplayName)) {
      return invalid();
    }
    return Object.freeze({
      taskCode,
      rewardVersion: rewardVersion as number,
      status,
      activityCredits: activityCredits as number | null,
      rewardDisplayName: rewardDisplayName as string | null,
    });
  });
  if (open.size > 0) return invalid();
  return Object.freeze({ systemEnabled, rewards: Object.freeze(entries) });
}

/**
 * An answer counts only for the exact code and version claimed. 'already_claimed' needs valid
 * credits and a name just like 'granted'.
 */
function validClaimAnswer(
  answer: unknown,
  claim: GrowthTaskRewardIdentity,
): GrowthTaskRewardClaimAnswer {
  const invalid = () => fail(GROWTH_TASK_REWARD_CLAIM_RESPONSE_INVALID);
  if (!isRecord(answer)) return invalid();
  if (answer.taskCode !== claim.taskCode || answer.rewardVersion !== claim.rewardVersion) {
    return invalid();
  }
  const identity = { taskCode: claim.taskCode, rewardVersion: claim.rewardVersion };
  const { status, reason, activityCredits, rewardDisplayName } = answer;
  if (status === 'not_granted') {
    if (!isGrowthTaskRewardNotGrantedReason(reason)) return invalid();
    return Object.freeze({ ...identity, status, reason });
  }
  if (status !== 'granted' && status !== 'already_claimed') return invalid();
  if (!isCredits(activityCredits) || !isDisplayName(rewardDisplayName)) return invalid();
  return Object.freeze({ ...identity, status, activityCredits, rewardDisplayName });
}

/** Waits, ending at once with the caller's abort reason when its signal fires. */
function waitUnlessAborted(
  ms: number,
  delay: ((ms: number) => Promise<void>) | undefined,
  signal: AbortSignal | undefined,
): Promise<void> {
  // A signal that has already fired sends no further abort event, so the listener below would
  // never run.
  if (signal?.aborted) return Promise.reject(signal.reason);
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      if (timer) clearTimeout(timer);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const finish = () => {
      // The caller's signal may outlive this wait, so the listener is taken off when the wait ends
      // normally.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    };
    if (delay) {
      delay(ms).then(finish, (error: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      });
    } else {
      timer = setTimeout(finish, ms);
      // In Node this keeps a pending retry from holding the process open. The optional call covers
      // timers without `unref`, such as the numbers browsers return.
      timer.unref?.();
    }
  });
}

export function createGrowthTaskRewardClient(
  options: GrowthTaskRewardClientOptions,
): GrowthTaskRewardClient {
  const timeoutMs = options.timeoutMs ?? 5_000;
  const signalFor = (caller: AbortSignal | undefined) => {
    // Made anew for each request, so a retry gets the full time again. With the default, three
    // time-outs and both waits come to 3 × 5,000 + 250 + 1,000 = 16,250 ms.
    const timeout = AbortSignal.timeout(timeoutMs);
    return caller ? AbortSignal.any([caller, timeout]) : timeout;
  };

  return {
    async checkStatus(identities, requestOptions = {}) {
      const asked = validIdentities(identities);
      // Serialized once before the loop, so every retry sends the same body.
      const body = JSON.stringify({ rewards: asked });
      const caller = requestOptions.signal;
      for (let attempt = 0; ; attempt += 1) {
        let answer: unknown;
        try {
          answer = await options.request(MEMBERSHIP_GROWTH_TASK_REWARD_STATUS_PATH, {
            method: 'POST',
            body,
            signal: signalFor(caller),
          });
        } catch (error) {
          // With two waits, attempts 0 and 1 may be followed by another; attempt 2 is the last,
          // and its error is thrown.
          const last = attempt >= RETRY_WAITS_MS.length;
          // The caller's abort is tested first, so it ends the loop even if the error looks
          // temporary. The client's own time-out leaves `caller` unaborted and can be retried.
          if (caller?.aborted || last || !isGrowthTaskRewardRetryableError(error)) throw error;
          await waitUnlessAborted(RETRY_WAITS_MS[attempt]!, options.delay, caller);
          continue;
        }
        // Outside the try, so a refused answer is thrown straight to the caller and never retried.
        return validStatusAnswer(answer, asked);
      }
    },
    async claim(claim, requestOptions = {}) {
      // Checked before the other fields: if `claim` is no record, `identity` is undefined and the
      // condition stops before reading `claim.completedAt`.
      const identity = validIdentity(claim);
      if (
        !identity ||
        !isCanonicalUtcTimestamp(claim.completedAt) ||
        !isTextOfLength(claim.completionSource, 1, 128)
      ) {
        return fail(GROWTH_TASK_REWARD_CLAIM_REQUEST_INVALID);
      }
      // Sent once, with no loop: a failure goes to the caller, who decides whether to claim again.
      const answer = await options.request(MEMBERSHIP_GROWTH_TASK_REWARD_CLAIMS_PATH, {
        method: 'POST',
        body: JSON.stringify(identity),
        signal: signalFor(requestOptions.signal),
      });
      return validClaimAnswer(answer, identity);
    },
  };
}
