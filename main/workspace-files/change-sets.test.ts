/*
 * Runs the change-set functions against real temporary folders, along with the line diff and the
 * workspace snapshots they build on. Most cases seed files with `write`, hand a mutation to
 * `runChanging`, which takes a snapshot before it and stores a set after it, and then accept or
 * reject by the stored id. Assertions look at the returned set and at the disk, because undoing
 * must change files while accepting only records a status. The shared folder variables are
 * replaced before each test, so the helpers work only while a test is running.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  acceptChangeFile,
  acceptChangeSet,
  changeSetDir,
  createAgentChangeSet,
  getAgentChangeSet,
  listAgentChangeSets,
  rejectChangeFile,
  rejectChangeSet,
} from './change-sets';
import { createUnifiedDiff } from './line-diff';
import { MAX_TEXT_FILE_BYTES, createWorkspaceSnapshot } from './workspace-snapshot';

let root: string;
let cwd: string;
let agentDir: string;
const sessionPath = '/sessions/s1.jsonl';
beforeEach(() => {
  root = tempDirectory('change-sets-');
  cwd = join(root, 'ws');
  // Beside the workspace, not in it, so that stored sets never count as workspace changes
  // themselves.
  agentDir = join(root, 'agent');
  mkdirSync(cwd);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The trailing ".." turns the path into its parent folder, so "new/b.md" creates "new" first.
 */
const write = (path: string, text: string) => {
  mkdirSync(join(cwd, path, '..'), { recursive: true });
  writeFileSync(join(cwd, path), text);
};
const read = (path: string) => readFileSync(join(cwd, path), 'utf8');

/**
 * The first snapshot has to be finished before `change` runs, or the change would be part of the
 * baseline. The default run id is constant, and the id names the stored file, so a test that
 * stores two sets must pass ids of its own.
 */
async function runChanging(change: () => void, runId = '1700000000000') {
  const before = await createWorkspaceSnapshot(cwd, { tempRoot: join(agentDir, 'tmp') });
  change();
  return createAgentChangeSet({ agentDir, cwd, sessionPath, runId, before });
}

describe('line diff', () => {
  it('gives a deletion, context and an addition for a swap', () => {
    const { diff, additions, deletions } = createUnifiedDiff('x.txt', 'a\nb\n', 'b\na\n');
    expect(diff.split('\n')).toEqual([
      '--- a/x.txt',
      '+++ b/x.txt',
      '@@ -1,2 +1,2 @@',
      '-a',
      ' b',
      '+a',
    ]);
    expect([additions, deletions]).toEqual([1, 1]);
  });

  it('lists every unchanged line of a long file as context around one change', () => {
    const lines = Array.from({ length: 500 }, (_, index) => `l${index}`);
    const after = [...lines];
    after[250] = 'changed';
    const { hunks } = createUnifiedDiff('big.txt', lines.join('\n'), after.join('\n'));
    // Drops the "@@" header, so an index in `body` equals the index of the old line up to the
    // change.
    const body = hunks[0]!.content.split('\n').slice(1);
    // The last line ends the file without a line break, and the diff says so after it.
    expect(body).toHaveLength(502);
    expect(body.at(-1)).toBe('\\ No newline at end of file');
    // 500 old lines less the changed one leave 499 context lines; one deletion, one addition and
    // the end marker bring the body to 502.
    expect(body.filter((line) => line.startsWith(' '))).toHaveLength(499);
    expect(body.slice(250, 252)).toEqual(['-l250', '+changed']);
  });

  // These pairs look the same when split into bare lines. The line ending belongs to the compared
  // line, so "b" and "b" with a break differ, and a CRLF file turned to LF changes on every line.
  it.each<[string, string, string, string[]]>([
    [
      'a final line break added',
      'a\nb',
      'a\nb\n',
      [' a', '-b', '\\ No newline at end of file', '+b'],
    ],
    [
      'a final line break removed',
      'a\nb\n',
      'a\nb',
      [' a', '-b', '+b', '\\ No newline at end of file'],
    ],
    ['line breaks turned from CRLF to LF', 'a\r\nb\r\n', 'a\nb\n', ['-a', '-b', '+a', '+b']],
  ])('shows %s as a changed line', (_label, before, after, expected) => {
    const { hunks, additions, deletions } = createUnifiedDiff('x.txt', before, after);
    expect(hunks[0]!.content.split('\n').slice(1)).toEqual(expected);
    expect(additions).toBeGreaterThan(0);
    expect(deletions).toBeGreaterThan(0);
  });
});

