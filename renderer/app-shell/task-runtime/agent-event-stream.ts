/*
 * Routes incoming agent events to runtime operations, keyed by session path. An event is checked
 * for shape first; a `message_update` is parked in a per-session batch, and the other session
 * events flush that batch before they touch the runs map or the view. The batches, the live
 * message streams and the single scheduled frame are shared state inside one stream object, so
 * `dispose` has to run once its subscription has ended. The hook ties that object to a
 * subscription and reaches the App's current callbacks through a ref. Page-view tracking sits
 * beside it and shares nothing with the stream.
 */
import { useEffect, useState } from 'react';
import { trackRendererEvent } from '../../analytics/event-tracking';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { createMessageId } from '../../../shared/timeline/artifact-attachment';
import type { InterventionTextTest } from '../../timeline/intervention-continuations';
import { extractUserMessage } from '../../../shared/timeline/user-message';
import { isRecord } from '../../../shared/text/values';
import { createLiveMessageStream } from '../../timeline/live-message-stream';
import {
  applyAssistantMessageUpdates,
  type LiveMessageStream,
} from '../../timeline/live-message-stream';
import {
  appendUserMessageIfMissing,
  applyToolExecutionStart,
  applyToolExecutionUpdate,
  clearRetriedAnswerErrors,
  startAssistantMessage,
} from '../../timeline/session-view-reducer';
import { messageStreamsContent } from '../../../shared/timeline/message-text';
import { isAgentNetworkFailureMessage } from '../../../shared/errors/network-failure';
import { resolveSettledChangeSetDisposition } from '../../timeline/session-list-helpers';
import type {
  DocumentPermissionPolicy,
  SessionListItem,
} from '../../timeline/session-list-helpers';
import { applyToolExecutionEnd } from '../../timeline/view-artifacts';
import type { SessionRunStatusEvent, SessionView, StoredRunState } from './run-state';
import type { TaskRuntime } from './task-runtime';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { applyRunStatusToView, finishStreamingMessage } from './run-view-updates';

/**
 * The page's one stream of agent events ("agent:event"), each turned into an operation of the
 * task runtime: run states into the runs map, run status, streamed messages and tools into the
 * session's view. Text deltas of a streaming answer are applied once per animation frame; any
 * other event of the session applies what is waiting first, so the order of events holds and the
 * runtime's observers see every other event at once.
 */

export interface WorkspaceActiveChange {
  cwd: string;
  sessionPath?: string;
  replacesSessionPath?: string;
  partitionCwd?: string;
}

/**
 * Only `runtime`, `language` and `cwdForSession` are required. The optional members have fallbacks
 * where a value is needed: not offline, the policy `ask_each_time`, and the default frame
 * scheduler.
 */
export interface AgentEventStreamContext {
  runtime: TaskRuntime;
  language(): DisplayLanguage;
  cwdForSession(path: string): string | undefined;
  isOffline?(): boolean;
  /** The intervention continuation test of the session (the App's continuation store). */
  isInterventionText?(path: string): InterventionTextTest | undefined;
  acceptServerSessions?(sessions: readonly SessionListItem[]): void;
  adoptActiveWorkspaceCwd?(change: WorkspaceActiveChange): void;
  documentBackendInstallPolicy?(): DocumentPermissionPolicy;
  /** Growth facts: a reported run state with the previous one and the session's view. */
  publishCompleted?(
    state: StoredRunState,
    previous: StoredRunState | undefined,
    view: SessionView,
  ): void;
  /** Schedules the frame that applies waiting text deltas; answers its cancel. */
  scheduleFrame?(callback: () => void): () => void;
}

export interface AgentEventStream {
  handle(event: unknown): void;
  /** Applies the waiting deltas of one session, or of all. */
  flush(sessionPath?: string): void;
  dispose(): void;
}

export const WORKSPACE_ACTIVE_CHANGED_EVENT = 'workspace_active_changed';

/**
 * Without `requestAnimationFrame` a 16 ms timer stands in. The cancel function is returned
 * together with the schedule because a timer id and a frame id need different cancel calls.
 */
function defaultScheduleFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * A batch belongs to one answer: `messageId` is the view's `streamingId` when the first update was
 * queued, and `events` keeps the order of arrival.
 */
interface PendingUpdates {
  messageId: string;
  events: { message?: unknown; assistantMessageEvent?: unknown }[];
}

