// The page bridge's `settings` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { settingsContract } from '../shared/ipc/settings-contract';
import type { SettingsContract } from '../shared/ipc/settings-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type SettingsApi = NamespaceMembers<SettingsContract>;

export function createSettingsApi(transport: PageTransport): SettingsApi {
  return contractMembers(transport, settingsContract);
}
