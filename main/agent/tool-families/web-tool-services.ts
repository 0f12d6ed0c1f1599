// What the web tools need from the bridge's services: the user's web backend settings, the
// account's gateway client and base URL, the outside services' addresses, and one web cache
// per bridge, so a search or page read in one session answers the next from memory.
import {
  createWebBackendSettingsStore,
  fixedWebBackendSettings,
} from '../../web/web-backend-settings';
import { createWebCache } from '../../web/web-cache';
import type { WebCache } from '../../web/web-cache';
import { webServiceEndpoints } from '../../web/web-endpoints';
import type { AgentBridgeServices } from '../bridge-services';
import type { WebToolFamilyOptions } from './web-and-images';

const caches = new WeakMap<object, WebCache>();

export function webToolServices(
  services: Pick<AgentBridgeServices, 'account' | 'roots' | 'environment'>,
): NonNullable<WebToolFamilyOptions['web']> {
  let cache = caches.get(services);
  if (!cache) {
    cache = createWebCache();
    caches.set(services, cache);
  }
  const userDataDir = services.roots.userDataDir?.();
  const client = services.account.httpClient();
  const baseUrl = services.account.gatewayBaseUrl();
  return {
    settings: userDataDir
      ? createWebBackendSettingsStore({ userDataDir })
      : fixedWebBackendSettings(),
    cache,
    endpoints: webServiceEndpoints(process.env, {
      isPackaged: !services.environment.isDevelopment(),
    }),
    ...(client ? { velkGatewayAuthClient: client } : {}),
    ...(baseUrl ? { velkGatewayBaseUrl: baseUrl } : {}),
  };
}
