// The gateway token refresh and the registration of the configured model providers.
import {
  createGatewayTokenRefreshExtension,
  createLlmProviderRegistrationExtension,
} from '../seams/model-setup';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';

export const modelSetupContribution: SessionContribution = {
  name: 'model-setup',
  open(context) {
    const setup = { services: context.services, agentDir: context.agentDir };
    return {
      extensions: () => [
        placed(700, createGatewayTokenRefreshExtension({ ...setup, host: context.host.models })),
        placed(800, createLlmProviderRegistrationExtension(setup)),
      ],
    };
  },
};
