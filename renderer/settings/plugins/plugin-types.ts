// The records the plugin screens work on: the catalogue manifest and the installed skills as the
// main process answers them, and the plugins, sections and counts the screens draw from them.

/** Where an installed skill came from, as the skill settings record it. */
export type SkillOrigin = 'builtin' | 'marketplace' | 'authored' | 'imported';

/** One installed skill, as the skill management state lists it. */
export interface InstalledSkillItem {
  name: string;
  description: string;
  path?: string;
  managed?: boolean;
  enabled: boolean;
  builtin?: boolean;
  origin?: string;
  displayName?: string;
}

export interface SlashCommandItem {
  name: string;
  description: string;
  source: 'skill' | 'extension';
}

export interface SkillManagementState {
  skills: InstalledSkillItem[];
  commands: SlashCommandItem[];
}

export interface SkillMarketplaceEntry {
  id: string;
  name: string;
  displayName: string;
  description: string;
  summary: string;
  categoryIds: string[];
  recommended: boolean;
  installs?: number | null;
  version?: string;
  source: { repo?: string };
  update: { needsUpdate: boolean };
  artifact: { downloadUrl: string; sha256: string; revision: string };
  /** Optional look of the entry's tile. */
  icon?: { glyph?: string; tone?: string; text?: string };
}

export interface SkillMarketplaceManifest {
  skills: SkillMarketplaceEntry[];
  categories: Array<{ id: string; name?: string }>;
}

export type PluginIcon =
  { tone: string; kind: 'text'; text: string } | { tone: string; kind: 'glyph'; glyph: string };

export interface Plugin {
  id: string;
  name: string;
  description: string;
  summary?: string;
  icon: PluginIcon;
  categoryIds: string[];
  installed: boolean;
  enabled: boolean;
  builtin: boolean;
  origin?: SkillOrigin;
  /** The installed skill's own name, which the skill operations take. */
  skillName?: string;
  updatable?: boolean;
  source?: string;
  installs?: string;
  installInput?: string;
  version?: string;
  revision?: string;
  downloadUrl?: string;
  sha256?: string;
}

export interface PluginCategory {
  id: string;
  label: string;
  count: number;
}

export interface PluginSection {
  id: string;
  title: string;
  count: number;
  plugins: Plugin[];
}

export interface PluginCatalog {
  installedCount: number;
  availableCount: number;
  updatableCount: number;
  categories: PluginCategory[];
  installed: Plugin[];
  owned: Plugin[];
  installedCards: Plugin[];
  sections: PluginSection[];
}

/** A skill of the public skills directory. */
export interface RemoteSkill {
  id: string;
  name: string;
  skillId: string;
  source: string;
  installInput: string;
  installs: number;
  url: string;
}

export interface SkillImportIssue {
  rule: string;
  path?: string;
  detail?: string;
  sizeScope?: 'archive' | 'extracted';
  conflictOrigin?: string;
  omitted?: number;
}

export interface SkillImportWarning {
  rule: string;
  path?: string;
  line?: number;
  detail?: string;
}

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

export interface ArtifactInstallInput {
  id: string;
  downloadUrl: string;
  sha256: string;
  name: string;
  description: string;
}

/** The guarded requests of the skill catalog store that a plugin data source reads through. */
export interface PluginDataSourceBridge {
  getInstalledSkills(): readonly InstalledSkillItem[];
  getRemoteSkills(): readonly RemoteSkill[];
  getSelectedRemoteSkill(): RemoteSkill | null;
  isBusy(): boolean;
  getError(): string;
  /** Reads the installed skills again (the page does when it opens). */
  refreshSkills(): Promise<void>;
  getRegistryManifest(): Promise<SkillMarketplaceManifest>;
  revealSkillFolder(name: string): Promise<void>;
  getPathForFile(file: File): Promise<string>;
  inspectSkillImport(input: {
    path: string;
    kind: 'archive' | 'directory';
  }): Promise<SkillImportInspection>;
  commitSkillImport(token: string): Promise<void>;
  startSkillConversation(...args: unknown[]): Promise<unknown> | unknown;
  setSkillEnabled(name: string, enabled: boolean): Promise<void>;
  uninstallSkill(name: string): Promise<void>;
  installLocalSkill(): Promise<void>;
  installRemoteSkill(input: string): Promise<void>;
  installSkillFromArtifact?(input: ArtifactInstallInput): Promise<void>;
  searchRemoteSkills(query: string): Promise<readonly RemoteSkill[]>;
  loadTrendingRemoteSkills(): Promise<readonly RemoteSkill[]>;
  selectRemoteSkill(skill: RemoteSkill | null): RemoteSkill | null;
}
