import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  readExistingLocalMineruOutput,
  LEGACY_PDF_ADJACENT_DIR_NAME,
  LEGACY_SIDECAR_META_FILE_NAME,
} from './bundle-reuse';
import {
  CACHE_BUNDLE_DIR_NAME,
  publishMineruBundleToCache,
  readContentListPages,
  readMineruBundle,
  readMineruImages,
  restoreSetAsideBundle,
} from './bundles';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mineru-bundle-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) {
    try {
      chmodSync(dir, 0o755);
    } catch {
      // Gone.
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

function files(root: string, entries: Record<string, string>): string {
  for (const [path, text] of Object.entries(entries)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('reading a bundle', () => {
  it.each<{ name: string; entries: Record<string, string>; chosen: string }>([
    {
      name: 'full.md wins wherever it lies',
      entries: { 'a/first.md': '1', 'b/scan.md': '2', 'c/d/full.md': 'full' },
      chosen: 'c/d/full.md',
    },
    {
      name: 'then the PDF stem',
      entries: { 'a/first.md': '1', 'b/scan.md': 'stem' },
      chosen: 'b/scan.md',
    },
    {
      name: 'then the first',
      entries: { 'a/first.md': 'first', 'b/other.md': '2' },
      chosen: 'a/first.md',
    },
    {
      name: 'FULL.MD is a candidate, not full.md',
      entries: { 'a/FULL.MD': 'upper', 'b/scan.md': 'stem' },
      chosen: 'b/scan.md',
    },
  ])('$name', async ({ entries, chosen }) => {
    const root = files(tempDir(), entries);
    const { bundle } = await readMineruBundle(root, '/docs/scan.pdf');
    expect(bundle!.markdownPath).toBe(join(root, chosen));
  });

  it('finds FULL.HTML, layout, content list, origin and images, never a planted link', async () => {
    const root = files(tempDir(), {
      'out/FULL.HTML': '<p/>',
      'out/layout.json': '{}',
      'out/scan_content_list.json': '[]',
      'out/scan_origin.pdf': '%PDF',
      'out/images/a.PNG': 'x',
      'secret.txt': 'secret',
    });
    symlinkSync(join(root, 'secret.txt'), join(root, 'out', 'full.md'));
    const { bundle, markdown } = await readMineruBundle(join(root, 'out'), '/docs/scan.pdf');
    expect(markdown).toBe('');
    expect(bundle).toMatchObject({
      htmlPath: join(root, 'out/FULL.HTML'),
      layoutJsonPath: join(root, 'out/layout.json'),
      contentListJsonPath: join(root, 'out/scan_content_list.json'),
      originPdfPath: join(root, 'out/scan_origin.pdf'),
      imageDir: join(root, 'out/images'),
      imageCount: 1,
    });
    expect(bundle!.markdownPath).toBeUndefined();
  });

  // Permissions do not bind the superuser.
  it.skipIf(process.getuid?.() === 0)('fails a walk into a folder it may not read', async () => {
    const root = files(tempDir(), { 'full.md': 'x', 'locked/inner.md': 'y' });
    chmodSync(join(root, 'locked'), 0o000);
    try {
      await expect(readMineruBundle(root, '/docs/scan.pdf')).rejects.toThrow(/EACCES|permission/i);
    } finally {
      chmodSync(join(root, 'locked'), 0o755);
    }
  });
});

describe('content list pages', () => {
  it.each([
    {
      name: 'items on pages 2, 0 and without an index',
      list: JSON.stringify([
        { text: 'third', page_idx: 2 },
        { text: 'first', page_idx: 0 },
        { text: 'no index' },
        { type: 'image' },
      ]),
      pages: [
        { pageNumber: 1, text: 'first\n\nno index', charCount: 15 },
        { pageNumber: 3, text: 'third', charCount: 5 },
      ],
    },
    { name: 'an object', list: '{"text":"x"}', pages: [] },
    { name: 'not JSON', list: 'not json', pages: [] },
  ])('$name', async ({ list, pages }) => {
    const root = files(tempDir(), { 'auto/scan_content_list.json': list });
    expect(await readContentListPages(root)).toEqual(pages);
  });
});

describe('image listing', () => {
  it('makes names unique within the bundle', async () => {
    const root = files(tempDir(), { 'a/fig.png': '1', 'b/fig.png': '2', 'b/fig-2.png': '3' });
    const names = (await readMineruImages(root)).map((image) => image.name).sort();
    expect(new Set(names).size).toBe(3);
  });
});

describe('reusing output next to the PDF', () => {
  const pdfBytes = '%PDF-1.4 fake';
  const sha = createHash('sha256').update(pdfBytes).digest('hex');
  const input = (dir: string) => ({
    pdfPath: join(dir, 'scan.pdf'),
    relativePath: 'scan.pdf',
    sha256: sha,
    cacheDir: join(dir, 'cache'),
  });

  it('skips a sidecar of another PDF and then does not search the PDF folder', async () => {
    const dir = files(tempDir(), {
      'scan.pdf': pdfBytes,
      'scan.md': 'beside',
      'scan_origin.pdf': '%PDF',
      [`${LEGACY_PDF_ADJACENT_DIR_NAME}/full.md`]: 'sidecar',
      [`${LEGACY_PDF_ADJACENT_DIR_NAME}/${LEGACY_SIDECAR_META_FILE_NAME}`]: JSON.stringify({
        version: 'mineru-sidecar:v1',
        pdfSha256: 'a'.repeat(64),
        sourcePdfName: 'other.pdf',
        generatedAt: 'x',
      }),
    });
    expect(await readExistingLocalMineruOutput(input(dir))).toBeUndefined();
  });

  it('reuses a sidecar naming this PDF', async () => {
    const dir = files(tempDir(), {
      'scan.pdf': pdfBytes,
      [`${LEGACY_PDF_ADJACENT_DIR_NAME}/full.md`]: ' sidecar text ',
      [`${LEGACY_PDF_ADJACENT_DIR_NAME}/${LEGACY_SIDECAR_META_FILE_NAME}`]: JSON.stringify({
        version: 'mineru-sidecar:v1',
        pdfSha256: sha,
        sourcePdfName: 'scan.pdf',
        generatedAt: 'x',
      }),
    });
    const document = await readExistingLocalMineruOutput(input(dir));
    expect(document).toMatchObject({
      text: 'sidecar text',
      backend: 'mineru',
      parserDecision: { source: 'sidecar' },
    });
    expect(document!.warnings).toHaveLength(1);
  });

  it('reuses a folder with the stem and origin but no metadata, with the warning', async () => {
    const dir = files(tempDir(), {
      'scan.pdf': pdfBytes,
      'scan.md': 'beside',
      'scan_origin.pdf': '%PDF',
    });
    const document = await readExistingLocalMineruOutput(input(dir));
    expect(document!.warnings[1]).toBe(
      `Existing local MinerU output bundle from ${dir} has no sidecar metadata; Kestrova could not verify it was generated from the current PDF.`,
    );
  });

  // A sidecar of an earlier version of the same file name: its hash no longer matches, so only an
  // intact record keeps its bundle from passing for this PDF's.
  it.each([
    {
      name: 'cut off mid-write',
      meta: `{"version":"mineru-sidecar:v1","pdfSha256":"${'a'.repeat(40)}`,
    },
    { name: 'empty', meta: '' },
    { name: 'not JSON', meta: 'version=mineru-sidecar:v1' },
    {
      name: 'without its hash',
      meta: '{"version":"mineru-sidecar:v1","sourcePdfName":"scan.pdf"}',
    },
  ])('does not reuse a bundle whose sidecar metadata is $name', async ({ meta }) => {
    const dir = files(tempDir(), {
      'scan.pdf': pdfBytes,
      [`${LEGACY_PDF_ADJACENT_DIR_NAME}/scan.md`]: 'output of an earlier scan.pdf',
      [`${LEGACY_PDF_ADJACENT_DIR_NAME}/scan_origin.pdf`]: '%PDF',
      [`${LEGACY_PDF_ADJACENT_DIR_NAME}/${LEGACY_SIDECAR_META_FILE_NAME}`]: meta,
    });
    expect(await readExistingLocalMineruOutput(input(dir))).toBeUndefined();
  });

  it('never takes a folder whose files carry another stem', async () => {
    const dir = files(tempDir(), {
      'scan.pdf': pdfBytes,
      'other.md': 'x',
      'other_origin.pdf': '%PDF',
    });
    expect(await readExistingLocalMineruOutput(input(dir))).toBeUndefined();
  });
});

describe('publishing into the cache', () => {
  async function bundleOf(entries: Record<string, string>) {
    const root = files(tempDir(), entries);
    return (await readMineruBundle(join(root, 'out'), '/docs/scan.pdf')).bundle!;
  }

  it('copies the bundle, and a second publication replaces the first whole', async () => {
    const cacheDir = tempDir();
    const first = await bundleOf({
      'out/scan.md': 'one',
      'out/layout.json': '{}',
      'out/images/a.png': 'a',
    });
    const published = await publishMineruBundleToCache(cacheDir, first);
    expect(readFileSync(join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'full.md'), 'utf8')).toBe('one');
    expect(published).toMatchObject({
      rootDir: join(cacheDir, CACHE_BUNDLE_DIR_NAME),
      imageCount: 1,
      imageDir: join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'images'),
    });
    const second = await bundleOf({ 'out/full.md': 'two' });
    await publishMineruBundleToCache(cacheDir, second);
    expect(existsSync(join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'layout.json'))).toBe(false);
    expect(existsSync(join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'images'))).toBe(false);
    expect(readFileSync(join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'full.md'), 'utf8')).toBe('two');
  });

  it('leaves a bundle already in the cache unchanged', async () => {
    const cacheDir = tempDir();
    const published = await publishMineruBundleToCache(
      cacheDir,
      await bundleOf({ 'out/full.md': 'x' }),
    );
    expect(await publishMineruBundleToCache(cacheDir, published)).toBe(published);
  });

  it('keeps the old image count and gives no image folder for an empty listing', async () => {
    const cacheDir = tempDir();
    const bundle = { ...(await bundleOf({ 'out/full.md': 'x' })), imageCount: 7 };
    const published = await publishMineruBundleToCache(cacheDir, bundle);
    expect(published.imageCount).toBe(7);
    expect(published.imageDir).toBeUndefined();
  });

  it('keeps the earlier bundle whole when a copy fails', async () => {
    const cacheDir = tempDir();
    await publishMineruBundleToCache(cacheDir, await bundleOf({ 'out/full.md': 'earlier' }));
    const later = await bundleOf({ 'out/full.md': 'later' });
    // A layout path that names a folder cannot be copied.
    const broken = { ...later, layoutJsonPath: dirname(later.markdownPath!) };
    await expect(publishMineruBundleToCache(cacheDir, broken)).rejects.toThrow(/EISDIR|ENOTSUP/);
    expect(readFileSync(join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'full.md'), 'utf8')).toBe('earlier');
  });
});

