/*
 * Checks that the bounded owner map evicts by age, and that moving a session's entries touches
 * that session alone and overwrites nothing at the destination.
 */
import { describe, expect, it } from 'vitest';
import {
  growthTaskRunKey,
  MAX_PENDING_GROWTH_TASK_REQUESTS,
  remapGrowthTaskRunOwners,
  rememberGrowthTaskRunOwner,
} from './run-owners';

describe('run owners', () => {
  it('keeps at most the bound, the oldest evicted first and a renewed key kept', () => {
    const owners = new Map<string, number>();
    rememberGrowthTaskRunOwner(owners, '/s', 'first', 0);
    for (let index = 1; index < MAX_PENDING_GROWTH_TASK_REQUESTS; index++) {
      rememberGrowthTaskRunOwner(owners, '/s', `r${index}`, index);
    }
    // The map is exactly full here, `first` plus `r1` to `r255`. Renewing `first` makes `r1` the
    // oldest, so the next insertion evicts `r1`.
    rememberGrowthTaskRunOwner(owners, '/s', 'first', 0);
    rememberGrowthTaskRunOwner(owners, '/s', 'overflow', -1);
    expect(owners.size).toBe(MAX_PENDING_GROWTH_TASK_REQUESTS);
    expect(owners.has(growthTaskRunKey('/s', 'first'))).toBe(true);
    expect(owners.has(growthTaskRunKey('/s', 'r1'))).toBe(false);
  });

  it('remaps onto another session without losing what that session had', () => {
    const owners = new Map<string, string>();
    rememberGrowthTaskRunOwner(owners, '/old', 'r1', 'moved');
    rememberGrowthTaskRunOwner(owners, '/old', 'r2', 'replaced');
    // Shares the text `/old` but not the separator after it, so the prefix match must leave it
    // alone.
    rememberGrowthTaskRunOwner(owners, '/old-sibling', 'r1', 'untouched');
    rememberGrowthTaskRunOwner(owners, '/new', 'r2', 'kept');
    // Remapping a session onto itself must change nothing.
    remapGrowthTaskRunOwners(owners, '/old', '/old');
    expect(owners.size).toBe(4);
    remapGrowthTaskRunOwners(owners, '/old', '/new');
    expect(Object.fromEntries(owners)).toEqual({
      [growthTaskRunKey('/old-sibling', 'r1')]: 'untouched',
      [growthTaskRunKey('/new', 'r2')]: 'kept',
      [growthTaskRunKey('/new', 'r1')]: 'moved',
    });
  });
});
