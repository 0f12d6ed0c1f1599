// The runtime packages for the whole application: at start the packages of earlier runs go on the
// search path and into the environment at once; then what is missing is prepared in the
// background (one preparation at a time), its state broadcast to every window, a failure retried
// on a timer that grows with each failed attempt, and the live sessions of every window moved
// onto new factories when the resources they were built with changed.
import { PACKAGED_KESTROVA_FLAVOR } from '../../shared/identity';
import { agentContract } from '../../shared/ipc/agent-contract';
import { currentRuntimeResources, reloadChangedRuntimeResources } from '../agent/runtime-resources';
import type { BundledResourceReloadTarget, RuntimeResources } from '../agent/runtime-resources';
import {
  activateManagedRuntimeDependency,
  applyRuntimeDependencyEnvironment,
} from '../runtime-dependencies/activation';
import {
  readRuntimeDependencyState,
  releaseInstallLocksHeldByThisProcess,
} from '../runtime-dependencies/install-state';
import type { RuntimeDependencyState } from '../runtime-dependencies/install-state';
import { prependManagedPythonBinToPath } from '../runtime-dependencies/managed-python-seam';
import {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  runtimeDependencyManifestForFlavor,
  runtimeDependencyManifestWithEnvOverrides,
  runtimeDependencyManifestWithUserGitPreference,
} from '../runtime-dependencies/manifest';
import type { RuntimeDependencyManifest } from '../runtime-dependencies/manifest';
import type { RuntimeDependencyFetcher } from '../runtime-dependencies/package-download';
import type {
  RuntimeDependencyFailure,
  RuntimeDependencyProgress,
  RuntimeDependencyRunFailure,
} from '../runtime-dependencies/pipeline-records';
import { captureDesktopRuntimeDependencyFailure } from '../analytics/crash-reporting';
import type { EnsureRuntimeDependenciesOptions } from '../runtime-dependencies/runtime-dependency-queue';
import {
  ensureManagedFdRuntime,
  ensureManagedGitForWindowsRuntime,
  ensureManagedRgRuntime,
} from '../runtime-dependencies/runtime-links';
import { trustedRuntimeDependencyPublicKeysFromEnv } from '../runtime-dependencies/trusted-keys';

export const RUNTIME_DEPENDENCY_STATE_CHANNEL =
  agentContract.internal.events.runtimeDependencyInstallState.channel;

/** What every page shows of the preparation. */
export interface RuntimeDependencyInstallState {
  status: 'idle' | 'resolving' | 'verifying' | 'downloading' | 'installing' | 'prepared' | 'error';
  overallPercent: number;
  attempt?: number;
  dependency?: string;
  version?: string;
  downloadUrl?: string;
  downloadPercent?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  error?: string;
  retryAt?: string;
}

export const FIRST_RETRY_DELAY_MS = 30_000;
export const MAX_RETRY_DELAY_MS = 30 * 60_000;
/** How long a quit waits for a preparation in flight to let its install lock go. */
export const QUIT_PREPARATION_WAIT_MS = 5_000;

/** 30 s after the first failed attempt, doubling with each further one, at most 30 min. */
export function runtimeDependencyRetryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, attempt - 1), MAX_RETRY_DELAY_MS);
}

/** A build prepares packages by itself once it names a package host and trusts a key. */
export function shouldEnsureRuntimeDependencies(
  manifest: Pick<RuntimeDependencyManifest, 'baseUrl'>,
  trustedPublicKeys: readonly string[],
): boolean {
  return Boolean(manifest.baseUrl?.trim()) && trustedPublicKeys.length > 0;
}

export function runtimeDependencyProgressState(
  progress: Exclude<RuntimeDependencyProgress, { status: 'prepared' }>,
  attempt: number,
): Omit<RuntimeDependencyInstallState, 'overallPercent'> {
  return {
    status: progress.status,
    dependency: progress.dependency,
    version: progress.version,
    ...(progress.status === 'downloading'
      ? {
          downloadUrl: progress.downloadUrl,
          downloadPercent: progress.downloadPercent,
          downloadedBytes: progress.downloadedBytes,
          totalBytes: progress.totalBytes,
        }
      : {}),
    attempt,
  };
}

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface RuntimeDependencyPreparationOptions {
  agentDir(): string;
  /** An unpackaged development build: the only kind that takes overrides and keys from `env`. */
  isDevelopment: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** Sends an event to the page of every window. */
  broadcast(channel: string, payload: unknown): void;
  /** The windows' routers, whose live sessions follow changed runtime resources. */
  routers(): Iterable<BundledResourceReloadTarget>;
  log: Log;
  /** Where a failure of one package (or of the whole run) is reported. */
  reportFailure?(failure: RuntimeDependencyFailure | RuntimeDependencyRunFailure): void;
  fetcher?: RuntimeDependencyFetcher;
  /** The environment activation writes to: the backend's own, which children inherit. */
  processEnv?: NodeJS.ProcessEnv;
  now?(): number;
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
  /** The preparation run; the pipeline's, loaded when first needed, by default. */
  ensureRuntimeDependencies?(options: EnsureRuntimeDependenciesOptions): Promise<void>;
}

