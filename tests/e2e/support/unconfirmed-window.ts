// A window that keeps the account unconfirmed: its page adopts the signed-in session as every page
// does, but the account-ready confirmation it then sends is held in the page and never leaves it
// (as a lost message would be), so the backend still counts the window as merely notified. A
// test releases the hold to let the same page confirm at last.
//
// The page transport turns each message into its wire text with `JSON.stringify` when it is sent;
// the hold wraps that one function in the page and makes the confirmation's send fail, which the
// bridge's sending members drop silently. Nothing else the page sends is touched.
import type { Page } from 'playwright-core';
import { GROWTH_TASK_ACCOUNT_READY_CHANNEL } from '../../../shared/growth-tasks/channels';

interface Hold {
  holding: boolean;
  held: number;
}

type HoldWindow = Window & {
  __accountReadyHold?: Hold;
  api: { growthTasks: { confirmAccountReady(): void } };
};

/** From now on the page's account-ready confirmations are held (counted, never sent). */
export async function holdAccountConfirmation(page: Page): Promise<void> {
  await page.evaluate((channel) => {
    const w = window as unknown as HoldWindow;
    if (w.__accountReadyHold) {
      w.__accountReadyHold.holding = true;
      return;
    }
    const hold: Hold = { holding: true, held: 0 };
    Object.defineProperty(w, '__accountReadyHold', { value: hold });
    const stringify = JSON.stringify;
    JSON.stringify = function (value: unknown, ...rest: unknown[]) {
      if (
        hold.holding &&
        value !== null &&
        typeof value === 'object' &&
        (value as { c?: unknown }).c === channel
      ) {
        hold.held += 1;
        throw new Error('the account-ready confirmation is held');
      }
      return (stringify as (...args: unknown[]) => string).call(JSON, value, ...rest);
    } as typeof JSON.stringify;
  }, GROWTH_TASK_ACCOUNT_READY_CHANNEL);
}

/** How many confirmations the page tried to send while they were held. */
export function heldAccountConfirmations(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as HoldWindow).__accountReadyHold?.held ?? 0);
}

/** Ends the hold and has the page confirm the account it adopted, as it does after adopting. */
export async function releaseAccountConfirmation(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as HoldWindow;
    if (w.__accountReadyHold) w.__accountReadyHold.holding = false;
    w.api.growthTasks.confirmAccountReady();
  });
}
