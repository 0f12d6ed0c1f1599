/*
 * Pins the ordering of SenderSwitchQueue.run by holding one window's first switch open on a
 * hand-operated gate while a second switch of that window and one of another window are queued.
 */
import { describe, expect, it } from 'vitest';
import { SenderSwitchQueue } from './sender-switch-queue';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('sender switch queue', () => {
  it('runs one window’s switches in call order, past a failure, and other windows at once', async () => {
    const queue = new SenderSwitchQueue();
    const order: string[] = [];
    const first = gate();
    const failing = queue.run(1, async () => {
      order.push('1a start');
      await first.opened;
      throw new Error('first failed');
    });
    const second = queue.run(1, async () => {
      order.push('1b');
      return 'b';
    });
    // Awaited while window 1 is still gated: if window 2 had to wait for window 1, this line would
    // never settle.
    const other = await queue.run(2, async () => {
      order.push('2');
      return 'other';
    });
    expect(other).toBe('other');
    expect(order).toEqual(['1a start', '2']);
    first.open();
    await expect(failing).rejects.toThrow('first failed');
    expect(await second).toBe('b');
    expect(order).toEqual(['1a start', '2', '1b']);
    expect(queue.pendingSenders()).toEqual([]);
  });
});
