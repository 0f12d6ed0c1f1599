// The error-reporting client of both processes over the error-reporting SDK (the Node one in the
// backend, the browser one in the page): the options that keep it to error capture and out of
// the user's data, and the calls the reporter makes. The SDK module is handed in, loaded on
// demand by each process, so that neither start-up pays for it.
import { scrubReportEvent, scrubValue } from './error-scrubbing';
import type { ScrubOptions } from './error-scrubbing';
import type { ErrorReportingClient, ReportContext } from './error-reporter';
import type { ErrorReportingConfig } from './error-reporting-config';

interface SentryScopeLike {
  clearBreadcrumbs(): unknown;
  setUser(user: null): unknown;
}

/** The few members of the SDK module the client uses. */
export interface SentryModuleLike {
  setTag(key: string, value: string): void;
  captureException(error: unknown, context?: Record<string, unknown>): unknown;
  captureMessage(message: string, context?: Record<string, unknown>): unknown;
  withScope(callback: (scope: SentryScopeLike) => void): unknown;
  metrics?: {
    count?: (
      name: string,
      value?: number,
      options?: { attributes?: Record<string, string> },
    ) => void;
  };
}

/**
 * The SDK options shared by both processes: no tracing, no default integrations (no console,
 * HTTP or navigation breadcrumbs, no automatic user data), every event and breadcrumb scrubbed.
 */
export function sentryOptions(
  config: ErrorReportingConfig,
  scrub: ScrubOptions,
  integrations: unknown[],
): Record<string, unknown> {
  return {
    dsn: config.dsn,
    environment: config.environment,
    release: config.release,
    tracesSampleRate: 0,
    sendDefaultPii: false,
    sendClientReports: false,
    includeServerName: false,
    defaultIntegrations: false,
    integrations,
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
    },
    beforeSend: (event: Record<string, unknown>) => scrubReportEvent(event, scrub),
    beforeBreadcrumb: (breadcrumb: unknown) => scrubValue(breadcrumb, scrub),
  };
}

function captureContext(context: ReportContext): Record<string, unknown> {
  return {
    tags: { ...context.tags },
    ...(context.extra ? { extra: { ...context.extra } } : {}),
    ...(context.user ? { user: { id: context.user.id } } : {}),
    ...(context.level ? { level: context.level } : {}),
    ...(context.fingerprint ? { fingerprint: [...context.fingerprint] } : {}),
  };
}

/** Whether the installed SDK can count a metric. */
export function sdkHasCounter(sdk: SentryModuleLike): boolean {
  return typeof sdk.metrics?.count === 'function';
}

export function sentryErrorReportingClient(sdk: SentryModuleLike): ErrorReportingClient {
  const capture = (context: ReportContext, run: (scoped: Record<string, unknown>) => void) => {
    if (!context.isolated) {
      run(captureContext(context));
      return;
    }
    sdk.withScope((scope) => {
      scope.clearBreadcrumbs();
      scope.setUser(null);
      run(captureContext(context));
    });
  };
  return {
    setProcessTag: (key, value) => sdk.setTag(key, value),
    captureException: (error, context) =>
      capture(context, (scoped) => sdk.captureException(error, scoped)),
    captureMessage: (message, context) =>
      capture(context, (scoped) => sdk.captureMessage(message, scoped)),
    count(name, value, attributes) {
      // An SDK without metrics counts nothing; the report itself still goes.
      if (sdkHasCounter(sdk)) sdk.metrics!.count!(name, value, { attributes: { ...attributes } });
    },
  };
}
