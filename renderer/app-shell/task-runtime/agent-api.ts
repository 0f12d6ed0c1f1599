import type { AgentApi } from '../../../bridge/agent-namespace';

/** The members of the bridge's `agent` namespace that the task stores call. */
export type TaskAgentApi = Pick<
  AgentApi,
  | 'prompt'
  | 'abort'
  | 'enqueueFollowUp'
  | 'interveneFollowUp'
  | 'cancelFollowUp'
  | 'cancelFollowUpByRequestId'
  | 'recordTurnResume'
>;
