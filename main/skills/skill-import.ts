// Inspection of a skill package chosen on disk, a ZIP file or a folder: the early limit test on
// what the package declares (nothing is unpacked or read past it), the entries with their
// signatures and modes, the skill's name, the rules and the credential scan, and the staging of
// a package that breaks no rule.
import { constants as fsConstants } from 'node:fs';
import { open, readFile, readdir, lstat, realpath, readlink, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { sharedTopLevelDir } from './catalogue-archive';
import { liesInside } from './skill-catalogue';
import { readFrontmatterFields } from './skill-frontmatter';
import { SKILL_IMPORT_LIMITS } from '../../shared/skills/skill-import-limits';
import {
  detectSkillImportSignature,
  inspectSkillImportEntries,
  isEscapingPath,
  isMetadataSafeToDrop,
  isPackagingMetadataDirName,
  isPackagingMetadataPath,
  limitIssues,
  scanSkillImportCredentials,
} from './skill-import-rules';
import type {
  ExistingSkill,
  SkillImportEntry,
  SkillImportIssue,
  SkillImportWarning,
} from './skill-import-rules';
import { stageImport } from './skill-import-staging';
import { readZipDirectory, unpackZip, ZipUnpackError } from './skill-zip';

/**
 * Credential findings travel in both arms as warnings: they never decide `ok`, which depends on
 * issues alone. The staging token exists only in the success arm, since nothing is staged for a
 * refused package.
 */
export type SkillImportInspection =
  | { ok: false; fileName: string; issues: SkillImportIssue[]; warnings: SkillImportWarning[] }
  | {
      ok: true;
      kind: 'archive' | 'directory';
      token: string;
      name: string;
      fileName: string;
      byteSize: number;
      warnings: SkillImportWarning[];
    };

interface Payload {
  kind: 'archive' | 'directory';
  fileName: string;
  /**
   * Can list more than `files` does: escaping names and links that lead out get an entry for the
   * rules to judge, but no bytes.
   */
  entries: SkillImportEntry[];
  files: Map<string, Uint8Array>;
  /**
   * Entry names before the shared top folder is cut off, because that folder may supply the
   * skill's name. Empty for a chosen folder.
   */
  archivePaths: string[];
  archiveByteSize?: number;
  /**
   * For an archive the size of the ZIP itself, for a folder the sum of the bytes actually read.
   */
  byteSize: number;
  existingSkills: readonly ExistingSkill[];
  stagingRoot?: string;
}

/**
 * Tries three sources in turn: the frontmatter name, the folder that all archive entries share,
 * then the file name without its extension, so `Notes.ZIP` gives `Notes`.
 */
export function resolveImportedSkillName(
  files: ReadonlyMap<string, Uint8Array>,
  archivePaths: readonly string[],
  fileName: string,
): string {
  // The key must match exactly, so callers have to strip a shared top folder from the paths first.
  // A name of only spaces trims to an empty string and falls through to the next source.
  const skillMd = files.get('SKILL.md');
  if (skillMd) {
    const name = readFrontmatterFields(Buffer.from(skillMd).toString('utf8')).name?.trim();
    if (name) return name;
  }
  const shared = sharedTopLevelDir(archivePaths);
  // The shared folder comes with its trailing slash, which is cut here: `notes/` becomes `notes`.
  if (shared) return shared.slice(0, -1);
  return fileName.replace(/\.zip$/i, '');
}

/**
 * Both the archive and the folder route end here. The name is settled first because the rules
 * check it against the existing skills, and staging comes last so that a package with any issue
 * writes nothing.
 */
async function inspectAndStagePayload(payload: Payload): Promise<SkillImportInspection> {
  const name = resolveImportedSkillName(payload.files, payload.archivePaths, payload.fileName);
  const issues = inspectSkillImportEntries({
    entries: payload.entries,
    name,
    existingSkills: payload.existingSkills,
    ...(payload.archiveByteSize !== undefined ? { archiveByteSize: payload.archiveByteSize } : {}),
  });
  // Scanned before the refusal below, so a refused package still reports its credential warnings.
  const warnings = scanSkillImportCredentials(payload.files);
  if (issues.length > 0) return { ok: false, fileName: payload.fileName, issues, warnings };
  const token = await stageImport(
    payload.files,
    { name, fileName: payload.fileName, byteSize: payload.byteSize },
    payload.stagingRoot,
  );
  return {
    ok: true,
    kind: payload.kind,
    token,
    name,
    fileName: payload.fileName,
    byteSize: payload.byteSize,
    warnings,
  };
}

/**
 * Warnings are empty because these refusals come before the credential scan has run.
 */
function refusedForLimits(fileName: string, issues: SkillImportIssue[]): SkillImportInspection {
  return { ok: false, fileName, issues, warnings: [] };
}

/** The last bytes of a file, where a ZIP keeps its central directory. */
async function readTail(path: string, size: number, length: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    // A file shorter than `length` is read from its start: size 100 with length 300 gives start 0
    // and a buffer of 100 bytes.
    const start = Math.max(0, size - length);
    const buffer = Buffer.alloc(size - start);
    await handle.read(buffer, 0, buffer.length, start);
    return buffer;
  } finally {
    await handle.close();
  }
}

