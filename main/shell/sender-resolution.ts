// Every request of a page is answered for the window that sent it: the host attaches the page
// id, never the page itself. A window names only its own workspace and sessions; a session that
// another window holds, or that belongs to a workspace bound to another window, is refused.
import type { AgentBridge } from '../agent/agent-bridge';
import { homeSessionAnchorCwd } from '../sessions/home-session-partition';
import {
  resolveWorkspacePartitionName,
  workspacePartitionDirName,
} from '../sessions/session-partition';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentShell } from './shell-context';
import { windowHoldingSession } from './window-lookup';
import { WINDOW_NOT_REGISTERED_MESSAGE } from './window-registry';
import type { WindowRouter } from '../agent/window-session-bridge-router';
import type { WorkbenchWindowState } from './shell-context';

export const WORKSPACE_OPEN_ELSEWHERE_MESSAGE = 'Workspace is already open in another window.';

export function stateForSender(
  shell: Pick<AgentShell, 'registry'>,
  sender: Pick<PageSender, 'senderId'>,
): WorkbenchWindowState {
  const state = shell.registry.get(sender.senderId);
  if (!state || state.window.isDestroyed()) {
    throw new Error(`${WINDOW_NOT_REGISTERED_MESSAGE}: ${sender.senderId}`);
  }
  return state;
}

/**
 * After a wait: the window must still be the registered, live window of that state. A window
 * closed meanwhile has had its router disposed, so a bridge started in it would never end.
 */
export function assertSenderStillRegistered(
  shell: Pick<AgentShell, 'registry'>,
  state: WorkbenchWindowState,
): void {
  if (shell.registry.get(state.webContentsId) !== state || state.window.isDestroyed()) {
    throw new Error(`${WINDOW_NOT_REGISTERED_MESSAGE}: ${state.webContentsId}`);
  }
}

export function routerForSender(
  shell: Pick<AgentShell, 'registry'>,
  sender: Pick<PageSender, 'senderId'>,
): WindowRouter {
  return stateForSender(shell, sender).bridge;
}

export function bridgeForSender(
  shell: Pick<AgentShell, 'registry'>,
  sender: Pick<PageSender, 'senderId'>,
): AgentBridge {
  return routerForSender(shell, sender).activeBridge();
}

export function bridgeForSessionOrActive(
  shell: Pick<AgentShell, 'registry'>,
  sender: Pick<PageSender, 'senderId'>,
  sessionPath: string | null | undefined,
): AgentBridge {
  const router = routerForSender(shell, sender);
  return (sessionPath ? router.bridgeForSession(sessionPath) : null) ?? router.activeBridge();
}

/**
 * The live window other than `requester` that holds the session: its pool streams it, has a run
 * of it or shows it, or (outside the home workspace, whose spaces share one partition) it is
 * bound to the workspace whose partition stores the session. Null when there is none.
 */
export function otherWindowHoldingSession(
  shell: Pick<AgentShell, 'registry' | 'homeDirectory' | 'agentDataPath'>,
  requester: WorkbenchWindowState | null,
  sessionPath: string,
): WorkbenchWindowState | null {
  const partition = resolveWorkspacePartitionName(sessionPath);
  if (!partition) return null;
  const home = shell.homeDirectory();
  const agentDir = shell.agentDataPath();
  return windowHoldingSession(shell.registry, {
    partition,
    sessionPath,
    requester,
    alsoHolds: ({ workspaceKey: key }) =>
      key !== null &&
      homeSessionAnchorCwd(key, home, agentDir) === null &&
      workspacePartitionDirName(key) === partition,
  });
}

/** Refuses a session of another window; `focus` brings that window to the front first. */
export function assertSessionOfSender(
  shell: Pick<AgentShell, 'registry' | 'homeDirectory' | 'agentDataPath' | 'windows'>,
  state: WorkbenchWindowState,
  sessionPath: string,
  options: { focus: boolean },
): void {
  const holder = otherWindowHoldingSession(shell, state, sessionPath);
  if (!holder) return;
  if (options.focus) shell.windows.focusWindowLike(holder.window);
  throw new Error(WORKSPACE_OPEN_ELSEWHERE_MESSAGE);
}
