// What the web tools need from the bridge's services: the user's web backend settings, the
// account's gateway client and base URL, the outside services' addresses, and one web cache
// per bridge, so a search or page read in one session answers the next from memory. The
// settings are read from their file once per bridge too, and held in memory.
import {
  createWebBackendSettingsStore,
  fixedWebBackendSettings,
} from '../../web/web-backend-settings';
import type { WebBackendSettingsStore } from '../../web/web-backend-settings';
import { createWebCache } from '../../web/web-cache';
import type { WebCache } from '../../web/web-cache';
import { webServiceEndpoints } from '../../web/web-endpoints';
import { createGaokaoIndexLoader } from '../../web/gaokao-index';
import type { GaokaoIndexLoader } from '../../web/gaokao-index';
import type { AgentBridgeServices } from '../bridge-services';
import type { WebToolServices } from './web-and-images';

const perBridge = new WeakMap<
  object,
  { cache: WebCache; settings: WebBackendSettingsStore; gaokaoIndex: GaokaoIndexLoader }
>();

export function webToolServices(
  services: Pick<AgentBridgeServices, 'account' | 'roots' | 'environment' | 'hiddenPages'>,
): WebToolServices {
  let held = perBridge.get(services);
  if (!held) {
    const userDataDir = services.roots.userDataDir?.();
    held = {
      cache: createWebCache(),
      // The index is read once and kept; development builds may point the skills root elsewhere.
      gaokaoIndex: createGaokaoIndexLoader(() => ({
        isDevelopment: services.environment.isDevelopment(),
      })),
      settings: userDataDir
        ? createWebBackendSettingsStore({ userDataDir })
        : fixedWebBackendSettings(),
    };
    perBridge.set(services, held);
  }
  const development = services.environment.isDevelopment();
  return {
    settings: held.settings,
    cache: held.cache,
    gaokaoIndex: held.gaokaoIndex,
    endpoints: webServiceEndpoints(process.env, { isPackaged: !development }),
    // Loopback stand-ins of end-to-end runs and of a development build that opts in; never in a
    // packaged build, whatever its environment says.
    privateNetwork:
      development &&
      (process.env.KESTROVA_E2E === '1' || process.env.KESTROVA_WEB_PRIVATE_NETWORK === '1'),
    ...(services.hiddenPages ? { hiddenPages: services.hiddenPages } : {}),
    gatewayClient: () => services.account.httpClient(),
    gatewayBaseUrl: () => services.account.gatewayBaseUrl(),
  };
}
