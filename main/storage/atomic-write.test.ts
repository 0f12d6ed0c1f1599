import {
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFileDurable,
  moveRegistryDir,
  writeFileAtomic,
  writeFileAtomicSync,
  writeFileDurable,
  writeJsonAtomic,
  writeJsonFile,
} from './atomic-write';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kz-atomic-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const listing = () => readdir(dir);
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('createFileDurable', () => {
  it('creates the file whole, never over a taken name, and leaves no temporary file', async () => {
    const target = join(dir, 'draft-v1.md');
    await createFileDurable(target, '# Draft');
    expect(await readFile(target, 'utf8')).toBe('# Draft');
    await expect(createFileDurable(target, 'again')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(target, 'utf8')).toBe('# Draft');
    expect(await listing()).toEqual(['draft-v1.md']);
  });
});

describe('writeFileAtomic', () => {
  it('replaces the target and leaves no temporary file', async () => {
    const target = join(dir, 'a.json');
    await writeFile(target, 'old');
    await writeFileAtomic(target, 'new ✓');
    expect(await readFile(target, 'utf8')).toBe('new ✓');
    expect(await listing()).toEqual(['a.json']);
  });

  it('writes nothing when shouldCommit answers false', async () => {
    const target = join(dir, 'a.json');
    await writeFile(target, 'old');
    await writeFileAtomic(target, 'new', { shouldCommit: () => false });
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await listing()).toEqual(['a.json']);
  });

  it.each([
    ['async', (path: string) => writeFileAtomic(path, 'x', { mode: 0o600 })],
    ['sync', async (path: string) => writeFileAtomicSync(path, 'x', { mode: 0o600 })],
  ])('%s: the new mode wins over the mode of the file it replaces', async (_name, write) => {
    const target = join(dir, 'secret');
    await writeFile(target, 'old');
    await chmod(target, 0o644);
    await write(target);
    expect(await modeOf(target)).toBe(0o600);
  });

  it('fails into a missing directory and leaves nothing behind', async () => {
    const target = join(dir, 'missing', 'a.json');
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    expect(() => writeFileAtomicSync(target, 'x')).toThrow();
    expect(await listing()).toEqual([]);
  });

  it.each([
    ['writeFileAtomic', (path: string) => writeFileAtomic(path, 'x')],
    ['writeFileAtomicSync', async (path: string) => writeFileAtomicSync(path, 'x')],
    ['writeFileDurable', (path: string) => writeFileDurable(path, 'x')],
    ['writeJsonFile', (path: string) => writeJsonFile(path, { x: 1 })],
    ['writeJsonAtomic', (path: string) => writeJsonAtomic(path, { x: 1 })],
  ])('%s: a failed rename leaves the target and no temporary file', async (_name, write) => {
    // A non-empty directory where the file should be: the rename over it fails.
    const target = join(dir, 'taken');
    await mkdir(target);
    await writeFile(join(target, 'keep'), 'k');
    await expect(write(target)).rejects.toThrow();
    expect(await listing()).toEqual(['taken']);
    expect(await readdir(target)).toEqual(['keep']);
  });

  it('concurrent writes each use their own temporary file', async () => {
    const target = join(dir, 'a.txt');
    const bodies = Array.from({ length: 20 }, (_, i) => String(i).repeat(10_000));
    await Promise.all(bodies.map((body) => writeFileAtomic(target, body)));
    expect(bodies).toContain(await readFile(target, 'utf8'));
    expect(await listing()).toEqual(['a.txt']);
  });
});

describe('writeFileDurable', () => {
  it('creates missing directories and the file with mode 0600', async () => {
    const target = join(dir, 'deep', 'er', 'cred.json');
    await writeFileDurable(target, '{"k":1}');
    expect(await readFile(target, 'utf8')).toBe('{"k":1}');
    expect(await modeOf(target)).toBe(0o600);
  });

  it('fails on a read-back mismatch and leaves the target unchanged', async () => {
    const target = join(dir, 'cred.json');
    await writeFile(target, 'before');
    await expect(
      writeFileDurable(target, 'after', { readBack: async () => 'afte' }),
    ).rejects.toThrow(`原子写回读校验失败：${target}`);
    expect(await readFile(target, 'utf8')).toBe('before');
    expect(await listing()).toEqual(['cred.json']);
  });
});

