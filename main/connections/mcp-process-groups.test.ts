// A stdio server's whole process group ends with it: the helper program it started (which
// shares its standard streams, as what an npx wrapper starts does) is gone after a close, after
// the server ended by itself, after a server that ignores SIGTERM was killed, and after this
// process exits while a close still waits out its grace.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { McpClient } from './mcp-client';
import { isProcessGroupTracked } from '../../platform/processes/process-groups';
import { endLeftProcessGroups } from './mcp-group-ledger';
import { probeMcpServer } from './mcp-probe';
import { StdioMcpTransport } from './mcp-transports';
import { MCP_TEST_SERVER_SCRIPT, helperPid, processRuns } from './testing/mcp-test-servers';

let dir: string;
let pidFile: string;
beforeEach(() => {
  dir = tempDirectory('kz-mcp-groups-');
  pidFile = join(dir, 'helper.pid');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const serverWith = (...flags: string[]) =>
  new StdioMcpTransport({
    command: process.execPath,
    args: [MCP_TEST_SERVER_SCRIPT, '--helper', ...flags],
    env: { MCP_FIXTURE_HELPER_PID_FILE: pidFile },
    cwd: dir,
  });

describe('the process group of a stdio server', () => {
  it('ends with the server when its link closes', { timeout: 20_000 }, async () => {
    const transport = serverWith();
    const client = new McpClient({ requestTimeoutMs: 10_000 });
    await client.connect(transport);
    const helper = await helperPid(pidFile);
    const group = transport.processGroup()!;
    expect(processRuns(helper)).toBe(true);
    expect(isProcessGroupTracked(group)).toBe(true);
    await client.close();
    expect(processRuns(helper)).toBe(false);
    expect(isProcessGroupTracked(group)).toBe(false);
  });

  it('ends after a probe, also of a server that ignores SIGTERM', { timeout: 40_000 }, async () => {
    const result = await probeMcpServer({
      config: {
        transport: 'stdio',
        command: process.execPath,
        args: [MCP_TEST_SERVER_SCRIPT, '--helper', '--silent', '--ignore-term'],
        env: { MCP_FIXTURE_HELPER_PID_FILE: pidFile },
        enabled: true,
      },
      timeoutMs: 1_000,
    });
    expect(result).toEqual({ ok: false, reason: '连接超时（1000ms）' });
    expect(processRuns(await helperPid(pidFile))).toBe(false);
  });

  it('ends when the server ends by itself', { timeout: 20_000 }, async () => {
    const transport = serverWith('--stderr-exit');
    const closed = new Promise<void>((resolve) => transport.onClose(resolve));
    await transport.start();
    const helper = await helperPid(pidFile);
    await closed;
    await expect.poll(() => processRuns(helper), { timeout: 5_000 }).toBe(false);
  });

  it('ends when this process exits during a close’s grace', { timeout: 30_000 }, async () => {
    const script = join(dir, 'exit-during-close.mts');
    const transports = pathToFileURL(join(import.meta.dirname, 'mcp-transports.ts')).href;
    writeFileSync(
      script,
      [
        `import { StdioMcpTransport } from ${JSON.stringify(transports)};`,
        `const transport = new StdioMcpTransport({ command: process.execPath, args: ${JSON.stringify(
          [MCP_TEST_SERVER_SCRIPT, '--helper', '--silent', '--ignore-term'],
        )}, env: { MCP_FIXTURE_HELPER_PID_FILE: ${JSON.stringify(pidFile)} } });`,
        'await transport.start();',
        'process.stdout.write("started\\n");',
        // The close waits for the test's word: the server writes its helper's pid only after
        // loading its libraries, which a busy machine makes slow.
        'process.stdin.once("data", () => { void transport.close(); setTimeout(() => process.exit(0), 300); });',
      ].join('\n'),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: join(import.meta.dirname, '..', '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    await once(child.stdout!, 'data');
    const helper = await helperPid(pidFile);
    expect(processRuns(helper)).toBe(true);
    child.stdin!.end('close\n');
    await once(child, 'exit');
    await expect.poll(() => processRuns(helper), { timeout: 2_000 }).toBe(false);
  });

  it(
    'is ended at the next start when the backend was killed outright',
    { timeout: 30_000 },
    async () => {
      const ledger = join(dir, 'ledger');
      const script = join(dir, 'killed-backend.mts');
      const here = (name: string) => pathToFileURL(join(import.meta.dirname, name)).href;
      writeFileSync(
        script,
        [
          `import { keepProcessGroupLedger } from ${JSON.stringify(here('mcp-group-ledger.ts'))};`,
          `import { StdioMcpTransport } from ${JSON.stringify(here('mcp-transports.ts'))};`,
          `keepProcessGroupLedger(${JSON.stringify(ledger)});`,
          `const transport = new StdioMcpTransport({ command: process.execPath, args: ${JSON.stringify(
            [MCP_TEST_SERVER_SCRIPT, '--helper', '--silent'],
          )}, env: { MCP_FIXTURE_HELPER_PID_FILE: ${JSON.stringify(pidFile)} } });`,
          'await transport.start();',
          'process.stdout.write("started\\n");',
          'setInterval(() => undefined, 1000);',
        ].join('\n'),
      );
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: join(import.meta.dirname, '..', '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await once(child.stdout!, 'data');
      const helper = await helperPid(pidFile);
      // No exit hook runs for a kill -9: the server and its helper live on.
      child.kill('SIGKILL');
      await once(child, 'exit');
      expect(processRuns(helper)).toBe(true);
      expect(await endLeftProcessGroups(ledger)).toBe(1);
      await expect.poll(() => processRuns(helper), { timeout: 5_000 }).toBe(false);
      expect(readdirSync(ledger)).toEqual([]);
      // Nothing is left for a second start, and a record of a live backend is left alone.
      expect(await endLeftProcessGroups(ledger)).toBe(0);
      writeFileSync(
        join(ledger, '4242.json'),
        JSON.stringify({ group: 4242, leaderStart: '1', bootId: 'x', owner: process.ppid }),
      );
      expect(await endLeftProcessGroups(ledger)).toBe(0);
      expect(readdirSync(ledger)).toEqual(['4242.json']);
    },
  );
});
