// The backend's crash reporting against the loopback receiver, with the real error-reporting SDK.
import { homedir } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnalyticsServer } from '../../devservices/analytics-services';
import type { AnalyticsServer, ReceivedErrorReport } from '../../devservices/analytics-services';
import {
  captureDesktopConversationDiagnostics,
  captureDesktopEventTrackingReport,
  captureDesktopException,
  captureDesktopGrowthTaskDiagnostic,
  captureDesktopRuntimeDependencyFailure,
  initDesktopErrorReporting,
  isDesktopErrorReportingInitialized,
  setDesktopErrorReportingUser,
} from './crash-reporting';
import { flushMainErrorReports } from './error-reporting-client';

/**
 * Assigned in `beforeAll`, so it can be used only inside hooks, tests and functions they call, not
 * while the tests are being collected.
 */
let server: AnalyticsServer;
beforeAll(async () => {
  server = await startAnalyticsServer();
});
afterAll(() => server.close());
// Clears the receiver between tests, which is why `events()[0]` can be taken as the report of the
// current test.
beforeEach(() => server.reset());

/**
 * Reports are sent asynchronously, so a test awaits this before it reads what the server received.
 */
const flush = () => flushMainErrorReports(5000);
/**
 * Metrics reach the same receiver; filtering them out keeps the indexes and counts of events
 * independent of them.
 */
const events = (): ReceivedErrorReport[] =>
  server.errorReports().filter((report) => report.type === 'event');
const tagsOf = (report: ReceivedErrorReport) => report.item.tags as Record<string, string>;

// This block has to stay ahead of the next one: the module holds a single reporter for the
// process, and nothing here undoes its initialisation.
describe('before initialisation', () => {
  it('every capture returns without reporting and without an error', async () => {
    expect(() => {
      captureDesktopException(new Error('early'), 'test:early');
      captureDesktopGrowthTaskDiagnostic('x');
      captureDesktopEventTrackingReport({ phase: 'deliver', cause: new Error('c') }, '');
    }).not.toThrow();
    expect(isDesktopErrorReportingInitialized()).toBe(false);
  });
});