export interface PrepareOptions {
  force?: boolean;
  onProgress?(progress: Exclude<RuntimeDependencyProgress, { status: 'prepared' }>): void;
  onOverallProgress?(percent: number): void;
}

export interface RuntimeDependencyPreparation {
  applyStoredRuntimeDependencyEnvironment(): Promise<void>;
  prepareRuntimeDependencies(options?: PrepareOptions): Promise<void>;
  startRuntimeDependencyPreparation(options?: { force?: boolean }): Promise<void>;
  /** The last state broadcast, or null before the first. */
  currentState(): RuntimeDependencyInstallState | null;
  /** Sends the last state to one page (after it loaded), when there is one. */
  resendTo(send: (channel: string, payload: unknown) => void): void;
  /** The quit: no further retry, and a preparation in flight lets its install lock go. */
  dispose(): Promise<void>;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Logs a failure with its tags and hands it to crash reporting, once. */
export function reportRuntimeDependencyFailure(
  failure: RuntimeDependencyFailure | RuntimeDependencyRunFailure,
  log: Log,
): void {
  const tags =
    failure.stage === 'initialize'
      ? `arch=${failure.arch}`
      : `arch=${failure.arch} dependency=${failure.dependency} version=${failure.version} required=${failure.required}`;
  log.warn(
    `[runtime-dependencies] ${failure.stage} failed (${tags}): ${errorMessage(failure.error)}`,
  );
  captureDesktopRuntimeDependencyFailure(
    failure.stage === 'initialize'
      ? { dependency: '', version: '', required: false, ...failure }
      : failure,
  );
}

function joined(errors: readonly unknown[]): unknown {
  if (errors.length === 1) return errors[0];
  return new AggregateError(errors, errors.map(errorMessage).join('\n'));
}

export function createRuntimeDependencyPreparation(
  options: RuntimeDependencyPreparationOptions,
): RuntimeDependencyPreparation {
  const now = options.now ?? Date.now;
  const timers = options.timers ?? globalThis;
  const log = options.log;
  const report =
    options.reportFailure ??
    ((failure: RuntimeDependencyFailure | RuntimeDependencyRunFailure) =>
      reportRuntimeDependencyFailure(failure, log));
  let last: RuntimeDependencyInstallState | null = null;
  let inFlight: Promise<void> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryAttempt = 0;
  let activatedResources: RuntimeResources | undefined;
  let stopped = false;
  const quit = new AbortController();
  const processEnv = options.processEnv ?? process.env;

  const broadcast = (state: RuntimeDependencyInstallState) => {
    last = state;
    try {
      options.broadcast(RUNTIME_DEPENDENCY_STATE_CHANNEL, state);
    } catch (error) {
      log.warn('[runtime-dependencies] the preparation state did not reach the windows', error);
    }
  };

  const preparationInputs = () => {
    const development = options.isDevelopment;
    const base = development
      ? runtimeDependencyManifestWithEnvOverrides(DEFAULT_RUNTIME_DEPENDENCY_MANIFEST, options.env)
      : DEFAULT_RUNTIME_DEPENDENCY_MANIFEST;
    const manifest = runtimeDependencyManifestWithUserGitPreference(
      runtimeDependencyManifestForFlavor(base, PACKAGED_KESTROVA_FLAVOR),
      { env: processEnv },
    );
    const keys = trustedRuntimeDependencyPublicKeysFromEnv(options.env, {
      includeEnv: development,
    });
    return { manifest, keys };
  };

  const ensureAll = async (input: EnsureRuntimeDependenciesOptions) => {
    if (options.ensureRuntimeDependencies) return options.ensureRuntimeDependencies(input);
    const pipeline = await import('../runtime-dependencies/runtime-dependency-queue');
    return pipeline.ensureRuntimeDependencies(input);
  };

  const linkStoredPackages = async (agentDir: string, state: RuntimeDependencyState) => {
    const links = { env: processEnv };
    await ensureManagedGitForWindowsRuntime(agentDir, state, process.platform, links);
    await ensureManagedFdRuntime(agentDir, state, process.platform, links);
    await ensureManagedRgRuntime(agentDir, state, process.platform, links);
  };

  const applyStoredRuntimeDependencyEnvironment = async () => {
    const agentDir = options.agentDir();
    const state = await readRuntimeDependencyState(agentDir);
    applyRuntimeDependencyEnvironment(state, { agentDir, env: processEnv });
    await linkStoredPackages(agentDir, state);
    prependManagedPythonBinToPath(agentDir);
    activatedResources = currentRuntimeResources(agentDir, processEnv);
  };

  const prepareRuntimeDependencies = async (prepare: PrepareOptions = {}) => {
    const agentDir = options.agentDir();
    const stored = await readRuntimeDependencyState(agentDir);
    applyRuntimeDependencyEnvironment(stored, { agentDir, env: processEnv });
    const onProgress = (progress: RuntimeDependencyProgress) => {
      if (progress.status !== 'prepared') prepare.onProgress?.(progress);
    };
    const failures: unknown[] = [];
    const { manifest, keys } = preparationInputs();
    if (prepare.force || shouldEnsureRuntimeDependencies(manifest, keys)) {
      try {
        await ensureAll({
          agentDir,
          manifest,
          trustedPublicKeys: keys,
          flavor: PACKAGED_KESTROVA_FLAVOR,
          optionalDependencies: ['rg'],
          signal: quit.signal,
          ...(options.fetcher ? { fetcher: options.fetcher } : {}),
          onOverallProgress: (percent) => prepare.onOverallProgress?.(percent),
          onFailure: report,
          onProgress,
          onDependencyReady: (name, state) =>
            activateManagedRuntimeDependency(agentDir, name, state, onProgress, {
              env: processEnv,
            }),
        });
      } catch (error) {
        failures.push(error);
      }
    } else {
      await linkStoredPackages(agentDir, stored);
      await activateManagedRuntimeDependency(agentDir, 'python', stored, onProgress, {
        env: processEnv,
      });
    }
    if (quit.signal.aborted) throw joined(failures.length > 0 ? failures : [quit.signal.reason]);
    try {
      activatedResources = await reloadChangedRuntimeResources(
        activatedResources,
        currentRuntimeResources(agentDir, processEnv),
        options.routers(),
      );
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0) throw joined(failures);
  };

  const clearRetry = () => {
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const startRuntimeDependencyPreparation = (start: { force?: boolean } = {}): Promise<void> => {
    if (inFlight) return inFlight;
    if (stopped) return Promise.reject(new Error('The application is quitting.'));
    clearRetry();
    const attempt = retryAttempt + 1;
    // Nothing is shown yet: a preparation waiting for the install lock does no visible work.
    let current: RuntimeDependencyInstallState = { status: 'idle', attempt, overallPercent: 0 };
    broadcast(current);
    const run = (async () => {
      try {
        await prepareRuntimeDependencies({
          ...(start.force ? { force: true } : {}),
          onOverallProgress: (percent) => {
            current = { ...current, overallPercent: Math.round(Math.min(percent, 99)) };
            broadcast(current);
          },
          onProgress: (progress) => {
            current = {
              ...runtimeDependencyProgressState(progress, attempt),
              overallPercent: current.overallPercent,
            };
            broadcast(current);
          },
        });
        retryAttempt = 0;
        broadcast({ status: 'prepared', overallPercent: 100 });
      } catch (error) {
        if (stopped) throw error;
        retryAttempt = attempt;
        const delay = runtimeDependencyRetryDelay(attempt);
        broadcast({
          overallPercent: current.overallPercent,
          status: 'error',
          error: errorMessage(error),
          retryAt: new Date(now() + delay).toISOString(),
          attempt,
        });
        log.warn(`[runtime-dependencies] preparation failed; next attempt in ${delay} ms`);
        retryTimer = timers.setTimeout(() => {
          retryTimer = undefined;
          startRuntimeDependencyPreparation(start).catch(() => undefined);
        }, delay);
        (retryTimer as { unref?: () => void }).unref?.();
        throw error;
      } finally {
        inFlight = undefined;
      }
    })();
    inFlight = run;
    return run;
  };

  return {
    applyStoredRuntimeDependencyEnvironment,
    prepareRuntimeDependencies,
    startRuntimeDependencyPreparation,
    currentState: () => last,
    resendTo(send) {
      if (last) send(RUNTIME_DEPENDENCY_STATE_CHANNEL, last);
    },
    async dispose() {
      stopped = true;
      clearRetry();
      const running = inFlight;
      if (!running) return;
      quit.abort(new Error('The application is quitting.'));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const ended = await Promise.race([
        running.then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((resolve) => {
          timer = timers.setTimeout(() => resolve(false), QUIT_PREPARATION_WAIT_MS);
        }),
      ]);
      if (timer !== undefined) timers.clearTimeout(timer);
      // Still unpacking: the lock goes all the same, or the next start would wait for it.
      if (!ended) releaseInstallLocksHeldByThisProcess();
    },
  };
}
