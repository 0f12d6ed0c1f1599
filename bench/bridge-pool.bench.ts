// Memory of a window's bridge pool: 20 idle members, each with an initialised workspace and a
// loaded session runtime (one short answered prompt), on real library sessions with the faux
// provider. Prints the RSS and heap growth per bridge after a forced collection, the time per
// start-up, and what a disposal of all members gives back.
// Run: npx tsx bench/bridge-pool.bench.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fauxAssistantMessage } from '../main/agent-runtime/testing/faux-provider';
import { AgentBridge } from '../main/agent/agent-bridge';
import {
  createAgentTestFolders,
  registerFauxModel,
  removeAgentTestFolders,
  testBridgeServices,
} from '../main/agent/testing/agent-test-harness';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from '../main/agent/contributions';
import { createWindowSessionBridgeRouter } from '../main/agent/window-session-bridge-router';
import { WindowMcpConnections } from '../main/connections/window-mcp-connections';

const MEMBERS = 20;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function settle(): { rss: number; heap: number } {
  for (let index = 0; index < 4; index++) gc();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const folders = createAgentTestFolders('bridge-pool-bench-');
const faux = await registerFauxModel(
  folders.agentDir,
  Array.from({ length: MEMBERS + 5 }, (_, index) => fauxAssistantMessage(`Answer ${index}.`)),
);
const workspaces = Array.from({ length: MEMBERS + 1 }, (_, index) => {
  const path = join(folders.base, `workspace-${index}`);
  mkdirSync(path);
  return path;
});
// A log line per pool change is not what is measured.
const info = console.info;
console.info = () => undefined;

function windowRouter() {
  return createWindowSessionBridgeRouter({
    agentDataPath: folders.agentDir,
    homeDirectory: folders.home,
    poolLimit: MEMBERS + 5,
    onEvent: () => undefined,
    createMcpConnections: (cwd) => new WindowMcpConnections({ cwd }),
    createBridge: (mcpConnections) =>
      new AgentBridge(
        testBridgeServices({
          window: { mcpConnections },
          environment: { isRipgrepAvailable: () => true },
        }),
        BUILT_IN_SESSION_CONTRIBUTIONS,
      ),
  });
}

async function member(router: ReturnType<typeof windowRouter>['router'], cwd: string) {
  const { bridge } = await router.ensureBridge(cwd, 'en', 'system', 'new');
  await bridge.turnInput.prompt('Summarise the folder.');
}

// Warm-up: modules, the model registry and the library's one-time set-up are not per bridge.
const warm = windowRouter().router;
await member(warm, workspaces[MEMBERS]!);
await warm.disposeAll();

const before = settle();
const { router } = windowRouter();
const startups: number[] = [];
for (const cwd of workspaces.slice(0, MEMBERS)) {
  const started = performance.now();
  await member(router, cwd);
  startups.push(performance.now() - started);
}
const pooled = settle();
const stats = router.stats();
const loaded = router
  .all()
  .filter((bridge) =>
    [...bridge.runs.values()].some((run) => run.runtime.session.messages.length >= 2),
  ).length;
await router.disposeAll();
const after = settle();
console.info = info;

const sorted = [...startups].sort((a, b) => a - b);
console.log(
  `members: ${stats.size} (limit ${stats.limit}), with an answered session loaded: ${loaded}, streaming: ${stats.streamingCwds.length}`,
);
console.log(
  `start-up + one answer per member: median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
);
console.log(
  `per pooled idle bridge: RSS +${mb((pooled.rss - before.rss) / MEMBERS)}, heap +${mb((pooled.heap - before.heap) / MEMBERS)}`,
);
console.log(
  `${MEMBERS} bridges: RSS +${mb(pooled.rss - before.rss)}, heap +${mb(pooled.heap - before.heap)}`,
);
console.log(
  `after disposeAll: heap ${mb(after.heap - before.heap)} above the start, RSS ${mb(after.rss - before.rss)}`,
);

faux.unregister();
removeAgentTestFolders(folders);
