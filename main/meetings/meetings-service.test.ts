/*
 * Checks two helpers of the meetings service without any network: the cache of owned meeting ids,
 * driven by a fake clock and a switchable scope, and the building of operation paths from
 * templates.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  OWNED_MEETINGS_TTL_MS,
  createOwnedMeetingIds,
  meetingsOperationPath,
} from './meetings-service';

describe('the owned meeting ids', () => {
  it('are read from the whole list once a minute for each account scope', async () => {
    let now = 0;
    let scope = 'local:u1';
    const list = vi.fn(async () => [{ id: `${scope}-meeting` }]);
    const owned = createOwnedMeetingIds({ scope: async () => scope, list, now: () => now });
    expect([...(await owned())]).toEqual(['local:u1-meeting']);
    now = OWNED_MEETINGS_TTL_MS - 1;
    await owned();
    expect(list).toHaveBeenCalledTimes(1);
    scope = 'local:u2';
    expect([...(await owned())]).toEqual(['local:u2-meeting']);
    scope = 'local:u1';
    // One millisecond past the limit, so the first scope's ids are read again: one call for u1,
    // one for u2, and this third one.
    now = OWNED_MEETINGS_TTL_MS + 1;
    await owned();
    expect(list).toHaveBeenCalledTimes(3);
  });
});

describe('operation paths', () => {
  it('encode session and resource ids as path components', () => {
    expect(
      meetingsOperationPath('/desktop/meetings/:id/sessions/:sessionId/audio/:resourceId', {
        id: '6f1c1a52-3b7e-4c55-9d6a-1f2e3d4c5b6a',
        sessionId: 'a/../b',
        resourceId: 'r?x=1',
      }),
    ).toBe(
      '/desktop/meetings/6f1c1a52-3b7e-4c55-9d6a-1f2e3d4c5b6a/sessions/a%2F..%2Fb/audio/r%3Fx%3D1',
    );
  });
});
