// The adapter between the MXC provider and the SDK: it finds the SDK's native executable, loads
// the SDK once, turns the sandbox policy into the SDK's policy, spawns one container per command
// and collects its output. The checks of a request (secrets, working directory) come before the
// SDK is loaded, so that they hold where the SDK is missing.
import { existsSync } from 'node:fs';
import { delimiter, join, posix, win32 } from 'node:path';
import { logger } from '../../platform/logging';
import type {
  MxcChild,
  MxcContainerConfig,
  MxcNetworkPolicy,
  MxcPathsPolicy,
  MxcPolicy,
  MxcSdkModule,
} from './mxc-sdk';
import { MXC_PLATFORMS } from './mxc-sdk';
import { loadMxcSdkModule } from './mxc-sdk-stand-in';
import { SandboxError } from './types';
import type {
  SandboxExecRequest,
  SandboxExecResult,
  SandboxNetworkPolicy,
  SandboxPolicy,
} from './types';

const log = logger('sandbox');

export const DEFAULT_MXC_POLICY_VERSION = '1';
export const DEFAULT_MXC_CONTAINMENT = 'processcontainer';
/** What a container keeps of each output stream: the last bytes, with a note of what was dropped. */
export const MXC_OUTPUT_LIMIT_BYTES = 2 * 1024 * 1024;

/** Whether a command allowed the network gets it through the relay that applies the rules. */
export interface NetworkRelaySupport {
  available: boolean;
  reason?: string;
}

export interface MxcAvailability {
  ok: boolean;
  reason?: string;
  /** Absent where the SDK does not say. */
  networkRelay?: NetworkRelaySupport;
}

/**
 * The provider calls isAvailable before the first exec, because that probe also records whether
 * the network relay works and exec consults the record. The policy travels with each exec call, so
 * an implementation need not remember one between commands.
 */
export interface MxcAdapter {
  isAvailable(): Promise<MxcAvailability>;
  exec(input: {
    sandboxId: string;
    request: SandboxExecRequest;
    policy: SandboxPolicy;
  }): Promise<SandboxExecResult>;
  dispose(input: { sandboxId: string }): Promise<void>;
}

type Exists = (path: string) => boolean;

/**
 * Surrounding blanks and letter case are dropped, so " ProcessContainer " gives
 * "processcontainer". An unset variable and one holding only blanks both give the default.
 */
export function mxcContainmentFromEnv(value: string | undefined): string {
  const kind = value?.trim().toLowerCase();
  return kind ? kind : DEFAULT_MXC_CONTAINMENT;
}

/**
 * The comparison is exact and relies on the lower case that mxcContainmentFromEnv produces. The
 * result becomes the experimental flag of the spawn call.
 */
export function isExperimentalContainment(containment: string): boolean {
  return containment !== DEFAULT_MXC_CONTAINMENT;
}

/** The native executable of the SDK on a platform; none where the SDK needs none. */
export function mxcExecutableName(platform: string): string | undefined {
  if (platform === 'linux') return 'bwrap';
  if (platform === 'win32') return 'mxc.exe';
  return undefined;
}

/**
 * An architecture other than x64 and arm64 passes through unchanged; it then names a folder that
 * is looked up like the others.
 */
export function sdkArch(arch: string): string {
  return arch === 'x64' ? 'x64' : arch === 'arm64' ? 'arm64' : arch;
}

/**
 * A root that starts with a drive letter, such as "C:\mxc", is joined by Windows rules even when
 * the platform says otherwise. The other roots follow the platform given, not the machine the code
 * runs on.
 */
function pathRulesFor(root: string, platform: string) {
  return platform === 'win32' || /^[A-Za-z]:[\\/]/.test(root) ? win32 : posix;
}

/**
 * The layout is bin directory, architecture, file name: "/opt/mxc/bin" on linux and x64 gives
 * "/opt/mxc/bin/x64/bwrap". A path is returned only if it exists, so the constructor can go on to
 * its next source when this one yields nothing.
 */
export function executablePathFromBinDir(
  binDir: string | undefined,
  platform: string,
  arch: string,
  exists: Exists,
): string | undefined {
  const name = mxcExecutableName(platform);
  if (!binDir || !name) return undefined;
  const path = pathRulesFor(binDir, platform).join(binDir, sdkArch(arch), name);
  return exists(path) ? path : undefined;
}

/**
 * Only the directory has to exist here; whether it holds an executable for this architecture is
 * found out later by executablePathFromBinDir.
 */
