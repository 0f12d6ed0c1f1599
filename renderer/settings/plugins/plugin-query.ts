// The search of the plugin tabs and when a skill can be used: one normalised query, matched
// against a skill's name, description and id.
import type { Plugin } from './plugin-types';

/** Lower case and trimmed; empty for a blank search box. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesPluginQuery(plugin: Plugin, query: string): boolean {
  if (query === '') return true;
  return [plugin.name, plugin.description, plugin.id].some((field) =>
    (field ?? '').toLowerCase().includes(query),
  );
}

export function filterPlugins(plugins: readonly Plugin[], query: string): Plugin[] {
  return plugins.filter((plugin) => matchesPluginQuery(plugin, query));
}

/** A switched-off skill cannot be used until it is switched on again. */
export function skillUseDisabled(plugin: Pick<Plugin, 'enabled'>): boolean {
  return !plugin.enabled;
}
