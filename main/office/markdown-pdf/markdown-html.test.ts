import { describe, expect, it } from 'vitest';
import { markdownHtmlDocument, markdownToHtml } from './markdown-html';
import { stripInlineMarkdown } from './line-rules';

describe('Markdown to HTML', () => {
  it.each([
    ['1) x\n2) y', '<ol><li>x</li><li>y</li></ol>'],
    ['one\ntwo', '<p>one two</p>'],
    ['para\n- item', '<p>para</p>\n<ul><li>item</li></ul>'],
    ['- a\n1. b', '<ul><li>a</li></ul>\n<ol><li>b</li></ol>'],
    ['- a\ntext', '<ul><li>a</li></ul>\n<p>text</p>'],
    ['a\n\nb', '<p>a</p>\n<p>b</p>'],
    ['a\n[[page-break]]\nb', '<p>a</p>\n<div class="page-break"></div>\n<p>b</p>'],
    ['### T *x*', '<h3>T x</h3>'],
    ['####### seven', '<p>####### seven</p>'],
    [
      '| h1 | h2 |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |',
      '<table><thead><tr><th>h1</th><th>h2</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></tbody></table>',
    ],
    [
      'text\n| a |\n- b',
      '<p>text</p>\n<table><thead><tr><th>a</th></tr></thead></table>\n<ul><li>b</li></ul>',
    ],
    [
      '| <script>alert(1)</script> |',
      '<table><thead><tr><th>&lt;script&gt;alert(1)&lt;/script&gt;</th></tr></thead></table>',
    ],
    ['a & "b" <i>', '<p>a &amp; &quot;b&quot; &lt;i&gt;</p>'],
  ])('%j becomes %s', (markdown, html) => {
    expect(markdownToHtml(markdown)).toBe(html);
  });

  it('escapes the title without stripping it and names nothing outside the document', () => {
    const html = markdownHtmlDocument(
      '**A** <b>',
      '![x](https://example.com/x.png) [l](https://e.com)',
    );
    expect(html).toContain('<title>**A** &lt;b&gt;</title>');
    expect(html).toContain('<p>x l</p>');
    expect(html).not.toMatch(/https?:|src=|href=|url\(|@import/u);
    expect(html).toContain('@page { margin: 22mm 20mm; }');
    expect(html).toMatch(/^<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">/u);
  });
});

describe('inline Markdown', () => {
  it.each([
    ['**b** `c` _d_ ~~e~~', 'b c d e'],
    ['snake_case_name and __init__', 'snake_case_name and init'],
    ['2 * 3 * 4', '2 * 3 * 4'],
    ['***both***', 'both'],
    ['![alt](u) [t](u)', 'alt t'],
    ['`a*b*c`', 'abc'],
  ])('%j reads %j', (text, visible) => {
    expect(stripInlineMarkdown(text)).toBe(visible);
  });
});
