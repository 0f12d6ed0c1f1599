// The registration exchange with the account service: this installation's push endpoint for the
// signed-in account, sent through the authenticated client.
import type { AuthHttpClient } from '../account/auth-http-client';
import type { PushRegistrationClient } from './system-push-service';

export const PUSH_REGISTRATIONS_PATH = '/api/v1/push/registrations';
export const PUSH_MARKETING_PREFERENCE_PATH = '/api/v1/push/marketing-preference';

/**
 * Takes a function instead of a client and calls it for each request, so the client in use is
 * whichever it returns at that moment.
 */
export function createPushRegistrationClient(
  client: () => Pick<AuthHttpClient, 'request'>,
): PushRegistrationClient {
  return {
    async register(input) {
      await client().request(PUSH_REGISTRATIONS_PATH, {
        method: 'POST',
        body: JSON.stringify(input),
        headers: { 'content-type': 'application/json' },
      });
    },
    async syncMarketing(input) {
      const answer = await client().request<unknown>(PUSH_MARKETING_PREFERENCE_PATH, {
        method: 'PUT',
        body: JSON.stringify(input),
        headers: { 'content-type': 'application/json' },
      });
      // A null or missing answer becomes an empty record, which then fails the check below with
      // the same error as any other malformed answer.
      const record = (answer ?? {}) as Record<string, unknown>;
      // The revision is later used as the base for saving the local choice again, so fractions,
      // negative numbers and integers too large to be exact are refused here.
      if (
        typeof record.accepted !== 'boolean' ||
        typeof record.revision !== 'number' ||
        !Number.isSafeInteger(record.revision) ||
        record.revision < 0
      ) {
        throw new Error('PUSH_MARKETING_SYNC_RESPONSE_INVALID');
      }
      return { accepted: record.accepted, revision: record.revision };
    },
  };
}
