import type { RunStateInfo, SessionViewRunState } from './run-state';

/** The run state a session's view shows, taken from a run state that the main process reported. */
export function viewRunStateOf(run: RunStateInfo): SessionViewRunState {
  const { sessionPath, status, isStreaming } = run;
  return { ...pick(run), sessionPath, status, isStreaming };
}

const REBUILT_RUN_FIELDS = [
  'errorMessage',
  'statusText',
  'changeSetId',
  'changedFilesCount',
  'changeSetAutoKept',
  'startedAt',
  'finishedAt',
  'analyticsContext',
] as const;

function pick(run: RunStateInfo): Partial<SessionViewRunState> {
  const out: Record<string, unknown> = {};
  for (const key of REBUILT_RUN_FIELDS) if (run[key] !== undefined) out[key] = run[key];
  return out;
}
