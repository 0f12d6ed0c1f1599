/*
 * Runs sample values through the `auth` schemas with `assertMatches`, the check that throws on a
 * mismatch, to pin what a page session may and may not carry.
 */
import { describe, expect, it } from 'vitest';
import { authContract } from './auth-contract';
import { assertMatches } from './contract';

const page = { user: { id: 'u1', phone: '1', extra: 'kept' }, accessTokenFp: 'abc' };

describe('the auth contract', () => {
  it('carries a page session with the user record as sent', () => {
    expect(() =>
      assertMatches('auth:session-changed', 'event', authContract.events.sessionChanged.payload, {
        session: page,
        warning: 'session-storage-weak',
      }),
    ).not.toThrow();
  });

  // The strict outer object rejects the first case as an unknown key. The loose user record would
  // let `refreshToken` through, so only the refinement over the serialized session stops it.
  it.each([
    ['a token beside the user', { ...page, accessToken: 'eyJ' }],
    ['a token inside the user', { ...page, user: { ...page.user, refreshToken: 'rt' } }],
    ['no fingerprint', { user: page.user }],
  ])('refuses a session with %s', (_name, session) => {
    expect(() =>
      assertMatches('auth:get-session', 'reply', authContract.requests.getSession.result, session),
    ).toThrow();
  });
});
