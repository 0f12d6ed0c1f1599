// What the plugin page works out of the skill catalogue for itself: the ids of the installed
// skills, the skills of a tab a search counts, and the fields of the page's skill events.
import { filterPlugins } from './plugin-query';
import type { Plugin, PluginCatalog } from './plugin-types';

export type SkillTab = 'market' | 'manage' | 'owned';
export const SKILL_TABS: readonly SkillTab[] = ['market', 'manage', 'owned'];

export type PluginSide = 'skills' | 'connections';
export const SIDES: readonly PluginSide[] = ['skills', 'connections'];

export type ConnectionTab = 'market' | 'manage';
export const CONNECTION_TABS: readonly ConnectionTab[] = ['market', 'manage'];

/** Where on the page a skill action started. */
export type SkillEntrySource = 'market_card' | 'manage_row' | 'owned_row' | 'detail';

/** The installed list, the installed cards and every installed skill of the market sections. */
export function collectInstalledIds(catalog: PluginCatalog): Set<string> {
  const ids = new Set<string>();
  for (const plugin of catalog.installed) ids.add(plugin.id);
  for (const plugin of catalog.installedCards) ids.add(plugin.id);
  for (const section of catalog.sections) {
    for (const plugin of section.plugins) if (plugin.installed) ids.add(plugin.id);
  }
  return ids;
}

export function skillsOfTab(catalog: PluginCatalog, tab: SkillTab): Plugin[] {
  if (tab === 'market') return catalog.sections.flatMap((section) => section.plugins);
  return tab === 'manage' ? catalog.installed : catalog.owned;
}

/** Distinct ids among the tab's skills that the query keeps. */
export function searchResultCount(catalog: PluginCatalog, tab: SkillTab, query: string): number {
  return new Set(filterPlugins(skillsOfTab(catalog, tab), query).map((plugin) => plugin.id)).size;
}

export function skillEventFields(
  plugin: Plugin,
  tab: SkillTab,
  sectionId: string | undefined,
): Record<string, string | boolean> {
  return {
    skill_id: plugin.id,
    skill_name: plugin.skillName ?? plugin.name,
    tab,
    ...(sectionId ? { section_id: sectionId } : {}),
    installed: plugin.installed,
    builtin: plugin.builtin,
    ...(plugin.origin ? { origin: plugin.origin } : {}),
  };
}
