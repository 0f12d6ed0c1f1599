// The MXC provider and its SDK adapter over a recording SDK: the policy handed to the SDK, the
// refusals that come before the SDK is loaded, command-line quoting as the SDK reads it back,
// and a process ended by a signal.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as bubblewrapSdk from './bubblewrap-sdk';
import { parseCommandLine } from './bubblewrap-sdk';
import { loadMxcSdkModule } from './mxc-sdk-stand-in';
import type * as RecordingSdk from './testing/recording-mxc-sdk';
import { quoteCommandLinePart, SdkMxcAdapter, toMxcNetworkPolicy } from './mxc-adapter';
import type { MxcChild, MxcContainerConfig, MxcSdkModule } from './mxc-sdk';
import { MxcProvider } from './mxc-provider';
import { createDefaultSandboxPolicy, DEFAULT_SANDBOX_NETWORK_POLICY } from './policy';

/**
 * A child process reduced to its events and output. The first delay lets the caller attach its
 * listeners, and the second lets the output arrive before "close", as a caller that collects
 * output until then needs. It has no kill method, so a test that makes the adapter end a child
 * needs more than this.
 */
function fakeChild(close: { code: number | null; signal: string | null }, out = ''): MxcChild {
  const emitter = new EventEmitter();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  setTimeout(() => {
    stdout.end(out);
    stderr.end();
    setTimeout(() => emitter.emit('close', close.code, close.signal), 5);
  }, 5);
  return Object.assign(emitter, { stdout, stderr, stdin: null }) as unknown as MxcChild;
}

/**
 * An SDK that starts nothing and keeps each config it is asked to spawn, so an empty "configs"
 * proves that no container was started.
 */
function recordingSdk(
  close: { code: number | null; signal: string | null } = { code: 0, signal: null },
) {
  const configs: MxcContainerConfig[] = [];
  const sdk: MxcSdkModule = {
    getPlatformSupport: () => ({ isSupported: true }),
    // No process or lifecycle is set here, so whatever a recorded config holds of them was added
    // by the adapter.
    createConfigFromPolicy: (policy, containment, sandboxId) => ({
      policy,
      containment,
      sandboxId,
    }),
    spawnSandboxFromConfig: (config) => {
      configs.push(config);
      return fakeChild(close, 'hi');
    },
    // It throws on purpose: a run that asks for the tools policy must still succeed without one.
    getAvailableToolsPolicy: () => {
      throw new Error('no tools policy');
    },
  };
  return { sdk, configs };
}

/**
 * The loader is a spy, so a test can tell a refusal made before loading from a later one. With
 * "exists" always true, no bwrap has to be installed.
 */
function adapterWith(sdk: MxcSdkModule, platform = 'linux') {
  const loadSdk = vi.fn(async () => sdk);
  const adapter = new SdkMxcAdapter({
    loadSdk,
    platform,
    executablePath: '/usr/bin/bwrap',
    exists: () => true,
    env: {},
  });
  return { adapter, loadSdk };
}

/**
 * Shared by many tests, so a test that needs another policy spreads it into a new object and
 * leaves this one as it is.
 */
const policy = createDefaultSandboxPolicy('/w', { homeDirectory: '/home/u' });

// Each row is laid over the default policy, so the empty one shows that the default allows no
// network. Host lists are expected only where domains were given. A key with the value undefined
// would still pass, because toEqual treats it as absent.
describe('network translation', () => {
  it.each([
    [{}, { allowOutbound: false, allowLocalNetwork: false }],
    [
      { enabled: true, allowPrivateNetwork: true },
      { allowOutbound: true, allowLocalNetwork: true },
    ],
    [
      { enabled: true, allowDomains: ['a.example'], denyDomains: ['b.example'] },
      {
        allowOutbound: true,
        allowLocalNetwork: false,
        allowedHosts: ['a.example'],
        blockedHosts: ['b.example'],
      },
    ],
  ])('%j gives exactly %j', (network, expected) => {
    expect(toMxcNetworkPolicy({ ...DEFAULT_SANDBOX_NETWORK_POLICY, ...network })).toEqual(expected);
  });
});

