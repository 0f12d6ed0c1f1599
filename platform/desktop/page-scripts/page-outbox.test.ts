import { describe, expect, it } from 'vitest';
import { createPageOutbox, PAGE_ANSWER_CHARS } from './page-outbox';

/** An outbox whose binding records what it sends and whose next task runs when told. */
function outbox(bound = true) {
  const sent: string[] = [];
  let binding: ((text: string) => void) | null = bound ? (text) => sent.push(text) : null;
  const tasks: Array<() => void> = [];
  const box = createPageOutbox(
    () => binding,
    (run) => tasks.push(run),
  );
  return {
    box,
    sent,
    bind() {
      binding = (text) => sent.push(text);
      box.bound();
    },
    nextTask() {
      for (const run of tasks.splice(0)) run();
    },
  };
}

const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the page outbox', () => {
  it('sends through the binding at once while no delivery is open', () => {
    const { box, sent } = outbox();
    box.post('a');
    box.post('b');
    expect(sent).toEqual(['a', 'b']);
  });

  it("puts what a task sends into the open delivery's answer, in order", async () => {
    const { box, sent } = outbox();
    const answer = box.open();
    box.post('a');
    box.post('b');
    expect(await answer).toBe('a\nb');
    expect(sent).toEqual([]);
  });

  it('holds the binding back until the task that handed an answer over has ended', async () => {
    const { box, sent, nextTask } = outbox();
    const answer = box.open();
    box.post('a');
    await microtasks();
    box.post('b');
    expect(await answer).toBe('a');
    expect(sent).toEqual([]);
    nextTask();
    expect(sent).toEqual(['b']);
    box.post('c');
    expect(sent).toEqual(['b', 'c']);
  });

  it('gives what waited to the next delivery when one comes first', async () => {
    const { box, sent } = outbox();
    const first = box.open();
    box.post('a');
    await microtasks();
    box.post('b');
    const second = box.open();
    expect(await first).toBe('a');
    expect(await second).toBe('b');
    expect(sent).toEqual([]);
  });

  it('answers a delivery that a later one replaced with no text', async () => {
    const { box } = outbox();
    const first = box.open();
    const second = box.open();
    expect(await first).toBe('');
    box.post('a');
    expect(await second).toBe('a');
  });

  it('keeps what is sent before the binding comes, in order, for the binding or a delivery', async () => {
    const early = outbox(false);
    early.box.post('a');
    early.box.post('b');
    expect(early.sent).toEqual([]);
    early.bind();
    early.box.post('c');
    expect(early.sent).toEqual(['a', 'b', 'c']);

    const delivered = outbox(false);
    delivered.box.post('a');
    const answer = delivered.box.open();
    delivered.box.post('b');
    expect(await answer).toBe('a\nb');
  });

  it('sends a long run of texts over several answers, the rest after the first', async () => {
    const { box, nextTask, sent } = outbox();
    const long = 'x'.repeat(PAGE_ANSWER_CHARS / 2);
    const answer = box.open();
    box.post(`1${long}`);
    box.post(`2${long}`);
    box.post('3');
    expect(await answer).toBe(`1${long}`);
    nextTask();
    expect(sent.map((text) => text[0])).toEqual(['2', '3']);
  });
});
