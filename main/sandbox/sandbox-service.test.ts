// The sandbox service over stand-in candidates and providers: selection per mode and platform,
// the default policy's rules, fail-closed execution, per-call policies that overlap, settings
// changes and rebinds, and the runtime folders that stay readable.
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { secretStores } from '../storage/secret-stores';
import { createDefaultSandboxPolicy, DEFAULT_SANDBOX_NETWORK_POLICY } from './policy';
import { sandboxRuntimeReadonlyPaths } from './runtime-readonly-paths';
import { createSandboxService, defaultSandboxProviderCandidates } from './sandbox-service';
import type {
  SandboxExecRequest,
  SandboxPolicy,
  SandboxProvider,
  SandboxProviderCandidate,
  SandboxStatus,
} from './types';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function unavailableMxc(
  reason = 'MXC SDK is unavailable: bwrap not found',
): SandboxProviderCandidate[] {
  return defaultSandboxProviderCandidates({
    createMxcAdapter: () => ({
      isAvailable: async () => ({ ok: false, reason }),
      exec: async () => {
        throw new Error('not reached');
      },
      dispose: async () => undefined,
    }),
  });
}

/** A provider that records what it was asked, answering after a given delay. */
function recordingProvider(options: { prepared?: boolean; execDelayMs?: () => number } = {}) {
  const seen: Array<{ request: SandboxExecRequest; policy: SandboxPolicy | undefined }> = [];
  let current: SandboxPolicy | undefined;
  const status = (prepared: boolean, policy?: SandboxPolicy): SandboxStatus => ({
    provider: 'fake',
    mode: policy?.mode ?? 'preferred',
    available: prepared,
    prepared,
    diagnostics: prepared ? [] : [{ type: 'error', code: 'fake-down', message: 'down' }],
  });
  let prepares = 0;
  const provider: SandboxProvider = {
    id: 'fake',
    platformSupport: ['linux'],
    async prepare(policy) {
      prepares += 1;
      current = policy;
      return status(options.prepared ?? true, policy);
    },
    async exec(request, policy) {
      const used = policy ?? current;
      await new Promise((done) => setTimeout(done, options.execDelayMs?.() ?? 0));
      seen.push({ request, policy: used });
      return {
        exitCode: 0,
        stdout: new Uint8Array(),
        stderr: new Uint8Array(),
        startedAt: 'a',
        finishedAt: 'b',
      };
    },
    async updatePolicy(policy) {
      current = policy;
      return status(true, policy);
    },
    async dispose() {},
  };
  const candidate: SandboxProviderCandidate = {
    id: 'fake',
    platforms: ['linux'],
    create: async () => provider,
  };
  return { candidate, seen, prepares: () => prepares };
}

