/*
 * Checks how a Markdown image source becomes either a loadable URL or nothing, and how a web
 * address is described instead of loaded. Workspace results are parsed back into root and relative
 * path, so the expectations read as plain paths and do not depend on how the host is encoded.
 */
import { describe, expect, it } from 'vitest';
import { markdownWebPicture, resolveMarkdownImageSrc } from './markdown-image-source';
import { parseWorkspaceProtocolUrl } from './workspace-url';

const CWD = '/home/ana/work';
const DOC = '/home/ana/work/notes/report.md';

/** The root and path a resolved workspace URL names, or the URL itself when it is none. */
function named(url: string) {
  // A data URL or an empty result does not parse as a workspace URL and comes back unchanged.
  const parsed = parseWorkspaceProtocolUrl(url);
  return parsed ? `${parsed.cwd} :: ${parsed.relativePath}` : url;
}

describe('Markdown image sources', () => {
  it.each([
    ['img/a.png', `${CWD} :: notes/img/a.png`],
    ['./img/a%20b.png', `${CWD} :: notes/img/a b.png`],
    ['../shared/logo.svg', `${CWD} :: shared/logo.svg`],
    ['<img/with space.png>', `${CWD} :: notes/img/with space.png`],
    ['/home/ana/work/x.png', `${CWD} :: x.png`],
    ['file:///home/ana/work/y.png', `${CWD} :: y.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s resolves to %s', (src, expected) => {
    expect(named(resolveMarkdownImageSrc(src, CWD, DOC))).toBe(expected);
  });

  // Relative sources are folded before the containment check: from the notes folder, three ".."
  // remove notes, work and ana, which leaves /home/etc/passwd.png, outside the workspace.
  it.each([
    '../../../etc/passwd.png',
    '/etc/shadow',
    'file:///etc/hosts',
    'javascript:alert(1)',
    'data:text/html,<script>x</script>',
    '//evil.example/a.png',
    'https://example.com/a.png',
    'http://127.0.0.1:8080/md-img?leak=SECRET',
    '',
    '   ',
  ])('loads nothing for %j', (src) => {
    expect(resolveMarkdownImageSrc(src, CWD, DOC)).toBe('');
  });

  it('resolves against the workspace without a document, and needs one of the two', () => {
    expect(named(resolveMarkdownImageSrc('img/a.png', CWD))).toBe(`${CWD} :: img/a.png`);
    // A relative document path is first joined to the workspace, so the base folder is
    // /home/ana/work/notes.
    expect(named(resolveMarkdownImageSrc('a.png', CWD, 'notes/r.md'))).toBe(
      `${CWD} :: notes/a.png`,
    );
    expect(resolveMarkdownImageSrc('img/a.png', undefined)).toBe('');
  });

  it('loads an image of a restored conversation under its history root', () => {
    const history = '/home/ana/.kestrova/history-images/s1';
    expect(named(resolveMarkdownImageSrc(`${history}/p.png`, CWD, null, [history]))).toBe(
      `${history} :: p.png`,
    );
    // The two ".." remove s1 and history-images before the comparison, so the path no longer lies
    // under the history root.
    expect(resolveMarkdownImageSrc(`${history}/../../secret.png`, CWD, null, [history])).toBe('');
  });
});

describe('pictures on the web', () => {
  // The host is shown with its port, while the local verdict is taken from the host name without
  // it.
  it.each([
    ['https://example.com/a.png', { host: 'example.com', local: false }],
    ['<https://cdn.example.com:8443/a b.png>', { host: 'cdn.example.com:8443', local: false }],
    ['http://127.0.0.1:8080/md-img?leak=SECRET', { host: '127.0.0.1:8080', local: true }],
    ['http://[::1]/x.png', { host: '[::1]', local: true }],
    ['http://169.254.169.254/latest/meta-data', { host: '169.254.169.254', local: true }],
  ])('%s is offered from its host', (src, expected) => {
    expect(markdownWebPicture(src)).toMatchObject(expected);
  });

  // A relative path and the empty string fail to parse without a base URL; the data URL fails on
  // its scheme, and the third address on its user name and password.
  it.each(['img/a.png', 'data:image/png;base64,AAAA', 'https://user:pw@example.com/a.png', ''])(
    '%j is no picture on the web',
    (src) => {
      expect(markdownWebPicture(src)).toBeUndefined();
    },
  );
});
