// The page bridge's `applicationMenu` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { applicationMenuContract } from '../shared/ipc/application-menu-contract';
import type { ApplicationMenuContract } from '../shared/ipc/application-menu-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type ApplicationMenuApi = NamespaceMembers<ApplicationMenuContract>;

export function createApplicationMenuApi(transport: PageTransport): ApplicationMenuApi {
  return contractMembers(transport, applicationMenuContract);
}
