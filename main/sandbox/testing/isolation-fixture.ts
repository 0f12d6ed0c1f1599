// A home folder with a workspace, an agent data directory holding a secret store, ~/.ssh and a
// folder beside them, and a sandbox service in "required" over this machine's bubblewrap, for
// the tests that try the isolation as a command would. Where bubblewrap is missing or refused,
// `support` says why and the tests are skipped with that reason in their title.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { secretStores } from '../../storage/secret-stores';
import type { SecretStores } from '../../storage/secret-stores';
import { getPlatformSupport } from '../bubblewrap-sdk';
import type { MxcPlatformSupport } from '../mxc-sdk';
import { createSandboxService } from '../sandbox-service';
import type { DefaultSandboxService } from '../sandbox-service';
import { sandboxPolicyFromDesktopPermission, sandboxShellEnv } from '../shell-sandbox';
import type { SandboxPolicy, SandboxSettings } from '../types';

export const support: MxcPlatformSupport =
  process.platform === 'linux'
    ? await getPlatformSupport()
    : { isSupported: false, reason: 'not Linux' };

export function titled(title: string): string {
  return support.isSupported ? title : `${title} (skipped: ${support.reason})`;
}

export interface IsolationFixture {
  root: string;
  workspace: string;
  home: string;
  agentDir: string;
  outside: string;
  stores: SecretStores;
  service: DefaultSandboxService;
  /** Runs a Bash script in the sandbox as the shell tool would, with the given base variables. */
  run(
    script: string,
    options?: {
      policy?: SandboxPolicy;
      env?: Record<string, string | undefined>;
      timeoutMs?: number;
    },
  ): Promise<{ exitCode: number | null; signal?: string; out: string; err: string }>;
  /** The workspace policy with the network allowed for one call, as the gate allows a web access. */
  networkAllowed(): SandboxPolicy;
  remove(): Promise<void>;
}

export async function createIsolationFixture(
  settings: SandboxSettings = { mode: 'required' },
): Promise<IsolationFixture> {
  const root = mkdtempSync(join(tmpdir(), 'sandbox-isolation-'));
  const workspace = join(root, 'workspace');
  const home = join(root, 'home');
  const agentDir = join(home, '.kestrova', 'agent');
  const outside = join(root, 'outside');
  for (const dir of [workspace, join(home, '.ssh'), agentDir, outside]) {
    mkdirSync(dir, { recursive: true });
  }
  writeFileSync(join(home, '.ssh', 'id_ed25519'), 'PRIVATE-KEY-TEXT');
  writeFileSync(join(agentDir, 'auth.json'), 'SECRET-STORE-TEXT');
  writeFileSync(join(agentDir, 'models.json'), '{"apiKey":"sk-MODELS-KEY"}');
  writeFileSync(join(home, 'visible.txt'), 'visible-text');
  const stores = secretStores({ agentDir });
  const service = await createSandboxService({
    workspacePath: workspace,
    settings,
    homeDirectory: home,
    // The test's folders lie under /tmp, which the sandbox replaces: made readable, so that
    // only the deny rules hide what they hide.
    runtimeReadonlyPaths: [root],
    secretStores: stores,
  });
  if (support.isSupported) await service.prepare();
  return {
    root,
    workspace,
    home,
    agentDir,
    outside,
    stores,
    service,
    async run(script, options = {}) {
      const result = await service.exec(
        {
          command: 'bash',
          args: ['-c', script],
          env: sandboxShellEnv(
            options.env ?? { PATH: process.env.PATH ?? '/usr/bin:/bin' },
            workspace,
            service.getSettings().environmentVariables ?? [],
          ),
          ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
        },
        options.policy ? { policy: options.policy } : {},
      );
      return {
        exitCode: result.exitCode,
        ...(result.signal ? { signal: result.signal } : {}),
        out: Buffer.from(result.stdout).toString(),
        err: Buffer.from(result.stderr).toString(),
      };
    },
    networkAllowed: () =>
      sandboxPolicyFromDesktopPermission({
        basePolicy: service.getPolicy(),
        decision: { effect: 'allow', action: 'web.access', reason: 'network' },
        toolInput: { command: 'curl' },
        cwd: workspace,
      }),
    async remove() {
      await service.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
