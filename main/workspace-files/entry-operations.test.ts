import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import {
  copyWorkspaceEntry,
  createWorkspaceEntry,
  deleteWorkspaceEntry,
  deliverArtifactToWorkspace,
  importExternalPaths,
  moveWorkspaceEntry,
  previewWorkspaceTransferConflicts,
  renameWorkspaceEntry,
  transferWorkspaceEntries,
  uniqueEntryName,
  writeWorkspaceTextFile,
} from './entry-operations';

let base: string;
let ws: string;
let outside: string;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'entry-ops-')));
  ws = join(base, 'ws');
  outside = join(base, 'outside');
  mkdirSync(ws);
  mkdirSync(outside);
  writeFileSync(join(ws, 'a.txt'), 'a');
  mkdirSync(join(ws, 'x', 'y'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const codeOf = (error: unknown) => parseDesktopUserError((error as Error).message)?.code;

describe('uniqueEntryName', () => {
  it.each([
    [['report.docx'], 'report.docx', 'report copy.docx'],
    [['report.docx', 'report copy.docx'], 'report.docx', 'report copy 2.docx'],
    [['Data'], 'Data', 'Data copy'],
    [['archive.tar.gz'], 'archive.tar.gz', 'archive.tar copy.gz'],
    [['.env'], '.env', '.env copy'],
    [[], 'free.txt', 'free.txt'],
  ])('%j + %s gives %s', (names, wanted, expected) => {
    expect(uniqueEntryName(new Set(names), wanted)).toBe(expected);
  });

  it('falls back to the time once all 99 copies are taken', () => {
    const names = new Set(['a.txt', 'a copy.txt']);
    for (let n = 2; n <= 99; n += 1) names.add(`a copy ${n}.txt`);
    expect(uniqueEntryName(names, 'a.txt', () => 1234)).toBe('a copy 1234.txt');
  });
});

describe('copy and move', () => {
  it('copies into its own folder: keepBoth makes a copy, replace changes nothing', async () => {
    expect(await copyWorkspaceEntry(ws, 'a.txt', '', 'keepBoth')).toEqual({
      name: 'a copy.txt',
      relativePath: 'a copy.txt',
      type: 'file',
    });
    expect(readFileSync(join(ws, 'a copy.txt'), 'utf8')).toBe('a');
    const before = readdirSync(ws).sort();
    expect(await copyWorkspaceEntry(ws, 'a.txt', '', 'replace')).toEqual({
      name: 'a.txt',
      relativePath: 'a.txt',
      type: 'file',
    });
    expect(readdirSync(ws).sort()).toEqual(before);
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('a');
  });

  it('moving into its own folder is no conflict and changes nothing', async () => {
    expect(
      await previewWorkspaceTransferConflicts(
        ws,
        [{ sourceRelativePath: 'a.txt' }],
        [],
        '',
        'move',
      ),
    ).toEqual([]);
    expect(await moveWorkspaceEntry(ws, 'a.txt', '')).toMatchObject({ relativePath: 'a.txt' });
    expect(existsSync(join(ws, 'a.txt'))).toBe(true);
  });

  it.each([
    ['x/y', 'Cannot move or copy an item into one of its descendants'],
    ['x', 'Cannot move or copy an item into itself'],
  ])('moving x into %s fails', async (destination, message) => {
    await expect(moveWorkspaceEntry(ws, 'x', destination)).rejects.toThrow(message);
    expect(existsSync(join(ws, 'x', 'y'))).toBe(true);
  });

  it('skips a conflicting entry with "skip" and leaves it out of the answers', async () => {
    mkdirSync(join(ws, 'd'));
    writeFileSync(join(ws, 'd', 'a.txt'), 'old');
    writeFileSync(join(ws, 'b.txt'), 'b');
    const answers = await transferWorkspaceEntries(
      ws,
      [{ sourceRelativePath: 'a.txt' }, { sourceRelativePath: 'b.txt' }],
      'd',
      'copy',
      'skip',
    );
    expect(answers.map((entry) => entry.relativePath)).toEqual(['d/b.txt']);
    expect(readFileSync(join(ws, 'd', 'a.txt'), 'utf8')).toBe('old');
  });

  it('refuses a mode that is neither copy nor move', async () => {
    await expect(
      transferWorkspaceEntries(ws, [{ sourceRelativePath: 'a.txt' }], 'x', 'rename' as never),
    ).rejects.toThrow('Invalid transfer mode');
    expect(existsSync(join(ws, 'a.txt'))).toBe(true);
  });

  it('replace never removes a folder that holds the source', async () => {
    // Moving x/y/x up into the root under the name "x" would replace x, which holds it.
    mkdirSync(join(ws, 'x', 'y', 'x'));
    await expect(moveWorkspaceEntry(ws, 'x/y/x', '', 'replace')).rejects.toThrow(
      'Cannot replace a folder that contains the item',
    );
    expect(existsSync(join(ws, 'x', 'y', 'x'))).toBe(true);
  });

  it('copies links as links and leaves out FIFOs', async () => {
    mkdirSync(join(ws, 'src'));
    symlinkSync('../a.txt', join(ws, 'src', 'link'));
    const { execFileSync } = await import('node:child_process');
    execFileSync('mkfifo', [join(ws, 'src', 'pipe')]);
    await copyWorkspaceEntry(ws, 'src', 'x');
    expect(readlinkSync(join(ws, 'x', 'src', 'link'))).toBe('../a.txt');
    expect(existsSync(join(ws, 'x', 'src', 'pipe'))).toBe(false);
  });

  it('refuses a destination folder that is a link leading out, before any change', async () => {
    symlinkSync(outside, join(ws, 'out-link'));
    const failure = await copyWorkspaceEntry(ws, 'a.txt', 'out-link').catch((error) => error);
    expect(codeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
    expect(readdirSync(outside)).toEqual([]);
  });
});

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
    await expect(writeWorkspaceTextFile(ws, 'missing.txt', 'x')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(existsSync(join(ws, 'missing.txt'))).toBe(false);
    writeFileSync(join(outside, 'secret.txt'), 'keep');
    symlinkSync(join(outside, 'secret.txt'), join(ws, 'secret.txt'));
    const failure = await writeWorkspaceTextFile(ws, 'secret.txt', 'x').catch((error) => error);
    expect(codeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('keep');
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
    expect(codeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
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
    expect(codeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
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

describe('import and delivery', () => {
  it('imports outside entries, skipping paths that do not exist', async () => {
    writeFileSync(join(outside, 'in.txt'), 'i');
    writeFileSync(join(ws, 'x', 'in.txt'), 'taken');
    const answers = await importExternalPaths(
      ws,
      [join(outside, 'nothing-here'), join(outside, 'in.txt')],
      'x',
    );
    expect(answers).toEqual([{ name: 'in copy.txt', relativePath: 'x/in copy.txt', type: 'file' }]);
    expect(await previewWorkspaceTransferConflicts(ws, [], [join(outside, 'in.txt')], 'x')).toEqual(
      [
        {
          sourceName: 'in.txt',
          existingRelativePath: 'x/in.txt',
          sourceAbsolutePath: join(outside, 'in.txt'),
        },
      ],
    );
  });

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
    expect(codeOf(folder)).toBe('WORKSPACE_DELIVER_ONLY_FILES');
    writeFileSync(join(outside, 'tool.exe'), 'x');
    const unsupported = await deliverArtifactToWorkspace(ws, join(outside, 'tool.exe')).catch(
      (error) => error,
    );
    expect(codeOf(unsupported)).toBe('WORKSPACE_DELIVER_UNSUPPORTED');
  });
});
