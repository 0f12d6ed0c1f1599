// The skills side of the plugin page as data: the catalogue manifest and the installed skills
// mapped to plugins, market sections and counts, and the install request of a catalogue entry.
// An installed skill is the catalogue entry whose name, id or display name it matches; every
// other installed skill is listed as off-catalog, never in a market section.
import {
  registerInstalledSkillDisplayMeta,
  skillDisplayLabel,
} from '../../../shared/skills/skill-labels';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type {
  ArtifactInstallInput,
  InstalledSkillItem,
  Plugin,
  PluginCatalog,
  PluginDataSourceBridge,
  PluginIcon,
  PluginSection,
  SkillMarketplaceEntry,
  SkillMarketplaceManifest,
  SkillOrigin,
} from './plugin-types';

export const CATALOG_TEXT: Readonly<Record<string, { sectionRecommended: string }>> = {
  'zh-CN': { sectionRecommended: '推荐' },
  en: { sectionRecommended: 'Recommended' },
};

/** The tile of a skill that the catalogue does not list. */
export const OFF_CATALOG_ICON: PluginIcon = { tone: 'slate', kind: 'glyph', glyph: 'package' };

const TONES = ['blue', 'green', 'amber', 'violet', 'rose', 'teal', 'indigo', 'orange'] as const;
const ORIGINS: ReadonlySet<string> = new Set(['builtin', 'marketplace', 'authored', 'imported']);

/** The key under which names match: trimmed, lower case, "-" and blanks as "_". */
export function matchKey(name: string): string {
  return name.trim().toLowerCase().replace(/[-\s]/g, '_');
}

/** The match keys of an entry's name, id and display name, in that order, blanks left out. */
function entryMatchKeys(entry: SkillMarketplaceEntry): string[] {
  const keys: string[] = [];
  for (const name of [entry.name, entry.id, entry.displayName]) {
    if (typeof name === 'string' && name.trim() !== '') keys.push(matchKey(name));
  }
  return keys;
}

/** "owner/repo" of an https repository address: its first two path segments. */
export function ownerRepoFromUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:') return undefined;
  const [owner, repo] = parsed.pathname.split('/').filter((segment) => segment !== '');
  return owner && repo ? `${owner}/${repo}` : undefined;
}

/** The specifier a remote install takes: "owner/repo@id", else the id. */
export function installInputForEntry(
  entry: SkillMarketplaceEntry,
  repo: string | undefined = ownerRepoFromUrl(entry.source?.repo),
): string {
  return repo ? `${repo}@${entry.id}` : entry.id;
}

function toneOf(id: string): string {
  let hash = 0;
  for (const unit of id) hash = (hash * 31 + unit.codePointAt(0)!) >>> 0;
  return TONES[hash % TONES.length]!;
}

/** The entry's own look when it names one, else its first letter on a tone of its id. */
export function iconForEntry(entry: SkillMarketplaceEntry): PluginIcon {
  const tone = entry.icon?.tone ?? toneOf(entry.id);
  if (entry.icon?.glyph) return { tone, kind: 'glyph', glyph: entry.icon.glyph };
  const label = entry.icon?.text ?? (entry.displayName || entry.name || entry.id);
  const [first = '?'] = label.trim();
  return { tone, kind: 'text', text: first.toUpperCase() };
}

/**
 * The recorded origin where there is one; a built-in is "builtin"; a skill the catalogue lists
 * counts as installed from it; anything else has no origin (and is asked about before removal).
 */
export function resolveSkillOrigin(
  item: Pick<InstalledSkillItem, 'name'> & Partial<InstalledSkillItem>,
  manifestKeys: ReadonlySet<string>,
): SkillOrigin | undefined {
  if (typeof item.origin === 'string' && ORIGINS.has(item.origin))
    return item.origin as SkillOrigin;
  if (item.builtin) return 'builtin';
  if (manifestKeys.has(matchKey(item.name))) return 'marketplace';
  return undefined;
}

/** Skills the user made: saved from a conversation or imported from a package. */
export function isPersonalSkillOrigin(origin: SkillOrigin | undefined): boolean {
  return origin === 'authored' || origin === 'imported';
}

// One formatter for every entry: building one per entry costs more than the rest of the mapping.
const INSTALLS_FORMAT = new Intl.NumberFormat();
const installsText = (installs: number | null | undefined) =>
  typeof installs === 'number' && Number.isFinite(installs)
    ? INSTALLS_FORMAT.format(installs)
    : undefined;

/**
 * `keys`: the entry's match keys when the caller has them; `repoOf`: the owner/repo reading of a
 * repository address, which a caller mapping many entries of few repositories may remember.
 */
