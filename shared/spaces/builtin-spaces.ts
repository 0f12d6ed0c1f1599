// The builtin spaces and the custom spaces container names. Pure data and functions: the page
// holds the same table.

export type BuiltinSpaceKey = 'default' | 'personal' | 'family' | 'work';

export interface BuiltinSpace {
  key: BuiltinSpaceKey;
  /** Current name of the space's directory directly under the home workspace root. */
  dirName: string;
  /** Earlier names of that directory, still recognised. */
  legacyDirNames: readonly string[];
  /** Key of the space's label in the page's text table. */
  copyKey: string;
}

/** Table order is significant: attribution and directory handling take the first match. */
export const BUILTIN_SPACES: readonly BuiltinSpace[] = [
  { key: 'personal', dirName: '个人', legacyDirNames: ['Personal'], copyKey: 'spacePersonal' },
  { key: 'family', dirName: '家庭', legacyDirNames: ['Family'], copyKey: 'spaceFamily' },
  { key: 'work', dirName: '办公', legacyDirNames: ['Office'], copyKey: 'spaceWork' },
  { key: 'default', dirName: '默认', legacyDirNames: ['Default'], copyKey: 'spaceDefault' },
];

/** The builtin key that takes paths of the home tree that fit no space. */
export const DEFAULT_SPACE_KEY: BuiltinSpaceKey = 'default';

export const CUSTOM_SPACES_DIR_NAME = 'workspace';
export const CUSTOM_SPACES_LEGACY_DIR_NAMES: readonly string[] = ['Workspace', 'Spaces'];
/**
 * The container's name between the two steps of a rename that the file system refuses to make
 * at once (a change of letter case alone on a case-blind file system): hidden, and a name no
 * user folder takes.
 */
export const CUSTOM_SPACES_MIGRATION_TEMP_DIR_NAME = '.kestrova-workspace-migrating';

export function isCustomSpacesDirName(name: string): boolean {
  return name === CUSTOM_SPACES_DIR_NAME || CUSTOM_SPACES_LEGACY_DIR_NAMES.includes(name);
}

export function builtinSpaceByKey(key: string): BuiltinSpace | undefined {
  return BUILTIN_SPACES.find((space) => space.key === key);
}

/** Current name first, then the legacy names in order. */
export function builtinSpaceDirNames(space: BuiltinSpace): string[] {
  return [space.dirName, ...space.legacyDirNames];
}

/** The first builtin space (table order) that carries this directory name, current or legacy. */
export function builtinSpaceForDirName(name: string): BuiltinSpace | undefined {
  return BUILTIN_SPACES.find((space) => builtinSpaceDirNames(space).includes(name));
}

/**
 * The primary builtin space, which takes "default", "personal" and unattributed work: the
 * personal space when its directory is listed, else the default space when that one is, else
 * the personal space.
 */
export function primaryBuiltinSpaceKey(dirNames: readonly string[]): BuiltinSpaceKey {
  const listed = (key: BuiltinSpaceKey): boolean => {
    const space = builtinSpaceByKey(key);
    return !!space && builtinSpaceDirNames(space).some((name) => dirNames.includes(name));
  };
  if (listed('personal')) return 'personal';
  if (listed('default')) return 'default';
  return 'personal';
}

const BUILTIN_SPACE_NAMES: Record<BuiltinSpaceKey, { zh: string; en: string }> = {
  personal: { zh: '个人', en: 'Personal' },
  family: { zh: '家庭', en: 'Family' },
  work: { zh: '办公', en: 'Work' },
  default: { zh: '默认', en: 'Default' },
};

/** The name of a builtin space as the model is told it; unknown keys give the key itself. */
export function builtinSpaceName(key: string, language: string): string {
  const names = BUILTIN_SPACE_NAMES[key as BuiltinSpaceKey];
  if (!names) return key;
  return /^en/i.test(language) ? names.en : names.zh;
}

/** Every builtin display name in both languages. */
export function builtinSpaceDisplayNames(): string[] {
  return Object.values(BUILTIN_SPACE_NAMES).flatMap((names) => [names.zh, names.en]);
}
