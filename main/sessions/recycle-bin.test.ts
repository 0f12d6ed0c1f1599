/*
 * Runs the session recycle bin against real files: each test gets a temporary home with an agent
 * directory inside it, writes session files there, moves them into a bin and then reads the disk
 * as well as the returned values. Most checks come in pairs, one for the answer and one for what
 * is left in the entry directory, because a refused or failed operation has to leave both the
 * session and its record usable. Spaces are written through the real registry, so attribution and
 * restore destinations are worked out from the same temporary tree. The last groups call the
 * restore helpers directly, without a bin, to pin down path rewriting and the finding and
 * re-creating of task folders.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { builtinSpaceRecordId } from '../spaces/space-ids';
import { SPACE_RECORD_VERSION } from '../spaces/space-record';
import { removeSpace, writeSpaceRecord } from '../spaces/space-registry';
import { SessionRecycleBin } from './recycle-bin';
import type { RecycledSessionEntry } from './recycle-record';
import {
  RESTORE_DATA_TAKEN_MESSAGE,
  inferUniqueHomeTaskFolderCwdFromSessionFile,
  rematerializeMissingSessionHomeTaskFolder,
  RESTORE_TARGET_TAKEN_MESSAGE,
  rebindManagedReferences,
} from './recycle-restore';
import { agentSessionsRoot, workspacePartitionDirName } from './session-partition';
import { imageAnalyzeSourcesRoot, officeEditBindingsPath } from './session-task-data';
import { readBindingFile, writeBindingFile } from '../workspace-files/office-edit-binding-file';
import { baseHeader, tempDirectory, writeSessionFile } from './testing/session-test-files';

/**
 * Fixed so that the record written by customSpace, the rewritten record in the list test and the
 * assertions all speak of the same space.
 */
const CUSTOM_ID = '01900000-0000-7000-8000-00000000000a';
const PERSONAL = builtinSpaceRecordId('personal') ?? '';
const WORK = builtinSpaceRecordId('work') ?? '';

let home: string;
let agentDir: string;
let root: string;
let bin: SessionRecycleBin;

