// The session catalog that answers a window's list and history search. A window that has opened
// no workspace yet (a new window, or one back on the home screen) has a bridge without an agent
// data directory; every workspace's sessions still lie in the one agent data directory, so such
// a window lists and searches them through a catalog of that directory that hosts no runs.
import type { PageSender } from '../../platform/desktop/types';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { SessionCatalog } from '../agent/session-catalog/session-catalog';
import type { AgentShell } from './shell-context';
import { bridgeForSender } from './sender-resolution';

export type SenderSessionCatalog = (sender: PageSender) => Promise<SessionCatalog>;

export function createSenderSessionCatalog(
  shell: Pick<AgentShell, 'registry' | 'agentDataPath' | 'homeDirectory'>,
): SenderSessionCatalog {
  let workspaceless: SessionCatalog | null = null;
  let language: DisplayLanguage = 'zh-CN';
  const noRuns = new Map();
  return async (sender) => {
    const bridge = bridgeForSender(shell, sender);
    if (bridge.catalog.agentDir) return bridge.catalog;
    language = bridge.displayLanguage();
    // Loaded on first use: the catalog brings the agent runtime library, which the shell's
    // services that import this module must not load before the first window shows.
    const { SessionCatalog } = await import('../agent/session-catalog/session-catalog');
    workspaceless ??= new SessionCatalog({
      location: () => ({ cwd: null, agentDir: shell.agentDataPath(), settingsManager: null }),
      liveRuns: () => noRuns,
      displayLanguage: () => language,
      emit: () => undefined,
      homeDirectory: () => shell.homeDirectory(),
      nowMs: () => Date.now(),
    });
    // Hidden worker sessions stay out of every list; their registry may have grown meanwhile.
    await workspaceless.loadHiddenWorkers(shell.agentDataPath());
    return workspaceless;
  };
}
