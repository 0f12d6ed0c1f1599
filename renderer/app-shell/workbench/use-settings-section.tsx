// The settings section's content: the settings workspace showing the active settings section,
// and the section list the session sidebar shows in its place while settings are open. The pages
// read their stores from the settings services around the main page.
import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { SettingsSecondaryNav } from '../../settings/workspace/SettingsSecondaryNav';
import { SettingsWorkspace } from '../../settings/workspace/SettingsWorkspace';

export interface SettingsSectionWiring {
  recycleBin: ReactNode;
  activeSection: string;
}

export function useSettingsSection({
  recycleBin,
  activeSection,
}: SettingsSectionWiring): ReactNode {
  return <SettingsWorkspace activeSection={activeSection} recycleBin={recycleBin} />;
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
    />
  );
}
