/*
 * Pins the contract of the path move coordinator: which moves it accepts, what a retired path
 * resolves to, and when a captured check stops holding. Each test builds its own coordinator,
 * since the maps and the revision live in the closure of one factory call. Mocks passed as apply
 * or listener show whether a move ran its side effects or ended before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskIdentityCoordinator } from './task-identity';

describe('task identity coordinator', () => {
  it('follows chained moves: A→B then B→C resolves A to C and retires A and B only', () => {
    const identity = createTaskIdentityCoordinator();
    expect(identity.remap({ previousPath: '/s/A.jsonl', nextPath: '/s/B.jsonl' })).toBe(true);
    expect(identity.remap({ previousPath: '/s/B.jsonl', nextPath: '/s/C.jsonl' })).toBe(true);
    expect(identity.resolve('/s/A.jsonl')).toBe('/s/C.jsonl');
    expect(identity.isRetired('/s/A.jsonl')).toBe(true);
    expect(identity.isRetired('/s/B.jsonl')).toBe(true);
    expect(identity.isRetired('/s/C.jsonl')).toBe(false);
  });

  it('refuses a move onto a retired path and changes nothing', () => {
    const identity = createTaskIdentityCoordinator();
    identity.remap({ previousPath: '/s/A.jsonl', nextPath: '/s/B.jsonl' });
    const apply = vi.fn();
    const listener = vi.fn();
    identity.subscribeRemap(listener);
    // Captured without a path after one accepted move, so it holds revision 1 and would turn false
    // if the refused move raised the revision.
    const captured = identity.capture();
    expect(identity.remap({ previousPath: '/s/C.jsonl', nextPath: '/s/A.jsonl' }, apply)).toBe(
      false,
    );
    expect(identity.isRetired('/s/C.jsonl')).toBe(false);
    expect(apply).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(captured()).toBe(true);
  });

  it('answers true to the same move twice and runs neither apply nor listeners the second time', () => {
    const identity = createTaskIdentityCoordinator();
    const apply = vi.fn();
    const listener = vi.fn();
    identity.subscribeRemap(listener);
    const change = { previousPath: '/s/A.jsonl', nextPath: '/s/B.jsonl', workspacePath: '/w' };
    expect(identity.remap(change, apply)).toBe(true);
    expect(apply).toHaveBeenCalledWith(change);
    expect(listener).toHaveBeenCalledWith(change);
    // An equal copy, not the same object: A is already retired and its chain ends in B, so the
    // paths alone decide the answer and apply is not reached.
    expect(identity.remap({ ...change }, apply)).toBe(true);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    // A retired path whose chain ends elsewhere is refused.
    expect(identity.remap({ previousPath: '/s/A.jsonl', nextPath: '/s/D.jsonl' })).toBe(false);
  });

  it('treats another spelling of the same path as no move', () => {
    const identity = createTaskIdentityCoordinator();
    const apply = vi.fn();
    // The early true matters: recording this move would make A its own replacement, and resolve
    // would then loop forever.
    expect(identity.remap({ previousPath: '/s/A.jsonl', nextPath: '/s/A.jsonl/' }, apply)).toBe(
      true,
    );
    expect(apply).not.toHaveBeenCalled();
    expect(identity.isRetired('/s/A.jsonl')).toBe(false);
  });

  it('fails captures of both paths of a move, and a path-less capture after any move', () => {
    const identity = createTaskIdentityCoordinator();
    // B has no version yet, so this check remembers undefined. The move gives both keys revision
    // 1: B fails by its version alone, A also because it is retired.
    const beforeB = identity.capture('/s/B.jsonl');
    const beforeA = identity.capture('/s/A.jsonl');
    const other = identity.capture('/s/X.jsonl');
    const any = identity.capture();
    identity.remap({ previousPath: '/s/A.jsonl', nextPath: '/s/B.jsonl' });
    expect(beforeA()).toBe(false);
    expect(beforeB()).toBe(false);
    expect(other()).toBe(true);
    expect(any()).toBe(false);
    expect(identity.capture('/s/B.jsonl')()).toBe(true);
  });
});
