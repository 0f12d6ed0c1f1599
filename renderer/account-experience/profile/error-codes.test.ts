/*
 * Feeds tables of raw error texts to the three classifiers, with rows chosen for the boundaries
 * and for the order in which the checks run.
 */
import { describe, expect, it } from 'vitest';
import {
  onboardingProfileErrorCode,
  quickTaskLoadErrorCode,
  stableClientErrorCode,
} from './error-codes';

describe('stableClientErrorCode', () => {
  // The last two rows sit on the length limit: 64 characters are a code, 65 are not.
  it.each([
    [
      new Error(
        "Error invoking remote method 'auth:update-profile': Error: DISPLAY_NAME_TAKEN: taken",
      ),
      'DISPLAY_NAME_TAKEN',
    ],
    [
      new Error('Error invoking remote method "x:y": AuthApiError: Error: token_expired'),
      'TOKEN_EXPIRED',
    ],
    [new Error('fetch failed'), 'NETWORK_ERROR'],
    ['request timeout after 5s', 'NETWORK_ERROR'],
    ['???', 'UNKNOWN'],
    [`A${'B'.repeat(63)}`, `A${'B'.repeat(63)}`],
    [`A${'B'.repeat(64)}`, 'UNKNOWN'],
  ])('%s → %s', (error, code) => {
    expect(stableClientErrorCode(error)).toBe(code);
  });
});

describe('onboardingProfileErrorCode', () => {
  // NETWORK_TIMEOUT gives TIMEOUT because timeouts are tested before network words. A bare 404
  // starts with no letter, so it has already become UNKNOWN.
  it.each([
    ['NETWORK_TIMEOUT', 'TIMEOUT'],
    ['HTTP_503', 'HTTP_5XX'],
    ['HTTP404', 'HTTP_4XX'],
    ['IPC_CLOSED', 'NETWORK_ERROR'],
    ['SESSION_EXPIRED', 'AUTH_ERROR'],
    ['404', 'UNKNOWN'],
    ['DISPLAY_NAME_TAKEN', 'UNKNOWN'],
  ])('%s → %s', (error, code) => {
    expect(onboardingProfileErrorCode(new Error(error))).toBe(code);
  });
});

describe('quickTaskLoadErrorCode', () => {
  // Here network words come first, so IPC_TIMEOUT is a network error. HTTP_4040 has one digit too
  // many for a status.
  it.each([
    ['HTTP_404', 'HTTP_4XX'],
    ['404', 'HTTP_4XX'],
    ['HTTP_502: bad gateway', 'HTTP_5XX'],
    ['HTTP_4040', null],
    ['IPC_TIMEOUT', 'NETWORK_ERROR'],
    ['UPSTREAM_TIMEOUT', 'TIMEOUT'],
    ['SESSION_EXPIRED', 'AUTH_ERROR'],
    ['UNKNOWN', null],
  ])('%s → %s', (error, code) => {
    expect(quickTaskLoadErrorCode(new Error(error))).toBe(code);
  });
});
