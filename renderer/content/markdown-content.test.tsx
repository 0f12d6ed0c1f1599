/*
 * Tests the Markdown rendering from the block splitter up to the mounted component, along with the
 * text passes and the table and tree helpers. The parser is wrapped in a spy that still does the
 * real work, so its recorded calls show which texts were parsed and which came from the block
 * caches. Those caches outlive a mounted component, so they and the call record are emptied before
 * each test. Several groups share generated long texts, whose sizes are chosen against the
 * splitter's two length limits.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBlockCaches } from './markdown-block-cache';
import {
  MARKDOWN_BLOCK_SPLIT_MIN_CHARS,
  TARGET_BLOCK_CHARS,
  splitMarkdownIntoBlocks,
} from './markdown-blocks';
import { MarkdownContent } from './MarkdownContent';
import { markdownToHast } from './markdown-pipeline';
import type * as Pipeline from './markdown-pipeline';
import { splitUnderscoreStrong } from './markdown-passes';
import { TABLE_COPY_FEEDBACK_MS } from './MarkdownTable';
import { extractCellText, extractTableCopyPayload } from './table-copy';
import { normalizeInlineTreeParagraphText, normalizeTreeParagraphText } from './tree-paragraphs';

// Parses go through the real parser, counted.
vi.mock('./markdown-pipeline', async (importOriginal) => {
  // The spy delegates to the actual function, so the rendered output stays real while the calls
  // are recorded.
  const actual = await importOriginal<typeof Pipeline>();
  return { ...actual, markdownToHast: vi.fn(actual.markdownToHast) };
});

afterEach(() => {
  cleanup();
  // Undoes the fake timers of the clipboard test here, so that they do not leak into later tests
  // even when that test throws.
  vi.useRealTimers();
});
beforeEach(() => {
  // Without this, a block parsed by an earlier test would be found in the cache and its expected
  // parse would be absent from the record.
  clearBlockCaches();
  vi.mocked(markdownToHast).mockClear();
});

/**
 * 313 characters for a one-digit number: 13 for "Paragraph 0. " and 300 for the words. Five of
 * them joined by blank lines make 1,573, the first length to pass the 1,500 target, so forty
 * paragraphs are cut into eight blocks of five.
 */
const paragraph = (i: number) => `Paragraph ${i}. ${'word '.repeat(60)}`;
const longText = (parts: number) =>
  Array.from({ length: parts }, (_, i) => paragraph(i)).join('\n\n');

describe('splitMarkdownIntoBlocks', () => {
  it('leaves short texts and texts that must stay whole alone', () => {
    // One character under the minimum, so the length check answers before any line is scanned.
    expect(
      splitMarkdownIntoBlocks('a\n\nb'.padEnd(MARKDOWN_BLOCK_SPLIT_MIN_CHARS - 1, 'x')),
    ).toBeNull();
    const text = longText(40);
    // The forty paragraphs alone would be cut, so null here comes from the added lines: a footnote
    // mark, a reference definition, two HTML block starts and a leading tab outside code.
    for (const extra of [
      'See[^1].\n\n[^1]: note',
      '[ref]: https://x.io',
      '<!-- c -->',
      '<div>x</div>',
      '\tcode',
    ]) {
      expect(splitMarkdownIntoBlocks(`${text}\n\n${extra}`)).toBeNull();
    }
  });

  it('cuts at safe blank lines into blocks that join back to the text', () => {
    const text = longText(40);
    const blocks = splitMarkdownIntoBlocks(text)!;
    expect(blocks.length).toBeGreaterThan(2);
    // A block stops before its boundary line and the next one starts with that empty line, so a
    // single newline as the joint restores the text exactly.
    expect(blocks.join('\n')).toBe(text);
    // The last block is left out because it takes whatever remains, however short.
    for (const block of blocks.slice(0, -1)) {
      expect(block.length).toBeGreaterThanOrEqual(TARGET_BLOCK_CHARS);
    }
  });

  it.each([
    ['three backticks', '```'],
    ['tildes', '~~~~'],
    ['a fence followed by text', '```` x'],
  ])('does not close a four-backtick fence with %s', (_name, closer) => {
    const fenced = ['````md', 'a', '', closer, '', 'still code', '', 'more', '````'].join('\n');
    const text = `${longText(10)}\n\n${fenced}\n\n${longText(10)}`;
    const blocks = splitMarkdownIntoBlocks(text)!;
    expect(blocks.join('\n')).toBe(text);
    // The blank lines inside the fence are not recorded as cut places, and the one before its
    // opener is refused because a fence line follows. The fence therefore shares a block with the
    // paragraphs before it.
    expect(blocks.some((block) => block.includes('````md') && block.includes('more\n````'))).toBe(
      true,
    );
  });

  it.each([
    ['a list item', '- item'],
    ['an indented line', '    code'],
    ['a quote', '> q'],
    ['a table row', '| a | b |'],
  ])('makes no boundary before %s', (_name, line) => {
    // The only blank line is the one before the tested line, and the text on either side is over
    // 9,000 characters, so null can only mean that this boundary was refused.
    const text = `${paragraph(1).repeat(30)}\n\n${line}\n${paragraph(2).repeat(30)}`;
    expect(splitMarkdownIntoBlocks(text)).toBeNull();
  });
});

