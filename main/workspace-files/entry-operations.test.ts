import {
  existsSync,
  lstatSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEntryFolders, userErrorCodeOf } from './testing/entry-folders';
import {
  createWorkspaceEntry,
  deleteWorkspaceEntry,
  deliverArtifactToWorkspace,
  renameWorkspaceEntry,
  writeWorkspaceTextFile,
} from './entry-operations';
import { readWorkspaceFile } from './preview-read';

let base: string;
let ws: string;
let outside: string;
beforeEach(() => ({ base, ws, outside } = makeEntryFolders()));
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('save, create, rename, delete', () => {
  it('saves an existing file in place of its real target, keeping its mode', async () => {
    writeFileSync(join(ws, 'notes.md'), 'old', { mode: 0o640 });
    symlinkSync('notes.md', join(ws, 'alias.md'));
    const answer = await writeWorkspaceTextFile(ws, 'alias.md', 'new');
    expect(answer).toMatchObject({
      relativePath: 'alias.md',
      language: 'markdown',
      content: 'new',
    });
    expect(readFileSync(join(ws, 'notes.md'), 'utf8')).toBe('new');
    expect(lstatSync(join(ws, 'alias.md')).isSymbolicLink()).toBe(true);
    expect(statSync(join(ws, 'notes.md')).mode & 0o777).toBe(0o640);
  });

  it('never creates a file when saving, and never writes through a link that leads out', async () => {
    const missing = await writeWorkspaceTextFile(ws, 'missing.txt', 'x').catch((error) => error);
    expect(userErrorCodeOf(missing)).toBe('WORKSPACE_WRITE_FILE_MISSING');
    expect(existsSync(join(ws, 'missing.txt'))).toBe(false);
    writeFileSync(join(outside, 'secret.txt'), 'keep');
    symlinkSync(join(outside, 'secret.txt'), join(ws, 'secret.txt'));
    const failure = await writeWorkspaceTextFile(ws, 'secret.txt', 'x').catch((error) => error);
    expect(userErrorCodeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('keep');
  });

  it('saves over the version the text was read from, and refuses a file changed since', async () => {
    const path = join(ws, 'notes.md');
    writeFileSync(path, 'first');
    const read = await readWorkspaceFile(ws, 'notes.md');
    const version = read.kind === 'text' ? read.version : undefined;
    expect(version).toEqual(expect.any(String));
    const saved = await writeWorkspaceTextFile(ws, 'notes.md', 'mine', version);
    expect(saved.version).toEqual(expect.any(String));
    expect(saved.version).not.toBe(version);
    // Another program writes the same file in place after our save: its text stays.
    writeFileSync(path, 'theirs, and longer');
    const refused = await writeWorkspaceTextFile(ws, 'notes.md', 'mine again', saved.version).catch(
      (error) => error,
    );
    expect(userErrorCodeOf(refused)).toBe('WORKSPACE_WRITE_CONFLICT');
    expect(readFileSync(path, 'utf8')).toBe('theirs, and longer');
    // Without a version the save is the user's choice to keep their text.
    await writeWorkspaceTextFile(ws, 'notes.md', 'mine again');
    expect(readFileSync(path, 'utf8')).toBe('mine again');
  });

  it('creates exclusively and refuses outside targets before any change', async () => {
    expect(await createWorkspaceEntry(ws, 'x', 'n.txt', 'file')).toEqual({
      name: 'n.txt',
      relativePath: 'x/n.txt',
      type: 'file',
    });
    await expect(createWorkspaceEntry(ws, 'x', 'n.txt', 'file')).rejects.toMatchObject({
      code: 'EEXIST',
    });
    const failure = await createWorkspaceEntry(ws, '../outside', 'n', 'directory').catch(
      (error) => error,
    );
    expect(userErrorCodeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
    expect(readdirSync(outside)).toEqual([]);
  });

  it('renames, refusing an existing destination and blank names', async () => {
    writeFileSync(join(ws, 'b.txt'), 'b');
    await expect(renameWorkspaceEntry(ws, 'a.txt', 'b.txt')).rejects.toThrow(
      'Destination already exists: b.txt',
    );
    await expect(renameWorkspaceEntry(ws, 'a.txt', 'x/ ')).rejects.toThrow('Name cannot be empty');
    expect(await renameWorkspaceEntry(ws, 'a.txt', 'x/c.txt')).toEqual({
      name: 'c.txt',
      relativePath: 'x/c.txt',
      type: 'file',
    });
    const failure = await renameWorkspaceEntry(ws, 'x/c.txt', '../outside/c.txt').catch(
      (error) => error,
    );
    expect(userErrorCodeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
    expect(existsSync(join(ws, 'x', 'c.txt'))).toBe(true);
  });

  it('a name differing in case is a different entry when both are listed (hard links alike)', async () => {
    const { linkSync } = await import('node:fs');
    linkSync(join(ws, 'a.txt'), join(ws, 'A.txt'));
    await expect(renameWorkspaceEntry(ws, 'a.txt', 'A.txt')).rejects.toThrow(
      'Destination already exists: A.txt',
    );
    expect(readdirSync(ws).sort()).toEqual(['A.txt', 'a.txt', 'x']);
    expect(await renameWorkspaceEntry(ws, 'A.txt', 'B.txt')).toMatchObject({
      relativePath: 'B.txt',
    });
  });

  it('trashes an entry, refuses the root, and words a vanished entry as missing', async () => {
    const trash = vi.fn(async (path: string) => rmSync(path, { recursive: true }));
    await expect(deleteWorkspaceEntry(ws, '', trash)).rejects.toThrow(
      'Cannot delete workspace root',
    );
    await expect(deleteWorkspaceEntry(ws, '.', trash)).rejects.toThrow(
      'Cannot delete workspace root',
    );
    await deleteWorkspaceEntry(ws, 'a.txt', trash);
    expect(trash).toHaveBeenCalledWith(join(ws, 'a.txt'));
    await expect(deleteWorkspaceEntry(ws, 'a.txt', trash)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    const vanishing = async (path: string) => {
      rmSync(path, { recursive: true });
      throw new Error('trash service gone');
    };
    await expect(deleteWorkspaceEntry(ws, 'x', vanishing)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    writeFileSync(join(ws, 'kept.txt'), 'k');
    await expect(
      deleteWorkspaceEntry(ws, 'kept.txt', async () => {
        throw new Error('trash service gone');
      }),
    ).rejects.toThrow('trash service gone');
    // A trash that answers without moving anything is no success.
    await expect(deleteWorkspaceEntry(ws, 'kept.txt', async () => undefined)).rejects.toThrow(
      'Could not move the item to the trash',
    );
  });
});

describe('names that would read as something else', () => {
  // A line break splits a row, a C1 or DEL hides part of a name, and the text-direction controls
  // show "txt.exe" as "exe.txt".
  const SPOOFING = [
    ['a line break', 'plan\nfinal.md'],
    ['a carriage return', 'plan\r.md'],
    ['an escape', 'a\u001b[31m.md'],
    ['DEL', 'a\u007f.md'],
    ['a C1 control', 'a\u0085b.md'],
    ['a right-to-left override', 'report\u202Etxt.exe'],
    ['a left-to-right embedding', '\u202Aa.md'],
    ['a first-strong isolate', 'a\u2068b.md'],
    ['a pop directional isolate', 'a\u2069.md'],
  ];

  it.each(SPOOFING)('refuses a new entry with %s, creating nothing', async (_label, name) => {
    for (const type of ['file', 'directory'] as const) {
      const failure = await createWorkspaceEntry(ws, 'x', name, type).catch((error) => error);
      expect(userErrorCodeOf(failure)).toBe('WORKSPACE_NAME_UNSAFE_CHARACTERS');
    }
    expect(readdirSync(join(ws, 'x'))).toEqual(['y']);
  });

  it.each(SPOOFING)(
    'refuses a rename to a name with %s, changing nothing',
    async (_label, name) => {
      const failure = await renameWorkspaceEntry(ws, 'a.txt', name).catch((error) => error);
      expect(userErrorCodeOf(failure)).toBe('WORKSPACE_NAME_UNSAFE_CHARACTERS');
      expect(readdirSync(ws).sort()).toEqual(['a.txt', 'x']);
    },
  );

  it('lets an existing such name be renamed to a plain one, or moved under its own name', async () => {
    writeFileSync(join(ws, 'old\u202Etxt.exe'), 'o');
    writeFileSync(join(ws, 'two\nlines.md'), 't');
    await renameWorkspaceEntry(ws, 'old\u202Etxt.exe', 'plain.txt');
    await renameWorkspaceEntry(ws, 'two\nlines.md', 'x/two\nlines.md');
    expect(readdirSync(ws).sort()).toEqual(['a.txt', 'plain.txt', 'x']);
    expect(readdirSync(join(ws, 'x')).sort()).toEqual(['two\nlines.md', 'y']);
  });

  it('takes names of other scripts and symbols as they are', async () => {
    for (const name of ['报告 2026.md', 'عربي.txt', 'emoji 🙂.md', 'tab\u00a0space.md']) {
      await createWorkspaceEntry(ws, '', name, 'file');
    }
    expect(readdirSync(ws)).toHaveLength(6);
  });
});

describe('delivery', () => {
  it('delivers an outside notes.md twice as notes.md, then notes-1.md; a workspace file as itself', async () => {
    writeFileSync(join(outside, 'notes.md'), '# n');
    expect(await deliverArtifactToWorkspace(ws, join(outside, 'notes.md'))).toBe(
      join(ws, 'notes.md'),
    );
    expect(await deliverArtifactToWorkspace(ws, join(outside, 'notes.md'))).toBe(
      join(ws, 'notes-1.md'),
    );
    expect(await deliverArtifactToWorkspace(ws, 'a.txt')).toBe(join(ws, 'a.txt'));
    const folder = await deliverArtifactToWorkspace(ws, outside).catch((error) => error);
    expect(userErrorCodeOf(folder)).toBe('WORKSPACE_DELIVER_ONLY_FILES');
    writeFileSync(join(outside, 'tool.exe'), 'x');
    const unsupported = await deliverArtifactToWorkspace(ws, join(outside, 'tool.exe')).catch(
      (error) => error,
    );
    expect(userErrorCodeOf(unsupported)).toBe('WORKSPACE_DELIVER_UNSUPPORTED');
  });
});
