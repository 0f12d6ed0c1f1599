// The record of a session runtime that becomes a run of the bridge: its branch brought up to the
// session (an intervention not delivered when the runtime was made is void), the run it replaces
// let go, its events subscribed, and what a replaced run hands on to its successor.
import { logger } from '../../platform/logging';
import type { AgentSessionEvent, AgentSessionRuntime } from '../agent-runtime/runtime-library';
import { INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE } from '../storage/session-file-format';
import { automaticModelSelectionFromSessionManager } from './model-selection/automatic-selection';
import { RunBranch } from './run-branch';
import { initialRunLifecycle } from './run-lifecycle';
import { createAgentRunRecord } from './run-record';
import type { AgentRunRecord, RunAnalyticsContext, ToolAbortHolder } from './run-record';
import { RunTranscript } from './run-transcript';

export interface RunRegistration {
  runtime: AgentSessionRuntime;
  sessionPath: string;
  /** The hidden worker's record when the session is one. */
  worker: { parentSessionPath: string; depth: number } | undefined;
  /** The run of the same session now in the table, if any. */
  replaced(): AgentRunRecord | undefined;
  /** The analytics context the factory reported before the run existed, taken once. */
  takeAnalyticsContext(): RunAnalyticsContext | undefined;
  toolAbortHolder: ToolAbortHolder | undefined;
  nowMs: number;
  /** Every event of the run's session; a throw drops only that event. */
  onEvent(event: AgentSessionEvent): void;
}

export function registeredRunRecord(input: RunRegistration): AgentRunRecord {
  const { runtime, sessionPath, worker } = input;
  const session = runtime.session;
  const branch = new RunBranch();
  branch.sync(session.sessionManager);
  for (const claim of branch.pendingClaims) {
    session.sessionManager.appendCustomEntry(INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE, {
      claimId: claim.claimId,
    });
  }
  const replaced = input.replaced();
  if (replaced) {
    replaced.unsubscribe();
    void replaced.runtime.dispose().catch(() => undefined);
  }
  const unsubscribe = session.subscribe((event) => {
    try {
      input.onEvent(event);
    } catch (error) {
      logger('agent').warn('agent event forwarding failed (event dropped, run unaffected)', error);
    }
  });
  const analyticsContext = input.takeAnalyticsContext();
  const holder = input.toolAbortHolder;
  return createAgentRunRecord({
    runtime,
    sessionPath,
    unsubscribe,
    ...(holder ? { toolAbortHolder: holder } : {}),
    ...(replaced?.liveSuggestionAnswerAt !== undefined
      ? { liveSuggestionAnswerAt: replaced.liveSuggestionAnswerAt }
      : {}),
    lifecycle: initialRunLifecycle(),
    lastActiveAt: input.nowMs,
    visibility: worker ? 'hidden' : 'visible',
    ...(worker ? { parentSessionPath: worker.parentSessionPath, workerDepth: worker.depth } : {}),
    steeringQueue: [],
    followUpQueue: [],
    automaticModelSelected:
      replaced?.automaticModelSelected ??
      automaticModelSelectionFromSessionManager(session.sessionManager),
    deferredQueuedPrompts: new Map(),
    branch,
    transcript: new RunTranscript(),
    interventionContinuations: branch.deliveredClaims,
    ...(analyticsContext ? { analyticsContext } : {}),
  });
}
