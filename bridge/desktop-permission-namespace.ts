// The page bridge's `desktopPermission` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { desktopPermissionContract } from '../shared/ipc/desktop-permission-contract';
import type { DesktopPermissionContract } from '../shared/ipc/desktop-permission-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type DesktopPermissionApi = NamespaceMembers<DesktopPermissionContract>;

/**
 * Creating the namespace sends nothing and subscribes to nothing; the transport is first used when
 * the page calls a member. Members exist only for what the contract declares outside its internal
 * part.
 */
export function createDesktopPermissionApi(transport: PageTransport): DesktopPermissionApi {
  return contractMembers(transport, desktopPermissionContract);
}
