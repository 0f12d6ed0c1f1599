// The installation's default extractor: tar archives through the streaming reader, zip archives
// through bsdtar (listed and checked before anything is extracted, then every link checked
// after), and macOS archive metadata removed from what was unpacked. Every extraction fills a
// fresh staging folder beside the destination, and only a tree that passed every check is moved
// into place: a refused or failed one is removed whole, so no link or file of it stays behind.
import { chmod, lstat, mkdir, mkdtemp, readdir, realpath, rename, rmdir } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { removePathBestEffort } from './install-state';
import type { RuntimeDependencyPackageManifest } from './package-manifest';
import { runProcess } from './run-process';
import { extractTarArchiveFile } from './tar/tar-extract';
import { isSupportedTarArchiveName } from './tar/tar-format';
import { isPathInside } from './tar/tar-paths';

/** Debian ships libarchive's tar as bsdtar; GNU tar cannot read zip. */
export const ZIP_TAR_PROGRAM = 'bsdtar';

const METADATA_NAMES = ['__MACOSX', '.DS_Store'];

export function isMacOSArchiveMetadataName(name: string): boolean {
  return METADATA_NAMES.includes(name) || name.startsWith('._');
}

export const TAR_METADATA_EXCLUDES: readonly string[] = [
  '--exclude',
  '__MACOSX',
  '--exclude',
  '._*',
  '--exclude',
  '.DS_Store',
];

/** bsdtar's own guards (no "..", no absolute names, no writing through links) stay on. */
const ZIP_EXTRACT_SAFETY = ['--no-same-owner', '--no-same-permissions'];

/** The path as tar is to read it: never one that could pass for an option. */
export function tarCliPath(path: string): string {
  const slashed = sep === '\\' ? path.replaceAll('\\', '/') : path;
  return slashed.startsWith('-') ? `./${slashed}` : slashed;
}

export function zipArgsForTar(
  action: 'list' | 'extract',
  archivePath: string,
  _destination: string,
): string[] {
  return action === 'list'
    ? [...TAR_METADATA_EXCLUDES, '-tf', tarCliPath(basename(archivePath))]
    : [...TAR_METADATA_EXCLUDES, ...ZIP_EXTRACT_SAFETY, '-xf', tarCliPath(archivePath)];
}

export function assertArchiveEntriesSafe(names: readonly string[]): void {
  for (const name of names) {
    if (name === '') continue;
    const unsafe =
      name.includes('\0') ||
      name.startsWith('/') ||
      name.startsWith('\\') ||
      /^[A-Za-z]:/.test(name) ||
      name.split(/[\\/]/).some((segment) => segment === '..' || /^[A-Za-z]:/.test(segment));
    if (unsafe) throw new Error(`Runtime dependency archive entry is unsafe: ${name}`);
  }
}

/** After bsdtar: no link may lead out, no device or FIFO stays, no setuid or setgid bit. */
async function assertExtractedTreeSafe(root: string, canonicalRoot: string): Promise<void> {
  for (const item of await readdir(root, { withFileTypes: true })) {
    const path = join(root, item.name);
    if (item.isSymbolicLink()) {
      const real = await realpath(path).catch(() => undefined);
      if (real === undefined || !isPathInside(canonicalRoot, real)) {
        throw new Error(
          `Runtime dependency symlink ${relative(canonicalRoot, path)} cannot traverse outside the package.`,
        );
      }
    } else if (item.isDirectory()) {
      await assertExtractedTreeSafe(path, canonicalRoot);
    } else if (item.isFile()) {
      const mode = (await lstat(path)).mode;
      if (mode & 0o7000) await chmod(path, mode & 0o777);
    } else {
      throw new Error(
        `Runtime dependency archive entry ${relative(canonicalRoot, path)} is a device or FIFO, which packages may not hold.`,
      );
    }
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The destination's entries, or undefined when it does not exist yet. */
async function destinationEntries(destination: string): Promise<string[] | undefined> {
  try {
    return await readdir(destination);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

async function assertDestinationFree(destination: string): Promise<boolean> {
  const entries = await destinationEntries(destination);
  if (entries !== undefined && entries.length > 0) {
    throw new Error(`Runtime dependency archive destination is not empty: ${destination}`);
  }
  return entries !== undefined;
}

/**
 * Runs `extract` into a fresh folder beside the destination; the tree it leaves is moved into
 * place (the destination may be missing or an empty folder), and on any failure the folder is
 * removed whole before the failure is passed on.
 */
async function extractThroughStaging(
  destination: string,
  extract: (staging: string) => Promise<void>,
): Promise<void> {
  await assertDestinationFree(destination);
  const parent = dirname(destination);
  await mkdir(parent, { recursive: true });
  const staging = await mkdtemp(join(parent, `.${basename(destination)}.extracting-`));
  try {
    await extract(staging);
    await chmod(staging, 0o755);
    if (await assertDestinationFree(destination)) await rmdir(destination);
    await rename(staging, destination);
  } catch (error) {
    await removePathBestEffort(staging);
    throw error;
  }
}

/** Lets bsdtar fill `folder` (which exists) with a listed and checked zip, then checks the tree. */
async function extractCheckedZip(archivePath: string, folder: string): Promise<void> {
  const relativeArchive = relative(folder, archivePath);
  await runProcess(ZIP_TAR_PROGRAM, zipArgsForTar('extract', relativeArchive, folder), {
    cwd: folder,
  });
  await assertExtractedTreeSafe(folder, await realpath(folder));
}

async function assertZipListingSafe(archivePath: string, archiveName: string): Promise<void> {
  if (!archiveName.toLowerCase().endsWith('.zip')) {
    throw new Error(`Unsupported runtime dependency archive: ${archiveName}`);
  }
  const listing = await runProcess(ZIP_TAR_PROGRAM, zipArgsForTar('list', archivePath, ''), {
    cwd: dirname(archivePath),
  });
  assertArchiveEntriesSafe(listing.split(/\r?\n/));
}

export async function extractZipWithTar(
  archivePath: string,
  destination: string,
  archiveName: string = archivePath,
): Promise<void> {
  await assertZipListingSafe(archivePath, archiveName);
  await extractThroughStaging(destination, (staging) => extractCheckedZip(archivePath, staging));
}

export async function removeMacOSArchiveMetadataFiles(root: string): Promise<void> {
  let items;
  try {
    items = await readdir(root, { withFileTypes: true });
  } catch {
    return;
  }
  await Promise.all(
    items.map(async (item) => {
      const path = join(root, item.name);
      if (isMacOSArchiveMetadataName(item.name)) await removePathBestEffort(path);
      else if (item.isDirectory()) await removeMacOSArchiveMetadataFiles(path);
    }),
  );
}

export interface ExtractArchiveInput {
  archivePath: string;
  destination: string;
  packageManifest: Pick<RuntimeDependencyPackageManifest, 'archive'>;
}

export async function defaultExtractArchive(input: ExtractArchiveInput): Promise<void> {
  const { archivePath, destination, packageManifest } = input;
  const tar = isSupportedTarArchiveName(packageManifest.archive);
  if (!tar) await assertZipListingSafe(archivePath, packageManifest.archive);
  await extractThroughStaging(destination, async (staging) => {
    if (tar) await extractTarArchiveFile(archivePath, staging, packageManifest.archive);
    else await extractCheckedZip(archivePath, staging);
    assertArchiveEntriesSafe(await readdir(staging));
    await removeMacOSArchiveMetadataFiles(staging);
  });
}
