// One fire of a scheduled task: the workspace to run in, a window that hosts it (a new one when
// none is open), the window's bridge for it, the session (the bound one or a new one), and the
// prompt sent as an automated message. It resolves once the session is chosen; the prompt runs
// on without being waited for, and what fails in it is only logged.
import { assertScheduledTaskTargetSpaceAvailable } from '../scheduled-tasks/target-space';
import { homeTaskFolderSpaceDirectory } from '../sessions/home-task-folders';
import { isUnderDefaultKestrovaHome } from '../spaces/home-tree';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';
import { switchHomeTaskFolderBeforePrompt } from './home-task-folder-switch';
import type { AgentShell, WorkbenchWindowState, WorkspaceBridge } from './shell-context';
import { assertWorkspaceReadable } from './workspace-activation';

export const NO_WORKSPACE_MESSAGE = '任务未绑定工作空间';
export const SIGNED_OUT_MESSAGE = '未登录，无法发送';
export const NO_WINDOW_MESSAGE = '无法为工作空间创建窗口';
export const NO_SESSION_MESSAGE = '没有可用的会话，无法发送';

export type ScheduledPromptShell = Pick<
  AgentShell,
  'accountId' | 'agentDataPath' | 'homeDirectory' | 'log' | 'registry' | 'windows'
>;

/** What a fire uses beyond the shell; the defaults are the process's own. */
export interface ScheduledPromptServices {
  ensureHomeWorkspace(home: string, agentDir: string): Promise<string>;
  assertReadable(cwd: string): Promise<void>;
  switchHomeTaskFolder: typeof switchHomeTaskFolderBeforePrompt;
}

const PROCESS_SERVICES: ScheduledPromptServices = {
  ensureHomeWorkspace: ensureDefaultKestrovaWorkspace,
  assertReadable: assertWorkspaceReadable,
  switchHomeTaskFolder: switchHomeTaskFolderBeforePrompt,
};

const AUTOMATION = { message_source: 'automation' } as const;

interface ChosenWindow {
  state: WorkbenchWindowState;
  /** The run makes the workspace the window's active one (its bound window, or a new one). */
  takesActive: boolean;
}

function live(state: WorkbenchWindowState | null | undefined): state is WorkbenchWindowState {
  return !!state && !state.window.isDestroyed();
}

async function chooseWindow(shell: ScheduledPromptShell, key: string): Promise<ChosenWindow> {
  const bound = shell.registry.findByWorkspace(key);
  if (live(bound)) return { state: bound, takesActive: true };
  const states = shell.registry.states().filter(live);
  const pooled = states.find((state) => state.bridge.stats().cwds.includes(key));
  if (pooled) return { state: pooled, takesActive: false };
  if (states[0]) return { state: states[0], takesActive: false };
  let created: WorkbenchWindowState | null = null;
  try {
    const window = await shell.windows.createWindow({ role: 'primary' });
    created = shell.registry.get(window.webContentsId);
    if (created) shell.registry.bindWorkspace(created.webContentsId, key);
  } catch (error) {
    shell.log.warn('[scheduled-task] window could not be opened', error);
  }
  if (!live(created)) throw new Error(NO_WINDOW_MESSAGE);
  return { state: created, takesActive: true };
}

export async function fireScheduledPrompt(
  shell: ScheduledPromptShell,
  rawTargetCwd: string,
  promptText: string,
  targetSessionPath?: string,
  services: ScheduledPromptServices = PROCESS_SERVICES,
): Promise<void> {
  const home = shell.homeDirectory();
  const agentDir = shell.agentDataPath();
  assertScheduledTaskTargetSpaceAvailable(rawTargetCwd, home);
  const target = rawTargetCwd || (await services.ensureHomeWorkspace(home, agentDir));
  if (!target) throw new Error(NO_WORKSPACE_MESSAGE);
  let accountId: string | null = null;
  try {
    accountId = shell.accountId();
  } catch {
    accountId = null;
  }
  if (!accountId) throw new Error(SIGNED_OUT_MESSAGE);

  let runFolder = target;
  if (isUnderDefaultKestrovaHome(target, home, agentDir)) {
    await services.ensureHomeWorkspace(home, agentDir);
    runFolder = homeTaskFolderSpaceDirectory(target, home);
  }
  await services.assertReadable(runFolder);
  const key = normalizeWorkspaceKey(runFolder, home);

  const { state, takesActive } = await chooseWindow(shell, key);
  const router = state.bridge;
  const bound = targetSessionPath || undefined;
  const ensured = await router.ensureBridge(
    key,
    undefined,
    'system',
    bound ? 'workspace-only' : 'new',
  );
  if (takesActive) router.setActive(key);

  let sessionPath: string | null;
  if (bound) sessionPath = bound;
  else if (ensured.initialized && ensured.initialSessionMode === 'new') {
    sessionPath = ensured.bridge.currentSessionPath;
  } else sessionPath = await ensured.bridge.newSession();
  if (!sessionPath) throw new Error(NO_SESSION_MESSAGE);

  const send = async (): Promise<void> => {
    let bridge: WorkspaceBridge = ensured.bridge;
    let path = sessionPath;
    if (!bound) {
      const moved = await services.switchHomeTaskFolder(shell, {
        router,
        bridge,
        sessionPath: path,
        senderId: state.webContentsId,
        stealActive: takesActive,
      });
      bridge = moved.bridge;
      path = moved.sessionPath;
    }
    await bridge.turnInput.prompt(promptText, path, [], undefined, AUTOMATION);
  };
  void send().catch((error: unknown) => shell.log.warn('[scheduled-task] prompt failed', error));
}