export function createAgentEventStream(context: AgentEventStreamContext): AgentEventStream {
  const { runtime } = context;
  const streams = new Map<string, LiveMessageStream>();
  const pending = new Map<string, PendingUpdates>();
  // Set while a frame is scheduled, null otherwise. One frame serves the batches of all sessions.
  let cancelFrame: (() => void) | null = null;
  const schedule = context.scheduleFrame ?? defaultScheduleFrame;

  const streamOf = (path: string) => {
    let stream = streams.get(path);
    if (!stream) {
      stream = createLiveMessageStream();
      streams.set(path, stream);
    }
    return stream;
  };

  const flushSession = (path: string) => {
    const waiting = pending.get(path);
    if (!waiting) return;
    // The batch leaves the map before the view is changed, so a flush that re-enters during
    // `applyView` finds nothing to apply a second time.
    pending.delete(path);
    // The id is compared again at apply time. If the view now streams another message, or none,
    // the batch is dropped and the view is returned unchanged.
    runtime.applyView(path, (view) =>
      view.streamingId === waiting.messageId
        ? (applyAssistantMessageUpdates(
            view,
            streamOf(path),
            waiting.messageId,
            waiting.events,
            context.language(),
          ) as SessionView)
        : view,
    );
  };

  const flush = (path?: string) => {
    if (path !== undefined) {
      flushSession(path);
    } else {
      // The keys are copied first because `flushSession` deletes from the map being walked.
      for (const waitingPath of [...pending.keys()]) flushSession(waitingPath);
    }
    // The frame is kept while another session still waits. With batches for A and B, `flush(A)`
    // leaves the frame in place for B; flushing B as well cancels it.
    if (pending.size === 0 && cancelFrame) {
      cancelFrame();
      cancelFrame = null;
    }
  };

  const scheduleFlush = () => {
    if (cancelFrame) return;
    // A custom scheduler must run the callback later, not inside this call. Otherwise this
    // assignment would replace the null set by the callback, and later deltas would get no frame
    // of their own.
    cancelFrame = schedule(() => {
      cancelFrame = null;
      flush();
    });
  };

  const onRunStatus = (event: SessionRunStatusEvent) => {
    const path = event.sessionPath;
    // Read before `updateRuns` overwrites the entry, because `publishCompleted` needs the state
    // from before this report.
    const previous = runtime.getRuns().get(path);
    const policy = context.documentBackendInstallPolicy?.() ?? 'ask_each_time';
    const { state } = resolveSettledChangeSetDisposition(event, policy);
    runtime.updateRuns((runs) => new Map(runs).set(path, state as StoredRunState));
    // An empty `messages` array counts as carried too, so it still leads to a rebuild; only an
    // event without an array skips it.
    const carried = Array.isArray(event.messages);
    const cwd = event.sourceCwd ?? context.cwdForSession(path);
    const language = context.language();
    if (carried) {
      runtime.rebuildRun(state, {
        language,
        ...(cwd ? { cwd } : {}),
        isStreaming: state.isStreaming,
        markLastAssistantStreaming: state.isStreaming,
      });
    }
    runtime.applyView(path, (view) => applyRunStatusToView(view, state, carried, cwd, language));
    // Read after `applyView`, so the callback gets the view with this status already applied. It
    // is called for any reported status, running ones included, provided the session has a view.
    const view = runtime.getViews().get(path);
    if (view) context.publishCompleted?.(state, previous, view);
  };

  // Opens the entry for a user or assistant message; other roles are ignored. `onMessageUpdate`
  // also calls it with a bare assistant record when no answer is open.
  const onMessageStart = (path: string, message: unknown) => {
    const role = isRecord(message) ? message.role : undefined;
    if (role === 'user') {
      const extracted = extractUserMessage(message, { cwd: context.cwdForSession(path) });
      const shown =
        extracted.text || extracted.attachments.length > 0 || extracted.pointerContexts.length > 0;
      // A user message with no text, attachment or pointer context gets no entry in the view.
      if (!shown) return;
      // The test is on the type, so a timestamp of 0 is kept; a missing or non-numeric one falls
      // back to the current time.
      const createdAt =
        isRecord(message) && typeof message.timestamp === 'number' ? message.timestamp : Date.now();
      runtime.applyView(path, (view) =>
        appendUserMessageIfMissing(view, createMessageId(), extracted.text, createdAt, {
          attachments: extracted.attachments,
          pointerContexts: extracted.pointerContexts,
        }),
      );
      return;
    }
    if (role !== 'assistant') return;
    const isInterventionText = context.isInterventionText?.(path);
    runtime.applyView(path, (view) =>
      startAssistantMessage(
        view,
        createMessageId(),
        Date.now(),
        isInterventionText ? { isInterventionText } : {},
      ),
    );
  };

  // The answers whose first words have streamed: a retry among them has cleared the errors of
  // the answers it retries, those that broke off on a lost connection.
  const retriesShown = new Set<string>();
  // Filled by `onMessageEnd` and read by `onMessageUpdate`. Both sets hold message ids rather than
  // session paths, so one pair serves all sessions.
  const brokenOff = new Set<string>();

  const onMessageUpdate = (path: string, event: Record<string, unknown>) => {
    const message = event.message;
    // An update without a message record, or whose message has no role, is still taken as part of
    // the assistant's answer; only a different role is turned away.
    if (isRecord(message) && message.role !== undefined && message.role !== 'assistant') return;
    let view = runtime.getViews().get(path);
    if (!view?.streamingId) {
      // Joined mid-answer (the page came after the answer's start): open its entry now.
      onMessageStart(path, { role: 'assistant' });
      // Read again because the start above changed the runtime's view. If there is still no
      // streaming entry, the update is dropped, as it has no message to attach to.
      view = runtime.getViews().get(path);
      if (!view?.streamingId) return;
    }
    // Waits for an update with content, so a retry that has produced nothing yet leaves the
    // earlier errors visible. The id is recorded first, which limits the clearing to one pass per
    // answer.
    if (!retriesShown.has(view.streamingId) && messageStreamsContent(message)) {
      retriesShown.add(view.streamingId);
      const streamingId = view.streamingId;
      runtime.applyView(path, (current) =>
        clearRetriedAnswerErrors(current, streamingId, brokenOff),
      );
    }
    const waiting = pending.get(path);
    // Gets rid of a batch left from a former answer. If the batch is for message a and the view
    // streams b, `flushSession` removes it without changing the view, and the updates of b start a
    // fresh batch.
    if (waiting && waiting.messageId !== view.streamingId) flushSession(path);
    const current = pending.get(path) ?? { messageId: view.streamingId, events: [] };
    current.events.push({ message, assistantMessageEvent: event.assistantMessageEvent });
    pending.set(path, current);
    scheduleFlush();
  };

  // `handle` has already flushed the session, so the last deltas are in the view before the answer
  // is closed here.
  const onMessageEnd = (path: string, message: unknown) => {
    const role = isRecord(message) ? message.role : undefined;
    if (role !== 'assistant') return;
    const language = context.language();
    const offline = context.isOffline?.() ?? false;
    const stream = streams.get(path);
    const view = runtime.getViews().get(path);
    // The per-message stream state is needed only while deltas arrive. It is removed using the
    // view's `streamingId`, read before `finishStreamingMessage` is applied.
    if (stream && view?.streamingId) stream.messages.delete(view.streamingId);
    // Only an error recognised as a network failure marks the answer as broken off. An answer that
    // stopped on some other error stays out of the set handed to `clearRetriedAnswerErrors`.
    if (
      view?.streamingId &&
      isRecord(message) &&
      message.stopReason === 'error' &&
      isAgentNetworkFailureMessage(message.errorMessage)
    )
      brokenOff.add(view.streamingId);
    runtime.applyView(path, (current) =>
      finishStreamingMessage(current, message, language, offline),
    );
  };

  // The order of the checks matters: events without a session come first, then `message_update`,
  // which must return before the flush below or batching would be lost. A non-record or an event
  // without a string type is ignored.
  const handle = (raw: unknown) => {
    if (!isRecord(raw) || typeof raw.type !== 'string') return;
    const event = raw;
    const type = event.type as string;
    if (type === 'sessions_changed') {
      if (Array.isArray(event.sessions)) {
        context.acceptServerSessions?.(event.sessions as SessionListItem[]);
      }
      return;
    }
    if (type === WORKSPACE_ACTIVE_CHANGED_EVENT) {
      // Flushes all sessions, since this event is not handled as belonging to one. It happens even
      // when `cwd` is missing and nothing is adopted.
      flush();
      if (typeof event.cwd === 'string') {
        context.adoptActiveWorkspaceCwd?.(event as unknown as WorkspaceActiveChange);
      }
      return;
    }
    const path = typeof event.sessionPath === 'string' ? event.sessionPath : undefined;
    // An empty path is dropped like a missing one, so no batch or stream is ever kept under an
    // empty key.
    if (!path) return;
    if (type === 'message_update') {
      onMessageUpdate(path, event);
      return;
    }
    // Runs ahead of the switch, so even an event type that the switch doesn't know applies the
    // waiting deltas.
    flush(path);
    const language = () => context.language();
    switch (type) {
      case 'session_run_status':
        onRunStatus(event as unknown as SessionRunStatusEvent);
        return;
      case 'message_start':
        onMessageStart(path, event.message);
        return;
      case 'message_end':
        onMessageEnd(path, event.message);
        return;
      case 'tool_execution_start':
        runtime.applyView(path, (view) =>
          applyToolExecutionStart(
            view,
            String(event.toolCallId),
            String(event.toolName),
            event.args,
          ),
        );
        return;
      case 'tool_execution_update':
        runtime.applyView(path, (view) =>
          applyToolExecutionUpdate(
            view,
            String(event.toolCallId),
            String(event.toolName),
            event.partialResult,
            language(),
          ),
        );
        return;
      case 'tool_execution_end': {
        // Supplies the analytics context for the finished tool; with no known run it is undefined.
        // Only a literal `true` in `isError` counts as a failure below.
        const run = runtime.getRuns().get(path);
        runtime.applyView(path, (view) =>
          applyToolExecutionEnd(
            view,
            String(event.toolCallId),
            String(event.toolName),
            event.result,
            event.isError === true,
            context.cwdForSession(path),
            language(),
            run?.analyticsContext,
          ),
        );
        return;
      }
      default:
        return;
    }
  };

  return {
    handle,
    flush,
    // Waiting deltas are discarded, not applied. End the event subscription first, because a later
    // `handle` call would fill the maps and schedule a frame again.
    dispose() {
      cancelFrame?.();
      cancelFrame = null;
      pending.clear();
      streams.clear();
    },
  };
}

