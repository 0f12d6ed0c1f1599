// The bridge's skill operations: the command list, the skill lists with the user's settings
// applied, installing from a chosen folder or the catalogue, saving a skill a conversation
// produced, uninstalling and switching skills. Every change runs in the settings file's queue,
// copies the written record's disabled and removed names into the bridge's sets, and reloads
// the resources of the bridge's live sessions so that running conversations see it at once.
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { logger } from '../../platform/logging';
import {
  reloadSessionSkills,
  sessionExtensionCommands,
  sessionSkills,
} from '../agent-runtime/runtime-library';
import type { AgentSession } from '../agent-runtime/runtime-library';
import {
  bundledSkillDirs,
  findBundledSkillsRoot,
} from '../runtime-dependencies/builtin-skills-root';
import type { SkillRootContext } from '../runtime-dependencies/builtin-skills-root';
import { installSkillFromRemote } from '../skills/github-skill-install';
import { listTrendingRemoteSkills, searchRemoteSkills } from '../skills/remote-skill-directory';
import type { RemoteSkillSearchResult } from '../skills/remote-skill-directory';
import { inspectSkillImportArchive, inspectSkillImportDirectory } from '../skills/skill-import';
import type { SkillImportInspection } from '../skills/skill-import';
import { commitSkillImport } from '../skills/skill-import-staging';
import type { SkillMarketplace } from '../skills/skill-marketplace';
import { saveAuthoredSkill } from '../skills/skill-authoring';
import type { CreateSkillInput, PersonalSkillSaveAnswer } from '../skills/skill-authoring';
import {
  applySkillOrigins,
  installSkillFromDirectory,
  listAllSkills,
  managedSkillFolderId,
  skillsToListItems,
  uninstallManagedSkill,
} from '../skills/skill-catalogue';
import type { SkillListItem } from '../skills/skill-catalogue';
import { readSkillDisplayNameSync } from '../skills/skill-frontmatter';
import { assertSafeSkillNameForChange, isSafeSkillName } from '../skills/skill-names';
import { NO_PUBLISHED_SKILLS, readPublishedSkillNames } from '../skills/published-skills';
import {
  clearSkillEnabledOverride,
  forgetInstalledRevision,
  readSkillSettings,
  recordCatalogueInstall,
  recordSkillOrigin,
  removeSkillFromSettings,
  restoreSkillInSettings,
  runSkillChange,
  setSkillEnabled,
  skillSettingsPathOf,
} from '../skills/skill-settings';
import type { SkillSettingsFile } from '../skills/skill-settings';
import { HiddenSkillNames } from './hidden-skill-names';
import type { RuntimeFactoryHost } from './runtime-host/runtime-host';
import { skillSourcesFor } from './skill-sources';
import type { SkillCatalogue, SkillCatalogueEntry, SkillSources } from './skill-sources';

export const MANAGED_SKILLS_DIR_NAME = 'skills';
export const BUILTIN_SKILL_CANNOT_BE_UNINSTALLED = 'BUILTIN_SKILL_CANNOT_BE_UNINSTALLED';

export interface SkillCommandEntry {
  name: string;
  description: string;
  source: 'skill' | 'extension';
}

export interface SkillManagementState {
  skills: SkillListItem[];
  commands: SkillCommandEntry[];
}

/** The page's catalogue record; only its id is used, the rest comes from our own catalogue. */
export interface SkillArtifactInput {
  id: string;
  downloadUrl?: string;
  sha256?: string;
  name?: string;
  description?: string;
}

export type SkillOperationsHost = Pick<
  RuntimeFactoryHost,
  'services' | 'runs' | 'emitEvent' | 'conversationView' | 'contributionState'
>;

/** The built-in skill lookups of a bridge: development overrides only in a development build. */
export function skillRootContext(host: Pick<SkillOperationsHost, 'services'>): SkillRootContext {
  return { isDevelopment: host.services.environment.isDevelopment() };
}

/** Read at every resource load: a missing skills root means no published skills. */
export function bundledPublishedSkillNames(context: SkillRootContext): ReadonlySet<string> {
  let root: string;
  try {
    root = findBundledSkillsRoot(context);
  } catch {
    return NO_PUBLISHED_SKILLS;
  }
  return readPublishedSkillNames(root);
}

export function managedSkillsDirOf(agentDir: string): string {
  return join(agentDir, MANAGED_SKILLS_DIR_NAME);
}

