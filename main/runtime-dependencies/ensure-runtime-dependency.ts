// Makes one runtime dependency present: an installed copy that matches the manifest is used as it
// is; otherwise, under the install lock and only when the caller's authoriser allows it, the
// package is staged, moved into place, recorded in the install state and the older versions are
// pruned. Packages come from a package source: this build installs the programs it ships with
// (no network), and a source that downloads and verifies signed packages plugs in the same way.
import { randomUUID } from 'node:crypto';
import { mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { isExecutableEntrypoint, resolveRuntimeDependencyEntrypoint } from './activation';
import { bundledPackageSource } from './bundled-package-source';
import {
  acquireInstallLock,
  packageDirectory,
  pruneInactiveRuntimeDependencyVersions,
  readRuntimeDependencyState,
  removePathBestEffort,
  retryFileOperation,
  scratchDirectory,
  writeRuntimeDependencyState,
} from './install-state';
import type { InstalledRuntimeDependency, RuntimeDependencyState } from './install-state';
import { isRuntimeDependencyName } from './manifest';
import type { RuntimeDependencyManifest, RuntimeDependencyRequirement } from './manifest';

export type RuntimeDependencyProgress =
  | { status: 'resolving' | 'verifying' | 'installing'; dependency: string; version: string }
  | {
      status: 'downloading';
      dependency: string;
      version: string;
      downloadUrl: string;
      downloadedBytes: number;
      totalBytes: number;
      downloadPercent: number;
    }
  | { status: 'prepared' };

export type RuntimeDependencyStage = 'download' | 'install' | 'activate';

export interface RuntimeDependencyFailure {
  dependency: string;
  version: string;
  arch: string;
  required: boolean;
  stage: RuntimeDependencyStage;
  error: unknown;
}

export interface RuntimeDependencyPackageSource {
  /** Writes the package's files into `destination` (an empty folder) and names its entrypoints. */
  stage(request: {
    requirement: RuntimeDependencyRequirement;
    arch: string;
    destination: string;
    onProgress(report: RuntimeDependencyProgress): void;
  }): Promise<{ entrypoints: Record<string, string> }>;
}

export interface EnsureRuntimeDependencyOptions {
  agentDir: string;
  manifest: RuntimeDependencyManifest;
  arch?: string;
  trustedPublicKeys?: readonly string[];
  authorizeDownload?(request: {
    dependency: string;
    version: string;
    arch: string;
  }): boolean | Promise<boolean>;
  onProgress?(report: RuntimeDependencyProgress): void;
  onFailure?(failure: RuntimeDependencyFailure): void;
  onDependencyReady?(name: string, state: RuntimeDependencyState): Promise<void>;
  packageSource?: RuntimeDependencyPackageSource;
}

// A version names a folder of the package tree: one plain name, nothing that climbs out of it.
const VERSION_RE = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;

export function hostArchitecture(): string {
  return `${process.platform}-${process.arch}`;
}

/** The installed entry satisfies the requirement: same version and architecture, entrypoints usable. */
export function installedDependencyMatches(
  installed: InstalledRuntimeDependency | undefined,
  requirement: RuntimeDependencyRequirement,
  arch: string,
): installed is InstalledRuntimeDependency {
  if (!installed || installed.version !== requirement.version || installed.arch !== arch)
    return false;
  const names = Object.keys(installed.entrypoints);
  return (
    names.length > 0 &&
    names.every((name) =>
      isExecutableEntrypoint(resolveRuntimeDependencyEntrypoint(installed, name)),
    )
  );
}

function requirementOf(name: string, options: EnsureRuntimeDependencyOptions, arch: string) {
  const requirement = options.manifest.dependencies.find((candidate) => candidate.name === name);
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
  return { requirement, key: name };
}

export async function ensureRuntimeDependency(
  name: string,
  options: EnsureRuntimeDependencyOptions,
): Promise<RuntimeDependencyState> {
  const arch = options.arch ?? hostArchitecture();
  const { requirement, key } = requirementOf(name, options, arch);
  const progress = (report: RuntimeDependencyProgress) => options.onProgress?.(report);
  if (!options.onDependencyReady) {
    const state = await readRuntimeDependencyState(options.agentDir);
    if (installedDependencyMatches(state.dependencies[key], requirement, arch)) {
      progress({ status: 'prepared' });
      return state;
    }
  }
  const release = await acquireInstallLock(options.agentDir);
  let stage: RuntimeDependencyStage | undefined;
  let scratch: string | undefined;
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
    const next = { dependencies: { ...current.dependencies } };
    stage = 'download';
    progress({ status: 'resolving', dependency: name, version: requirement.version });
    scratch = join(
      scratchDirectory(options.agentDir),
      `${name}-${arch}-${requirement.version}-${randomUUID()}`,
    );
    await mkdir(scratch, { recursive: true });
    const source = options.packageSource ?? bundledPackageSource;
    const { entrypoints } = await source.stage({
      requirement,
      arch,
      destination: scratch,
      onProgress: progress,
    });
    stage = 'install';
    progress({ status: 'installing', dependency: name, version: requirement.version });
    const destination = packageDirectory(options.agentDir, name, arch, requirement.version);
    const installed: InstalledRuntimeDependency = {
      arch,
      version: requirement.version,
      path: destination,
      entrypoints,
    };
    await commitPackage(scratch, destination);
    if (!installedDependencyMatches(installed, requirement, arch)) {
      throw new Error(`Runtime dependency ${name} was installed without a usable entrypoint.`);
    }
    next.dependencies[key] = installed;
    const written = await writeRuntimeDependencyState(options.agentDir, next);
    stage = 'activate';
    await options.onDependencyReady?.(name, written);
    await pruneInactiveRuntimeDependencyVersions(options.agentDir, written).catch(() => undefined);
    await removePathBestEffort(scratchDirectory(options.agentDir));
    progress({ status: 'prepared' });
    return written;
  } catch (error) {
    if (scratch) await removePathBestEffort(scratch);
    if (stage) {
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

/** The staged folder takes the place of whatever half-installed copy stands at the destination. */
async function commitPackage(staged: string, destination: string): Promise<void> {
  await mkdir(join(destination, '..'), { recursive: true });
  if (!(await removePathBestEffort(destination))) {
    throw new Error(
      `An unusable installation stays in place and cannot be removed: ${destination}`,
    );
  }
  await retryFileOperation(() => rename(staged, destination));
}
