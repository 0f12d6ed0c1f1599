// The content of the active settings section. It keeps no state: the host owns the active
// section, each page mounts when its section becomes active, and every value comes from the
// settings services.
import { useRef, type ReactNode } from 'react';
import { getApplicationPreferences, useApplicationPreferences } from '../../app-shell/preferences';
import { useTextFlowScope } from '../../app-shell/text-fit/use-text-flow-scope';
import { PluginsSection } from './PluginsSection';
import { resolveActiveSettingsSection } from './settings-items';
import {
  AboutSection,
  AccountSection,
  GeneralSection,
  PersonalizationSection,
  ProvidersSection,
} from './settings-sections';

const MOUNTED: ReadonlySet<string> = new Set([
  'recycle-bin',
  'general',
  'personalization',
  'plugins',
  'providers',
  'about',
]);

export function SettingsWorkspace({
  activeSection,
  hiddenSections = [],
  recycleBin = null,
  onProviderSaveSuccess,
  pluginsRequestedTab,
}: {
  activeSection: string;
  /** Sections the host withholds; a request for one shows the default section. */
  hiddenSections?: readonly string[];
  /** The recycle-bin page, built by the session sidebar that owns the bin. */
  recycleBin?: ReactNode;
  onProviderSaveSuccess?: () => void;
  pluginsRequestedTab?: string;
}) {
  const { language } = useApplicationPreferences(getApplicationPreferences());
  const contentRef = useRef<HTMLDivElement>(null);
  useTextFlowScope(contentRef, language);
  const resolved = resolveActiveSettingsSection(activeSection, false, hiddenSections);
  // Every id without a page of its own, "account" included, shows the account page.
  const section = MOUNTED.has(resolved) ? resolved : 'account';
  const wide = section === 'plugins';
  return (
    <div ref={contentRef} className="foundation" data-settings-page={section}>
      {/* The page's heading starts below the lane where the window's toasts show (under the
          header, one toast high), so that a toast never covers it. */}
      <div
        className={`mx-auto flex w-full ${wide ? 'max-w-[960px]' : 'max-w-[720px]'} flex-col gap-10 px-6 pt-[calc(var(--app-header-height,34px)+68px)] pb-8`}
      >
        {section === 'recycle-bin' ? (
          recycleBin
        ) : section === 'general' ? (
          <GeneralSection />
        ) : section === 'personalization' ? (
          <PersonalizationSection />
        ) : section === 'plugins' ? (
          <PluginsSection {...(pluginsRequestedTab ? { requestedTab: pluginsRequestedTab } : {})} />
        ) : section === 'providers' ? (
          <ProvidersSection
            {...(onProviderSaveSuccess ? { onSaveSuccess: onProviderSaveSuccess } : {})}
          />
        ) : section === 'about' ? (
          <AboutSection />
        ) : (
          <AccountSection />
        )}
      </div>
    </div>
  );
}
