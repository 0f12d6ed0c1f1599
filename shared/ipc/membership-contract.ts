// The page bridge's `membership` namespace: the signed-in user's membership record (with the
// credit balance), the invitation referrals, the credit transactions, details and batches, and the
// daily check-in with its calendar and makeups, answered by the account service as sent. The
// queries' own rules are the backend's; the contract only caps their texts.
import { z } from './zod';
import { namespace, request } from './contract';
import { cappedText, idText, optional } from './argument-schemas';

const referralsQuery = z.object({
  cursor: optional(idText),
  limit: optional(z.int().check(z.nonnegative())),
});

export type ReferralsQuery = z.infer<typeof referralsQuery>;

/**
 * A field of a page query, null kept: the backend checks it and answers its own codes for a
 * wrong one.
 */
const queryField = z.optional(z.nullable(z.union([cappedText(64), z.number(), z.boolean()])));

const checkInCalendarQuery = z.nullish(
  z.object({ month: queryField, startDate: queryField, endDate: queryField }),
);

const creditTransactionsQuery = z.nullish(
  z.object({
    creditType: queryField,
    direction: queryField,
    limit: queryField,
    cursor: queryField,
  }),
);

export type CheckInCalendarQueryInput = z.infer<typeof checkInCalendarQuery>;
export type CreditTransactionsQueryInput = z.infer<typeof creditTransactionsQuery>;

export const membershipContract = namespace('membership', {
  requests: {
    getMe: request('membership:get-me', [], z.unknown()),
    getReferrals: request(
      'membership:get-referrals',
      [['query', optional(referralsQuery)]],
      z.unknown(),
    ),
    getCreditTransactions: request(
      'membership:get-credit-transactions',
      [['query', creditTransactionsQuery]],
      z.unknown(),
    ),
    checkInCalendar: request(
      'membership:check-in-calendar',
      [['query', checkInCalendarQuery]],
      z.unknown(),
    ),
    /** The credit details record; its `checkIn.items` are the check-in grants. */
    getCreditDetails: request('membership:get-credit-details', [], z.unknown()),
    /** The credit batches: `items`, one per grant with its source, remaining amount and dates. */
    getCreditBatches: request('membership:get-credit-batches', [], z.unknown()),
    checkIn: request('membership:check-in', [], z.unknown()),
    checkInMakeup: request('membership:check-in-makeup', [['date', cappedText(64)]], z.unknown()),
  },
});

export type MembershipContract = typeof membershipContract;
