// What a run's lifecycle effects reach beyond the run record: its frames, the redelivery of
// queued messages, the analytics records, a model switch deferred until the run settles, and the
// questions and permission prompts the session waits for.
import { logger } from '../../platform/logging';
import type { WindowBridgeServices } from './bridge-services';
import { applyDeferredModelRuntimeSwitch } from './model-selection/automatic-selection';
import type { ModelSelectionHost } from './model-selection/automatic-selection';
import type { AgentRunRecord } from './run-record';
import type { RunLifecycleHost } from './run-lifecycle-driver';

export interface RunLifecycleHostInputs {
  liveRuns(): ReadonlyMap<string, AgentRunRecord>;
  emitRunStatus(run: AgentRunRecord, includeMessages?: boolean): void;
  turnInput: { redeliverQueuedMessagesAfterRunEnd(run: AgentRunRecord): void };
  analytics: {
    userMessageAccepted(sessionPath: string): void;
    runSettled(sessionPath: string): void;
  };
  models: ModelSelectionHost;
  /** Read at each call: the bridge's services are set after its fields. */
  window(): Pick<WindowBridgeServices, 'questions' | 'cancelPermissionPrompts'>;
}

export function runLifecycleHost(inputs: RunLifecycleHostInputs): RunLifecycleHost {
  const { turnInput, analytics, models } = inputs;
  return {
    emitRunStatus: (run, includeMessages) => inputs.emitRunStatus(run, includeMessages),
    redeliverQueuedMessagesAfterRunEnd: (run) => turnInput.redeliverQueuedMessagesAfterRunEnd(run),
    recordSessionUserMessageAccepted: (path) => analytics.userMessageAccepted(path),
    recordSessionRunSettled: (path) => {
      analytics.runSettled(path);
      const run = inputs.liveRuns().get(path);
      if (run)
        void applyDeferredModelRuntimeSwitch(models, run).catch((error: unknown) =>
          logger('agent').warn(`deferred model switch failed: ${String(error)}`),
        );
    },
    cancelRunWaits: (path) => {
      const window = inputs.window();
      window.questions.cancelForSession(path, 'aborted');
      try {
        window.cancelPermissionPrompts(path);
      } catch {}
    },
  };
}
