// Whether a page may publish its end-to-end test hook: only in an unpackaged build started with
// KESTROVA_E2E=1, the same condition that opens the browser's debugging port for the tests.
import type { PageChannels } from '../../platform/desktop/types';
import { e2eContract } from '../../shared/ipc/e2e-contract';
import { serveRequests } from './bridge-contracts';

export function e2ePageHooksEnabled(isPackaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !isPackaged && env.KESTROVA_E2E === '1';
}

export function registerE2eIpc(channels: Pick<PageChannels, 'handle'>, enabled: boolean): void {
  serveRequests(channels, e2eContract, { pageHooksEnabled: () => enabled });
}
