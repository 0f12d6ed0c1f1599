// Builds the shell that the workspace activation and the page's agent request handlers share:
// the windows, the lazily loaded agent runtime, the pending prompt submissions and the windows'
// switch queues. Its type is in shell-context.ts, where the handlers take the members they use.
import { processLog } from '../../platform/logging';
import { MaterialsCatalogs } from '../materials/catalog-registry';
import { WebContainerHooks } from './html-preview-wiring';
import { PromptSubmissionCancellation } from '../agent/prompt-submission-cancellation';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import type { BridgeDisposalTracker } from './bridge-disposals';
import { SenderSwitchQueue } from './sender-switch-queue';
import { createWindowFileGrants } from './window-file-grants';
import { broadcastToWindows } from './window-lookup';
import { createWorkspaceFileServices } from './workspace-watchers';
import type { WorkspaceFileServices } from './workspace-watchers';
import type { WorkbenchWindowRegistry, WorkbenchWindows } from './workbench-windows';
import type { AgentShell } from './shell-context';
export type { AgentShell } from './shell-context';

/** The shell as the composition root holds it: the windows and the runtime as they are built. */
export interface ComposedAgentShell extends AgentShell {
  readonly windows: WorkbenchWindows;
  readonly registry: WorkbenchWindowRegistry;
  readonly runtime: AgentRuntimeLoader;
}

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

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
  materials?: MaterialsCatalogs;
}

export function createAgentShell(options: AgentShellOptions): ComposedAgentShell {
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
    materials: options.materials ?? new MaterialsCatalogs(),
  };
}
