// Progress of a hidden worker session run, passed to the worker tool's progress callback: an
// identical report within a second of the last one passed on is dropped.

export interface HiddenWorkerProgress {
  stage: string;
  message: string;
  elapsedMs: number;
}

export const WORKER_PROGRESS_REPEAT_WINDOW_MS = 1_000;

export function createWorkerProgressThrottle(
  onProgress: ((progress: HiddenWorkerProgress) => void) | undefined,
  startedAt: number,
  now: () => number = Date.now,
): (stage: string, message: string) => void {
  let last: { stage: string; message: string; at: number } | undefined;
  return (stage, message) => {
    if (!onProgress) return;
    const at = now();
    if (
      last &&
      last.stage === stage &&
      last.message === message &&
      at - last.at < WORKER_PROGRESS_REPEAT_WINDOW_MS
    ) {
      return;
    }
    last = { stage, message, at };
    onProgress({ stage, message, elapsedMs: at - startedAt });
  };
}