/** Catalogue archives come over HTTPS; the checksum's own rules are the installer's. */
function checkedCatalogueEntry(entry: SkillCatalogueEntry): SkillCatalogueEntry {
  let url: URL | undefined;
  try {
    url = new URL(entry.artifact.downloadUrl);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:') {
    throw new Error(`Skill "${entry.id}" has no valid download address in the skill catalogue.`);
  }
  return entry;
}

export class BridgeSkillOperations {
  private readonly sources: SkillSources;

  constructor(
    private readonly host: SkillOperationsHost,
    catalogue?: SkillCatalogue,
    sources?: Partial<SkillSources>,
  ) {
    const defaults = skillSourcesFor(skillRootContext(host));
    this.sources = { ...defaults, ...sources, catalogue: catalogue ?? defaults.catalogue };
  }

  private agentDir(): string {
    return this.host.services.roots.agentDir();
  }

  getManagedSkillsDir(): string {
    return managedSkillsDirOf(this.agentDir());
  }

  getSkillSettingsPath(): string {
    return skillSettingsPathOf(this.agentDir());
  }

  builtinSkillDirs(): string[] {
    return bundledSkillDirs(skillRootContext(this.host));
  }

  private currentSession(): AgentSession | undefined {
    const path = this.host.conversationView().sessionPath;
    return path ? this.host.runs.get(path)?.runtime.session : undefined;
  }

  private sessionFor(sessionPath?: string): AgentSession | undefined {
    if (!sessionPath) return this.currentSession();
    return this.host.runs.get(sessionPath)?.runtime.session;
  }

  /** Switched-off skills read as disabled, removed ones are left out, origins and display names added. */
  async applySkillSettings(
    items: readonly SkillListItem[],
    settings?: SkillSettingsFile,
  ): Promise<SkillListItem[]> {
    const record = settings ?? (await readSkillSettings(this.getSkillSettingsPath()));
    return this.withSettings(items, record).map((item) => {
      const displayName = readSkillDisplayNameSync(item.path);
      return displayName ? { ...item, displayName } : item;
    });
  }

  /** The settings' part that needs no file: what commands are made from. */
  private withSettings(
    items: readonly SkillListItem[],
    record: SkillSettingsFile,
  ): SkillListItem[] {
    const disabled = new Set(record.disabledSkills);
    const removed = new Set(record.removedSkills);
    const kept = items
      .filter((item) => !removed.has(item.name))
      .map((item) => ({ ...item, enabled: !disabled.has(item.name) }));
    return applySkillOrigins(kept, record, this.getManagedSkillsDir());
  }

  getCommandsFromSkills(items: readonly SkillListItem[]): SkillCommandEntry[] {
    return items
      .filter((item) => item.enabled)
      .map((item) => ({
        name: `skill:${item.name}`,
        description: item.description,
        source: 'skill' as const,
      }));
  }

  private async allSkillsOnDisk(): Promise<SkillListItem[]> {
    return listAllSkills(this.getManagedSkillsDir(), this.builtinSkillDirs());
  }

  private sessionSkillItems(session: AgentSession): SkillListItem[] {
    return skillsToListItems(
      sessionSkills(session),
      this.getManagedSkillsDir(),
      this.builtinSkillDirs(),
    );
  }

  async getCommands(): Promise<SkillCommandEntry[]> {
    const settings = await readSkillSettings(this.getSkillSettingsPath());
    const session = this.currentSession();
    return this.commandsFor(
      session,
      session ? [] : this.withSettings(await this.allSkillsOnDisk(), settings),
      settings,
    );
  }

  /** A session's skills and extension commands; without one, the commands of `onDisk`. */
  private commandsFor(
    session: AgentSession | undefined,
    onDisk: readonly SkillListItem[],
    settings: SkillSettingsFile,
  ): SkillCommandEntry[] {
    if (!session) return this.getCommandsFromSkills(onDisk);
    const skills = this.getCommandsFromSkills(
      this.withSettings(this.sessionSkillItems(session), settings),
    );
    const extensions = sessionExtensionCommands(session).map((command) => ({
      name: command.name,
      description: command.description ?? '',
      source: 'extension' as const,
    }));
    return [...skills, ...extensions];
  }

  async listSkills(sessionPath?: string): Promise<SkillListItem[]> {
    const session = this.sessionFor(sessionPath);
    return this.applySkillSettings(
      session ? this.sessionSkillItems(session) : await this.allSkillsOnDisk(),
    );
  }

