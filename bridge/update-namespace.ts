// The page bridge's `update` namespace: update checks of this window, the version, the
// downloaded update and installing it; every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { updateContract } from '../shared/ipc/update-contract';
import type { UpdateContract } from '../shared/ipc/update-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type UpdateApi = NamespaceMembers<UpdateContract>;

export function createUpdateApi(transport: PageTransport): UpdateApi {
  return contractMembers(transport, updateContract);
}