export function packagedMxcBinDir(input: {
  platform: string;
  resourcesPath?: string;
  exists?: Exists;
}): string | undefined {
  if (!input.resourcesPath) return undefined;
  const dir = pathRulesFor(input.resourcesPath, input.platform).join(
    input.resourcesPath,
    'mxc',
    'bin',
  );
  return (input.exists ?? existsSync)(dir) ? dir : undefined;
}

/**
 * Unlike the packaged directory, this one counts only when it holds the executable for the
 * architecture. On a platform without a native executable the answer is therefore always
 * undefined.
 */
export function sdkPackageMxcBinDir(input: {
  platform: string;
  arch: string;
  packageRoot?: string;
  exists: Exists;
}): string | undefined {
  if (!input.packageRoot) return undefined;
  const dir = pathRulesFor(input.packageRoot, input.platform).join(input.packageRoot, 'bin');
  return executablePathFromBinDir(dir, input.platform, input.arch, input.exists) ? dir : undefined;
}

/** The system's own copy of the executable, on the search path (bubblewrap on Linux). */
function executableOnSearchPath(platform: string, exists: Exists): string | undefined {
  const name = mxcExecutableName(platform);
  if (!name) return undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty entry would join to the bare file name, which is looked up in the current
    // directory, so it is skipped.
    if (!dir) continue;
    const path = join(dir, name);
    if (exists(path)) return path;
  }
  return undefined;
}

/**
 * With the network off, the domain lists are not passed on. With it on, either the localhost or
 * the private-network permission opens the whole local network, since the SDK's policy has one
 * switch for both. An empty list is left out rather than sent as an empty array.
 */
export function toMxcNetworkPolicy(network: SandboxNetworkPolicy): MxcNetworkPolicy {
  if (!network.enabled) return { allowOutbound: false, allowLocalNetwork: false };
  return {
    allowOutbound: true,
    allowLocalNetwork: network.allowLocalhost || network.allowPrivateNetwork,
    ...(network.allowDomains.length > 0 ? { allowedHosts: [...network.allowDomains] } : {}),
    ...(network.denyDomains.length > 0 ? { blockedHosts: [...network.denyDomains] } : {}),
  };
}

/** One argument as the Microsoft C runtime's command-line parser reads it back. */
export function quoteCommandLinePart(text: string): string {
  // An empty argument must still be quoted, or it would vanish from the command line and shift the
  // arguments after it.
  if (text.length > 0 && !/[\s"]/.test(text)) return text;
  let result = '"';
  let backslashes = 0;
  for (const char of text) {
    // Backslashes are held back and counted because their meaning depends on what follows the run:
    // they are literal before an ordinary character and act as escapes before a quote.
    if (char === '\\') {
      backslashes += 1;
      continue;
    }
    if (char === '"') {
      // The run is doubled so that it reads back as itself, and one more backslash escapes the
      // quote. One backslash before a quote thus becomes three, and a quote with none before it
      // gets one.
      result += '\\'.repeat(backslashes * 2 + 1) + '"';
    } else {
      result += '\\'.repeat(backslashes) + char;
    }
    backslashes = 0;
  }
  // A run at the end stands before the closing quote, so it is doubled to keep that quote from
  // being escaped: C:\my dir\ becomes "C:\my dir\\".
  return `${result}${'\\'.repeat(backslashes * 2)}"`;
}

/**
 * The command is quoted by the same rule as its arguments, so a program path with spaces stays one
 * part.
 */
export function toCommandLine(command: string, args: readonly string[]): string {
  return [command, ...args].map(quoteCommandLinePart).join(' ');
}

export function envToList(env: Record<string, string> | undefined): string[] {
  return Object.entries(env ?? {}).map(([name, value]) => `${name}=${value}`);
}

/** The last bytes of a stream; what was dropped is named in a line before them. */
class OutputTail {
  /**
   * Two sums hold after each push: kept is the total length of the chunks, and kept plus dropped
   * is the number of bytes received so far.
   */
  private chunks: Buffer[] = [];
  private kept = 0;
  private dropped = 0;

  constructor(private readonly limit: number) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.kept += chunk.length;
    // Bytes leave from the oldest end until the limit holds. With a limit of 10 and chunks of 6
    // and 8 bytes, the excess is 4; the first chunk is longer than that, so it loses its first 4
    // bytes, leaving 2 + 8 = 10 kept and 4 dropped.
    while (this.kept > this.limit && this.chunks.length > 0) {
      const excess = this.kept - this.limit;
      const first = this.chunks[0]!;
      if (first.length <= excess) {
        this.chunks.shift();
        this.kept -= first.length;
        this.dropped += first.length;
      } else {
        // subarray makes a view and copies nothing, so the memory of the whole chunk stays in use
        // until the chunk is shifted out.
        this.chunks[0] = first.subarray(excess);
        this.kept -= excess;
        this.dropped += excess;
      }
    }
  }

  /**
   * The note comes on top of the limit, so a truncated result is slightly longer than the limit.
   * The cut is made by bytes and can fall inside a multi-byte character.
   */
  bytes(): Uint8Array {
    const body = Buffer.concat(this.chunks);
    if (this.dropped === 0) return body;
    return Buffer.concat([
      Buffer.from(`[output truncated: ${this.dropped} bytes dropped]\n`),
      body,
    ]);
  }
}

/**
 * Each stream has its own tail and the full limit, so a noisy stderr cannot push out stdout. A
 * string chunk is turned into UTF-8 bytes first, which keeps the counts in bytes.
 */
export function collectChildOutput(
  child: MxcChild,
  limit = MXC_OUTPUT_LIMIT_BYTES,
): Promise<{ exitCode: number | null; signal?: string; stdout: Uint8Array; stderr: Uint8Array }> {
  const stdout = new OutputTail(limit);
  const stderr = new OutputTail(limit);
  child.stdout?.on('data', (chunk: Buffer | string) => stdout.push(Buffer.from(chunk)));
  child.stderr?.on('data', (chunk: Buffer | string) => stderr.push(Buffer.from(chunk)));
  return new Promise((resolve, reject) => {
    // A child can report an error and then close as well. The first event decides the outcome and
    // the later one is ignored.
    let settled = false;
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    // Node emits close after the output streams have ended, whereas exit can come while data is
    // still on its way, so the tails are complete here. A command ended by a signal has no numeric
    // code and gets an exitCode of null.
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      resolve({
        exitCode: typeof code === 'number' ? code : null,
        ...(signal ? { signal } : {}),
        stdout: stdout.bytes(),
        stderr: stderr.bytes(),
      });
    });
  });
}