export function entryToPlugin(
  entry: SkillMarketplaceEntry,
  installedByKey: ReadonlyMap<string, InstalledSkillItem>,
  manifestKeys: ReadonlySet<string>,
  keys: readonly string[] = entryMatchKeys(entry),
  repoOf: (url: string | undefined) => string | undefined = ownerRepoFromUrl,
): Plugin {
  let match: InstalledSkillItem | undefined;
  for (const key of keys) {
    match = installedByKey.get(key);
    if (match) break;
  }
  const origin = resolveSkillOrigin(match ?? { name: entry.id }, manifestKeys);
  const source = repoOf(entry.source?.repo);
  const installs = installsText(entry.installs);
  return {
    id: entry.id,
    name: entry.displayName,
    description: entry.description,
    summary: entry.summary,
    icon: iconForEntry(entry),
    categoryIds: [...entry.categoryIds],
    installed: match !== undefined,
    enabled: match?.enabled ?? false,
    builtin: match?.builtin ?? false,
    ...(origin ? { origin } : {}),
    ...(match ? { skillName: match.name } : {}),
    updatable: match !== undefined && entry.update?.needsUpdate === true,
    ...(source ? { source } : {}),
    ...(installs !== undefined ? { installs } : {}),
    installInput: installInputForEntry(entry, source),
    ...(entry.version !== undefined ? { version: entry.version } : {}),
    revision: entry.artifact.revision,
    downloadUrl: entry.artifact.downloadUrl,
    sha256: entry.artifact.sha256,
  };
}

export function installedSkillToPlugin(
  item: InstalledSkillItem,
  manifestKeys: ReadonlySet<string>,
  language: DisplayLanguage,
): Plugin {
  const origin = resolveSkillOrigin(item, manifestKeys);
  return {
    id: item.name,
    name: skillDisplayLabel(item.name, language),
    description: item.description,
    ...(item.description ? { summary: item.description } : {}),
    icon: OFF_CATALOG_ICON,
    categoryIds: [],
    installed: true,
    enabled: item.enabled,
    builtin: item.builtin ?? false,
    ...(origin ? { origin } : {}),
    skillName: item.name,
  };
}

export function mapManifestToCatalog(
  manifest: SkillMarketplaceManifest,
  installed: readonly InstalledSkillItem[],
  language: string,
): PluginCatalog {
  const texts = CATALOG_TEXT[language] ?? CATALOG_TEXT['zh-CN']!;
  const display: DisplayLanguage = language === 'en' ? 'en' : 'zh-CN';
  registerInstalledSkillDisplayMeta(installed);
  const installedByKey = new Map<string, InstalledSkillItem>();
  for (const item of installed) installedByKey.set(matchKey(item.name), item);
  const entryKeys = manifest.skills.map(entryMatchKeys);
  const keys = new Set(entryKeys.flat());
  // A catalogue's skills come from few repositories: each address is read once.
  const repos = new Map<string, string | undefined>();
  const repoOf = (url: string | undefined) => {
    if (url === undefined) return undefined;
    if (!repos.has(url)) repos.set(url, ownerRepoFromUrl(url));
    return repos.get(url);
  };
  const catalogPlugins = manifest.skills.map((entry, index) =>
    entryToPlugin(entry, installedByKey, keys, entryKeys[index], repoOf),
  );
  const offCatalog = installed
    .filter((item) => !keys.has(matchKey(item.name)))
    .map((item) => installedSkillToPlugin(item, keys, display));
  const installedPlugins = [...catalogPlugins.filter((plugin) => plugin.installed), ...offCatalog];
  const primary = (plugin: Plugin) => plugin.categoryIds[0];
  const used = new Set(catalogPlugins.map(primary).filter((id): id is string => id !== undefined));
  const usedCategories = manifest.categories.filter((category) => used.has(category.id));
  const label = (category: { id: string; name?: string }) => category.name || category.id;

  const sections: PluginSection[] = [];
  const recommendedIds = new Set(
    manifest.skills.filter((entry) => entry.recommended).map((entry) => entry.id),
  );
  if (recommendedIds.size > 0) {
    const plugins = catalogPlugins.filter((plugin) => recommendedIds.has(plugin.id));
    sections.push({
      id: 'recommended',
      title: texts.sectionRecommended,
      count: plugins.length,
      plugins,
    });
  }
  for (const category of usedCategories) {
    const plugins = catalogPlugins.filter((plugin) => primary(plugin) === category.id);
    if (plugins.length === 0) continue;
    sections.push({
      id: `category-${category.id}`,
      title: label(category),
      count: plugins.length,
      plugins,
    });
  }
  return {
    installedCount: installedPlugins.length,
    availableCount: catalogPlugins.length + offCatalog.length,
    updatableCount: installedPlugins.filter((plugin) => plugin.updatable === true).length,
    categories: usedCategories.map((category) => ({
      id: category.id,
      label: label(category),
      count: installedPlugins.filter((plugin) => primary(plugin) === category.id).length,
    })),
    installed: installedPlugins,
    owned: installedPlugins.filter((plugin) => isPersonalSkillOrigin(plugin.origin)),
    installedCards: installedPlugins,
    sections,
  };
}

/** The install request of a catalogue entry; nothing without a package address. */
export function artifactInstall(
  bridge: Pick<PluginDataSourceBridge, 'installSkillFromArtifact'>,
  entry: SkillMarketplaceEntry,
): Promise<void> | undefined {
  if (!entry.artifact?.downloadUrl || !bridge.installSkillFromArtifact) return undefined;
  const input: ArtifactInstallInput = {
    id: entry.id,
    downloadUrl: entry.artifact.downloadUrl,
    sha256: entry.artifact.sha256,
    name: entry.displayName,
    description: entry.description || entry.summary,
  };
  return bridge.installSkillFromArtifact(input);
}