// The quoting has to be the inverse of parseCommandLine, since the command reaches the SDK as one
// string and is split again there. An empty part needs its pair of quotes, or it would vanish
// between two spaces. Backslashes double only before a quote, so a\b stays bare.
describe('command-line quoting', () => {
  it.each([
    ['a', 'a'],
    ['', '""'],
    ['a b', '"a b"'],
    ['a"b', '"a\\"b"'],
    ['a b\\', '"a b\\\\"'],
    ['a\\b', 'a\\b'],
    ['tab\there', '"tab\there"'],
  ])('%j becomes %j and reads back whole', (part, quoted) => {
    expect(quoteCommandLinePart(part)).toBe(quoted);
    // The neighbours x and y catch a quote that does not close. Were the final backslash of "a b\"
    // not doubled, the parser would read backslash and quote as a literal quote, stay inside the
    // quotes and swallow y into the same argument.
    expect(parseCommandLine(`x ${quoted} y`)).toEqual(['x', part, 'y']);
  });

  it('round-trips a shell script full of quotes and backslashes', () => {
    // Once the template literal is read, the script has runs of one, two and three backslashes
    // before a quote. The parser halves such a run and takes an odd one left over as escaping the
    // quote, so three backslashes and a quote come back from seven and a quote.
    const script = `printf '%s\\n' "a \\"b\\" c\\\\" && echo \\\\\\"`;
    expect(parseCommandLine(['bash', '-c', script].map(quoteCommandLinePart).join(' '))).toEqual([
      'bash',
      '-c',
      script,
    ]);
  });
});