describe('after initialisation', () => {
  // Runs after the outer `beforeAll`, so the server's DSN already exists, and only once the tests
  // of the uninitialised state are done.
  beforeAll(async () => {
    await initDesktopErrorReporting({ dsn: server.errorReportingDsn, environment: 'test' });
    // The spaces around the id are deliberate: the first test below expects the trimmed 'user-7'.
    setDesktopErrorReportingUser({ user: { id: '  user-7 ' } });
  });

  it('reports an exception tagged with the process and source, scrubbed of paths and keys', async () => {
    captureDesktopException(
      new Error(`open ${homedir()}/机密/合同.docx failed with Bearer abc.def and sk-secretkey123`),
      'ipc:agent:read-workspace-file',
      { tags: { extra_tag: 'x' } },
    );
    await flush();
    // The non-null assertions that follow rely on one event having arrived; if none did, reading
    // its tags throws and the test fails.
    const [report] = events();
    expect(tagsOf(report!)).toMatchObject({
      'kestrova.process': 'main',
      'kestrova.source': 'ipc:agent:read-workspace-file',
      extra_tag: 'x',
    });
    expect(report!.item.user).toEqual({ id: 'user-7' });
    // These checks search the whole raw report rather than the message alone, so a copy left in
    // any other field would fail them as well.
    expect(report!.raw).not.toContain(homedir());
    expect(report!.raw).not.toContain('合同');
    expect(report!.raw).not.toContain('sk-secretkey123');
    expect(report!.raw).not.toContain('abc.def');
    // This field would otherwise carry the host name of the machine.
    expect(report!.item.server_name).toBeUndefined();
  });

  // Each row gives a label, the failure, the tags it must produce and the tags that must be
  // missing. The stage 'initialize' is the special case: name, version and required are then left
  // out. `required` is sent as text, so false must arrive as 'false' and not disappear.
  it.each([
    [
      'stage "initialize": arch and stage only',
      { dependency: 'rg', version: '1', arch: 'x64', required: true, stage: 'initialize' as const },
      {
        'kestrova.runtime_dependency.arch': 'x64',
        'kestrova.runtime_dependency.stage': 'initialize',
      },
      ['kestrova.runtime_dependency.name'],
    ],
    [
      'required false as "false"',
      {
        dependency: 'rg',
        version: '14.1',
        arch: 'arm64',
        required: false,
        stage: 'download' as const,
      },
      {
        'kestrova.source': 'runtime-dependencies:download',
        'kestrova.runtime_dependency.name': 'rg',
        'kestrova.runtime_dependency.version': '14.1',
        'kestrova.runtime_dependency.required': 'false',
      },
      [],
    ],
  ])('a runtime package failure at %s', async (_label, failure, tags, absent) => {
    captureDesktopRuntimeDependencyFailure({ ...failure, error: new Error('no network') });
    await flush();
    const reported = tagsOf(events()[0]!);
    expect(reported).toMatchObject(tags);
    // `toMatchObject` ignores additional tags, so an unwanted one has to be ruled out by name.
    for (const name of absent) expect(reported[name]).toBeUndefined();
  });

  // The columns after the label are the report, the channel passed in, then the expected sink id,
  // release channel and drop count. In the first row the missing sink becomes 'core' and the empty
  // channel 'standard', giving the source `event-tracking:core:enqueue`.
  it.each([
    [
      'no sink id and an empty channel',
      { phase: 'enqueue', dropped: 3 },
      '',
      'core',
      'standard',
      3,
    ],
    [
      'a sink and a channel, no drop count',
      { phase: 'deliver', sinkId: 'orlenda-http' },
      'beta',
      'orlenda-http',
      'beta',
      undefined,
    ],
  ])(
    'an event-tracking report with %s',
    async (_label, report, channel, sinkId, releaseChannel, dropped) => {
      // A TypeError, because the capture builds a new Error and copies name and message onto it;
      // the check for 'TypeError' below shows that the name survives.
      const cause = new TypeError('queue full');
      captureDesktopEventTrackingReport({ ...report, cause }, channel);
      await flush();
      const [event] = events();
      expect(tagsOf(event!)).toMatchObject({
        'kestrova.source': `event-tracking:${sinkId}:${report.phase}`,
        'kestrova.event_tracking.sink_id': sinkId,
        'kestrova.release_channel': releaseChannel,
      });
      // Without a drop count the capture adds no `extra`, hence the optional chaining: an absent
      // object and an absent key both read as undefined.
      expect(
        (event!.item.extra as Record<string, unknown> | undefined)?.[
          'kestrova.event_tracking.dropped'
        ],
      ).toBe(dropped);
      expect(JSON.stringify(event!.item.exception)).toContain('TypeError');
      const metrics = server.errorReports().filter((item) => item.type.includes('metric'));
      // The counter is called only when a drop count is given, so the second row must produce no
      // metric at all.
      if (dropped === undefined) expect(metrics).toEqual([]);
      else
        expect(metrics.map((item) => item.raw).join('')).toContain(
          'kestrova.event_tracking.dropped',
        );
    },
  );

  // The user set in `beforeAll` is still in force, so a missing user here comes from the private
  // capture and not from a signed-out state.
  it('a growth-task diagnostic carries no user even while one is signed in', async () => {
    captureDesktopGrowthTaskDiagnostic('fact_dropped');
    await flush();
    const [event] = events();
    expect(tagsOf(event!)['kestrova.growth_task.diagnostic']).toBe('fact_dropped');
    expect(event!.item.user).toBeUndefined();
    expect(event!.raw).toContain('GrowthTaskDiagnostic:fact_dropped');
  });

  it('conversation diagnostics of codes a, a, b give two warnings with their counts', async () => {
    // Grouping by code turns the three items into 'a' with count 2 and 'b' with count 1. The 4
    // dropped belong to the whole report and are repeated on both warnings, not divided between
    // them.
    captureDesktopConversationDiagnostics(
      {
        items: [
          { code: 'a', phase: 'p', shape: { kind: 'x' }, messageId: 'm1' },
          { code: 'a', phase: 'p', shape: [1], error: { code: 'E', field: 'f' } },
          { code: 'b', phase: 'p', shape: null, issues: ['i'] },
        ],
        dropped: 4,
      },
      'req-1',
    );
    await flush();
    // The text may arrive under `logentry` or directly as `message`, so both places are read.
    const warnings = events().map((event) => ({
      message:
        (event.item.logentry as { message?: string } | undefined)?.message ?? event.item.message,
      level: event.item.level,
      extra: event.item.extra as Record<string, unknown>,
      fingerprint: event.item.fingerprint,
      user: event.item.user,
    }));
    expect(warnings).toHaveLength(2);
    // Looking warnings up by message makes the checks independent of the order in which they
    // arrive.
    const byCode = Object.fromEntries(
      warnings.map((warning) => [String(warning.message), warning]),
    );
    expect(byCode['ConversationSharingOmission:a']).toMatchObject({
      level: 'warning',
      extra: { requestId: 'req-1', diagnosticVersion: 1, count: 2, dropped: 4 },
      fingerprint: ['conversation-sharing-omission', 'a'],
      user: undefined,
    });
    // `shape` arrives as JSON text, so [1] becomes '[1]', and the nested error is flattened into
    // `errorCode` and `errorField`. Location fields such as `messageId` pass through unchanged.
    expect(byCode['ConversationSharingOmission:a']!.extra.items).toEqual([
      { code: 'a', phase: 'p', messageId: 'm1', shape: '{"kind":"x"}' },
      { code: 'a', phase: 'p', shape: '[1]', errorCode: 'E', errorField: 'f' },
    ]);
    expect(byCode['ConversationSharingOmission:b']!.extra).toMatchObject({ count: 1, dropped: 4 });
  });
});

describe('the installed error-reporting SDKs', () => {
  // Uses the real packages, since a stub could not show that an installed SDK lacks the call.
  it('both have the counter metric call the event-tracking reports use', async () => {
    const { sdkHasCounter } = await import('../../shared/analytics/sentry-client');
    expect(sdkHasCounter(await import('@sentry/core'))).toBe(true);
    expect(sdkHasCounter(await import('@sentry/browser'))).toBe(true);
  });

  it('a client without metrics counts nothing and still reports', async () => {
    const { sentryErrorReportingClient } = await import('../../shared/analytics/sentry-client');
    const captured: unknown[] = [];
    // The stub has no `metrics` member, so `count` must do nothing instead of throwing, while
    // exceptions still reach `captureException`.
    const client = sentryErrorReportingClient({
      setTag: () => undefined,
      captureException: (error) => captured.push(error),
      captureMessage: () => undefined,
      withScope: () => undefined,
    });
    expect(() => client.count('m', 1, {})).not.toThrow();
    client.captureException('e', { tags: {} });
    expect(captured).toEqual(['e']);
  });
});
