import { describe, expect, it } from 'vitest';
import {
  decideBrowserNavigation,
  decideUnifiedNavigation,
  isCasePreviewUrlAllowed,
  normalizeHtmlPreviewBlankAppearance,
  normalizeHtmlPreviewBounds,
  normalizeHtmlPreviewFindInput,
  normalizeHtmlPreviewSource,
  normalizeUnifiedAddressInput,
  sourceTarget,
} from './html-preview-inputs';

describe('web container inputs', () => {
  it('rounds bounds and refuses incomplete ones', () => {
    expect(normalizeHtmlPreviewBounds({ x: 10.4, y: -3.6, width: -5, height: 99.5 })).toEqual({
      x: 10,
      y: -4,
      width: 0,
      height: 100,
    });
    expect(() => normalizeHtmlPreviewBounds({ x: 1, y: 1, width: 1 })).toThrow(
      'HTML_PREVIEW_INVALID: bounds require x, y, width and height',
    );
    expect(() => normalizeHtmlPreviewBounds({ x: 1, y: 1, width: Infinity, height: 1 })).toThrow(
      'HTML_PREVIEW_INVALID: bounds require x, y, width and height',
    );
    expect(() => normalizeHtmlPreviewBounds([1, 2, 3, 4])).toThrow(
      'HTML_PREVIEW_INVALID: bounds must be an object',
    );
  });

  it.each([
    [{ background: '  rgb(10, 20%, 30) ', colorScheme: 'dark' }, 'rgb(10, 20%, 30)', 'dark'],
    [{ background: 'a'.repeat(65) }, '#ffffff', 'light'],
    [{ background: 'red;x:y' }, '#ffffff', 'light'],
    [{ background: '#000', colorScheme: 'DARK' }, '#000', 'light'],
    ['not a record', '#ffffff', 'light'],
  ])('blank appearance %j', (value, background, colorScheme) => {
    expect(normalizeHtmlPreviewBlankAppearance(value)).toEqual({ background, colorScheme });
  });

  it('reads sources by kind', () => {
    expect(normalizeHtmlPreviewSource({ url: ' https://a.example ' })).toEqual({
      kind: 'web',
      url: 'https://a.example',
    });
    expect(() => normalizeHtmlPreviewSource({})).toThrow(/HTML_PREVIEW_INVALID: path/);
    expect(() => normalizeHtmlPreviewSource({ kind: 'other', path: '/a' })).toThrow(/rootPath/);
    expect(() => sourceTarget({ kind: 'web', url: 'mailto:a@b.example' })).toThrow(
      'HTML_PREVIEW_INVALID: browser tabs only open http(s) pages',
    );
    expect(sourceTarget({ kind: 'web', url: '' }).url).toBe('about:blank');
  });

  it('reads find inputs', () => {
    expect(normalizeHtmlPreviewFindInput({ text: ' ', index: 2.9 })).toEqual({
      text: ' ',
      index: 2,
    });
    expect(normalizeHtmlPreviewFindInput({ text: 'a', index: -1.5 }).index).toBe(-1);
    expect(() => normalizeHtmlPreviewFindInput({ text: '' })).toThrow(
      'HTML_PREVIEW_INVALID: find text is required',
    );
  });

  it.each([
    ['https://a.example/x', { action: 'allow', path: 'https://a.example/x' }],
    ['file:///tmp/a.html', { action: 'deny', reason: 'unsupported-scheme' }],
    ['not a url', { action: 'deny', reason: 'invalid-url' }],
    ['mailto:a@b.example', { action: 'external', url: 'mailto:a@b.example' }],
    ['about:blank', { action: 'allow', path: 'about:blank' }],
    ['about:srcdoc', { action: 'deny', reason: 'unsupported-scheme' }],
  ])('browser decision for %s', (url, decision) => {
    expect(decideBrowserNavigation(url)).toEqual(decision);
  });

  it('confines file URLs to the root', () => {
    expect(decideUnifiedNavigation('file:///w/a/b.html', '/w/a')).toEqual({
      action: 'allow',
      url: 'file:///w/a/b.html',
      path: '/w/a/b.html',
    });
    expect(decideUnifiedNavigation('file:///w/a', '/w/a').action).toBe('allow');
    expect(decideUnifiedNavigation('file:///w/ab/c.html', '/w/a')).toEqual({
      action: 'deny',
      reason: 'outside-root',
    });
    expect(decideUnifiedNavigation('file:///w/a/b.html', '')).toEqual({
      action: 'deny',
      reason: 'outside-root',
    });
  });

  it.each([
    ['example.com', 'https://example.com/'],
    ['localhost:3000', 'http://localhost:3000/'],
    ['localhost', 'http://localhost/'],
    ['127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['word', null],
    ['a b', null],
    ['', null],
    ['ftp://files.example/a', 'ftp://files.example/a'],
    ['/tmp/a b.html', 'file:///tmp/a%20b.html'],
  ])('address %j', (text, url) => {
    expect(normalizeUnifiedAddressInput(text)).toBe(url);
  });

  it.each([
    ['https://cases.example/c/one/index.html', true],
    ['https://cases.example/c/one%2Findex.html', false],
    ['https://cases.example/c/%2e%2e/x.html', false],
    ['https://user:pw@cases.example/c/one/index.html', false],
    ['http://cases.example/c/one/index.html', false],
    ['https://other.example/c/one/index.html', false],
  ])('case URL %s', (url, allowed) => {
    expect(isCasePreviewUrlAllowed(url, 'https://cases.example/c/')).toBe(allowed);
  });
});
