/*
 * Runs real /bin/sh scripts through execFileText and checks how each run ends: refused before it
 * starts, failed, finished, timed out, over the output limit, aborted or stalled. Tests that need
 * files take a folder from tempDir, which notes it in a shared list for the hook after each test
 * to remove. A background child's process id is passed back through such a folder, so alive can
 * tell whether the child ended along with its shell.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileText } from './exec-file-text';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mineru-run-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  vi.useRealTimers();
  // Taking the entries out with splice empties the shared list, so the next test's hook does not
  // go over the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; a throw of
 * whatever kind counts as not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the advanced parser runner', () => {
  it('starts nothing for a signal aborted already', async () => {
    const marker = join(tempDir(), 'started');
    const controller = new AbortController();
    controller.abort();
    await expect(
      execFileText('/bin/sh', ['-c', `touch ${marker}`], { signal: controller.signal }),
    ).rejects.toThrow(/^Operation aborted\.$/);
    // The message alone would also fit a run that was started and then aborted; the absent marker
    // shows the script never ran.
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    { script: 'echo out; echo err >&2; exit 2', message: 'MinerU exited with code 2.\nerr\n' },
    { script: 'echo only-out; exit 2', message: 'MinerU exited with code 2.\nonly-out\n' },
  ])('words a failed exit with its output: $script', async ({ script, message }) => {
    await expect(execFileText('/bin/sh', ['-c', script])).rejects.toThrow(message);
  });

  it('answers both streams and hands every chunk on', async () => {
    const chunks: string[] = [];
    const result = await execFileText('/bin/sh', ['-c', 'printf "a\\n"; printf "b" >&2'], {
      onData: (chunk) => chunks.push(chunk),
    });
    expect(result).toEqual({ stdout: 'a\n', stderr: 'b' });
    expect(chunks.join('')).toContain('a');
  });

  it.each([
    { name: 'time-out', options: { timeoutMs: 300 }, script: 'sleep 30' },
    {
      name: 'output limit',
      options: { maxBuffer: 1000 },
      script: 'yes | head -c 100000; sleep 30',
    },
  ])('ends the whole group at the $name with code null', async ({ options, script }) => {
    const pidFile = join(tempDir(), 'grandchild.pid');
    const run = execFileText(
      '/bin/sh',
      ['-c', `sleep 30 & echo $! > ${pidFile}; ${script}`],
      options,
    );
    await expect(run).rejects.toThrow(/^MinerU exited with code null\./);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // Polled, because a killed process may take a moment to disappear after the run has been
    // rejected.
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('ends a run whose abort comes while it runs', async () => {
    const controller = new AbortController();
    const run = execFileText('/bin/sh', ['-c', 'echo started; sleep 30'], {
      signal: controller.signal,
      // The first output triggers the abort, so the script is certain to be running by then.
      onData: () => controller.abort(),
    });
    await expect(run).rejects.toThrow(/^Operation aborted\.$/);
  });

  it('fails a silent run between 5 and 5.5 minutes after the last growth', async () => {
    const realSetTimeout = setTimeout;
    // Waits 20 ms of real time, so the folder measurement, which the fake clock does not drive,
    // can finish between steps.
    const settleIo = () => new Promise((resolve) => realSetTimeout(resolve, 20));
    const watched = tempDir();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let failedAt: number | undefined;
    const started = Date.now();
    const run = execFileText('/bin/sh', ['-c', 'sleep 600'], {
      watchPath: watched,
      noGrowthTimeoutMs: 300_000,
      watchIntervalMs: 30_000,
      timeoutMs: 3_600_000,
    }).catch((error: Error) => {
      failedAt = Date.now();
      return error;
    });
    await settleIo();
    // Fourteen steps of 30 s reach 420 s, well past the failure expected by 330 s, so a watch that
    // never fires ends the loop.
    for (let step = 0; step < 14 && failedAt === undefined; step += 1) {
      await vi.advanceTimersByTimeAsync(30_000);
      await settleIo();
    }
    const error = await run;
    expect(String(error)).toContain(
      'No download progress detected for 300s while running /bin/sh -c sleep 600.',
    );
    expect(failedAt! - started).toBeGreaterThan(300_000);
    expect(failedAt! - started).toBeLessThanOrEqual(330_000);
  });
});
