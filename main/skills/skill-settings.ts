// The skill settings file: the skills the user switched off, the ones removed from the list, and
// where each installed skill came from. Every change is a read followed by a whole-file write, so
// the changes of one file run one after the other through its queue, and the write replaces the
// file atomically (a crash never leaves half a record).
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';
import { assertSafeSkillNameForChange, isSafeSkillName } from './skill-names';

const SKILL_SETTINGS_FILE_NAME = 'skill-settings.json';

/** The skill settings file of an agent data folder. */
export function skillSettingsPathOf(agentDir: string): string {
  return join(agentDir, SKILL_SETTINGS_FILE_NAME);
}

export type SkillOrigin = 'authored' | 'marketplace' | 'builtin' | 'imported';

export interface SkillSettingsFile {
  version: number;
  disabledSkills: string[];
  removedSkills: string[];
  skillOrigins: Record<string, SkillOrigin>;
  /** The package revision of each skill installed from the catalogue, for its update flag. */
  installedRevisions: Record<string, string>;
  updatedAt?: string;
}

const KNOWN_ORIGINS: ReadonlySet<string> = new Set([
  'authored',
  'marketplace',
  'builtin',
  'imported',
]);

export function isSkillOrigin(value: unknown): value is SkillOrigin {
  return typeof value === 'string' && KNOWN_ORIGINS.has(value);
}

export function emptySkillSettings(): SkillSettingsFile {
  return {
    version: 1,
    disabledSkills: [],
    removedSkills: [],
    skillOrigins: {},
    installedRevisions: {},
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Safe names only, each once, in their first order. */
export function normalizeDisabledSkillNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(isSafeSkillName))];
}

export function normalizeSkillOrigins(value: unknown): Record<string, SkillOrigin> {
  if (!isRecord(value)) return {};
  const origins: Record<string, SkillOrigin> = {};
  for (const key of Object.keys(value).sort((a, b) => a.localeCompare(b))) {
    const origin = value[key];
    if (isSafeSkillName(key) && isSkillOrigin(origin)) origins[key] = origin;
  }
  return origins;
}

export function normalizeInstalledRevisions(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const revisions: Record<string, string> = {};
  for (const key of Object.keys(value).sort((a, b) => a.localeCompare(b))) {
    const revision = value[key];
    if (isSafeSkillName(key) && typeof revision === 'string' && revision !== '') {
      revisions[key] = revision;
    }
  }
  return revisions;
}

export function normalizeSkillSettings(value: unknown): SkillSettingsFile {
  if (!isRecord(value)) return emptySkillSettings();
  const settings: SkillSettingsFile = {
    version: 1,
    disabledSkills: normalizeDisabledSkillNames(value.disabledSkills),
    removedSkills: normalizeDisabledSkillNames(value.removedSkills),
    skillOrigins: normalizeSkillOrigins(value.skillOrigins),
    installedRevisions: normalizeInstalledRevisions(value.installedRevisions),
  };
  if (typeof value.updatedAt === 'string') settings.updatedAt = value.updatedAt;
  return settings;
}

