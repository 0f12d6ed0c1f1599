// The error reporting of one process over its error-reporting client: initialised once from the
// resolved configuration (nothing is reported before, nor at all without a DSN), the process tag
// set for every report, the reporting user kept apart from the client's scopes so that a private
// report never carries it, and every capture guarded: none throws.
import { resolveKestrovaErrorReportingConfig } from './error-reporting-config';
import type { ErrorReportingConfig, ErrorReportingOverrides } from './error-reporting-config';

export type ErrorReportingProcess = 'main' | 'renderer';
export type ReportLevel = 'info' | 'warning' | 'error';

export interface ReportContext {
  readonly tags: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly user?: { readonly id: string };
  readonly level?: ReportLevel;
  readonly fingerprint?: readonly string[];
  /** A scope of its own with no breadcrumbs: nothing of the process scope but its tags. */
  readonly isolated?: boolean;
}

/** What the reporter needs of the platform's error-reporting client. */
export interface ErrorReportingClient {
  setProcessTag(key: string, value: string): void;
  captureException(error: unknown, context: ReportContext): void;
  captureMessage(message: string, context: ReportContext): void;
  /** Adds to a counter metric; a no-op where the client has no metrics. */
  count(name: string, value: number, attributes: Readonly<Record<string, string>>): void;
}

export interface ReportingSession {
  readonly user?: { readonly id?: unknown } | null;
}

/** The reporting user of a session: its id alone, trimmed; none without a session or an id. */
export function errorReportingUserFromAuthSession(
  session: ReportingSession | null | undefined,
): { id: string } | undefined {
  const id = session?.user?.id;
  if (typeof id !== 'string' || id.trim() === '') return undefined;
  return { id: id.trim() };
}

export const PROCESS_TAG = 'kestrova.process';
export const SOURCE_TAG = 'kestrova.source';

export interface ErrorReporter {
  /** Initialises the client once; later calls share the first. Never rejects. */
  init(overrides?: ErrorReportingOverrides): Promise<void>;
  isInitialized(): boolean;
  setUser(session: ReportingSession | null | undefined): void;
  /** A report of the process scope: the reporting user, the source tag and the given tags. */
  captureException(
    error: unknown,
    source: string,
    context?: { tags?: Record<string, string>; extra?: Record<string, unknown> },
  ): void;
  captureMessage(
    message: string,
    source: string,
    tags?: Record<string, string>,
    level?: ReportLevel,
  ): void;
  /** A report in a scope of its own: no user, no breadcrumbs. */
  capturePrivate(report: {
    error?: unknown;
    message?: string;
    source: string;
    tags?: Record<string, string>;
    extra?: Record<string, unknown>;
    level?: ReportLevel;
    fingerprint?: readonly string[];
  }): void;
  count(name: string, value: number, attributes: Record<string, string>): void;
}

export function createErrorReporter(options: {
  process: ErrorReportingProcess;
  /** Loads and starts the platform's client with the configuration. */
  startClient(config: ErrorReportingConfig): Promise<ErrorReportingClient>;
}): ErrorReporter {
  let client: ErrorReportingClient | undefined;
  let starting: Promise<void> | undefined;
  let user: { id: string } | undefined;

  const guarded = (work: (current: ErrorReportingClient) => void): void => {
    const current = client;
    if (!current) return;
    try {
      work(current);
    } catch {
      // Reporting never disturbs what it reports on.
    }
  };

  return {
    init(overrides) {
      starting ??= (async () => {
        const config = resolveKestrovaErrorReportingConfig(overrides);
        if (!config) return;
        const started = await options.startClient(config);
        started.setProcessTag(PROCESS_TAG, options.process);
        client = started;
      })().catch(() => undefined);
      return starting;
    },
    isInitialized: () => client !== undefined,
    setUser(session) {
      user = errorReportingUserFromAuthSession(session);
    },
    captureException(error, source, context = {}) {
      guarded((current) =>
        current.captureException(error, {
          tags: { ...context.tags, [SOURCE_TAG]: source },
          ...(context.extra ? { extra: context.extra } : {}),
          ...(user ? { user } : {}),
        }),
      );
    },
    captureMessage(message, source, tags = {}, level = 'info') {
      guarded((current) =>
        current.captureMessage(message, {
          tags: { ...tags, [SOURCE_TAG]: source },
          level,
          ...(user ? { user } : {}),
        }),
      );
    },
    capturePrivate(report) {
      guarded((current) => {
        const context: ReportContext = {
          tags: { ...report.tags, [SOURCE_TAG]: report.source },
          isolated: true,
          ...(report.extra ? { extra: report.extra } : {}),
          ...(report.level ? { level: report.level } : {}),
          ...(report.fingerprint ? { fingerprint: report.fingerprint } : {}),
        };
        if (report.message !== undefined) current.captureMessage(report.message, context);
        else current.captureException(report.error, context);
      });
    },
    count(name, value, attributes) {
      guarded((current) => current.count(name, value, attributes));
    },
  };
}
