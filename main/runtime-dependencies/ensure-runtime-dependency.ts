// Makes one runtime dependency present: an installed copy that matches the manifest is used as it
// is; otherwise, under the install lock and only when the caller's authoriser allows it, the
// signed package is downloaded and verified (package-download-step.ts), unpacked and moved into
// place (package-install-step.ts), recorded in the install state, handed to the caller for
// activation, and the older versions are pruned.
import { defaultExtractArchive } from './archive-extraction';
import type { ExtractArchiveInput } from './archive-extraction';
import type { RuntimeDependencyPackageSource } from './bundled-package-source';
import { dependencyReadySync } from './entrypoint-readiness';
import {
  acquireInstallLock,
  pruneInactiveRuntimeDependencyVersions,
  readRuntimeDependencyState,
  removePathBestEffort,
  scratchDirectory,
  writeRuntimeDependencyState,
} from './install-state';
import type { InstalledRuntimeDependency, RuntimeDependencyState } from './install-state';
import { isRuntimeDependencyName } from './manifest';
import type { RuntimeDependencyManifest, RuntimeDependencyRequirement } from './manifest';
import { httpsOnlyFetcher } from './package-download';
import type { RuntimeDependencyFetcher } from './package-download';
import { downloadRuntimeDependency, sha256OfFile } from './package-download-step';
import type { RuntimeDependencyPackageOptions } from './package-download-step';
import { installRuntimeDependency } from './package-install-step';
import type {
  RuntimeDependencyFailure,
  RuntimeDependencyProgress,
  RuntimeDependencyStage,
} from './pipeline-records';

export type {
  RuntimeDependencyFailure,
  RuntimeDependencyProgress,
  RuntimeDependencyStage,
} from './pipeline-records';

export interface EnsureRuntimeDependencyOptions {
  agentDir: string;
  manifest: RuntimeDependencyManifest;
  arch?: string;
  trustedPublicKeys?: readonly string[];
  fetcher?: RuntimeDependencyFetcher;
  extractArchive?(input: ExtractArchiveInput): Promise<void>;
  sha256File?(path: string): Promise<string>;
  authorizeDownload?(request: {
    dependency: string;
    version: string;
    arch: string;
  }): boolean | Promise<boolean>;
  onProgress?(report: RuntimeDependencyProgress): void;
  onFailure?(failure: RuntimeDependencyFailure): void;
  onDependencyReady?(name: string, state: RuntimeDependencyState): Promise<void>;
  /** Ends the wait for the lock and the work between steps (the application quits). */
  signal?: AbortSignal;
  /** The programs the application ships, for a build that names no package host. */
  shippedSource?: RuntimeDependencyPackageSource;
}

// A version names a folder of the package tree: one plain name, nothing that climbs out of it.
const VERSION_RE = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;

export function hostArchitecture(): string {
  return `${process.platform}-${process.arch}`;
}

/** Same architecture and version, and every required entrypoint usable (checked at once). */
export function installedDependencyMatches(
  installed: InstalledRuntimeDependency | undefined,
  requirement: RuntimeDependencyRequirement,
  arch: string,
): installed is InstalledRuntimeDependency {
  return (
    installed !== undefined &&
    installed.arch === arch &&
    installed.version === requirement.version &&
    dependencyReadySync(requirement.name, arch, installed)
  );
}

export function acquireReportedInstallLock(
  options: Pick<EnsureRuntimeDependencyOptions, 'agentDir' | 'signal'>,
  _arch: string,
): Promise<() => Promise<void>> {
  return acquireInstallLock(options.agentDir, options.signal);
}