export async function readSkillSettings(settingsPath: string): Promise<SkillSettingsFile> {
  let text: string;
  try {
    text = await readFile(settingsPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptySkillSettings();
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return normalizeSkillSettings(value);
  } catch {}
  // Set aside before the next change writes the file anew: the user's choices are kept in it.
  await setAsideDamagedStoreFile(settingsPath, 'skill-settings');
  return emptySkillSettings();
}

export async function writeSkillSettings(
  settingsPath: string,
  record: SkillSettingsFile,
): Promise<SkillSettingsFile> {
  const normalized = normalizeSkillSettings(record);
  const written: SkillSettingsFile = {
    version: 1,
    disabledSkills: normalized.disabledSkills,
    removedSkills: normalized.removedSkills,
    skillOrigins: normalized.skillOrigins,
    installedRevisions: normalized.installedRevisions,
    updatedAt: new Date().toISOString(),
  };
  await savingStore('the skill settings', async () => {
    await mkdir(dirname(settingsPath), { recursive: true });
    await writeFileAtomic(settingsPath, `${JSON.stringify(written, null, 2)}\n`);
  });
  return written;
}

// One queue per settings file (by its absolute path): every skill change of that file, folder
// work included, waits for the one before it.
const queues = new Map<string, Promise<unknown>>();

export function runSkillChange<T>(settingsPath: string, change: () => Promise<T>): Promise<T> {
  const key = resolve(settingsPath);
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(change, change);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

async function changeSettings(
  skillName: string,
  settingsPath: string,
  change: (record: SkillSettingsFile) => void,
): Promise<SkillSettingsFile> {
  assertSafeSkillNameForChange(skillName);
  const record = await readSkillSettings(settingsPath);
  change(record);
  return writeSkillSettings(settingsPath, record);
}

const without = (names: string[], name: string) => names.filter((entry) => entry !== name);
const withName = (names: string[], name: string) =>
  names.includes(name) ? names : [...names, name];

export function setSkillEnabled(
  skillName: string,
  enabled: boolean,
  settingsPath: string,
): Promise<SkillSettingsFile> {
  return changeSettings(skillName, settingsPath, (record) => {
    record.disabledSkills = enabled
      ? without(record.disabledSkills, skillName)
      : withName(record.disabledSkills, skillName);
  });
}

export function recordSkillOrigin(
  skillName: string,
  origin: SkillOrigin,
  settingsPath: string,
): Promise<SkillSettingsFile> {
  return changeSettings(skillName, settingsPath, (record) => {
    record.skillOrigins = { ...record.skillOrigins, [skillName]: origin };
  });
}

/**
 * A skill installed from the catalogue: its origin, and the revision installed (none when the
 * catalogue names none, so that no update is offered on a guess).
 */
export function recordCatalogueInstall(
  skillName: string,
  revision: string,
  settingsPath: string,
): Promise<SkillSettingsFile> {
  return changeSettings(skillName, settingsPath, (record) => {
    record.skillOrigins = { ...record.skillOrigins, [skillName]: 'marketplace' };
    const { [skillName]: _previous, ...others } = record.installedRevisions;
    record.installedRevisions = revision ? { ...others, [skillName]: revision } : others;
  });
}

/** The skill's files came from elsewhere, or are gone: no catalogue revision describes them. */
export function forgetInstalledRevision(
  skillName: string,
  settingsPath: string,
): Promise<SkillSettingsFile> {
  return changeSettings(skillName, settingsPath, (record) => {
    const { [skillName]: _dropped, ...others } = record.installedRevisions;
    record.installedRevisions = others;
  });
}

export function restoreSkillInSettings(
  skillName: string,
  settingsPath: string,
): Promise<SkillSettingsFile> {
  return changeSettings(skillName, settingsPath, (record) => {
    record.disabledSkills = without(record.disabledSkills, skillName);
    record.removedSkills = without(record.removedSkills, skillName);
  });
}

export function removeSkillFromSettings(
  skillName: string,
  settingsPath: string,
): Promise<SkillSettingsFile> {
  return changeSettings(skillName, settingsPath, (record) => {
    record.disabledSkills = without(record.disabledSkills, skillName);
    record.removedSkills = withName(record.removedSkills, skillName);
    const { [skillName]: _dropped, ...origins } = record.skillOrigins;
    record.skillOrigins = origins;
    const { [skillName]: _revision, ...revisions } = record.installedRevisions;
    record.installedRevisions = revisions;
  });
}

/** The skill counts as switched on again; its removal and origin stay as they are. */
export function clearSkillEnabledOverride(
  skillName: string,
  settingsPath: string,
): Promise<SkillSettingsFile> {
  return changeSettings(skillName, settingsPath, (record) => {
    record.disabledSkills = without(record.disabledSkills, skillName);
  });
}