/**
 * Checks run from cheap to costly: size on disk, then the totals the ZIP directory declares, then
 * unpacking under a budget, and only then the full rules on real contents.
 */
export async function inspectSkillImportArchive(input: {
  filePath: string;
  existingSkills: readonly ExistingSkill[];
  stagingRoot?: string;
}): Promise<SkillImportInspection> {
  const fileName = basename(input.filePath);
  const size = (await stat(input.filePath)).size;
  if (size > SKILL_IMPORT_LIMITS.archiveBytes) {
    // Never read whole: only its directory, and the size decides the rest.
    const declared = readZipDirectory(await readTail(input.filePath, size, 65_557 + 46 * 1000));
    const kept = declared?.filter((entry) => !isMetadataSafeToDrop(entry.path));
    // What the directory declares is the more telling reason, so it is reported when it breaks a
    // limit. Otherwise, or when no directory was found in the tail, the archive's own size is the
    // issue.
    const early = kept
      ? limitIssues(
          kept.length,
          kept.reduce((sum, entry) => sum + entry.byteSize, 0),
        )
      : [];
    return refusedForLimits(fileName, early.length > 0 ? early : limitIssues(0, 0, size));
  }
  const bytes = await readFile(input.filePath);
  const declared = readZipDirectory(bytes);
  if (declared) {
    // Droppable packaging metadata is left out of the count and the sum, so it cannot push a
    // package over the limits here.
    const kept = declared.filter((entry) => !isMetadataSafeToDrop(entry.path));
    const early = limitIssues(
      kept.length,
      kept.reduce((sum, entry) => sum + entry.byteSize, 0),
    );
    if (early.length > 0) return refusedForLimits(fileName, early);
  }
  let unpacked;
  try {
    // Declared sizes are only claims, so unpacking enforces its own ceiling. The entry ceiling
    // sits 1,000 above the file limit because folder and metadata entries are filtered out only
    // after this call.
    unpacked = unpackZip(bytes, {
      maxTotalBytes: SKILL_IMPORT_LIMITS.extractedBytes,
      maxEntries: SKILL_IMPORT_LIMITS.fileCount + 1_000,
    });
  } catch (error) {
    // Running out of budget is an ordinary refusal for the user to see, while any other failure
    // means an unreadable archive and throws. The detail is the smallest total over the limit, not
    // a measured size.
    if (error instanceof ZipUnpackError && error.budget) {
      return refusedForLimits(fileName, [
        {
          rule: 'too-large',
          detail: String(SKILL_IMPORT_LIMITS.extractedBytes + 1),
          sizeScope: 'extracted',
        },
      ]);
    }
    throw new Error(`Could not read "${fileName}" as a ZIP archive.`);
  }
  const modes = new Map(unpacked.map((entry) => [entry.name, entry.mode]));
  const fileEntries = unpacked.filter(
    (entry) => entry.name !== '' && !entry.name.endsWith('/') && !isMetadataSafeToDrop(entry.name),
  );
  // Escaping names have no say in the shared folder, so a stray `../x` does not stop `notes/` from
  // being recognised.
  const archivePaths = fileEntries
    .map((entry) => entry.name)
    .filter((name) => !isEscapingPath(name));
  const prefix = sharedTopLevelDir(archivePaths);
  const entries: SkillImportEntry[] = [];
  const files = new Map<string, Uint8Array>();
  for (const entry of fileEntries) {
    const signature = detectSkillImportSignature(entry.data);
    const mode = modes.get(entry.name);
    const base = {
      byteSize: entry.data.length,
      ...(mode !== undefined ? { mode } : {}),
      ...(signature ? { signature } : {}),
    };
    // Kept under its raw name so the rules can see it, but never put in `files`, so its bytes
    // cannot reach staging.
    if (isEscapingPath(entry.name)) {
      entries.push({ path: entry.name, ...base });
      continue;
    }
    // With the prefix `notes/`, `notes/SKILL.md` becomes `SKILL.md`, the key that name resolution
    // looks up.
    const path =
      prefix && entry.name.startsWith(prefix) ? entry.name.slice(prefix.length) : entry.name;
    if (path === '') continue;
    entries.push({ path, ...base });
    files.set(path, entry.data);
  }
  return inspectAndStagePayload({
    kind: 'archive',
    fileName,
    entries,
    files,
    archivePaths,
    archiveByteSize: bytes.length,
    byteSize: bytes.length,
    existingSkills: input.existingSkills,
    ...(input.stagingRoot !== undefined ? { stagingRoot: input.stagingRoot } : {}),
  });
}

interface Candidate {
  path: string;
  /**
   * Where the bytes are read from. Absent exactly when `linkTarget` is set, that is, for a link
   * leading out of the chosen folder.
   */
  real?: string;
  byteSize: number;
  mode: number;
  linkTarget?: string;
}

