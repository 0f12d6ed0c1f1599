// The page's `device` requests. Until the device identity is stored, every device counts as one
// that knows only the new interface.
import type { PageChannels } from '../../platform/desktop/types';
import { DEVICE_CHANNELS, type InterfacePolicy } from '../../shared/ipc/device-channels';

export function registerDeviceIpc(channels: PageChannels): void {
  channels.handle(DEVICE_CHANNELS.getInterfacePolicy, (): InterfacePolicy => 'new-only');
}
