import { describe, expect, it } from 'vitest';
import { openPdf } from '../../document/pdfjs-library';
import {
  PAGE_BREAK,
  buildFallbackPdfBuffer,
  layOutPlainLines,
  markdownToPlainLines,
  utf16BeHex,
  wrapPlainLine,
} from './plain-pdf-writer';
import { pdfInfo, pdfPageTexts, pdfWordBoxes } from './testing/pdf-readback';

const lines = (count: number) => Array.from({ length: count }, (_, n) => `line ${n + 1}`);

/** Each page's lines as (size, text), read from the built layout. */
const pagesOf = (title: string | undefined, markdown: string) =>
  layOutPlainLines(markdownToPlainLines(title, markdown)).map((page) =>
    page.map((line) => [line.size, line.text] as const),
  );

describe('plain lines from Markdown', () => {
  it.each([
    ['1) x', ['1. x']],
    ['12. twelve', ['12. twelve']],
    ['* star\n- dash', ['- star', '- dash']],
    ['| a | b |\n|---|:-:|\n| **1** | 2 |', ['a | b', '1 | 2']],
    ['## Heading *two*', ['', 'Heading two']],
    ['first\nsecond', ['first', 'second']],
    ['   indented [link](http://x) `code`', ['indented link code']],
    ['[[page-break]]', [PAGE_BREAK]],
    ['a\r\n\r\nb', ['a', '', 'b']],
  ])('%j gives %j', (markdown, expected) => {
    expect(markdownToPlainLines(undefined, markdown)).toEqual(expected);
  });

  it('opens with the stripped title and an empty line', () => {
    expect(markdownToPlainLines('The **plan**', 'x')).toEqual(['The plan', '', 'x']);
  });

  it('wraps at 84 columns, wide characters counting two, cutting inside words', () => {
    expect(wrapPlainLine('a'.repeat(85))).toEqual(['a'.repeat(84), 'a']);
    expect(wrapPlainLine('汉'.repeat(43))).toEqual(['汉'.repeat(42), '汉']);
    expect(wrapPlainLine('ab汉', 3)).toEqual(['ab', '汉']);
    expect(wrapPlainLine('')).toEqual(['']);
  });

  it.each([
    ['A', '0041'],
    ['通知', '901a77e5'],
    ['a😀b', '0061003f0062'],
    ['\ud800x', '003f0078'],
  ])('writes %j as %s', (text, hex) => {
    expect(utf16BeHex(text)).toBe(hex);
  });
});

describe('page layout', () => {
  it('puts a title and 100 short lines on three pages: 45 + title, 47 and 8', () => {
    const pages = pagesOf('T', lines(100).join('\n'));
    expect(pages.map((page) => page.length)).toEqual([46, 47, 8]);
    expect(pages[0]![0]).toEqual([16, 'T']);
    expect(pages[0]![1]).toEqual([11, 'line 1']);
    expect(pages[1]![0]).toEqual([16, 'line 46']);
    expect(pages[2]!.at(-1)).toEqual([11, 'line 100']);
  });

  it('starts a page at each break, an empty page between two, the body on page 2 after one first', () => {
    expect(pagesOf(undefined, 'a\n[[page-break]]\n[[page-break]]\nb')).toEqual([
      [[16, 'a']],
      [],
      [[16, 'b']],
    ]);
    expect(pagesOf('T', '[[page-break]]\nbody')).toEqual([[[16, 'T']], [[16, 'body']]]);
  });

  it('sets no 16-point line on a page whose first line is empty', () => {
    const pages = pagesOf(undefined, `${lines(47).join('\n')}\n\nnext`);
    expect(pages[1]).toEqual([[11, 'next']]);
  });

  it('gives one page with the title alone for empty Markdown', () => {
    expect(pagesOf('Only', '')).toEqual([[[16, 'Only']]]);
  });
});

describe('the PDF file', () => {
  const pdf = buildFallbackPdfBuffer(
    '通知',
    `# 第一章\n\n1) 一\n- 项目\n| a | b |\n|---|---|\n| 1 | 2 |\nsmile 😀\n${lines(60).join('\n')}`,
  );
  const text = pdf.toString('latin1');

  it('is all ASCII, with every cross-reference offset on its object and startxref on xref', () => {
    expect([...pdf].every((byte) => byte < 0x80)).toBe(true);
    const xref = text.lastIndexOf('\nxref\n') + 1;
    expect(Number(/startxref\n(\d+)\n%%EOF\n$/u.exec(text)![1])).toBe(xref);
    const entries = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gmu)].map((m) =>
      Number(m[1]),
    );
    expect(entries.length).toBeGreaterThan(5);
    entries.forEach((offset, index) => {
      expect(text.startsWith(`${index + 1} 0 obj\n`, offset)).toBe(true);
    });
    expect(text).toContain(`/Size ${entries.length + 1} /Root ${entries.length} 0 R`);
    for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/gu)) {
      const start = match.index + match[0].length;
      expect(text.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe(
        '\nendstream',
      );
    }
  });

  it('reads back in a PDF reader: two A4 pages, the Chinese lines, "?" for the emoji', () => {
    const info = pdfInfo(pdf);
    expect(info.Pages).toBe('2');
    expect(info['Page size']).toMatch(/^595 x 842 pts/u);
    const [first] = pdfPageTexts(pdf);
    for (const expected of ['通知', '第一章', '1. 一', '- 项目', 'a | b', '1 | 2', 'smile ?']) {
      expect(first).toContain(expected);
    }
    expect(first).not.toContain('---');
  });

  it("reads back in pdf.js, the document tools' reader, through its character maps", async () => {
    const document = await openPdf(new Uint8Array(pdf));
    try {
      expect(document.numPages).toBe(2);
      const content = await (await document.getPage(1)).getTextContent();
      const lines = content.items.map((item) => ('str' in item ? item.str : ''));
      for (const expected of ['通知', '第一章', '1. 一', '- 项目', 'a | b', 'smile ?']) {
        expect(lines).toContain(expected);
      }
    } finally {
      await document.destroy();
    }
  });

  it('keeps a full line of Latin text on the page', () => {
    const line = 'abcdefghij'.repeat(9).slice(0, 84);
    const words = pdfWordBoxes(buildFallbackPdfBuffer(undefined, `first\n${line}`));
    const latin = words.find((word) => word.text === line);
    expect(latin).toBeDefined();
    expect(latin!.xMin).toBeCloseTo(50, 0);
    expect(latin!.xMax).toBeLessThanOrEqual(595 - 50);
  });
});
