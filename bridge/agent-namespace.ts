// The page bridge's `agent` namespace: the agent, its sessions and the workspace files. Every
// member is as its contract declares it, except the workspace watches and the runtime
// dependency state, which the bridge builds from the contract's internal requests and events,
// and the event stream, whose streamed-answer updates it puts back together.
import { agentContract } from '../shared/ipc/agent-contract';
import { createStreamedMessageDecoder } from '../shared/timeline/streamed-message-codec';
import type { AgentContract } from '../shared/ipc/agent-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageEnvironment } from './page-environment';
import type { PageTransport } from './transport';
import { subscribeWorkspaceWatch } from './workspace-watch';
import type { WorkspaceLatencySampler, WorkspaceWatchCallback } from './workspace-watch';

type Unsubscribe = () => void;

/** Members of the namespace that do more than forward. */
export interface AgentOwnMembers {
  watchWorkspaceFile(cwd: string, filePath: string, callback: WorkspaceWatchCallback): Unsubscribe;
  watchWorkspacePaths(cwd: string, paths: string[], callback: WorkspaceWatchCallback): Unsubscribe;
  /** The file browser's watch of a whole tree. */
  watchWorkspaceTree(cwd: string, callback: WorkspaceWatchCallback): Unsubscribe;
  /** The file browser's listing of a root and the given sub-directories. */
  watchWorkspaceTreeSnapshot(
    cwd: string,
    directories: string[],
    callback: WorkspaceWatchCallback,
  ): Unsubscribe;
  /**
   * The runtime dependency preparation state: the current one (unless an event came first),
   * then each change.
   */
  onGitForWindowsInstallState(callback: (state: Record<string, unknown>) => void): Unsubscribe;
}

export type AgentApi = NamespaceMembers<AgentContract> & AgentOwnMembers;

export function createAgentApi(
  transport: PageTransport,
  latency: WorkspaceLatencySampler,
  page?: Pick<PageEnvironment, 'watchOnline'>,
): AgentApi {
  // The backend holds a run's model requests while the page reports it is offline.
  page?.watchOnline?.((online) =>
    transport.send(agentContract.messages.reportNetworkOnline.channel, online),
  );
  const { requests, events } = agentContract.internal;
  const watch = (
    eventChannel: string,
    startChannel: string,
    cwd: string,
    startArgs: unknown[],
    callback: WorkspaceWatchCallback,
  ): Unsubscribe =>
    subscribeWorkspaceWatch(
      transport,
      latency,
      { eventChannel, startChannel, startArgs, cwd },
      callback,
    );
  const treeChanged = events.workspaceTreeChanged.channel;

  const own: AgentOwnMembers = {
    watchWorkspaceFile: (cwd, filePath, callback) =>
      watch(treeChanged, requests.watchWorkspaceFile.channel, cwd, [cwd, filePath], callback),
    watchWorkspacePaths: (cwd, paths, callback) =>
      watch(treeChanged, requests.watchWorkspacePaths.channel, cwd, [cwd, paths], callback),
    watchWorkspaceTree: (cwd, callback) =>
      watch(treeChanged, requests.watchWorkspaceTree.channel, cwd, [cwd], callback),
    watchWorkspaceTreeSnapshot: (cwd, directories, callback) =>
      watch(
        events.workspaceTreeSnapshotChanged.channel,
        requests.watchWorkspaceTreeSnapshot.channel,
        cwd,
        [cwd, directories],
        callback,
      ),
    onGitForWindowsInstallState(callback) {
      let active = true;
      let seen = false;
      const stop = transport.on(events.runtimeDependencyInstallState.channel, (state) => {
        if (!active) return;
        seen = true;
        callback(state as Record<string, unknown>);
      });
      transport.invoke(requests.getRuntimeDependencyInstallState.channel).then(
        (state) => {
          // An event that came first is newer than this answer.
          if (active && !seen && state !== null && state !== undefined) {
            callback(state as Record<string, unknown>);
          }
        },
        (error: unknown) => console.error('[runtime-dependencies] 读取准备进度失败', error),
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
  const members = contractMembers(transport, agentContract);
  return {
    ...members,
    ...own,
    // A streamed answer's updates arrive as what changed; each listener sees whole messages.
    onEvent(callback) {
      const decode = createStreamedMessageDecoder();
      return members.onEvent((event) => {
        const decoded = decode(event);
        if (decoded !== undefined) callback(decoded as Parameters<typeof callback>[0]);
      });
    },
  };
}
