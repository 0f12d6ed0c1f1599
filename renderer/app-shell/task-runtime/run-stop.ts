import type { SubmissionHost } from '../submission-host';
import { t } from '../texts';
import type { TaskAgentApi } from './agent-api';
import type { SessionView } from './run-state';
import type { SendLock } from './send-lock';
import type { TaskIdentityCoordinator } from './task-identity';
import { isOnboardingWorkPreferencesToolEntry } from './task-runtime';
import type { TaskRuntime } from './task-runtime';

// Stopping a session's run: the stop carries the latest flight's request id and the assistant
// text shown so far, and a reply that comes after the session moved on changes nothing.

function visibleAssistantSnapshot(view: SessionView | undefined) {
  if (!view) return undefined;
  let entry = view.streamingId
    ? view.timeline.find(
        (candidate) => candidate.kind === 'message' && candidate.id === view.streamingId,
      )
    : undefined;
  if (!entry) {
    for (let i = view.timeline.length - 1; i >= 0; i -= 1) {
      const candidate = view.timeline[i];
      if (
        candidate?.kind === 'message' &&
        candidate.message.role === 'assistant' &&
        candidate.message.isStreaming
      ) {
        entry = candidate;
        break;
      }
    }
  }
  if (entry?.kind !== 'message' || entry.message.role !== 'assistant') return undefined;
  const snapshot = entry.message.agentContentSnapshot;
  return snapshot ? { content: snapshot, timestamp: entry.message.createdAt } : undefined;
}

export interface RunStopDeps {
  getHost: () => SubmissionHost;
  taskIdentity: TaskIdentityCoordinator;
  taskRuntime: TaskRuntime;
  getApi: () => TaskAgentApi | null;
  lock: Pick<SendLock, 'latest'>;
}

export function createRunStop({
  getHost,
  taskIdentity,
  taskRuntime,
  getApi,
  lock,
}: RunStopDeps): (sessionPath: string) => Promise<void> {
  return async (requested: string) => {
    const sessionPath = taskIdentity.resolve(requested);
    const valid = taskRuntime.capture(sessionPath);
    const flight = lock.latest(sessionPath);
    const flightVersion = flight?.version;
    const startedAt = taskRuntime.getRuns().get(sessionPath)?.startedAt;
    const stillValid = () =>
      valid() &&
      lock.latest(sessionPath)?.version === flightVersion &&
      taskRuntime.getRuns().get(sessionPath)?.startedAt === startedAt;
    const host = getHost();
    const view = host.presentation.visibleView(sessionPath);
    if (flight) flight.cancelled = true;
    const texts = t(host.current.displayLanguage).app.agentStatus;
    host.presentation.status(sessionPath, texts.stopping);
    const questions = (view?.timeline ?? [])
      .filter(
        (entry) =>
          entry.kind === 'tool' &&
          entry.event.status === 'running' &&
          isOnboardingWorkPreferencesToolEntry(entry),
      )
      .map((entry) => entry.id);
    const snapshot = visibleAssistantSnapshot(view);
    try {
      const api = getApi();
      if (!api) throw new Error('api unavailable');
      if (flight?.requestId) await api.abort(sessionPath, snapshot, flight.requestId);
      else await api.abort(sessionPath, snapshot);
      if (!stillValid()) return;
      if (questions.length > 0) getHost().presentation.stoppedPreferences(sessionPath, questions);
      getHost().presentation.status(sessionPath, texts.stopRequested);
    } catch (error) {
      if (stillValid()) getHost().presentation.error(error);
    }
  };
}
