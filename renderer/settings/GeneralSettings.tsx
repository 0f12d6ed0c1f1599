// The General page: the display language, the notification block, then the blocks the caller
// hands in (output format, permission mode, sandbox).
import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../shared/identity';
import { ToggleGroup, ToggleGroupItem } from '../app-shell/kit/toggle-group';
import { SettingsCard, SettingsHeader } from './settings-layout';
import { generalCopy, LANGUAGE_CHOICES } from './texts';

/**
 * Holds no state of its own: the choice goes out through onLanguageChange, and the toggle moves
 * only when the caller passes the new `language` back.
 */
export function GeneralSettings({
  language,
  onLanguageChange,
  notifications = null,
  children,
}: {
  language: DisplayLanguage;
  /**
   * Not called for an empty value from the toggle group, so the language cannot be cleared. 'en'
   * is passed as 'en' and any other value as 'zh-CN', so a third entry in LANGUAGE_CHOICES would
   * need that mapping extended too.
   */
  onLanguageChange(language: DisplayLanguage): void;
  /** The notification block, placed below the preferences. */
  notifications?: ReactNode;
  children?: ReactNode;
}) {
  // Follows the `language` prop, so the page's own texts change together with the selected toggle.
  const copy = generalCopy(language);
  return (
    <section aria-labelledby="general-settings-title" className="flex flex-col gap-5">
      <SettingsHeader id="general-settings-title" title={copy.title} subtitle={copy.subtitle} />
      <div className="flex flex-col gap-2">
        <h2 className="m-0 text-[15px] font-semibold">{copy.preferences}</h2>
        <SettingsCard className="flex flex-wrap items-center justify-between gap-3">
          <span className="text-sm font-medium">{copy.language}</span>
          <ToggleGroup
            type="single"
            value={language}
            aria-label={copy.language}
            onValueChange={(value) => value && onLanguageChange(value === 'en' ? 'en' : 'zh-CN')}
          >
            {LANGUAGE_CHOICES.map((choice) => (
              <ToggleGroupItem key={choice.value} value={choice.value}>
                {choice.label}
              </ToggleGroupItem>
            ))}
          </ToggleGroup>
        </SettingsCard>
      </div>
      {notifications}
      {children}
    </section>
  );
}
