/*
 * Builds small sites in a temporary folder and checks what a snapshot packs, how it rewrites
 * references and which warnings it gives. The trusted root is a folder inside the temporary base,
 * so a test can place files both within the root and beside it. A dependency that cannot travel
 * leaves a placeholder and a warning, while a problem with the entry page itself rejects the call.
 * Two further groups test the resolving of references and the reading of the brand card directly,
 * without a snapshot.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildHtmlBrandBadge } from '../workspace-files/html-brand-card';
import { extractBrandAttribution } from './brand-attribution';
import { snapshotHtml } from './artifact-snapshot';
import { localReference } from './local-reference';
import type { ShareReadAccess } from './source-reader';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';

let base: string;
let root: string;

/**
 * Paths are relative to the base and not to the root, so "ws/..." lands inside the trusted root
 * and "outside/..." next to it. The full path is returned so that tests can link to the file or
 * use it as a reference.
 */
function write(path: string, content: string | Buffer) {
  const full = join(base, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
  return full;
}

/**
 * A path that is not in the package makes this throw, so a test fails here instead of comparing
 * against undefined.
 */
const text = (files: readonly { path: string; bytes: Uint8Array }[], path: string) =>
  Buffer.from(files.find((file) => file.path === path)!.bytes).toString('utf8');

beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'share-snapshot-')));
  root = join(base, 'ws');
  mkdirSync(root);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('artifact snapshot', () => {
  it('packages the site, rewrites references and resolves external sheets from their own folder', async () => {
    write(
      'ws/report/index.html',
      '<img src="img/a%20b.png"><link rel="stylesheet" href="../shared/x.css">',
    );
    write('ws/report/img/a b.png', 'png');
    write('ws/shared/x.css', 'a{b:url(bg.png)}');
    write('ws/shared/bg.png', 'bg');
    const snapshot = await snapshotHtml(join(root, 'report/index.html'), [root]);
    // The order is part of the expectation: the page, then its references as they appear, then
    // what the sheet refers to. The sheet lies outside the page's folder but inside the root, so
    // it keeps its path from the root under _external/r0.
    expect(snapshot.files.map((file) => file.path)).toEqual([
      'site/index.html',
      'site/img/a b.png',
      '_external/r0/shared/x.css',
      '_external/r0/shared/bg.png',
    ]);
    // The entry in the package has the decoded name with a space, while the reference in the page
    // stays percent-encoded.
    expect(text(snapshot.files, 'site/index.html')).toContain('src="img/a%20b.png"');
    expect(text(snapshot.files, 'site/index.html')).toContain(
      'href="../_external/r0/shared/x.css"',
    );
    // Its url() resolves from its own folder, where the picture lies in the package too.
    expect(text(snapshot.files, '_external/r0/shared/x.css')).toBe('a{b:url(bg.png)}');
    expect(snapshot.manifest.entry).toBe('site/index.html');
    expect(snapshot.warnings).toEqual([]);
    expect(snapshot.contentKind).toBe('html');
  });

  it('points missing and refused references at the placeholder, and knows it again', async () => {
    write(
      'ws/site/index.html',
      '<link rel="stylesheet" href="css/a.css"><img src="C:\\a.png"><img src="img\\a.png">',
    );
    write('ws/site/css/a.css', 'a{b:url(gone.png)}');
    const snapshot = await snapshotHtml(join(root, 'site/index.html'), [root]);
    // The placeholder is addressed relative to the file that refers to it: a sheet in site/css has
    // to climb two folders, the page in site only one.
    expect(text(snapshot.files, 'site/css/a.css')).toBe('a{b:url("../../_missing/resource")}');
    expect(text(snapshot.files, 'site/index.html')).toContain(
      '<img src="../_missing/resource"><img src="../_missing/resource">',
    );
    // Two images were refused but the code appears once, so warnings list the kinds of problem and
    // not each reference.
    expect(snapshot.warnings).toEqual(['missing_dependency', 'unauthorized_dependency']);
    // The rewritten page is packed again with its images swapped for one placeholder. Its sheet
    // link is still there and has no target in this folder, so both references count as missing,
    // and the placeholder must not add an unauthorized warning.
    write(
      'ws/again/index.html',
      text(snapshot.files, 'site/index.html').replace(/<img[^>]*>/g, '') +
        '<img src="../_missing/resource">',
    );
    const again = await snapshotHtml(join(root, 'again/index.html'), [root]);
    expect(again.warnings).toEqual(['missing_dependency']);
  });

  // None of these names a local file, so the text has to stay exactly as written and nothing may
  // join the package. This includes the empty reference and the one that starts with two slashes.
  it.each([
    'data:image/png;base64,AA',
    'https://example.com/a.png',
    'mailto:a@b.c',
    '#top',
    '?q=1',
    '//cdn.example/a.png',
    '',
  ])('leaves %j unchanged', async (reference) => {
    write('ws/p/index.html', `<a href="${reference}">x</a>`);
    const snapshot = await snapshotHtml(join(root, 'p/index.html'), [root]);
    expect(text(snapshot.files, 'site/index.html')).toContain(`<a href="${reference}">`);
    expect(snapshot.files).toHaveLength(1);
  });

  // Each case has a function that creates its files and returns the reference. write returns a
  // non-empty path, so && passes on the right-hand side; the comma expressions do the same for
  // calls that return nothing.
  it.each([
    [
      'a file outside the roots',
      () => write('outside/x.png', 'x') && '../../outside/x.png',
      'unauthorized_dependency',
    ],
    [
      'a link out of the roots',
      () => (symlinkSync(write('outside/y.png', 'y'), join(root, 'p/y.png')), 'y.png'),
      'unauthorized_dependency',
    ],
    [
      'a dangling link',
      () => (symlinkSync(join(base, 'nowhere.png'), join(root, 'p/d.png')), 'd.png'),
      'missing_dependency',
    ],
    [
      'a file of a type that may not travel',
      () => write('ws/p/run.exe', 'x') && 'run.exe',
      'unauthorized_dependency',
    ],
    [
      'an absolute path outside',
      () => write('outside/z.png', 'z') && join(base, 'outside/z.png'),
      'unauthorized_dependency',
    ],
    ['a file URL with a host', () => 'file://host/etc/x.png', 'unauthorized_dependency'],
    ['a malformed escape', () => 'a%zz.png', 'unauthorized_dependency'],
    ['a folder', () => (mkdirSync(join(root, 'p/dir.png')), 'dir.png'), 'missing_dependency'],
  ])('refuses %s without reading it', async (_, make, warning) => {
    // The page's folder has to exist before make runs, because several cases create a link or a
    // folder directly inside it.
    mkdirSync(join(root, 'p'), { recursive: true });
    const reference = make() as string;
    write('ws/p/index.html', `<img src="${reference}">`);
    const snapshot = await snapshotHtml(join(root, 'p/index.html'), [root]);
    // A single packed file shows that the target's content did not get in, under whatever name.
    expect(snapshot.files).toHaveLength(1);
    expect(snapshot.warnings).toEqual([warning]);
    expect(text(snapshot.files, 'site/index.html')).toContain('src="../_missing/resource"');
  });

  it('packages a sheet reached through a linked folder twice, a picture once', async () => {
    write(
      'ws/site/index.html',
      '<link rel=stylesheet href="a/s.css"><link rel=stylesheet href="b/s.css">',
    );
    write('ws/site/a/s.css', 'a{b:url(../p.png)}');
    write('ws/site/p.png', 'p');
    // b is a link to a, so both references reach the same sheet on disk. It is packed under each
    // path, as the page refers to both, while ../p.png leads to site/p.png from either folder and
    // is needed once.
    symlinkSync(join(root, 'site/a'), join(root, 'site/b'));
    const snapshot = await snapshotHtml(join(root, 'site/index.html'), [root]);
    expect(snapshot.files.map((file) => file.path)).toEqual([
      'site/index.html',
      'site/a/s.css',
      'site/b/s.css',
      'site/p.png',
    ]);
  });

  it('fails with source_changed when a missing dependency appears before verification', async () => {
    const third = join(root, 'r/index.html');
    write('ws/r/index.html', '<img src="late.png">');
    // The picture is absent while the page is read and is written by the callback before
    // verification. An absence is therefore verified like content, and the placeholder would no
    // longer be true.
    await expect(
      snapshotHtml(third, [root], () => void write('ws/r/late.png', 'x')),
    ).rejects.toMatchObject({
      code: 'source_changed',
    });
  });

  it('never reads a secret store inside the roots, as an entry or a dependency', async () => {
    const { secretStores } = await import('../storage/secret-stores');
    const secrets = secretStores({ userDataDir: join(root, 'data') });
    write('ws/data/auth-key', 'secret');
    write('ws/data/auth/session.json', '{}');
    // The picture's name merely begins like the secret file's and must still travel, so the match
    // cannot be by prefix. The session file lies in a protected folder and is refused, although it
    // is only the target of a link.
    write(
      'ws/p/index.html',
      '<img src="../data/auth-key.png"><a href="../data/auth/session.json">s</a>',
    );
    write('ws/data/auth-key.png', 'fine');
    const snapshot = await snapshotHtml(
      join(root, 'p/index.html'),
      [root],
      undefined,
      undefined,
      false,
      secrets,
    );
    expect(snapshot.files.map((file) => file.path)).toEqual([
      'site/index.html',
      '_external/r0/data/auth-key.png',
    ]);
    expect(snapshot.warnings).toEqual(['unauthorized_dependency']);
    // As a dependency a secret store costs a warning, but as the entry it rejects the whole call,
    // even though it lies inside the root.
    await expect(
      snapshotHtml(join(root, 'data/auth-key'), [root], undefined, undefined, false, secrets),
    ).rejects.toMatchObject({ code: 'unauthorized_source' });
  });

  it('asks the access for an entry outside the roots and fails when refused', async () => {
    const path = write('outside/page.html', '<p>x</p>');
    const asked: string[] = [];
    // allowed says no to everything, so the decision falls to request, which records the question
    // and gives the fixed answer.
    const access = (answer: boolean): ShareReadAccess => ({
      signal: new AbortController().signal,
      assertActive: () => undefined,
      allowed: () => false,
      request: (file, reason) => {
        asked.push(`${reason}:${file}`);
        return Promise.resolve(answer);
      },
    });
    // Without an access there is nobody to ask, and the entry is simply unauthorized. With one
    // that refuses, the code is permission_denied, so a caller can tell a refusal from a path that
    // was never put to the user.
    await expect(snapshotHtml(path, [root])).rejects.toMatchObject({ code: 'unauthorized_source' });
    await expect(snapshotHtml(path, [root], undefined, access(false))).rejects.toMatchObject({
      code: 'permission_denied',
    });
    // Only the second call had an access, and it asked exactly once for the page.
    expect(asked).toEqual([`authorize:${path}`]);
  });
});

