// The registration exchange with the account service: this installation's push endpoint for the
// signed-in account, sent through the authenticated client.
import type { AuthHttpClient } from '../account/auth-http-client';
import type { PushRegistrationClient } from './system-push-service';

export const PUSH_REGISTRATIONS_PATH = '/api/v1/push/registrations';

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
  };
}
