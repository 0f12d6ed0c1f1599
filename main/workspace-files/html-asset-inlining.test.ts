/*
 * Tests how local assets are put into an HTML text, from resolving one reference up to rewriting a
 * whole page. The helpers are checked with small tables of inputs and results. The page tests run
 * against an in-memory file set that also records which paths were read, so they can prove both
 * the exact output and that a file was left alone or read once. Whole outputs are compared where
 * possible, because text outside the replaced parts must not change.
 */
import { describe, expect, it } from 'vitest';
import {
  inlineLocalHtmlPreviewAssets,
  resolveLocalAssetPath,
  rewriteSrcset,
  stripAttr,
} from './html-asset-inlining';
import type { HtmlAssetInliningOptions } from './html-asset-inlining';

const HTML_FILE = '/ws/site/index.html';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Written out as a literal rather than computed, so the expected base64 does not depend on the
 * code under test.
 */
const PNG_URL = 'data:image/png;base64,iVBORw==';

/** An in-memory file set whose reader records every read. */
function files(entries: Record<string, Uint8Array | string>, allowed = (_path: string) => true) {
  // Paths are added in the order of reading and before the lookup, so a failed read is recorded
  // too.
  const reads: string[] = [];
  const options: HtmlAssetInliningOptions = {
    htmlFilePath: HTML_FILE,
    isPathAllowed: allowed,
    readBinary: async (path) => {
      reads.push(path);
      const entry = entries[path];
      // Throws for an unknown path, which the inliner has to treat as an asset it cannot inline,
      // not as a failure of the whole call.
      if (entry === undefined) throw new Error('ENOENT');
      return typeof entry === 'string' ? new TextEncoder().encode(entry) : entry;
    },
  };
  return { options, reads };
}

describe('resolveLocalAssetPath', () => {
  it.each([
    ['img/a.png', '/ws/site/img/a.png'],
    ['../shared/a.png?v=2#x', '/ws/shared/a.png'],
    ['my%20photo.png', '/ws/site/my photo.png'],
    ['file:///ws/My%20Docs/a.png', '/ws/My Docs/a.png'],
    ['FILE:///ws/a.png', '/ws/a.png'],
    ['/abs/./b/../c.png', '/abs/c.png'],
  ])('%s -> %s', (reference, path) => {
    // Query and fragment go before percent escapes are decoded, the file scheme matches in any
    // case, and dot segments are folded away.
    expect(resolveLocalAssetPath(HTML_FILE, reference)).toBe(path);
  });

  it.each([
    '',
    '  ',
    '#top',
    '?q=1',
    'https://x/a.png',
    '//cdn/a.png',
    'data:image/png;base64,AA',
    'blob:x',
    'kz-file://x2f/a.png',
    'javascript:alert(1)',
    'file://remote-host/a.png',
  ])('gives none for %j', (reference) => {
    // Covers references that are empty once trimmed or cut at ? or #, those with another scheme or
    // a bare host, and a file URL that names a remote host.
    expect(resolveLocalAssetPath(HTML_FILE, reference)).toBeUndefined();
  });
});

describe('rewriteSrcset and stripAttr', () => {
  it('replaces only the candidates that have a replacement, keeping descriptors', () => {
    const rewrite = (url: string) => (url === 'a.png' ? 'data:x' : undefined);
    expect(rewriteSrcset('a.png 1x, b.png 2x', rewrite)).toBe('data:x 1x, b.png 2x');
    // The comma inside the data URL splits it into two pieces, neither of which has a replacement,
    // so joining them restores the original.
    expect(rewriteSrcset('data:image/png;base64,AAA 1x, b.png 2x', rewrite)).toBe(
      'data:image/png;base64,AAA 1x, b.png 2x',
    );
    // The blank first candidate has no URL and passes through, spaces included.
    expect(rewriteSrcset(' , a.png 640w', rewrite)).toBe(' , data:x 640w');
  });

  it.each([
    [' src="a.js" defer', 'src', 'defer'],
    ["src='a.js' type=module", 'src', 'type=module'],
    [' SRC=a.js data-src="keep"', 'src', 'data-src="keep"'],
    [' rel="stylesheet" href="a.css" media="print"', 'href', 'rel="stylesheet" media="print"'],
    [' async', 'async', ''],
  ])('stripAttr(%j, %s)', (attrs, name, expected) => {
    // The name matches in any case, but data-src stays because src there has no space before it.
    expect(stripAttr(attrs, name)).toBe(expected);
  });
});

