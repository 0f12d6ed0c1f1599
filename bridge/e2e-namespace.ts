// The page bridge's `e2e` namespace: whether the page may publish its end-to-end test hook.
import { e2eContract } from '../shared/ipc/e2e-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export interface E2eApi {
  /** True only when the backend answered exactly true; false for anything else or a failure. */
  pageHooksEnabled(): Promise<boolean>;
  /** True only when the backend answered exactly true. */
  signInGateSkipped(): Promise<boolean>;
  refreshFeatureFlags(): Promise<void>;
  openAgentTab(sessionPath: string): Promise<string>;
  /** The system notices the headless host recorded. */
  recordedNotices(): Promise<
    { id: number; title: string; body: string; silent: boolean; open: boolean }[]
  >;
  clickNotice(id: number): Promise<boolean>;
  /** Rejects: the backend's handler fails with the text, as a fault would. */
  failInBackend(message: string): Promise<void>;
}

export function createE2eApi(transport: PageTransport): E2eApi {
  const members = contractMembers(transport, e2eContract);
  return {
    pageHooksEnabled: () =>
      members.pageHooksEnabled().then(
        (answer) => answer === true,
        () => false,
      ),
    signInGateSkipped: () =>
      members.signInGateSkipped().then(
        (answer) => answer === true,
        () => false,
      ),
    refreshFeatureFlags: () => members.refreshFeatureFlags(),
    openAgentTab: (sessionPath) => members.openAgentTab(sessionPath),
    recordedNotices: () => members.recordedNotices(),
    clickNotice: (id) => members.clickNotice(id),
    failInBackend: (message) => members.failInBackend(message),
  };
}
