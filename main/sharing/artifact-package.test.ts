/*
 * Checks the packaging of single files and pages against real files in a temporary folder that is
 * created and removed for each test. The callback passed to packageArtifact runs between reading a
 * file and verifying it, and the tests use it to change the file at exactly that moment. Failures
 * are compared by their code and not by message. The last group covers the normalising of file
 * names on its own, without touching the disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listZipEntries } from '../../platform/zip/zip-entries';
import { buildHtmlBrandBadge } from '../workspace-files/html-brand-card';
import { packageArtifact, singleFileEntry } from './artifact-package';
import { normalizeFileName } from './file-name';

let root: string;
beforeEach(() => {
  // The real path matters because the temporary folder can itself be a link on some systems, and a
  // root given through a link might not match the resolved paths of the files in it.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'share-artifact-')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const put = (name: string, content: string) => {
  const path = join(root, name);
  writeFileSync(path, content);
  return path;
};

describe('artifact packages', () => {
  // The cases mark the edges of a plain extension: upper case is lowered, 17 characters are one
  // too many, an underscore is not allowed, and a dot in first place starts a hidden name, not an
  // extension.
  it.each([
    ['Report.PDF', 'content/artifact.pdf'],
    [`a.${'x'.repeat(17)}`, 'content/artifact.bin'],
    ['a.b_c', 'content/artifact.bin'],
    ['.bashrc', 'content/artifact.bin'],
    ['noext', 'content/artifact.bin'],
  ])('%s → %s', (name, entry) => expect(singleFileEntry(name)).toBe(entry));

  it('packages one file twice into identical archives, hashed by the file', async () => {
    const path = put('Report.PDF', '%PDF-1.4 body');
    const first = await packageArtifact(path, [root]);
    const second = await packageArtifact(path, [root]);
    // Equal bytes mean that nothing which varies between runs, such as the current time, may enter
    // the archive.
    expect(Buffer.compare(first.archive, second.archive)).toBe(0);
    expect(first.archiveHash).toBe(second.archiveHash);
    // The content hash is that of the file's own bytes, so it does not depend on the manifest or
    // the archive around them.
    expect(first.contentHash).toBe(createHash('sha256').update('%PDF-1.4 body').digest('hex'));
    expect(listZipEntries(first.archive).map((entry) => entry.name)).toEqual([
      'manifest.json',
      'content/artifact.pdf',
    ]);
    expect(first).toMatchObject({
      contentKind: 'pdf',
      rendererKey: 'pdf',
      fileName: 'Report.PDF',
      fileSize: 13,
      warnings: [],
    });
    expect(first.attribution).toBeUndefined();
  });

  it('reads a file replaced before verification again, and fails when it changes twice', async () => {
    const path = put('a.txt', 'one');
    let replaced = 0;
    // The post-increment makes only the first call replace the file. The first attempt read "one"
    // and fails verification; the second reads "two!" and passes, so the hash is that of the new
    // text.
    const once = await packageArtifact(path, [root], () => {
      if (replaced++ === 0) put('a.txt', 'two!');
    });
    expect(once.contentHash).toBe(createHash('sha256').update('two!').digest('hex'));
    let count = 0;
    // Each attempt finds different content after its read, v0 and then v1, so the second one fails
    // too and the error reaches the caller.
    await expect(
      packageArtifact(path, [root], () => void put('a.txt', `v${count++}`)),
    ).rejects.toMatchObject({
      code: 'source_changed',
    });
  });

  it('carries the brand card attribution of a page, none for Markdown', async () => {
    const page = put(
      'page.html',
      `<body><h1>x</h1>${buildHtmlBrandBadge('u-1', 'sess-1', 'trace-1')}</body>`,
    );
    const html = await packageArtifact(page, [root]);
    // The aid is matched by its prefix only, since the id passed in, u-1, does not appear in the
    // card as it stands.
    expect(html.attribution).toEqual({
      aid: expect.stringMatching(/^user_/),
      sid: 'sess-1',
      tid: 'trace-1',
    });
    expect(html.contentKind).toBe('html');
    const markdown = await packageArtifact(put('notes.md', '# x'), [root]);
    expect(markdown.attribution).toBeUndefined();
    expect(markdown.contentKind).toBe('markdown');
  });

  it('refuses what may not be shared with clear codes', async () => {
    // The folder has a shareable name, so it passes the check by name and has to be refused once
    // the path itself is looked at.
    mkdirSync(join(root, 'dir.pdf'));
    const outside = realpathSync(mkdtempSync(join(tmpdir(), 'share-outside-')));
    try {
      writeFileSync(join(outside, 'x.pdf'), 'x');
      const cases: Array<[string, string]> = [
        [put('tool.exe', 'x'), 'unsupported_source'],
        [join(root, 'dir.pdf'), 'unsupported_source'],
        ['relative/a.pdf', 'unauthorized_source'],
        [join(outside, 'x.pdf'), 'unauthorized_source'],
        [join(root, '..', outside.split('/').pop()!, 'x.pdf'), 'unauthorized_source'],
      ];
      for (const [path, code] of cases)
        await expect(packageArtifact(path, [root])).rejects.toMatchObject({ code });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('file names', () => {
  // The six characters after c each become an underscore, and the combining accent is composed
  // into a single é. The long name is cut by bytes: the character takes three in UTF-8, and 85 of
  // them make 255.
  it.each([
    ['a/b:c*?"<>|.txt', 'a_b_c______.txt'],
    ['', 'file'],
    ['e\u0301.txt', 'é.txt'],
    ['报'.repeat(100), '报'.repeat(85)],
  ])('%j → %j', (name, normalised) => expect(normalizeFileName(name)).toBe(normalised));
});