function requirementOf(
  name: string,
  manifest: RuntimeDependencyManifest,
  arch: string,
): RuntimeDependencyRequirement {
  const requirement = manifest.dependencies.find((candidate) => candidate.name === name);
  if (!requirement || !isRuntimeDependencyName(name)) {
    throw new Error(`Runtime dependency ${name} is not configured.`);
  }
  if (!requirement.platforms.includes(arch)) {
    throw new Error(`Runtime dependency ${name} is not supported on ${arch}.`);
  }
  if (!VERSION_RE.test(requirement.version)) {
    throw new Error(
      `Runtime dependency ${name} has an unusable version: ${JSON.stringify(requirement.version)}.`,
    );
  }
  return requirement;
}

/** The caller's fetcher, its requests also ended by the ensure's own signal. */
function fetcherWithSignal(
  fetcher: RuntimeDependencyFetcher,
  signal: AbortSignal | undefined,
): RuntimeDependencyFetcher {
  if (!signal) return fetcher;
  return (url, init) => fetcher(url, { signal: AbortSignal.any([init.signal, signal]) });
}

function packageOptions(
  options: EnsureRuntimeDependencyOptions,
  requirement: RuntimeDependencyRequirement,
  arch: string,
): RuntimeDependencyPackageOptions {
  return {
    agentDir: options.agentDir,
    manifest: options.manifest,
    arch,
    requirement,
    trustedPublicKeys: options.trustedPublicKeys ?? [],
    fetcher: fetcherWithSignal(options.fetcher ?? httpsOnlyFetcher, options.signal),
    extractArchive: options.extractArchive ?? defaultExtractArchive,
    sha256File: options.sha256File ?? sha256OfFile,
    onProgress: (report) => options.onProgress?.(report),
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.shippedSource ? { shippedSource: options.shippedSource } : {}),
  };
}

export async function ensureRuntimeDependency(
  name: string,
  options: EnsureRuntimeDependencyOptions,
): Promise<RuntimeDependencyState> {
  const arch = options.arch ?? hostArchitecture();
  const requirement = requirementOf(name, options.manifest, arch);
  const key = requirement.name as keyof RuntimeDependencyState['dependencies'];
  const progress = (report: RuntimeDependencyProgress) => options.onProgress?.(report);
  if (!options.onDependencyReady) {
    const state = await readRuntimeDependencyState(options.agentDir);
    if (installedDependencyMatches(state.dependencies[key], requirement, arch)) {
      progress({ status: 'prepared' });
      return state;
    }
  }
  const release = await acquireReportedInstallLock(options, arch);
  let stage: RuntimeDependencyStage | undefined;
  try {
    const current = await readRuntimeDependencyState(options.agentDir);
    if (installedDependencyMatches(current.dependencies[key], requirement, arch)) {
      stage = 'activate';
      await options.onDependencyReady?.(name, current);
      progress({ status: 'prepared' });
      return current;
    }
    if (options.authorizeDownload) {
      const allowed = await options.authorizeDownload({
        dependency: name,
        version: requirement.version,
        arch,
      });
      if (!allowed) throw new Error(`Runtime dependency ${name} download was not authorized.`);
    }
    options.signal?.throwIfAborted();
    const next = { dependencies: { ...current.dependencies } };
    const steps = packageOptions(options, requirement, arch);
    stage = 'download';
    const download = await downloadRuntimeDependency(steps);
    stage = 'install';
    next.dependencies[key] = await installRuntimeDependency(download, steps);
    const written = await writeRuntimeDependencyState(options.agentDir, next);
    stage = 'activate';
    await options.onDependencyReady?.(name, written);
    await pruneInactiveRuntimeDependencyVersions(options.agentDir, written).catch(() => undefined);
    await removePathBestEffort(scratchDirectory(options.agentDir));
    progress({ status: 'prepared' });
    return written;
  } catch (error) {
    // Work ended by the quit is no failure worth reporting.
    if (stage && !options.signal?.aborted) {
      options.onFailure?.({
        dependency: name,
        version: requirement.version,
        arch,
        required: requirement.required,
        stage,
        error,
      });
    }
    throw error;
  } finally {
    await release();
  }
}
