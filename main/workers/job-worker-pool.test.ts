import { afterEach, describe, expect, it } from 'vitest';
import { JobWorkerPool, WorkerJobTimeoutError } from './job-worker-pool';
import type { WorkerEntry } from './worker-entry';

const TEST_JOBS: WorkerEntry = {
  url: new URL('./tsx-worker-bootstrap.mjs', import.meta.url),
  workerData: { entry: new URL('./fixtures/test-jobs.worker.ts', import.meta.url).href },
};

const pools: Array<JobWorkerPool<unknown, unknown>> = [];
function pool(options = {}, entry: WorkerEntry = TEST_JOBS): JobWorkerPool<unknown, unknown> {
  const created = new JobWorkerPool<unknown, unknown>(entry, options);
  pools.push(created);
  return created;
}
afterEach(async () => {
  await Promise.all(pools.splice(0).map((created) => created.close()));
});

describe('job worker pools', () => {
  it('answer each job and keep a worker whose job failed', async () => {
    const jobs = pool();
    expect(await jobs.run({ op: 'echo', value: [1, 'two'] })).toMatchObject({ value: [1, 'two'] });
    await expect(jobs.run({ op: 'fail' })).rejects.toMatchObject({
      name: 'RangeError',
      message: 'the job failed',
    });
    expect(jobs.size).toBe(1);
    expect(await jobs.run({ op: 'echo', value: 3 })).toMatchObject({ value: 3 });
  });

  it('fail the job of a worker that crashed or ran over its time limit, and go on with a new one', async () => {
    const jobs = pool({ maxWorkers: 1 });
    const crashing = jobs.run({ op: 'crash' });
    const waiting = jobs.run({ op: 'echo', value: 'after the crash' });
    await expect(crashing).rejects.toThrow('the worker crashed');
    await expect(waiting).resolves.toMatchObject({ value: 'after the crash' });
    const started = Date.now();
    await expect(jobs.run({ op: 'spin' }, { timeoutMs: 300 })).rejects.toBeInstanceOf(
      WorkerJobTimeoutError,
    );
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await jobs.run({ op: 'echo', value: 4 }, { timeoutMs: 10_000 })).toMatchObject({
      value: 4,
    });
  });

  it('count a time limit from the start of the job, not from its wait in the queue', async () => {
    const jobs = pool({ maxWorkers: 1 });
    const spinning = jobs.run({ op: 'spin' }, { timeoutMs: 1_000 });
    const queued = jobs.run({ op: 'echo', value: 'queued' }, { timeoutMs: 800 });
    await expect(spinning).rejects.toBeInstanceOf(WorkerJobTimeoutError);
    await expect(queued).resolves.toMatchObject({ value: 'queued' });
  });

  it('count a time limit from the start of a new worker, not from its spawn', async () => {
    const jobs = pool({ maxWorkers: 1 });
    const answer = jobs.run({ op: 'echo', value: 'first' }, { timeoutMs: 200 });
    // A busy process (a loaded machine) holds the new thread's start past the job's limit.
    const until = Date.now() + 400;
    while (Date.now() < until);
    await expect(answer).resolves.toMatchObject({ value: 'first' });
  });

  it("count a time limit from the end of the worker module's loading", async () => {
    const jobs = pool(
      {},
      {
        url: TEST_JOBS.url,
        workerData: { entry: new URL('./fixtures/slow-load.worker.ts', import.meta.url).href },
      },
    );
    await expect(jobs.run({ value: 'loaded' }, { timeoutMs: 200 })).resolves.toMatchObject({
      value: 'loaded',
    });
  });

  it('hand buffers over both ways', async () => {
    const jobs = pool();
    const sent = new Uint8Array(1024);
    await jobs.run({ op: 'echo', value: sent }, { transfer: [sent.buffer] });
    expect(sent.byteLength).toBe(0);
    const bytes = (await jobs.run({ op: 'bytes', length: 4096 })) as Uint8Array;
    expect(bytes.byteLength).toBe(4096);
    expect(bytes[4095]).toBe(7);
  });

  it('refuse a job when the entry is missing, leaving its buffers with the caller', async () => {
    const jobs = pool({}, { url: new URL('./fixtures/no-such.worker.mjs', import.meta.url) });
    const sent = new Uint8Array(16);
    await expect(
      jobs.run({ op: 'echo', value: sent }, { transfer: [sent.buffer] }),
    ).rejects.toThrow('is missing');
    expect(sent.byteLength).toBe(16);
  });
});
