/*
 * Feeds messages through `push`, records what the queue hands to `deliver`, and joins and decodes
 * the records again to compare them with the input. A flush starts in a microtask and a long
 * message sends one part per turn of the event loop, so the tests steer the queue by awaiting
 * microtasks, `setImmediate` and `whenIdle`. Joining goes through `MessagePartJoiner`, which the
 * last test also drives directly.
 */
import { describe, expect, it } from 'vitest';
import { MessagePartJoiner, PAGE_MESSAGE_PART_CHARS, PushQueue } from './push-queue';
import type { MessagePart } from './push-queue';
import { decodeWire, encodeWire } from './wire';
import { streamWire } from './wire-stream';

/** Quotes, backslashes, CJK and emoji, with pairs of surrogates falling on every part boundary. */
function awkwardText(length: number): string {
  // Seven UTF-16 units, two of them the emoji. A length with remainder six would end on half a
  // pair; those used here do not (1,200,000 = 7 × 171,428 + 4).
  const unit = '"\\\n报告😀';
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

interface Delivery {
  key: string;
  text: string;
  part?: MessagePart;
}

/**
 * Without `taken`, `deliver` returns undefined and a part counts as taken at once; with it, the
 * test decides when each promise settles.
 */
function recordingQueue(taken?: () => Promise<void>) {
  const delivered: Delivery[] = [];
  const queue = new PushQueue((key, text, part) => {
    delivered.push({ key, text, ...(part ? { part } : {}) });
    return taken?.();
  });
  /** The messages the page reads, in order: each batch joined and decoded. */
  const read = (): Array<{ c: string; a: unknown[] }> => {
    // A new joiner per call lets a test read the same deliveries repeatedly.
    const joiner = new MessagePartJoiner();
    return delivered
      .map((d) => joiner.take(d.text, d.part))
      .filter((batch): batch is string => batch !== undefined)
      .flatMap((batch) => decodeWire(batch) as Array<{ c: string; a: unknown[] }>);
  };
  return { queue, delivered, read };
}

const event = (channel: string, ...args: unknown[]) => encodeWire({ k: 'e', c: channel, a: args });

describe('the queue of what a window sends its page', () => {
  it('keeps the order of everything pushed, across flushes and around long messages', async () => {
    const { queue, delivered, read } = recordingQueue();
    const expected: string[] = [];
    const pushSmall = (count: number, from: number): void => {
      for (let i = from; i < from + count; i++) {
        queue.push('doc', event(`n${i}`));
        expected.push(`n${i}`);
      }
    };
    // A queue this long took minutes to empty when each entry was taken from its front.
    pushSmall(200_000, 0);
    queue.push('doc', event('long-text', awkwardText(1.5 * PAGE_MESSAGE_PART_CHARS)));
    expected.push('long-text');
    queue.push('doc', streamWire({ k: 'e', c: 'long-stream', a: [awkwardText(1_200_000)] }));
    expected.push('long-stream');
    pushSmall(1_000, 200_000);
    // The pushes above ran without a break, so their flush has yet to start and falls inside the
    // measured time. The microtask below queues behind it and resumes with `long-text` partly
    // sent.
    const started = performance.now();
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
    // Pushed while the long messages are still going out.
    pushSmall(1_000, 201_000);
    await queue.whenIdle();
    expect(performance.now() - started).toBeLessThan(5_000);
    pushSmall(10, 202_000);
    await queue.whenIdle();
    expect(read().map((message) => message.c)).toEqual(expected);
    expect(delivered.every((d) => d.text.length <= PAGE_MESSAGE_PART_CHARS)).toBe(true);
  });

  it('sends a message longer than one part in parts, the event loop turning between them', async () => {
    const { queue, delivered, read } = recordingQueue();
    const text = awkwardText(2.5 * PAGE_MESSAGE_PART_CHARS);
    queue.push('doc', event('before'));
    queue.push('doc', event('agent:event', text));
    queue.push('doc', event('after'));
    let turned = false;
    setImmediate(() => (turned = true));
    await queue.whenIdle();
    expect(turned).toBe(true);
    // Without the message number, `[index, last]` remains: three parts would give `[0, false]`,
    // `[1, false]`, `[2, true]`.
    const parts = delivered.filter((d) => d.part).map((d) => d.part!.slice(1));
    expect(parts.length).toBeGreaterThan(2);
    expect(parts).toEqual(parts.map((_, index) => [index, index === parts.length - 1]));
    expect(delivered[0]!.part).toBeUndefined();
    expect(delivered.at(-1)!.part).toBeUndefined();
    expect(read().map((message) => message.c)).toEqual(['before', 'agent:event', 'after']);
    expect(read()[1]!.a[0]).toBe(text);
  });

  it('hands the browser no more than two parts that the page has not taken', async () => {
    const waiting: Array<() => void> = [];
    const { queue, delivered, read } = recordingQueue(
      () => new Promise<void>((resolve) => waiting.push(resolve)),
    );
    queue.push('doc', event('long', 'x'.repeat(4 * PAGE_MESSAGE_PART_CHARS)));
    const settled = async (): Promise<void> => {
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    };
    await settled();
    // However long the page takes, nothing more goes out.
    expect(delivered).toHaveLength(2);
    // The wire text slightly exceeds four full parts, so there are five. Two are out; each promise
    // settled here releases one more, and the last part is not waited for.
    for (let taken = 1; taken <= 3; taken++) {
      waiting.shift()!();
      await settled();
      expect(delivered).toHaveLength(2 + taken);
    }
    await queue.whenIdle();
    expect(delivered.at(-1)!.part).toEqual([1, 4, true]);
    expect(read()[0]!.a[0]).toHaveLength(4 * PAGE_MESSAGE_PART_CHARS);
  });

  it('drops the rest of a parted message when the document goes away', async () => {
    const { queue, delivered } = recordingQueue();
    const stream = streamWire({ k: 'e', c: 'long', a: ['y'.repeat(3 * PAGE_MESSAGE_PART_CHARS)] });
    queue.push('old', event('long', 'x'.repeat(3 * PAGE_MESSAGE_PART_CHARS)));
    queue.push('old', stream);
    // Lets the flush send the first part, so that `clear` meets one message in progress and one
    // stream still queued.
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
    queue.clear();
    expect(stream.take(10)).toBeUndefined();
    queue.push('new', event('short'));
    await queue.whenIdle();
    // Gives the interrupted `deliverParts` its turn to resume; a stray second part would show up
    // below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(delivered.map((d) => [d.key, d.part ?? 'whole'])).toEqual([
      ['old', [1, 0, false]],
      ['new', 'whole'],
    ]);
  });

  it('drops a parted message whose part went missing, and reads the next one', () => {
    const joiner = new MessagePartJoiner();
    expect(joiner.take('[1', [1, 0, false])).toBeUndefined();
    // Index 2 comes where 1 was due: the joiner empties its chunks and sets `next` to -1, which
    // holds until an index 0 starts over.
    expect(joiner.take(']', [1, 2, true])).toBeUndefined();
    expect(joiner.take('[2', [2, 0, false])).toBeUndefined();
    expect(joiner.take(']', [2, 1, true])).toBe('[2]');
  });
});