  /** Every skill on disk with its management fields. */
  async listSkillManagementSkills(): Promise<SkillListItem[]> {
    return this.applySkillSettings(await this.allSkillsOnDisk());
  }

  async getSkillManagementState(): Promise<SkillManagementState> {
    const settings = await readSkillSettings(this.getSkillSettingsPath());
    const onDisk = this.withSettings(await this.allSkillsOnDisk(), settings);
    const skills = await this.applySkillSettings(onDisk, settings);
    return { skills, commands: this.commandsFor(this.currentSession(), onDisk, settings) };
  }

  async listSkillNamesForImport(): Promise<Array<{ name: string; origin?: string }>> {
    const settings = await readSkillSettings(this.getSkillSettingsPath());
    const managedDir = this.getManagedSkillsDir();
    const items = applySkillOrigins(await this.allSkillsOnDisk(), settings, managedDir);
    const names = new Map<string, string | undefined>();
    for (const item of items) {
      for (const name of [item.name, managedSkillFolderId(item.path, managedDir)]) {
        if (name && !names.has(name)) names.set(name, item.origin);
      }
    }
    return [...names].map(([name, origin]) => ({ name, ...(origin ? { origin } : {}) }));
  }

  /** Makes every live session of the bridge read its skills afresh. */
  async reloadAllResources(): Promise<void> {
    for (const run of this.host.runs.values()) reloadSessionSkills(run.runtime.session);
  }

  private adoptSettings(record: SkillSettingsFile): void {
    this.host.contributionState(HiddenSkillNames)?.replace({
      disabled: record.disabledSkills,
      removed: record.removedSkills,
    });
  }

  /** One change: queued per settings file, then the sets, the reload and the new state. */
  private async change(
    operation: (settingsPath: string) => Promise<SkillSettingsFile>,
  ): Promise<SkillManagementState> {
    const settingsPath = this.getSkillSettingsPath();
    const record = await runSkillChange(settingsPath, () => operation(settingsPath));
    this.adoptSettings(record);
    await this.reloadAllResources();
    return this.getSkillManagementState();
  }

  setSkillEnabled(skillName: string, enabled: boolean): Promise<SkillManagementState> {
    return this.change((settingsPath) => setSkillEnabled(skillName, enabled, settingsPath));
  }

  /** Installs the folder the user chose (never a path from the page). */
  installSkillFromFolder(folder: string): Promise<SkillManagementState> {
    return this.change(async (settingsPath) => {
      const installed = await installSkillFromDirectory(folder, this.getManagedSkillsDir());
      // A fresh install is shown and switched on, whatever was recorded under its name before.
      await forgetInstalledRevision(installed.name, settingsPath);
      return restoreSkillInSettings(installed.name, settingsPath);
    });
  }

  installSkillFromArtifact(input: SkillArtifactInput): Promise<SkillManagementState> {
    const id = input.id;
    return this.change(async (settingsPath) => {
      assertSafeSkillNameForChange(id);
      // A built-in skill the user hid comes back without any download.
      const settings = await readSkillSettings(settingsPath);
      if (settings.removedSkills.includes(id)) {
        const builtin = (await this.allSkillsOnDisk()).some(
          (item) => item.builtin && item.name === id,
        );
        if (builtin) return restoreSkillInSettings(id, settingsPath);
      }
      const entry = await this.sources.catalogue.lookup(id);
      if (!entry) throw new Error(`Skill "${id}" is not in the skill catalogue.`);
      await this.sources.catalogue.installArchive(
        checkedCatalogueEntry(entry),
        this.getManagedSkillsDir(),
      );
      await restoreSkillInSettings(id, settingsPath);
      return recordCatalogueInstall(id, entry.artifact.revision ?? '', settingsPath);
    });
  }

  async getSkillMarketplace(): Promise<SkillMarketplace> {
    const settings = await readSkillSettings(this.getSkillSettingsPath());
    return this.sources.catalogue.list(settings.installedRevisions);
  }

  /** An installed skill by its name in our own list, or by its managed folder's name. */
  private async installedSkillNamed(skillName: string) {
    const managedDir = this.getManagedSkillsDir();
    const skills = await this.listSkillManagementSkills();
    return (
      skills.find((item) => item.name === skillName) ??
      skills.find(
        (item) => item.managed && managedSkillFolderId(item.path, managedDir) === skillName,
      )
    );
  }

