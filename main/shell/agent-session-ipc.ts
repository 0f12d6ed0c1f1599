// The page's session requests: new sessions, switching, lists and transcripts. Every list that
// leaves passes the account scoping; a session of another window is refused.
import { mkdir } from 'node:fs/promises';
import { markUnwrittenSessionUserCreated } from '../agent/new-session';
import { resolveNewSessionHomeTarget } from '../sessions/home-session-partition';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { createSessionSwitchTaskFolderRestore } from './home-task-folder-switch';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';
import {
  assertSenderStillRegistered,
  assertSessionOfSender,
  bridgeForSender,
  bridgeForSessionOrActive,
  stateForSender,
  WORKSPACE_OPEN_ELSEWHERE_MESSAGE,
} from './sender-resolution';
import { accountScopedGrowthSessionList } from './session-list-scoping';
import { createSenderSessionCatalog } from './sender-session-catalog';
import { createSenderMaterialsCatalog } from './agent-materials-ipc';
import { bindWorkspaceOfWindow, claimReadableWorkspace } from './workspace-activation';

export function createSessionIpcHandlers(
  shell: Pick<
    AgentShell,
    | 'accountId'
    | 'agentDataPath'
    | 'homeDirectory'
    | 'log'
    | 'materials'
    | 'registry'
    | 'switches'
    | 'windows'
  >,
) {
  const newSession = async (
    sender: PageSender,
    cwd: string | undefined,
    source: string,
    userCreated: boolean,
  ): Promise<string> => {
    const state = stateForSender(shell, sender);
    const router = state.bridge;
    const creator = userCreated ? (shell.accountId() ?? undefined) : undefined;
    const home = shell.homeDirectory();
    const target = resolveNewSessionHomeTarget({
      explicitCwd: cwd ?? null,
      activeCwd: router.activeCwd(),
      homeDirectory: home,
      agentDataPath: shell.agentDataPath(),
    });
    if (target.mode === 'reuse-active') return router.activeBridge().newSession(creator);
    if (target.mode !== 'explicit') {
      await ensureDefaultKestrovaWorkspace(home, shell.agentDataPath());
      // A built-in space of the home workspace is made when it is first used.
      if (target.mode === 'home-space') await mkdir(target.cwd, { recursive: true });
    }
    const key = normalizeWorkspaceKey(target.cwd, home);
    if (key === router.activeCwd()) return router.activeBridge().newSession(creator);
    if (await claimReadableWorkspace(shell, key, state)) {
      throw new Error(WORKSPACE_OPEN_ELSEWHERE_MESSAGE);
    }
    assertSenderStillRegistered(shell, state);
    const ensured = await router.ensureBridge(key, undefined, source, 'new');
    if (!ensured.initialized) ensured.bridge.lifecycleAnalytics.workspaceSelected(key, source);
    // Initialisation in mode "new" has already made the session; it takes the creator here.
    const createdByInit =
      ensured.initialized && ensured.initialSessionMode === 'new'
        ? ensured.bridge.currentSessionPath
        : null;
    const sessionPath = createdByInit ?? (await ensured.bridge.newSession(creator));
    if (creator && createdByInit)
      markUnwrittenSessionUserCreated(ensured.bridge.runs, createdByInit, creator);
    if (bindWorkspaceOfWindow(shell, state, key)) throw new Error(WORKSPACE_OPEN_ELSEWHERE_MESSAGE);
    router.setActive(key);
    return sessionPath;
  };

  const taskFolders = createSessionSwitchTaskFolderRestore(shell);
  const catalogOf = createSenderSessionCatalog(shell);
  const materialsOf = createSenderMaterialsCatalog(shell);

  return {
    newSession: (sender, cwd, source, userCreated) =>
      shell.switches.run(sender.senderId, () => newSession(sender, cwd, source, userCreated)),
    switchSession: (sender, sessionPath) => {
      const generation = taskFolders.begin(sender.senderId);
      return shell.switches.run(sender.senderId, async () => {
        const state = stateForSender(shell, sender);
        assertSessionOfSender(shell, state, sessionPath, { focus: true });
        const switched = await bridgeForSessionOrActive(shell, sender, sessionPath).switchSession(
          sessionPath,
        );
        if (!switched) return false;
        try {
          await taskFolders.restore(state, sessionPath, generation);
        } catch (error) {
          // The session is open; only the move into its task folder was undone.
          shell.log.warn('[home-task-folder] restore on session switch failed', error);
        }
        return true;
      });
    },
    getCurrentSessionFile: (sender) => bridgeForSender(shell, sender).currentSessionPath,
    listSessions: async (sender) =>
      accountScopedGrowthSessionList(
        await bridgeForSender(shell, sender).catalog.listSessions(),
        shell.accountId(),
      ),
    listAllSessions: async (sender) => {
      const sessions = await (await catalogOf(sender)).listAllSessions();
      // The catalog sees every session; the page only those of its account.
      (await materialsOf(sender)).applySessions(sessions);
      return accountScopedGrowthSessionList(sessions, shell.accountId());
    },
    getMessages: (sender, sessionPath) => {
      assertSessionOfSender(shell, stateForSender(shell, sender), sessionPath, { focus: false });
      return bridgeForSessionOrActive(
        shell,
        sender,
        sessionPath,
      ).sessionOperations.messagesForUiTranscript(sessionPath, { live: true });
    },
    getMessagesTail: (sender, sessionPath, turns) => {
      assertSessionOfSender(shell, stateForSender(shell, sender), sessionPath, { focus: false });
      return bridgeForSessionOrActive(
        shell,
        sender,
        sessionPath,
      ).sessionOperations.messagesForUiTranscriptTail(sessionPath, turns);
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
