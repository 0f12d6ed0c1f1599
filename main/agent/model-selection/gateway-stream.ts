// Gateway requests carry the account's current access token and the client's version. Both go
// into the request as they are: the runtime library reads configured header values and keys as
// commands or environment names, so they are added here, per request, instead of configured.
import type { StreamFn } from '../../agent-runtime/runtime-library';
import { VELK_GATEWAY_PROVIDER_ID } from './bridge-providers';

export const CLIENT_VERSION_HEADER = 'x-kestrova-client-version';

export function withGatewayRequestCredentials(
  streamFn: StreamFn,
  input: {
    accessToken(): string | undefined;
    /** Hands the token to the credential store the request's key is read from. */
    useAccessToken(accessToken: string): void;
    clientVersion: string;
  },
): StreamFn {
  return (model, context, options) => {
    if (model.provider !== VELK_GATEWAY_PROVIDER_ID) return streamFn(model, context, options);
    const accessToken = input.accessToken();
    if (accessToken) input.useAccessToken(accessToken);
    return streamFn(model, context, {
      ...options,
      headers: { ...options?.headers, [CLIENT_VERSION_HEADER]: input.clientVersion },
    });
  };
}
