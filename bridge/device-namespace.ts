// The page bridge's `device` namespace.
import { DEVICE_CHANNELS, type InterfacePolicy } from '../shared/ipc/device-channels';
import type { PageTransport } from './transport';

export interface DeviceApi {
  /** The interface policy read at page start; the page falls back to "new-only". */
  getInterfacePolicy(): Promise<InterfacePolicy>;
}

export function createDeviceApi(transport: PageTransport): DeviceApi {
  return {
    getInterfacePolicy: () =>
      transport.invoke(DEVICE_CHANNELS.getInterfacePolicy) as Promise<InterfacePolicy>,
  };
}
