// The public skills directory: its search, the list embedded in one of its pages, the skill
// specifiers users paste (a directory URL, a GitHub URL with ?skill=, or owner/repo@skill), and
// the details of a skill read from its SKILL.md.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSkillsFromDir } from '../agent-runtime/runtime-library';
import { fetchJson, fetchText } from './remote-fetch';
import type { RemoteFetcher } from './remote-fetch';
import type { RemoteSkillHosts } from './remote-skill-hosts';

export interface RemoteSkillSpecifier {
  owner: string;
  repo: string;
  skillName: string;
}

/**
 * The field installInput has the owner/repo@skill form that parseRemoteSkillSpecifier reads, so a
 * search result can be handed on as if a user had typed it.
 */
export interface RemoteSkillSearchResult {
  id: string;
  name: string;
  skillId: string;
  source: string;
  installInput: string;
  installs: number;
  url: string;
}

export interface RemoteSkillDetails extends RemoteSkillSearchResult {
  description: string;
  markdown: string;
}

const MAX_RESULTS = 50;

export function skillDirectoryPageUrl(
  hosts: RemoteSkillHosts,
  source: string,
  skillId: string,
): string {
  // Only the first two parts of source are used; a missing one becomes an empty segment. Encoding
  // each part keeps a slash inside skillId from adding a segment.
  const [owner = '', repo = ''] = source.split('/');
  return `${hosts.directoryBaseUrl}/${[owner, repo, skillId].map(encodeURIComponent).join('/')}`;
}

/**
 * An entry needs text for name, skillId and source, otherwise it is undefined and toResults drops
 * it. A missing id is made from the source and skillId, and a missing install count becomes 0.
 */
export function toRemoteSkillSearchResult(
  hosts: RemoteSkillHosts,
  value: unknown,
): RemoteSkillSearchResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  const { name, skillId, source } = entry;
  if (typeof name !== 'string' || typeof skillId !== 'string' || typeof source !== 'string') {
    return undefined;
  }
  return {
    id: typeof entry.id === 'string' ? entry.id : `${source}/${skillId}`,
    name,
    skillId,
    source,
    installInput: `${source}@${skillId}`,
    installs: typeof entry.installs === 'number' ? entry.installs : 0,
    url: skillDirectoryPageUrl(hosts, source, skillId),
  };
}

function toResults(hosts: RemoteSkillHosts, list: unknown): RemoteSkillSearchResult[] {
  if (!Array.isArray(list)) return [];
  const results: RemoteSkillSearchResult[] = [];
  for (const item of list) {
    const result = toRemoteSkillSearchResult(hosts, item);
    if (result) results.push(result);
    // Entries that were dropped do not count towards the limit, so a bad entry near the start does
    // not shorten the result.
    if (results.length === MAX_RESULTS) break;
  }
  return results;
}

export async function searchRemoteSkills(
  query: string,
  hosts: RemoteSkillHosts,
  fetcher: RemoteFetcher,
): Promise<RemoteSkillSearchResult[]> {
  const trimmed = query.trim();
  // Queries of fewer than two characters after trimming are answered with an empty list and send
  // no request.
  if (trimmed.length < 2) return [];
  const answer = await fetchJson(
    fetcher,
    `${hosts.directoryBaseUrl}/api/search?q=${encodeURIComponent(trimmed)}`,
  );
  // An answer that is null or has no skills gives undefined here, which toResults turns into an
  // empty list.
  const skills = (answer as { skills?: unknown } | null)?.skills;
  return toResults(hosts, skills);
}

