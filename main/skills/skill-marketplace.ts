// The skill catalogue the marketplace lists: a manifest shipped with the built-in skills (empty
// until the catalogue is published), or in a development build the file named by
// KESTROVA_DEV_SKILL_MARKETPLACE_FILE. Each entry names its archive, the archive's checksum and
// revision; an entry whose installed revision differs from its own is marked for an update.
import { readFile } from 'node:fs/promises';

export const SKILL_MARKETPLACE_FILE_NAME = 'marketplace.json';
export const DEV_SKILL_MARKETPLACE_FILE_ENV = 'KESTROVA_DEV_SKILL_MARKETPLACE_FILE';

export interface SkillMarketplaceEntry {
  id: string;
  name: string;
  displayName: string;
  description: string;
  summary: string;
  categoryIds: string[];
  recommended: boolean;
  installs: number | null;
  version?: string;
  source: { repo?: string };
  update: { needsUpdate: boolean };
  artifact: { downloadUrl: string; sha256: string; revision: string };
}

export interface SkillMarketplaceCategory {
  id: string;
  name: string;
}

export interface SkillMarketplace {
  version: 1;
  skills: SkillMarketplaceEntry[];
  categories: SkillMarketplaceCategory[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function installCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.floor(value)
    : null;
}

/** One category per id, the first one standing. */
function normalizeCategories(value: unknown): SkillMarketplaceCategory[] {
  const seen = new Set<string>();
  const categories: SkillMarketplaceCategory[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const entry = record(item);
    const id = text(entry.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    categories.push({ id, name: text(entry.name) ?? id });
  }
  return categories;
}

/**
 * `installedRevisions`: the package revision recorded for each skill installed from the
 * catalogue. An entry needs an update when its own revision is known and differs from that.
 */
export function normalizeSkillMarketplace(
  value: unknown,
  installedRevisions: Readonly<Record<string, string>> = {},
): SkillMarketplace {
  const manifest = record(value);
  const skills: SkillMarketplaceEntry[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(manifest.skills) ? manifest.skills : []) {
    const entry = record(item);
    const artifact = record(entry.artifact);
    const id = text(entry.id);
    const downloadUrl = text(artifact.downloadUrl);
    if (!id || !downloadUrl || seen.has(id)) continue;
    seen.add(id);
    const name = text(entry.name) ?? id;
    const revision = text(artifact.revision) ?? '';
    const repo = text(record(entry.source).repo);
    const version = text(entry.version);
    const installed = Object.hasOwn(installedRevisions, id) ? installedRevisions[id] : undefined;
    skills.push({
      id,
      name,
      displayName: text(entry.displayName) ?? name,
      description: text(entry.description) ?? '',
      summary: text(entry.summary) ?? '',
      categoryIds: texts(entry.categoryIds),
      recommended: entry.recommended === true,
      installs: installCount(entry.installs),
      ...(version !== undefined ? { version } : {}),
      source: repo !== undefined ? { repo } : {},
      update: { needsUpdate: installed !== undefined && revision !== '' && installed !== revision },
      artifact: { downloadUrl, sha256: text(artifact.sha256) ?? '', revision },
    });
  }
  return { version: 1, skills, categories: normalizeCategories(manifest.categories) };
}

/** The manifest as stored: a missing or unreadable one lists nothing. */
export async function readSkillMarketplaceFile(path: string | undefined): Promise<unknown> {
  if (!path) return {};
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return {};
  }
}

export async function readSkillMarketplace(
  path: string | undefined,
  installedRevisions?: Readonly<Record<string, string>>,
): Promise<SkillMarketplace> {
  return normalizeSkillMarketplace(await readSkillMarketplaceFile(path), installedRevisions);
}
