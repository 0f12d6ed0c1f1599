// Installing a skill from a GitHub repository: the branch ZIP ("main", then "master") through a
// per-process memo that shares downloads in flight and keeps the last few finished archives, else
// the REST API's tree and contents. The skill's folder is found among the repository's SKILL.md
// files, copied into a temporary folder and handed to the local installer.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fetchBytes, fetchJson, fetchText } from './remote-fetch';
import type { RemoteFetcher } from './remote-fetch';
import {
  loadSkillText,
  parseRemoteSkillSpecifier,
  skillSlugMatches,
} from './remote-skill-directory';
import type { RemoteSkillSpecifier } from './remote-skill-directory';
import type { RemoteSkillHosts } from './remote-skill-hosts';
import { installSkillFromDirectory } from './skill-catalogue';
import type { SkillListItem } from './skill-catalogue';
import { SKILL_IMPORT_LIMITS } from '../../shared/skills/skill-import-limits';
import { findPathConflicts } from './skill-import-rules';
import { unpackZip } from './skill-zip';
import { assertDownloadedPackagePasses } from './downloaded-package-gate';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';

/**
 * The files of one branch, keyed by their path from the repository's root. Callers that hit the
 * memo get the same object, so neither the map nor its bytes may be changed by whoever reads them.
 */
export interface RemoteSkillArchive {
  branch: 'main' | 'master';
  files: Map<string, Uint8Array>;
}

/** Finished archives kept per client: each may be as large as the import limit allows. */
export const ARCHIVE_MEMO_FINISHED_LIMIT = 4;

/**
 * One download, stored as its promise so that callers arriving before it ends wait for the same
 * one. Only entries marked finished count towards the limit and can be let go.
 */
interface MemoEntry {
  pending: Promise<RemoteSkillArchive | undefined>;
  finished: boolean;
}

/**
 * Held weakly by fetcher: two clients never share archives, and a client's archives can be
 * collected together with it.
 */
const archiveMemo = new WeakMap<RemoteFetcher, Map<string, MemoEntry>>();

/**
 * The skill's name is left out on purpose of the key's scope: two skills of one repository share a
 * download. "Acme/Tools" and "acme/tools" both give "acme/tools".
 */
export function remoteSkillArchiveCacheKey(specifier: RemoteSkillSpecifier): string {
  return `${specifier.owner.toLowerCase()}/${specifier.repo.toLowerCase()}`;
}

/**
 * Cuts the folder that wraps the whole repository in the ZIP: "tools-main/skills/a/SKILL.md"
 * becomes "skills/a/SKILL.md". An entry with nothing below that folder, or with a "." or ".."
 * segment after it, gives undefined and is left out by the caller.
 */
export function archiveEntryPath(name: string): string | undefined {
  const segments = name
    .replaceAll('\\', '/')
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length < 2) return undefined;
  const rest = segments.slice(1);
  if (rest.some((segment) => segment === '..' || segment === '.')) return undefined;
  return rest.join('/');
}

const seg = encodeURIComponent;

export async function fetchGitHubArchive(
  specifier: RemoteSkillSpecifier,
  hosts: RemoteSkillHosts,
  fetcher: RemoteFetcher,
): Promise<RemoteSkillArchive | undefined> {
  // The first branch that yields at least one file wins. A failed download, an unreadable ZIP and
  // an exceeded limit all count as "not this branch", and undefined tells the caller that neither
  // worked.
  for (const branch of ['main', 'master'] as const) {
    try {
      const url = `${hosts.githubArchiveBaseUrl}/${seg(specifier.owner)}/${seg(specifier.repo)}/zip/refs/heads/${branch}`;
      const bytes = await fetchBytes(fetcher, url, SKILL_IMPORT_LIMITS.archiveBytes);
      const files = new Map<string, Uint8Array>();
      // A whole repository is unpacked here, not one skill, so ten times the entries are allowed;
      // the total of bytes is not raised. The chosen skill is held to the stricter count later, in
      // installCopied.
      for (const entry of unpackZip(bytes, {
        maxTotalBytes: SKILL_IMPORT_LIMITS.extractedBytes,
        maxEntries: SKILL_IMPORT_LIMITS.fileCount * 10,
      })) {
        if (entry.name.endsWith('/')) continue;
        const path = archiveEntryPath(entry.name);
        if (path !== undefined) files.set(path, entry.data);
      }
      if (files.size > 0) return { branch, files };
    } catch {
      // the next branch, then the API route
    }
  }
  return undefined;
}

