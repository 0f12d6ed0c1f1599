// Crash reporting of the backend: the one error reporter of the process, started from a lazily
// loaded chunk of the error-reporting SDK, and every capture operation of the backend with its
// source, tags and texts. Nothing is reported before initialisation, and no capture throws.
import { createErrorReporter } from '../../shared/analytics/error-reporter';
import type { ReportingSession } from '../../shared/analytics/error-reporter';
import type { ErrorReportingOverrides } from '../../shared/analytics/error-reporting-config';
import type { TrackerReport } from '../../shared/analytics/tracker-types';

const reporter = createErrorReporter({
  process: 'main',
  async startClient(config) {
    const client = await import('./error-reporting-client');
    return client.startMainErrorReportingClient(config);
  },
});

/** Initialises the backend's client once; resolves when it is started (or cannot be). */
export function initDesktopErrorReporting(overrides?: ErrorReportingOverrides): Promise<void> {
  return reporter.init(overrides);
}

export const isDesktopErrorReportingInitialized = (): boolean => reporter.isInitialized();

/** Sets or clears the reporting user from the account session (its id alone). */
export function setDesktopErrorReportingUser(session: ReportingSession | null | undefined): void {
  reporter.setUser(session);
}

export function captureDesktopException(
  error: unknown,
  source: string,
  context?: { tags?: Record<string, string>; extra?: Record<string, unknown> },
): void {
  reporter.captureException(error, source, context);
}

export interface RuntimeDependencyFailureReport {
  dependency: string;
  version: string;
  arch: string;
  required: boolean;
  stage: 'download' | 'install' | 'activate' | 'initialize';
  error: unknown;
}

export function captureDesktopRuntimeDependencyFailure(
  failure: RuntimeDependencyFailureReport,
): void {
  try {
    const tags: Record<string, string> = {
      'kestrova.runtime_dependency.arch': String(failure.arch),
      'kestrova.runtime_dependency.stage': String(failure.stage),
    };
    if (failure.stage !== 'initialize') {
      tags['kestrova.runtime_dependency.name'] = String(failure.dependency);
      tags['kestrova.runtime_dependency.version'] = String(failure.version);
      tags['kestrova.runtime_dependency.required'] = failure.required ? 'true' : 'false';
    }
    captureDesktopException(failure.error, `runtime-dependencies:${failure.stage}`, { tags });
  } catch {
    // A malformed failure record is not worth a failure.
  }
}

export const EVENT_TRACKING_DROPPED_METRIC = 'kestrova.event_tracking.dropped';

/** A report of the event tracker or the page event gate: a counter of what was lost, then the error. */
export function captureDesktopEventTrackingReport(
  report: Pick<TrackerReport, 'cause' | 'dropped' | 'sinkId'> & { phase: string },
  releaseChannel: string | undefined,
): void {
  try {
    const sinkId = report.sinkId || 'core';
    const channel = releaseChannel && releaseChannel !== '' ? releaseChannel : 'standard';
    const dropped = report.dropped;
    if (dropped !== undefined) {
      reporter.count(EVENT_TRACKING_DROPPED_METRIC, dropped, {
        phase: report.phase,
        release_channel: channel,
        sink_id: sinkId,
      });
    }
    const error = new Error(String(report.cause?.message ?? ''));
    error.name = String(report.cause?.name ?? 'Error');
    captureDesktopException(error, `event-tracking:${sinkId}:${report.phase}`, {
      tags: {
        'kestrova.event_tracking.phase': report.phase,
        'kestrova.event_tracking.sink_id': sinkId,
        'kestrova.release_channel': channel,
      },
      ...(dropped !== undefined ? { extra: { 'kestrova.event_tracking.dropped': dropped } } : {}),
    });
  } catch {
    // Reporting never disturbs the tracking it reports on.
  }
}

/** A growth-task diagnostic: its own scope, never the signed-in user. */
export function captureDesktopGrowthTaskDiagnostic(code: string): void {
  reporter.capturePrivate({
    error: new Error(`GrowthTaskDiagnostic:${code}`),
    source: 'growth-tasks:diagnostic',
    tags: { 'kestrova.growth_task.diagnostic': String(code) },
  });
}

export interface ConversationDiagnosticItem {
  code: string;
  phase?: string;
  shape?: unknown;
  issues?: unknown;
  error?: { code?: string; field?: string };
  [location: string]: unknown;
}

/** One warning per distinct omission code, each in a scope of its own. */
export function captureDesktopConversationDiagnostics(
  report: { items: readonly ConversationDiagnosticItem[]; dropped: number },
  requestId: string,
): void {
  let items: readonly ConversationDiagnosticItem[];
  try {
    items = Array.isArray(report.items) ? report.items : [];
  } catch {
    return;
  }
  const byCode = new Map<string, ConversationDiagnosticItem[]>();
  for (const item of items) {
    const code = String(item?.code);
    byCode.set(code, [...(byCode.get(code) ?? []), item]);
  }
  for (const [code, group] of byCode) {
    try {
      reporter.capturePrivate({
        message: `ConversationSharingOmission:${code}`,
        source: 'sharing:conversation-projection',
        level: 'warning',
        tags: { 'kestrova.sharing.diagnostic': code },
        fingerprint: ['conversation-sharing-omission', code],
        extra: {
          requestId,
          diagnosticVersion: 1,
          count: group.length,
          dropped: report.dropped,
          items: group.map(diagnosticExtra),
        },
      });
    } catch {
      // One code's failure does not stop the others.
    }
  }
}

/** An item's location fields as they are; its shape and issues as JSON text (depth-proof). */
function diagnosticExtra(item: ConversationDiagnosticItem): Record<string, unknown> {
  const { shape, issues, error, ...location } = item;
  return {
    ...location,
    shape: JSON.stringify(shape ?? null),
    ...(issues !== undefined ? { issues: JSON.stringify(issues) } : {}),
    ...(error?.code !== undefined ? { errorCode: error.code } : {}),
    ...(error?.field !== undefined ? { errorField: error.field } : {}),
  };
}
