// Credit changes for analytics: the last balance read of each account in each environment, and a
// "credit_changed" whenever a newly read balance differs from it. The first read of a key since
// start is a baseline; records are handled in call order, and none ever fails its caller.
import { jsonCompatibleKestrovaEvent } from '../../shared/analytics/json-snapshot';
import type { TrackedEvent } from '../../shared/analytics/json-snapshot';

export interface CreditBalanceTracking {
  /** Settles once this balance is compared and stored; never rejects. */
  record(input: { userId: string; remainingCredits: number }): Promise<void>;
}

/** The balance key of an account: the service environment, a colon and the user id. */
export function creditBalanceKey(environment: string, userId: string): string {
  return `${environment}:${userId}`;
}

export function createCreditBalanceTracking(options: {
  track: (event: TrackedEvent) => void;
}): CreditBalanceTracking {
  const balances = new Map<string, number>();
  let chain: Promise<void> = Promise.resolve();

  const handle = (userId: unknown, remainingCredits: unknown): void => {
    const key = typeof userId === 'string' ? userId.trim() : '';
    if (!key || typeof remainingCredits !== 'number' || !Number.isFinite(remainingCredits)) return;
    const previous = balances.get(key);
    balances.set(key, remainingCredits);
    if (previous === undefined || previous === remainingCredits) return;
    options.track(
      jsonCompatibleKestrovaEvent({
        event_name: 'credit_changed',
        previous_remaining_credits: previous,
        remaining_credits: remainingCredits,
        change_amount: remainingCredits - previous,
      }),
    );
  };

  return {
    record(input) {
      const next = chain.then(() => {
        try {
          handle(input?.userId, input?.remainingCredits);
        } catch {
          // A failing destination loses this event, not the next balance.
        }
      });
      chain = next;
      return next;
    },
  };
}
