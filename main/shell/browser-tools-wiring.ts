// The agent's browser tools of a window: a fresh tool host for each runtime build of a session,
// on the window's browser tabs, while the main process has a view manager and the feature flag
// is on when the runtime is built.
import type { FeatureFlagsService } from '../agent/bridge-services';
import type { AgentBrowserTabs } from '../preview/agent-browser-tabs';
import { createBrowserToolHostFactory } from '../web/browser/browser-tool-host';
import type { BrowserToolHost } from '../web/browser/browser-tool-host';

export const BROWSER_TOOLS_FLAG = 'desktop-browser-agent-tools';

export function browserToolHostForWindow(
  ownerId: number,
  tabs: () => AgentBrowserTabs | undefined,
  flags: Pick<FeatureFlagsService, 'getSnapshot'>,
): (sessionPath: string) => BrowserToolHost | undefined {
  return (sessionPath) => {
    const manager = tabs();
    if (!manager) return undefined;
    const factory = createBrowserToolHostFactory({
      ownerId,
      manager,
      isEnabled: () => flags.getSnapshot()?.values[BROWSER_TOOLS_FLAG] === true,
    });
    return factory(sessionPath) ?? undefined;
  };
}
