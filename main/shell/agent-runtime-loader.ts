// The agent runtime (the runtime library, the MCP client, the bridges and the page's agent
// request handlers) loads off the path to the window's first paint: the shell loads it once the
// first window has shown its page, or sooner when a request needs it (which waits for it).
import type * as AgentRuntimeChunk from './agent-runtime-chunk';

export type AgentRuntime = typeof AgentRuntimeChunk;

export interface AgentRuntimeLoader {
  /** Starts loading (once) and resolves with the loaded runtime. */
  load(): Promise<AgentRuntime>;
  /** The runtime once loaded; callers that may run earlier await `load` first. */
  loaded(): AgentRuntime;
  /** The runtime if it has loaded: what exists only with it (bridges) is not there before. */
  current(): AgentRuntime | undefined;
  /** Resolves once the runtime has loaded, without starting to load it. */
  whenLoaded(): Promise<AgentRuntime>;
}

export function createAgentRuntimeLoader(
  importRuntime: () => Promise<AgentRuntime> = () => import('./agent-runtime-chunk'),
): AgentRuntimeLoader {
  let loading: Promise<AgentRuntime> | undefined;
  let runtime: AgentRuntime | undefined;
  let announce: (loaded: AgentRuntime) => void = () => undefined;
  const announced = new Promise<AgentRuntime>((resolve) => (announce = resolve));
  return {
    load() {
      loading ??= importRuntime().then((loaded) => {
        runtime = loaded;
        announce(loaded);
        return loaded;
      });
      return loading;
    },
    loaded() {
      if (!runtime) throw new Error('The agent runtime is still loading.');
      return runtime;
    },
    current: () => runtime,
    whenLoaded: () => announced,
  };
}

/** The process's loader. */
export const agentRuntime: AgentRuntimeLoader = createAgentRuntimeLoader();
