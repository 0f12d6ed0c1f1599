// The page's `device` requests. Until the device identity is stored, every device counts as one
// that knows only the new interface.
import type { PageChannels } from '../../platform/desktop/types';
import { deviceContract } from '../../shared/ipc/device-contract';
import { serveRequests } from './bridge-contracts';

export function registerDeviceIpc(channels: Pick<PageChannels, 'handle'>): void {
  serveRequests(channels, deviceContract, { getInterfacePolicy: () => 'new-only' });
}
