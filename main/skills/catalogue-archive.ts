// Installing a catalogue skill archive: taken from the on-disk cache by its checksum or
// downloaded, checked against the checksum, unpacked in memory within the import limits, every
// entry kept inside the skill's folder, written and repaired in a fresh sibling folder and only
// then swapped in, so that a failed install keeps the installed copy. A downloaded archive is
// cached only once it has passed every check of its own (size, paths), so that a refused one
// never stays on disk.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { assertDownloadedPackagePasses } from './downloaded-package-gate';
import { fetchBytes } from './remote-fetch';
import type { RemoteFetcher } from './remote-fetch';
import {
  isManagedSkillPath,
  listManagedSkills,
  managedSkillDestination,
  swapIntoPlace,
} from './skill-catalogue';
import type { SkillListItem } from './skill-catalogue';
import { ensureSkillLoadable } from './skill-frontmatter';
import { SKILL_IMPORT_LIMITS } from '../../shared/skills/skill-import-limits';
import { isSafeSkillName, skillNameForMessage } from './skill-names';
import { findPathConflicts } from './skill-import-rules';
import { readZipDirectory, unpackZip } from './skill-zip';

export function artifactCacheDir(managedSkillsDir: string): string {
  return join(managedSkillsDir, '.artifact-cache');
}

const cacheKey = (checksum: string) => checksum.trim().toLowerCase();
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A key names a file: only a digest may, never a path. */
const isUsableKey = (key: string) => /^[0-9a-f]{64}$/.test(key);

