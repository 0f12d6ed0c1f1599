// Workspace watch subscriptions of a page. The backend may send events of a new watcher before
// the answer with its id reaches the page, so events are buffered until the id is known; from
// then on only the records of this watcher pass. Ending a subscription always stops its backend
// watcher, also when the id arrives only afterwards.
import { agentContract } from '../shared/ipc/agent-contract';
import { isWorkspaceWatchStatus } from '../shared/ipc/workspace-watch';
import type { WorkspaceWatchRecord } from '../shared/ipc/workspace-watch';
import type { PageEnvironment } from './page-environment';
import type { PageTransport } from './transport';

const LATENCY_CHANNEL = agentContract.internal.requests.recordWorkspaceFileUiLatency.channel;
const UNWATCH_CHANNEL = agentContract.internal.requests.unwatchWorkspace.channel;

/** Early events kept per subscription until the watcher id is known (newest kept). */
export const EARLY_WATCH_EVENTS_LIMIT = 64;
/** One delivered event in this many is sampled for the interface latency. */
export const WORKSPACE_LATENCY_SAMPLE_EVERY = 10;

export type WorkspaceWatchCallback<T extends WorkspaceWatchRecord = WorkspaceWatchRecord> = (
  event: T,
) => void;

/** Samples how long delivered watch events took to reach a visible page; one per page. */
export interface WorkspaceLatencySampler {
  sample(event: WorkspaceWatchRecord, ended: () => boolean): void;
}

export function createWorkspaceLatencySampler(
  transport: PageTransport,
  page: PageEnvironment,
): WorkspaceLatencySampler {
  let counter = 0;
  return {
    sample(event, ended) {
      if (ended()) return;
      const observedAt = event.observedAt;
      if (typeof observedAt !== 'number' || !Number.isFinite(observedAt)) return;
      if (page.isHidden()) return;
      counter += 1;
      if (counter % WORKSPACE_LATENCY_SAMPLE_EVERY !== 0) return;
      page.nextFrame(() => {
        if (ended()) return;
        transport.invoke(LATENCY_CHANNEL, observedAt).catch(() => undefined);
      });
    },
  };
}

export interface WorkspaceWatchRequest {
  /** The stream the watcher's events arrive on. */
  eventChannel: string;
  startChannel: string;
  startArgs: unknown[];
  cwd: string;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function subscribeWorkspaceWatch(
  transport: PageTransport,
  latency: WorkspaceLatencySampler,
  request: WorkspaceWatchRequest,
  callback: WorkspaceWatchCallback,
): () => void {
  let disposed = false;
  let watcherId: string | null = null;
  let earlyStatus: WorkspaceWatchRecord | null = null;
  let earlyEvents: WorkspaceWatchRecord[] = [];
  const ended = (): boolean => disposed;
  const stopWatcher = (id: string): void => {
    transport.invoke(UNWATCH_CHANNEL, id).catch(() => undefined);
  };
  const deliver = (event: WorkspaceWatchRecord): void => {
    callback(event);
    latency.sample(event, ended);
  };

  const stopListening = transport.on(request.eventChannel, (raw) => {
    if (disposed || raw === null || typeof raw !== 'object') return;
    const event = raw as WorkspaceWatchRecord;
    if (watcherId === null) {
      if (isWorkspaceWatchStatus(event)) earlyStatus = event;
      else {
        earlyEvents.push(event);
        if (earlyEvents.length > EARLY_WATCH_EVENTS_LIMIT) earlyEvents.shift();
      }
      return;
    }
    if (event.watcherId === watcherId) deliver(event);
  });

  transport.invoke(request.startChannel, ...request.startArgs).then(
    (answer) => {
      const id = String(answer);
      if (disposed) {
        stopWatcher(id);
        return;
      }
      watcherId = id;
      const status = earlyStatus;
      const events = earlyEvents;
      earlyStatus = null;
      earlyEvents = [];
      if (status && status.watcherId === id) deliver(status);
      for (const event of events) {
        if (disposed) return;
        if (event.watcherId === id) deliver(event);
      }
    },
    (error: unknown) => {
      if (disposed) return;
      earlyStatus = null;
      earlyEvents = [];
      callback({
        cwd: request.cwd,
        eventType: 'error',
        relativePath: '',
        error: errorMessage(error),
      });
    },
  );

  return () => {
    if (disposed) return;
    disposed = true;
    earlyStatus = null;
    earlyEvents = [];
    stopListening();
    if (watcherId !== null) stopWatcher(watcherId);
  };
}