export interface SdkMxcAdapterOptions {
  loadSdk?: () => Promise<MxcSdkModule>;
  platform?: string;
  arch?: string;
  containment?: string;
  policyVersion?: string;
  exists?: Exists;
  mxcBinDir?: string;
  executablePath?: string;
  skipPlatformCheck?: boolean;
  now?: () => Date;
  resourcesPath?: string;
  packageRoot?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * The constructor settles the paths and settings once. After that the instance carries two pieces
 * of state between calls: the loaded SDK and the last word on the network relay. exec can run
 * without an earlier isAvailable, but then it knows nothing of the relay.
 */
export class SdkMxcAdapter implements MxcAdapter {
  private readonly loadSdk: () => Promise<MxcSdkModule>;
  private readonly platform: string;
  private readonly arch: string;
  private readonly containment: string;
  private readonly policyVersion: string;
  private readonly exists: Exists;
  private readonly mxcBinDir: string | undefined;
  private readonly executablePath: string | undefined;
  private readonly skipPlatformCheck: boolean;
  private readonly now: () => Date;
  private readonly env: NodeJS.ProcessEnv;
  private sdk: MxcSdkModule | undefined;
  /** What the last platform probe said of the network relay. */
  private networkRelay: NetworkRelaySupport | undefined;

  /**
   * An explicit option wins over the environment, which wins over a default or a lookup. Variables
   * are mostly tested with ||, so an empty one counts as unset, while options use ?? and give way
   * only when they are absent.
   */
  constructor(options: SdkMxcAdapterOptions = {}) {
    const env = options.env ?? process.env;
    this.env = env;
    this.loadSdk = options.loadSdk ?? (() => loadMxcSdkModule(env));
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.containment = options.containment ?? mxcContainmentFromEnv(env.KESTROVA_MXC_CONTAINMENT);
    this.policyVersion =
      options.policyVersion ?? (env.KESTROVA_MXC_POLICY_VERSION || DEFAULT_MXC_POLICY_VERSION);
    this.exists = options.exists ?? existsSync;
    this.skipPlatformCheck =
      options.skipPlatformCheck ?? env.KESTROVA_MXC_SKIP_PLATFORM_CHECK === '1';
    this.now = options.now ?? (() => new Date());
    const resourcesPath =
      options.resourcesPath ?? (process as { resourcesPath?: string }).resourcesPath;
    // The order is option, variable, packaged directory, SDK package. The lookups read platform,
    // arch and exists from the instance, so those fields must be assigned before this point.
    this.mxcBinDir =
      options.mxcBinDir ??
      (env.MXC_BIN_DIR ||
        packagedMxcBinDir({
          platform: this.platform,
          ...(resourcesPath ? { resourcesPath } : {}),
          exists: this.exists,
        }) ||
        sdkPackageMxcBinDir({
          platform: this.platform,
          arch: this.arch,
          ...(options.packageRoot ? { packageRoot: options.packageRoot } : {}),
          exists: this.exists,
        }));
    // This must follow mxcBinDir, which it searches before the search path. A path from an option
    // or variable is taken without a look at the disk; executableAvailability checks it later.
    this.executablePath =
      options.executablePath ??
      (env.KESTROVA_MXC_EXECUTABLE_PATH ||
        executablePathFromBinDir(this.mxcBinDir, this.platform, this.arch, this.exists) ||
        executableOnSearchPath(this.platform, this.exists));
  }

