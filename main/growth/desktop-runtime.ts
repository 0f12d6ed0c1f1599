// The desktop's growth task runtime: the growth task module of the signed-in account, its
// diagnostics passed on through a small bounded queue flushed once per turn, and its metrics.
import { randomUUID } from 'node:crypto';
import type { GrowthTaskDefinition } from '../../shared/growth-tasks/definitions';
import type { GrowthTaskResultPresentationRequest } from '../../shared/growth-tasks/records';
import type { GrowthTaskSummary } from './tasks/engine';
import { createGrowthTaskModule, type GrowthTaskPageChannels } from './tasks/module';
import type { GrowthTaskDiagnostic, GrowthTaskMetric } from './tasks/module-types';
import { createGrowthTaskRewardClient } from './tasks/reward-client';
import type { GrowthTaskRewardRequest } from './tasks/reward-client';

export type { GrowthTaskDiagnostic, GrowthTaskMetric } from './tasks/module-types';

/**
 * Bounds what one flush can deliver. Reports beyond it are counted but not kept: 35 reports before
 * a flush give 32 deliveries and one overflow metric with value 3.
 */
export const MAX_QUEUED_GROWTH_TASK_DIAGNOSTICS = 32;

export interface GrowthTaskDiagnosticQueue {
  report(diagnostic: GrowthTaskDiagnostic): void;
  metric(metric: GrowthTaskMetric): void;
  whenIdle(): Promise<void>;
}

/**
 * setImmediate runs its callback after the current synchronous code and the pending microtasks, so
 * a burst of reports shares one flush.
 */
const endOfTurn = (flush: () => void) => void setImmediate(flush);

export function createGrowthTaskDiagnosticQueue(options: {
  reportDiagnostic?: (diagnostic: GrowthTaskDiagnostic) => void;
  reportMetric?: (metric: GrowthTaskMetric) => void;
  scheduleFlush?: (flush: () => void) => void;
}): GrowthTaskDiagnosticQueue {
  const scheduleFlush = options.scheduleFlush ?? endOfTurn;
  let queue: GrowthTaskDiagnostic[] = [];
  let dropped = 0;
  let scheduled = false;
  // Starts resolved, so whenIdle does not wait when nothing has been reported yet.
  let idle: Promise<void> = Promise.resolve();
  // Replaced in report by the resolver of the current idle promise; flush calls it last.
  let settle: () => void = () => undefined;

  // Metrics bypass the queue and reach the sink at once, both from callers and from flush.
  const metric = (entry: GrowthTaskMetric) => {
    try {
      options.reportMetric?.(entry);
    } catch {
      // A throwing sink is ignored.
    }
  };
  const flush = () => {
    // A scheduler may call flush and then throw, which makes report call it again; the cleared
    // flag turns that second call into a no-op.
    if (!scheduled) return;
    scheduled = false;
    // The array is detached before the sinks run, so the loop works on a fixed list.
    const taken = queue;
    queue = [];
    for (const diagnostic of taken) {
      // The try sits inside the loop, so a diagnostic whose sink throws still gets its metric and
      // the following ones are still delivered.
      try {
        options.reportDiagnostic?.(diagnostic);
      } catch {
        // As above.
      }
      // The reason attribute appears only when it is defined: a fact_dropped report with reason
      // invalid yields both attributes, a bare engine_start_failed yields the code alone.
      metric({
        name: 'growth_task.diagnostic',
        value: 1,
        attributes:
          'reason' in diagnostic && diagnostic.reason !== undefined
            ? { code: diagnostic.code, reason: diagnostic.reason }
            : { code: diagnostic.code },
      });
    }
    // Sent after the delivered diagnostics as one metric carrying the whole count, which then
    // restarts from zero.
    if (dropped > 0) {
      metric({
        name: 'growth_task.diagnostic_queue_overflow',
        value: dropped,
        attributes: { limit: MAX_QUEUED_GROWTH_TASK_DIAGNOSTICS },
      });
      dropped = 0;
    }
    settle();
  };
  return {
    report(diagnostic) {
      // When the queue is full the newest report is the one lost; the earliest 32 stay in order.
      if (queue.length >= MAX_QUEUED_GROWTH_TASK_DIAGNOSTICS) dropped += 1;
      else queue.push(diagnostic);
      // A pending flush will take this entry too, and its promise already covers it.
      if (scheduled) return;
      scheduled = true;
      // A promise executor runs synchronously, so settle is in place before scheduleFlush can call
      // flush, even for a scheduler that does so immediately.
      idle = new Promise((resolve) => (settle = resolve));
      try {
        scheduleFlush(flush);
      } catch {
        // Without this direct flush the scheduled flag would stay set, no later report would
        // schedule anything and whenIdle would never resolve.
        flush();
      }
    },
    metric,
    // Reads the variable at call time, so a caller gets the promise of the latest scheduled flush.
    whenIdle: () => idle,
  };
}