describe('cutting into blocks renders as the whole text does', () => {
  // The parser's HTML of a text, whole and block by block.
  const children = (text: string) => markdownToHast(text).children.filter(notBlank).map(strip);
  const html = (text: string) => JSON.stringify(children(text));
  // Positions count from the start of the text that was parsed, so equal nodes would differ
  // between a block and the whole text. They are dropped at every depth, as is whitespace-only
  // text, which a cut between blocks can remove.
  const strip = (node: unknown): unknown => {
    if (typeof node !== 'object' || node === null) return node;
    const { position: _position, ...rest } = node as Record<string, unknown>;
    const children = rest.children as unknown[] | undefined;
    return children ? { ...rest, children: children.filter(notBlank).map(strip) } : rest;
  };
  const notBlank = (node: unknown) =>
    !(
      (node as { type?: string }).type === 'text' && /^\s*$/.test((node as { value: string }).value)
    );
  const around = (middle: string) => `${longText(12)}\n\n${middle}\n\n${longText(12)}`;

  // Each case is a construct that a simpler reading of blank lines or fences would cut wrongly. In
  // the "- Step:" case the backticks at the margin end the list item and open a new fence instead
  // of closing the inner one, so "Still code." is code. The ideographic space does not make a
  // blank line in Markdown, so its paragraph goes on.
  it.each([
    ['a reference label holding "\\]"', 'See [a\\]b].\n\n[a\\]b]: https://example.com/ab'],
    [
      'a reference label over two lines',
      'See [two\nlines].\n\n[two\nlines]: https://example.com/t',
    ],
    [
      'a reference defined in a quote',
      `See [q].\n\n${paragraph(0)}\n\n> [q]: https://example.com/q`,
    ],
    [
      'a reference defined in a list item',
      `See [l].\n\n${paragraph(0)}\n\n- [l]: https://example.com/l`,
    ],
    ['a processing instruction over blank lines', '<?php\n\necho 1;\n\n?>'],
    ['a declaration over blank lines', '<!ENTITY x\n\nvalue>'],
    ['a CDATA section over blank lines', '<![CDATA[\n\nx\n\n]]>'],
    [
      'a line of inline code before a code block',
      '``` npm test ```\n\nThen:\n\n```\nnpm ci\n\nnpm test\n```',
    ],
    [
      'a fence opened in a list item and closed at the margin',
      '- Step:\n  ```sh\n  npm ci\n```\n\nStill code.\n\nMore code.\n```',
    ],
    ['a line of an ideographic space', 'First line\n\u3000\nsame paragraph'],
    [
      'an ordered item after indented code',
      '    code\n\n2. two\n   ```\n   x\n```\n\nStill text.\n\n```',
    ],
    ['a table followed by an ordered item', '| a |\n| - |\n2. two\n   ```\n```\n\nText.\n\n```'],
  ])('with %s', (_name, middle) => {
    const text = around(middle);
    // With both limits at 0 every safe boundary becomes a cut, however small the block. A text
    // that must stay whole gives null and is compared as one block.
    const blocks = splitMarkdownIntoBlocks(text, { minChars: 0, targetChars: 0 }) ?? [text];
    expect(blocks.join('\n')).toBe(text);
    expect(JSON.stringify(blocks.flatMap(children))).toBe(html(text));
  });

  it('still cuts around fenced code that holds tabs and lines of HTML', () => {
    // Inside a fence the scan looks only for the closing run. The same tab at the start of a line
    // outside code would keep the whole text in one piece.
    const code = '```go\nfunc main() {\n\tfmt.Println("<b>")\n\n\treturn\n}\n```';
    const blocks = splitMarkdownIntoBlocks(around(code))!;
    expect(blocks.length).toBeGreaterThan(2);
    expect(blocks.some((block) => block.includes(code))).toBe(true);
  });
});

