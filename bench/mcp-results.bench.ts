// Large MCP results over stdio: a fixture server answers with texts of 1 to 50 MB, received by an
// agent session's client through the window's shared connection, as the application does. For
// each size: the receive time (the call's duration) and the longest stall of the event loop
// meanwhile; then a result over the message limit, and whether the next call gets through.
// Run: npx tsx bench/mcp-results.bench.ts [megabytes …]   (figures are printed, not asserted)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { McpClient } from '../main/connections/mcp-client';
import type { McpServerLinkConfig } from '../main/connections/mcp-server-config';
import { STDIO_MAX_MESSAGE_BYTES } from '../main/connections/mcp-transports';
import { WindowMcpConnections } from '../main/connections/window-mcp-connections';

const SERVER = fileURLToPath(new URL('./fixtures/large-result-mcp-server.mjs', import.meta.url));
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((size) => size > 0);

/** Runs `work` while a 1 ms timer notes the longest gap between its ticks beyond its period. */
async function withStallProbe<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last - 1);
    last = now;
  }, 1);
  try {
    const result = await work();
    stallMs = Math.max(stallMs, performance.now() - last - 1);
    return { result, stallMs };
  } finally {
    clearInterval(timer);
  }
}

async function sessionClient(connections: WindowMcpConnections, config: McpServerLinkConfig) {
  const client = new McpClient({ requestTimeoutMs: 600_000 });
  await client.connect(connections.configure({ large: config })('large'));
  return client;
}

function textLength(result: { content?: unknown }): number {
  const [block] = (result.content ?? []) as Array<{ text?: string }>;
  return block?.text?.length ?? 0;
}

async function main(): Promise<void> {
  const cwd = mkdtempSync(join(tmpdir(), 'mcp-results-bench-'));
  const connections = new WindowMcpConnections({ cwd });
  const config: McpServerLinkConfig = {
    transport: 'stdio',
    command: process.execPath,
    args: [SERVER],
    shareAcrossWorkspaces: true,
    requestTimeoutMs: 600_000,
  };
  try {
    const client = await sessionClient(connections, config);
    await client.callTool('read_large', { megabytes: 0.001 });
    // The first large message also starts what reads large messages (a worker thread).
    const coldStart = performance.now();
    await client.callTool('read_large', { megabytes: 2 });
    console.log(`first 2 MB result: ${((performance.now() - coldStart) / 1000).toFixed(2)} s`);
    console.log('size     receive    per MB    longest event-loop stall');
    for (const megabytes of SIZES.length > 0 ? SIZES : [1, 5, 10, 20, 50]) {
      const started = performance.now();
      const { result, stallMs } = await withStallProbe(() =>
        client.callTool('read_large', { megabytes }),
      );
      const ms = performance.now() - started;
      console.log(
        `${`${megabytes} MB`.padEnd(8)} ${`${(ms / 1000).toFixed(2)} s`.padStart(8)} ` +
          `${`${(ms / megabytes).toFixed(0)} ms`.padStart(9)}    ${stallMs.toFixed(0)} ms` +
          `   (${(textLength(result) / 1e6).toFixed(1)} M characters)`,
      );
    }

    const over = Math.ceil(STDIO_MAX_MESSAGE_BYTES / 1e6) + 6;
    const other = await sessionClient(connections, config);
    const started = performance.now();
    const outcome = await withStallProbe(() =>
      client.callTool('read_large', { megabytes: over }).then(
        () => 'delivered',
        (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
    console.log(
      `${over} MB (over the ${STDIO_MAX_MESSAGE_BYTES / 1024 / 1024} MiB limit): ${outcome.result}` +
        ` after ${((performance.now() - started) / 1000).toFixed(2)} s,` +
        ` longest stall ${outcome.stallMs.toFixed(0)} ms`,
    );
    for (const [name, session] of [
      ['the same session', client],
      ['another session', other],
    ] as const) {
      const next = await session.callTool('read_large', { megabytes: 0.001 }).then(
        (result) => `answered (${textLength(result)} characters)`,
        (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      console.log(`next call of ${name}: ${next}`);
    }
    await Promise.allSettled([client.close(), other.close()]);
  } finally {
    await connections.dispose().catch(() => undefined);
    rmSync(cwd, { recursive: true, force: true });
  }
}

await main();