/**
 * Looks the repository up in the fetcher's own memo and starts a download only on a miss. A Map
 * keeps insertion order, and this order serves as the record of use.
 */
export function fetchCachedGitHubArchive(
  specifier: RemoteSkillSpecifier,
  hosts: RemoteSkillHosts,
  fetcher: RemoteFetcher,
): Promise<RemoteSkillArchive | undefined> {
  let memo = archiveMemo.get(fetcher);
  if (!memo) {
    memo = new Map();
    archiveMemo.set(fetcher, memo);
  }
  const key = remoteSkillArchiveCacheKey(specifier);
  const present = memo.get(key);
  if (present) {
    // Most recently used last, so that the oldest finished archive is the one let go.
    memo.delete(key);
    memo.set(key, present);
    return present.pending;
  }
  const entry: MemoEntry = {
    pending: fetchGitHubArchive(specifier, hosts, fetcher),
    finished: false,
  };
  // Stored before anything is awaited, so a second call made right after this one finds the entry
  // and starts no download of its own.
  memo.set(key, entry);
  // Compares the entry itself, not just the key, so a download can only remove its own record.
  const forget = () => {
    if (memo.get(key) === entry) memo.delete(key);
  };
  // An undefined archive is forgotten just like a rejection, so the next call tries again instead
  // of being handed the old failure. The caller still sees a rejection through the promise
  // returned below.
  entry.pending.then((archive) => {
    if (!archive) return forget();
    entry.finished = true;
    // The oldest come first: with five finished and a limit of four, slice(0, 1) lets the first
    // go. Downloads in flight are neither counted nor removed.
    const finished = [...memo.entries()].filter(([, value]) => value.finished);
    for (const [oldKey] of finished.slice(
      0,
      Math.max(0, finished.length - ARCHIVE_MEMO_FINISHED_LIMIT),
    )) {
      memo.delete(oldKey);
    }
  }, forget);
  return entry.pending;
}

/**
 * Orders the SKILL.md files by how likely they are to be the wanted one and drops none of them.
 * For "notes", "skills/notes/SKILL.md" comes before "tools/notes/SKILL.md", and a SKILL.md at the
 * root comes after both.
 */
export function remoteSkillCandidateFiles(skillName: string, paths: readonly string[]): string[] {
  const skillMd = paths.filter((path) => path === 'SKILL.md' || path.endsWith('/SKILL.md'));
  const common = new Set([
    `${skillName}/SKILL.md`,
    `skills/${skillName}/SKILL.md`,
    `skill/${skillName}/SKILL.md`,
    `.claude/skills/${skillName}/SKILL.md`,
  ]);
  const first = skillMd.filter((path) => common.has(path));
  const second = skillMd.filter(
    (path) => !common.has(path) && posix.basename(posix.dirname(path)) === skillName,
  );
  const taken = new Set([...first, ...second]);
  return [...first, ...second, ...skillMd.filter((path) => !taken.has(path))];
}

const folderOf = (candidate: string) => posix.dirname(candidate);

/**
 * Reads the candidates one at a time and stops at the first whose loaded skill matches the wanted
 * name. The order matters on the API route, where each read costs at least one request. A text of
 * undefined skips the candidate, while a read that throws ends the search.
 */
async function findSkillFolder(
  specifier: RemoteSkillSpecifier,
  paths: readonly string[],
  read: (path: string) => Promise<string | undefined>,
  source: string,
  prefix: string,
): Promise<string> {
  for (const candidate of remoteSkillCandidateFiles(specifier.skillName, paths)) {
    const text = await read(candidate);
    if (text === undefined) continue;
    const folder = folderOf(candidate);
    // A SKILL.md at the root has the folder ".", which is no usable name, so an empty one is
    // passed on.
    const last = folder === '.' ? '' : posix.basename(folder);
    const loaded = await loadSkillText(last, text, source, prefix);
    if (loaded.some((skill) => skillSlugMatches(specifier.skillName, skill.name, folder)))
      return folder;
  }
  throw new Error(
    `Could not find skill "${specifier.skillName}" in ${specifier.owner}/${specifier.repo}.`,
  );
}

