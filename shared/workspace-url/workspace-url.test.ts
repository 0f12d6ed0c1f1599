/*
 * Pins down the workspace file URL format in both directions: a root goes into the host, a
 * relative path into the URL path, and parsing returns the same pair. It also covers the rules
 * this rests on, namely relativising, comparison keys, registered aliases and the lenient reading
 * of legacy hosts. Aliases are state shared between tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearWorkspaceCwdAliases, registerWorkspaceCwdAlias } from './cwd-aliases';
import {
  base64UrlDecode,
  hostSafeDecode,
  hostSafeEncode,
  utf8Bytes,
  utf8String,
} from './host-codec';
import { isImagePath } from '../file-types';
import { isAbsolutePath, relativeUnderRoot, workspacePathComparisonKey } from './paths';
import {
  parseWorkspaceProtocolUrl,
  pastedImageProtocolUrl,
  relativizeUnderCwd,
  WORKSPACE_PROTOCOL_SCHEME,
  workspaceProtocolUrl,
} from './workspace-url';

/**
 * The host expected for /home/ann/ws: an "x", then two hex digits for each UTF-8 byte, so each "/"
 * appears as 2f.
 */
const ANN = 'x2f686f6d652f616e6e2f7773';

// An alias left over from one test would give "a" in the ignored-alias cases below, which expect
// null.
afterEach(() => clearWorkspaceCwdAliases());

describe('building workspace file URLs', () => {
  it('uses the "kz-file" scheme', () => {
    expect(WORKSPACE_PROTOCOL_SCHEME).toBe('kz-file');
  });

  it.each([
    ['/home/ann/ws', ANN],
    ['C:\\Users\\Ann\\工作', 'x433a2f55736572732f416e6e2fe5b7a5e4bd9c'],
    ['/home/ann/ws/', ANN],
    ['\\home\\ann\\ws\\', ANN],
  ])('writes the root %j as the host %s', (root, host) => {
    expect(hostSafeEncode(root.replace(/\\/g, '/').replace(/\/+$/, ''))).toBe(host);
    // The root goes in as written here, so the builder has to unify separators and drop the
    // trailing one itself to reach the same host.
    expect(workspaceProtocolUrl(root, 'a.md')).toBe(`kz-file://${host}/a.md`);
  });

  // An empty token adds no "?v=" at all. An absolute file is reduced to its part below the root,
  // while a relative "../up.md" keeps its dots in the URL.
  it.each([
    ['docs/Q1 report #2?.md', undefined, `kz-file://${ANN}/docs/Q1%20report%20%232%3F.md`],
    [
      '/home/ann/ws/docs/Q1 report #2?.md',
      undefined,
      `kz-file://${ANN}/docs/Q1%20report%20%232%3F.md`,
    ],
    [
      'docs/Q1 report #2?.md',
      'm1700000000000-c1700000000001-s42-i7',
      `kz-file://${ANN}/docs/Q1%20report%20%232%3F.md?v=m1700000000000-c1700000000001-s42-i7`,
    ],
    ['a/100%.md', 'a b', `kz-file://${ANN}/a/100%25.md?v=a%20b`],
    ['docs\\a.md', '', `kz-file://${ANN}/docs/a.md`],
    ['../up.md', undefined, `kz-file://${ANN}/../up.md`],
    ['/home/ann/ws', undefined, `kz-file://${ANN}/`],
  ])('builds %j (token %j) as %s', (filePath, token, url) => {
    expect(workspaceProtocolUrl('/home/ann/ws', filePath, token)).toBe(url);
  });

  // Containment goes by whole components after folding: wsx is not inside ws, and ws/../other
  // becomes /home/ann/other. The root "/" is empty once its trailing slash is dropped, so it gives
  // null too.
  it.each([
    ['', 'a.md'],
    ['/home/ann/ws', ''],
    ['/', 'a.md'],
    ['/home/ann/ws', '/home/ann/other/a.md'],
    ['/home/ann/ws', '/home/ann/wsx/a.md'],
    ['/home/ann/ws', '/home/ann/ws/../other/a.md'],
  ])('gives null for cwd %j and file %j', (cwd, filePath) => {
    expect(workspaceProtocolUrl(cwd, filePath)).toBeNull();
  });

  // encodeURIComponent throws a URIError on a lone surrogate. The expected %EF%BF%BD is the UTF-8
  // form of U+FFFD, the replacement character.
  it('never throws on a name holding a lone surrogate', () => {
    expect(workspaceProtocolUrl('/home/ann/ws', 'a\uD800.md')).toBe(
      `kz-file://${ANN}/a%EF%BF%BD.md`,
    );
  });
});

