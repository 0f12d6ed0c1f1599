// What a page sends the backend, on its way out (page code, part of the transport's page script).
//
// Every delivery of the backend (a batch of replies and events) is a protocol command, and the
// browser answers each command with a message of its own. The page makes that answer useful: a
// delivery stays open until the page has something to send, and its answer carries the page's
// next messages. A call and its reply then take two messages of the browser's pipe (the answer
// carrying the call, the delivery carrying the reply), as a raw protocol round trip does, where
// the binding took three (the binding's call, the delivery, the browser's empty answer to it).
// Messages go through the binding while no delivery is open: before the first, and between a
// delivery's answer and the next delivery.
//
// Order is kept across the two ways: what the page sends goes out in the order it was sent.
// Once an answer is handed over, the browser sends it at the end of the current task (as its
// promise settles); the binding waits until then, so that nothing it carries overtakes that
// answer. The backend in turn reads the binding's messages in the order the pipe brought them.

/** A delivery's answer carries at most about this many characters; the rest follows. */
export const PAGE_ANSWER_CHARS = 4 * 1024 * 1024;

export interface PageOutbox {
  /** Sends one message's text (it holds no line feed: it is a JSON text). */
  post(text: string): void;
  /**
   * Opens the answer of a delivery: it settles with the texts the page sends next, one a line,
   * or with no text once a later delivery has taken its place.
   */
  open(): Promise<string>;
  /** The binding has come: what waited for it goes. */
  bound(): void;
}

/**
 * `binding` gives the browser binding once it exists; `afterTask` runs a function in a task of
 * its own, after the current one.
 */
export function createPageOutbox(
  binding: () => ((text: string) => void) | null,
  afterTask: (run: () => void) => void,
): PageOutbox {
  /** Texts not yet handed over, in order. */
  const queued: string[] = [];
  /** Settles the open delivery's answer. */
  let answer: ((text: string) => void) | null = null;
  /** An answer was handed over in this task: the browser has not sent it yet. */
  let handingOver = false;
  let flushScheduled = false;

  const flush = (): void => {
    flushScheduled = false;
    if (queued.length === 0) return;
    if (answer) {
      const settle = answer;
      answer = null;
      let count = 0;
      let size = 0;
      while (
        count < queued.length &&
        (count === 0 || size + queued[count]!.length <= PAGE_ANSWER_CHARS)
      ) {
        size += queued[count]!.length + 1;
        count += 1;
      }
      handingOver = true;
      // One call at a time: its text alone, without a copy of the queue.
      settle(queued.length === 1 ? queued.pop()! : queued.splice(0, count).join('\n'));
      if (queued.length > 0) waitForTaskEnd();
      return;
    }
    if (handingOver) {
      waitForTaskEnd();
      return;
    }
    const send = binding();
    if (!send) return;
    for (const text of queued.splice(0)) send(text);
  };
  // Asked for only when something waits: a call answered by the next delivery needs no task.
  let waitingForTaskEnd = false;
  const waitForTaskEnd = (): void => {
    if (waitingForTaskEnd) return;
    waitingForTaskEnd = true;
    afterTask(() => {
      waitingForTaskEnd = false;
      handingOver = false;
      flush();
    });
  };
  const schedule = (): void => {
    if (flushScheduled) return;
    flushScheduled = true;
    void Promise.resolve().then(flush);
  };

  return {
    post(text) {
      if (queued.length === 0 && !answer && !handingOver) {
        const send = binding();
        if (send) {
          send(text);
          return;
        }
      }
      queued.push(text);
      // Texts sent in one task go together, in one answer.
      if (answer) schedule();
      else if (handingOver) waitForTaskEnd();
    },
    open() {
      const superseded = answer;
      // A delivery runs in a task of its own: any answer handed over before has been sent.
      handingOver = false;
      const next = new Promise<string>((resolve) => (answer = resolve));
      superseded?.('');
      if (queued.length > 0) schedule();
      return next;
    },
    bound() {
      flush();
    },
  };
}