export interface DesktopGrowthTaskRuntimeOptions extends GrowthTaskPageChannels {
  definitions?: readonly GrowthTaskDefinition[];
  stateFilePath: string;
  resolveEnvironment: () => Promise<string>;
  requestResultPresentation?: (request: GrowthTaskResultPresentationRequest) => boolean;
  presentationIdFactory?: () => string;
  rewardRequest?: GrowthTaskRewardRequest;
  reportDiagnostic?: (diagnostic: GrowthTaskDiagnostic) => void;
  reportMetric?: (metric: GrowthTaskMetric) => void;
  scheduleDiagnosticFlush?: (flush: () => void) => void;
  now?: () => number;
  scheduleGuidanceOpportunity?: (callback: () => void, delayMs: number) => () => void;
}

export interface DesktopGrowthTaskRuntime {
  transitionAccount(accountId: string | null | undefined): void;
  setGuidancePaused(paused: boolean): void;
  forceGuidance(taskCode: string): Promise<void>;
  suppressGuidance(taskCodes: readonly string[]): Promise<void>;
  publishFact(input: unknown): void;
  list(): GrowthTaskSummary[];
  whenIdle(): Promise<void>;
  dispose(): Promise<void>;
}

export function createDesktopGrowthTaskRuntime(
  options: DesktopGrowthTaskRuntimeOptions,
): DesktopGrowthTaskRuntime {
  // Callbacks that were not given are left out of the object, so the queue falls back to its own
  // defaults.
  const diagnostics = createGrowthTaskDiagnosticQueue({
    ...(options.reportDiagnostic ? { reportDiagnostic: options.reportDiagnostic } : {}),
    ...(options.reportMetric ? { reportMetric: options.reportMetric } : {}),
    ...(options.scheduleDiagnosticFlush ? { scheduleFlush: options.scheduleDiagnosticFlush } : {}),
  });
  // Sent once per runtime, before the module exists, and directly to the sink.
  diagnostics.metric({
    name: 'growth_task.system_switch',
    value: 1,
    attributes: { source: 'client', enabled: true },
  });
  // Definitions default to an empty list, and a reward client is built only when a rewardRequest
  // is given.
  const module = createGrowthTaskModule({
    enabled: true,
    definitions: options.definitions ?? [],
    stateFilePath: options.stateFilePath,
    resolveEnvironment: options.resolveEnvironment,
    registerRendererFactListener: options.registerRendererFactListener,
    registerGuidanceContextListener: options.registerGuidanceContextListener,
    registerGuidanceResultListener: options.registerGuidanceResultListener,
    sendGuidanceRequest: options.sendGuidanceRequest,
    cancelGuidanceRequest: options.cancelGuidanceRequest,
    ...(options.requestResultPresentation
      ? { requestResultPresentation: options.requestResultPresentation }
      : {}),
    presentationIdFactory: options.presentationIdFactory ?? randomUUID,
    ...(options.rewardRequest
      ? { rewardClient: createGrowthTaskRewardClient({ request: options.rewardRequest }) }
      : {}),
    // Going through the queue keeps an exception in the diagnostic sink from reaching the module's
    // own code.
    reportDiagnostic: (diagnostic) => diagnostics.report(diagnostic),
    reportMetric: (metric) => diagnostics.metric(metric),
    ...(options.now ? { now: options.now } : {}),
    ...(options.scheduleGuidanceOpportunity
      ? { scheduleGuidanceOpportunity: options.scheduleGuidanceOpportunity }
      : {}),
  });
  return {
    transitionAccount: (accountId) => module.transitionAccount(accountId),
    setGuidancePaused: (paused) => module.setGuidancePaused(paused),
    forceGuidance: (taskCode) => module.forceGuidance(taskCode),
    suppressGuidance: (taskCodes) => module.suppressGuidance(taskCodes),
    publishFact: (input) => module.publishFact(input),
    list: () => module.list(),
    // The order matters: work the module is finishing may still report diagnostics, so the queue
    // is awaited second.
    whenIdle: async () => {
      await module.whenIdle();
      await diagnostics.whenIdle();
    },
    // Diagnostics reported during disposal are waited for as well. If the module's dispose
    // rejects, that rejection is passed on and the queue is not awaited.
    dispose: async () => {
      await module.dispose();
      await diagnostics.whenIdle();
    },
  };
}