describe('provider selection and status', () => {
  it('"disabled" asks no candidate and refuses with SANDBOX_PROVIDER_UNAVAILABLE', async () => {
    let asked = 0;
    const service = await createSandboxService({
      workspacePath: '/w',
      settings: { mode: 'disabled' },
      candidates: [{ id: 'x', platforms: ['linux'], create: async () => (asked++, undefined) }],
    });
    expect(await service.prepare()).toEqual({
      provider: null,
      mode: 'disabled',
      available: false,
      prepared: false,
      diagnostics: [
        {
          type: 'info',
          code: 'sandbox-disabled',
          message:
            'Sandboxing is disabled in settings; shell commands use the existing desktop permission gate only.',
        },
      ],
    });
    expect(asked).toBe(0);
    await expect(service.exec({ command: 'true', args: [] })).rejects.toMatchObject({
      code: 'SANDBOX_PROVIDER_UNAVAILABLE',
    });
  });

  it('"required" without the SDK fails closed with the availability warning as details', async () => {
    const service = await createSandboxService({
      workspacePath: '/w',
      settings: { mode: 'required' },
      platform: 'linux',
      candidates: unavailableMxc(),
    });
    const status = await service.prepare();
    expect(status.available).toBe(false);
    const warning = {
      type: 'warning',
      code: 'mxc-unavailable',
      message: 'MXC SDK is unavailable: bwrap not found',
    };
    expect(status.diagnostics[0]).toEqual(warning);
    await expect(service.exec({ command: 'true', args: [] })).rejects.toMatchObject({
      code: 'SANDBOX_REQUIRED_UNAVAILABLE',
      message: 'Sandbox provider is not available for command execution.',
      details: [warning],
    });
  });

  it.each([
    ['aix', unavailableMxc(), 'mxc does not support aix.'],
    ['linux', [], 'No sandbox provider is registered for linux.'],
  ])('platform %s gives "%s"', async (platform, candidates, message) => {
    const service = await createSandboxService({
      workspacePath: '/w',
      settings: { mode: 'preferred' },
      platform,
      candidates,
    });
    expect(service.getStatus().diagnostics.map((d) => d.message)).toEqual([message]);
    expect(service.getStatus().provider).toBeNull();
  });

  it('"disabled" then "preferred" keeps the service without a provider', async () => {
    const fake = recordingProvider();
    const service = await createSandboxService({
      workspacePath: '/w',
      settings: { mode: 'preferred' },
      platform: 'linux',
      candidates: [fake.candidate],
    });
    await service.prepare();
    await service.updateSettings({ mode: 'disabled' });
    const status = await service.updateSettings({ mode: 'preferred' });
    expect(status).toMatchObject({ provider: null, available: false, mode: 'preferred' });
    await expect(service.exec({ command: 'true', args: [] })).rejects.toMatchObject({
      code: 'SANDBOX_PROVIDER_UNAVAILABLE',
    });
  });

  it('a rebind prepares a provider that failed to prepare, with the new workspace', async () => {
    const fake = recordingProvider({ prepared: false });
    const service = await createSandboxService({
      workspacePath: '/w',
      settings: { mode: 'required' },
      platform: 'linux',
      candidates: [fake.candidate],
    });
    await service.prepare();
    await service.rebindWorkspace('/w/task');
    expect(fake.prepares()).toBe(2);
    expect(service.getPolicy().workspaceRoot).toBe(resolve('/w/task'));
  });
});

describe('per-call policies', () => {
  it('travel with their requests: overlapping calls never see each other’s policy', async () => {
    const delays = [30, 0];
    const fake = recordingProvider({ execDelayMs: () => delays.shift() ?? 0 });
    const service = await createSandboxService({
      workspacePath: '/w',
      settings: { mode: 'preferred' },
      platform: 'linux',
      candidates: [fake.candidate],
    });
    await service.prepare();
    const base = service.getPolicy();
    const online = { ...base, network: { ...base.network, enabled: true } };
    await Promise.all([
      service.exec({ command: 'a', args: [] }, { policy: online }),
      service.exec({ command: 'b', args: [] }),
    ]);
    const byCommand = Object.fromEntries(fake.seen.map((s) => [s.request.command, s.policy]));
    expect(byCommand.a?.network.enabled).toBe(true);
    expect(byCommand.b?.network.enabled).toBe(false);
  });
});

describe('the secret stores at each command', () => {
  async function storeService() {
    const root = mkdtempSync(join(tmpdir(), 'sandbox-stores-'));
    made.push(root);
    const agentDir = join(root, 'agent');
    mkdirSync(agentDir);
    writeFileSync(join(agentDir, 'models.json'), '{"apiKey":"sk"}');
    const fake = recordingProvider();
    const service = await createSandboxService({
      workspacePath: join(root, 'w'),
      settings: { mode: 'required' },
      platform: 'linux',
      candidates: [fake.candidate],
      secretStores: secretStores({ agentDir }),
    });
    await service.prepare();
    return { root, agentDir, service, fake };
  }

  it('refuses every command while a store has a hard link the stores do not name, naming it', async () => {
    const { root, agentDir, service, fake } = await storeService();
    linkSync(join(agentDir, 'models.json'), join(root, 'innocent.txt'));
    await expect(service.exec({ command: 'cat', args: ['innocent.txt'] })).rejects.toMatchObject({
      code: 'SANDBOX_POLICY_DENIED',
      message: `The secret store ${join(agentDir, 'models.json')} has another hard link on this computer, which the sandbox cannot hide; no command runs in the sandbox until the other links are removed.`,
    });
    expect(fake.seen).toEqual([]);
    rmSync(join(root, 'innocent.txt'));
    await service.exec({ command: 'true', args: [] });
    expect(fake.seen).toHaveLength(1);
  });

  it('hides a store made after the policy, and counts its names as known', async () => {
    const { agentDir, service, fake } = await storeService();
    linkSync(join(agentDir, 'models.json'), join(agentDir, 'connection-late.json'));
    await service.exec({ command: 'true', args: [] });
    const denied = fake.seen[0]!.policy!.filesystem.filter((rule) => rule.access === 'deny');
    expect(denied.map((rule) => rule.path)).toContain(join(agentDir, 'connection-late.json'));
  });
});

