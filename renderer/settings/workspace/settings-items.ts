// Which settings section a request really opens and which sections the navigation lists: old
// section ids land where their settings now live, and a hidden section or one the edition lacks
// falls back to the account page.
import {
  Info,
  Palette,
  Puzzle,
  Server,
  Settings,
  Trash2,
  UserRound,
  type LucideIcon,
} from 'lucide-react';

export type SettingsSectionId =
  'account' | 'general' | 'personalization' | 'plugins' | 'providers' | 'recycle-bin' | 'about';

export interface SettingsItem {
  id: SettingsSectionId | 'shell';
  icon: LucideIcon;
}

/** No host may hide it: a hidden or missing section falls back to it unchecked. */
export const DEFAULT_SETTINGS_SECTION: SettingsSectionId = 'account';

export const SETTINGS_ITEMS: readonly SettingsItem[] = [
  { id: 'account', icon: UserRound },
  { id: 'general', icon: Settings },
  { id: 'personalization', icon: Palette },
  { id: 'plugins', icon: Puzzle },
  { id: 'providers', icon: Server },
  { id: 'recycle-bin', icon: Trash2 },
  { id: 'about', icon: Info },
];

/** The sections whose settings the General page embeds. */
const GENERAL_ALIASES: ReadonlySet<string> = new Set(['language', 'ocr', 'sandbox']);

/**
 * Every edition offers the account and provider pages today; an edition that lacks them passes
 * false here.
 */
export function showsAccountAndProviderFeatures(): boolean {
  return true;
}

export function resolveActiveSettingsSection(
  activeSection: string,
  // The shell page is reached by no navigation, so the switch changes no answer.
  _showEnvironmentSettings: boolean,
  hiddenSections: readonly string[] = [],
  accountAndProviders: boolean = showsAccountAndProviderFeatures(),
): string {
  const hidden = (id: string) => hiddenSections.includes(id);
  if (GENERAL_ALIASES.has(activeSection)) return hidden('general') ? 'account' : 'general';
  if (activeSection === 'theme') {
    return hidden('personalization') ? DEFAULT_SETTINGS_SECTION : 'personalization';
  }
  if (hidden(activeSection)) return DEFAULT_SETTINGS_SECTION;
  if (activeSection === 'shell') return DEFAULT_SETTINGS_SECTION;
  if (activeSection === 'providers' && !accountAndProviders) return DEFAULT_SETTINGS_SECTION;
  return activeSection;
}

export function visibleSettingsItems(
  showEnvironmentSettings: boolean,
  hiddenSections: readonly string[] = [],
  accountAndProviders: boolean = showsAccountAndProviderFeatures(),
): SettingsItem[] {
  return SETTINGS_ITEMS.filter(
    (item) =>
      !hiddenSections.includes(item.id) &&
      !(item.id === 'shell' && !showEnvironmentSettings) &&
      !(item.id === 'providers' && !accountAndProviders),
  );
}
