// A sign-in handoff code from the account API: hands the desktop account's sign-in over to the
// maker's web pages for one domain. Only the code and its expiry come back.
import type { AuthHttpClient } from '../account/auth-http-client';
import type { RemotePageHandoffCode } from '../../shared/remote-page/protocol';

export const HANDOFF_CODE_PATH = '/api/auth/v2/handoff-code';

export async function requestRemotePageHandoffCode(
  client: Pick<AuthHttpClient, 'request'>,
  request: { domain: string; origin: string },
): Promise<RemotePageHandoffCode> {
  const answer = await client.request<Record<string, unknown>>(HANDOFF_CODE_PATH, {
    method: 'POST',
    body: JSON.stringify({ clientType: 'web', domain: request.domain, origin: request.origin }),
    requestName: 'handoff-code',
  });
  const code = answer?.code;
  if (typeof code !== 'string' || code === '') throw new Error('the account service sent no code');
  return { code, expiresAt: answer.expiresAt };
}
