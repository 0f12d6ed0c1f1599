// A container's bridge: the bridge script of its profile, started with its configuration, in the
// bridge world and in the page's own world.
import type { WebContainerBridge } from '../../platform/desktop/web-container-page-types';
import {
  KESTROVA_PRODUCT_PAGE_PROFILE,
  REMOTE_PAGE_PROTOCOL_VERSION,
} from '../../shared/remote-page/protocol';
import type { RemotePageOpenInput } from '../../shared/remote-page/protocol';
import type { BridgeScriptConfig } from '../../shared/remote-page/bridge-config';
import { BRIDGE_SCRIPT_MODULE } from './bridge-script-source';
import { REMOTE_PAGE_BINDING, REMOTE_PAGE_HOST_GLOBAL, REMOTE_PAGE_WORLD } from './page-channels';

/** The container's bridge: the script of its profile, in the bridge world and the page's world. */
export function containerBridge(
  scripts: { remotePage: string; productPage: string },
  input: Pick<RemotePageOpenInput, 'productProfile' | 'mode'>,
): WebContainerBridge {
  const product = input.productProfile === KESTROVA_PRODUCT_PAGE_PROFILE;
  const config: BridgeScriptConfig = {
    binding: REMOTE_PAGE_BINDING,
    hostGlobal: REMOTE_PAGE_HOST_GLOBAL,
    version: REMOTE_PAGE_PROTOCOL_VERSION,
    ...(product ? { containerMode: input.mode } : {}),
  };
  const source = `(() => {\n${product ? scripts.productPage : scripts.remotePage}\n${BRIDGE_SCRIPT_MODULE}.run(${JSON.stringify(config)});\n})();`;
  return {
    world: REMOTE_PAGE_WORLD,
    binding: REMOTE_PAGE_BINDING,
    scripts: [{ source }, { source, inPageWorld: true }],
  };
}