describe('JSON writers', () => {
  it.each([
    ['writeJsonFile', writeJsonFile],
    ['writeJsonAtomic', writeJsonAtomic],
  ])('%s writes two-space JSON with a final line feed', async (_name, write) => {
    const target = join(dir, 'r.json');
    await write(target, { a: [1], b: 'é' });
    expect(await readFile(target, 'utf8')).toBe('{\n  "a": [\n    1\n  ],\n  "b": "é"\n}\n');
    expect(await listing()).toEqual(['r.json']);
  });
});

describe('moveRegistryDir', () => {
  it('moves a directory, creating the target parent', async () => {
    const from = join(dir, 'from');
    await mkdir(from);
    await writeFile(join(from, 'sources.json'), '{}');
    expect(await moveRegistryDir(from, join(dir, 'p', 'to'))).toBe(true);
    expect(await readFile(join(dir, 'p', 'to', 'sources.json'), 'utf8')).toBe('{}');
  });

  it('never replaces an existing target and logs the skip', async () => {
    const from = join(dir, 'from');
    const to = join(dir, 'to');
    await mkdir(from);
    await mkdir(to);
    await writeFile(join(to, 'keep'), 'k');
    const logger = { warn: vi.fn() };
    expect(await moveRegistryDir(from, to, logger)).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith(
      `task-registry-rename: target exists, skip ${from} -> ${to}`,
    );
    expect((await listing()).sort()).toEqual(['from', 'to']);
    expect(await readFile(join(to, 'keep'), 'utf8')).toBe('k');
  });

  it('counts a dangling symbolic link as an existing target', async () => {
    const from = join(dir, 'from');
    const to = join(dir, 'to');
    await mkdir(from);
    await symlink(join(dir, 'nowhere'), to);
    const logger = { warn: vi.fn() };
    expect(await moveRegistryDir(from, to, logger)).toBe(false);
    expect(logger.warn).toHaveBeenCalledOnce();
    expect(await readlink(to)).toBe(join(dir, 'nowhere'));
    expect((await stat(from)).isDirectory()).toBe(true);
  });

  it('answers false for equal paths and for a missing source', async () => {
    expect(await moveRegistryDir(join(dir, 'x'), join(dir, 'x'))).toBe(false);
    expect(await moveRegistryDir(join(dir, 'none'), join(dir, 'y'))).toBe(false);
  });
});

describe('a disk that fills up during the write', () => {
  // A file size limit makes the system write only part of the data, as a full disk does.
  const writeUnderSizeLimit = (writer: string, target: string) =>
    spawnSync(
      'sh',
      [
        '-c',
        'ulimit -f 40; exec "$0" --import tsx --input-type=module -e "$1" "$2" "$3" "$4"',
        process.execPath,
        'const m = await import(process.argv[1]); await m[process.argv[2]](process.argv[3], "x".repeat(100000));',
        fileURLToPath(new URL('./atomic-write.ts', import.meta.url)),
        writer,
        target,
      ],
      { encoding: 'utf8' },
    );

  it.each(['writeFileAtomic', 'writeFileAtomicSync'])(
    '%s fails and keeps the previous file whole',
    async (writer) => {
      const target = join(dir, 'settings.json');
      await writeFile(target, '{"kept":true}');
      const child = writeUnderSizeLimit(writer, target);
      expect(child.status).not.toBe(0);
      expect(child.stderr).toMatch(/EFBIG|ENOSPC/);
      expect(await readFile(target, 'utf8')).toBe('{"kept":true}');
      expect(await listing()).toEqual(['settings.json']);
    },
  );
});
