// Small transcripts and run states for the task stores' tests.
import type { StoredRunState } from '../run-state';

/**
 * runState puts this path in a run state unless the patch names another session.
 */
export const PATH = '/home/ada/.kestrova/sessions/w/2026_a.jsonl';
export const NEXT_PATH = '/home/ada/Kestrova/task-1/.sessions/2026_a.jsonl';

/**
 * Ids and timestamps are fixed, so two of these in one timeline would repeat the same entry ids.
 */
export function transcript(question = 'What is the budget?', answer = 'The budget is 42.') {
  return [
    { role: 'user', id: 'e-user', content: question, timestamp: 1_000 },
    {
      role: 'assistant',
      id: 'e-answer',
      content: [{ type: 'text', text: answer }],
      stopReason: 'stop',
      timestamp: 2_000,
    },
  ];
}

/**
 * The patch is spread last, so it wins over the idle defaults.
 */
export function runState(patch: Partial<StoredRunState> = {}): StoredRunState {
  return {
    sessionPath: PATH,
    status: 'idle',
    isStreaming: false,
    steeringQueue: [],
    followUpQueue: [],
    pausedFollowUpQueue: [],
    ...patch,
  };
}

/**
 * A submission recognises its own run by this request id, so pass the one its call was sent with.
 */
export function running(requestId: string, patch: Partial<StoredRunState> = {}): StoredRunState {
  return runState({
    status: 'running',
    isStreaming: true,
    clientPromptRequestId: requestId,
    startedAt: 5_000,
    ...patch,
  });
}
