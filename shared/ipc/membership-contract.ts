// The page bridge's `membership` namespace: the signed-in user's membership record (with the
// credit balance) and the invitation referrals, both answered by the account service as sent.
import { z } from './zod';
import { namespace, request } from './contract';
import { idText, optional } from './argument-schemas';

const referralsQuery = z.object({
  cursor: optional(idText),
  limit: optional(z.int().check(z.nonnegative())),
});

export type ReferralsQuery = z.infer<typeof referralsQuery>;

export const membershipContract = namespace('membership', {
  requests: {
    getMe: request('membership:get-me', [], z.unknown()),
    getReferrals: request(
      'membership:get-referrals',
      [['query', optional(referralsQuery)]],
      z.unknown(),
    ),
  },
});

export type MembershipContract = typeof membershipContract;