// The two builtin folders are made up front because the batch restore test expects both of them as
// destinations, and other tests list or restore into 办公 directly.
beforeEach(() => {
  home = tempDirectory('recycle-bin-');
  agentDir = join(home, '.agent');
  root = defaultKestrovaRoot(home);
  for (const name of ['个人', '办公']) mkdirSync(join(root, name), { recursive: true });
  bin = new SessionRecycleBin({ agentDir, homeDirectory: home });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Not reset between tests. It only has to keep two sessions of one test from getting the same file
 * name.
 */
let counter = 0;
/** A session of a folder outside the home workspace, with managed image data. */
function outsideSessionWithData(): { path: string; oldRoot: string } {
  const path = join(agentSessionsRoot(agentDir), '--srv-gone--', 'old.jsonl');
  mkdirSync(dirname(path), { recursive: true });
  writeSessionFile(path, { ...baseHeader, cwd: '/srv/gone' });
  // The data root is derived from the session's path, so a restore to another path implies another
  // root, and the data has to move along with the session.
  const oldRoot = imageAnalyzeSourcesRoot(agentDir, path);
  mkdirSync(oldRoot, { recursive: true });
  // The file names a path inside its own root, which is what lets a test see whether a restore
  // rewrote it. The image itself is never written; only the reference matters.
  writeFileSync(join(oldRoot, 'sources.json'), JSON.stringify({ files: [join(oldRoot, 'a.png')] }));
  return { path, oldRoot };
}

/**
 * The file lies in the partition of the home root whatever cwd the header carries, so a test can
 * vary the header and the file's location independently.
 */
function homeSession(header: Record<string, unknown> = {}, name?: string): string {
  counter += 1;
  const path = join(
    agentSessionsRoot(agentDir),
    workspacePartitionDirName(root),
    name ?? `s${counter}.jsonl`,
  );
  mkdirSync(dirname(path), { recursive: true });
  // The caller's fields are spread last and win, which is how one test replaces the default cwd
  // with undefined.
  writeSessionFile(path, { ...baseHeader, cwd: root, ...header });
  return path;
}

/**
 * Registers a custom space and creates its folder, since a destination must be both recorded and
 * present on disk. Returns the folder, so that callers can place sessions below it.
 */
async function customSpace(): Promise<string> {
  const cwd = join(root, 'workspace', 'Alpha');
  mkdirSync(cwd, { recursive: true });
  await writeSpaceRecord(
    {
      id: CUSTOM_ID,
      version: SPACE_RECORD_VERSION,
      kind: 'custom',
      name: 'Alpha',
      cwd,
      dirId: null,
      createdAt: 1,
      removedAt: null,
      pinnedSeq: null,
      sessionOrder: [],
    },
    home,
  );
  return cwd;
}

describe('move', () => {
  it('moves the file unchanged with a record of its space', async () => {
    // The cwd is the home root while the task folder lies in 办公. The expected space is 办公, which
    // shows that the task folder takes precedence over the cwd.
    const path = homeSession({ taskFolderCwd: join(root, '办公', '2025', '06-14', '101010') });
    const text = readFileSync(path, 'utf8');
    const entry = await bin.move(path);
    expect(existsSync(path)).toBe(false);
    expect(readFileSync(join(bin.root, entry.id, 'session.jsonl'), 'utf8')).toBe(text);
    // No batch id was passed, so the entry's own id stands in for it. The header has no name
    // either, hence the placeholder name.
    expect(entry).toMatchObject({
      batchId: entry.id,
      sessionPath: path,
      sessionsRoot: agentSessionsRoot(agentDir),
      name: '未命名会话',
      space: { id: WORK, name: '办公', registered: true, builtinKey: 'work' },
    });
    const record = readFileSync(join(bin.root, entry.id, 'record.json'), 'utf8');
    expect(JSON.parse(record)).toEqual(entry);
    expect(record).not.toContain('\n');
  });

  it('records a folder of no space by its path, unregistered', async () => {
    // The file sits in the home partition but its header names another folder. Attribution follows
    // the header, giving the id "path:" plus the folder, and the folder's last part as the name.
    const path = homeSession({ cwd: '/srv/reports' });
    const entry = await bin.move(path);
    expect(entry.space).toEqual({
      id: 'path:/srv/reports',
      name: 'reports',
      path: '/srv/reports',
      registered: false,
    });
  });

  it('refuses a header without cwd and leaves the file in place', async () => {
    const path = homeSession({ cwd: undefined });
    await expect(bin.move(path)).rejects.toThrow('无法读取会话，未移入回收站。');
    expect(existsSync(path)).toBe(true);
    // A bin directory that was never created and one that is empty both count as nothing left
    // behind.
    expect(existsSync(bin.root) ? readdirSync(bin.root) : []).toEqual([]);
  });

  // The third case has a well-formed session path, so the batch id is the only thing that can fail
  // there. The file need not exist, because both checks come before the header is read.
  it.each([
    ['a relative path', 'x.jsonl', undefined, '会话路径无效。'],
    ['a path that is not a session file', '/tmp/x.txt', undefined, '会话路径无效。'],
    ['a batch id that is no id', '/tmp/x.jsonl', '../x', '回收站条目编号无效。'],
  ])('refuses %s before touching anything', async (_name, path, batchId, message) => {
    await expect(bin.move(path, undefined, undefined, batchId)).rejects.toThrow(message);
    expect(existsSync(bin.root)).toBe(false);
  });

  it('moves a file of another device by copy, then removes the source', async (context) => {
    // The copy branch is reached only when a rename fails across devices. If both folders share a
    // device, the move would be a plain rename and the test would prove nothing about copying.
    if (statSync('/dev/shm', { throwIfNoEntry: false })?.dev === statSync(home).dev) {
      console.log('skipped: /dev/shm and the temporary folder share a device');
      context.skip();
    }
    const other = mkdtempSync('/dev/shm/recycle-');
    try {
      const path = join(other, 'custom.jsonl');
      writeSessionFile(path, { ...baseHeader, cwd: root });
      const text = readFileSync(path, 'utf8');
      // The folder is passed both as the sessions root and as the custom session directory, and
      // the record has to keep the two under separate fields.
      const entry = await bin.move(path, other, other);
      expect(existsSync(path)).toBe(false);
      expect(readFileSync(join(bin.root, entry.id, 'session.jsonl'), 'utf8')).toBe(text);
      expect(entry).toMatchObject({ sessionsRoot: other, customSessionDir: other });
      // The way back crosses the devices too, so publishing into the original folder is exercised
      // as well.
      const restored = await bin.restore(entry.id);
      expect(restored).toMatchObject({ status: 'restored', sessionPath: path });
      expect(readFileSync(path, 'utf8')).toBe(text);
    } finally {
      // This folder lies outside the temporary home, so the shared clean-up after each test does
      // not reach it.
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('list', () => {
  it('lists newest first under the current name of the space', async () => {
    const cwd = await customSpace();
    const first = await bin.move(homeSession({ cwd: join(cwd, 'task') }));
    const second = await bin.move(homeSession());
    // Same id and folder, new name. The entry's own record still says Alpha, so the listed name
    // can only come from the current registry.
    await writeSpaceRecord(
      {
        id: CUSTOM_ID,
        version: SPACE_RECORD_VERSION,
        kind: 'custom',
        name: 'Renamed',
        cwd,
        dirId: null,
        createdAt: 1,
        removedAt: null,
        pinnedSeq: null,
        sessionOrder: [],
      },
      home,
    );
    const listed = await bin.list();
    expect(listed.map((entry) => entry.id)).toEqual([second.id, first.id]);
    expect(listed[1]?.space).toMatchObject({ id: CUSTOM_ID, name: 'Renamed' });
    expect(listed[0]?.space).toMatchObject({ id: PERSONAL, builtinKey: 'personal' });
  });

  it('skips and logs what cannot be an entry instead of failing', async () => {
    const kept = await bin.move(homeSession());
    // Four children that are not entries follow: a name that is no id, a session without a record,
    // a record that is not JSON, and an empty folder.
    mkdirSync(join(bin.root, 'not-an-id'), { recursive: true });
    const orphan = join(bin.root, '11111111-1111-4111-8111-111111111111');
    mkdirSync(orphan);
    writeFileSync(join(orphan, 'session.jsonl'), '{}\n');
    const broken = join(bin.root, '22222222-2222-4222-8222-222222222222');
    mkdirSync(broken);
    writeFileSync(join(broken, 'record.json'), '{not json');
    // The empty folder is skipped without a log line, which is why four odd children give only
    // three lines below.
    mkdirSync(join(bin.root, '33333333-3333-4333-8333-333333333333'));
    const logs = captureLogs();
    expect((await bin.list()).map((entry) => entry.id)).toEqual([kept.id]);
    expect(logs.lines().filter((line) => line.includes('[recycle-bin]'))).toHaveLength(3);
    logs.restore();
    // Listing tolerates the broken record, but an operation on that very id still reports it.
    await expect(bin.restore('22222222-2222-4222-8222-222222222222')).rejects.toThrow(
      '回收站记录已损坏。',
    );
  });
});

describe('restore', () => {
  it('restores in place once; a second restore is unavailable', async () => {
    const path = homeSession();
    const text = readFileSync(path, 'utf8');
    const entry = await bin.move(path);
    // The first restore removes the entry directory, so the second finds no record and answers
    // unavailable instead of throwing.
    expect(await bin.restore(entry.id)).toEqual({
      status: 'restored',
      sessionPath: path,
      pausedTaskCount: 0,
    });
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect(await bin.restore(entry.id)).toEqual({ status: 'unavailable', pausedTaskCount: 0 });
  });

  it('answers already-restored for an entry whose clean-up failed', async () => {
    const path = homeSession();
    const entry = await bin.move(path);
    // Rebuilds by hand the state after a restore that published the session and removed the bin's
    // copy but did not get to delete the entry directory: session at its path, record still in the
    // bin.
    writeFileSync(path, readFileSync(join(bin.root, entry.id, 'session.jsonl')));
    rmSync(join(bin.root, entry.id, 'session.jsonl'));
    expect(await bin.restore(entry.id)).toMatchObject({
      status: 'already-restored',
      sessionPath: path,
    });
    // With its session back in place the leftover record is no longer an entry to show, so the
    // list hides it.
    expect(await bin.list()).toEqual([]);
  });

  it('fails in place over a taken path and keeps the entry', async () => {
    const path = homeSession();
    const entry = await bin.move(path);
    writeFileSync(path, 'someone else\n');
    // The error of the publish step reaches the caller as it is. The foreign file keeps its
    // content, and the entry stays listed for another attempt.
    await expect(bin.restore(entry.id)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(path, 'utf8')).toBe('someone else\n');
    expect((await bin.list()).map((item) => item.id)).toEqual([entry.id]);
  });

  it('refuses to restore an entry whose permanent deletion started', async () => {
    const entry = await bin.move(homeSession());
    const recordPath = join(bin.root, entry.id, 'record.json');
    const record = JSON.parse(readFileSync(recordPath, 'utf8')) as RecycledSessionEntry;
    // Simulates a deletion interrupted after its first step. The time used is arbitrary, as
    // restoring only looks at whether the field is present.
    writeFileSync(recordPath, JSON.stringify({ ...record, deletionStartedAt: record.deletedAt }));
    await expect(bin.restore(entry.id)).rejects.toThrow('永久删除未完成，请重试删除此会话。');
    // The entry has to stay visible, since retrying the deletion is the only way forward for it.
    expect((await bin.list()).map((item) => item.id)).toEqual([entry.id]);
  });

  it.each([['../x'], ['not-a-uuid']])('refuses the id %s', async (id) => {
    // Both ids are rejected before a path is built from them; "../x" would otherwise name a folder
    // next to the bin.
    await expect(bin.restore(id)).rejects.toThrow('回收站条目编号无效。');
    await expect(bin.permanentlyDelete(id)).rejects.toThrow('回收站条目编号无效。');
  });

  it('asks for a destination for a batch whose space was removed, restoring nothing', async () => {
    const cwd = await customSpace();
    const inSpace = homeSession({ cwd: join(cwd, 'task') });
    const inHome = homeSession();
    const a = await bin.move(inSpace);
    const b = await bin.move(inHome);
    await removeSpace(CUSTOM_ID, home);
    // The entry whose space still exists comes first. A batch that decided one entry at a time
    // would restore it before noticing the removed space of the other.
    const answer = await bin.restoreMany([b.id, a.id]);
    expect(answer.status).toBe('needs-destination');
    expect(existsSync(inHome)).toBe(false);
    if (answer.status !== 'needs-destination') return;
    expect(answer.destinations.map((space) => space.id)).toEqual([PERSONAL, WORK]);
    // The flag was set at the time of the move and stays true. A registered space that is absent
    // from the destinations is what triggers the question.
    expect(a.space).toMatchObject({ id: CUSTOM_ID, registered: true });

    // The id given twice is restored once, at its first position: a, b, a becomes a, b.
    const done = await bin.restoreMany([a.id, b.id, a.id], WORK);
    expect(done).toMatchObject({ status: 'completed', unavailable: [], failed: [] });
    if (done.status !== 'completed') return;
    expect(done.restored.map((item) => item.id)).toEqual([a.id, b.id]);
    for (const { sessionPath } of done.restored) {
      const header = JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0] ?? '');
      // Restoring into a space gives the session a new working folder below that space, and the
      // header's cwd and task folder must both name it and exist on disk.
      expect(header.cwd.startsWith(join(root, '办公'))).toBe(true);
      expect(header.taskFolderCwd).toBe(header.cwd);
      expect(existsSync(header.cwd)).toBe(true);
    }
    expect(readdirSync(bin.root)).toEqual([]);
  });

  it('moves the managed data with a restore into a space and rewrites its paths', async () => {
    // The session starts in a partition outside the home one, so its path changes on restore. Only
    // then do the data root and the binding file have to move.
    const { path, oldRoot } = outsideSessionWithData();
    const binding = {
      taskId: path,
      kind: 'docx',
      sourcePath: '/w/a.docx',
      editedPath: '/w/a-edited.docx',
      currentRevision: 2,
    };
    await writeBindingFile(officeEditBindingsPath(agentDir, path), {
      schemaVersion: 1,
      taskId: path,
      bindings: [binding as never],
    });
    const entry = await bin.move(path);
    const result = await bin.restore(entry.id, WORK);
    expect(result.status).toBe('restored');
    if (result.status !== 'restored') return;
    const newRoot = imageAnalyzeSourcesRoot(agentDir, result.sessionPath);
    // The stored reference must point into the new root. Moving the folder without rewriting its
    // content would leave it naming the old one.
    expect(JSON.parse(readFileSync(join(newRoot, 'sources.json'), 'utf8'))).toEqual({
      files: [join(newRoot, 'a.png')],
    });
    expect(existsSync(oldRoot)).toBe(false);
    // The office edit bindings follow the restored task, re-stamped with its id.
    const bindingPath = officeEditBindingsPath(agentDir, result.sessionPath);
    expect((await readBindingFile(bindingPath, result.sessionPath)).bindings).toEqual([
      { ...binding, taskId: result.sessionPath },
    ]);
    expect(existsSync(officeEditBindingsPath(agentDir, path))).toBe(false);
  });

  it.each([
    ['a taken target', RESTORE_TARGET_TAKEN_MESSAGE],
    ['an existing new managed root', RESTORE_DATA_TAKEN_MESSAGE],
  ])('refuses a restore into a space over %s, creating nothing', async (name, message) => {
    const path = homeSession({ cwd: '/srv/gone' }, 'same.jsonl');
    const entry = await bin.move(path);
    // A restore into a builtin space writes to the home partition under the same file name, which
    // here is the very path the session came from.
    const target = path;
    if (name === 'a taken target') writeFileSync(target, 'taken\n');
    else mkdirSync(imageAnalyzeSourcesRoot(agentDir, target), { recursive: true });
    // Taken before the attempt, so that a task folder created and then forgotten by a refused
    // restore would show up as a difference.
    const before = readdirSync(join(root, '办公'));
    // The session lay in the home partition already, so the target keeps its path.
    if (name !== 'a taken target') {
      // Roots of the same path do not move: give the entry another old path.
      const recordPath = join(bin.root, entry.id, 'record.json');
      const record = JSON.parse(readFileSync(recordPath, 'utf8')) as RecycledSessionEntry;
      const other = join(agentSessionsRoot(agentDir), '--srv-gone--', 'same.jsonl');
      writeFileSync(recordPath, JSON.stringify({ ...record, sessionPath: other }));
    }
    await expect(bin.restore(entry.id, WORK)).rejects.toThrow(message);
    expect(readdirSync(join(root, '办公'))).toEqual(before);
    expect(readdirSync(join(bin.root, entry.id)).sort()).toEqual(['record.json', 'session.jsonl']);
  });

  it('rolls back a failed publish and leaves the entry as it was', async () => {
    const { path, oldRoot } = outsideSessionWithData();
    const entry = await bin.move(path);
    const before = readFileSync(join(bin.root, entry.id, 'record.json'), 'utf8');
    // A file where the home partition goes makes the publish fail after the task folder, the
    // copy and the new managed root were made.
    const partition = join(agentSessionsRoot(agentDir), workspacePartitionDirName(root));
    // The session lived in another partition, so this one may not exist yet; force covers that
    // case.
    rmSync(partition, { recursive: true, force: true });
    writeFileSync(partition, 'not a directory');
    await expect(bin.restore(entry.id, WORK)).rejects.toThrow();
    expect(existsSync(oldRoot)).toBe(true);
    // The rollback must undo both halves of the data move: the old root is back and the new one is
    // gone.
    expect(existsSync(imageAnalyzeSourcesRoot(agentDir, join(partition, 'old.jsonl')))).toBe(false);
    expect(readdirSync(join(bin.root, entry.id)).sort()).toEqual(['record.json', 'session.jsonl']);
    // The record is compared as text, so even a rewrite with equal fields but another layout would
    // be noticed.
    expect(readFileSync(join(bin.root, entry.id, 'record.json'), 'utf8')).toBe(before);
    const tasks = join(root, '办公');
    // The listing is recursive with relative names, so a task folder, three levels deep, splits
    // into at least three parts. Emptied parent folders of one or two parts are allowed to stay.
    const leftovers = readdirSync(tasks, { recursive: true }).filter(
      (name) => String(name).split('/').length >= 3,
    );
    expect(leftovers).toEqual([]);
  });
});

describe('deletion', () => {
  it('deletes repeated ids once and reports the missing ones', async () => {
    const a = await bin.move(homeSession());
    const b = await bin.move(homeSession());
    const missing = '44444444-4444-4444-8444-444444444444';
    // The unknown id is well formed, so it passes the id check and is reported as unavailable
    // rather than failed. The repeated id appears once.
    expect(await bin.permanentlyDeleteMany([a.id, a.id, missing, b.id])).toEqual({
      deleted: [a.id, b.id],
      unavailable: [missing],
      failed: [],
    });
    expect(readdirSync(bin.root)).toEqual([]);
  });

  it('gives deletion info only for entries in the bin', async () => {
    await expect(bin.getDeletionInfo('44444444-4444-4444-8444-444444444444')).rejects.toThrow(
      '会话已不在回收站。',
    );
    const a = await bin.move(homeSession());
    // Without ids the call covers what the bin currently lists, here the single entry moved just
    // before.
    expect(await bin.getDeletionInfoMany()).toEqual({ ids: [a.id], linkedTaskCount: 0 });
  });
});

it('rewrites only absolute paths under the moved roots', () => {
  // Covers an exact match, a path below the root, a relative look-alike, a number and a key equal
  // to the root. Only string values that are absolute paths change; keys stay.
  const value = { a: '/old/root', b: ['/old/root/x', 'old/root/y', 3], '/old/root': '/other' };
  expect(rebindManagedReferences(value, [{ from: '/old/root', to: '/new/root' }])).toEqual({
    a: '/new/root',
    b: ['/new/root/x', 'old/root/y', 3],
    '/old/root': '/other',
  });
});

describe('inferUniqueHomeTaskFolderCwdFromSessionFile', () => {
  // Writes the given values as one JSON line each and runs the search over that file, with
  // existence checked on the real disk.
  const infer = (lines: unknown[]) => {
    const path = join(home, 'legacy.jsonl');
    writeFileSync(path, lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
    return inferUniqueHomeTaskFolderCwdFromSessionFile({
      sessionPath: path,
      homeDirectory: home,
      agentDataPath: agentDir,
      pathExists: async (candidate) => existsSync(candidate),
    });
  };

  it('finds the one task folder that the file mentions', async () => {
    const folder = join(root, '2024-05-06-07-08-09', 'report');
    mkdirSync(folder, { recursive: true });
    expect(
      await infer([{ type: 'session' }, { text: `wrote ${folder}/a.md, then ${folder}.` }]),
    ).toBe(folder);
  });

  it.each([
    ['two folders are mentioned', ['2024-05-06-07-08-09/one', '2024-05-06/two']],
    ['the one folder is gone', ['2024-05-06/gone']],
  ])('gives null when %s', async (_name, rests) => {
    // Both folders of the first case exist, so only the ambiguity can produce null there. In the
    // second case the single candidate was never created.
    mkdirSync(join(root, '2024-05-06-07-08-09', 'one'), { recursive: true });
    mkdirSync(join(root, '2024-05-06', 'two'), { recursive: true });
    expect(
      await infer([{ text: rests.map((rest) => `${root}/${rest}/x.md`).join(' ') }]),
    ).toBeNull();
  });
});

describe('rematerializeMissingSessionHomeTaskFolder', () => {
  // The extra options are spread last, so a test can add the message flag or replace the registry
  // loader without repeating the rest.
  const rematerialize = (
    taskFolderCwd: string,
    extra: Partial<Parameters<typeof rematerializeMissingSessionHomeTaskFolder>[0]> = {},
  ) =>
    rematerializeMissingSessionHomeTaskFolder({
      taskFolderCwd,
      homeDirectory: home,
      agentDataPath: agentDir,
      pathExists: async (path) => existsSync(path),
      ...extra,
    });

  it('re-creates a builtin space task folder only for a session known to have messages', async () => {
    const folder = join(root, '办公', '2025', '06-14', '101010');
    // Not knowing whether the session has messages is treated like knowing that it has none:
    // nothing is created.
    expect(await rematerialize(folder)).toBeNull();
    expect(await rematerialize(folder, { hasConversationMessages: false })).toBeNull();
    expect(existsSync(folder)).toBe(false);
    expect(await rematerialize(folder, { hasConversationMessages: true })).toBe(folder);
    expect(existsSync(folder)).toBe(true);
    // The folder now exists, so there is nothing left to re-create and the answer is null again.
    expect(await rematerialize(folder, { hasConversationMessages: true })).toBeNull();
  });

  it('re-creates a folder of a custom space whose record now names another folder, unmarked', async () => {
    await customSpace();
    const gone = join(root, 'workspace', 'Alpha-old');
    const folder = join(gone, '2025', '06-14', '101010');
    // The record carries the old folder's name but the path of another folder, so the lost folder
    // can be tied to the space by name and not by path.
    const registry = async () => ({
      spaces: [
        {
          id: CUSTOM_ID,
          kind: 'custom',
          name: 'Alpha-old',
          cwd: join(root, 'workspace', 'Alpha'),
          removedAt: null,
        },
      ],
    });
    expect(await rematerialize(folder, { loadRegistry: registry })).toBe(folder);
    // The folder is made again but gets no marker, because the record names another folder as the
    // space's own.
    expect(existsSync(join(gone, '.kestrova-space.json'))).toBe(false);
    // No record matches this folder by path or by name, so the call gives null.
    expect(
      await rematerialize(join(root, 'workspace', 'Nobody', '2025', 'x'), {
        loadRegistry: registry,
      }),
    ).toBeNull();
  });

  it('marks the folder of its own custom space again', async () => {
    const cwd = await customSpace();
    const folder = join(cwd, '2025', '06-14', '101010');
    // No message flag is passed here, yet the folder comes back: the condition tested above for
    // builtin spaces does not hold for a custom one.
    expect(await rematerialize(folder)).toBe(folder);
    // The marker is written in the space's own folder, not in the task folder below it, and
    // carries the id of the record.
    expect(JSON.parse(readFileSync(join(cwd, '.kestrova-space.json'), 'utf8')).spaceId).toBe(
      CUSTOM_ID,
    );
  });
});
