// The page bridge's `desktopUiState` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { desktopUiStateContract } from '../shared/ipc/desktop-ui-state-contract';
import type { DesktopUiStateContract } from '../shared/ipc/desktop-ui-state-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type DesktopUiStateApi = NamespaceMembers<DesktopUiStateContract>;

export function createDesktopUiStateApi(transport: PageTransport): DesktopUiStateApi {
  return contractMembers(transport, desktopUiStateContract);
}
