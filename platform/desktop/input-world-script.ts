// The host's input watcher as it is put into every document of a window; the script itself is
// page-scripts/input-world.ts.
import type { InputWorldConfig } from './input-world-protocol';
import { pageScriptSource } from './page-script-source';
import { pageScriptCall } from './page-scripts';

export function inputWorldScript(config: InputWorldConfig): string {
  return pageScriptCall(pageScriptSource('input-world'), config);
}