  /**
   * The file is looked up again at each call, so an executable removed after construction is
   * noticed. A platform that needs no executable passes at once.
   */
  executableAvailability(): { ok: boolean; reason?: string } {
    const name = mxcExecutableName(this.platform);
    if (!name) return { ok: true };
    if (this.executablePath && this.exists(this.executablePath)) return { ok: true };
    return {
      ok: false,
      reason: `${name} not found. Install the sandbox's native executables with the application (or set KESTROVA_MXC_EXECUTABLE_PATH to one).`,
    };
  }

  async getSdk(): Promise<MxcSdkModule> {
    if (this.sdk) return this.sdk;
    // The variable is filled in before the SDK is loaded, and a value already present is kept. By
    // default env is process.env itself, so the change is visible to the whole process.
    if (this.mxcBinDir && !this.env.MXC_BIN_DIR) this.env.MXC_BIN_DIR = this.mxcBinDir;
    const sdk = await this.loadSdk();
    // The module is cached only once it has passed this check. After a failed load or a failed
    // check the next call tries again.
    if (
      typeof sdk?.getPlatformSupport !== 'function' ||
      typeof sdk.createConfigFromPolicy !== 'function'
    ) {
      throw new Error('MXC SDK entrypoints are not available.');
    }
    this.sdk = sdk;
    return sdk;
  }

