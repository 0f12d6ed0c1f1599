/*
 * Pins known ids, so a change to the hash or the trimming, which would break the match with ids
 * already sent, shows up here.
 */
import { describe, expect, it } from 'vitest';
import { stableTrackingId } from './stable-tracking-id';

describe('stableTrackingId', () => {
  it.each([
    ['abc', 'workspace_7aigaz'],
    ['  abc\t', 'workspace_7aigaz'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('%j gives %j', (value, id) => {
    expect(stableTrackingId('workspace', value)).toBe(id);
  });

  it('hashes whole UTF-16 code units, so text beyond ASCII and surrogate pairs are stable', () => {
    // "工" is one unit (0x5de5); a byte-wise hash of its UTF-8 form would differ.
    const unit = (Math.imul(2166136261 ^ 0x5de5, 16777619) >>> 0).toString(36);
    expect(stableTrackingId('workspace', '工')).toBe(`workspace_${unit}`);
    // Both emoji start with the surrogate 0xd83d; the second unit alone tells them apart.
    expect(stableTrackingId('p', '😀')).not.toBe(stableTrackingId('p', '😁'));
  });
});