export const findRemoteSkillBaseDirInArchive = (
  specifier: RemoteSkillSpecifier,
  archive: RemoteSkillArchive,
) =>
  findSkillFolder(
    specifier,
    [...archive.files.keys()],
    async (path) => {
      const bytes = archive.files.get(path);
      return bytes ? Buffer.from(bytes).toString('utf8') : undefined;
    },
    'remote-archive',
    'kestrova-remote-archive-skill-',
  );

/** Where a repository file goes in the local copy, or nothing when it is not part of the skill. */
export function remoteSkillRelativePath(skillFolder: string, filePath: string): string | undefined {
  const folder = skillFolder === '.' ? '' : skillFolder.replace(/\/$/, '');
  let place: string;
  // Comparing with the slash included keeps neighbours apart: for "skills/a", the file
  // "skills/a/refs/g.md" becomes "refs/g.md", but "skills/ab/x.md" is not part of the skill.
  if (folder === '') place = filePath;
  else if (filePath.startsWith(`${folder}/`)) place = filePath.slice(folder.length + 1);
  else return undefined;
  // Normalising first brings hidden climbs to the front, so "refs/../../x" turns into "../x" and
  // is refused below.
  const normalized = posix.normalize(place);
  if (normalized === '' || normalized === '.' || posix.isAbsolute(normalized)) return undefined;
  if (normalized === '..' || normalized.startsWith('../') || normalized.includes('\\'))
    return undefined;
  return normalized;
}

/**
 * Both routes end here. Every file is given its place, and the whole plan is checked before the
 * first write, so a refused package leaves neither a partial copy nor a call to the local
 * installer.
 */
