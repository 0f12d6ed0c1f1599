/*
 * Checks the rules of share packages: what the content hash depends on and the exact text it
 * digests, which paths and file names are accepted, and which values pass as plain JSON. The hash
 * tests derive their variants from one valid manifest by spreading it, so each variant differs
 * from it only in the fields it names. The path, file and JSON tests call their predicates
 * directly and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  artifactCandidate,
  contentHashText,
  htmlContentHash,
  isPackagePath,
  isShareFileAllowed,
  isShareResourceAllowed,
  safeJson,
  shareExtension,
  type ShareManifest,
} from './share-package';

/**
 * Gives 64 characters, the length the manifest schema demands of a digest; the character must be a
 * lower-case hex digit to pass.
 */
const digest = (char: string) => char.repeat(64);

const manifest: ShareManifest = {
  version: 1,
  sourceKind: 'artifact',
  entry: 'site/index.html',
  files: [
    { path: 'site/index.html', size: 10, sha256: digest('a') },
    { path: 'site/img/a.png', size: 20, sha256: digest('b') },
  ],
  warnings: [],
};

describe('content hash', () => {
  it('ignores the order of files, the source kind and the warnings', async () => {
    const base = await htmlContentHash(manifest);
    // The file list is spread before reversing because reverse works in place and would reorder
    // the shared fixture.
    const variants: ShareManifest[] = [
      { ...manifest, files: [...manifest.files].reverse() },
      { ...manifest, sourceKind: 'conversation' },
      { ...manifest, warnings: ['missing_dependency'] },
    ];
    for (const variant of variants) expect(await htmlContentHash(variant)).toBe(base);
    // Only the digest of the second file differs, which shows that changed file content alone
    // changes the hash.
    const changed = {
      ...manifest,
      files: [manifest.files[0]!, { ...manifest.files[1]!, sha256: digest('c') }],
    };
    expect(await htmlContentHash(changed)).not.toBe(base);
  });

  it('writes Chinese paths as UTF-8, sorts by code unit and escapes only what JSON needs', () => {
    // contentHashText does not validate, so it can be given a path with control characters that
    // the schema would refuse.
    const text = contentHashText({
      ...manifest,
      entry: '报告/图.png',
      files: [
        { path: 'a.txt', size: 1, sha256: digest('a') },
        { path: '报告/图.png', size: 2, sha256: digest('b') },
        { path: 'B.txt', size: 3, sha256: digest('c') },
        { path: 'q"\\\t\u0001\ud800.txt', size: 4, sha256: digest('d') },
      ],
    });
    // The order follows code units: "B" (0x42), "a" (0x61), "q" (0x71), then "报" (0x62A5). The
    // unpaired surrogate has to appear escaped, since UTF-8 encoding would replace it and
    // different paths could then hash alike.
    expect(text).toBe(
      `[1,"报告/图.png",[["B.txt",3,"${digest('c')}"],["a.txt",1,"${digest('a')}"],` +
        `["q\\"\\\\\\t\\u0001\\ud800.txt",4,"${digest('d')}"],["报告/图.png",2,"${digest('b')}"]]]`,
    );
  });

  it('refuses an invalid manifest', async () => {
    // Each value breaks one rule: an entry that is not listed, a path listed twice, a ".."
    // segment, an unknown version. The third also moves the entry to "../x", so that the entry is
    // still listed and the path rule alone refuses it.
    const invalid = [
      { ...manifest, entry: 'site/other.html' },
      { ...manifest, files: [...manifest.files, manifest.files[0]!] },
      { ...manifest, files: [{ path: '../x', size: 1, sha256: digest('a') }], entry: '../x' },
      { ...manifest, version: 2 },
    ];
    for (const value of invalid) await expect(htmlContentHash(value)).rejects.toThrow();
  });
});

describe('package paths', () => {
  // The decomposed "é" is refused because it is not in NFC form, and the last two rows mark the
  // length limit from both sides.
  it.each([
    ['site/index.html', true],
    ['_external/r0/x.css', true],
    ['报告/图.png', true],
    ['/etc/passwd', false],
    ['../x', false],
    ['a/../../x', false],
    ['a/./b', false],
    ['a//b', false],
    ['a/', false],
    ['', false],
    ['a\\b', false],
    ['C:x', false],
    ['a\u0000b', false],
    ['a\nb', false],
    ['e\u0301.txt', false],
    ['a'.repeat(1025), false],
    ['a'.repeat(1024), true],
  ])('%j → %s', (path, allowed) => expect(isPackagePath(path)).toBe(allowed));
});

describe('file kinds', () => {
  // A leading dot counts here, so ".bashrc" has the extension "bashrc", whereas shareFileType
  // treats it as having none.
  it.each([
    ['photo.JPG', 'jpg', 'image'],
    ['a.tar.gz', 'gz', 'binary'],
    ['README', '', 'binary'],
    ['notes.', '', 'binary'],
    ['.bashrc', 'bashrc', 'binary'],
    ['page.htm', 'htm', 'html'],
    ['notes.markdown', 'markdown', 'markdown'],
    ['a.constructor', 'constructor', 'binary'],
    ['data.json', 'json', 'json'],
  ])('%s has extension %j and kind %s', (name, extension, kind) => {
    expect(shareExtension(name)).toBe(extension);
    expect(artifactCandidate(name).contentKind).toBe(kind);
  });

  it('shares named files of known kinds only', () => {
    expect(isShareFileAllowed('b.pdf')).toBe(true);
    expect(isShareFileAllowed('a/b.pdf')).toBe(false);
    expect(isShareFileAllowed('a\\b.pdf')).toBe(false);
    expect(isShareFileAllowed('a.exe')).toBe(false);
    expect(isShareFileAllowed('a.png', 'image')).toBe(true);
    expect(isShareFileAllowed('a.png', 'pdf')).toBe(false);
  });

  // The name after the last "/" decides, so a trailing slash leaves an empty name and is refused.
  // Style sheets and fonts pass here although isShareFileAllowed refuses them.
  it.each([
    ['site/css/a.css', true],
    ['site/font.woff2', true],
    ['site/img/a.png', true],
    ['site/css/', false],
    ['site/a\\b.css', false],
    ['site/a\u007f.css', false],
    ['site/a.exe', false],
  ])('resource %j → %s', (path, allowed) => expect(isShareResourceAllowed(path)).toBe(allowed));
});

describe('safe JSON', () => {
  // Wraps the leaf in objects and arrays by turns, so both kinds of nesting count: nested(2, 's')
  // is [{ v: 's' }].
  const nested = (depth: number, leaf: unknown): unknown => {
    let value = leaf;
    for (let index = 0; index < depth; index += 1) value = index % 2 ? [value] : { v: value };
    return value;
  };

  it('accepts 32 levels and refuses 33, NaN, functions and big integers', () => {
    // The outermost value is level 0, which puts this leaf at level 32, the last one accepted.
    expect(safeJson(nested(32, 's'))).toBe(true);
    expect(safeJson(nested(33, 's'))).toBe(false);
    expect(safeJson(nested(5, Number.NaN))).toBe(false);
    expect(safeJson({ a: [1, Infinity] })).toBe(false);
    expect(safeJson({ a: () => 1 })).toBe(false);
    expect(safeJson([1n])).toBe(false);
    expect(safeJson([undefined])).toBe(false);
    expect(safeJson({ a: null, b: true, c: 'x', d: -1.5 })).toBe(true);
  });
});
