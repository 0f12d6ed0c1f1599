// The settings section's content: the settings workspace showing the active settings section,
// and the section list the session sidebar shows in its place while settings are open.
import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import type { ModelCatalog } from '../../account/model-catalog';
import type { SettingsModules } from '../../settings/use-settings-modules';
import { SettingsSecondaryNav } from '../../settings/workspace/SettingsSecondaryNav';
import { SettingsWorkspace } from '../../settings/workspace/SettingsWorkspace';

/** The plugins page is not part of this window yet, so its section is withheld. */
export const MAIN_PAGE_HIDDEN_SETTINGS: readonly string[] = ['plugins'];

export interface SettingsSectionWiring {
  settingsApi: SettingsApi | null;
  modules: Pick<SettingsModules, 'documentPolicy' | 'sandbox' | 'updates'>;
  recycleBin: ReactNode;
  models: Pick<ModelCatalog, 'store' | 'saveProvider' | 'removeProvider'>;
  activeSection: string;
}

export function useSettingsSection({
  settingsApi,
  modules,
  recycleBin,
  models,
  activeSection,
}: SettingsSectionWiring): ReactNode {
  return (
    <SettingsWorkspace
      activeSection={activeSection}
      hiddenSections={MAIN_PAGE_HIDDEN_SETTINGS}
      services={{ settingsApi, modules, models, recycleBin }}
    />
  );
}

/** The section list that the session sidebar shows while settings are open. */
export function settingsNavigation(
  activeSection: string,
  onSectionChange: (section: string) => void,
  language: DisplayLanguage,
): ReactNode {
  return (
    <SettingsSecondaryNav
      activeSection={activeSection}
      onSectionChange={onSectionChange}
      language={language}
      hiddenSections={MAIN_PAGE_HIDDEN_SETTINGS}
    />
  );
}