  /**
   * The cheap checks come first: platform, then executable, then loading and probing the SDK. A
   * failure to load or probe becomes a reason in the result instead of a rejection, so the
   * provider can show it as a diagnostic.
   */
  async isAvailable(): Promise<MxcAvailability> {
    if (!MXC_PLATFORMS.includes(this.platform)) {
      return { ok: false, reason: `MXC is not supported on ${this.platform}.` };
    }
    const executable = this.executableAvailability();
    if (!executable.ok) {
      return { ok: false, reason: `MXC SDK is unavailable: ${executable.reason ?? ''}` };
    }
    try {
      const sdk = await this.getSdk();
      const support = await sdk.getPlatformSupport(
        this.executablePath ? { executablePath: this.executablePath } : {},
      );
      if (!support.isSupported) {
        return {
          ok: false,
          reason: `MXC is unavailable: ${support.reason || 'platform probe returned unsupported'}`,
        };
      }
      // exec reads this to refuse networked commands without probing again. A later probe that
      // fails or reports no support returns earlier and leaves the old value in place.
      this.networkRelay = support.networkRelay;
      return { ok: true, ...(support.networkRelay ? { networkRelay: support.networkRelay } : {}) };
    } catch (error) {
      return {
        ok: false,
        reason: `MXC SDK is unavailable: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
  }

  /**
   * Both paths are made absolute before they are compared, and the absolute target is returned.
   * With the root "/ws", "/ws/app" gives the relative path "app" and passes, while "/other" gives
   * "../other" and is denied. On Windows a path on another drive has no relative form and comes
   * back absolute, which is why isAbsolute is tested too.
   */
  toWorkspaceCwd(cwd: string | undefined, policy: SandboxPolicy): string {
    const rules = this.platform === 'win32' ? win32 : posix;
    const root = rules.resolve(policy.workspaceRoot);
    const target = rules.resolve(cwd ?? policy.workspaceRoot);
    const relative = rules.relative(root, target);
    if (relative === '' || (!relative.startsWith('..') && !rules.isAbsolute(relative))) {
      return target;
    }
    throw new SandboxError(
      'SANDBOX_POLICY_DENIED',
      `MXC cwd must be inside workspace root ${policy.workspaceRoot}: ${cwd ?? ''}`,
    );
  }

  /**
   * On Windows only paths that exist are handed to the SDK. On other platforms the answer is true
   * without touching the disk.
   */
  shouldPassExistingWindowsPathToMxc(path: string): boolean {
    return this.platform !== 'win32' || this.exists(path);
  }

  shouldPassReadonlyPathToMxc(path: string): boolean {
    return this.shouldPassExistingWindowsPathToMxc(path);
  }

  shouldPassDeniedPathToMxc(path: string): boolean {
    return this.shouldPassExistingWindowsPathToMxc(path);
  }

  /**
   * Gathers the paths that the SDK reports for tools and temporary files, keeping those that
   * exist. toMxcPolicy adds them to the sandbox's own rules on Windows.
   */
  windowsRuntimePolicyFromSdk(
    sdk: MxcSdkModule,
    env: Record<string, string | undefined>,
  ): MxcPathsPolicy {
    const collected: MxcPathsPolicy = { readonlyPaths: [], readwritePaths: [] };
    // The SDK call is passed as a function so that it runs inside the try. A failure in one entry
    // point then leaves the paths from the other intact.
    const add = (read: () => MxcPathsPolicy | undefined) => {
      try {
        const paths = read();
        if (!paths) return;
        collected.readonlyPaths.push(...(paths.readonlyPaths ?? []).filter(this.exists));
        collected.readwritePaths.push(...(paths.readwritePaths ?? []).filter(this.exists));
      } catch {
        // A missing or failing entry point contributes nothing.
      }
    };
    add(() => sdk.getAvailableToolsPolicy?.(env, { containerType: 'processcontainer' }));
    add(() => sdk.getTemporaryFilesPolicy?.(env));
    return collected;
  }

  toMxcPolicy(
    policy: SandboxPolicy,
    timeoutMs: number | undefined,
    env: Record<string, string> | undefined,
    sdk: MxcSdkModule,
  ): MxcPolicy {
    const readwrite: string[] = [];
    const readonly: string[] = [];
    const denied: string[] = [];
    // Write paths are passed on whether or not they exist. Read and deny paths go through the
    // Windows existence test first.
    for (const rule of policy.filesystem) {
      if (rule.access === 'write') readwrite.push(rule.path);
      else if (rule.access === 'read' && this.shouldPassReadonlyPathToMxc(rule.path))
        readonly.push(rule.path);
      else if (rule.access === 'deny' && this.shouldPassDeniedPathToMxc(rule.path))
        denied.push(rule.path);
    }
    if (this.platform === 'win32') {
      // An environment brought by the request is used alone, not merged with the adapter's own.
      const runtime = this.windowsRuntimePolicyFromSdk(sdk, env ?? this.env);
      readwrite.push(...runtime.readwritePaths);
      readonly.push(...runtime.readonlyPaths);
    }
    // Duplicates are removed within each list, not across lists: a path that is both readable and
    // denied stays in both.
    const unique = (paths: string[]) => uniqueMxcPaths(paths, this.platform);
    return {
      version: this.policyVersion,
      filesystem: {
        readwritePaths: unique(readwrite),
        readonlyPaths: unique(readonly),
        deniedPaths: unique(denied),
        clearPolicyOnExit: true,
      },
      network: toMxcNetworkPolicy(policy.network),
      ...(timeoutMs !== undefined ? { timeoutMs } : {}),
    };
  }

  /**
   * The refusals come first, then the SDK is loaded, the policy translated, the container
   * configured and spawned, and its output collected. A command that exits with a nonzero code
   * still resolves; rejections are for refusals, aborts and failures to load, configure or start.
   */
  async exec(input: {
    sandboxId: string;
    request: SandboxExecRequest;
    policy: SandboxPolicy;
  }): Promise<SandboxExecResult> {
    const { request, policy, sandboxId } = input;
    if (policy.secrets.length > 0) {
      throw new SandboxError(
        'SANDBOX_POLICY_UNSUPPORTED',
        'MXC SDK does not expose Kestrova secret-injection semantics; refusing to run with secrets.',
      );
    }
    const cwd = this.toWorkspaceCwd(request.cwd, policy);
    // Only an explicit false refuses the command. If no probe has run, or the SDK said nothing of
    // a relay, the command goes on.
    if (policy.network.enabled && this.networkRelay?.available === false) {
      throw networkRelayRefusal(policy, this.networkRelay.reason);
    }
    const sdk = await this.getSdk();
    const mxcPolicy = this.toMxcPolicy(policy, request.timeoutMs, request.env, sdk);
    const config: MxcContainerConfig = await sdk.createConfigFromPolicy(
      mxcPolicy,
      this.containment,
      sandboxId,
    );
    config.lifecycle = { destroyOnExit: true, preservePolicy: false };
    // Other process settings from the SDK's config are kept, while the command line, directory and
    // environment are replaced by the request's. A request without an environment yields an empty
    // list.
    config.process = {
      ...(config.process ?? { commandLine: '' }),
      commandLine: toCommandLine(request.command, request.args),
      cwd,
      env: envToList(request.env),
      ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {}),
    };
    // The command line and the environment do not appear in the log, and denied paths appear only
    // as a count.
    log.info('command policy', {
      sandboxId,
      cwd,
      readwritePaths: mxcPolicy.filesystem.readwritePaths,
      deniedPaths: mxcPolicy.filesystem.deniedPaths.length,
      network: mxcPolicy.network,
    });
    const startedAt = this.now().toISOString();
    // An abort listener added to a signal that has already fired is never called, so an abort that
    // came while the SDK was loading or the config was being made has to be caught here, before
    // anything is spawned.
    if (request.signal?.aborted) throw abortError();
    const child = await sdk.spawnSandboxFromConfig(
      config,
      {
        usePty: false,
        experimental: isExperimentalContainment(this.containment),
        ...(this.executablePath ? { executablePath: this.executablePath } : {}),
        skipPlatformCheck: this.skipPlatformCheck,
      },
      cwd,
    );
    // An abort during the run kills the child but does not reject by itself. The call still ends
    // through the child's close or error event, so output collected up to then can be returned.
    const stop = () => child.kill?.('SIGKILL');
    request.signal?.addEventListener('abort', stop, { once: true });
    try {
      if (request.stdin !== undefined && child.stdin) {
        // A command may exit without reading its input, and the write then fails. Without a
        // listener that stream error would be thrown as an uncaught exception; the outcome is
        // taken from the child's own events instead.
        child.stdin.on('error', () => undefined);
        child.stdin.end(
          typeof request.stdin === 'string' ? Buffer.from(request.stdin, 'utf8') : request.stdin,
        );
      }
      const output = await collectChildOutput(child);
      return { ...output, startedAt, finishedAt: this.now().toISOString() };
    } finally {
      // The once option removes the listener only after an abort. Taking it off here keeps a
      // signal shared by many commands from holding on to finished children.
      request.signal?.removeEventListener('abort', stop);
    }
  }

  async dispose(_input: { sandboxId: string }): Promise<void> {
    // Containers end with their process.
  }
}

/**
 * A command allowed the network where no relay can apply the policy's rules: "required" refuses
 * it; "preferred" answers that no sandbox can run it, so that it runs outside under the gate.
 */
function networkRelayRefusal(policy: SandboxPolicy, reason: string | undefined): SandboxError {
  const because = reason ? ` (${reason})` : '';
  return policy.mode === 'required'
    ? new SandboxError(
        'SANDBOX_POLICY_UNSUPPORTED',
        `The sandbox cannot apply its network rules on this machine${because}; a command allowed the network does not run while the sandbox is required.`,
      )
    : new SandboxError(
        'SANDBOX_PROVIDER_UNAVAILABLE',
        `The sandbox cannot apply its network rules on this machine${because}.`,
      );
}

/**
 * The name AbortError is the platform's usual mark of a cancelled operation, and sets it apart
 * from the SandboxError of a refusal.
 */
function abortError(): Error {
  const error = new Error('Operation aborted.');
  error.name = 'AbortError';
  return error;
}

/** Duplicates removed; Windows paths compare without letter case and with either slash. */
export function uniqueMxcPaths(paths: readonly string[], platform: string): string[] {
  // The key serves the comparison only; the first spelling of a path is what is returned. On
  // Windows "C:\Work" and "c:/work" share the key "c:\work", so the second is dropped. Normalizing
  // keeps a trailing slash, so "/a" and "/a/" count as different.
  const key = (path: string) =>
    platform === 'win32' ? win32.normalize(path).toLowerCase() : posix.normalize(path);
  const seen = new Set<string>();
  return paths.filter((path) => {
    const id = key(path);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * Building the adapter already reads the environment and looks on the disk for the executable, but
 * the SDK is not loaded until it is first needed.
 */
export function createMxcAdapter(): MxcAdapter {
  return new SdkMxcAdapter();
}
