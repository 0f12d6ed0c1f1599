/*
 * Exercises the ring buffer through its public methods: overflow, wrap-around, batch removal,
 * clearing and the zero-capacity case.
 */
import { describe, expect, it } from 'vitest';
import { PayloadQueue } from './payload-queue';

describe('the payload queue', () => {
  it('keeps the newest items in order across the ring, pushing out the oldest', () => {
    const queue = new PayloadQueue<number>(3);
    const pushedOut = [1, 2, 3, 4, 5].map((item) => queue.push(item));
    expect(pushedOut).toEqual([undefined, undefined, undefined, 1, 2]);
    expect([queue.at(0), queue.at(2)]).toEqual([3, 5]);
    // The five pushes left the slots as [4, 5, 3] with the front at slot 2, so this batch reads
    // slot 2 and then wraps to slot 0.
    expect(queue.take(2)).toEqual([3, 4]);
    queue.push(6);
    queue.push(7);
    expect(queue.take(10)).toEqual([5, 6, 7]);
    expect(queue.length).toBe(0);
  });

  it('counts what it held when cleared, and holds nothing at capacity 0', () => {
    const queue = new PayloadQueue<string>(2);
    queue.push('a');
    expect(queue.clear()).toBe(1);
    const none = new PayloadQueue<string>(0);
    expect(none.push('a')).toBe('a');
    expect(none.length).toBe(0);
  });
});