describe('an entry a killed publication left behind', () => {
  const aside = (n: number) => `.${CACHE_BUNDLE_DIR_NAME}-replaced-${n}`;
  /** Sets a folder's modification time `secondsAgo` seconds back. */
  const aged = (path: string, secondsAgo: number) => {
    const at = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(path, at, at);
  };

  it.each<{ name: string; entries: Record<string, string>; full: string; older?: string }>([
    {
      name: 'killed between setting the bundle aside and renaming the new one in',
      entries: { [`${aside(1)}/full.md`]: 'older', [`${aside(2)}/full.md`]: 'latest' },
      full: 'latest',
      older: aside(1),
    },
    {
      name: 'killed before removing the set-aside bundle',
      entries: { [`${CACHE_BUNDLE_DIR_NAME}/full.md`]: 'new', [`${aside(1)}/full.md`]: 'old' },
      full: 'new',
    },
  ])('holds one whole bundle again when $name', async ({ entries, full, older }) => {
    const cacheDir = files(tempDir(), {
      ...entries,
      // A half-copied staging folder of the killed publication.
      [`.${CACHE_BUNDLE_DIR_NAME}-0000/full.md`]: 'half',
    });
    if (older) aged(join(cacheDir, older), 60);
    await restoreSetAsideBundle(cacheDir);
    expect(readFileSync(join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'full.md'), 'utf8')).toBe(full);
    expect(readdirSync(cacheDir).filter((name) => name.includes('-replaced-'))).toEqual([]);
    // The next publication replaces the entry whole, the staging leftover never taken for it.
    const root = files(tempDir(), { 'out/full.md': 'next' });
    const next = (await readMineruBundle(join(root, 'out'), '/docs/scan.pdf')).bundle!;
    await publishMineruBundleToCache(cacheDir, next);
    expect(readFileSync(join(cacheDir, CACHE_BUNDLE_DIR_NAME, 'full.md'), 'utf8')).toBe('next');
  });
});
