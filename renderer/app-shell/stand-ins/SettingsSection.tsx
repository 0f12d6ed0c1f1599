import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CircleAlert, RefreshCw } from 'lucide-react';
import { DISPLAY_LANGUAGE_OPTIONS, type ResolvedVelkSettings } from '../../../shared/identity';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import type { UpdateApi } from '../../../bridge/update-namespace';
import { Alert } from '../kit/alert';
import { Button } from '../kit/button';
import { Separator } from '../kit/separator';
import { ToggleGroup, ToggleGroupItem } from '../kit/toggle-group';
import { getApplicationPreferences, useDisplayLanguage } from '../preferences';
import { useTextFlowScope } from '../text-fit/use-text-flow-scope';
import { t } from '../texts';

type LoadState =
  | { status: 'loading' }
  | { status: 'ready'; settings: ResolvedVelkSettings }
  | { status: 'error'; message: string };

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-surface border border-border bg-card shadow-[0_1px_2px_rgb(15_20_30/0.04)]">
      <h2 className="m-0 px-5 pt-4 pb-3 text-[15px] leading-snug font-semibold">{title}</h2>
      <Separator />
      <div className="px-5 py-4">{children}</div>
    </section>
  );
}

function Row({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-x-6 gap-y-2">
      <div className="min-w-0">
        <div className="text-sm font-medium">{label}</div>
        {hint && <div className="text-xs text-muted-foreground">{hint}</div>}
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}

/**
 * Stands in for the settings workspace until it exists: the settings the window runs with, its
 * display language and the app's version.
 */
export function SettingsSection({
  settingsApi,
  updateApi = null,
  recycleBin = null,
}: {
  settingsApi: SettingsApi | null;
  updateApi?: Pick<UpdateApi, 'checkForUpdates' | 'getAppVersion'> | null;
  /** The recycle-bin section, placed after the settings cards. */
  recycleBin?: ReactNode;
}) {
  const language = useDisplayLanguage();
  const texts = t(language).settings.general;
  const [state, setState] = useState<LoadState>(
    settingsApi ? { status: 'loading' } : { status: 'error', message: 'api unavailable' },
  );
  const [version, setVersion] = useState<string | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useTextFlowScope(contentRef, language);

  useEffect(() => {
    if (!settingsApi) return;
    let live = true;
    settingsApi.get().then(
      (settings) => live && setState({ status: 'ready', settings }),
      (error: unknown) =>
        live &&
        setState({
          status: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    const stop = settingsApi.onChanged(
      (settings) => live && setState({ status: 'ready', settings }),
    );
    return () => {
      live = false;
      stop();
    };
  }, [settingsApi]);

  useEffect(() => {
    let live = true;
    updateApi?.getAppVersion('display').then(
      (value) => live && setVersion(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [updateApi]);

  const checkForUpdates = () => void updateApi?.checkForUpdates().catch(() => undefined);
  const chooseLanguage = (value: string) => {
    if (value) getApplicationPreferences().setLanguage(value === 'en' ? 'en' : 'zh-CN');
  };

  return (
    <div ref={contentRef} className="foundation">
      {/* The page's heading starts below the lane where the window's toasts show (under the
          header, one toast high), so that a toast never covers it. */}
      <div className="mx-auto flex w-full max-w-[720px] flex-col gap-5 px-6 pt-[calc(var(--app-header-height,34px)+68px)] pb-8">
        <div className="flex flex-col gap-1">
          <h1
            data-text-flow="heading"
            data-text-level="h1"
            className="m-0 text-[36px] leading-tight font-semibold tracking-[-0.02em]"
          >
            {texts.title}
          </h1>
          <p className="m-0 text-sm text-muted-foreground">{texts.subtitle}</p>
        </div>
        <Card title={texts.interface}>
          <Row label={texts.language} hint={texts.languageDescription}>
            <ToggleGroup
              type="single"
              value={language}
              onValueChange={chooseLanguage}
              aria-label={texts.language}
            >
              {DISPLAY_LANGUAGE_OPTIONS.map((option) => (
                <ToggleGroupItem
                  key={option.id}
                  value={option.id}
                  data-control-tooltip={option.description}
                >
                  {option.label}
                </ToggleGroupItem>
              ))}
            </ToggleGroup>
          </Row>
        </Card>
        <Card title={texts.about}>
          <div className="flex flex-col gap-4">
            <Row label={texts.version} hint={version ?? undefined}>
              {updateApi && (
                <Button type="button" variant="outline" onClick={checkForUpdates}>
                  <RefreshCw />
                  {texts.checkForUpdates}
                </Button>
              )}
            </Row>
            <Separator />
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
          </div>
        </Card>
        {recycleBin}
      </div>
    </div>
  );
}
