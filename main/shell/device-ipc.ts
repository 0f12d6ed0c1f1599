// The page's `device` requests: the interface policy follows the stored device identity.
import type { PageChannels } from '../../platform/desktop/types';
import { deviceContract } from '../../shared/ipc/device-contract';
import type { DesktopDeviceIdentityService } from '../analytics/device-identity';
import { serveRequests } from './bridge-contracts';

export function registerDeviceIpc(
  channels: Pick<PageChannels, 'handle'>,
  identity: Pick<DesktopDeviceIdentityService, 'getInterfacePolicy'>,
): void {
  serveRequests(channels, deviceContract, {
    getInterfacePolicy: () => identity.getInterfacePolicy(),
  });
}
