// The page side of the bridge transport as the host injects it into every new document of an
// application window; the script itself is page-scripts/page-transport.ts.
import { pageScriptSource } from './page-script-source';
import { pageScriptCall } from './page-scripts';
import type { PageTransportConfig } from '../../shared/ipc/page-transport';

export {
  PAGE_BINDING_NAME,
  PAGE_BOUND_GLOBAL,
  PAGE_FILE_HANDOFF_GLOBAL,
  PAGE_RECEIVE_GLOBAL,
  PAGE_RESIZE_BINDING_NAME,
  PAGE_TITLE_BINDING_NAME,
  PAGE_TRANSPORT_GLOBAL,
} from '../../shared/ipc/page-transport';

export type PageTransportScriptOptions = PageTransportConfig;

export function pageTransportScript(options: PageTransportScriptOptions): string {
  const config: PageTransportConfig = {
    origin: options.origin,
    schemes: options.schemes.map((scheme) => scheme.toLowerCase()),
    schemeAliasPrefix: options.schemeAliasPrefix,
    requestCharsLimit: options.requestCharsLimit,
  };
  return pageScriptCall(pageScriptSource('page-transport'), config);
}
