// When a user's use of an agent session begins and ends, for analytics: one record per window and
// session, "session_started" when a session is opened, re-entered or re-identified, and exactly
// one "session_ended" per record: after a quiet time once its run has settled, when the session
// is deleted, when its window closes, or when the signed-in account changes.
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { jsonCompatibleKestrovaEvent } from '../../shared/analytics/json-snapshot';
import type { TrackedEvent, TrackedEventInput } from '../../shared/analytics/json-snapshot';

/** A settled session with no user message in this time has ended. */
export const DEFAULT_INACTIVITY_MS = 1_800_000;

export type SessionEndType = 'timeout' | 'deleted' | 'closed' | 'system';

export interface LifecycleInput {
  workspacePath: string;
  sessionPath: string;
  agentSessionId?: string;
}

export interface LifecycleOwnerHandle {
  sessionStarted(input: LifecycleInput & { source: string }): void;
  userMessageAccepted(input: LifecycleInput): void;
  runSettled(input: LifecycleInput): void;
  sessionDeleted(input: LifecycleInput): void;
}

export interface AgentSessionLifecycleCoordinator {
  forOwner(ownerId: string): LifecycleOwnerHandle;
  endOwner(ownerId: string, endType: SessionEndType): void;
  endAll(endType: SessionEndType): void;
}

interface LifecycleSession {
  agentSessionId: string;
  ownerId: string;
  sessionPath: string;
  startedAt: number;
  workspaceId: string | undefined;
  workspacePath: string;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export function createAgentSessionLifecycleCoordinator(options: {
  trackEvent: (event: TrackedEvent) => void;
  inactivityMs?: number;
  now?: () => number;
}): AgentSessionLifecycleCoordinator {
  const inactivityMs = options.inactivityMs ?? DEFAULT_INACTIVITY_MS;
  const now = options.now ?? Date.now;
  // In creation order: the ends of a window or an account go out in the order sessions began.
  const sessions = new Map<string, LifecycleSession>();
  const keyOf = (ownerId: string, sessionPath: string) => JSON.stringify([ownerId, sessionPath]);

  const emit = (event: TrackedEventInput): void => {
    try {
      options.trackEvent(jsonCompatibleKestrovaEvent(event));
    } catch {
      // Analytics never disturbs the session it follows.
    }
  };
  const cancelTimer = (session: LifecycleSession): void => {
    if (session.timer !== undefined) clearTimeout(session.timer);
    session.timer = undefined;
  };
  const emitStarted = (session: LifecycleSession, source: string): void =>
    emit({
      event_name: 'session_started',
      workspace_id: session.workspaceId,
      agent_session_id: session.agentSessionId,
      source,
    });
  const end = (key: string, session: LifecycleSession, endType: SessionEndType): void => {
    cancelTimer(session);
    sessions.delete(key);
    emit({
      event_name: 'session_ended',
      workspace_id: session.workspaceId,
      agent_session_id: session.agentSessionId,
      end_type: endType,
      duration_ms: Math.max(0, now() - session.startedAt),
    });
  };

  /** The record of the session, made (and announced) when there is none of its id. */
  const reconcile = (
    ownerId: string,
    input: LifecycleInput,
    source: string,
  ): { session: LifecycleSession; existed: boolean } => {
    const key = keyOf(ownerId, input.sessionPath);
    const existing = sessions.get(key);
    const incoming = input.agentSessionId?.trim() || undefined;
    if (existing && (incoming === undefined || incoming === existing.agentSessionId)) {
      return { session: existing, existed: true };
    }
    if (existing) end(key, existing, 'system');
    const session: LifecycleSession = {
      agentSessionId: incoming ?? stableTrackingId('agent_session', input.sessionPath) ?? '',
      ownerId,
      sessionPath: input.sessionPath,
      startedAt: now(),
      workspaceId: stableTrackingId('workspace', input.workspacePath),
      workspacePath: input.workspacePath,
      timer: undefined,
    };
    sessions.set(key, session);
    emitStarted(session, existing ? 'system' : source);
    return { session, existed: false };
  };

  const endWhere = (matches: (session: LifecycleSession) => boolean, endType: SessionEndType) => {
    for (const [key, session] of [...sessions]) {
      if (matches(session)) end(key, session, endType);
    }
  };

  return {
    forOwner(ownerId) {
      const usable = (input: LifecycleInput) =>
        typeof input?.sessionPath === 'string' && input.sessionPath.trim() !== '';
      return {
        sessionStarted(input) {
          if (!usable(input)) return;
          const { session, existed } = reconcile(ownerId, input, input.source);
          if (existed) emitStarted(session, input.source);
        },
        userMessageAccepted(input) {
          if (!usable(input)) return;
          cancelTimer(reconcile(ownerId, input, 'existing').session);
        },
        runSettled(input) {
          if (!usable(input)) return;
          const key = keyOf(ownerId, input.sessionPath);
          const session = sessions.get(key);
          const incoming = input.agentSessionId?.trim() || undefined;
          if (!session || (incoming !== undefined && incoming !== session.agentSessionId)) return;
          cancelTimer(session);
          const timer = setTimeout(() => {
            if (sessions.get(key) === session) end(key, session, 'timeout');
          }, inactivityMs);
          // A quiet session never holds the application open.
          (timer as { unref?: () => void }).unref?.();
          session.timer = timer;
        },
        sessionDeleted(input) {
          if (!usable(input)) return;
          const key = keyOf(ownerId, input.sessionPath);
          const session = sessions.get(key);
          if (session) end(key, session, 'deleted');
        },
      };
    },
    endOwner(ownerId, endType) {
      endWhere((session) => session.ownerId === ownerId, endType);
    },
    endAll(endType) {
      endWhere(() => true, endType);
    },
  };
}
