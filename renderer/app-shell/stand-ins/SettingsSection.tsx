/*
 * Lays out the settings pages in one column and feeds them from three sources. Language and theme
 * come from the application preferences, the resolved settings from settingsApi through a small
 * load state, and the permission, sandbox and update blocks from the stores in modules. Each block
 * subscribes to its own store, so a change there renders that block again without going through
 * the state held here. Edits leave through callbacks and come back as new store or preference
 * values.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CircleAlert } from 'lucide-react';
import type { ResolvedVelkSettings } from '../../../shared/identity';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import { AboutSettings } from '../../settings/AboutSettings';
import { GeneralSettings } from '../../settings/GeneralSettings';
import { NotificationSettings } from '../../settings/NotificationSettings';
import { OcrBackendSettings } from '../../settings/OcrBackendSettings';
import { PersonalizationSettings } from '../../settings/PersonalizationSettings';
import { SandboxSettingsPanel } from '../../settings/shell-sandbox/SandboxSettingsPanel';
import type { SettingsModules } from '../../settings/use-settings-modules';
import { Alert } from '../kit/alert';
import { Separator } from '../kit/separator';
import { getApplicationPreferences, useApplicationPreferences } from '../preferences';
import { useTextFlowScope } from '../text-fit/use-text-flow-scope';
import { t } from '../texts';

/**
 * Checking status narrows the type, so settings can be read only once they have arrived and
 * message only after a failure.
 */
type LoadState =
  | { status: 'loading' }
  | { status: 'ready'; settings: ResolvedVelkSettings }
  | { status: 'error'; message: string };

/**
 * A titled frame around its children, used here for the resolved settings, whose three load states
 * all render inside it.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-surface border border-border bg-card shadow-[0_1px_2px_rgb(15_20_30/0.04)]">
      <h2 className="m-0 px-5 pt-4 pb-3 text-[15px] leading-snug font-semibold">{title}</h2>
      <Separator />
      <div className="px-5 py-4">{children}</div>
    </section>
  );
}

/**
 * Stands in for the settings workspace until it exists: the General, Personalisation and About
 * pages one below the other, with the settings the window runs with inside the General page.
 */
