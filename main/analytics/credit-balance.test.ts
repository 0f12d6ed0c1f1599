/*
 * Checks that balances recorded under one key become `credit_changed` events holding the
 * difference from the previous balance, and that a throwing destination neither rejects a record
 * nor blocks later ones.
 */
import { describe, expect, it } from 'vitest';
import type { TrackedEvent } from '../../shared/analytics/json-snapshot';
import { createCreditBalanceTracking, creditBalanceKey } from './credit-balance';

describe('credit balance tracking', () => {
  it('reports each change of a key after its first balance, in call order', async () => {
    const events: TrackedEvent[] = [];
    // Of the five balances only 120 to 100 is a change: the first has no predecessor, NaN is
    // ignored, and the last 100 is still compared with 100.
    const credits = createCreditBalanceTracking({ track: (event) => events.push(event) });
    const key = creditBalanceKey('prod', 'u1');
    // Not awaited one by one: the comparisons still follow the calls.
    await Promise.all(
      [120, 100, 100, Number.NaN, 100].map((remainingCredits) =>
        credits.record({ userId: key, remainingCredits }),
      ),
    );
    // Another environment gives another key, so this is a first balance and not a drop from 100.
    await credits.record({ userId: creditBalanceKey('staging', 'u1'), remainingCredits: 5 });
    await credits.record({ userId: '  ', remainingCredits: 1 });
    expect(events).toEqual([
      {
        event_name: 'credit_changed',
        previous_remaining_credits: 120,
        remaining_credits: 100,
        change_amount: -20,
      },
    ]);
  });

  it('never rejects, and a failing destination does not stop the next record', async () => {
    let calls = 0;
    const credits = createCreditBalanceTracking({
      track: () => {
        calls += 1;
        throw new Error('down');
      },
    });
    await credits.record({ userId: 'k', remainingCredits: 1 });
    await expect(credits.record({ userId: 'k', remainingCredits: 2 })).resolves.toBeUndefined();
    await expect(credits.record({ userId: 'k', remainingCredits: 5 })).resolves.toBeUndefined();
    // The first record has nothing to compare with; 1 to 2 and 2 to 5 make the two calls.
    expect(calls).toBe(2);
  });
});
