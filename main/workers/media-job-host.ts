// The job's half of a media job: the same entry runs as a worker thread (the payload in its
// workerData) or as the separate media process (the payload as its first message), answers
// once with `{result}` or `{error}`, and never lets a failure escape uncaught.
import { parentPort, workerData } from 'node:worker_threads';

export interface MediaJobWorkerData {
  /** The TypeScript entry the source bootstrap loads (tests and benchmarks). */
  entry?: string;
  job: unknown;
}

function answerOf(run: Promise<unknown>): Promise<{ result: unknown } | { error: string }> {
  return run.then(
    (result) => ({ result }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
}

export function serveMediaJob(handle: (payload: unknown) => Promise<unknown>): void {
  if (parentPort) {
    const port = parentPort;
    const payload = (workerData as MediaJobWorkerData | undefined)?.job;
    void answerOf(Promise.resolve().then(() => handle(payload))).then((answer) =>
      port.postMessage(answer),
    );
    return;
  }
  if (typeof process.send === 'function') {
    process.once('message', (payload: unknown) => {
      void answerOf(Promise.resolve().then(() => handle(payload))).then((answer) =>
        process.send?.(answer),
      );
    });
  }
}
