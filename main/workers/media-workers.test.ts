import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { utilityProcesses } from '../../platform/desktop/utility-process';
import { runMediaProcess, setUtilityProcessFacility } from './media-process';
import { MediaSlotPool } from './media-slots';
import { runMediaWorker } from './media-worker';
import { IMAGE_RESIZE_WORKER_RESPONSE_TYPE } from './image-resize-protocol';
import { workerEntry } from './worker-entry';
import type { WorkerEntry } from './worker-entry';

const JOBS: WorkerEntry = {
  url: new URL('./tsx-worker-bootstrap.mjs', import.meta.url),
  workerData: { entry: new URL('./fixtures/media-jobs.worker.ts', import.meta.url).href },
};

afterEach(() => setUtilityProcessFacility(undefined));

describe('media slots', () => {
  it('hands a release to the oldest waiter, skipping one that was aborted', async () => {
    const pool = new MediaSlotPool(1, 2);
    const first = await pool.acquire();
    const controller = new AbortController();
    const aborted = pool.acquire(controller.signal);
    const behind = pool.acquire();
    await expect(pool.acquire()).rejects.toThrow('Media processing queue is full.');
    controller.abort();
    await expect(aborted).rejects.toThrow();
    expect(pool.queuedCount).toBe(1);
    first();
    first();
    const next = await behind;
    expect(pool.activeCount).toBe(1);
    next();
    expect(pool.activeCount).toBe(0);
  });

  it('rejects an abort without a reason with its own text', async () => {
    const pool = new MediaSlotPool(1, 1);
    await pool.acquire();
    const controller = new AbortController();
    const waiting = pool.acquire(controller.signal);
    Object.defineProperty(controller.signal, 'reason', { value: undefined });
    controller.abort();
    await expect(waiting).rejects.toThrow('Media processing aborted.');
  });
});

describe('runMediaWorker', () => {
  it.each([
    ['posts {}', { mode: 'empty' }, 'Invalid media worker response.'],
    ['fails', { mode: 'error' }, 'job failed'],
    ['exits', { mode: 'exit' }, 'Media worker exited early (3).'],
  ])('rejects a worker that %s', async (_name, job, message) => {
    await expect(runMediaWorker(JOBS, job)).rejects.toThrow(message);
  });

  it('answers with the result, times out a hung job and stops on abort', async () => {
    expect(await runMediaWorker(JOBS, { mode: 'echo', value: 7 })).toMatchObject({
      echoed: 7,
      thread: true,
    });
    await expect(
      runMediaWorker(JOBS, { mode: 'hang' }, undefined, { timeoutMs: 300 }),
    ).rejects.toThrow('Media processing timed out after 300 ms.');
    const controller = new AbortController();
    const running = runMediaWorker(JOBS, { mode: 'hang' }, controller.signal);
    controller.abort(new Error('stopped'));
    await expect(running).rejects.toThrow('stopped');
  });
});

describe('runMediaProcess', () => {
  it('runs the job in a worker thread when there is no utility process facility', async () => {
    expect(await runMediaProcess(JOBS, { mode: 'echo', value: 'x' })).toMatchObject({
      echoed: 'x',
      thread: true,
    });
  });

  it('runs the job in a separate process, and falls back to a worker when it cannot start', async () => {
    setUtilityProcessFacility(utilityProcesses);
    const answer = await runMediaProcess<{ pid: number; thread: boolean }>(JOBS, {
      mode: 'echo',
      value: [1],
    });
    expect(answer.thread).toBe(false);
    expect(answer.pid).not.toBe(process.pid);
    await expect(runMediaProcess(JOBS, { mode: 'exit' })).rejects.toThrow(
      'Media process exited early (4).',
    );
    setUtilityProcessFacility({
      fork: () => {
        throw new Error('no fork here');
      },
    });
    expect(await runMediaProcess(JOBS, { mode: 'echo', value: 2 })).toMatchObject({
      echoed: 2,
      thread: true,
    });
  }, 30_000);
});

describe('image resize worker', () => {
  it('answers the first message only, and refuses a malformed request', async () => {
    const entry = workerEntry('image-resize');
    const worker = new Worker(entry.url, entry.workerData ? { workerData: entry.workerData } : {});
    const answers: unknown[] = [];
    worker.on('message', (message) => answers.push(message));
    worker.postMessage({ inputBytes: 'nope', mimeType: 'image/png' });
    worker.postMessage({ inputBytes: new Uint8Array([1]), mimeType: 'image/png' });
    // Having answered, the worker listens no more and ends by itself.
    await new Promise((resolve) => worker.once('exit', resolve));
    expect(answers).toEqual([
      { type: IMAGE_RESIZE_WORKER_RESPONSE_TYPE, error: 'Invalid image resize worker request' },
    ]);
  });
});