describe('parsing once', () => {
  const parsedTexts = () => vi.mocked(markdownToHast).mock.calls.map(([text]) => text);

  it('parses each block of a text once, however often the text is mounted', () => {
    const text = longText(40);
    const blocks = splitMarkdownIntoBlocks(text)!;
    const first = render(<MarkdownContent content={text} />);
    expect(parsedTexts()).toEqual(blocks);
    const html = first.container.innerHTML;
    first.unmount();
    const again = render(<MarkdownContent content={text} />);
    // The record was not cleared after the first mount, so an unchanged count means that the
    // second mount parsed nothing.
    expect(parsedTexts()).toHaveLength(blocks.length);
    expect(again.container.innerHTML).toBe(html);
  });

  it('finds the blocks a differently cut text shares with an earlier one', () => {
    const text = longText(40);
    render(<MarkdownContent content={text} />);
    // Only the call record is emptied; the block caches stay filled, and the next render depends
    // on them.
    vi.mocked(markdownToHast).mockClear();
    cleanup();
    // A new first part moves every block's place; the blocks themselves stay the same.
    const grown = `${paragraph(-1).repeat(6)}\n\n${text}`;
    render(<MarkdownContent content={grown} />);
    const known = new Set(splitMarkdownIntoBlocks(text));
    const fresh = splitMarkdownIntoBlocks(grown)!.filter((block) => !known.has(block));
    // Two blocks are new: the added first part, which at 1,884 characters closes a block by
    // itself, and the old first block, which now begins with the empty line of a boundary. The
    // later cuts fall where they did before.
    expect(fresh.length).toBeLessThan(3);
    expect(parsedTexts()).toEqual(fresh);
  });

  it('re-parses only the last block of a streaming answer as it grows', () => {
    const text = longText(40);
    const view = render(<MarkdownContent content={text} isStreaming />);
    vi.mocked(markdownToHast).mockClear();
    view.rerender(<MarkdownContent content={`${text} More.`} isStreaming />);
    view.rerender(<MarkdownContent content={`${text} More. And more.`} isStreaming />);
    const last = splitMarkdownIntoBlocks(`${text} More. And more.`)!.at(-1)!;
    // One parse for each rerender, both of the final block: the earlier blocks are unchanged
    // strings.
    expect(parsedTexts()).toEqual([expect.stringMatching(/ More\.$/), last]);
    expect(view.container.textContent).toContain('And more.');
  });

  it('parses a whole text once and a text of one block again only when it changes', () => {
    const view = render(<MarkdownContent content="Short **answer**." />);
    view.rerender(<MarkdownContent content="Short **answer**." themeType="dark" />);
    expect(parsedTexts()).toEqual(['Short **answer**.']);
  });
});

