// A session runtime's start with the user's MCP connections: ten ready stdio servers (five that
// share one connection per window, five started for each session), from the records through
// the connections service, the native adaptation and the tool extension, until every server's
// tools are registered. Warm: the window's shared servers are running already. Median of ten;
// then one probe of a stdio server. Run: npx tsx bench/mcp-connections.bench.ts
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

const RUNS = 10;
const SHARED = 5;
const OWN = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'mcp-connections-bench-'));
  const agentDir = join(base, 'agent');
  const connections = new WindowMcpConnections({ cwd: agentDir });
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
  const records: ConnectionRecord[] = [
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
        args: [MCP_TEST_SERVER_SCRIPT, `--own=${index}`],
        transport: 'stdio',
        enabled: true,
      },
    })),
  ];
  const store = createConnectionsStore(connectionRecordsPath(agentDir));
  await store.write(records);
  const service = createConnectionsService({ store, loadMarketEntries: async () => entries });

  const startSession = async () => {
    const started = performance.now();
    const adaptation = adaptMcpServersToNative(
      await service.sessionServers(),
      [],
      connections,
      connections.capture(),
    );
    const extension = createMcpToolExtension(adaptation.nativeConfig, { cwd: () => base });
    const runtime = await createFauxAgentRuntime({
      cwd: base,
      agentDir,
      sessionManager: inMemorySessionManager(base),
      responses: [fauxAssistantMessage('ok')],
      extensionFactories: extension ? [extension] : [],
    });
    const ms = performance.now() - started;
    const tools = runtime.runtime.session
      .getAllTools()
      .filter((tool) => tool.name.startsWith('mcp_')).length;
    return { ms, tools, runtime };
  };

  try {
    // Warm-up: the shared servers start and stay with the window.
    const warm = await startSession();
    console.log(`first (cold) start: ${(warm.ms / 1000).toFixed(2)} s, ${warm.tools} MCP tools`);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const next = await startSession();
      times.push(next.ms);
      if (next.tools !== warm.tools)
        throw new Error(`expected ${warm.tools} tools, got ${next.tools}`);
      await next.runtime.dispose();
    }
    await warm.runtime.dispose();
    console.log(
      `warm session start with ${SHARED} shared + ${OWN} own stdio servers: median ${(median(times) / 1000).toFixed(2)} s ` +
        `(min ${(Math.min(...times) / 1000).toFixed(2)} s, max ${(Math.max(...times) / 1000).toFixed(2)} s; goal < 2 s)`,
    );
    const probeStarted = performance.now();
    const probe = await probeMcpServer({ config: records[SHARED]!.config! });
    console.log(
      `one stdio probe: ${((performance.now() - probeStarted) / 1000).toFixed(2)} s, ` +
        `${probe.ok ? `${probe.tools.length} tools` : probe.reason}`,
    );
  } finally {
    await connections.dispose().catch(() => undefined);
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
