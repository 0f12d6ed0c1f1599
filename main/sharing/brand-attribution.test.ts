/*
 * Checks the shape and time limits of `uuidv7`, and the order in which
 * `resolveArtifactAttribution` chooses each field, using literal inputs and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { resolveArtifactAttribution } from './brand-attribution';
import { uuidv7 } from './uuidv7';

describe('uuidv7', () => {
  it('lays out time, version and variant digits, clamping the time', () => {
    for (let run = 0; run < 20; run += 1) {
      const id = uuidv7(0);
      expect(id).toMatch(/^00000000-0000-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('7');
      expect('89ab').toContain(id[19]);
    }
    // The time field holds 48 bits, so `2 ** 48` is one too large and ends at all `f` digits,
    // while -5 is raised to zero.
    expect(uuidv7(2 ** 48).startsWith('ffffffff-ffff-7')).toBe(true);
    expect(uuidv7(-5).startsWith('00000000-0000-7')).toBe(true);
  });
});

describe('artifact attribution', () => {
  it('prefers what the artifact already records, then the user, session and trace', () => {
    expect(
      resolveArtifactAttribution({
        existing: { aid: 'a1', sid: 's1', tid: 't1' },
        sourceUserId: 'u',
        traceId: 'x',
      }),
    ).toEqual({
      aid: 'a1',
      sid: 's1',
      tid: 't1',
    });
    expect(
      resolveArtifactAttribution({ sourceUserId: 'u', sourceSessionId: 's', traceId: ' t ' }),
    ).toEqual({
      aid: expect.stringMatching(/^user_[0-9a-z]+$/),
      sid: 's',
      tid: 't',
    });
    // A blank value trims to an empty string and fails the field pattern, so the next source is
    // used.
    expect(resolveArtifactAttribution({ existing: { tid: '   ' }, traceId: 'trace' }).tid).toBe(
      'trace',
    );
    expect(resolveArtifactAttribution({ existing: { tid: '   ' } }).tid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7/,
    );
    // The space and `!` are not allowed in a field, and with no other source the key is absent
    // rather than `undefined`.
    expect(resolveArtifactAttribution({ sourceSessionId: 'bad id!' })).not.toHaveProperty('sid');
  });
});
