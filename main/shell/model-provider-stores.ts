// The sealed credential stores of the user's model providers, one per agent data directory,
// sealed with the same secure storage as the account's session; their keys are masked in
// whatever the process writes or sends.
import type { SecureStorage } from '../../platform/desktop/secure-storage';
import { processSecrets } from '../../platform/logging';
import type { ModelProvidersService } from '../agent/bridge-services';
import {
  createProviderCredentialStores,
  sealedPersistence,
} from '../model-gateway/provider-credential-store';

export function sealedModelProviders(
  secureStorage: () => SecureStorage,
  log: Pick<Console, 'warn'>,
): ModelProvidersService {
  return createProviderCredentialStores(
    (agentDir) => sealedPersistence({ agentDir, secureStorage: secureStorage(), log }),
    processSecrets,
  );
}
