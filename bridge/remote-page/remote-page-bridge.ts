// The bridge of every remote page that is not a product page: the global `kestrova` with the
// page requests of the protocol.
import { REMOTE_PAGE_BRIDGE_CHANNELS } from '../../shared/remote-page/channels';
import type { BridgeScriptConfig } from '../../shared/remote-page/bridge-config';
import { startBridge } from './bridge-core';

export function run(config: BridgeScriptConfig): void {
  startBridge(config, { channels: REMOTE_PAGE_BRIDGE_CHANNELS });
}
