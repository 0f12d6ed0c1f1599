import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEntryFolders, userErrorCodeOf } from './testing/entry-folders';
import {
  copyWorkspaceEntry,
  importExternalPaths,
  moveWorkspaceEntry,
  previewWorkspaceTransferConflicts,
  transferWorkspaceEntries,
  uniqueEntryName,
} from './entry-transfers';

let base: string;
let ws: string;
let outside: string;
beforeEach(() => ({ base, ws, outside } = makeEntryFolders()));
afterEach(() => rmSync(base, { recursive: true, force: true }));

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
    expect(userErrorCodeOf(failure)).toBe('WORKSPACE_PATH_OUTSIDE');
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe('import', () => {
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
});
