// One display language's view of the skill catalog store for the plugin screens: the catalogue
// mapped for that language, and the operations the tabs, dialogs and page run. Every request goes
// through the store's guarded bridge record; a plugin is named to the main process by its
// installed skill's name (or its catalogue id), never by a path.
import { artifactInstall, mapManifestToCatalog } from './plugin-catalog';
import type {
  InstalledSkillItem,
  PluginCatalog,
  PluginDataSourceBridge,
  RemoteSkill,
  SkillImportInspection,
  SkillMarketplaceEntry,
  SkillMarketplaceManifest,
} from './plugin-types';
import type { DisplayLanguage } from '../../../shared/identity/display-language';

/** A request whose account, workspace or epoch went away while it ran. */
export const SKILL_CATALOG_REQUEST_CANCELLED = 'SKILL_CATALOG_REQUEST_CANCELLED';

export interface ImportCandidate {
  file: File;
  kind: 'archive' | 'directory';
}

export type ImportCommitResult = { ok: true } | { ok: false; message: string };

export interface PluginDataSource {
  language: DisplayLanguage;
  getInstalledSkills(): readonly InstalledSkillItem[];
  getRemoteSkills(): readonly RemoteSkill[];
  getSelectedRemoteSkill(): RemoteSkill | null;
  isBusy(): boolean;
  getError(): string;
  /** The catalogue and the installed skills as the tabs draw them. */
  loadCatalog(): Promise<PluginCatalog>;
  refreshInstalled(): Promise<void>;
  /** Each resolves whether the operation really happened. */
  open(id: string): Promise<boolean>;
  reveal(id: string): Promise<boolean>;
  uninstall(id: string): Promise<boolean>;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  install(id: string): Promise<void>;
  installLocal(): Promise<void>;
  installRemote(input: string): Promise<void>;
  inspectImport(candidate: ImportCandidate): Promise<SkillImportInspection>;
  commitImport(token: string): Promise<ImportCommitResult>;
  searchRemoteSkills(query: string): Promise<readonly RemoteSkill[]>;
  loadTrendingRemoteSkills(): Promise<readonly RemoteSkill[]>;
  selectRemoteSkill(skill: RemoteSkill | null): RemoteSkill | null;
}

const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** The manifest as the page reads it, whatever an older main process left out. */
export function asSkillMarketplaceManifest(value: unknown): SkillMarketplaceManifest {
  const manifest = record(value);
  const skills: SkillMarketplaceEntry[] = [];
  for (const item of Array.isArray(manifest.skills) ? manifest.skills : []) {
    const entry = record(item);
    const id = text(entry.id);
    if (!id) continue;
    const artifact = record(entry.artifact);
    const name = text(entry.name) || id;
    skills.push({
      id,
      name,
      displayName: text(entry.displayName) || name,
      description: text(entry.description),
      summary: text(entry.summary),
      categoryIds: texts(entry.categoryIds),
      recommended: entry.recommended === true,
      installs: typeof entry.installs === 'number' ? entry.installs : null,
      ...(typeof entry.version === 'string' ? { version: entry.version } : {}),
      source:
        typeof record(entry.source).repo === 'string'
          ? { repo: text(record(entry.source).repo) }
          : {},
      update: { needsUpdate: record(entry.update).needsUpdate === true },
      artifact: {
        downloadUrl: text(artifact.downloadUrl),
        sha256: text(artifact.sha256),
        revision: text(artifact.revision),
      },
    });
  }
  const categories = (Array.isArray(manifest.categories) ? manifest.categories : [])
    .map(record)
    .filter((category) => text(category.id) !== '')
    .map((category) => ({ id: text(category.id), name: text(category.name) || text(category.id) }));
  return { skills, categories };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createPluginDataSource({
  language,
  bridge,
}: {
  language: DisplayLanguage;
  bridge: PluginDataSourceBridge;
}): PluginDataSource {
  let entries = new Map<string, SkillMarketplaceEntry>();
  let skillNames = new Map<string, string>();
  const skillName = (id: string) => skillNames.get(id) ?? id;
  const isInstalled = (name: string) =>
    bridge.getInstalledSkills().some((item) => item.name === name);

  return {
    language,
    getInstalledSkills: bridge.getInstalledSkills,
    getRemoteSkills: bridge.getRemoteSkills,
    getSelectedRemoteSkill: bridge.getSelectedRemoteSkill,
    isBusy: bridge.isBusy,
    getError: bridge.getError,
    async loadCatalog() {
      const manifest = asSkillMarketplaceManifest(await bridge.getRegistryManifest());
      const catalog = mapManifestToCatalog(manifest, bridge.getInstalledSkills(), language);
      entries = new Map(manifest.skills.map((entry) => [entry.id, entry]));
      skillNames = new Map(
        catalog.installed.map((plugin) => [plugin.id, plugin.skillName ?? plugin.id]),
      );
      return catalog;
    },
    refreshInstalled: () => bridge.refreshSkills(),
    async open(id) {
      try {
        await bridge.startSkillConversation(skillName(id));
        return true;
      } catch {
        return false;
      }
    },
    async reveal(id) {
      try {
        await bridge.revealSkillFolder(skillName(id));
        return true;
      } catch {
        return false;
      }
    },
    async uninstall(id) {
      const name = skillName(id);
      await bridge.uninstallSkill(name);
      // The store keeps a failure in its error and never throws: the answer tells the outcome.
      return bridge.getError() === '' && !isInstalled(name);
    },
    setEnabled: (id, enabled) => bridge.setSkillEnabled(skillName(id), enabled),
    async install(id) {
      const entry = entries.get(id);
      const request = entry ? artifactInstall(bridge, entry) : undefined;
      if (!request) throw new Error(`Skill "${id}" cannot be installed from the catalogue.`);
      await request;
    },
    installLocal: () => bridge.installLocalSkill(),
    installRemote: (input) => bridge.installRemoteSkill(input),
    async inspectImport(candidate) {
      const path = await bridge.getPathForFile(candidate.file);
      if (!path) throw new Error(`Could not read "${candidate.file.name}".`);
      return bridge.inspectSkillImport({ path, kind: candidate.kind });
    },
    async commitImport(token) {
      try {
        await bridge.commitSkillImport(token);
        return { ok: true };
      } catch (error) {
        // A refusal is what the store shows as its failure; a request overtaken by an account or
        // workspace change, or a sign-in the account lifecycle took over, is passed on.
        if (messageOf(error) === SKILL_CATALOG_REQUEST_CANCELLED || bridge.getError() === '') {
          throw error;
        }
        return { ok: false, message: messageOf(error) };
      }
    },
    searchRemoteSkills: (query) => bridge.searchRemoteSkills(query),
    loadTrendingRemoteSkills: () => bridge.loadTrendingRemoteSkills(),
    selectRemoteSkill: (skill) => bridge.selectRemoteSkill(skill),
  };
}
