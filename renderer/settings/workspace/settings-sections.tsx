// One component per settings section, each reading the display language from the application
// preferences and its values from the settings services; the stores outlive the pages, so a page
// that opens again shows their last state at once.
import { useEffect, useSyncExternalStore } from 'react';
import { ProviderSettingsPage } from '../../account/ProviderSettingsPage';
import { usePageAccount } from '../../account/account-context';
import { AccountCreditDisplay } from '../../account-experience/credits/AccountCreditDisplay';
import { desktopApi } from '../../api';
import { getApplicationPreferences, useApplicationPreferences } from '../../app-shell/preferences';
import { useSettingsServices, type SettingsServices } from '../../app-shell/settings-services';
import { AccountSettings } from '../../app-shell/stand-ins/AccountSettings';
import { OutputFormatSettings } from '../../app-shell/stand-ins/OutputFormatSettings';
import { AboutSettings } from '../AboutSettings';
import { GeneralSettings } from '../GeneralSettings';
import { NotificationSettings } from '../NotificationSettings';
import { OcrBackendSettings } from '../OcrBackendSettings';
import { PersonalizationSettings } from '../PersonalizationSettings';
import { SandboxSettingsPanel } from '../shell-sandbox/SandboxSettingsPanel';

/** The services every section reads; the application shell provides them around the page. */
export function useSectionServices(): SettingsServices {
  const services = useSettingsServices();
  // Throwing here lets each section read the services without a null check, and a section rendered
  // outside the provider fails on its first render with a clear cause.
  if (!services) throw new Error('the settings services are not provided');
  return services;
}

const useLanguage = () => useApplicationPreferences(getApplicationPreferences()).language;

export function AccountSection() {
  const language = useLanguage();
  const account = usePageAccount();
  const services = useSectionServices();
  // The lifecycle may be absent. The page then still renders: not busy, with the page account's
  // session if there is one, and with login and logout doing nothing.
  const lifecycle = services.account;
  const snapshot = useSyncExternalStore(
    lifecycle?.subscribe ?? noSubscription,
    lifecycle ? lifecycle.getSnapshot : noSnapshot,
  );
  // The lifecycle's session comes first. A snapshot whose session is null also falls through to
  // the page account.
  const session = snapshot?.session ?? account?.session ?? null;
  // The credit display needs the user's id, so it is mounted only while there is a session.
  return (
    <AccountSettings
      language={language}
      session={session}
      isBusy={snapshot?.isBusy ?? false}
      errorMessage={snapshot?.errorMessage ?? ''}
      onStartLogin={() => void lifecycle?.startLogin()}
      onLogout={() => void lifecycle?.logout()}
      {...(services.editNickname ? { onEditNickname: services.editNickname } : {})}
    >
      {session ? (
        <AccountCreditDisplay
          language={language}
          accountId={session.user.id}
          bridge={desktopApi()?.membership}
          checkInStore={services.checkIn}
        />
      ) : null}
    </AccountSettings>
  );
}
/**
 * Both fallbacks are module constants because React subscribes again whenever the subscribe
 * function changes identity. The inner function is the unsubscribe that React calls later.
 */
const noSubscription = () => () => {};
/**
 * A snapshot must be the same value on each read while nothing changes; null is, whereas a new
 * object per call would make React render without end.
 */
const noSnapshot = () => null;

/** The sandbox settings are read again each time the General page opens. */
export function GeneralSection() {
  const preferences = getApplicationPreferences();
  const { language } = useApplicationPreferences(preferences);
  const services = useSectionServices();
  const { load } = services.sandbox;
  // The effect depends on load alone, so load must keep its identity between renders; a new
  // function each time would read the settings again after every render. The result arrives
  // through the store, which SandboxSection subscribes to.
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <GeneralSettings
      language={language}
      onLanguageChange={preferences.setLanguage}
      notifications={<NotificationSettings language={language} />}
    >
      <OutputFormatSettings settingsApi={services.settingsApi} language={language} />
      <DocumentPermissionSection />
      <SandboxSection />
    </GeneralSettings>
  );
}

/**
 * The panel is also told it is saving until the stored policy has loaded, so that the policy shown
 * before then does not pass for one ready to be changed.
 */
export function DocumentPermissionSection() {
  const language = useLanguage();
  const { store, save } = useSectionServices().documentPolicy;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return (
    <OcrBackendSettings
      embedded
      language={language}
      policy={state.policy}
      isSaving={state.saving || !state.loaded}
      onPolicyChange={(policy) => void save(policy)}
    />
  );
}

/**
 * The main process stores the sandbox record whole, so the panel's change goes out over the
 * loaded settings: switching keeps the environment variables passed into the sandbox.
 */
export function sandboxSettingsWith(loaded: unknown, change: { mode: string }): unknown {
  // The loaded value is a result object with the record under "settings", and its shape is
  // unknown, so both levels are checked. The typeof test alone would let null through.
  const settings =
    typeof loaded === 'object' && loaded !== null
      ? (loaded as { settings?: unknown }).settings
      : undefined;
  // The change is spread last and wins: { mode: "a", env: 1 } with { mode: "b" } gives { mode:
  // "b", env: 1 }. The result is a new object, so the store's record is not altered. With no
  // record loaded, the change goes out alone.
  return typeof settings === 'object' && settings !== null
    ? { ...settings, ...change }
    : { ...change };
}

/**
 * The same store value feeds the panel and serves as the base of the merge. This section does not
 * start the loading itself; GeneralSection does, so used elsewhere it shows whatever the store
 * already holds.
 */
export function SandboxSection() {
  const language = useLanguage();
  const { store, save } = useSectionServices().sandbox;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return (
    <SandboxSettingsPanel
      embedded
      language={language}
      settingsResult={state.settings}
      isSaving={state.saving}
      onSettingsChange={(change) => void save(sandboxSettingsWith(state.settings, change))}
    />
  );
}

export function PersonalizationSection() {
  const preferences = getApplicationPreferences();
  const { language, theme } = useApplicationPreferences(preferences);
  return (
    <PersonalizationSettings
      language={language}
      theme={theme}
      onThemeChange={preferences.setTheme}
    />
  );
}

export function AboutSection() {
  const language = useLanguage();
  // The check runs in the shared store, so one still in progress shows as such when the user
  // leaves the page and comes back.
  const { store, check } = useSectionServices().updates;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return (
    <AboutSettings
      language={language}
      appVersion={state.version}
      updateState={state.state}
      updateCheckInFlight={state.checking}
      onCheckForUpdates={() => void check()}
    />
  );
}

/**
 * Saving and removing are passed on directly instead of being wrapped with void as in the other
 * sections, so the provider page receives whatever they return. They too are called without their
 * object.
 */
export function ProvidersSection({ onSaveSuccess }: { onSaveSuccess?: () => void }) {
  const language = useLanguage();
  const models = useSectionServices().catalogs.models;
  const state = useSyncExternalStore(models.store.subscribe, models.store.getState);
  return (
    <ProviderSettingsPage
      embedded
      providers={state.providers}
      errorMessage={state.error}
      isSaving={state.saving}
      language={language}
      onSave={models.saveProvider}
      onRemove={models.removeProvider}
      {...(onSaveSuccess ? { onSaveSuccess } : {})}
    />
  );
}
