// The list of settings sections: the resolved active one marked as the current page, each button
// naming its section so that other parts of the page and the tests can find it.
import { ArrowLeft } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { t } from '../../app-shell/texts';
import { SidebarNavItem } from '../../sidebar/sidebar-shell-parts';
import { useGuidanceAnchor } from '../../account-experience/guidance/anchors';
import { resolveActiveSettingsSection, visibleSettingsItems } from './settings-items';

/**
 * Left at their defaults, the optional props give English texts, no hidden sections and no back
 * button.
 */
export function SettingsSecondaryNav({
  activeSection,
  onSectionChange,
  onBackToApp,
  language = 'en',
  showShellSettings = true,
  hiddenSections = [],
}: {
  activeSection: string;
  onSectionChange(id: string): void;
  onBackToApp?: () => void;
  language?: DisplayLanguage;
  showShellSettings?: boolean;
  /**
   * The list has to reach both the resolving and the filtering. With "general" hidden, a request
   * for "ocr" resolves to "account", which is listed and marked; filtering alone would leave
   * "general" active with no entry to mark.
   */
  hiddenSections?: readonly string[];
}) {
  const texts = t(language).settings;
  // Entries are compared with the resolved id, not the requested one; otherwise "theme" would
  // match no entry.
  const active = resolveActiveSettingsSection(activeSection, showShellSettings, hiddenSections);
  // The hook runs on every render, even when the plugins entry is hidden, because React needs
  // hooks called in a constant order. Its ref is attached to the plugins entry alone.
  const skillsAnchor = useGuidanceAnchor('skills');
  // A click reports the id of the listed entry, so the host receives a current section id even if
  // it had asked for an old one.
  return (
    <div data-slot="settings-nav" className="flex flex-col gap-1">
      {onBackToApp && (
        <Button type="button" variant="ghost" className="justify-start" onClick={onBackToApp}>
          <ArrowLeft />
          {texts.backToApp}
        </Button>
      )}
      <div className="px-2 pt-2 pb-1 text-[11px] font-medium tracking-[0.06em] text-muted-foreground uppercase">
        {texts.eyebrow}
      </div>
      <div role="list" className="flex flex-col gap-0.5">
        {visibleSettingsItems(showShellSettings, hiddenSections).map((item) => (
          <div role="listitem" key={item.id}>
            <SidebarNavItem
              icon={item.icon}
              label={texts.nav[item.id]}
              active={item.id === active}
              {...(item.id === 'providers' ? { onboardingId: 'settings-providers' } : {})}
              {...(item.id === 'plugins' ? { buttonRef: skillsAnchor } : {})}
              dataAttributes={{ 'data-settings-section': item.id }}
              onClick={() => onSectionChange(item.id)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