describe('parsing workspace file URLs', () => {
  // Segments are decoded one by one: the malformed "bad%E0%A4%A" stays as written while "ok%20.md"
  // beside it is decoded. Encoded dots come back as "..", unfolded, so a relative path returned
  // here can still point above its root.
  it.each([
    [`kz-file://${ANN}/docs/Q1%20report%20%232%3F.md`, '/home/ann/ws', 'docs/Q1 report #2?.md'],
    [`kz-file://${ANN}//docs//a.md/`, '/home/ann/ws', 'docs/a.md'],
    [`kz-file://${ANN}/docs/a.md?v=m1-c2-s3-i4`, '/home/ann/ws', 'docs/a.md'],
    [`kz-file://${ANN}/docs/a.md#frag`, '/home/ann/ws', 'docs/a.md'],
    [`kz-file://${ANN.toUpperCase().replace('X', 'x')}/a.md`, '/home/ann/ws', 'a.md'],
    [`kz-file://${ANN}/`, '/home/ann/ws', ''],
    [`kz-file://${ANN}`, '/home/ann/ws', ''],
    ['kz-file://L2hvbWUvYW5uL3dz/a.md', '/home/ann/ws', 'a.md'],
    [`kz-file://${ANN}/bad%E0%A4%A/ok%20.md`, '/home/ann/ws', 'bad%E0%A4%A/ok .md'],
    [`kz-file://${ANN}/%2E%2E/x`, '/home/ann/ws', '../x'],
  ])('parses %s', (url, cwd, relativePath) => {
    expect(parseWorkspaceProtocolUrl(url)).toEqual({ cwd, relativePath });
  });

  it.each([
    'kz-file:///a.md',
    'kz-file://x/a.md',
    'KZ-FILE://x2f61/a.md',
    'file:///home/ann/ws/a.md',
    'https://www.kestrova.example/a.md',
    'kz-file:/x2f61/a.md',
    '',
  ])('does not parse %j', (url) => {
    expect(parseWorkspaceProtocolUrl(url)).toBeNull();
  });

  // The builder can return null and the round-trip test passes its result straight to the parser,
  // so an absent value must give null rather than throw.
  it('does not parse a value that is not text', () => {
    expect(parseWorkspaceProtocolUrl(undefined)).toBeNull();
  });

  // Read as base64url, x2f6 gives the bytes c7 67 fa: 67 is "g", and the other two are not valid
  // UTF-8 there, so each becomes U+FFFD.
  it.each([
    ['x2f6', 'an odd number of digits', '\uFFFDg\uFFFD'],
    ['x2g', 'a character that is not a hex digit', '\uFFFDh'],
  ])('reads the host %s (%s) as legacy base64url', (host, _label, root) => {
    expect(hostSafeDecode(host)).toBe(root);
  });

  it('decodes a damaged legacy host leniently instead of failing', () => {
    // Characters outside the alphabet are skipped, which leaves L2hvbWUv, the base64 of "/home/".
    expect(hostSafeDecode('!!L2hv*bWUv')).toBe('/home/');
    // These digits stand for the bytes ff ef fe, which are not valid UTF-8, so only the absence of
    // an exception and the result type are checked.
    expect(typeof base64UrlDecode('_-_-')).toBe('string');
  });

  it('round-trips roots through the host', () => {
    for (const root of ['/home/ann/ws', 'C:/Users/Ann/工作', '//server/share/ü ß']) {
      expect(parseWorkspaceProtocolUrl(workspaceProtocolUrl(root, 'f.txt'))).toEqual({
        cwd: root,
        relativePath: 'f.txt',
      });
    }
    expect(utf8String(utf8Bytes('工作'))).toBe('工作');
  });
});