/**
 * The App's subscription to "agent:event": once, ended through the function that `onEvent`
 * returns when the App goes away. The context is read afresh for every event.
 */
export function useAgentEventStream(
  onEvent: ((callback: (event: unknown) => void) => () => void) | null | undefined,
  context: AgentEventStreamContext,
): AgentEventStream | null {
  const contextRef = useLatest(context);
  const [stream, setStream] = useState<AgentEventStream | null>(null);
  useEffect(() => {
    if (!onEvent) return undefined;
    // Most members look up `contextRef.current` at call time, so a new App callback takes effect
    // without a new subscription. `runtime` and `scheduleFrame` are taken when the stream is
    // created.
    const live: AgentEventStreamContext = {
      get runtime() {
        return contextRef.current.runtime;
      },
      language: () => contextRef.current.language(),
      cwdForSession: (path) => contextRef.current.cwdForSession(path),
      isOffline: () => contextRef.current.isOffline?.() ?? false,
      isInterventionText: (path) => contextRef.current.isInterventionText?.(path),
      acceptServerSessions: (sessions) => contextRef.current.acceptServerSessions?.(sessions),
      adoptActiveWorkspaceCwd: (change) => contextRef.current.adoptActiveWorkspaceCwd?.(change),
      documentBackendInstallPolicy: () =>
        contextRef.current.documentBackendInstallPolicy?.() ?? 'ask_each_time',
      publishCompleted: (state, previous, view) =>
        contextRef.current.publishCompleted?.(state, previous, view),
      ...(contextRef.current.scheduleFrame
        ? { scheduleFrame: contextRef.current.scheduleFrame }
        : {}),
    };
    const created = createAgentEventStream(live);
    // Kept in state so the caller renders again with the stream; until the effect has run, the
    // hook returns null.
    setStream(created);
    const stop = onEvent((event) => created.handle(event));
    return () => {
      // Unsubscribing comes first, so no event can reach the stream after its maps are cleared.
      stop();
      created.dispose();
    };
  }, [onEvent, contextRef]);
  return stream;
}

/** The App's page-view tracker, stable for the App's life. */
export function useAppAnalytics(): { trackPageView: ReturnType<typeof createPageViewTracker> } {
  // The lazy initialiser runs once per mounted component, so the tracker's memory of the last page
  // survives renders.
  const [analytics] = useState(() => ({
    trackPageView: createPageViewTracker(trackRendererEvent),
  }));
  return analytics;
}

/** Page-view tracking of the App: the same page name and address is tracked once in a row. */
export function createPageViewTracker(
  track: (event: { event_name: string; [field: string]: unknown }) => void,
) {
  // Remembers just the latest page: visits A, A, B, A are tracked as A, B, A. The title is not
  // part of the key, so a changed title alone sends nothing.
  let lastKey: string | null = null;
  return ({ pageName, pageUrl, title }: { pageName: string; pageUrl: string; title: string }) => {
    const key = `${pageName}:${pageUrl}`;
    if (key === lastKey) return;
    lastKey = key;
    track({ event_name: 'page_view', page_name: pageName, page_url: pageUrl, title });
  };
}