describe('inlineLocalHtmlPreviewAssets', () => {
  it('inlines images, stylesheets and scripts, leaving the rest of the text untouched', async () => {
    const { options } = files({
      '/ws/site/a.png': PNG,
      '/ws/site/css/site.css': 'body{background:url("../a.png")}',
      '/ws/site/app.js': 'window.ok = "</script>";',
    });
    const html =
      '<!doctype html><HTML><head><link rel="stylesheet" href="css/site.css" media="screen">' +
      '<script src="app.js"></script></head><body><IMG Alt="a &amp; b" src="a.png"><p>keep</p></body></HTML>';
    // The stylesheet's ../a.png is resolved from the css folder and so reaches the same image as
    // the page's a.png. The media attribute moves to the style tag, the script's own closing tag
    // text is broken up, and the capitals and &amp; stay as typed.
    expect(await inlineLocalHtmlPreviewAssets(html, options)).toBe(
      '<!doctype html><HTML><head>' +
        `<style media="screen">body{background:url("${PNG_URL}")}</style>` +
        '<script>window.ok = "<\\/script>";</script></head><body>' +
        `<IMG Alt="a &amp; b" src="${PNG_URL}"><p>keep</p></body></HTML>`,
    );
  });

  it('moves a deferred classic script to the end of the body', async () => {
    const { options } = files({ '/ws/site/late.js': 'run()' });
    const html = '<head><script defer src="late.js"></script></head><body><p>x</p></body>';
    // The script must land after the paragraph, because deferred code expects the parsed document
    // to be there.
    expect(await inlineLocalHtmlPreviewAssets(html, options)).toBe(
      '<head></head><body><p>x</p><script>run()</script></body>',
    );
  });

  it('never reads a reference of another scheme or one the permission test refuses', async () => {
    const { options, reads } = files({ '/ws/site/ok.png': PNG, '/etc/secret.png': PNG }, (path) =>
      path.startsWith('/ws/'),
    );
    const html =
      '<img src="https://x/a.png"><img src="data:image/gif;base64,R0"><img src="/etc/secret.png">' +
      '<img src="ok.png"><script src="//cdn/x.js"></script>';
    const out = await inlineLocalHtmlPreviewAssets(html, options);
    // The refused path does not reach the reader at all, since permission is asked first.
    expect(reads).toEqual(['/ws/site/ok.png']);
    expect(out).toContain('src="/etc/secret.png"');
  });

  it('reads an image once, and a failed one only once, in one call', async () => {
    const { options, reads } = files({ '/ws/site/a.png': PNG });
    const html = '<img src="a.png"><img src="./a.png?x"><img src="gone.png"><img src="gone.png">';
    const out = await inlineLocalHtmlPreviewAssets(html, options);
    // The second reference differs in spelling but resolves to the same path, and the failure for
    // gone.png is remembered as well.
    expect(reads).toEqual(['/ws/site/a.png', '/ws/site/gone.png']);
    expect(out.match(/data:image\/png/g)).toHaveLength(2);
  });

  it('inlines the srcset candidates it can and keeps the others as written', async () => {
    const { options } = files({ '/ws/site/small.png': PNG });
    const out = await inlineLocalHtmlPreviewAssets(
      '<img srcset="small.png 1x, big.png 2x">',
      options,
    );
    expect(out).toBe(`<img srcset="${PNG_URL} 1x, big.png 2x">`);
  });

  it('keeps references once the total budget is spent, and skips one asset over its limit', async () => {
    const { options } = files({
      '/ws/site/a.png': PNG,
      '/ws/site/b.png': PNG,
      '/ws/site/c.png': PNG,
      '/ws/site/big.png': new Uint8Array(20),
    });
    // The 20-byte file exceeds the limit of 10 and uses no budget. The next two images take 4 + 4
    // = 8 bytes, exactly the total, so c.png would make 12 and keeps its reference.
    const out = await inlineLocalHtmlPreviewAssets(
      '<img src="big.png"><img src="a.png"><img src="b.png"><img src="c.png">',
      { ...options, maxResourceBytes: 10, maxTotalBytes: 8 },
    );
    expect(out).toBe(
      `<img src="big.png"><img src="${PNG_URL}"><img src="${PNG_URL}"><img src="c.png">`,
    );
  });

  it('handles SVG images, video posters, icons and style attributes', async () => {
    const { options } = files({ '/ws/site/a.png': PNG });
    const html =
      '<link rel="icon" href="a.png"><svg><image xlink:href="a.png"/></svg>' +
      '<video poster="a.png"></video><div style="background:url(a.png)"></div>';
    // Quotes around the URL in the style attribute come out as &quot;, or they would end the
    // attribute.
    expect(await inlineLocalHtmlPreviewAssets(html, options)).toBe(
      `<link rel="icon" href="${PNG_URL}"><svg><image xlink:href="${PNG_URL}"/></svg>` +
        `<video poster="${PNG_URL}"></video><div style="background:url(&quot;${PNG_URL}&quot;)"></div>`,
    );
  });
});
