// The search of the plugin tabs and when a skill can be used: one normalised query, matched
// against a skill's name, description and id.
import type { Plugin } from './plugin-types';

/** Lower case and trimmed; empty for a blank search box. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

// A skill's searched fields in lower case, worked out once per skill object: every keystroke
// tests thousands of skills, and a catalogue's skills are new objects only when it is mapped again.
const lowered = new WeakMap<Plugin, readonly string[]>();
function searchedFields(plugin: Plugin): readonly string[] {
  let fields = lowered.get(plugin);
  if (!fields) {
    fields = [plugin.name, plugin.description, plugin.id].map((field) =>
      (field ?? '').toLowerCase(),
    );
    lowered.set(plugin, fields);
  }
  return fields;
}

export function matchesPluginQuery(plugin: Plugin, query: string): boolean {
  if (query === '') return true;
  return searchedFields(plugin).some((field) => field.includes(query));
}

export function filterPlugins(plugins: readonly Plugin[], query: string): Plugin[] {
  return plugins.filter((plugin) => matchesPluginQuery(plugin, query));
}

/** A switched-off skill cannot be used until it is switched on again. */
export function skillUseDisabled(plugin: Pick<Plugin, 'enabled'>): boolean {
  return !plugin.enabled;
}
