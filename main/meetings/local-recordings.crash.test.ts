// A recording killed with SIGKILL mid-append, through the real module in a child process: what
// the next start finds must parse, never claim more than the disk holds, and hold exactly a
// prefix of the audio that was handed over.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingPaths } from './recording-metadata';
import { MEETING_A, pcmBlock, recordingsFixture } from './testing/recording-fixtures';

const here = import.meta.dirname;

/**
 * Runs a writer in a child process over the caller's root and kills it once enough blocks are
 * acknowledged. It resolves only if SIGKILL ended the child; another exit rejects with the
 * collected stderr.
 */
async function recordUntilKilled(root: string, acknowledged: number): Promise<void> {
  const script = join(root, 'writer.mts');
  // The script lies in the temporary root, so it imports the fixtures by absolute path. It prints
  // a line after opening and one after each finished append, and never stops by itself.
  await writeFile(
    script,
    `import { recordingsFixture, pcmBlock, MEETING_A } from ${JSON.stringify(join(here, 'testing', 'recording-fixtures.ts'))};\n` +
      `const { recordings } = await recordingsFixture({ root: ${JSON.stringify(root)} });\n` +
      `await recordings.open(1, MEETING_A, 's-crash');\n` +
      `process.stdout.write('opened\\n');\n` +
      `for (let i = 0; ; i += 1) { await recordings.append(1, 's-crash', pcmBlock(i)); process.stdout.write('ack\\n'); }\n`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    // The "opened" line counts too, so starting at -1 brings the count to 0 once the recording is
    // open. With 3 asked for, the kill follows "opened" and three acks.
    let acks = -1;
    child.stdout.on('data', (chunk: Buffer) => {
      acks += chunk.toString().split('\n').filter(Boolean).length;
      // The child goes on writing until the signal lands, so more blocks than acknowledged may be
      // on disk. The checks below therefore use bounds, not exact sizes.
      if (acks >= acknowledged) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended ${code}: ${errors}`)),
    );
  });
}

describe('a recording killed mid-append', () => {
  it.each([0, 1, 3, 12, 40])(
    'is recoverable after %i acknowledged blocks',
    async (acknowledged) => {
      const root = await mkdtemp(join(tmpdir(), 'kz-recording-crash-'));
      await recordUntilKilled(root, acknowledged);
      const { recordings, workspace } = await recordingsFixture({ root });
      const { path, metadataPath } = recordingPaths(workspace, MEETING_A, 's-crash');
      const metadata = JSON.parse(await readFile(metadataPath, 'utf8')) as {
        savedBytes: number;
        capturedBytes: number;
      };
      const size = (await stat(path)).size;
      expect(metadata.savedBytes).toBeLessThanOrEqual(size);
      // A block is 12000 bytes, so 3 acknowledged blocks mean at least 36000 saved bytes.
      expect(metadata.savedBytes).toBeGreaterThanOrEqual(acknowledged * 12000);
      expect(metadata.capturedBytes).toBeGreaterThanOrEqual(metadata.savedBytes);
      const pcm = await readFile(path);
      // Rounding up covers a torn last block: 40000 bytes need 4 blocks, whose 48000 bytes are cut
      // back to 40000 for the comparison.
      const sent = Buffer.concat(
        Array.from({ length: Math.ceil(size / 12000) }, (_, i) => pcmBlock(i)),
      );
      expect(pcm.equals(sent.subarray(0, size))).toBe(true);
      expect(await recordings.list()).toEqual([
        expect.objectContaining({
          sessionId: 's-crash',
          bytes: metadata.savedBytes,
          action: 'recording',
        }),
      ]);
      const inspected = await recordings.inspect(1, MEETING_A, 's-crash');
      // Inspecting counts what the file really holds, less a trailing odd byte: 40001 becomes
      // 40000.
      expect(inspected.bytes).toBe(size - (size % 2));
    },
    30_000,
  );
});
