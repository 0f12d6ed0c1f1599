// The backend's error-reporting client: the SDK's core with its server-runtime client, the Node
// stack parser and a transport over the platform's fetch. The whole Node SDK is not used: it
// brings a build-tool dependency under a licence that is not permissive, and instruments the
// process (console, HTTP, modules) where the backend wants error capture alone.
import { homedir } from 'node:os';
import type { ErrorReportingClient } from '../../shared/analytics/error-reporter';
import type { ErrorReportingConfig } from '../../shared/analytics/error-reporting-config';
import { sentryErrorReportingClient, sentryOptions } from '../../shared/analytics/sentry-client';
import type { SentryModuleLike } from '../../shared/analytics/sentry-client';

/** A report that has not gone in this time is given up, so that a stalled receiver holds nothing. */
const SEND_TIMEOUT_MS = 10_000;

type TransportOptions = {
  url: string;
  headers?: Record<string, string>;
  recordDroppedEvent: (...args: never[]) => void;
};

export async function startMainErrorReportingClient(
  config: ErrorReportingConfig,
): Promise<ErrorReportingClient> {
  const [core, server] = await Promise.all([import('@sentry/core'), import('@sentry/core/server')]);
  const transport = (options: TransportOptions) =>
    core.createTransport(
      options as Parameters<typeof core.createTransport>[0],
      async ({ body }) => {
        const response = await fetch(options.url, {
          method: 'POST',
          headers: { ...options.headers },
          body: typeof body === 'string' ? body : Buffer.from(body),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        // The answer is not read; only its status and rate limits matter.
        void response.body?.cancel().catch(() => undefined);
        return {
          statusCode: response.status,
          headers: {
            'x-sentry-rate-limits': response.headers.get('x-sentry-rate-limits'),
            'retry-after': response.headers.get('retry-after'),
          },
        };
      },
    );
  core.initAndBind(server.ServerRuntimeClient, {
    // Every capture is one report (no de-duplication): a tracker's later burst of drops is as
    // much news as its first.
    ...(sentryOptions(config, { home: homedir() }, [core.linkedErrorsIntegration()]) as object),
    platform: 'node',
    runtime: { name: 'node', version: process.version },
    stackParser: core.createStackParser(server.nodeStackLineParser()),
    transport,
  } as ConstructorParameters<typeof server.ServerRuntimeClient>[0]);
  return sentryErrorReportingClient(core as unknown as SentryModuleLike);
}

/** Sends what is queued; resolves false when the time ran out first. */
export async function flushMainErrorReports(timeoutMs: number): Promise<boolean> {
  const core = await import('@sentry/core');
  return core.flush(timeoutMs);
}
