// The runs and attempts of agent analytics: a run's record as a message announces it (or as a
// placeholder for work no message announced), its attempts, and the fields their events carry.
import { toolUsageSummary } from './agent-analytics-tools';
import type { AnalyticsExecution, AnalyticsRun } from './agent-analytics-types';

/** A run not yet started, as a message announces it or as a placeholder. */
export function newRun(
  now: number,
  fields: Pick<
    AnalyticsRun,
    'agentSessionId' | 'messageId' | 'modelName' | 'modelType' | 'runId' | 'sessionPath'
  > & { workspaceId: string | undefined },
): AnalyticsRun {
  return {
    ...fields,
    completed: false,
    executionCounter: 0,
    executions: [],
    modelRequests: new Map(),
    runCategory: 'chat',
    skills: new Set(),
    started: false,
    startedAt: now,
    toolCalls: new Map(),
  };
}

/** The ids every event of a run carries. */
export function runIdentity(run: AnalyticsRun) {
  return {
    workspace_id: run.workspaceId,
    agent_session_id: run.agentSessionId,
    message_id: run.messageId,
    run_id: run.runId,
  };
}

/** A new attempt of the run, appended as its current one. */
export function appendExecution(
  run: AnalyticsRun,
  options: { startedAt: number; isRetry: boolean; retryFromExecutionId?: string },
): AnalyticsExecution {
  run.executionCounter += 1;
  const execution: AnalyticsExecution = {
    completed: false,
    executionId: `${run.runId}_execution_${run.executionCounter}`,
    executionIndex: run.executionCounter,
    failedToolCalls: new Set(),
    isRetry: options.isRetry,
    retryFromExecutionId: options.retryFromExecutionId,
    skills: new Set(run.skills),
    startedAt: options.startedAt,
    toolCalls: new Map(),
  };
  run.executions.push(execution);
  return execution;
}

/** The stage a run failed at: a failed tool, a time-out, else the system. */
export function errorStageForRunFailure(run: AnalyticsRun, text: string | undefined): string {
  if ((currentExecution(run)?.failedToolCalls.size ?? 0) > 0) return 'tool';
  const lower = (text ?? '').toLowerCase();
  return lower.includes('timeout') || lower.includes('timed out') ? 'timeout' : 'system';
}

/** The last attempt of the run. */
export function currentExecution(run: AnalyticsRun): AnalyticsExecution | undefined {
  return run.executions.at(-1);
}

export function executionIdentity(execution: AnalyticsExecution) {
  return {
    execution_id: execution.executionId,
    execution_index: execution.executionIndex,
    is_retry: execution.isRetry,
    ...(execution.retryFromExecutionId
      ? { retry_from_execution_id: execution.retryFromExecutionId }
      : {}),
  };
}

/** The skill and tool counts of a run or an attempt. */
export function usageCounts(skills: ReadonlySet<string>, toolCalls: ReadonlyMap<string, string>) {
  return {
    skill_count: skills.size,
    tool_count: toolCalls.size,
    ...toolUsageSummary(toolCalls),
  };
}