describe('the default policy', () => {
  it('reads each read-only path once after the workspace, sensitive and .git-credentials rules', () => {
    const policy = createDefaultSandboxPolicy('/w', {
      homeDirectory: '/home/u',
      readonlyPaths: ['', ' ', '/a', '/x/../a', '/b'],
    });
    const rules = policy.filesystem;
    expect(rules[0]).toEqual({ path: resolve('/w'), access: 'write', reason: 'workspace-root' });
    const credentials = rules.findIndex((rule) => rule.path === '/home/u/.git-credentials');
    expect(rules.slice(1, credentials).every((rule) => rule.access === 'deny')).toBe(true);
    expect(rules.slice(1, credentials).map((rule) => rule.path)).toContain('/home/u/.ssh');
    expect(rules.slice(credentials + 1)).toEqual([
      { path: '/a', access: 'read', reason: 'trusted-runtime' },
      { path: '/b', access: 'read', reason: 'trusted-runtime' },
    ]);
  });

  it('denies every secret store of the list', () => {
    const agentDir = mkdtempSync(join(tmpdir(), 'sandbox-policy-'));
    made.push(agentDir);
    const policy = createDefaultSandboxPolicy('/w', {
      homeDirectory: '/home/u',
      secretStores: secretStores({ agentDir }),
    });
    const denied = policy.filesystem.filter((rule) => rule.reason === 'app-secret-store');
    expect(denied.map((rule) => rule.path)).toEqual(
      expect.arrayContaining([join(agentDir, 'auth.json'), join(agentDir, 'models.json')]),
    );
  });

  it('takes a partial network option over the defaults, with empty host lists', () => {
    expect(createDefaultSandboxPolicy('/w', { network: { enabled: true } }).network).toEqual({
      ...DEFAULT_SANDBOX_NETWORK_POLICY,
      enabled: true,
      allowDomains: [],
      denyDomains: [],
    });
    expect(DEFAULT_SANDBOX_NETWORK_POLICY.enabled).toBe(false);
  });
});

describe('runtime read-only paths', () => {
  it('name the agent folders of a fresh agent directory once each, and no empty entry', () => {
    const agentDir = join(tmpdir(), `never-made-${process.pid}`);
    const paths = sandboxRuntimeReadonlyPaths(agentDir, { execPath: process.execPath });
    const agentEntries = paths.filter((path) => path.startsWith(agentDir));
    expect(agentEntries).toEqual([
      join(agentDir, 'bin'),
      join(agentDir, 'runtimes', 'python'),
      join(agentDir, 'dependencies', 'packages'),
    ]);
    expect(paths).not.toContain('');
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('follow the shim to the executable it re-runs, and ignore a shim of another form', () => {
    const files: Record<string, string> = {
      '/a/bin/node': '#!/bin/bash\nexport X=1\nexec "/opt/app/kestrova" "$@"\n',
    };
    const options = {
      platform: 'linux' as const,
      execPath: '/usr/bin/node',
      exists: (path: string) => path in files,
      realpath: (path: string) => path,
      readText: (path: string) => files[path]!,
    };
    expect(sandboxRuntimeReadonlyPaths('/a', options)).toContain('/opt/app');
    files['/a/bin/node'] = '#!/bin/bash\n/opt/app/kestrova "$@"\n';
    expect(sandboxRuntimeReadonlyPaths('/a', options)).not.toContain('/opt/app');
  });
});
