// The agent runtime (the runtime library, the MCP connections, the bridges and the page's agent
// request handlers) loads off the path to the window's first paint: the shell loads it once the
// first window has shown its page, or sooner when a request needs it (which waits for it). The
// MCP SDK's client and the protocol's schemas are not part of it: they load with the first
// connection to a server.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { RUNTIME_LIBRARY_SLICES } from '../agent-runtime/runtime-library-slices';
import { importBundledChunksOneByOne } from './bundled-chunks';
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

/**
 * The runtime's largest parts, loaded one after another before the rest. A module graph is
 * evaluated in one task once it has been read, which held the backend's event loop for half a
 * second and more on an idle machine; loaded first, each of these is evaluated in a task of its
 * own, and the loop turns between them.
 */
const RUNTIME_SLICES: ReadonlyArray<() => Promise<unknown>> = [
  // The check that the backend canvas loads runs in a thread of its own: begun first, it has
  // its answer by the time the first session's diagnostics ask for it.
  () => import('../document/document-diagnostics').then((checks) => void checks.canvasLoads()),
  ...RUNTIME_LIBRARY_SLICES,
  // Our own runtime is one module graph of well over a megabyte: its largest families of tools
  // first, each compiled and evaluated in a task of its own, then the bridge with the rest.
  () => import('../agent/contributions/office'),
  () => import('../agent/contributions/web-and-images'),
  () => import('../agent/contributions/workspace-files'),
  () => import('../agent/contributions/documents'),
  () => import('../agent/contributions/skills'),
  () => import('../agent/agent-bridge'),
];

async function importRuntimeInSlices(): Promise<AgentRuntime> {
  const [first, ...rest] = RUNTIME_SLICES;
  await first?.();
  await nextTurn();
  await importBundledChunksOneByOne(new URL(import.meta.url));
  for (const slice of rest) {
    await slice();
    await nextTurn();
  }
  return import('./agent-runtime-chunk');
}

export function createAgentRuntimeLoader(
  importRuntime: () => Promise<AgentRuntime> = importRuntimeInSlices,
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
