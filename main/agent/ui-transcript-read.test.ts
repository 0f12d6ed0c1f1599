import { describe, expect, it } from 'vitest';
import { branchOfEntries } from './ui-transcript-read';

describe('the branch of a session file', () => {
  it('follows the last entry back to the root, leaving abandoned branches out', () => {
    const entries = [
      { type: 'message', id: 'a', parentId: null },
      { type: 'message', id: 'b', parentId: 'a' },
      { type: 'message', id: 'old', parentId: 'b' },
      { type: 'message', id: 'c', parentId: 'b' },
      { type: 'custom', id: 'd', parentId: 'c' },
    ];
    expect(branchOfEntries(entries).map((entry) => (entry as { id: string }).id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  it('stops at a missing parent and at a loop', () => {
    expect(branchOfEntries([{ id: 'x', parentId: 'nowhere' }])).toHaveLength(1);
    const loop = [
      { id: 'p', parentId: 'q' },
      { id: 'q', parentId: 'p' },
    ];
    expect(branchOfEntries(loop)).toHaveLength(2);
    expect(branchOfEntries([])).toEqual([]);
  });
});
