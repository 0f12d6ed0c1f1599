// The end-to-end hook's view of the page's analytics: the reports the page sent while the hook
// is published, and a recording sink host for the Tessel destination, which the page does not
// host itself yet (it records what the backend delivers, and starts again whenever the backend
// asks the page to).
import type { KestrovaApi } from '../../bridge/api';
import type { TrackedEvent } from '../../shared/analytics/json-snapshot';
import type { RendererTrackMessage } from '../../shared/analytics/renderer-track-message';
import { createRendererSinkHost } from '../../shared/analytics/renderer-sink-host';
import type { RendererSinkHost } from '../../shared/analytics/renderer-sink-host';
import { TESSEL_SINK_ID } from '../../shared/analytics/renderer-sink-protocol';
import type { RecordedEvent } from '../../shared/analytics/tracker-types';

const MAX_KEPT = 500;
let recording = false;
const reports: RendererTrackMessage[] = [];
const delivered: Record<string, RecordedEvent[]> = { [TESSEL_SINK_ID]: [] };
let restarts = 0;

/** Keeps a report the page sent, while the hook is published. */
export function recordE2eReport(message: unknown): void {
  if (!recording) return;
  reports.push(message as RendererTrackMessage);
  if (reports.length > MAX_KEPT) reports.splice(0, reports.length - MAX_KEPT);
}

export interface E2eAnalytics {
  /** The reports the page sent, oldest first. */
  reports(): RendererTrackMessage[];
  /** The file events among them (hashed id and type, never a path). */
  fileEvents(): TrackedEvent[];
  /** What the backend delivered to this window's recording sink host ("tessel"). */
  delivered(sinkId: string): RecordedEvent[];
  /** How many times the backend asked this window to restart its sink hosts. */
  restartRequests(): number;
}

function startRecordingHosts(tracking: KestrovaApi['eventTracking']): RendererSinkHost[] {
  const endpoints = [{ sinkId: TESSEL_SINK_ID, send: tracking.sendTessel, on: tracking.onTessel }];
  return endpoints.map(({ sinkId, send, on }) => {
    const host = createRendererSinkHost({
      sinkId,
      endpoint: {
        send: (_channel, message) => send(message),
        on: (_channel, listener) => on((message) => listener(undefined, message)),
      },
      executor: {
        initialize: async () => undefined,
        setState: async () => undefined,
        send: async (record) => void delivered[sinkId]!.push(record),
        flush: async () => undefined,
        dispose: async () => undefined,
      },
    });
    void host.start().catch(() => undefined);
    return host;
  });
}

export function installE2eAnalytics(api: Pick<KestrovaApi, 'eventTracking'> | null): E2eAnalytics {
  recording = true;
  const tracking = api?.eventTracking;
  if (tracking) {
    let hosts = startRecordingHosts(tracking);
    tracking.onRendererHostsRestartRequested(() => {
      restarts += 1;
      const old = hosts;
      hosts = [];
      void Promise.all(
        old.map((host) => host.dispose({ mode: 'discard' }).catch(() => undefined)),
      ).then(() => {
        hosts = startRecordingHosts(tracking);
      });
    });
  }
  return {
    reports: () => reports.map((report) => ({ ...report })),
    fileEvents: () =>
      reports.map((report) => report.event).filter((event) => typeof event['file_id'] === 'string'),
    delivered: (sinkId) => [...(delivered[sinkId] ?? [])],
    restartRequests: () => restarts,
  };
}
