// The test MCP server of the connection tests, over stdio or streamable HTTP on 127.0.0.1.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { McpServerConfig } from '../mcp-server-config';

export const MCP_TEST_SERVER_SCRIPT = fileURLToPath(
  new URL('../fixtures/mcp-test-server.mjs', import.meta.url),
);

export function stdioTestServerConfig(fields: Partial<McpServerConfig> = {}): McpServerConfig {
  return {
    transport: 'stdio',
    command: process.execPath,
    args: [MCP_TEST_SERVER_SCRIPT],
    enabled: true,
    shareAcrossWorkspaces: true,
    ...fields,
  } as McpServerConfig;
}

/**
 * A user's connection record of the stdio test server started with "--helper", whose helper
 * program writes its pid to `pidFile` (read it with `helperPid`).
 */
export function helperConnectionRecord(
  id: string,
  pidFile: string,
  flags: string[] = [],
  config: Record<string, unknown> = {},
) {
  return {
    id,
    source: 'personal',
    enabled: true,
    config: {
      transport: 'stdio',
      command: process.execPath,
      args: [MCP_TEST_SERVER_SCRIPT, '--helper', ...flags],
      env: { MCP_FIXTURE_HELPER_PID_FILE: pidFile },
      enabled: true,
      ...config,
    },
  };
}

export interface HttpTestServer {
  url: string;
  stop(): Promise<void>;
}

export async function startHttpTestServer(
  env: Record<string, string> = {},
  mode: '--http' | '--sse' | '--sse-junk' = '--http',
): Promise<HttpTestServer> {
  const args = mode === '--sse-junk' ? ['--sse', '--sse-junk'] : [mode];
  const child: ChildProcess = spawn(process.execPath, [MCP_TEST_SERVER_SCRIPT, ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
  const { port } = JSON.parse(chunk.toString('utf8').split('\n')[0]!) as { port: number };
  return {
    url: `http://127.0.0.1:${port}/${mode === '--http' ? 'mcp' : 'sse'}`,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill();
      await once(child, 'exit');
    },
  };
}

/** The JSON that the test server's text tools answer with. */
export function toolJson(result: { content?: unknown }): Record<string, unknown> {
  const blocks = (result.content ?? []) as Array<{ type: string; text?: string }>;
  return JSON.parse(blocks.find((block) => block.type === 'text')?.text ?? 'null');
}

/** The pid that a "--helper" test server wrote, once it is there. */
export async function helperPid(pidFile: string, timeoutMs = 10_000): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const pid = Number(readFileSync(pidFile, 'utf8'));
      if (pid > 0) return pid;
    } catch {}
    if (Date.now() > until) throw new Error(`no helper pid in ${pidFile}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether a process runs (an ended one that nothing reaped yet does not). */
export function processRuns(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}
