// The gate's heavy looking on its own threads: the analysis of a shell command (a parse and the
// rules over it take seconds on a long command) and the walk of a folder for the secret stores.
// The loop that serves the windows only waits for the answer. An analysis that fails or takes
// too long proves nothing, and the caller asks rather than allows.
import type { SecretStoreLocations } from '../storage/secret-stores';
import { JobWorkerPool } from '../workers/job-worker-pool';
import type { ShellAnalysisRequest, ShellVerdict } from './shell-analysis';
import type { WalkOutcome } from './store-walk';

/** What one walk of the grep tool's folder asks: where, and the stores to look for. */
export interface StoreWalkRequest {
  path: string;
  follows: boolean;
  stores: SecretStoreLocations;
}

export type ShellAnalysisJob =
  | { kind: 'shell'; request: ShellAnalysisRequest }
  | { kind: 'walk'; request: StoreWalkRequest }
  | { kind: 'warm' };

export type ShellAnalysisReply = ShellVerdict | WalkOutcome | null;

/** Far above what the longest command the gate reads takes (about 3 s on these machines). */
export const SHELL_ANALYSIS_TIME_LIMIT_MS = 30_000;

// Two sessions' calls may be looked at together; the threads stay a while between calls, as
// loading the grammar costs a tenth of a second or more.
const workers = new JobWorkerPool<ShellAnalysisJob, ShellAnalysisReply>('shell-analysis', {
  maxWorkers: 2,
  idleMs: 5 * 60_000,
});

export async function analyseShellOnWorker(request: ShellAnalysisRequest): Promise<ShellVerdict> {
  const reply = await workers.run(
    { kind: 'shell', request },
    { timeoutMs: SHELL_ANALYSIS_TIME_LIMIT_MS },
  );
  return reply as ShellVerdict;
}

export async function walkForStoresOnWorker(request: StoreWalkRequest): Promise<WalkOutcome> {
  const reply = await workers.run(
    { kind: 'walk', request },
    { timeoutMs: SHELL_ANALYSIS_TIME_LIMIT_MS },
  );
  return reply as WalkOutcome;
}

/** Starts a thread and loads the grammar on it, off the path of the first call. */
export function warmShellAnalysis(): Promise<void> {
  return workers.run({ kind: 'warm' }).then(() => undefined);
}
