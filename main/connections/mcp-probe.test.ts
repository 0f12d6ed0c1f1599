import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { probeMcpServer } from './mcp-probe';
import type { McpProbeResult } from './mcp-probe';
import { MCP_TEST_SERVER_SCRIPT, stdioTestServerConfig } from './testing/mcp-test-servers';

/** Processes still running that were started with this argument. */
function runningWith(marker: string): number {
  const out = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return out.split('\n').filter((line) => line.includes(marker) && !line.includes('ps -eo')).length;
}

describe('probing an MCP server', () => {
  it('lists the tools of a working server, a tool without description without one', async () => {
    const result = await probeMcpServer({ config: stdioTestServerConfig() });
    expect(result.ok).toBe(true);
    const tools = result.ok ? result.tools : [];
    expect(tools).toContainEqual({ name: 'echo', description: 'Echoes a text' });
    expect(
      tools.every((tool) =>
        Object.keys(tool).every((key) => key === 'name' || key === 'description'),
      ),
    ).toBe(true);
  });

  it('answers "已取消" for a cancelled signal without starting anything', async () => {
    let made = 0;
    const result = await probeMcpServer({
      config: stdioTestServerConfig(),
      signal: AbortSignal.abort(),
      transportFactory: () => {
        made += 1;
        return undefined;
      },
    });
    expect(result).toEqual({ ok: false, reason: '已取消' });
    expect(made).toBe(0);
  });

  it('gives up on a silent server after 15 s and leaves no process behind', async () => {
    const marker = `silent-${process.pid}-${Date.now()}`;
    // The probe's clock runs on as the real one does, and jumps the 15 s once the server runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    try {
      const started = Date.now();
      let result: McpProbeResult | undefined;
      const probing = probeMcpServer({
        config: stdioTestServerConfig({ args: [MCP_TEST_SERVER_SCRIPT, '--silent', marker] }),
      }).then((answer) => (result = answer));
      await expect.poll(() => runningWith(marker), { timeout: 10_000 }).toBe(1);
      await vi.advanceTimersByTimeAsync(Math.max(0, 14_900 - (Date.now() - started)));
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      await probing;
      expect(result).toEqual({ ok: false, reason: '连接超时（15000ms）' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => runningWith(marker), { timeout: 10_000 }).toBe(0);
  });

  it('names a command that does not exist', async () => {
    const command = join('/nonexistent-dir', 'no-such-mcp-server');
    const result = await probeMcpServer({
      config: { transport: 'stdio', command, args: [], enabled: true },
    });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(
      new RegExp(
        `^无法启动命令「${command}」，请检查安装位置、工作目录或连接的 PATH 配置。\\n.*ENOENT`,
      ),
    );
  });

  it('adds the end of the error output (at most 2000 characters) and masks secrets', async () => {
    const noise = `${'x'.repeat(3000)}\ntoken sk-live-secret-1 rejected`;
    const result = await probeMcpServer({
      config: stdioTestServerConfig({
        args: [MCP_TEST_SERVER_SCRIPT, '--stderr-exit'],
        env: { MCP_FIXTURE_STDERR: noise },
      }),
      redact: ['sk-live-secret-1', '   '],
    });
    expect(result.ok).toBe(false);
    const reason = result.ok ? '' : result.reason;
    const [message, ...rest] = reason.split('\n');
    expect(message!.length).toBeGreaterThan(0);
    const excerpt = rest.join('\n');
    expect(excerpt.endsWith('token *** rejected')).toBe(true);
    expect(excerpt.length).toBeLessThanOrEqual(2000);
    expect(reason).not.toContain('sk-live-secret-1');
  });
});