export function extractDirectoryPageSkills(
  html: string,
  hosts: RemoteSkillHosts,
): RemoteSkillSearchResult[] {
  // The page may carry its JSON inside a quoted string, where each quote is escaped. Dropping a
  // backslash that stands right before a quote turns \"skills\" into "skills", so one pattern fits
  // both forms.
  const text = html.replace(/\\(?=")/g, '');
  // The list ends at the first "]" that is followed by the "totalSkills" key, so brackets inside
  // an entry, as in [{"tags":[1]}], do not cut it short.
  const match = /"skills"\s*:\s*(\[[\s\S]*?\])\s*,\s*"totalSkills"\s*:/.exec(text);
  if (!match) return [];
  try {
    return toResults(hosts, JSON.parse(match[1]!));
  } catch {
    return [];
  }
}

/**
 * A failed request throws, while a page without a readable list gives an empty result.
 */
export async function listTrendingRemoteSkills(
  hosts: RemoteSkillHosts,
  fetcher: RemoteFetcher,
): Promise<RemoteSkillSearchResult[]> {
  return extractDirectoryPageSkills(
    await fetchText(fetcher, `${hosts.directoryBaseUrl}${hosts.directoryTrendingPath}`),
    hosts,
  );
}

const PART = /^[A-Za-z0-9_.-]+$/;
const COMPACT = /^([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)@([A-Za-z0-9_.:-]+)$/;

/**
 * Tries a directory page URL, then a GitHub URL with a skill parameter, then the compact form, and
 * puts whichever matched through the same checks at the end.
 */
export function parseRemoteSkillSpecifier(
  input: string,
  hosts: RemoteSkillHosts,
): RemoteSkillSpecifier {
  const trimmed = input.trim();
  if (trimmed === '') throw new Error(`Enter a ${hosts.directoryName} URL or owner/repo@skill.`);
  const refused = new Error(`Use a ${hosts.directoryName} skill URL or owner/repo@skill.`);
  let specifier: RemoteSkillSpecifier | undefined;
  let url: URL | undefined;
  try {
    // Text such as owner/repo@skill has no scheme, so the constructor throws; that just means the
    // compact form is tried next.
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (url) {
    const segments = url.pathname.split('/').filter((segment) => segment !== '');
    const directory = new URL(hosts.directoryBaseUrl);
    const basePath = directory.pathname.split('/').filter((segment) => segment !== '');
    // The base path is compared segment by segment, so /skillset does not pass for /skills. With a
    // base path of /skills, the path /skills/a/b/c leaves a, b and c as owner, repo and skill;
    // further segments are ignored.
    const onDirectory =
      url.host === directory.host &&
      basePath.every((segment, index) => segments[index] === segment);
    const pageSegments = onDirectory ? segments.slice(basePath.length) : [];
    if (onDirectory && pageSegments.length >= 3) {
      specifier = { owner: pageSegments[0]!, repo: pageSegments[1]!, skillName: pageSegments[2]! };
    } else if (url.host === new URL(hosts.githubWebBaseUrl).host && segments.length >= 2) {
      // A GitHub URL without this parameter, or with an empty one, names no skill and ends in the
      // refusal.
      const skill = url.searchParams.get('skill');
      if (skill) specifier = { owner: segments[0]!, repo: segments[1]!, skillName: skill };
    }
  }
  if (!specifier) {
    const compact = COMPACT.exec(trimmed);
    if (compact) specifier = { owner: compact[1]!, repo: compact[2]!, skillName: compact[3]! };
  }
  if (!specifier) throw refused;
  const { owner, repo, skillName } = specifier;
  // Every part names a path segment or a folder later: none may climb.
  for (const part of [owner, repo, skillName]) {
    if (part === '.' || part === '..') throw refused;
  }
  // The compact pattern has already ensured this; the test is for parts taken from URLs. Path
  // segments keep their percent signs, which the patterns refuse, while the skill parameter
  // arrives decoded, so an encoded slash shows up here as a slash and is refused.
  if (!PART.test(owner) || !PART.test(repo) || !/^[A-Za-z0-9_.:-]+$/.test(skillName)) throw refused;
  return specifier;
}

/** A loaded skill is the requested one when its name is the requested name, in any case. */
export function skillSlugMatches(
  requested: string,
  loadedName: string,
  _skillFolder: string,
): boolean {
  return loadedName.trim().toLowerCase() === requested.trim().toLowerCase();
}

/**
 * Cuts from an opening "---" through the next one and the white space after it: "---\nname:
 * a\n---\n\n# A" finds the second marker at 12 and returns "# A". Text without an opening or a
 * closing marker comes back unchanged.
 */
export function frontMatterless(text: string): string {
  if (!text.startsWith('---')) return text;
  const end = text.indexOf('---', 3);
  return end === -1 ? text : text.slice(end + 3).replace(/^\s+/, '');
}

/** Loads one SKILL.md text as the runtime library would, in a temporary folder. */
export async function loadSkillText(
  folderName: string,
  text: string,
  source: string,
  prefix: string,
): Promise<Array<{ name: string; description: string }>> {
  const temp = await mkdtemp(join(tmpdir(), prefix));
  try {
    // A skill name may hold a colon, which not every file system accepts in a folder name, so
    // "a:b" becomes "a_b". An empty folder name puts SKILL.md at the top of the temporary folder.
    const dir = folderName === '' ? temp : join(temp, folderName.replace(/[:/\\]/g, '_'));
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'SKILL.md'), text);
    // Name and description are taken out as plain values before the finally block removes the
    // folder they were loaded from.
    return loadSkillsFromDir({ dir: temp, source }).skills.map((skill) => ({
      name: skill.name,
      description: skill.description,
    }));
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

/**
 * Still answers when the markdown does not load or loads under another name: the name is then the
 * requested one and the description is empty. The id, link and install input keep the specifier's
 * spelling, even where the loaded name differs in case.
 */
export async function remoteSkillDetailsFromMarkdown(
  specifier: RemoteSkillSpecifier,
  skillFolder: string,
  markdown: string,
  hosts: RemoteSkillHosts,
): Promise<RemoteSkillDetails> {
  const loaded = (
    await loadSkillText(specifier.skillName, markdown, 'remote', 'kestrova-remote-skill-details-')
  ).find((skill) => skillSlugMatches(specifier.skillName, skill.name, skillFolder));
  const source = `${specifier.owner}/${specifier.repo}`;
  return {
    id: `${source}/${specifier.skillName}`,
    name: loaded?.name ?? specifier.skillName,
    skillId: specifier.skillName,
    source,
    installInput: `${source}@${specifier.skillName}`,
    installs: 0,
    url: skillDirectoryPageUrl(hosts, source, specifier.skillName),
    description: loaded?.description ?? '',
    markdown: frontMatterless(markdown),
  };
}