async function installCopied(
  specifier: RemoteSkillSpecifier,
  files: Array<[string, Uint8Array | string]>,
  skillFolder: string,
  managedSkillsDir: string,
): Promise<SkillListItem> {
  const temp = await mkdtemp(join(tmpdir(), 'kestrova-remote-skill-'));
  try {
    // Separators and colons become "_", so a skill name such as "a/b" gives the single folder
    // "a_b", which the plain mkdir below can create.
    const local = join(temp, specifier.skillName.replace(/[:/\\]/g, '_'));
    await mkdir(local);
    const planned: Array<{ place: string; target: string; content: Uint8Array | string }> = [];
    for (const [path, content] of files) {
      const place = remoteSkillRelativePath(skillFolder, path);
      if (place === undefined) continue;
      const target = resolve(local, place);
      if (relative(local, target).startsWith('..')) continue;
      planned.push({ place, target, content });
    }
    const [conflict] = findPathConflicts(planned.map((write) => write.place));
    if (conflict) {
      throw new Error(
        conflict.path === conflict.other
          ? `Skill "${specifier.skillName}" holds the file ${conflict.path} twice.`
          : `Skill "${specifier.skillName}" holds ${conflict.path} both as a file and as the folder of ${conflict.other}.`,
      );
    }
    assertDownloadedPackagePasses(
      planned.map((write) => ({ path: write.place, data: write.content })),
    );
    for (const { target, content } of planned) {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, content);
    }
    // The await is needed: without it the finally block would start deleting the temporary folder
    // while the installer still reads from it.
    return await installSkillFromDirectory(local, managedSkillsDir);
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

/**
 * Throws for an answer without text content or with an unknown encoding rather than returning an
 * empty string, because fetchGitHubFileText takes the throw as its cue to ask the raw host. A null
 * answer ends in the first of these errors.
 */
export async function decodeGitHubContent(answer: unknown, url: string): Promise<string> {
  const record = (answer ?? {}) as { content?: unknown; encoding?: unknown };
  if (typeof record.content !== 'string') {
    throw new Error(`GitHub contents response did not include file content for ${url}.`);
  }
  const encoding = typeof record.encoding === 'string' ? record.encoding.toLowerCase() : '';
  if (encoding === 'base64')
    return Buffer.from(record.content.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'utf-8' || encoding === 'utf8') return record.content;
  throw new Error(`Unsupported GitHub contents encoding "${encoding || '(none)'}" for ${url}.`);
}

/**
 * Encodes each segment but keeps the slashes: "a b/c#.md" becomes "a%20b/c%23.md". Calling seg on
 * the whole path would encode the slashes too.
 */
const encodePath = (path: string) => path.split('/').map(seg).join('/');

export async function fetchGitHubFileText(
  specifier: RemoteSkillSpecifier,
  branch: string,
  path: string,
  hosts: RemoteSkillHosts,
  fetcher: RemoteFetcher,
): Promise<string> {
  const repo = `${seg(specifier.owner)}/${seg(specifier.repo)}`;
  const url = `${hosts.githubApiBaseUrl}/repos/${repo}/contents/${encodePath(path)}?ref=${seg(branch)}`;
  try {
    // Awaited inside the try so that a failed request or a failed decoding both lead to the raw
    // host. A failure there goes to the caller.
    return await decodeGitHubContent(await fetchJson(fetcher, url), url);
  } catch {
    return fetchText(
      fetcher,
      `${hosts.githubRawBaseUrl}/${repo}/${seg(branch)}/${encodePath(path)}`,
    );
  }
}

/**
 * Keeps files only; folders and submodules have other types in a Git tree. An answer without a
 * tree array gives an empty list, which later ends in the "Could not find skill" error.
 */
export function getBlobPaths(tree: unknown): string[] {
  const items = (tree as { tree?: unknown } | null)?.tree;
  if (!Array.isArray(items)) return [];
  return items
    .filter((item) => item?.type === 'blob' && typeof item.path === 'string')
    .map((item) => item.path as string);
}

export async function installSkillFromRemote(
  input: string,
  managedSkillsDir: string,
  hosts: RemoteSkillHosts,
  fetcher: RemoteFetcher,
): Promise<SkillListItem> {
  const specifier = parseRemoteSkillSpecifier(input, hosts);
  // A rejected download is treated like a missing archive, and the API route takes over.
  const archive = await fetchCachedGitHubArchive(specifier, hosts, fetcher).catch(() => undefined);
  if (archive) {
    try {
      const folder = await findRemoteSkillBaseDirInArchive(specifier, archive);
      return await installCopied(specifier, [...archive.files], folder, managedSkillsDir);
    } catch (error) {
      // A package refused by its contents is refused whichever way it is fetched.
      if (parseDesktopUserError(error)?.code === 'SKILL_PACKAGE_REFUSED') throw error;
      // otherwise the API route
    }
  }
  const repo = `${seg(specifier.owner)}/${seg(specifier.repo)}`;
  const record = (await fetchJson(fetcher, `${hosts.githubApiBaseUrl}/repos/${repo}`)) as {
    default_branch?: unknown;
  } | null;
  // The API route follows the repository's own default branch, so it also reaches repositories
  // that use neither "main" nor "master".
  const branch = typeof record?.default_branch === 'string' ? record.default_branch : 'main';
  const tree = await fetchJson(
    fetcher,
    `${hosts.githubApiBaseUrl}/repos/${repo}/git/trees/${seg(branch)}?recursive=1`,
  );
  const paths = getBlobPaths(tree);
  if (paths.length > SKILL_IMPORT_LIMITS.fileCount * 10)
    throw new Error(`${specifier.owner}/${specifier.repo} lists too many files.`);
  const read = (path: string) => fetchGitHubFileText(specifier, branch, path, hosts, fetcher);
  const folder = await findSkillFolder(specifier, paths, read, 'remote', 'kestrova-remote-skill-');
  // The same function that later places the files picks them here, so nothing is downloaded that
  // installCopied would see as outside the skill's folder. With the folder "." that can be the
  // whole repository.
  const wanted = paths.filter((path) => remoteSkillRelativePath(folder, path) !== undefined);
  // Checked before the loop below, which makes at least one request for each file.
  if (wanted.length > SKILL_IMPORT_LIMITS.fileCount)
    throw new Error(`Skill "${specifier.skillName}" holds too many files.`);
  const files: Array<[string, string]> = [];
  for (const path of wanted) files.push([path, await read(path)]);
  return installCopied(specifier, files, folder, managedSkillsDir);
}
