// The gateway token refresh, the registration of the configured model providers and the
// gateway's per-request credentials.
import {
  createGatewayTokenRefreshExtension,
  createLlmProviderRegistrationExtension,
} from '../seams/model-setup';
import { withGatewayRequestCredentials } from '../model-selection/gateway-stream';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';

export const modelSetupContribution: SessionContribution = {
  name: 'model-setup',
  open(context) {
    const setup = { services: context.services, agentDir: context.agentDir };
    return {
      extensions: () => [
        placed(700, createGatewayTokenRefreshExtension(setup)),
        placed(800, createLlmProviderRegistrationExtension(setup)),
      ],
      wrapStream: (streamFn) =>
        withGatewayRequestCredentials(streamFn, {
          accessToken: () => {
            const session = context.services.account.authSession() as
              { accessToken?: unknown } | null | undefined;
            return typeof session?.accessToken === 'string' ? session.accessToken : undefined;
          },
          useAccessToken: (accessToken) =>
            context.host.modelProviders?.useGatewayToken(accessToken),
          clientVersion: context.services.environment.clientVersion,
        }),
    };
  },
};
