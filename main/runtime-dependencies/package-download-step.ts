// The download step of an installation: the signed package manifest (a cached copy while its
// signature still verifies with the current keys, else fetched again), then either the package
// directory that is already complete, or the archive: a cached one that still verifies, else
// streamed to a ".part" file, checked for size and digest and only then renamed into place.
// Where the build names no package host, the office program the application ships is staged
// instead.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { bundledPackageSource } from './bundled-package-source';
import type { RuntimeDependencyPackageSource } from './bundled-package-source';
import type { ExtractArchiveInput } from './archive-extraction';
import { assertDependencyReady } from './entrypoint-readiness';
import type { InstalledRuntimeDependency } from './install-state';
import {
  downloadsDirectory,
  packageDirectory,
  removePathBestEffort,
  retryFileOperation,
} from './install-state';
import type { RuntimeDependencyManifest, RuntimeDependencyRequirement } from './manifest';
import { downloadArchive, redactedDownloadUrl } from './package-download';
import type { RuntimeDependencyFetcher } from './package-download';
import {
  normalizePackageManifest,
  packageArchiveUrl,
  packageManifestUrl,
  verifyPackageManifestSignature,
} from './package-manifest';
import type { RuntimeDependencyPackageManifest } from './package-manifest';
import type { RuntimeDependencyProgress } from './pipeline-records';
import { fetchVerifiedPackageManifest } from './verified-package-manifest';

export interface RuntimeDependencyPackageOptions {
  agentDir: string;
  manifest: RuntimeDependencyManifest;
  arch: string;
  requirement: RuntimeDependencyRequirement;
  trustedPublicKeys: readonly string[];
  fetcher: RuntimeDependencyFetcher;
  extractArchive(input: ExtractArchiveInput): Promise<void>;
  sha256File(path: string): Promise<string>;
  onProgress(progress: RuntimeDependencyProgress): void;
  signal?: AbortSignal;
  /** The programs the application ships, installed where no package host is named. */
  shippedSource?: RuntimeDependencyPackageSource;
}

export type RuntimeDependencyDownload =
  | { kind: 'installed'; installed: InstalledRuntimeDependency }
  | { kind: 'archive'; packageManifest: RuntimeDependencyPackageManifest; archivePath: string }
  | { kind: 'shipped'; source: RuntimeDependencyPackageSource };

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

function stem(name: string, arch: string, version: string): string {
  return `${name}-${arch}-${version}`;
}

export function cachedManifestPaths(
  agentDir: string,
  requirement: Pick<RuntimeDependencyRequirement, 'name' | 'version'>,
  arch: string,
): { manifest: string; signature: string } {
  const manifest = join(
    downloadsDirectory(agentDir),
    `${stem(requirement.name, arch, requirement.version)}.manifest.json`,
  );
  return { manifest, signature: `${manifest}.sig` };
}

const ARCHIVE_EXTENSIONS = ['tar.zst', 'tar.zstd', 'tzst', 'tar.gz', 'tgz', 'tar', 'zip'];

/** "<name>-<arch>-<version>.<ext>" in the downloads folder, the extension the archive's own. */
export function downloadPath(agentDir: string, packageManifest: RuntimeDependencyPackageManifest) {
  const lower = packageManifest.archive.toLowerCase();
  const extension = ARCHIVE_EXTENSIONS.find((candidate) => lower.endsWith(`.${candidate}`));
  return join(
    downloadsDirectory(agentDir),
    `${stem(packageManifest.name, packageManifest.arch, packageManifest.version)}.${extension ?? 'archive'}`,
  );
}

export async function verifyDownloadedArchive(
  path: string,
  packageManifest: Pick<RuntimeDependencyPackageManifest, 'name' | 'sizeBytes' | 'sha256'>,
  sha256File: (path: string) => Promise<string> = sha256OfFile,
): Promise<void> {
  const size = (await stat(path)).size;
  if (size !== packageManifest.sizeBytes) {
    throw new Error(
      `Runtime dependency ${packageManifest.name} size mismatch: expected ${packageManifest.sizeBytes}, got ${size}.`,
    );
  }
  const digest = await sha256File(path);
  if (digest.toLowerCase() !== packageManifest.sha256.toLowerCase()) {
    throw new Error(`Runtime dependency ${packageManifest.name} checksum mismatch.`);
  }
}

export async function installedDependencyReady(
  name: string,
  arch: string,
  installed: InstalledRuntimeDependency,
): Promise<boolean> {
  try {
    await assertDependencyReady(name, arch, installed);
    return true;
  } catch {
    return false;
  }
}