describe('the SDK adapter', () => {
  it('refuses a policy with a secret before the SDK loads', async () => {
    const { adapter, loadSdk } = adapterWith(recordingSdk().sdk);
    await expect(
      adapter.exec({
        sandboxId: 's',
        request: { command: 'true', args: [] },
        policy: { ...policy, secrets: [{ name: 'TOKEN' }] },
      }),
    ).rejects.toMatchObject({ code: 'SANDBOX_POLICY_UNSUPPORTED' });
    // The error code alone would not show when the refusal came; this proves that it came before
    // any SDK code was loaded.
    expect(loadSdk).not.toHaveBeenCalled();
  });

  // "/w2" begins with the text "/w" without lying inside it, so a check by bare string prefix
  // would let it through.
  it('refuses a working directory outside the workspace before the SDK loads', async () => {
    const { adapter, loadSdk } = adapterWith(recordingSdk().sdk);
    await expect(
      adapter.exec({ sandboxId: 's', request: { command: 'true', args: [], cwd: '/w2' }, policy }),
    ).rejects.toMatchObject({
      code: 'SANDBOX_POLICY_DENIED',
      message: 'MXC cwd must be inside workspace root /w: /w2',
    });
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it('hands the SDK the translated policy, the command line, the environment and a fresh lifecycle', async () => {
    const recording = recordingSdk();
    const { adapter } = adapterWith(recording.sdk);
    const result = await adapter.exec({
      sandboxId: 's',
      request: { command: 'bash', args: ['-c', 'echo "a b"'], env: { A: '1' }, timeoutMs: 900 },
      policy,
    });
    expect(Buffer.from(result.stdout).toString()).toBe('hi');
    const [config] = recording.configs;
    expect(config?.lifecycle).toEqual({ destroyOnExit: true, preservePolicy: false });
    // The request names no cwd, so the workspace root is expected. The inner quotes are escaped,
    // which keeps the whole script one argument when the line is split again.
    expect(config?.process).toMatchObject({
      commandLine: 'bash -c "echo \\"a b\\""',
      cwd: '/w',
      env: ['A=1'],
      timeout: 900,
    });
    const mxcPolicy = config?.policy as {
      filesystem: { readwritePaths: string[]; deniedPaths: string[] };
      timeoutMs: number;
    };
    expect(mxcPolicy.filesystem.readwritePaths).toEqual(['/w']);
    expect(mxcPolicy.filesystem.deniedPaths).toContain('/home/u/.ssh');
    // The request's time limit has to reach the policy as well as the process. The bubblewrap
    // module takes the process's value first and falls back to the policy's.
    expect(mxcPolicy.timeoutMs).toBe(900);
  });

  // A process ended by a signal closes with a null code. That null must come through as it is,
  // because turning it into a number such as 0 would make a killed command look finished.
  it('reports a process ended by a signal with no exit code and the signal’s name', async () => {
    const { adapter } = adapterWith(recordingSdk({ code: null, signal: 'SIGKILL' }).sdk);
    const result = await adapter.exec({
      sandboxId: 's',
      request: { command: 'x', args: [] },
      policy,
    });
    expect(result.exitCode).toBeNull();
    expect(result.signal).toBe('SIGKILL');
  });

  it('on Windows passes a read rule only for a path that exists, and survives a failing tools policy', async () => {
    const recording = recordingSdk();
    const adapter = new SdkMxcAdapter({
      loadSdk: async () => recording.sdk,
      platform: 'win32',
      executablePath: 'C:\\mxc\\mxc.exe',
      // Only this one path is absent, so its rule can be dropped for no other reason than the
      // existence check.
      exists: (path) => path !== 'C:\\missing',
      env: {},
    });
    const winPolicy = createDefaultSandboxPolicy('C:\\w', {
      homeDirectory: 'C:\\Users\\u',
      readonlyPaths: ['C:\\missing', 'C:\\present'],
    });
    // The root is set again as the literal Windows path, so the test does not depend on what
    // createDefaultSandboxPolicy makes of such a path on the machine running it.
    const rules = { ...winPolicy, workspaceRoot: 'C:\\w' };
    await adapter.exec({ sandboxId: 's', request: { command: 'x', args: [] }, policy: rules });
    const mxcPolicy = recording.configs[0]?.policy as { filesystem: { readonlyPaths: string[] } };
    expect(mxcPolicy.filesystem.readonlyPaths).not.toContain('C:\\missing');
  });

  it('keeps an MXC_BIN_DIR the backend already has', () => {
    const env: NodeJS.ProcessEnv = { MXC_BIN_DIR: '/opt/mxc/bin' };
    const adapter = new SdkMxcAdapter({
      loadSdk: async () => recordingSdk().sdk,
      platform: 'linux',
      arch: 'x64',
      // Just one path exists, so an ok answer proves that the lookup joined the given folder, the
      // architecture and the executable's name.
      exists: (path) => path === '/opt/mxc/bin/x64/bwrap',
      env,
    });
    expect(adapter.executableAvailability()).toEqual({ ok: true });
    expect(env.MXC_BIN_DIR).toBe('/opt/mxc/bin');
  });
});

describe('a machine where the network cannot be relayed', () => {
  function withoutRelay() {
    const recording = recordingSdk();
    const sdk: MxcSdkModule = {
      ...recording.sdk,
      // The container itself is supported and only the relay is missing, so commands without
      // network must keep working.
      getPlatformSupport: () => ({
        isSupported: true,
        networkRelay: { available: false, reason: 'no forwarder' },
      }),
    };
    return { ...adapterWith(sdk), configs: recording.configs };
  }
  // Both domain lists are empty, so a refusal cannot come from a domain rule, only from the
  // missing relay.
  const online = (mode: 'required' | 'preferred') => ({
    ...createDefaultSandboxPolicy('/w', { homeDirectory: '/home/u', mode }),
    network: {
      ...DEFAULT_SANDBOX_NETWORK_POLICY,
      enabled: true,
      allowDomains: [],
      denyDomains: [],
    },
  });

  it('says so in the status, and claims no network rules', async () => {
    const { adapter } = withoutRelay();
    const status = await new MxcProvider({ adapter, platform: 'linux' }).prepare(policy);
    expect(status.prepared).toBe(true);
    expect(status.diagnostics.map((diagnostic) => diagnostic.code)).toEqual([
      'mxc-preview',
      'sandbox-network-unavailable',
    ]);
    expect(status.diagnostics[1]?.message).toContain('(no forwarder)');
  });

  it.each([
    ['required', 'SANDBOX_POLICY_UNSUPPORTED', /does not run while the sandbox is required/],
    ['preferred', 'SANDBOX_PROVIDER_UNAVAILABLE', /cannot apply its network rules/],
  ] as const)('%s: a command allowed the network is refused (%s)', async (mode, code, message) => {
    const { adapter, configs } = withoutRelay();
    await adapter.isAvailable();
    await expect(
      adapter.exec({
        sandboxId: 's',
        request: { command: 'curl', args: [] },
        policy: online(mode),
      }),
    ).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    // Nothing was spawned, so the command did not quietly run without its network. The run that
    // follows shows that the refusal belongs to the policy and does not stick to the adapter.
    expect(configs).toEqual([]);
    // The network off, the same command runs.
    await adapter.exec({ sandboxId: 's', request: { command: 'true', args: [] }, policy });
    expect(configs).toHaveLength(1);
  });
});

describe('the MXC provider', () => {
  it('names the missing executable, prepares nothing, and refuses to run', async () => {
    // The SDK would load without trouble here, so the missing executable alone makes the provider
    // unavailable.
    const adapter = new SdkMxcAdapter({
      loadSdk: async () => recordingSdk().sdk,
      platform: 'linux',
      executablePath: '/nowhere/bwrap',
      exists: () => false,
      env: {},
    });
    const provider = new MxcProvider({ adapter, platform: 'linux', sandboxId: 'mxc-test' });
    const status = await provider.prepare(policy);
    expect(status).toMatchObject({ available: false, prepared: false, sandboxId: 'mxc-test' });
    expect(status.diagnostics[0]?.message).toMatch(/^MXC SDK is unavailable: bwrap not found\./);
    await expect(provider.exec({ command: 'x', args: [] })).rejects.toMatchObject({
      code: 'SANDBOX_PROVIDER_UNAVAILABLE',
      message: 'MXC provider has not been prepared.',
    });
  });
});

describe('the SDK module', () => {
  const named = join(import.meta.dirname, 'testing', 'recording-mxc-sdk.ts');

  it('is the one KESTROVA_MXC_SDK_MODULE names in an unpackaged build, and runs through it', async () => {
    const env = { KESTROVA_MXC_SDK_MODULE: named };
    const module = (await loadMxcSdkModule(env, false)) as typeof RecordingSdk;
    const adapter = new SdkMxcAdapter({
      // This loads the module a second time, and the check on "recorded" below holds only if both
      // loads give the same instance.
      loadSdk: () => loadMxcSdkModule(env, false),
      platform: 'linux',
      executablePath: '/usr/bin/true',
      exists: () => true,
      env: {},
    });
    const workspace = mkdtempSync(join(tmpdir(), 'recording-sdk-'));
    const result = await adapter.exec({
      sandboxId: 's',
      request: { command: 'sh', args: ['-c', 'printf "$A"'], env: { A: 'a b' } },
      policy: createDefaultSandboxPolicy(workspace),
    });
    // The value of A, not the fixed "hi" of the fake child above, shows that a shell really ran
    // with the request's environment.
    expect(Buffer.from(result.stdout).toString()).toBe('a b');
    expect(module.recorded.at(-1)?.process).toMatchObject({
      commandLine: 'sh -c "printf \\"$A\\""',
      env: ['A=a b'],
    });
    rmSync(workspace, { recursive: true, force: true });
  });

  // The variable names a module that does load, yet it must be ignored. The comparison is by
  // identity, so an equivalent copy would not pass.
  it('is never another module in a packaged build', async () => {
    expect(await loadMxcSdkModule({ KESTROVA_MXC_SDK_MODULE: named }, true)).toBe(bubblewrapSdk);
  });
});
