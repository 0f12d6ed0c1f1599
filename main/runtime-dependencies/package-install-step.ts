// The install step of an installation: a verified archive (or the shipped program) unpacked into
// a fresh temporary folder, its entrypoints checked there, and only then moved to the package's
// version folder. A folder that stood there unusable is removed first; a failure removes the
// temporary folder, so nothing half-made stays behind.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { removeMacOSArchiveMetadataFiles } from './archive-extraction';
import { assertDependencyReady } from './entrypoint-readiness';
import type { InstalledRuntimeDependency } from './install-state';
import {
  COMMIT_RETRY_DELAYS_MS,
  isRetryableFileOperationError,
  packageDirectory,
  removePathBestEffort,
  scratchDirectory,
} from './install-state';
import { installedDependencyReady } from './package-download-step';
import type {
  RuntimeDependencyDownload,
  RuntimeDependencyPackageOptions,
} from './package-download-step';

/** "tmp/<name>-<arch>-<version>-<random>": unique for every installation. */
export function tempPackagePath(
  agentDir: string,
  name: string,
  arch: string,
  version: string,
): string {
  return join(scratchDirectory(agentDir), `${name}-${arch}-${version}-${randomUUID()}`);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function commitRuntimeDependencyPackage(
  tmp: string,
  destination: string,
  name: string,
  arch: string,
  installed: InstalledRuntimeDependency,
): Promise<void> {
  await mkdir(dirname(destination), { recursive: true });
  for (let attempt = 0; ; attempt += 1) {
    // Another installation may have put a complete package there meanwhile.
    if (await installedDependencyReady(name, arch, { ...installed, path: destination })) {
      await removePathBestEffort(tmp);
      return;
    }
    try {
      await rename(tmp, destination);
      return;
    } catch (error) {
      const delay = COMMIT_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !isRetryableFileOperationError(error)) throw error;
      await wait(delay);
    }
  }
}

async function clearDestination(destination: string, name: string, version: string) {
  try {
    await lstat(destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!(await removePathBestEffort(destination))) {
    throw new Error(
      `Runtime dependency ${name} ${version} already exists but is not usable and could not be removed for retry.`,
    );
  }
}

export async function installRuntimeDependency(
  download: RuntimeDependencyDownload,
  options: RuntimeDependencyPackageOptions,
): Promise<InstalledRuntimeDependency> {
  if (download.kind === 'installed') {
    await removeMacOSArchiveMetadataFiles(download.installed.path).catch(() => undefined);
    return download.installed;
  }
  const { agentDir, arch, requirement } = options;
  const name = requirement.name;
  const version =
    download.kind === 'archive' ? download.packageManifest.version : requirement.version;
  const destination = packageDirectory(agentDir, name, arch, version);
  await clearDestination(destination, name, version);
  const tmp = tempPackagePath(agentDir, name, arch, version);
  await mkdir(dirname(tmp), { recursive: true });
  try {
    options.onProgress({ status: 'installing', dependency: name, version });
    let entrypoints: Record<string, string>;
    if (download.kind === 'archive') {
      await options.extractArchive({
        archivePath: download.archivePath,
        destination: tmp,
        packageManifest: download.packageManifest,
      });
      entrypoints = download.packageManifest.entrypoints;
    } else {
      await mkdir(tmp, { recursive: true });
      ({ entrypoints } = await download.source.stage({ requirement, arch, destination: tmp }));
    }
    options.signal?.throwIfAborted();
    await assertDependencyReady(name, arch, { arch, version, path: tmp, entrypoints });
    const installed: InstalledRuntimeDependency = { arch, version, path: destination, entrypoints };
    await commitRuntimeDependencyPackage(tmp, destination, name, arch, installed);
    await removeMacOSArchiveMetadataFiles(destination).catch(() => undefined);
    return installed;
  } catch (error) {
    await removePathBestEffort(tmp);
    throw error;
  }
}
