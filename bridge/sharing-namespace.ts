// The page bridge's `sharing` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { sharingContract, type SharingContract } from '../shared/ipc/sharing-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type SharingApi = NamespaceMembers<SharingContract>;

export function createSharingApi(transport: PageTransport): SharingApi {
  return contractMembers(transport, sharingContract);
}
