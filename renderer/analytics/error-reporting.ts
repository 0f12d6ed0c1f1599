// Crash reporting of the page: the page's error reporter, started after the page's settings
// request from a chunk of its own (the error-reporting SDK is not part of the first frame), with
// its reporting user following the account session. Nothing is reported before initialisation,
// and no capture throws.
import { createErrorReporter } from '../../shared/analytics/error-reporter';
import type { ReportingSession } from '../../shared/analytics/error-reporter';
import { localErrorReportingDsn } from '../../shared/analytics/error-reporting-config';
import type { ErrorReportingOverrides } from '../../shared/analytics/error-reporting-config';
import type { SentryModuleLike } from '../../shared/analytics/sentry-client';

declare const __KESTROVA_PACKAGED__: boolean | undefined;

/** Only a development build reports to the local environment's stand-in receiver. */
const PACKAGED = typeof __KESTROVA_PACKAGED__ === 'boolean' ? __KESTROVA_PACKAGED__ : false;

const reporter = createErrorReporter({
  process: 'renderer',
  async startClient(config) {
    const [sdk, client] = await Promise.all([
      import('@sentry/browser'),
      import('../../shared/analytics/sentry-client'),
    ]);
    sdk.init(
      client.sentryOptions(config, {}, [
        sdk.globalHandlersIntegration(),
        sdk.linkedErrorsIntegration(),
      ]) as Parameters<typeof sdk.init>[0],
    );
    return client.sentryErrorReportingClient(sdk as unknown as SentryModuleLike);
  },
});

export interface RendererReportingSettings {
  environment?: string;
  endpoints?: { apiEndpoint?: string };
}

/** The overrides of the page's start: the stand-in receiver in a development build's "local". */
export function rendererErrorReportingOverrides(
  settings: RendererReportingSettings | undefined,
  packaged = PACKAGED,
): ErrorReportingOverrides {
  if (packaged || settings?.environment !== 'local') return {};
  const dsn = localErrorReportingDsn(settings.endpoints?.apiEndpoint ?? '');
  return dsn ? { dsn } : {};
}

/** Initialises the page's client once, from the settings the page has read. */
export function initRendererErrorReporting(
  readSettings?: () => Promise<RendererReportingSettings>,
): Promise<void> {
  return (async () => {
    let settings: RendererReportingSettings | undefined;
    try {
      settings = await readSettings?.();
    } catch {
      settings = undefined;
    }
    await reporter.init(rendererErrorReportingOverrides(settings));
  })();
}

export const isRendererErrorReportingInitialized = (): boolean => reporter.isInitialized();

export function setErrorReportingUserFromAuthSession(
  session: ReportingSession | null | undefined,
): void {
  reporter.setUser(session);
}

export function captureRendererException(error: unknown, source: string): void {
  reporter.captureException(error, source);
}

export function captureRendererMessage(
  message: string,
  source: string,
  tags?: Record<string, string>,
): void {
  reporter.captureMessage(message, source, tags, 'info');
}
