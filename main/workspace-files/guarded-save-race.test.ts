// A guarded text save against another program's writes: a writer on its own thread changes the
// file 0–3 ms after the save read its version, in place or by renaming a new file over it, for
// 2,000 rounds. Every round either keeps the other program's text or reports the conflict; a save
// never reports success over a change it wiped out. And a same-size edit whose modification
// time was put back is still seen.
import {
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeWorkspaceTextFile } from './entry-operations';
import { fileContentVersion } from './file-reads';
import { replaceIfUnchanged } from './guarded-replace';
import { makeEntryFolders, userErrorCodeOf } from './testing/entry-folders';

let base: string;
let ws: string;
// On a memory file system where there is one: on a busy disk a save's flushes take most of a
// round (19 s for the rounds against 7 s in memory), and the other program's write then lands
// before the save's last look at the file most of the time rather than all through the save.
const MEMORY_FOLDER = existsSync('/dev/shm') ? '/dev/shm' : undefined;
beforeEach(() => ({ base, ws } = makeEntryFolders(MEMORY_FOLDER)));
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** The other program: told a path, a text, a delay and a way, it writes and says when done. */
const WRITER = `
const { parentPort } = require('node:worker_threads');
const { writeFileSync, renameSync } = require('node:fs');
const pause = new Int32Array(new SharedArrayBuffer(4));
parentPort.on('message', ({ path, text, delayUs, byRename }) => {
  const until = process.hrtime.bigint() + BigInt(delayUs) * 1000n;
  while (process.hrtime.bigint() < until) Atomics.wait(pause, 0, 0, 0.05);
  if (byRename) {
    writeFileSync(path + '.other', text);
    renameSync(path + '.other', path);
  } else writeFileSync(path, text);
  parentPort.postMessage('written');
});
`;

describe('a guarded save raced by another program', () => {
  it('reports a conflict or keeps their text in 2,000 rounds, never overwriting it silently', async () => {
    const path = join(ws, 'notes.md');
    const mine = 'mine '.repeat(20_000);
    const writer = new Worker(WRITER, { eval: true });
    const outcomes = { conflicts: 0, theirsAfter: 0, lost: 0 };
    const lostWays: string[] = [];
    try {
      for (let round = 0; round < 2_000; round++) {
        writeFileSync(path, `base ${round}`);
        const version = fileContentVersion(statSync(path));
        const theirs = `theirs ${round}`;
        const written = new Promise((resolve) => writer.once('message', resolve));
        writer.postMessage({
          path,
          text: theirs,
          delayUs: Math.floor(Math.random() * 3_000),
          byRename: round % 2 === 1,
        });
        const saved = await writeWorkspaceTextFile(ws, 'notes.md', mine, version).then(
          () => true,
          (error: unknown) => {
            expect(userErrorCodeOf(error)).toBe('WORKSPACE_WRITE_CONFLICT');
            return false;
          },
        );
        await written;
        const final = readFileSync(path, 'utf8');
        if (!saved) {
          outcomes.conflicts += 1;
          expect(final).toBe(theirs);
        } else if (final === theirs) outcomes.theirsAfter += 1;
        else {
          outcomes.lost += 1;
          lostWays.push(round % 2 === 1 ? 'rename' : 'in place');
        }
      }
    } finally {
      await writer.terminate();
    }
    expect(outcomes.lost, JSON.stringify({ outcomes, lostWays })).toBe(0);
    // Both orders came up: the race is real.
    expect(outcomes.conflicts).toBeGreaterThan(0);
    expect(outcomes.theirsAfter).toBeGreaterThan(0);
  }, 120_000);

  it('sees a same-size edit whose modification time was put back', async () => {
    const path = join(ws, 'notes.md');
    writeFileSync(path, 'alpha');
    utimesSync(path, 1_700_000_000, 1_700_000_000);
    const before = statSync(path);
    const version = fileContentVersion(before);
    // As `cp -p` or `touch -r` leave it: other bytes, same size, the old time.
    writeFileSync(`${path}.copy`, 'omega');
    utimesSync(`${path}.copy`, before.atime, before.mtime);
    writeFileSync(path, readFileSync(`${path}.copy`));
    utimesSync(path, before.atime, before.mtime);
    rmSync(`${path}.copy`);
    expect(statSync(path).mtimeMs).toBe(before.mtimeMs);
    const refused = await writeWorkspaceTextFile(ws, 'notes.md', 'mine', version).catch(
      (error: unknown) => error,
    );
    expect(userErrorCodeOf(refused)).toBe('WORKSPACE_WRITE_CONFLICT');
    expect(readFileSync(path, 'utf8')).toBe('omega');
  });

  it('puts nothing in place of a file that went away during the save', async () => {
    const path = join(ws, 'notes.md');
    writeFileSync(path, 'alpha');
    const version = fileContentVersion(statSync(path));
    rmSync(path);
    await expect(
      replaceIfUnchanged(path, 'mine', version, fileContentVersion),
    ).rejects.toMatchObject({ name: 'ChangedOnDiskError', missing: true });
    expect(existsSync(path)).toBe(false);
    expect(readdirSync(ws).filter((name) => name.includes('notes'))).toEqual([]);
  });
});
