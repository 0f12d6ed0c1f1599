// The bridge scripts of remote pages: typechecked page modules in bridge/remote-page/, bundled to
// text. The build puts the texts into the backend bundle in place of this module
// (scripts/build.mjs, which calls `bundleRemotePageBridge` below); run from the sources (tests),
// each is bundled here on first use, with the same settings.
import { fileURLToPath } from 'node:url';
import { bundleScriptForPages } from '../../platform/desktop/page-script-source';

/** The global under which a bundled bridge script holds its module while it runs. */
export const BRIDGE_SCRIPT_MODULE = '__kestrovaRemotePageBridge';

/** The bridges of remote and of product pages, and the Escape routine of every page. */
export const REMOTE_PAGE_BRIDGE_SCRIPTS = [
  'remote-page-bridge',
  'product-page-bridge',
  'escape-close',
] as const;
export type RemotePageBridgeScript = (typeof REMOTE_PAGE_BRIDGE_SCRIPTS)[number];

const bundled = new Map<RemotePageBridgeScript, string>();

export function remotePageBridgeSource(name: RemotePageBridgeScript): string {
  let text = bundled.get(name);
  if (text === undefined) {
    text = bundleRemotePageBridge(name);
    bundled.set(name, text);
  }
  return text;
}

/** Bundles one bridge script as the host bundles its page scripts. */
export function bundleRemotePageBridge(name: RemotePageBridgeScript): string {
  return bundleScriptForPages(
    fileURLToPath(new URL(`../../bridge/remote-page/${name}.ts`, import.meta.url)),
    BRIDGE_SCRIPT_MODULE,
  );
}
