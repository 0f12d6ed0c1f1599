// The agent runtime (the runtime library, the MCP client, the bridges and the page's agent
// request handlers) loads off the path to the window's first paint: the shell starts loading it
// while the browser starts, and every agent request waits for it.
import type * as AgentRuntimeChunk from './agent-runtime-chunk';

export type AgentRuntime = typeof AgentRuntimeChunk;

export interface AgentRuntimeLoader {
  /** Starts loading (once) and resolves with the loaded runtime. */
  load(): Promise<AgentRuntime>;
  /** The runtime once loaded; callers that may run earlier await `load` first. */
  loaded(): AgentRuntime;
}

export function createAgentRuntimeLoader(
  importRuntime: () => Promise<AgentRuntime> = () => import('./agent-runtime-chunk'),
): AgentRuntimeLoader {
  let loading: Promise<AgentRuntime> | undefined;
  let runtime: AgentRuntime | undefined;
  return {
    load() {
      loading ??= importRuntime().then((loaded) => (runtime = loaded));
      return loading;
    },
    loaded() {
      if (!runtime) throw new Error('The agent runtime is still loading.');
      return runtime;
    },
  };
}

/** The process's loader. */
export const agentRuntime: AgentRuntimeLoader = createAgentRuntimeLoader();
