import {
  appendFileSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  persistHiddenWorkerFlagInSessionHeader,
  persistHomeTaskFolderCwdInSessionHeader,
  persistSessionDisplayNameInSessionHeader,
  persistTaskBranchHeader,
} from './session-header-writers';
import { defaultSessionFileOps } from '../storage/session-file-ops';
import type { SessionFileOps } from '../storage/session-file-ops';
import {
  baseHeader,
  entryLine,
  tempDirectory,
  writeSessionFile,
} from './testing/session-test-files';

let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDirectory('header-writers-');
  file = join(dir, 's.jsonl');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const headerOf = (path: string) => JSON.parse(readFileSync(path, 'utf8').split('\n')[0] ?? '');
const bodyOf = (text: string) => text.slice(text.indexOf('\n') + 1);

type Writer = (path: string, ops?: Partial<SessionFileOps>) => Promise<void>;

const writers: Array<{
  label: string;
  write: Writer;
  field: string;
  value: unknown;
  damaged: string;
  busy: string;
}> = [
  {
    label: 'display name',
    write: (path, ops) => persistSessionDisplayNameInSessionHeader(path, '  周报  ', ops),
    field: 'name',
    value: '周报',
    damaged: '会话文件头部损坏，无法记录会话名称。',
    busy: '会话文件仍在写入，暂时无法记录会话名称。',
  },
  {
    label: 'hidden worker',
    write: (path, ops) => persistHiddenWorkerFlagInSessionHeader(path, ops),
    field: 'hiddenWorker',
    value: true,
    damaged: '会话文件头部损坏，无法写入 hiddenWorker 标记。',
    busy: '会话文件仍在写入，暂时无法写入 hiddenWorker 标记。',
  },
  {
    label: 'task folder',
    write: (path, ops) =>
      persistHomeTaskFolderCwdInSessionHeader(
        path,
        '/home/ada/KestrovaHome/个人/2025/06-14/101010/',
        ops,
      ),
    field: 'taskFolderCwd',
    value: '/home/ada/KestrovaHome/个人/2025/06-14/101010',
    damaged: '会话文件头部损坏，无法记录任务文件夹。',
    busy: '会话文件仍在写入，暂时无法记录任务文件夹。',
  },
];

describe.each(writers)('$label writer', ({ write, field, value, damaged, busy }) => {
  it('appends its field after the unknown ones, keeps the body and the file times', async () => {
    const original = writeSessionFile(file, { ...baseHeader, zUnknown: [1, 2] });
    utimesSync(file, new Date('2025-01-02T03:04:05Z'), new Date('2025-01-02T03:04:05Z'));
    await write(file);
    const text = readFileSync(file, 'utf8');
    expect(Object.keys(headerOf(file))).toEqual([...Object.keys(baseHeader), 'zUnknown', field]);
    expect(headerOf(file)[field]).toEqual(value);
    expect(bodyOf(text)).toBe(bodyOf(original));
    expect(statSync(file).mtime.toISOString()).toBe('2025-01-02T03:04:05.000Z');
    expect(readdirSync(dir)).toEqual(['s.jsonl']);
  });

  it('keeps the file times to the microsecond and rewrites the target of a linked session file', async () => {
    const realDir = join(dir, 'synced');
    mkdirSync(realDir);
    const real = join(realDir, 'real.jsonl');
    const original = writeSessionFile(real, baseHeader);
    symlinkSync(real, file);
    // Times below the millisecond, as appends leave them (Node sets them to the microsecond).
    utimesSync(real, 1735787045.123457, 1735787046.654321);
    const before = statSync(real, { bigint: true });
    await write(file);
    // Taken before anything reads the file, which would move its access time.
    const after = statSync(real, { bigint: true });
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(readlinkSync(file)).toBe(real);
    expect(headerOf(real)[field]).toEqual(value);
    expect(bodyOf(readFileSync(real, 'utf8'))).toBe(bodyOf(original));
    expect([after.atimeNs, after.mtimeNs]).toEqual([before.atimeNs, before.mtimeNs]);
    expect(before.mtimeNs % 1_000_000n).not.toBe(0n);
    expect([readdirSync(dir).sort(), readdirSync(realDir)]).toEqual([
      ['s.jsonl', 'synced'],
      ['real.jsonl'],
    ]);
  });

  it('writes nothing when the header already holds the value', async () => {
    writeSessionFile(file, { ...baseHeader, [field]: value });
    const before = statSync(file, { bigint: true });
    await write(file);
    const after = statSync(file, { bigint: true });
    expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs]);
  });

  it('refuses a damaged header with its own message and leaves the file', async () => {
    writeFileSync(file, '{"type":"sess\n{}\n');
    await expect(write(file)).rejects.toThrow(damaged);
    expect(readFileSync(file, 'utf8')).toBe('{"type":"sess\n{}\n');
  });

  it('gives up after three attempts on a file that keeps growing, leaving it as the appends left it', async () => {
    const original = writeSessionFile(file, baseHeader);
    const appended: string[] = [];
    let stats = 0;
    const ops: Partial<SessionFileOps> = {
      stat: async (path) => {
        const snapshot = await defaultSessionFileOps.stat(path);
        // Every first look of an attempt is followed by an entry that the session appends.
        if (stats++ % 2 === 0) {
          const line = `${entryLine(`grown${stats}`, 'e2', `grown ${stats}`)}\n`;
          appendFileSync(path, line);
          appended.push(line);
        }
        return snapshot;
      },
    };
    await expect(write(file, ops)).rejects.toThrow(busy);
    expect(appended).toHaveLength(3);
    expect(readFileSync(file, 'utf8')).toBe(original + appended.join(''));
    expect(stats).toBe(6);
    expect(readdirSync(dir)).toEqual(['s.jsonl']);
  });

  it('never loses an entry appended after the last asynchronous look', async () => {
    writeSessionFile(file, baseHeader);
    let looks = 0;
    const ops: Partial<SessionFileOps> = {
      stat: async (path) => {
        const snapshot = await defaultSessionFileOps.stat(path);
        // The second look of the first attempt sees an unchanged file; the entry lands just after.
        if (++looks === 2) appendFileSync(path, `${entryLine('late', 'e2', 'late entry')}\n`);
        return snapshot;
      },
    };
    await write(file, ops);
    expect(looks).toBeGreaterThan(2);
    expect(readFileSync(file, 'utf8')).toContain('late entry');
    expect(headerOf(file)[field]).toEqual(value);
  });

  it('keeps every entry that a running session appends meanwhile', async () => {
    const bulky = Array.from({ length: 300 }, (_, index) =>
      entryLine(`b${index}`, null, 'x'.repeat(10_000)),
    );
    writeSessionFile(file, baseHeader, bulky);
    let counter = 0;
    const timer = setInterval(() => {
      counter += 1;
      appendFileSync(file, `${entryLine(`live${counter}`, null, `live ${counter}`)}\n`);
    }, 1);
    let outcome = 'written';
    try {
      await write(file).catch((error: Error) => {
        expect(error.message).toBe(busy);
        outcome = 'busy';
      });
    } finally {
      clearInterval(timer);
    }
    expect(counter).toBeGreaterThan(0);
    const text = readFileSync(file, 'utf8');
    for (let index = 1; index <= counter; index += 1) expect(text).toContain(`"live ${index}"`);
    expect(text.split('\n').filter(Boolean)).toHaveLength(1 + bulky.length + counter);
    if (outcome === 'written') expect(headerOf(file)[field]).toEqual(value);
  });
});