export async function readCachedArtifact(
  cacheDir: string,
  checksum: string,
): Promise<Uint8Array | undefined> {
  const key = cacheKey(checksum);
  if (!isUsableKey(key)) return undefined;
  try {
    const bytes = await readFile(join(cacheDir, `${key}.zip`));
    return sha256Hex(bytes) === key ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** Stores the archive under its checksum; an empty or malformed key stores nothing. */
export async function writeCachedArtifact(
  cacheDir: string,
  checksum: string,
  bytes: Uint8Array,
): Promise<void> {
  const key = cacheKey(checksum);
  if (!isUsableKey(key)) return;
  await mkdir(cacheDir, { recursive: true });
  await writeFile(join(cacheDir, `${key}.zip`), bytes);
}

export function sharedTopLevelDir(paths: readonly string[]): string {
  if (paths.length === 0) return '';
  let shared: string | undefined;
  for (const path of paths) {
    const slash = path.indexOf('/');
    if (slash < 1) return '';
    const top = path.slice(0, slash);
    if (shared === undefined) shared = top;
    else if (shared !== top) return '';
  }
  return `${shared}/`;
}

export interface ArchiveSkillMeta {
  name?: string;
  description?: string;
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Refused before anything is unpacked: declared sizes and counts past the import limits. */
function assertWithinLimits(id: string, bytes: Uint8Array): void {
  const declared = readZipDirectory(bytes);
  if (!declared) return;
  const total = declared.reduce((sum, entry) => sum + entry.byteSize, 0);
  if (
    declared.length > SKILL_IMPORT_LIMITS.fileCount ||
    total > SKILL_IMPORT_LIMITS.extractedBytes
  ) {
    throw new Error(`Artifact for "${id}" is larger than a skill package may be.`);
  }
}

interface PlannedWrite {
  /** The path inside the skill's folder. */
  name: string;
  data: Uint8Array;
}

/** The archive's files as the import rules read a package: one shared top folder left out. */
function assertArchivePasses(
  entries: ReadonlyArray<{ name: string; data: Uint8Array; mode?: number }>,
  archiveByteSize: number,
): void {
  const files = entries.filter((entry) => entry.name !== '' && !entry.name.endsWith('/'));
  const prefix = sharedTopLevelDir(files.map((entry) => entry.name));
  assertDownloadedPackagePasses(
    files.map((entry) => ({
      path: prefix && entry.name.startsWith(prefix) ? entry.name.slice(prefix.length) : entry.name,
      data: entry.data,
      ...(entry.mode !== undefined ? { mode: entry.mode } : {}),
    })),
    archiveByteSize,
  );
}

/**
 * The files of the archive as they will be written, each inside the skill's folder (judged
 * against `folder`, a stand-in of the same depth) and none in another's way; nothing is written.
 */
function planArchiveWrites(
  id: string,
  entries: ReadonlyArray<{ name: string; data: Uint8Array }>,
  folder: string,
): PlannedWrite[] {
  const files = entries.filter((entry) => entry.name !== '' && !entry.name.endsWith('/'));
  const prefix = sharedTopLevelDir(files.map((entry) => entry.name));
  const planned: PlannedWrite[] = [];
  for (const entry of files) {
    const name =
      prefix && entry.name.startsWith(prefix) ? entry.name.slice(prefix.length) : entry.name;
    if (name === '') continue;
    const target = resolve(folder, name);
    const inside = relative(folder, target);
    // As the catalogue has always judged them: even a first segment like "..x" is refused.
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(
        `Artifact for "${id}" contains a path outside the skill folder: ${entry.name}`,
      );
    }
    planned.push({ name: inside, data: entry.data });
  }
  if (planned.length === 0) throw new Error(`Artifact for "${id}" contained no installable files.`);
  const [conflict] = findPathConflicts(planned.map((write) => write.name.replaceAll('\\', '/')));
  if (conflict) {
    throw new Error(
      conflict.path === conflict.other
        ? `Artifact for "${id}" holds the file ${conflict.path} twice.`
        : `Artifact for "${id}" holds ${conflict.path} both as a file and as the folder of ${conflict.other}.`,
    );
  }
  return planned;
}

export async function installSkillFromArchive(
  id: string,
  downloadUrl: string,
  checksum: string | undefined,
  managedSkillsDir: string,
  fetcher: RemoteFetcher,
  meta: ArchiveSkillMeta = {},
): Promise<SkillListItem[]> {
  if (!isSafeSkillName(id)) {
    throw new Error(`Skill id "${skillNameForMessage(id)}" is not safe to install.`);
  }
  const sum = checksum ?? '';
  // Without a checksum only the transport vouches for the bytes.
  if (sum === '' && !isHttps(downloadUrl)) {
    throw new Error(`Artifact for "${id}" has no checksum and is not served over HTTPS.`);
  }
  const cacheDir = artifactCacheDir(managedSkillsDir);
  const cached = sum.trim() !== '' ? await readCachedArtifact(cacheDir, sum) : undefined;
  const bytes =
    cached ?? (await fetchBytes(fetcher, downloadUrl, SKILL_IMPORT_LIMITS.archiveBytes));
  if (sum !== '' && sha256Hex(bytes) !== cacheKey(sum)) {
    throw new Error(`Artifact checksum mismatch for "${id}".`);
  }
  assertWithinLimits(id, bytes);
  const entries = unpackZip(bytes, {
    maxTotalBytes: SKILL_IMPORT_LIMITS.extractedBytes,
    maxEntries: SKILL_IMPORT_LIMITS.fileCount,
  });
  const destination = managedSkillDestination(id, managedSkillsDir);
  if (!isManagedSkillPath(destination, managedSkillsDir)) {
    throw new Error(`Refusing to install "${id}" outside the managed skills directory.`);
  }
  const planned = planArchiveWrites(id, entries, join(managedSkillsDir, `.${id}`, 'skill'));
  assertArchivePasses(entries, bytes.length);
  if (!cached) await writeCachedArtifact(cacheDir, sum, bytes);
  // The new copy is built beside the installed one and swapped in whole at the end.
  await mkdir(managedSkillsDir, { recursive: true });
  const staging = await mkdtemp(join(managedSkillsDir, `.${id}.incoming-`));
  const staged = join(staging, 'skill');
  try {
    for (const { name, data } of planned) {
      const target = join(staged, name);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, data, { flag: 'wx' });
    }
    await ensureSkillLoadable(staged, {
      skillId: id,
      ...(meta.name !== undefined ? { name: meta.name } : {}),
      ...(meta.description !== undefined ? { description: meta.description } : {}),
    });
    await swapIntoPlace(staged, destination, managedSkillsDir);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return listManagedSkills(managedSkillsDir);
}
