// The page bridge's `device` namespace.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { deviceContract } from '../shared/ipc/device-contract';
import type { DeviceContract } from '../shared/ipc/device-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

/** `getInterfacePolicy`: read at page start; the page falls back to "new-only". */
export type DeviceApi = NamespaceMembers<DeviceContract>;

export function createDeviceApi(transport: PageTransport): DeviceApi {
  return contractMembers(transport, deviceContract);
}
