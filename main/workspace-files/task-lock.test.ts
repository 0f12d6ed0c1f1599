/*
 * Holds the first operation of a key at a gate while two more queue behind it, then checks order,
 * results and cleanup.
 */
import { describe, expect, it } from 'vitest';
import { lockedTaskKeys, withTaskLock } from './task-lock';

describe('the per-task lock', () => {
  it('runs the operations of one key in call order though the first fails, then forgets the key', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const gate = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const first = withTaskLock('task-a', async () => {
      await gate;
      order.push('first');
      throw new Error('first failed');
    });
    const second = withTaskLock('task-a', async () => {
      order.push('second');
      return 2;
    });
    const third = withTaskLock('task-a', async () => {
      order.push('third');
      return 3;
    });
    // Another key does not wait behind task-a.
    await expect(withTaskLock('task-b', async () => 'b')).resolves.toBe('b');
    // The task-b call has already finished here, while the first task-a operation still waits at
    // the gate.
    expect(order).toEqual([]);
    releaseFirst();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first', 'second', 'third']);
    // Only the last call in the queue finds its own tail in the map, so the third one removes the
    // key.
    expect(lockedTaskKeys()).toEqual([]);
  });
});
