// What the workspace activation and the page's agent request handlers share: the windows, the
// lazily loaded agent runtime, the pending prompt submissions and the windows' switch queues.
import { processLog } from '../../platform/logging';
import { WebContainerHooks } from './html-preview-wiring';
import { PromptSubmissionCancellation } from '../agent/prompt-submission-cancellation';
import type { DesktopHost } from '../../platform/desktop/types';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import type { BridgeDisposalTracker } from './bridge-disposals';
import { SenderSwitchQueue } from './sender-switch-queue';
import { createWindowFileGrants, type WindowFileGrants } from './window-file-grants';
import { broadcastToWindows } from './window-lookup';
import { createWorkspaceFileServices } from './workspace-watchers';
import type { WorkspaceFileServices } from './workspace-watchers';
import type { WorkbenchWindowRegistry, WorkbenchWindows } from './workbench-windows';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface AgentShell {
  readonly host: Pick<DesktopHost, 'app' | 'channels' | 'shell' | 'dialogs' | 'windows'>;
  readonly windows: WorkbenchWindows;
  readonly registry: WorkbenchWindowRegistry;
  readonly runtime: AgentRuntimeLoader;
  readonly cancellation: PromptSubmissionCancellation;
  readonly switches: SenderSwitchQueue;
  /** Router disposals still running; the quit waits for them. */
  readonly disposals: BridgeDisposalTracker;
  /** The signed-in user's id, or null while signed out. */
  accountId(): string | null;
  homeDirectory(): string;
  agentDataPath(): string;
  /** The connections scope of the page's connection requests (key store, partner account). */
  connectionsScope?(): unknown;
  /** Pushes an event to every open window. */
  broadcast(channel: string, payload?: unknown): void;
  log: Log;
  /** The process's watch pool, file-state coordinator, tree store and the windows' watchers. */
  readonly workspaceFiles: WorkspaceFileServices;
  /** Single files outside a window's folders that the user gave that window. */
  readonly fileGrants: WindowFileGrants;
  /** The web container manager's calls, once the manager exists. */
  readonly webContainers: WebContainerHooks;
}

export interface AgentShellOptions {
  host: AgentShell['host'];
  windows: WorkbenchWindows;
  runtime: AgentRuntimeLoader;
  accountId?: () => string | null;
  disposals: BridgeDisposalTracker;
  homeDirectory: () => string;
  agentDataPath: () => string;
  connectionsScope?: () => unknown;
  log?: Log;
  workspaceFiles?: WorkspaceFileServices;
}

export function createAgentShell(options: AgentShellOptions): AgentShell {
  const { host } = options;
  return {
    host,
    windows: options.windows,
    registry: options.windows.registry,
    runtime: options.runtime,
    cancellation: new PromptSubmissionCancellation(),
    switches: new SenderSwitchQueue(),
    disposals: options.disposals,
    accountId: options.accountId ?? (() => null),
    homeDirectory: options.homeDirectory,
    agentDataPath: options.agentDataPath,
    ...(options.connectionsScope ? { connectionsScope: options.connectionsScope } : {}),
    broadcast: (channel, payload) => broadcastToWindows(host.windows, channel, payload),
    log: options.log ?? processLog,
    workspaceFiles: options.workspaceFiles ?? createWorkspaceFileServices({ log: options.log }),
    fileGrants: createWindowFileGrants((id) => host.windows.fromWebContentsId(id)),
    webContainers: new WebContainerHooks(),
  };
}
