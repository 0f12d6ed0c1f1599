import { lstat, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceTextFileThroughLinks } from './text-file-io';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kz-text-io-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('replaceTextFileThroughLinks', () => {
  it('writes the file a link leads to and keeps the link, as a write in place would', async () => {
    await writeFile(join(dir, 'real.md'), 'old', { mode: 0o640 });
    await symlink('real.md', join(dir, 'alias.md'));
    await replaceTextFileThroughLinks(join(dir, 'alias.md'), 'new');
    expect((await lstat(join(dir, 'alias.md'))).isSymbolicLink()).toBe(true);
    expect(await readFile(join(dir, 'real.md'), 'utf8')).toBe('new');
    expect((await lstat(join(dir, 'real.md'))).mode & 0o777).toBe(0o640);
    expect((await readdir(dir)).sort()).toEqual(['alias.md', 'real.md']);
  });

  it('creates a new file', async () => {
    await replaceTextFileThroughLinks(join(dir, 'new.md'), '# New');
    expect(await readFile(join(dir, 'new.md'), 'utf8')).toBe('# New');
  });
});
