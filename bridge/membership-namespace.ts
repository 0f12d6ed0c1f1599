// The page bridge's `membership` namespace: every member as its contract declares it.
import { membershipContract } from '../shared/ipc/membership-contract';
import type { MembershipContract } from '../shared/ipc/membership-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type MembershipApi = NamespaceMembers<MembershipContract>;

export function createMembershipApi(transport: PageTransport): MembershipApi {
  return contractMembers(transport, membershipContract);
}