describe('MarkdownContent', () => {
  it('links bare domains without the trailing full stop, hosts in lower case', () => {
    const { container } = render(
      <MarkdownContent content="Visit example.com. Or EXAMPLE.com/Path, or `code.com`." />,
    );
    // The comma after "/Path" is matched as part of the path and then stripped as trailing
    // punctuation. Only the host is put in lower case, since a path may be case-sensitive, and the
    // link's text stays as written.
    const links = Array.from(container.querySelectorAll('a'));
    expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['https://example.com', 'example.com'],
      ['https://example.com/Path', 'EXAMPLE.com/Path'],
    ]);
    expect(container.textContent).toContain('example.com. Or');
    expect(container.querySelector('code')?.textContent).toBe('code.com');
  });

  it('makes double-underscore text strong next to CJK punctuation only', () => {
    // CommonMark does not let "__" open strong text right after a letter, and these Chinese
    // characters count as letters. Of the three, only the first has inner text that ends in CJK
    // punctuation and has no space at its edges.
    const { container } = render(
      <MarkdownContent content={'这是__重要。__的事\n\n那是__ 重要。__的事\n\n还有__word__x。'} />,
    );
    expect(Array.from(container.querySelectorAll('strong'), (s) => s.textContent)).toEqual([
      '重要。',
    ]);
    expect(container.textContent).toContain('__ 重要。__');
    // The pass itself, for text that the parser left literal.
    expect(splitUnderscoreStrong('a__重要。__b')).toEqual([
      { type: 'text', value: 'a' },
      { type: 'strong', children: [{ type: 'text', value: '重要。' }] },
      { type: 'text', value: 'b' },
    ]);
    // Null tells the tree walk to keep the original text node.
    expect(splitUnderscoreStrong('a__ 重要。__b')).toBeNull();
  });

  it('names a code block by the first word of its info string, whatever its characters', () => {
    const fence = (info: string) => `\`\`\`${info}\ncode\n\`\`\``;
    // "__proto__" and "constructor" exist on every plain object, so a language lookup by bare
    // property access would find an inherited member instead of nothing.
    const infos = ['föö', ';', 'ruby startline=3 $%@#$', 'c++', '__proto__', 'constructor', ''];
    const { container } = render(<MarkdownContent content={infos.map(fence).join('\n\n')} />);
    expect(Array.from(container.querySelectorAll('pre code'), (code) => code.className)).toEqual([
      'hljs language-föö',
      'hljs language-;',
      'hljs language-ruby',
      'hljs language-c++',
      'hljs language-__proto__',
      'hljs language-constructor',
      'hljs',
    ]);
    // Index 4 is the "__proto__" block; its code must still show, without the newline before the
    // closing fence.
    expect(container.querySelectorAll('pre')[4]!.textContent).toBe('code');
  });

  it('keeps a footnote with a long text whole', () => {
    // The text is long enough to be cut, but the claim and its definition would then land in
    // separate parses and the footnote would not resolve.
    const content = `${longText(30)}\n\nA claim[^1].\n\n[^1]: The source.`;
    const { container } = render(<MarkdownContent content={content} />);
    expect(container.querySelector('section[data-footnotes]')?.textContent).toContain(
      'The source.',
    );
  });

  it('shows raw HTML as text and gives a javascript: link no address', () => {
    const { container } = render(
      <MarkdownContent content={'<img src=x onerror="alert(1)"> [go](javascript:alert(1))'} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    const link = container.querySelector('a');
    expect(link?.textContent).toBe('go');
    // The attribute must be absent, not empty: an empty address still makes a link, to the current
    // page.
    expect(link?.hasAttribute('href')).toBe(false);
  });

  it('shows the failure without a clipboard, then the copy label again', async () => {
    // Set before the click, so that the timer that restores the label is a fake one.
    vi.useFakeTimers();
    const results: string[] = [];
    const { container } = render(
      <MarkdownContent
        content={'| a | b |\n| - | - |\n| 1 | 2 |'}
        tableCopyLabels={{ copy: 'Copy', copied: 'Copied', copyFailed: 'Failed' }}
        onTableCopyResult={(state) => results.push(state)}
      />,
    );
    const clipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    try {
      const button = container.querySelector('button')!;
      // The async form waits for pending promises, so the state set after the failed copy is
      // rendered before the checks.
      await act(async () => {
        fireEvent.click(button);
      });
      expect(button.textContent).toBe('Failed');
      expect(button.getAttribute('data-copy-state')).toBe('failed');
      await act(async () => {
        vi.advanceTimersByTime(TABLE_COPY_FEEDBACK_MS);
      });
      expect(button.textContent).toBe('Copy');
      expect(button.hasAttribute('data-copy-state')).toBe(false);
      // The return to the copy label is not reported as a result.
      expect(results).toEqual(['failed']);
    } finally {
      if (clipboard) Object.defineProperty(navigator, 'clipboard', clipboard);
    }
    expect(container.querySelector('.markdown-body__table-scroll')?.getAttribute('role')).toBe(
      'region',
    );
  });
});

describe('table copy', () => {
  it('copies outer cells only; buttons add nothing, a line break one space', () => {
    const holder = document.createElement('div');
    // The rows are written without a tbody; the HTML parser adds one, which is why the nested
    // table is expected with it below.
    holder.innerHTML = `<table><tr><th>A</th><th colspan="2" style="x" onclick="y">B</th></tr>
      <tr><td>one<br>two<button>copy</button><svg aria-hidden="true"><text>i</text></svg></td>
      <td><table><tr><td>in1</td><td>in2</td></tr></table></td>
      <td><a href="javascript:alert(1)">bad</a> <a href="https://x.io">ok</a>\tt</td></tr></table>`;
    const table = holder.querySelector('table')!;
    const { tsv, html } = extractTableCopyPayload(table);
    // The header spanning two columns adds no empty cell, the nested table collapses into one
    // cell, and the tab before "t" becomes a space because a tab would start a new column.
    expect(tsv).toBe('A\tB\none two\tin1in2\tbad ok t');
    expect(extractCellText(holder.querySelector('td')!)).toBe('one two');
    expect(html).toContain('<th colspan="2">B</th>');
    expect(html).toContain('<a href="https://x.io">ok</a>');
    expect(html).not.toMatch(/javascript|onclick|style|button|svg/);
    expect(html).toContain('<table><tbody><tr><td>in1</td>');
  });
});

describe('tree paragraphs', () => {
  it('puts a tree drawn on one line back one branch per line', () => {
    expect(normalizeInlineTreeParagraphText('项目 ├── src └── docs')).toBe(
      '项目\n├── src\n└── docs',
    );
    // With a single branch the text stays on one line and is only trimmed, unlike the two branches
    // above.
    expect(normalizeInlineTreeParagraphText('  a ├── b  ')).toBe('a ├── b');
    expect(normalizeTreeParagraphText('\nroot\n├── a  \n└── b\n')).toBe('root\n├── a\n└── b');
  });
});