/** The walk of a chosen folder: each real folder once, links judged by where they really lead. */
export async function readDirectoryCandidates(root: string): Promise<Candidate[]> {
  // Links are compared with the resolved root, so a root that is itself reached through a link
  // does not make its own contents look outside.
  const realRoot = await realpath(root);
  const seen = new Set<string>();
  const found: Candidate[] = [];
  const walk = async (folder: string, prefix: string, realFolder: string): Promise<void> => {
    // Ends link cycles: a link to a parent folder resolves to a path already seen. A folder
    // reachable by two names is listed under the one walked first.
    if (seen.has(realFolder)) return;
    seen.add(realFolder);
    // Sorted so the result does not depend on the order in which the file system returns names.
    const names = (await readdir(folder)).sort((a, b) => a.localeCompare(b));
    for (const name of names) {
      const full = join(folder, name);
      const path = prefix ? `${prefix}/${name}` : name;
      const info = await lstat(full);
      // `lstat` does not follow links, so a link to a folder is tested by the file rule, not the
      // folder rule.
      if (info.isDirectory() ? isPackagingMetadataDirName(name) : isPackagingMetadataPath(name))
        continue;
      if (info.isSymbolicLink()) {
        const stored = await readlink(full);
        const real = await realpath(full).catch(() => undefined);
        // A dangling link has no real path, so its stored text is resolved against the folder
        // holding it: `../../x` inside `/s/a` means `/x`, which is outside `/s`.
        const leadsOut =
          real === undefined
            ? !liesInside(resolve(dirname(join(realFolder, name)), stored), realRoot)
            : !liesInside(real, realRoot);
        if (leadsOut) {
          found.push({ path, byteSize: 0, mode: 0, linkTarget: stored });
          continue;
        }
        // A broken link that points inside the root has nothing to read and is passed over without
        // an entry.
        if (real === undefined) continue;
        const target = await stat(real);
        if (target.isDirectory()) await walk(real, path, real);
        else if (target.isFile())
          found.push({ path, real, byteSize: target.size, mode: target.mode & 0o7777 });
        continue;
      }
      // Sockets, FIFOs and devices match neither branch and are left out.
      if (info.isDirectory()) await walk(full, path, await realpath(full));
      else if (info.isFile())
        found.push({ path, real: full, byteSize: info.size, mode: info.mode & 0o7777 });
    }
  };
  await walk(root, '', realRoot);
  return found;
}

/** At most `limit` bytes of a file: one that grew since the walk cannot fill memory. */
async function readBounded(path: string, limit: number): Promise<Uint8Array> {
  // Without blocking: a file swapped for a FIFO since the walk must not hang the inspection.
  const handle = await open(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    // Asked of the open handle, not the path, so the file checked is the same one that is read.
    if (!(await handle.stat()).isFile()) throw new Error(`Not a regular file: ${path}`);
    const buffer = Buffer.alloc(Math.max(0, limit));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export async function inspectSkillImportDirectory(input: {
  dirPath: string;
  existingSkills: readonly ExistingSkill[];
  stagingRoot?: string;
}): Promise<SkillImportInspection> {
  const dirPath = resolve(input.dirPath);
  const fileName = basename(dirPath);
  let candidates: Candidate[];
  try {
    if (!(await stat(dirPath)).isDirectory()) throw new Error('not a folder');
    candidates = await readDirectoryCandidates(dirPath);
  } catch {
    throw new Error(`Could not read "${fileName}" as a folder.`);
  }
  // Uses the sizes noted during the walk, so an oversized folder is refused before any content is
  // read.
  const early = limitIssues(
    candidates.length,
    candidates.reduce((sum, candidate) => sum + candidate.byteSize, 0),
  );
  if (early.length > 0) return refusedForLimits(fileName, early);
  const entries: SkillImportEntry[] = [];
  const files = new Map<string, Uint8Array>();
  let byteSize = 0;
  for (const candidate of candidates) {
    if (candidate.linkTarget !== undefined || !candidate.real) {
      entries.push({
        path: candidate.path,
        byteSize: 0,
        mode: candidate.mode,
        linkTarget: candidate.linkTarget!,
      });
      continue;
    }
    // Asks for one byte more than is left, so an overrun shows. With a limit of 100 and 90 read,
    // 11 bytes are requested, and getting all 11 makes 101, which is refused.
    const left = SKILL_IMPORT_LIMITS.extractedBytes - byteSize;
    const bytes = await readBounded(candidate.real, left + 1);
    byteSize += bytes.length;
    if (byteSize > SKILL_IMPORT_LIMITS.extractedBytes) {
      return refusedForLimits(fileName, limitIssues(0, byteSize));
    }
    const signature = detectSkillImportSignature(bytes);
    // The size recorded is that of the bytes read, which may differ from the walk's figure if the
    // file changed in between.
    entries.push({
      path: candidate.path,
      byteSize: bytes.length,
      mode: candidate.mode,
      ...(signature ? { signature } : {}),
    });
    files.set(candidate.path, bytes);
  }
  return inspectAndStagePayload({
    kind: 'directory',
    fileName,
    entries,
    files,
    archivePaths: [],
    byteSize,
    existingSkills: input.existingSkills,
    ...(input.stagingRoot !== undefined ? { stagingRoot: input.stagingRoot } : {}),
  });
}
