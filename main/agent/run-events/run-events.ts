// What the bridge does with each event of a run's session: the page's events go out sanitised,
// the library's queue updates reconcile the run's follow-ups, network episodes move the
// lifecycle, a visible run's landed messages notify the session lists and start its title, and
// the user message of a starting turn, once stored, is accepted. It owns which runs wait for that
// acceptance and which have had their title attempted; the run table is the bridge's.
import { withLibraryShellSnapshotMark } from '../../agent-runtime/runtime-library';
import type { AgentSessionEvent } from '../../agent-runtime/runtime-library';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { reconcileLibraryQueues } from '../follow-up-queue';
import { noteRunNetworkEvent } from '../network-resume';
import { keepShownPartOfStoppedAnswer } from '../stopped-answers';
import type { RunEvent } from '../run-lifecycle';
import type { RunDriveResult } from '../run-lifecycle-driver';
import type { AgentRunRecord } from '../run-record';
import { sanitizeAgentEventForRenderer } from '../seams/renderer-sanitizers';
import { resolveDeliveredUserEntryId, turnUserMessageLanded } from '../turn-acceptance';

/** Events of a session's run that the page receives, each sanitised for the page first. */
const FORWARDED_EVENT_TYPES: ReadonlySet<string> = new Set([
  'message_start',
  'message_update',
  'message_end',
  'tool_execution_start',
  'tool_execution_update',
  'tool_execution_end',
]);

export interface RunEventsContext {
  /** The bridge's run table, read (never changed) here. */
  liveRuns(): Map<string, AgentRunRecord>;
  /** Hands an event to the bridge's listener. */
  deliver(event: Record<string, unknown>): void;
  displayLanguage(): DisplayLanguage;
  emitRunStatus(run: AgentRunRecord): void;
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
  /** A visible run stored a message: the session lists hear of it (coalesced). */
  messageLanded(): void;
  /** A title for the run's session unless it has one; never rejects. */
  ensureTitle(run: AgentRunRecord): Promise<void>;
}

export class RunEvents {
  private readonly awaitingAcceptance = new WeakSet<AgentRunRecord>();
  private readonly titleAttempted = new WeakSet<AgentRunRecord>();

  constructor(private readonly context: RunEventsContext) {}

  /** The run's next stored user message is the starting turn's: its entry is accepted then. */
  expectTurnAcceptance(run: AgentRunRecord): void {
    this.awaitingAcceptance.add(run);
  }

  dispatch(sessionPath: string, event: AgentSessionEvent): void {
    const context = this.context;
    const run = context.liveRuns().get(sessionPath);
    if (!run) return;
    // Before the page and the session file get it: the stopped answer as the page showed it.
    if (event.type === 'message_end' && run.abortRequested && run.visibleAssistantSnapshotAtAbort)
      keepShownPartOfStoppedAnswer(event.message, run.visibleAssistantSnapshotAtAbort);
    if (FORWARDED_EVENT_TYPES.has(event.type)) {
      const sanitized = sanitizeAgentEventForRenderer(
        withLibraryShellSnapshotMark(run.runtime.session, event),
        run.suppressAbortNoticeForTimestamp,
        context.displayLanguage(),
      );
      context.deliver({ ...sanitized, sessionPath });
    } else if (event.type === 'queue_update') {
      reconcileLibraryQueues(context, run, event);
    }
    noteRunNetworkEvent(context, run, event as { type: string; message?: unknown });
    if (event.type === 'message_end' && run.visibility === 'visible') {
      context.messageLanded();
      const message = (event as { message?: { role?: unknown } }).message;
      // The first user message is known: the title need not wait for the answer.
      if (message?.role === 'user' && !this.titleAttempted.has(run)) {
        this.titleAttempted.add(run);
        void context.ensureTitle(run);
      }
    } else if (event.type === 'agent_end' && run.visibility === 'visible') {
      void context.ensureTitle(run);
    }
    if (
      event.type === 'message_end' &&
      this.awaitingAcceptance.has(run) &&
      turnUserMessageLanded(run, event)
    ) {
      // The library stores the message right after telling its listeners; read the entry then.
      this.awaitingAcceptance.delete(run);
      queueMicrotask(() => {
        if (context.liveRuns().get(sessionPath) !== run) return;
        context.driveRun(run, { type: 'accept', entryId: resolveDeliveredUserEntryId(run) });
      });
    }
  }
}