describe('local references', () => {
  // The page is /s/p/index.html with /s as the root. A path with a leading slash has two readings,
  // tried in this order: below the root, then as an absolute path. A base replaces the page's
  // folder, and query and fragment are dropped.
  it.each([
    ['img/a%20b.png', undefined, ['/s/p/img/a b.png']],
    ['/abs.png', undefined, ['/s/abs.png', '/abs.png']],
    ['x.png', 'file:///other/dir/', ['/other/dir/x.png']],
    ['x.png?v=1#f', undefined, ['/s/p/x.png']],
    [workspaceProtocolUrl('/s', '/s/p/k.png')!, undefined, ['/s/p/k.png']],
  ])('%j with base %j → %j', (url, base, candidates) => {
    expect(localReference(url, '/s/p/index.html', '/s', base).candidates).toEqual(candidates);
  });

  // Refusal comes as a thrown error with a code and not as an empty list of candidates. "a%zz" is
  // a malformed escape, and "a%00b" decodes to a NUL character, which cannot be part of a file
  // name.
  it.each([
    'C:\\a.png',
    'img\\a.png',
    'file://host/a.png',
    'file:///C:/a.png',
    'a%zz',
    'a%00b',
    '//x/a.png',
    'javascript:x',
  ])('refuses %j', (url) =>
    expect(() => localReference(url, '/s/p/index.html', '/s')).toThrow(
      expect.objectContaining({ code: 'unauthorized_source' }),
    ),
  );
});

