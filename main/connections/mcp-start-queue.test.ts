import { describe, expect, it } from 'vitest';
import { McpStartQueue } from './mcp-start-queue';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the queue of server starts', () => {
  it('runs at most its limit at once, the others in order as places free up', async () => {
    const queue = new McpStartQueue(2);
    const gates = Array.from({ length: 4 }, gate);
    const order: number[] = [];
    let running = 0;
    let most = 0;
    const done = gates.map((entry, index) =>
      queue.run(async () => {
        order.push(index);
        most = Math.max(most, ++running);
        await entry.opened;
        running -= 1;
      }),
    );
    await Promise.resolve();
    expect(order).toEqual([0, 1]);
    gates[1]!.open();
    await done[1];
    expect(order).toEqual([0, 1, 2]);
    for (const entry of gates) entry.open();
    await Promise.all(done);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('never runs a task whose signal fired while it waited, and frees a failed task’s place', async () => {
    const queue = new McpStartQueue(1);
    const first = gate();
    const ran: string[] = [];
    const running = queue.run(async () => {
      ran.push('first');
      await first.opened;
      throw new Error('no answer');
    });
    const cancel = new AbortController();
    const dropped = queue.run(async () => void ran.push('dropped'), cancel.signal);
    const next = queue.run(async () => void ran.push('next'));
    cancel.abort(new Error('session ended'));
    await expect(dropped).rejects.toThrow('session ended');
    first.open();
    await expect(running).rejects.toThrow('no answer');
    await next;
    expect(ran).toEqual(['first', 'next']);
    await expect(queue.run(async () => 1, AbortSignal.abort())).rejects.toBeDefined();
  });
});
