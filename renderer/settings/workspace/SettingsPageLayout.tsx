// A complete settings page with its own navigation column: the back button when the host gives
// one, the section list with the active section resolved, and the content scrolling beside it.
import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { getApplicationPreferences, useApplicationPreferences } from '../../app-shell/preferences';
import { Button } from '../../app-shell/kit/button';
import { t } from '../../app-shell/texts';
import { resolveActiveSettingsSection } from './settings-items';
import { SettingsSecondaryNav } from './SettingsSecondaryNav';
import { SettingsWorkspace } from './SettingsWorkspace';

export function SettingsPageLayout({
  activeSection,
  onSectionChange,
  onBack,
  language,
  children,
}: {
  /**
   * The id as requested, which may be an old one: "sandbox" marks General and "theme" marks
   * Personalization in the navigation.
   */
  activeSection: string;
  onSectionChange(id: string): void;
  onBack?: () => void;
  language: DisplayLanguage;
  children: ReactNode;
}) {
  // The back label comes from the language prop, not from the preferences, so the caller decides
  // the language of the whole column.
  const texts = t(language).settings;
  // The min-h-0 classes let the flex children shrink below the height of their content. Without
  // them a long section would stretch the page instead of scrolling in the inner box, and the
  // navigation would not stay in place beside it.
  return (
    <div data-slot="settings-page" className="flex h-full min-h-0 w-full">
      <nav className="flex w-56 shrink-0 flex-col gap-2 border-r border-border px-3 py-4">
        {onBack && (
          <Button type="button" variant="ghost" className="justify-start" onClick={onBack}>
            {`← ${texts.back}`}
          </Button>
        )}
        <SettingsSecondaryNav
          activeSection={resolveActiveSettingsSection(activeSection, true)}
          onSectionChange={onSectionChange}
          language={language}
          showShellSettings
        />
      </nav>
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <div className="min-h-0 flex-1 overflow-y-auto">{children}</div>
      </div>
    </div>
  );
}

/** The settings page of a window of its own: the layout around the active section's page. */
export function SettingsWorkspacePage({
  activeSection,
  onSectionChange,
  onBack,
  onProviderSaveSuccess,
  pluginsRequestedTab,
}: {
  /**
   * The same unresolved id goes to the layout and to the workspace, and each resolves it for
   * itself. Neither gets hidden sections here, so the marked entry and the page shown agree.
   */
  activeSection: string;
  onSectionChange(id: string): void;
  onBack?: () => void;
  onProviderSaveSuccess?: () => void;
  pluginsRequestedTab?: string;
}) {
  const { language } = useApplicationPreferences(getApplicationPreferences());
  // Optional props are spread in only when present, so an absent one is left out rather than
  // passed as undefined; without onBack the layout draws no back button.
  return (
    <SettingsPageLayout
      activeSection={activeSection}
      onSectionChange={onSectionChange}
      language={language}
      {...(onBack ? { onBack } : {})}
    >
      <SettingsWorkspace
        activeSection={activeSection}
        {...(onProviderSaveSuccess ? { onProviderSaveSuccess } : {})}
        {...(pluginsRequestedTab ? { pluginsRequestedTab } : {})}
      />
    </SettingsPageLayout>
  );
}
