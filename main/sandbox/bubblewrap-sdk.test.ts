// The isolation itself, through the sandbox service on the bubblewrap SDK: what a command
// cannot write, read, reach or see, and a command past its time-out ended with everything it
// started. Where bubblewrap is missing or the machine refuses its namespaces, the provider says
// so and these tests are skipped with that reason in their title.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretStores } from '../storage/secret-stores';
import { getPlatformSupport } from './bubblewrap-sdk';
import { createSandboxService } from './sandbox-service';
import type { DefaultSandboxService } from './sandbox-service';
import { sandboxShellEnv, sandboxPolicyFromDesktopPermission } from './shell-sandbox';
import type { SandboxPolicy } from './types';

const support =
  process.platform === 'linux'
    ? await getPlatformSupport()
    : { isSupported: false, reason: 'not Linux' };
const title = support.isSupported
  ? 'isolation under bubblewrap'
  : `isolation under bubblewrap (skipped: ${support.reason})`;

let root: string;
let workspace: string;
let home: string;
let agentDir: string;
let outside: string;
let service: DefaultSandboxService;
let server: Server;
let port: number;

beforeAll(async () => {
  if (!support.isSupported) return;
  root = mkdtempSync(join(tmpdir(), 'sandbox-isolation-'));
  workspace = join(root, 'workspace');
  home = join(root, 'home');
  agentDir = join(home, '.kestrova', 'agent');
  outside = join(root, 'outside');
  for (const dir of [workspace, join(home, '.ssh'), agentDir, outside]) {
    mkdirSync(dir, { recursive: true });
  }
  writeFileSync(join(home, '.ssh', 'id_ed25519'), 'PRIVATE-KEY-TEXT');
  writeFileSync(join(agentDir, 'auth.json'), 'SECRET-STORE-TEXT');
  writeFileSync(join(home, 'visible.txt'), 'visible-text');
  service = await createSandboxService({
    workspacePath: workspace,
    settings: { mode: 'required' },
    homeDirectory: home,
    // The test's folders lie under /tmp, which the sandbox replaces: made readable, so that
    // only the deny rules hide what they hide.
    runtimeReadonlyPaths: [root],
    secretStores: secretStores({ agentDir }),
  });
  expect((await service.prepare()).prepared).toBe(true);
  server = createServer((socket) => socket.end('hello\n'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  if (!support.isSupported) return;
  await new Promise((done) => server.close(done));
  await service.dispose();
  rmSync(root, { recursive: true, force: true });
});

async function run(
  script: string,
  options: { policy?: SandboxPolicy; env?: Record<string, string>; timeoutMs?: number } = {},
) {
  const result = await service.exec(
    {
      command: 'bash',
      args: ['-c', script],
      env: sandboxShellEnv(options.env ?? { PATH: process.env.PATH ?? '/usr/bin:/bin' }, workspace),
      ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    },
    options.policy ? { policy: options.policy } : {},
  );
  return {
    ...result,
    out: Buffer.from(result.stdout).toString(),
    err: Buffer.from(result.stderr).toString(),
  };
}

describe.skipIf(!support.isSupported)(title, () => {
  it('writes inside the workspace and fails read-only outside it', async () => {
    const result = await run(`echo hi > note.txt; echo x > "${outside}/escape"`);
    expect(readFileSync(join(workspace, 'note.txt'), 'utf8')).toBe('hi\n');
    expect(result.err).toContain('Read-only file system');
    expect(existsSync(join(outside, 'escape'))).toBe(false);
  });

  it('reads nothing of ~/.ssh nor of a secret store, while the rest of the home reads', async () => {
    const result = await run(
      `cat "${home}/.ssh/id_ed25519"; cat "${agentDir}/auth.json"; cat "${home}/visible.txt"`,
    );
    expect(result.out).toContain('visible-text');
    expect(result.out).not.toContain('PRIVATE-KEY-TEXT');
    expect(result.out).not.toContain('SECRET-STORE-TEXT');
  });

  it('cannot reach a loopback server with the network off, and reaches it when a call is allowed', async () => {
    const connect = `exec 3<>/dev/tcp/127.0.0.1/${port} && head -n1 <&3`;
    const off = await run(connect);
    expect(off.exitCode).not.toBe(0);
    expect(off.out).not.toContain('hello');
    const allowed = sandboxPolicyFromDesktopPermission({
      basePolicy: service.getPolicy(),
      decision: { effect: 'allow', action: 'web.access', reason: 'network' },
      toolInput: { command: connect },
      cwd: workspace,
    });
    const on = await run(connect, { policy: allowed });
    expect(on.out).toContain('hello');
  });

  it('sees only the variables every command gets, and the workspace as its home', async () => {
    const result = await run('env', {
      env: {
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        HOME: '/base-home-marker',
        LANG: 'en_US.UTF-8',
        DATABASE_URL: 'postgres://app:db-password@db.example/app',
        GITHUB_PAT: 'gh-pat',
        AWS_ACCESS_KEY_ID: 'aws-key-id',
        KESTROVA_EXA_API_KEY: 'exa-key',
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/0/bus',
        SSH_AUTH_SOCK: '/tmp/ssh-agent.sock',
        PLAIN: 'dropped',
      },
    });
    expect(result.out).toContain('LANG=en_US.UTF-8');
    expect(result.out).toContain(`HOME=${workspace}\n`);
    for (const value of [
      'db-password',
      'gh-pat',
      'aws-key-id',
      'exa-key',
      '/run/user/0/bus',
      'ssh-agent.sock',
      'dropped',
      '/base-home-marker',
    ]) {
      expect(result.out).not.toContain(value);
    }
  });

  it('ends a command past its time-out with everything it started', async () => {
    const late = join(workspace, 'late');
    const result = await run(`(sleep 1; echo late > "${late}") & sleep 30`, { timeoutMs: 300 });
    expect(result.exitCode).toBeNull();
    expect(result.signal).toBe('SIGKILL');
    await new Promise((done) => setTimeout(done, 1500));
    expect(existsSync(late)).toBe(false);
  });
});
