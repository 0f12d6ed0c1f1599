/*
 * Pins the retry arithmetic, the refusal of bad policies and the layout of version 7 UUIDs. The
 * policies pass through normalizeRetryPolicy before calculateRetryDelay sees them, and the random
 * source is handed in, so the expected waits are exact numbers and no timer runs.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_INITIALIZATION_RETRY_POLICY,
  calculateRetryDelay,
  normalizeRetryPolicy,
} from './retry-policy';
import { createUuidV7 } from './uuid-v7';

describe('calculateRetryDelay', () => {
  const policy = normalizeRetryPolicy({ baseDelayMs: 100, maxDelayMs: 350, jitterRatio: 0 });

  // The wait doubles until the cap: attempt 3 would give 100 * 2 ** 2 = 400, which maxDelayMs cuts
  // to 350. A zero jitterRatio makes the factor 1 whatever the draw.
  it.each([
    [1, 100],
    [2, 200],
    [3, 350],
    [8, 350],
  ])('without jitter, attempt %i waits %i ms', (attempt, delay) => {
    expect(calculateRetryDelay(policy, attempt, () => 0.9)).toBe(delay);
  });

  const jittered = normalizeRetryPolicy({
    baseDelayMs: 1000,
    maxDelayMs: 30_000,
    jitterRatio: 0.2,
  });
  it.each([
    ['1', () => 1],
    ['NaN', () => Number.NaN],
    [
      'a throw',
      () => {
        throw new Error('no random');
      },
    ],
  ])('a random source giving %s counts as 0.5', (_label, random) => {
    expect(calculateRetryDelay(jittered, 1, random)).toBe(1000);
  });

  it('stays within the jitter ratio', () => {
    // A draw of 0 gives the factor 1 - 0.2, and one just below 1 comes so near 1 + 0.2 that
    // rounding yields 1200.
    expect(calculateRetryDelay(jittered, 1, () => 0)).toBe(800);
    expect(calculateRetryDelay(jittered, 1, () => 0.999_999)).toBe(1200);
  });
});

describe('normalizeRetryPolicy', () => {
  it.each([
    [{ maxAttempts: 0 }, '初始化最大尝试次数必须是正安全整数'],
    [{ maxAttempts: undefined }, '初始化最大尝试次数必须是正安全整数'],
    [{ baseDelayMs: -1 }, '初始化基础延迟必须是非负有限数'],
    [{ maxDelayMs: Number.NaN }, '初始化最大延迟必须是非负有限数'],
    [{ baseDelayMs: 10, maxDelayMs: 5 }, '初始化最大延迟不能小于基础延迟'],
    [{ jitterRatio: 1.5 }, '初始化抖动比例必须在 0 到 1 之间'],
  ])('refuses %j', (override, message) => {
    expect(() => normalizeRetryPolicy(override)).toThrow(new TypeError(message));
  });

  it('keeps the default', () => {
    expect(normalizeRetryPolicy()).toEqual(DEFAULT_INITIALIZATION_RETRY_POLICY);
    expect(Object.isFrozen(normalizeRetryPolicy())).toBe(true);
  });
});

describe('createUuidV7', () => {
  it('two ids of one time share the time digits and the version; the variant is 8, 9, a or b', () => {
    // Twelve hex digits fill the 48-bit time field exactly, leading zero included.
    const at = 0x0123_4567_89ab;
    const first = createUuidV7(at);
    const second = createUuidV7(at);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.replace(/-/g, '').slice(0, 12)).toBe('0123456789ab');
    expect(second.replace(/-/g, '').slice(0, 12)).toBe('0123456789ab');
    expect(first).not.toBe(second);
  });
});