  /**
   * The folder of an installed skill, found by its name in our own list (or a managed folder's
   * name): the page names a skill, never a path.
   */
  async skillFolder(skillName: string): Promise<string> {
    assertSafeSkillNameForChange(skillName);
    const skill = await this.installedSkillNamed(skillName);
    if (!skill) throw new Error(`Skill "${skillName}" is not installed.`);
    return dirname(skill.path);
  }

  searchRemoteSkills(query: string): Promise<RemoteSkillSearchResult[]> {
    return searchRemoteSkills(query, this.sources.hosts, this.sources.fetcher);
  }

  listTrendingRemoteSkills(): Promise<RemoteSkillSearchResult[]> {
    return listTrendingRemoteSkills(this.sources.hosts, this.sources.fetcher);
  }

  installSkillFromRemote(input: string): Promise<SkillManagementState> {
    return this.change(async (settingsPath) => {
      const installed = await installSkillFromRemote(
        input,
        this.getManagedSkillsDir(),
        this.sources.hosts,
        this.sources.fetcher,
      );
      await forgetInstalledRevision(installed.name, settingsPath);
      return restoreSkillInSettings(installed.name, settingsPath);
    });
  }

  /** Reads a package the caller has already checked the window was given. */
  async inspectSkillImport(path: string): Promise<SkillImportInspection> {
    const existingSkills = await this.listSkillNamesForImport();
    const stagingRoot = this.sources.stagingRoot(this.agentDir());
    const isFolder = await stat(path).then(
      (info) => info.isDirectory(),
      () => false,
    );
    return isFolder
      ? inspectSkillImportDirectory({ dirPath: path, existingSkills, stagingRoot })
      : inspectSkillImportArchive({ filePath: path, existingSkills, stagingRoot });
  }

  commitSkillImport(token: string): Promise<SkillManagementState> {
    return this.change(async (settingsPath) => {
      const installed = await commitSkillImport({
        token,
        managedSkillsDir: this.getManagedSkillsDir(),
        stagingRoot: this.sources.stagingRoot(this.agentDir()),
      });
      await restoreSkillInSettings(installed.name, settingsPath);
      await forgetInstalledRevision(installed.name, settingsPath);
      return recordSkillOrigin(installed.name, 'imported', settingsPath);
    });
  }

  uninstallSkill(skillName: string): Promise<SkillManagementState> {
    return this.change(async (settingsPath) => {
      assertSafeSkillNameForChange(skillName);
      const skill = await this.installedSkillNamed(skillName);
      if (skill?.builtin) throw new Error(BUILTIN_SKILL_CANNOT_BE_UNINSTALLED);
      if (skill?.managed) {
        const managedDir = this.getManagedSkillsDir();
        const folderId = managedSkillFolderId(skill.path, managedDir) ?? skillName;
        await uninstallManagedSkill(folderId, managedDir);
        await forgetInstalledRevision(skill.name, settingsPath);
        const record = await clearSkillEnabledOverride(skill.name, settingsPath);
        return folderId === skill.name || !isSafeSkillName(folderId)
          ? record
          : clearSkillEnabledOverride(folderId, settingsPath);
      }
      return removeSkillFromSettings(skillName, settingsPath);
    });
  }

  /** The storing end of `personal_skill_save`. */
  async savePersonalSkill(input: CreateSkillInput): Promise<PersonalSkillSaveAnswer> {
    const settingsPath = this.getSkillSettingsPath();
    const result = await runSkillChange(settingsPath, () =>
      saveAuthoredSkill(input, this.getManagedSkillsDir(), settingsPath, this.builtinSkillDirs()),
    );
    const skillName = result.skill.name || String(input.skillName ?? '').trim();
    try {
      this.host.services.analytics.trackEvent({
        event_name: 'skill_created',
        create_method: 'conversation',
        skill_name: skillName,
        replaced_previous: result.replacedPrevious,
      });
    } catch (error) {
      logger('skills').warn('skill_created event not recorded', error);
    }
    await this.reloadAllResources();
    this.host.emitEvent({ type: 'skills_changed' });
    return { skillName, path: result.path, replacedPrevious: result.replacedPrevious };
  }
}

const OPERATIONS = new WeakMap<SkillOperationsHost, BridgeSkillOperations>();

/** The one set of skill operations of a bridge. */
export function skillOperationsFor(host: SkillOperationsHost): BridgeSkillOperations {
  let operations = OPERATIONS.get(host);
  if (!operations) {
    operations = new BridgeSkillOperations(host);
    OPERATIONS.set(host, operations);
  }
  return operations;
}