describe('change sets of a plain folder', () => {
  it('stores nothing when nothing changed', async () => {
    write('a.md', 'x');
    expect(await runChanging(() => undefined)).toBeUndefined();
    // The folder is made only when a set is saved, so it may be missing here.
    expect(existsSync(changeSetDir(agentDir)) ? readdirSync(changeSetDir(agentDir)) : []).toEqual(
      [],
    );
  });

  it('summarises one and three files and records created files as null before', async () => {
    write('a.md', 'x');
    const one = await runChanging(() => write('a.md', 'y'), '1');
    expect(one!.summary).toBe('1 file changed');
    // Only the two end states count: a.md is removed and written again during the run, yet it is
    // listed once as modified, with the "y" the first run left as its earlier content.
    const three = await runChanging(() => {
      write('a.md', 'z');
      write('new/b.md', 'b');
      rmSync(join(cwd, 'a.md'));
      write('c.txt', 'c');
      write('a.md', 'again');
    }, '2');
    expect(three!.summary).toBe('3 files changed');
    expect(three!.files.map((file) => [file.path, file.changeType, file.beforeContent])).toEqual([
      ['a.md', 'modified', 'y'],
      ['c.txt', 'added', null],
      ['new/b.md', 'added', null],
    ]);
    expect((await listAgentChangeSets(agentDir, sessionPath)).map((set) => set.filesCount)).toEqual(
      [3, 1],
    );
  });

  it('refuses to undo a file the user edited since, and a whole-set undo then restores nothing', async () => {
    write('a.md', 'one');
    write('b.md', 'two');
    const set = await runChanging(() => {
      write('a.md', 'agent one');
      write('b.md', 'agent two');
    });
    // The edit is in the later file on purpose. Entries are restored in path order, so without a
    // check of the whole set up front a.md would already be back to "one" when b.md fails.
    write('b.md', 'user two');
    await expect(rejectChangeFile(agentDir, set!.id, 'b.md')).rejects.toThrow(
      'File changed since the agent run: b.md',
    );
    await expect(rejectChangeSet(agentDir, set!.id)).rejects.toThrow(
      'File changed since the agent run: b.md',
    );
    expect([read('a.md'), read('b.md')]).toEqual(['agent one', 'user two']);
    expect((await getAgentChangeSet(agentDir, set!.id)).status).toBe('pending_review');
  });

  it('walks the statuses of accept and reject, restoring contents and modes', async () => {
    write('a.md', 'one');
    write('gone.md', 'old');
    chmodSync(join(cwd, 'a.md'), 0o640);
    const set = await runChanging(() => {
      write('a.md', 'agent');
      rmSync(join(cwd, 'gone.md'));
      write('made.md', 'new');
    });
    expect((await acceptChangeFile(agentDir, set!.id, 'a.md')).status).toBe('partially_applied');
    const accepted = await acceptChangeSet(agentDir, set!.id);
    expect(accepted.status).toBe('applied');
    // Accepting an unknown path matches no entry and leaves the statuses as they were, while
    // rejecting one throws, since there is nothing to restore.
    const unknown = await acceptChangeFile(agentDir, set!.id, 'nope.md');
    expect(unknown.files.map((file) => file.status)).toEqual(['accepted', 'accepted', 'accepted']);
    await expect(rejectChangeFile(agentDir, set!.id, 'nope.md')).rejects.toThrow(
      'Unknown changed file: nope.md',
    );
    // Accepted is not final: a whole-set undo takes every restorable entry that is not rejected
    // yet, including these three.
    const rejected = await rejectChangeSet(agentDir, set!.id);
    expect(rejected.status).toBe('rejected');
    expect([read('a.md'), read('gone.md'), existsSync(join(cwd, 'made.md'))]).toEqual([
      'one',
      'old',
      false,
    ]);
    // The mask removes the file type bits that share this number with the permissions.
    expect(statSync(join(cwd, 'a.md')).mode & 0o777).toBe(0o640);
  });

  // In UTF-8 the last byte opens a longer sequence that nothing completes, so strict decoding
  // fails.
  const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9]);
  const large = 'x'.repeat(MAX_TEXT_FILE_BYTES + 1);
  // Each row holds a label, the state before the snapshot, the change made during the run, and the
  // expected change type and reason; undefined means that no entry may appear.
  it.each<[string, (() => void) | undefined, () => void, [string, string] | undefined]>([
    [
      'a file rewritten from Latin-1 to text',
      () => writeFileSync(join(cwd, 'f.txt'), latin1),
      () => writeFileSync(join(cwd, 'f.txt'), 'café'),
      ['modified', 'not_text'],
    ],
    [
      'a file over the snapshot cap rewritten',
      () => write('f.txt', large),
      () => write('f.txt', `${large}y`),
      ['modified', 'too_large'],
    ],
    [
      'a text file that grew past the cap',
      () => write('f.txt', 'small'),
      () => write('f.txt', large),
      ['modified', 'too_large'],
    ],
    [
      'a file created as Latin-1',
      undefined,
      () => writeFileSync(join(cwd, 'f.txt'), latin1),
      ['added', 'not_text'],
    ],
    [
      'a file over the cap removed',
      () => write('f.txt', large),
      () => rmSync(join(cwd, 'f.txt')),
      ['deleted', 'too_large'],
    ],
    ['a file over the cap left alone', () => write('f.txt', large), () => undefined, undefined],
  ])('lists %s as changed and never undoes it', async (_label, setUp, change, expected) => {
    setUp?.();
    // This file changes in every row, so a set exists even when f.txt was left alone, and the undo
    // below has something it can restore.
    write('other.md', 'before');
    const set = await runChanging(() => {
      change();
      write('other.md', 'after');
    });
    const entry = set!.files.find((file) => file.path === 'f.txt');
    if (!expected) {
      expect(entry).toBeUndefined();
      return;
    }
    expect(entry).toMatchObject({
      changeType: expected[0],
      restorable: false,
      unrestorableReason: expected[1],
      status: 'pending',
    });
    // Null stands for a missing file, so the row that removes f.txt can use the same comparison as
    // the others.
    const digest = () =>
      existsSync(join(cwd, 'f.txt'))
        ? createHash('sha256')
            .update(readFileSync(join(cwd, 'f.txt')))
            .digest('hex')
        : null;
    const onDisk = digest();
    await expect(rejectChangeFile(agentDir, set!.id, 'f.txt')).rejects.toThrow(
      'This change cannot be undone: f.txt',
    );
    const rejected = await rejectChangeSet(agentDir, set!.id);
    expect(read('other.md')).toBe('before');
    expect(digest()).toBe(onDisk);
    expect(rejected.files.find((file) => file.path === 'f.txt')!.status).toBe('pending');
    // other.md is rejected and f.txt now accepted; a mix of the two is never reported as applied
    // or rejected.
    expect((await acceptChangeFile(agentDir, set!.id, 'f.txt')).status).toBe('partially_applied');
  });

  // The message matters: "Invalid" rather than "Unknown" shows that the id was turned down before
  // any lookup on disk. The number covers a value that is not a string at all.
  it.each(['../x', 'a/b', '', 7])('refuses the id %j before it names a file', async (id) => {
    await expect(getAgentChangeSet(agentDir, id)).rejects.toThrow(/^Invalid change set id/);
    await expect(rejectChangeSet(agentDir, id)).rejects.toThrow(/^Invalid change set id/);
  });
});

describe('snapshots of a git work tree', () => {
  it('lists tracked and untracked files but not ignored ones, and snapshots many files', async () => {
    execFileSync('git', ['init', '-q', cwd]);
    write('.gitignore', 'build/\n');
    write('build/out.md', 'ignored');
    for (let index = 0; index < 600; index++) write(`docs/f${index}.md`, `file ${index}`);
    const snapshot = await createWorkspaceSnapshot(cwd);
    expect(snapshot.files.has('build/out.md')).toBe(false);
    // The 600 documents plus .gitignore itself.
    expect(snapshot.files.size).toBe(601);
  });
});
