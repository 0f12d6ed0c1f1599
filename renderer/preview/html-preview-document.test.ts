import { describe, expect, it } from 'vitest';
import {
  buildHtmlPreviewDocument,
  HTML_PREVIEW_CONTENT_POLICY,
  HTML_PREVIEW_SCROLL_BEHAVIOR_OVERRIDE,
  injectCompleteHtmlPreviewGuard,
  isCompleteHtmlDocument,
  previewBaseStyle,
  previewDocumentGuard,
} from './html-preview-document';
import { normalizeHtmlPreviewScrollTarget } from './html-frame-scroll';

const ID = '/w/page.html::preview';
const guard = previewDocumentGuard(ID);
const build = (html: string, theme = 'light') =>
  buildHtmlPreviewDocument(html, theme, { interactive: true, scrollBridgeId: ID });

describe('the guard', () => {
  it('holds the charset, viewport, policy, base, style, brand suppressor and scroll bridge in order', () => {
    const order = [
      '<meta charset="utf-8">',
      '<meta name="viewport"',
      `content="${HTML_PREVIEW_CONTENT_POLICY}"`,
      '<base href=',
      '<style data-kestrova-preview-guard>',
      'querySelectorAll(',
      'bridge-ready',
    ].map((part) => guard.indexOf(part));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(guard).toContain('[data-kestrova-brand]{display:none!important}');
  });

  it('keeps a bridge id that ends the script inside its string', () => {
    const hostile = previewDocumentGuard('/w/</script><script>alert(1)</script>.html::preview');
    // Only the guard's own two scripts open and close.
    expect(hostile.match(/<script>/g)).toHaveLength(2);
    expect(hostile.match(/<\/script>/g)).toHaveLength(2);
  });
});

describe('guard injection', () => {
  it('puts the guard right after the head start tag and the override before the head end tag', () => {
    const html =
      '<!doctype html><html><head lang="en"><title>x</title></head><body>b</body></html>';
    const out = injectCompleteHtmlPreviewGuard(html, guard);
    expect(out.startsWith(`<!doctype html><html><head lang="en">\n${guard}<title>`)).toBe(true);
    expect(out).toContain(`<title>x</title>${HTML_PREVIEW_SCROLL_BEHAVIOR_OVERRIDE}\n</head>`);
  });

  it('gives a document with only an html tag a new head holding the guard', () => {
    const out = injectCompleteHtmlPreviewGuard('<HTML lang="zh"><body>b</body></HTML>', guard);
    expect(out).toBe(
      `<HTML lang="zh">\n<head>\n${guard}\n${HTML_PREVIEW_SCROLL_BEHAVIOR_OVERRIDE}\n</head><body>b</body></HTML>`,
    );
  });

  it('does not take a page with a header element and no head to have a head', () => {
    const html = '<html><header>top</header><body></body></html>';
    const out = injectCompleteHtmlPreviewGuard(html, guard);
    expect(out.startsWith(`<html>\n<head>\n${guard}`)).toBe(true);
    expect(out).toContain('<header>top</header>');
  });
});

describe('the preview document', () => {
  it('wraps a fragment in the shell with the base style of the theme', () => {
    const out = build('<p>hello</p>', 'dark');
    expect(out.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(out).toContain(guard);
    expect(out).toContain(previewBaseStyle('dark'));
    expect(out).toContain('<body><p>hello</p></body>');
    expect(previewBaseStyle('dark')).toContain('background:#111827');
    expect(previewBaseStyle('light')).toContain('background:#ffffff');
  });

  it('gives an empty text a shell around one space', () => {
    expect(build('  \n ')).toContain('<body> </body>');
  });

  it('returns a complete document with neither a head nor an html tag unchanged', () => {
    const html = '<!DOCTYPE html><body><p>only a body</p></body>';
    expect(isCompleteHtmlDocument(html)).toBe(true);
    expect(build(`  ${html}\n`)).toBe(html);
  });

  it('injects the guard into a complete document', () => {
    const out = build(
      '<!doctype html><html><head></head><body><script>run()</script></body></html>',
    );
    expect(out).toContain(`<head>\n${guard}${HTML_PREVIEW_SCROLL_BEHAVIOR_OVERRIDE}\n</head>`);
    expect(out).toContain('<script>run()</script>');
  });

  it('drops a refresh, which would take the frame away from the file', () => {
    const out = build(
      '<html><head><meta http-equiv="refresh" content="0;url=https://x"></head></html>',
    );
    expect(out).not.toContain('refresh');
  });

  it('shows a still document as text when no sanitiser was given', () => {
    const out = buildHtmlPreviewDocument('<script>x()</script><b>b</b>', 'light', {
      scrollBridgeId: ID,
    });
    expect(out).toContain('&lt;script&gt;');
    expect(out).not.toContain('<script>x()');
  });
});

describe('scroll targets', () => {
  it.each([
    ['id:x', 10, 0, 'id:x'],
    ['main:2.p:0', 0, 5, 'main:2.p:0'],
    ['MY-el:1', 3, 3, 'MY-el:1'],
    ['#x', 10, 0, '__document__'],
    ['main:2.', 10, 0, '__document__'],
    [undefined, 10, 0, '__document__'],
    ['__document__', 10, 0, '__document__'],
    ['#x', 0, 0, '#x'],
    [undefined, 0, 0, undefined],
  ])('%s at %s, %s gives %s', (target, top, left, expected) => {
    expect(normalizeHtmlPreviewScrollTarget(target, top, left)).toBe(expected);
  });
});
