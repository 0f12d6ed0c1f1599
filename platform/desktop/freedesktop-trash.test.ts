import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveToFreedesktopTrash } from './freedesktop-trash';

let base: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'trash-')));
  mkdirSync(join(base, 'home'));
  env = { HOME: join(base, 'home'), XDG_DATA_HOME: join(base, 'data') };
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const now = () => new Date(2026, 0, 2, 3, 4, 5);

describe('moveToFreedesktopTrash', () => {
  it('moves the entry into the home trash with its info file; equal names get their own', async () => {
    const folder = join(base, 'ws', 'my notes');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'a b.txt'), 'one');
    await moveToFreedesktopTrash(join(folder, 'a b.txt'), { env, now });
    writeFileSync(join(folder, 'a b.txt'), 'two');
    await moveToFreedesktopTrash(join(folder, 'a b.txt'), { env, now });
    const trash = join(base, 'data', 'Trash');
    expect(existsSync(join(folder, 'a b.txt'))).toBe(false);
    expect(readFileSync(join(trash, 'files', 'a b.txt'), 'utf8')).toBe('one');
    expect(readFileSync(join(trash, 'files', 'a b.2.txt'), 'utf8')).toBe('two');
    expect(readFileSync(join(trash, 'info', 'a b.txt.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${join(folder, 'a b.txt').replace(/ /g, '%20')}\nDeletionDate=2026-01-02T03:04:05\n`,
    );
  });

  it('trashes a folder whole, and a pattern-like name only itself', async () => {
    const folder = join(base, 'ws');
    mkdirSync(join(folder, 'd'), { recursive: true });
    writeFileSync(join(folder, '*'), 'star');
    writeFileSync(join(folder, 'sibling'), 's');
    await moveToFreedesktopTrash(join(folder, '*'), { env });
    await moveToFreedesktopTrash(join(folder, 'd'), { env });
    expect(existsSync(join(folder, 'sibling'))).toBe(true);
    expect(existsSync(join(base, 'data', 'Trash', 'files', 'd'))).toBe(true);
  });

  it('fails for a missing entry, and for a folder that holds the trash', async () => {
    await expect(moveToFreedesktopTrash(join(base, 'nothing'), { env })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    mkdirSync(join(base, 'data'));
    await expect(moveToFreedesktopTrash(join(base, 'data'), { env })).rejects.toThrow(
      'Cannot move the trash into itself',
    );
  });
});
