// The page bridge's `e2e` namespace: whether the page may publish its end-to-end test hook.
import { E2E_CHANNELS } from '../shared/ipc/e2e-channels';
import type { PageTransport } from './transport';

export interface E2eApi {
  /** True only when the backend answered exactly true; false for anything else or a failure. */
  pageHooksEnabled(): Promise<boolean>;
}

export function createE2eApi(transport: PageTransport): E2eApi {
  return {
    pageHooksEnabled: () =>
      transport.invoke(E2E_CHANNELS.pageHooksEnabled).then(
        (answer) => answer === true,
        () => false,
      ),
  };
}
