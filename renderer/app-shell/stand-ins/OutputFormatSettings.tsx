// Stands in for the output format block of the General page: the settings the window runs with
// (service environment, address, default delivery format), read through the bridge and followed
// as they change.
import { useEffect, useState } from 'react';
import { CircleAlert } from 'lucide-react';
import type { DisplayLanguage, ResolvedVelkSettings } from '../../../shared/identity';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import { Alert } from '../kit/alert';
import { Separator } from '../kit/separator';
import { t } from '../texts';

/**
 * Tagging by status ties each payload to its state, so settings can be read only when ready and
 * message only on error.
 */
type LoadState =
  | { status: 'loading' }
  | { status: 'ready'; settings: ResolvedVelkSettings }
  | { status: 'error'; message: string };

/**
 * Takes the bridge as a prop, so a caller can pass null where there is none, or a substitute.
 */
export function OutputFormatSettings({
  settingsApi,
  language,
}: {
  settingsApi: SettingsApi | null;
  language: DisplayLanguage;
}) {
  const texts = t(language).settings.general;
  // Without an api the block starts in the error state, and the effect returns early, so it does
  // not sit at loading for a read that will never start.
  const [state, setState] = useState<LoadState>(
    settingsApi ? { status: 'loading' } : { status: 'error', message: 'api unavailable' },
  );

  // Reads once and subscribes for each settingsApi. Both routes store a whole settings object, so
  // a later change replaces everything shown and also clears an earlier error.
  useEffect(() => {
    if (!settingsApi) return;
    // A promise cannot be cancelled, so this flag makes results that arrive after cleanup do
    // nothing.
    let live = true;
    // The second argument to then handles a rejected read. An Error shows its message, so new
    // Error("denied") gives "denied"; any other rejected value is turned into a string.
    settingsApi.get().then(
      (settings) => live && setState({ status: 'ready', settings }),
      (error: unknown) =>
        live &&
        setState({
          status: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    // Subscribes without waiting for the read, so changes are followed even if the read fails.
    const stop = settingsApi.onChanged(
      (settings) => live && setState({ status: 'ready', settings }),
    );
    // Runs on unmount and before the effect runs again for another api. The flag drops the pending
    // read, and stop removes the listener from the old api.
    return () => {
      live = false;
      stop();
    };
  }, [settingsApi]);

  return (
    <section className="rounded-surface border border-border bg-card shadow-[0_1px_2px_rgb(15_20_30/0.04)]">
      <h2 className="m-0 px-5 pt-4 pb-3 text-[15px] leading-snug font-semibold">
        {texts.interface}
      </h2>
      <Separator />
      <div className="px-5 py-4">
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
    </section>
  );
}
