// The quit holds for the event tracking at most a fixed budget: the preparation (the last
// activity events) runs first, the flush only when it settled within the budget, and the
// tracking is dropped once the budget is spent or, for a preparation still running, when it ends.
import type { DisposeMode } from '../../shared/analytics/tracker-types';

export const QUIT_EVENT_TRACKING_FLUSH_WAIT_MS = 2_000;

export interface QuitTracking {
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
}

export interface BudgetedFlush {
  /** Settles when the preparation has (at once without one). */
  readonly preparation: Promise<void>;
  readonly preparationSettled: boolean;
}

export async function flushWithinQuitBudget(
  tracking: QuitTracking | undefined,
  preparation: Promise<unknown> | undefined,
  budgetMs = QUIT_EVENT_TRACKING_FLUSH_WAIT_MS,
): Promise<BudgetedFlush> {
  let preparationSettled = preparation === undefined;
  const prepared = (preparation ?? Promise.resolve()).then(
    () => {
      preparationSettled = true;
    },
    () => {
      preparationSettled = true;
    },
  );
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      expired = true;
      resolve();
    }, budgetMs);
    (timer as { unref?: () => void }).unref?.();
  });
  const flushed = prepared.then(async () => {
    if (expired || !tracking) return;
    try {
      await tracking.flush();
    } catch {
      // A failed flush ends the wait like a finished one.
    }
  });
  try {
    await Promise.race([flushed, deadline]);
  } finally {
    clearTimeout(timer);
  }
  return { preparation: prepared, preparationSettled };
}

export interface QuitRequest {
  preventDefault(): void;
}

export function createDesktopEventTrackingQuitHandler(options: {
  beforeFlush?: () => unknown;
  getTracking(): QuitTracking | undefined;
  quit(): void;
  budgetMs?: number;
}): (event: QuitRequest) => void {
  let quitAllowed = false;
  let shuttingDown = false;
  return (event) => {
    if (quitAllowed) return;
    event.preventDefault();
    if (shuttingDown) return;
    shuttingDown = true;
    let preparation: Promise<unknown> | undefined;
    try {
      const answer = options.beforeFlush?.();
      if (answer instanceof Promise) preparation = answer;
    } catch {
      // The flush goes ahead without its preparation.
    }
    const tracking = options.getTracking();
    const finish = (budgeted: BudgetedFlush | undefined) => {
      const drop = () => {
        try {
          void tracking?.dispose({ mode: 'discard' }).catch(() => undefined);
        } catch {
          // Dropped either way.
        }
      };
      if (!budgeted || budgeted.preparationSettled) drop();
      else void budgeted.preparation.then(drop);
      quitAllowed = true;
      options.quit();
    };
    flushWithinQuitBudget(tracking, preparation, options.budgetMs).then(finish, () =>
      finish(undefined),
    );
  };
}
