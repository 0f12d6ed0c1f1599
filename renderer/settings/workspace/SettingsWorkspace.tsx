// The content of the active settings section. It keeps no state: the host owns the active
// section, and each page mounts when its section becomes active.
import { useRef } from 'react';
import { getApplicationPreferences, useApplicationPreferences } from '../../app-shell/preferences';
import { useTextFlowScope } from '../../app-shell/text-fit/use-text-flow-scope';
import { resolveActiveSettingsSection } from './settings-items';
import {
  AboutSection,
  AccountSection,
  GeneralSection,
  PersonalizationSection,
  ProvidersSection,
  type SettingsSectionServices,
} from './settings-sections';

const MOUNTED: ReadonlySet<string> = new Set([
  'recycle-bin',
  'general',
  'personalization',
  'providers',
  'about',
]);

export function SettingsWorkspace({
  activeSection,
  services,
  hiddenSections = [],
  onProviderSaveSuccess,
}: {
  activeSection: string;
  services: SettingsSectionServices;
  /** Sections the host withholds; a request for one shows the default section. */
  hiddenSections?: readonly string[];
  onProviderSaveSuccess?: () => void;
}) {
  const { language } = useApplicationPreferences(getApplicationPreferences());
  const contentRef = useRef<HTMLDivElement>(null);
  useTextFlowScope(contentRef, language);
  const resolved = resolveActiveSettingsSection(activeSection, false, hiddenSections);
  // Every id without a page of its own, "account" included, shows the account page.
  const section = MOUNTED.has(resolved) ? resolved : 'account';
  return (
    <div ref={contentRef} className="foundation" data-settings-page={section}>
      {/* The page's heading starts below the lane where the window's toasts show (under the
          header, one toast high), so that a toast never covers it. */}
      <div className="mx-auto flex w-full max-w-[720px] flex-col gap-10 px-6 pt-[calc(var(--app-header-height,34px)+68px)] pb-8">
        {section === 'recycle-bin' ? (
          services.recycleBin
        ) : section === 'general' ? (
          <GeneralSection services={services} />
        ) : section === 'personalization' ? (
          <PersonalizationSection />
        ) : section === 'providers' ? (
          <ProvidersSection
            models={services.models}
            {...(onProviderSaveSuccess ? { onSaveSuccess: onProviderSaveSuccess } : {})}
          />
        ) : section === 'about' ? (
          <AboutSection modules={services.modules} />
        ) : (
          <AccountSection />
        )}
      </div>
    </div>
  );
}