export function SettingsSection({
  settingsApi,
  modules = null,
  recycleBin = null,
}: {
  /**
   * Null shows the "api unavailable" error in the settings card; the other parts of the section
   * still render.
   */
  settingsApi: SettingsApi | null;
  /** The page's settings stores; without them the permission and About blocks are left out. */
  modules?: Pick<SettingsModules, 'documentPolicy' | 'sandbox' | 'updates'> | null;
  /** The recycle-bin section, placed after the settings cards. */
  recycleBin?: ReactNode;
}) {
  // Its setLanguage and setTheme are passed on below as bare functions, so they must not depend on
  // being called as methods of this object.
  const preferences = getApplicationPreferences();
  const { language, theme } = useApplicationPreferences(preferences);
  const texts = t(language).settings.general;
  // The initial value counts only on the first render. If settingsApi goes from null to a real one
  // later, the error stays visible until the first settings arrive, with no loading text in
  // between.
  const [state, setState] = useState<LoadState>(
    settingsApi ? { status: 'loading' } : { status: 'error', message: 'api unavailable' },
  );
  // Attached to the outermost div, so the hook below is given the whole section together with the
  // language.
  const contentRef = useRef<HTMLDivElement>(null);
  useTextFlowScope(contentRef, language);

  // Reads the settings once and follows later changes, starting over whenever a different
  // settingsApi is passed.
  useEffect(() => {
    if (!settingsApi) return;
    // A pending get() cannot be cancelled, so this flag makes its late answer a no-op after
    // unmount or after a switch to another settingsApi.
    let live = true;
    // The second handler covers a rejection of get() itself. A rejected value that is not an Error
    // is turned into text with String, so the alert has a string to show.
    settingsApi.get().then(
      (settings) => live && setState({ status: 'ready', settings }),
      (error: unknown) =>
        live &&
        setState({
          status: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    // Subscribed without waiting for get(), so a change made during the first read is not missed.
    // Each notification replaces the settings as a whole, and it also moves a failed load to
    // ready.
    const stop = settingsApi.onChanged(
      (settings) => live && setState({ status: 'ready', settings }),
    );
    return () => {
      // Cleared before unsubscribing, so that neither a late answer nor a notification during
      // stop() sets state.
      live = false;
      stop();
    };
  }, [settingsApi]);

  return (
    <div ref={contentRef} className="foundation">
      {/* The page's heading starts below the lane where the window's toasts show (under the
          header, one toast high), so that a toast never covers it. */}
      <div className="mx-auto flex w-full max-w-[720px] flex-col gap-10 px-6 pt-[calc(var(--app-header-height,34px)+68px)] pb-8">
        <GeneralSettings
          language={language}
          onLanguageChange={preferences.setLanguage}
          notifications={<NotificationSettings language={language} />}
        >
          <Card title={texts.interface}>
            {state.status === 'loading' && (
              <p aria-busy="true" className="m-0 text-sm text-muted-foreground">
                {texts.loading}
              </p>
            )}
            {state.status === 'error' && (
              <Alert variant="destructive" layout="inline">
                <CircleAlert aria-hidden />
                <span className="min-w-0 [overflow-wrap:anywhere]">{state.message}</span>
              </Alert>
            )}
            {state.status === 'ready' && (
              <dl
                data-testid="settings"
                className="m-0 grid grid-cols-[max-content_minmax(0,1fr)] gap-x-6 gap-y-2.5 text-sm"
              >
                <dt className="text-muted-foreground">{texts.environment}</dt>
                <dd data-testid="environment" className="m-0 font-mono text-[13px]">
                  {state.settings.environment}
                </dd>
                <dt className="text-muted-foreground">{texts.apiEndpoint}</dt>
                <dd className="m-0 font-mono text-[13px] [overflow-wrap:anywhere]">
                  {state.settings.endpoints.apiEndpoint}
                </dd>
                <dt className="text-muted-foreground">{texts.defaultOutputHtml}</dt>
                <dd data-testid="default-output-format" className="m-0">
                  {state.settings.defaultOutputHtml
                    ? texts.defaultOutputHtmlOn
                    : texts.defaultOutputHtmlOff}
                </dd>
              </dl>
            )}
          </Card>
          {modules && <PermissionBlock modules={modules} language={language} />}
          {modules && <SandboxBlock modules={modules} language={language} />}
        </GeneralSettings>
        <PersonalizationSettings
          language={language}
          theme={theme}
          onThemeChange={preferences.setTheme}
        />
        {modules && <AboutBlock modules={modules} language={language} />}
        {recycleBin}
      </div>
    </div>
  );
}

/**
 * The non-null form of the modules prop. The blocks below are components of their own because they
 * call hooks, which could not run conditionally in SettingsSection when modules is null.
 */
type Modules = Pick<SettingsModules, 'documentPolicy' | 'sandbox' | 'updates'>;

/**
 * Until the policy has loaded, the panel is told that a save is running, so for it "not loaded
 * yet" and "saving" look the same.
 */
function PermissionBlock({ modules, language }: { modules: Modules; language: 'zh-CN' | 'en' }) {
  const { store, save } = modules.documentPolicy;
  // Both functions are passed unbound, so the store must not rely on this. getState must return
  // the same object until something changes, or React would keep rendering again.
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

/** The sandbox settings are read again each time the General page opens. */
function SandboxBlock({ modules, language }: { modules: Modules; language: 'zh-CN' | 'en' }) {
  const { store, load, save } = modules.sandbox;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // Runs on mount and again when load changes identity. A load function created anew on each
  // render would start another read after every render.
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <SandboxSettingsPanel
      embedded
      language={language}
      settingsResult={state.settings}
      isSaving={state.saving}
      onSettingsChange={(settings) => void save(settings)}
    />
  );
}

/**
 * Unlike SandboxBlock, it starts nothing on mount: a check runs only when the user asks for one,
 * and its progress comes back through the store's checking and state fields.
 */
function AboutBlock({ modules, language }: { modules: Modules; language: 'zh-CN' | 'en' }) {
  const { store, check } = modules.updates;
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
