// Work that arrives in floods (thousands of file reports in one read of the kernel's event
// queue) done within a share of each turn of the event loop: once a turn has spent its share,
// the rest waits, in order, for the next turn, so the loop keeps serving everything else.

export interface TurnBudgetQueue<T> {
  /** Does `item` now, or after the items already waiting when this turn's share is spent. */
  submit(item: T): void;
  /** Does every waiting item now (a caller that needs their effect at once). */
  drain(): void;
}

export function createTurnBudgetQueue<T>(
  apply: (item: T) => void,
  budgetMs: number,
): TurnBudgetQueue<T> {
  const waiting: T[] = [];
  let head = 0;
  let turnStarted = false;
  let spentMs = 0;
  let scheduled = false;

  const timed = (item: T): void => {
    if (!turnStarted) {
      turnStarted = true;
      setImmediate(() => {
        turnStarted = false;
        spentMs = 0;
      });
    }
    const started = performance.now();
    try {
      apply(item);
    } finally {
      spentMs += performance.now() - started;
    }
  };

  const run = (all: boolean): void => {
    while (head < waiting.length) {
      if (!all && spentMs >= budgetMs) {
        schedule();
        return;
      }
      const item = waiting[head]!;
      waiting[head] = undefined as unknown as T;
      head += 1;
      timed(item);
    }
    waiting.length = 0;
    head = 0;
  };

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      run(false);
    });
  }

  return {
    submit(item) {
      if (head < waiting.length || spentMs >= budgetMs) {
        waiting.push(item);
        schedule();
        return;
      }
      timed(item);
    },
    drain() {
      run(true);
    },
  };
}