interface ResolvedManifest {
  manifestUrl: string;
  manifestBytes: Uint8Array;
  signatureBytes: Uint8Array;
  packageManifest: RuntimeDependencyPackageManifest;
}

async function cachedManifest(
  options: RuntimeDependencyPackageOptions,
  manifestUrl: string,
): Promise<ResolvedManifest | undefined> {
  const paths = cachedManifestPaths(options.agentDir, options.requirement, options.arch);
  try {
    const [manifestBytes, signatureBytes] = await Promise.all([
      readFile(paths.manifest),
      readFile(paths.signature),
    ]);
    verifyPackageManifestSignature(manifestBytes, signatureBytes, options.trustedPublicKeys);
    const parsed: unknown = JSON.parse(manifestBytes.toString('utf8'));
    return {
      manifestUrl,
      manifestBytes,
      signatureBytes,
      packageManifest: normalizePackageManifest(parsed, options.requirement, options.arch),
    };
  } catch {
    return undefined;
  }
}

async function writeReplacing(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.tmp-${process.pid}-${randomUUID()}`;
  try {
    await writeFile(temporary, bytes);
    await retryFileOperation(() => rename(temporary, path));
  } finally {
    await removePathBestEffort(temporary);
  }
}

function noPackageHost(name: string): Error {
  return new Error(`Runtime dependency ${name} has no package host: this build names none.`);
}

export async function downloadRuntimeDependency(
  options: RuntimeDependencyPackageOptions,
): Promise<RuntimeDependencyDownload> {
  const { requirement, arch, agentDir } = options;
  const name = requirement.name;
  options.onProgress({ status: 'resolving', dependency: name, version: requirement.version });
  if (!options.manifest.baseUrl) {
    const source = options.shippedSource ?? bundledPackageSource;
    if (source.ships(name)) return { kind: 'shipped', source };
    throw noPackageHost(name);
  }
  const manifestUrl = packageManifestUrl(options.manifest.baseUrl, requirement, arch);
  const resolved =
    (await cachedManifest(options, manifestUrl)) ??
    (await fetchVerifiedPackageManifest({
      fetcher: options.fetcher,
      baseUrl: options.manifest.baseUrl,
      requirement,
      arch,
      trustedPublicKeys: options.trustedPublicKeys,
    }));
  options.signal?.throwIfAborted();
  const packageManifest = resolved.packageManifest;
  const complete: InstalledRuntimeDependency = {
    arch: packageManifest.arch,
    version: packageManifest.version,
    path: packageDirectory(agentDir, name, arch, packageManifest.version),
    entrypoints: packageManifest.entrypoints,
  };
  if (await installedDependencyReady(name, arch, complete)) {
    return { kind: 'installed', installed: complete };
  }
  const archivePath = downloadPath(agentDir, packageManifest);
  const progress = { dependency: name, version: requirement.version };
  let cached = false;
  if (
    await stat(archivePath).then(
      (info) => info.isFile(),
      () => false,
    )
  ) {
    options.onProgress({ status: 'verifying', ...progress });
    cached = await verifyDownloadedArchive(archivePath, packageManifest, options.sha256File).then(
      () => true,
      () => false,
    );
  }
  if (!cached) {
    const part = `${archivePath}.part`;
    const archiveUrl = packageArchiveUrl(resolved.manifestUrl, packageManifest);
    const shownUrl = redactedDownloadUrl(archiveUrl);
    await mkdir(downloadsDirectory(agentDir), { recursive: true });
    await downloadArchive(options.fetcher, archiveUrl, part, (report) =>
      options.onProgress({
        status: 'downloading',
        ...progress,
        downloadUrl: shownUrl,
        downloadedBytes: report.downloadedBytes,
        totalBytes: packageManifest.sizeBytes,
        downloadPercent: Math.min(
          100,
          Math.round((report.downloadedBytes * 100) / packageManifest.sizeBytes),
        ),
      }),
    );
    options.signal?.throwIfAborted();
    options.onProgress({ status: 'verifying', ...progress });
    await verifyDownloadedArchive(part, packageManifest, options.sha256File);
    await retryFileOperation(() => rename(part, archivePath));
  }
  const paths = cachedManifestPaths(agentDir, requirement, arch);
  await writeReplacing(paths.manifest, resolved.manifestBytes);
  await writeReplacing(paths.signature, resolved.signatureBytes);
  return { kind: 'archive', packageManifest, archivePath };
}
