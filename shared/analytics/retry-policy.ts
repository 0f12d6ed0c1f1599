// How the tracker retries starting its context and its destinations: a bounded number of
// attempts with jittered exponential waits between them.

export interface RetryPolicy {
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  readonly jitterRatio: number;
}

export const DEFAULT_INITIALIZATION_RETRY_POLICY: RetryPolicy = Object.freeze({
  maxAttempts: 5,
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  jitterRatio: 0.2,
});

/**
 * `override` over `base`, checked and frozen. A key present in `override` replaces the base
 * value even when it holds no value, which then fails the check.
 */
export function normalizeRetryPolicy(
  override?: Partial<RetryPolicy>,
  base: RetryPolicy = DEFAULT_INITIALIZATION_RETRY_POLICY,
): RetryPolicy {
  const merged = { ...base, ...override };
  const { maxAttempts, baseDelayMs, maxDelayMs, jitterRatio } = merged;
  if (!Number.isSafeInteger(maxAttempts) || maxAttempts < 1) {
    throw new TypeError('初始化最大尝试次数必须是正安全整数');
  }
  if (!Number.isFinite(baseDelayMs) || baseDelayMs < 0) {
    throw new TypeError('初始化基础延迟必须是非负有限数');
  }
  if (!Number.isFinite(maxDelayMs) || maxDelayMs < 0) {
    throw new TypeError('初始化最大延迟必须是非负有限数');
  }
  if (maxDelayMs < baseDelayMs) throw new TypeError('初始化最大延迟不能小于基础延迟');
  if (!Number.isFinite(jitterRatio) || jitterRatio < 0 || jitterRatio > 1) {
    throw new TypeError('初始化抖动比例必须在 0 到 1 之间');
  }
  return Object.freeze({ maxAttempts, baseDelayMs, maxDelayMs, jitterRatio });
}

/** The wait after attempt `failedAttempt` (from 1) failed; a broken random source counts as 0.5. */
export function calculateRetryDelay(
  policy: RetryPolicy,
  failedAttempt: number,
  random: () => number,
): number {
  let draw = 0.5;
  try {
    const value = random();
    if (Number.isFinite(value) && value >= 0 && value < 1) draw = value;
  } catch {
    // The middle of the jitter range.
  }
  const exponential = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (failedAttempt - 1));
  const factor = 1 + (2 * draw - 1) * policy.jitterRatio;
  return Math.round(Math.min(policy.maxDelayMs, exponential * factor));
}