describe('brand attribution', () => {
  it('reads the card written for delivered pages and stops on hostile pages', () => {
    const page = `<h1>x</h1>${buildHtmlBrandBadge('user-1', 'session-1', 'trace-1')}`;
    expect(extractBrandAttribution(Buffer.from(page))).toEqual({
      aid: expect.stringMatching(/^user_/),
      sid: 'session-1',
      tid: 'trace-1',
    });
    // A parameter given twice is ambiguous, so aid is dropped while sid and tid are still read.
    const twice =
      '<div data-kestrova-brand><a href="https://www.kestrova.example/?aid=a&aid=b&sid=s&tid=t">x</a></div>';
    expect(extractBrandAttribution(Buffer.from(twice))).toEqual({ sid: 's', tid: 't' });
    // The same card that was just read is ignored once it sits under 300 nested elements or,
    // below, after 100001 siblings. This shows that depth and number of elements are both bounded,
    // and that exceeding a bound gives undefined, not an error.
    const deep = `${'<div>'.repeat(300)}${twice}`;
    expect(extractBrandAttribution(Buffer.from(deep))).toBeUndefined();
    const wide = `${'<i></i>'.repeat(100_001)}${twice}`;
    expect(extractBrandAttribution(Buffer.from(wide))).toBeUndefined();
    // A link to the right address is not enough: without the marker attribute around it, it is not
    // taken for a card.
    expect(
      extractBrandAttribution(Buffer.from('<a href="https://www.kestrova.example/?tid=t">x</a>')),
    ).toBeUndefined();
    // These two bytes are not valid UTF-8, and such input has to give no attribution instead of
    // throwing.
    expect(extractBrandAttribution(Buffer.from([0xff, 0xfe]))).toBeUndefined();
  });
});
