// A session's start with the user's MCP connections: ten ready stdio servers (five that share one
// connection per window, five started for each session), from the records through the connections
// service, the native adaptation and the tool extension, to the first prompt's answer (goal < 2 s)
// and then until the tools of every server that answers are offered. Two set-ups alternate in the
// same run: all ten servers answer, and one of the five own servers never answers (its default
// time-out of 30 s); the first answer must not wait for it. Warm: the window's shared servers run
// already. Median and spread of RUNS starts each; then one probe of a stdio server.
// Run: npx tsx bench/mcp-connections.bench.ts  (KESTROVA_BENCH_RUNS=<n> to change the count)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inMemorySessionManager } from '../main/agent-runtime/runtime-library';
import { fauxAssistantMessage } from '../main/agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../main/agent-runtime/testing/faux-runtime';
import {
  createConnectionsStore,
  connectionRecordsPath,
} from '../main/connections/connection-stores';
import { createConnectionsService } from '../main/connections/connections-service';
import { probeMcpServer } from '../main/connections/mcp-probe';
import { createMcpToolExtension } from '../main/connections/mcp-tool-extension';
import { adaptMcpServersToNative } from '../main/connections/native-mcp-adaptation';
import { MCP_TEST_SERVER_SCRIPT } from '../main/connections/testing/mcp-test-servers';
import { WindowMcpConnections } from '../main/connections/window-mcp-connections';
import type {
  ConnectionMarketEntry,
  ConnectionRecord,
} from '../shared/connections/connection-types';

const RUNS = Number(process.env.KESTROVA_BENCH_RUNS ?? 10);
const SHARED = 5;
const OWN = 5;
const TOOLS_PER_SERVER = 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (values: number[]) =>
  `median ${seconds(median(values))} (min ${seconds(Math.min(...values))}, max ${seconds(Math.max(...values))})`;

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'mcp-connections-bench-'));
  const connections = new WindowMcpConnections({ cwd: base });
  const entries: ConnectionMarketEntry[] = Array.from({ length: SHARED }, (_, index) => ({
    id: `shared${index}`,
    name: `Shared ${index}`,
    description: 'fixture',
    recipe: {
      kind: 'stdio',
      command: process.execPath,
      args: [MCP_TEST_SERVER_SCRIPT, `--shared=${index}`],
      workspaceIndependent: true,
    },
  }));
  const records = (silent: boolean): ConnectionRecord[] => [
    ...entries.map((entry): ConnectionRecord => ({
      id: entry.id,
      source: 'catalog',
      enabled: true,
      overrides: {},
    })),
    ...Array.from({ length: OWN }, (_, index): ConnectionRecord => ({
      id: `own${index}`,
      source: 'personal',
      enabled: true,
      config: {
        command: process.execPath,
        args: [
          MCP_TEST_SERVER_SCRIPT,
          `--own=${index}`,
          ...(silent && index === OWN - 1 ? ['--silent'] : []),
        ],
        transport: 'stdio',
        enabled: true,
      },
    })),
  ];
  const setUps = (['ten answering', 'one silent among ten'] as const).map((name, index) => {
    const agentDir = join(base, `agent-${index}`);
    const store = createConnectionsStore(connectionRecordsPath(agentDir));
    return {
      name,
      answering: index === 0 ? SHARED + OWN : SHARED + OWN - 1,
      ready: store.write(records(index === 1)),
      service: createConnectionsService({ store, loadMarketEntries: async () => entries }),
      firstAnswer: [] as number[],
      allTools: [] as number[],
    };
  });
  await Promise.all(setUps.map((setUp) => setUp.ready));

  const startSession = async (setUp: (typeof setUps)[number]) => {
    const started = performance.now();
    const adaptation = adaptMcpServersToNative(
      await setUp.service.sessionServers(),
      [],
      connections,
      connections.capture(),
    );
    const extension = createMcpToolExtension(adaptation.nativeConfig, { cwd: () => base });
    const runtime = await createFauxAgentRuntime({
      cwd: base,
      agentDir: join(base, 'agent'),
      sessionManager: inMemorySessionManager(base),
      responses: [fauxAssistantMessage('ok')],
      extensionFactories: extension ? [extension] : [],
    });
    await runtime.runtime.session.bindExtensions({});
    await runtime.runtime.session.prompt('hello');
    const firstAnswer = performance.now() - started;
    const expected = setUp.answering * TOOLS_PER_SERVER;
    const mcpTools = () =>
      runtime.runtime.session.getAllTools().filter((tool) => tool.name.startsWith('mcp_')).length;
    while (mcpTools() < expected) {
      if (performance.now() - started > 60_000) {
        throw new Error(`${setUp.name}: ${mcpTools()} of ${expected} MCP tools after 60 s`);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { firstAnswer, allTools: performance.now() - started, runtime };
  };

  try {
    // Warm-up: the shared servers start and stay with the window.
    const warm = await startSession(setUps[0]!);
    console.log(`first (cold) start: first answer ${seconds(warm.firstAnswer)}`);
    await warm.runtime.dispose();
    for (let run = 0; run < RUNS; run++) {
      for (const setUp of run % 2 ? [...setUps].reverse() : setUps) {
        const next = await startSession(setUp);
        setUp.firstAnswer.push(next.firstAnswer);
        setUp.allTools.push(next.allTools);
        await next.runtime.dispose();
      }
    }
    for (const setUp of setUps) {
      console.log(
        `${setUp.name} (${SHARED} shared + ${OWN} own stdio servers), ${RUNS} warm starts:\n` +
          `  first answer ${spread(setUp.firstAnswer)} — goal < 2 s\n` +
          `  tools of the ${setUp.answering} answering servers offered ${spread(setUp.allTools)}`,
      );
    }
    const probeStarted = performance.now();
    const probe = await probeMcpServer({ config: records(false)[SHARED]!.config! });
    console.log(
      `one stdio probe: ${seconds(performance.now() - probeStarted)}, ` +
        `${probe.ok ? `${probe.tools.length} tools` : probe.reason}`,
    );
  } finally {
    await connections.dispose().catch(() => undefined);
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
