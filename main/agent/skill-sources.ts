// Where a bridge's skill installs come from beyond a chosen folder: the marketplace catalogue,
// the public skills directory and GitHub, and the staging folder of imports. Built from the
// build's kind, so that development overrides count only in development builds.
import { join } from 'node:path';
import { findBundledSkillsRoot } from '../runtime-dependencies/builtin-skills-root';
import type { SkillRootContext } from '../runtime-dependencies/builtin-skills-root';
import { installSkillFromArchive } from '../skills/catalogue-archive';
import { defaultRemoteFetcher } from '../skills/remote-fetch';
import type { RemoteFetcher } from '../skills/remote-fetch';
import { remoteSkillHosts } from '../skills/remote-skill-hosts';
import type { RemoteSkillHosts } from '../skills/remote-skill-hosts';
import {
  DEV_SKILL_MARKETPLACE_FILE_ENV,
  SKILL_MARKETPLACE_FILE_NAME,
  readSkillMarketplace,
} from '../skills/skill-marketplace';
import type { SkillMarketplace } from '../skills/skill-marketplace';

/** A catalogue entry as the main process knows it. */
export interface SkillCatalogueEntry {
  id: string;
  /** What completes a package whose SKILL.md lacks a description. */
  displayName?: string;
  description?: string;
  summary?: string;
  artifact: { downloadUrl: string; sha256: string; revision?: string };
}

export interface SkillCatalogue {
  /** `installedRevisions`: the revision installed of each catalogue skill, for its update flag. */
  list(installedRevisions?: Readonly<Record<string, string>>): Promise<SkillMarketplace>;
  lookup(id: string): Promise<SkillCatalogueEntry | undefined>;
  installArchive(entry: SkillCatalogueEntry, managedSkillsDir: string): Promise<void>;
}

export interface SkillSources {
  catalogue: SkillCatalogue;
  hosts: RemoteSkillHosts;
  fetcher: RemoteFetcher;
  stagingRoot(agentDir: string): string;
}

function marketplacePath(context: SkillRootContext): string | undefined {
  const env = context.env ?? process.env;
  const override = context.isDevelopment ? env[DEV_SKILL_MARKETPLACE_FILE_ENV]?.trim() : undefined;
  if (override) return override;
  try {
    return join(findBundledSkillsRoot(context), SKILL_MARKETPLACE_FILE_NAME);
  } catch {
    return undefined;
  }
}

export function marketplaceCatalogue(
  context: SkillRootContext,
  fetcher: RemoteFetcher,
): SkillCatalogue {
  const list = (installedRevisions?: Readonly<Record<string, string>>) =>
    readSkillMarketplace(marketplacePath(context), installedRevisions);
  return {
    list,
    lookup: async (id) => (await list()).skills.find((entry) => entry.id === id),
    installArchive: async (entry, managedSkillsDir) => {
      const description = entry.description?.trim() ? entry.description : entry.summary;
      await installSkillFromArchive(
        entry.id,
        entry.artifact.downloadUrl,
        entry.artifact.sha256,
        managedSkillsDir,
        fetcher,
        {
          ...(entry.displayName !== undefined ? { name: entry.displayName } : {}),
          ...(description !== undefined ? { description } : {}),
        },
      );
    },
  };
}

export function skillSourcesFor(context: SkillRootContext): SkillSources {
  const fetcher = defaultRemoteFetcher;
  return {
    catalogue: marketplaceCatalogue(context, fetcher),
    hosts: remoteSkillHosts(context.env ?? process.env, context.isDevelopment),
    fetcher,
    stagingRoot: (agentDir) => join(agentDir, 'skill-import-staging'),
  };
}