describe('header field rules', () => {
  it('clears the name for a blank name, also a blank stored one, and leaves a file without name alone', async () => {
    writeSessionFile(file, { ...baseHeader, name: '  ' });
    await persistSessionDisplayNameInSessionHeader(file, '   ');
    expect(headerOf(file)).not.toHaveProperty('name');
    const before = statSync(file, { bigint: true }).ino;
    await persistSessionDisplayNameInSessionHeader(file, null);
    expect(statSync(file, { bigint: true }).ino).toBe(before);
  });

  it('treats another spelling of the same task folder as equal and null as removal', async () => {
    writeSessionFile(file, { ...baseHeader, taskFolderCwd: '/home/ada/t/a' });
    const before = statSync(file, { bigint: true }).ino;
    await persistHomeTaskFolderCwdInSessionHeader(file, '/home/ada/t/x/../a/');
    expect(statSync(file, { bigint: true }).ino).toBe(before);
    await persistHomeTaskFolderCwdInSessionHeader(file, null);
    expect(headerOf(file)).not.toHaveProperty('taskFolderCwd');
  });

  it('rewrites a file that holds only line 1 without a line feed', async () => {
    writeFileSync(file, JSON.stringify(baseHeader));
    await persistHiddenWorkerFlagInSessionHeader(file);
    expect(readFileSync(file, 'utf8')).toBe(
      `${JSON.stringify({ ...baseHeader, hiddenWorker: true })}\n`,
    );
  });

  it('passes a missing file error on', async () => {
    await expect(
      persistHiddenWorkerFlagInSessionHeader(join(dir, 'none.jsonl')),
    ).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('merges task-branch metadata into the target of a linked session file', async () => {
    const real = join(dir, 'real.jsonl');
    writeSessionFile(real, baseHeader);
    symlinkSync(real, file);
    await persistTaskBranchHeader(file, { branchOf: '/s/main.jsonl' });
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(headerOf(real)).toEqual({ ...baseHeader, branchOf: '/s/main.jsonl' });
    expect(readdirSync(dir).sort()).toEqual(['real.jsonl', 's.jsonl']);
  });

  it('merges task-branch metadata and removes its temporary file', async () => {
    const original = writeSessionFile(file, baseHeader);
    await persistTaskBranchHeader(file, { branchOf: '/s/main.jsonl', cwd: '/branch' });
    expect(headerOf(file)).toEqual({ ...baseHeader, cwd: '/branch', branchOf: '/s/main.jsonl' });
    expect(bodyOf(readFileSync(file, 'utf8'))).toBe(bodyOf(original));
    expect(readdirSync(dir)).toEqual(['s.jsonl']);
  });
});
