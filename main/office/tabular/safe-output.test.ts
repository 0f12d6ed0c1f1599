import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { link, lstat, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ImportCleanupError,
  closeFailedOutputStream,
  createSafeOutputParent,
  publishTemporaryFileExclusive,
} from './safe-output';
import type { SafeOutputFileSystem } from './safe-output';

let root: string;
let workspace: string;

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'kz-safe-output-')));
  workspace = join(root, 'workspace');
  mkdirSync(workspace);
});

const fileSystem = (overrides: Partial<SafeOutputFileSystem>): SafeOutputFileSystem => ({
  link,
  lstat: (path) => lstat(path),
  remove: (path) => rm(path),
  ...overrides,
});

function staged(text = 'data'): string {
  const path = join(workspace, `.out.importing.${Math.random()}.csv`);
  writeFileSync(path, text);
  return path;
}

describe('safe output location', () => {
  it('creates missing parents and publishes there', async () => {
    const safe = await createSafeOutputParent(workspace, join(workspace, 'a', 'b', 'out.csv'));
    expect(safe.outputPath).toBe(join(workspace, 'a', 'b', 'out.csv'));
    const temporary = staged();
    await publishTemporaryFileExclusive(temporary, safe.outputPath, safe.outputParent);
    expect(readFileSync(safe.outputPath, 'utf8')).toBe('data');
    expect(existsSync(temporary)).toBe(false);
  });

  it('follows a parent link inside the workspace to its target', async () => {
    mkdirSync(join(workspace, 'real'));
    symlinkSync(join(workspace, 'real'), join(workspace, 'alias'));
    const safe = await createSafeOutputParent(workspace, join(workspace, 'alias', 'out.csv'));
    expect(safe.outputPath).toBe(join(workspace, 'real', 'out.csv'));
  });

  it.each([
    ['a parent link leading out', 'out/x.csv', 'outputPath parent must stay inside the workspace'],
    ['a path outside', '../x.csv', 'outputPath must stay inside the workspace'],
    ['a file segment', 'file/x.csv', `outputPath parent is not a directory: `],
  ])('refuses %s', async (_label, relativePath, message) => {
    mkdirSync(join(root, 'elsewhere'));
    symlinkSync(join(root, 'elsewhere'), join(workspace, 'out'));
    writeFileSync(join(workspace, 'file'), 'x');
    await expect(createSafeOutputParent(workspace, join(workspace, relativePath))).rejects.toThrow(
      message,
    );
    expect(existsSync(join(root, 'elsewhere', 'x.csv'))).toBe(false);
  });

  it('names the file segment it met', async () => {
    writeFileSync(join(workspace, 'file'), 'x');
    await expect(
      createSafeOutputParent(workspace, join(workspace, 'file', 'x.csv')),
    ).rejects.toThrow(`outputPath parent is not a directory: ${join(workspace, 'file')}.`);
  });

  it('refuses a parent on another file system', async () => {
    mkdirSync(join(workspace, 'mount'));
    const fs = fileSystem({
      lstat: async (path) => {
        const status = await lstat(path);
        if (path === join(workspace, 'mount')) Object.assign(status, { dev: status.dev + 1 });
        return status;
      },
    });
    await expect(
      createSafeOutputParent(workspace, join(workspace, 'mount', 'x.csv'), fs),
    ).rejects.toThrow('outputPath parent must share a filesystem with the workspace root.');
  });
});

describe('exclusive publication', () => {
  it('never replaces a name made between the check and the link', async () => {
    const safe = await createSafeOutputParent(workspace, join(workspace, 'out.csv'));
    const temporary = staged();
    const fs = fileSystem({
      link: async (from, to) => {
        writeFileSync(to, 'theirs');
        await link(from, to);
      },
    });
    await expect(
      publishTemporaryFileExclusive(temporary, safe.outputPath, safe.outputParent, fs),
    ).rejects.toThrow(
      `Import output already exists and will not be overwritten: ${safe.outputPath}.`,
    );
    expect(readFileSync(safe.outputPath, 'utf8')).toBe('theirs');
    expect(existsSync(temporary)).toBe(false);
  });

  it('takes the new file back when the parent was swapped for a link after linking', async () => {
    mkdirSync(join(workspace, 'dir'));
    const safe = await createSafeOutputParent(workspace, join(workspace, 'dir', 'out.csv'));
    const temporary = staged();
    const fs = fileSystem({
      link: async (from, to) => {
        await link(from, to);
        renameSync(join(workspace, 'dir'), join(workspace, 'moved'));
        symlinkSync(join(workspace, 'moved'), join(workspace, 'dir'));
      },
    });
    await expect(
      publishTemporaryFileExclusive(temporary, safe.outputPath, safe.outputParent, fs),
    ).rejects.toThrow(
      `Locked directory changed after workbook publish: ${join(workspace, 'dir')}.`,
    );
    expect(existsSync(join(workspace, 'moved', 'out.csv'))).toBe(false);
    expect(existsSync(temporary)).toBe(false);
  });

  it('removes only the temporary file when the parent was moved away', async () => {
    mkdirSync(join(workspace, 'dir'));
    const safe = await createSafeOutputParent(workspace, join(workspace, 'dir', 'out.csv'));
    const temporary = staged();
    const fs = fileSystem({
      link: async (from, to) => {
        await link(from, to);
        renameSync(join(workspace, 'dir'), join(workspace, 'moved'));
      },
    });
    await expect(
      publishTemporaryFileExclusive(temporary, safe.outputPath, safe.outputParent, fs),
    ).rejects.toThrow('Locked directory disappeared after workbook publish');
    expect(existsSync(temporary)).toBe(false);
  });

  it('reports a failed clean-up together with the failure', async () => {
    const safe = await createSafeOutputParent(workspace, join(workspace, 'out.csv'));
    const temporary = staged();
    const fs = fileSystem({
      remove: async (path) => {
        if (path === temporary) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        await rm(path);
      },
    });
    const error = await publishTemporaryFileExclusive(
      temporary,
      safe.outputPath,
      safe.outputParent,
      fs,
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ImportCleanupError);
    expect(error).toMatchObject({
      name: 'ImportCleanupError',
      message:
        'Workbook was published but its temporary hard link could not be removed. Cleanup failed: busy',
      cleanupError: 'busy',
      outputPublished: true,
    });
    expect(existsSync(safe.outputPath)).toBe(false);
  });

  it('reports an error of closing a failed stream with the primary failure', async () => {
    const stream = new PassThrough();
    stream._destroy = (_error, callback) => callback(new Error('disk full'));
    await expect(closeFailedOutputStream(stream, new Error('bad row'))).rejects.toThrow(
      'bad row Cleanup failed: disk full',
    );
  });
});