describe('relativising and comparison keys', () => {
  // Letter case is ignored for drive and network paths, yet the result keeps the case of the given
  // path, as in Docs/X.md. For a POSIX path, WS and ws are different folders.
  it.each([
    ['/home/ann/ws', '/home/ann/ws/x/y.txt', 'x/y.txt'],
    ['/home/ann/ws/', '/home/ann/ws', ''],
    ['/home/ann/ws', '/home/ann/ws/x/', 'x'],
    ['/home/ann/ws', '/home/ann/ws/a/../b.txt', 'b.txt'],
    ['/home/ann/ws', '/home/ann/ws/../ws/c.txt', 'c.txt'],
    ['/home/ann/ws', '/home/ann/wsx/c.txt', null],
    ['/home/ann/ws', '/home/ann/WS/c.txt', null],
    ['C:\\Users\\Ann', 'c:/users/ann/Docs/X.md', 'Docs/X.md'],
    ['\\\\Server\\Share', '//server/share/A.txt', 'A.txt'],
    ['', '/a', null],
  ])('relativises %j / %j to %j', (cwd, path, expected) => {
    expect(relativizeUnderCwd(cwd, path)).toBe(expected);
  });

  // The file lies under the canonical folder, but the URL host must still carry /tmp/ws, the root
  // by which the workspace is known.
  it('falls back to a registered alias, keeping the display cwd in the host', () => {
    registerWorkspaceCwdAlias('/tmp/ws', '/private/tmp/ws');
    expect(relativizeUnderCwd('/tmp/ws', '/private/tmp/ws/x/y.txt')).toBe('x/y.txt');
    expect(workspaceProtocolUrl('/tmp/ws', '/private/tmp/ws/x/y.txt')).toBe(
      `kz-file://${hostSafeEncode('/tmp/ws')}/x/y.txt`,
    );
  });

  // An alias has no effect when both sides name the same folder apart from a trailing slash, or
  // when either side is empty.
  it.each([
    ['/tmp/ws', '/tmp/ws/'],
    ['', '/private/tmp/ws'],
    ['/tmp/ws', ''],
  ])('ignores the alias %j -> %j', (display, canonical) => {
    registerWorkspaceCwdAlias(display, canonical);
    expect(relativizeUnderCwd('/tmp/ws', '/private/tmp/ws/a')).toBeNull();
  });

  it('replaces an earlier alias of the same display cwd', () => {
    registerWorkspaceCwdAlias('/tmp/ws', '/old/ws');
    registerWorkspaceCwdAlias('/tmp/ws/', '/private/tmp/ws');
    expect(relativizeUnderCwd('/tmp/ws', '/old/ws/a')).toBeNull();
    expect(relativizeUnderCwd('/tmp/ws', '/private/tmp/ws/a')).toBe('a');
  });

  it.each([
    ['/home/ann/ws', '/home/ann/ws/', true],
    ['C:\\Users\\Ann', 'c:/users/ann/', true],
    ['/home/Ann/ws', '/home/ann/ws', false],
    ['', undefined, true],
  ])('compares %j and %j as equal: %j', (left, right, equal) => {
    expect(workspacePathComparisonKey(left) === workspacePathComparisonKey(right)).toBe(equal);
  });

  // "İ" lower-cases to two code units, so the key keeps it unchanged. relativeUnderRoot cuts the
  // path at the key's length plus one: C:/İstanbul has 11 units, the cut falls at 12, and a longer
  // key would lose the "Ä".
  it('keeps the key as long as the normalised path, even where case folding changes length', () => {
    for (const path of ['C:/İstanbul/ẞtraße', '/home/İ/x', 'D:/ΣΑΣ']) {
      expect(workspacePathComparisonKey(path)).toHaveLength(path.length);
    }
    expect(relativeUnderRoot('C:/İstanbul', 'c:/İstanbul/Ä.txt')).toBe('Ä.txt');
  });

  // "C:a" has a drive letter but no separator after it, so it is relative to that drive's current
  // folder.
  it.each([
    ['/a', true],
    ['\\a', true],
    ['C:\\a', true],
    ['c:/a', true],
    ['\\\\server\\share', true],
    ['a/b', false],
    ['C:a', false],
  ])('tells whether %j is absolute: %j', (path, expected) => {
    expect(isAbsolutePath(path)).toBe(expected);
  });
});

describe('pasted image URLs', () => {
  // The last pasted-images folder in the path becomes the root, and what follows it the relative
  // path. Without such a folder, or without an image extension, the result is null.
  it.each([
    [
      '/a/pasted-images/b/pasted-images/c.png',
      `kz-file://${hostSafeEncode('/a/pasted-images/b/pasted-images')}/c.png`,
    ],
    [
      'C:\\agent\\pasted-images\\s1\\Shot 1.JPG',
      `kz-file://${hostSafeEncode('C:/agent/pasted-images')}/s1/Shot%201.JPG`,
    ],
    ['/a/pasted-images/notes.txt', null],
    ['/a/images/c.png', null],
    ['', null],
  ])('gives %j the URL %j', (path, url) => {
    expect(pastedImageProtocolUrl(path)).toBe(url);
  });

  // Only the last component counts, so the dot in "dir.png/file" is ignored, and a name that
  // merely starts with a dot has no extension.
  it.each([
    ['a.PNG', true],
    ['dir.png/file', false],
    ['.png', false],
    ['photo.webp', true],
    ['doc.pdf', false],
  ])('treats %j as an image: %j', (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });
});
