// The skill catalogue the marketplace lists: a manifest shipped with the built-in skills (empty
// until the catalogue is published), or in a development build the file named by
// KESTROVA_DEV_SKILL_MARKETPLACE_FILE. Each entry names its archive and the archive's checksum.
import { readFile } from 'node:fs/promises';

export const SKILL_MARKETPLACE_FILE_NAME = 'marketplace.json';
export const DEV_SKILL_MARKETPLACE_FILE_ENV = 'KESTROVA_DEV_SKILL_MARKETPLACE_FILE';

export interface SkillMarketplaceEntry {
  id: string;
  name?: string;
  description?: string;
  summary?: string;
  artifact: { downloadUrl: string; sha256: string };
}

export interface SkillMarketplace {
  version: 1;
  skills: SkillMarketplaceEntry[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function normalizeSkillMarketplace(value: unknown): SkillMarketplace {
  const list = (value as { skills?: unknown } | null)?.skills;
  const skills: SkillMarketplaceEntry[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    const entry = (item ?? {}) as Record<string, unknown>;
    const artifact = (entry.artifact ?? {}) as Record<string, unknown>;
    const id = text(entry.id);
    const downloadUrl = text(artifact.downloadUrl);
    if (!id || !downloadUrl) continue;
    const name = text(entry.name);
    const description = text(entry.description);
    const summary = text(entry.summary);
    skills.push({
      id,
      ...(name !== undefined ? { name } : {}),
      ...(description !== undefined ? { description } : {}),
      ...(summary !== undefined ? { summary } : {}),
      artifact: { downloadUrl, sha256: text(artifact.sha256) ?? '' },
    });
  }
  return { version: 1, skills };
}

/** A missing or unreadable manifest lists nothing. */
export async function readSkillMarketplace(path: string | undefined): Promise<SkillMarketplace> {
  if (!path) return { version: 1, skills: [] };
  try {
    return normalizeSkillMarketplace(JSON.parse(await readFile(path, 'utf8')));
  } catch {
    return { version: 1, skills: [] };
  }
}
