/*
 * Builds one small package from in-memory files and checks it from three sides: its raw bytes and
 * hash, the project's own zip reader, and the external bsdtar tool. The second test feeds the same
 * writer an archive limit that is too small, altered bytes and a bad entry path, and checks the
 * error code of each. Both tests share the manifest and the files, so neither may change them; the
 * altered cases work on copies.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listZipEntries, readZipEntries } from '../../platform/zip/zip-entries';
import { manifestOf, sha256Of, writeSharePackage, type PackageFile } from './package-writer';

/**
 * The entry stands second, so the expected archive order shows that the writer moves it to the
 * front. The names cover a space and non-ASCII characters.
 */
const files: PackageFile[] = [
  { path: 'site/img/a b.png', bytes: Buffer.from('picture') },
  { path: 'site/index.html', bytes: Buffer.from('<img src="img/a%20b.png">') },
  { path: '_external/r0/报告.css', bytes: Buffer.from('body{}') },
];
const manifest = manifestOf('artifact', 'site/index.html', files, ['missing_dependency']);
const folder = mkdtempSync(join(tmpdir(), 'share-package-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('share package archive', () => {
  it('is byte-identical for the same content, stored, manifest then entry then the rest', async () => {
    const first = await writeSharePackage(manifest, files);
    const second = await writeSharePackage(
      manifestOf('artifact', 'site/index.html', files, ['missing_dependency']),
      files,
    );
    expect(Buffer.compare(first.archive, second.archive)).toBe(0);
    expect(first.archiveHash).toBe(sha256Of(first.archive));
    expect(first.archiveHash).toBe(second.archiveHash);

    const entries = listZipEntries(first.archive);
    expect(entries.map((entry) => entry.name)).toEqual([
      'manifest.json',
      'site/index.html',
      'site/img/a b.png',
      '_external/r0/报告.css',
    ]);
    // Method 0 is the zip format's code for an entry stored without compression.
    expect(entries.every((entry) => entry.method === 0)).toBe(true);
    const read = readZipEntries(first.archive);
    expect(JSON.parse(Buffer.from(read[0]!.data).toString('utf8'))).toEqual({
      version: 1,
      sourceKind: 'artifact',
      entry: 'site/index.html',
      files: manifest.files,
      warnings: ['missing_dependency'],
    });
    const text = Buffer.from(read[0]!.data).toString('utf8');
    // Parsing and writing again gives the same text only if the manifest holds no extra white
    // space.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));

    const path = join(folder, 'a.zip');
    writeFileSync(path, first.archive);
    // Needs bsdtar on the path; a missing tool fails the test.
    const listing = execFileSync('bsdtar', ['-tvf', path], { encoding: 'utf8' }).trim().split('\n');
    expect(listing).toHaveLength(4);
    for (const line of listing) {
      // A leading "-" marks a regular file, so a directory entry would fail here.
      expect(line).toMatch(/^-/);
      expect(line).toMatch(/Jan {1,2}1 {1,2}1980/);
    }
    // Cuts right after "1980 ", five characters, instead of splitting on spaces, which would break
    // "a b.png" apart.
    expect(listing.map((line) => line.slice(line.indexOf('1980 ') + 5))).toEqual([
      'manifest.json',
      'site/index.html',
      'site/img/a b.png',
      '_external/r0/报告.css',
    ]);
  });

  it('fails with clear codes for oversize archives and files that do not match', async () => {
    // The three files hold only 38 bytes, so it is the manifest and the zip headers that take the
    // archive past 100: the limit counts the whole archive.
    await expect(writeSharePackage(manifest, files, 100)).rejects.toMatchObject({
      code: 'size_limit',
    });
    // "other" has 5 bytes where the manifest records 7 for "picture", so the size alone already
    // gives the change away.
    const changed = files.map((file, index) =>
      index === 0 ? { ...file, bytes: Buffer.from('other') } : file,
    );
    await expect(writeSharePackage(manifest, changed)).rejects.toMatchObject({
      code: 'source_changed',
    });
    // The files still match their records, so only the check of the manifest itself can refuse
    // this entry.
    await expect(writeSharePackage({ ...manifest, entry: '../x' }, files)).rejects.toMatchObject({
      code: 'sharing_failed',
    });
  });
});
