// The page bridge's `auth` namespace: every member as its contract declares it.
import { authContract } from '../shared/ipc/auth-contract';
import type { AuthContract } from '../shared/ipc/auth-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type AuthApi = NamespaceMembers<AuthContract>;

export function createAuthApi(transport: PageTransport): AuthApi {
  return contractMembers(transport, authContract);
}
