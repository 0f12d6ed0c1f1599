// A loopback stand-in of the account service's credit records, served by the account stand-in:
// every account holds its subscription credits, and the check-in stand-in adds a batch for each
// grant it hands out. The membership record's balances, the credit details (the check-in grants)
// and the credit batches are all read from those batches.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './json-http';

export const CREDIT_DETAILS_PATH = '/api/membership/v2/credits/details';
export const CREDIT_BATCHES_PATH = '/api/membership/v2/credits/batches';
export const SUBSCRIPTION_CREDITS = 100;

interface CreditBatch {
  id: string;
  creditType: 'subscription' | 'checkIn';
  sourceType: string;
  sourceName: string;
  remaining: number;
  issuedAt: string;
  expiresAt: string | null;
}

export interface CheckInGrantRecord {
  kind: string;
  amount: number;
  expiresAt: string;
}

export interface CreditStandIn {
  /** Adds one check-in batch per grant. */
  grantCheckIn(userId: string, grants: readonly CheckInGrantRecord[]): void;
  /** The membership record's `credits`: the total and the balance of each source. */
  creditsOf(userId: string): {
    total: number;
    balances: Record<string, { remaining: number }>;
  };
  handle(request: IncomingMessage, response: ServerResponse, path: string): boolean;
}

export function createCreditStandIn(options: {
  bearerUser(request: IncomingMessage): { id: string } | undefined;
}): CreditStandIn {
  const accounts = new Map<string, CreditBatch[]>();
  let issued = 0;
  const batchesOf = (userId: string) => {
    let batches = accounts.get(userId);
    if (!batches) {
      batches = [
        {
          id: `subscription-${userId}`,
          creditType: 'subscription',
          sourceType: 'subscription_cycle',
          sourceName: '',
          remaining: SUBSCRIPTION_CREDITS,
          issuedAt: new Date().toISOString(),
          expiresAt: null,
        },
      ];
      accounts.set(userId, batches);
    }
    return batches;
  };
  const sum = (batches: readonly CreditBatch[]) =>
    batches.reduce((total, batch) => total + batch.remaining, 0);

  return {
    grantCheckIn(userId, grants) {
      const batches = batchesOf(userId);
      for (const grant of grants) {
        issued += 1;
        batches.push({
          id: `check-in-${issued}`,
          creditType: 'checkIn',
          sourceType: grant.kind === 'streakBonus' ? 'check_in_streak_bonus' : 'daily_check_in',
          sourceName: '',
          remaining: grant.amount,
          issuedAt: new Date().toISOString(),
          expiresAt: grant.expiresAt,
        });
      }
    },
    creditsOf(userId) {
      const batches = batchesOf(userId);
      const ofType = (type: CreditBatch['creditType']) =>
        sum(batches.filter((batch) => batch.creditType === type));
      return {
        total: sum(batches),
        balances: {
          subscription: { remaining: ofType('subscription') },
          checkIn: { remaining: ofType('checkIn') },
        },
      };
    },
    handle(request, response, path) {
      if (request.method !== 'GET') return false;
      if (path !== CREDIT_DETAILS_PATH && path !== CREDIT_BATCHES_PATH) return false;
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      const batches = batchesOf(user.id);
      if (path === CREDIT_BATCHES_PATH) {
        sendJson(response, 200, { items: batches });
      } else {
        const grants = batches.filter((batch) => batch.creditType === 'checkIn');
        sendJson(response, 200, {
          checkIn: {
            items: grants.map(({ id, remaining, expiresAt }) => ({ id, remaining, expiresAt })),
          },
        });
      }
      return true;
    },
  };
}
