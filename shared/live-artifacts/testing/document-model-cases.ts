// One table of conversions that both processes must answer alike: the backend's unit test and
// the page's test run it over the same converter.
import type { DocumentSourceInput } from '../document-model';
import type { DocumentModel } from '../document-model-types';

/**
 * The title is the same in the markdown and html inputs, as their cases look at blocks.
 */
const md = (source: string): DocumentSourceInput => ({ kind: 'markdown', title: 'T', source });
const html = (source: string): DocumentSourceInput => ({ kind: 'html', title: 'T', source });
/**
 * A string is passed on as it stands, which lets a case supply exact source text; other values are
 * serialised. The title `Fallback` shows whether a model took its title from the spec or from the
 * input.
 */
const spec = (value: unknown): DocumentSourceInput => ({
  kind: 'document-spec',
  title: 'Fallback',
  source: typeof value === 'string' ? value : JSON.stringify(value),
});

/** Each case gives the part of the model it fixes; the test compares it with `toEqual`. */
export const DOCUMENT_MODEL_CASES: ReadonlyArray<{
  name: string;
  input: DocumentSourceInput;
  /**
   * Narrows the model to what the case is about, so unrelated fields can change without breaking
   * it.
   */
  pick: (model: DocumentModel) => unknown;
  /**
   * `toEqual` treats an undefined property like a missing one, so a key left out here may still
   * exist with the value undefined.
   */
  expected: unknown;
}> = [
  { name: 'blank markdown', input: md('\n  \n\r\n'), pick: (m) => m.blocks, expected: [] },
  { name: 'blank html', input: html('  \n'), pick: (m) => m.blocks, expected: [] },
  {
    name: 'unclosed fence',
    input: md('```js\nconst a = 1;\n  b();'),
    // Without a closing fence the code runs to the end of the text, with its line feeds and
    // indentation kept.
    pick: (m) => m.blocks,
    expected: [{ kind: 'code', id: 'code-0', language: 'js', text: 'const a = 1;\n  b();' }],
  },
  {
    name: 'table with a later pipe line',
    input: md('| a | b |\n|:--|--:|\n| 1 | **2** |\nlater | text'),
    // The last line has no outer pipes but still joins the table because it contains one. The
    // delimiter line is not a row, and the bold signs are stripped from the cell.
    pick: (m) =>
      m.blocks.map((b) => (b.kind === 'table' ? b.rows.map((r) => r.map((c) => c.text)) : b.kind)),
    expected: [
      [
        ['a', 'b'],
        ['1', '2'],
        ['later', 'text'],
      ],
    ],
  },
  {
    name: 'headings need 1 to 6 signs and a space',
    input: md('####### x\n\n#x\n\n## T'),
    // Seven signs, or a sign without a following space, leave the line a paragraph with its signs
    // intact. The `in` test is needed because not every block kind has a `text`.
    pick: (m) =>
      m.blocks.map((b) => [
        b.kind,
        b.kind === 'heading' ? b.level : undefined,
        'text' in b ? b.text : '',
      ]),
    expected: [
      ['paragraph', undefined, '####### x'],
      ['paragraph', undefined, '#x'],
      ['heading', 2, 'T'],
    ],
  },
  {
    name: 'lists split by a blank line and by orderedness',
    input: md('- a\n- b\n\n- c\n1. d\n- e'),
    // Item ids run on through the whole document instead of restarting per list: the second list
    // begins at `item-2` minus one, that is `item-1`, after `item-0` and `item-1` would otherwise
    // collide.
    pick: (m) =>
      m.blocks.map((b) =>
        b.kind === 'list' ? [b.ordered, b.items.map((i) => i.id + ':' + i.text)] : b.kind,
      ),
    expected: [
      [false, ['item-0:a', 'item-1:b']],
      [false, ['item-1:c']],
      [true, ['item-2:d']],
      [false, ['item-3:e']],
    ],
  },
  {
    name: 'quote lines make one paragraph',
    input: md('> one\n> two _it_ snake_case'),
    // The quote signs go and the lines are joined by a space. Underscores around a word are
    // emphasis, but the one inside `snake_case` must stay.
    pick: (m) => m.blocks,
    expected: [{ kind: 'paragraph', id: 'paragraph-0', text: 'one two it snake_case' }],
  },
  {
    name: 'inline markdown stripped',
    input: md(
      '# **Bold** ~~gone~~ `code` [link](https://x.test) ![pic](a.png) <https://a.test> \\*star\\*',
    ),
    // A link leaves its label, an image its alternative text and an autolink its target. The
    // escaped asterisks come out as literal stars, so they must not be taken for emphasis.
    pick: (m) => (m.blocks[0] as { text: string }).text,
    expected: 'Bold gone code link pic https://a.test *star*',
  },
  {
    name: 'image line with caption',
    input: md('![Chart](img/c.png "Sales")\n\n![](b.png)'),
    // The quoted title becomes the caption. Empty brackets give no `alt` here, unlike an empty
    // `alt` attribute in html, which is kept as an empty string.
    pick: (m) => m.blocks,
    expected: [
      { kind: 'image', id: 'image-0', src: 'img/c.png', alt: 'Chart', caption: 'Sales' },
      { kind: 'image', id: 'image-1', src: 'b.png' },
    ],
  },
  {
    name: 'markdown table as fourth block',
    input: md('# a\n\nb\n\n- c\n\n| x | y |\n| --- | --- |\n| 1 | 2 |'),
    // In markdown the last part of the cell id is 4 although the table is block 3; the html case
    // below expects 3 for both. Unifying the two numberings would break one of these cases.
    pick: (m) => [
      m.blocks[3]?.id,
      m.blocks[3]?.kind === 'table' ? m.blocks[3].rows[0]?.[0]?.id : undefined,
    ],
    expected: ['table-3', 'cell-0-0-4'],
  },
  {
    name: 'html table as fourth block',
    input: html(
      '<h1>a</h1><p>b</p><li>c</li><table><tr><td>x</td><td>y</td></tr><tr></tr></table>',
    ),
    // The lone `li` counts as a list block, which puts the table at index 3. Cell ids hold row,
    // then column, and the row without cells stays as an empty list.
    pick: (m) => [
      m.blocks[3]?.id,
      m.blocks[3]?.kind === 'table' ? m.blocks[3].rows.map((r) => r.map((c) => c.id)) : undefined,
    ],
    expected: ['table-3', [['cell-0-0-3', 'cell-0-1-3'], []]],
  },
  {
    name: 'html ol then ul make one unordered list',
    input: html('<ol><li>one</li></ol><ul><li>two</li></ul>'),
    // Adjacent lists merge whatever their tags, and the result is unordered although its first
    // item came from an `ol`. Markdown splits in the same situation.
    pick: (m) => m.blocks,
    expected: [
      {
        kind: 'list',
        id: 'list-0',
        ordered: false,
        items: [
          { id: 'item-0', text: 'one' },
          { id: 'item-1', text: 'two' },
        ],
      },
    ],
  },
  {
    name: 'html item, paragraph, item make two lists',
    input: html('<li>a</li><p>b</p><li>c</li>'),
    // The number in a block id is the position among all blocks, not a count per kind, hence
    // `list-2` for the second list.
    pick: (m) => m.blocks.map((b) => b.id),
    expected: ['list-0', 'paragraph-1', 'list-2'],
  },
  {
    name: 'html div of text',
    input: html(
      '<!-- hidden --><div>Some <b>text</b>\n here</div><script>x()</script><style>p{}</style><p> </p>',
    ),
    // The comment, script and style add no text, and the paragraph holding just a space gives no
    // block. The line feed and the space after it collapse into one space.
    pick: (m) => m.blocks,
    expected: [{ kind: 'paragraph', id: 'paragraph-0', text: 'Some text here' }],
  },
  {
    name: 'html inline style',
    input: html(
      '<p style="font-weight:700;color: #333 ;TEXT-ALIGN:CENTER">A</p><p style="font-weight:500" align="right">B</p><h2 style="font-size:12pt;font-style:Italic"></h2>',
    ),
    // Weight 700 counts as bold and 500 sets nothing. Property names and keywords match in any
    // letter case, and the `align` attribute works without a style for it. 12pt becomes 16, as a
    // point is 96/72 of a pixel. The empty heading still yields a block.
    pick: (m) => m.blocks.map((b) => ('style' in b ? b.style : undefined)),
    expected: [
      { bold: true, color: '#333', align: 'center' },
      { align: 'right' },
      { italic: true, fontSize: 16 },
    ],
  },
  {
    name: 'html entities decoded once',
    input: html(
      '<p>&amp;lt; &#38;lt; &#x41;&#X42; &nbsp;&quot;&copy;&#1114112;&#xD800;&#0;</p><pre>  &amp;lt;<b>x</b>  </pre>',
    ),
    // Decoding runs once, so `&amp;lt;` ends as `&lt;` and not as a bracket. `&copy;` stays
    // undecoded. 1114112 is one past the last code point, D800 is a surrogate and 0 is the null
    // character; each becomes U+FFFD. The `pre` text loses its tags and outer spaces.
    pick: (m) => m.blocks.map((b) => ('text' in b ? b.text : '')),
    expected: ['&lt; &lt; AB "&copy;\ufffd\ufffd\ufffd', '&lt;x'],
  },
  {
    name: 'html figures and lone images',
    input: html(
      '<figure><img src="a.png" alt=""><figcaption> Cap </figcaption></figure><img src=\'b.png\'><p><img src="c.png">t</p>',
    ),
    // An empty `alt` is kept while a missing one adds no key. An image beside text inside a
    // paragraph is left out, and the paragraph keeps the text.
    pick: (m) => m.blocks,
    expected: [
      { kind: 'image', id: 'image-0', src: 'a.png', alt: '', caption: 'Cap' },
      { kind: 'image', id: 'image-1', src: 'b.png' },
      { kind: 'paragraph', id: 'paragraph-2', text: 't' },
    ],
  },
  {
    name: 'not a document spec',
    input: spec('{}'),
    // `{}` is valid JSON but lacks the version, and it still gets the parse-error code. The source
    // is shown as a code block, so its text is not lost.
    pick: (m) => [m.title, m.blocks, m.unsupported],
    expected: [
      'Fallback',
      [{ kind: 'code', id: 'code-0', language: 'json', text: '{}' }],
      [
        {
          code: 'document-spec-parse-error',
          message: 'Document Spec schemaVersion must be 1.',
          source: 'spec',
        },
      ],
    ],
  },
  {
    name: 'a Document Spec without blocks keeps title, page and theme',
    input: spec({
      schemaVersion: 1,
      title: 'R',
      page: { size: 'letter', margin: 40 },
      theme: { fontScale: 1.2 },
    }),
    // Missing blocks are reported without discarding the other fields, so the title here is `R`
    // and not `Fallback`.
    pick: (m) => [m.title, m.page, m.theme.fontScale, m.blocks, m.unsupported?.map((u) => u.code)],
    expected: ['R', { size: 'letter', margin: 40 }, 1.2, [], ['document-spec-blocks-missing']],
  },
  {
    name: 'a Document Spec with invalid and unsupported blocks',
    input: spec({
      schemaVersion: 1,
      blocks: [
        { kind: 'heading', level: 9, text: 'H' },
        7,
        { kind: 'quote' },
        { kind: 'paragraph' },
      ],
    }),
    // Rejected entries keep their place in the count: the paragraph at index 3 is `paragraph-3`,
    // and the paths use the same zero-based index. A value that is no object is invalid, an
    // unknown kind is unsupported. Level 9 falls back to 1.
    pick: (m) => [m.blocks, m.unsupported],
    expected: [
      [
        { kind: 'heading', id: 'heading-0', level: 1, text: 'H' },
        { kind: 'paragraph', id: 'paragraph-3', text: '' },
      ],
      [
        {
          code: 'document-spec-block-invalid',
          message: 'Block 1 is not a supported document block.',
          source: 'spec',
          path: '/blocks/1',
        },
        {
          code: 'document-spec-block-unsupported',
          message: 'Unsupported Document Spec block kind: quote.',
          source: 'spec',
          path: '/blocks/2',
        },
      ],
    ],
  },
  {
    name: 'Document Spec heading levels',
    input: spec({
      schemaVersion: 1,
      blocks: [0, 7, '2', 3.9].map((level) => ({ kind: 'heading', level })),
    }),
    // 0, 7 and the string '2' fall back to level 1 instead of being clamped or converted, while
    // 3.9 is cut to 3. The 0 for other kinds matches no expected level, so a wrong block kind
    // fails.
    pick: (m) => m.blocks.map((b) => (b.kind === 'heading' ? b.level : 0)),
    expected: [1, 1, 1, 3],
  },
  {
    name: 'Document Spec lists, tables and styles',
    input: spec({
      schemaVersion: 1,
      blocks: [
        { kind: 'list', ordered: 'true', items: ['x', { id: 'own', text: 'y' }] },
        { kind: 'table', rows: [[{ text: 'a' }], 'bad'] },
        {
          kind: 'paragraph',
          text: 'p',
          style: { bold: false, fontSize: 'big', align: 'middle', color: 'red' },
        },
      ],
    }),
    // The string 'true' does not make a list ordered. A bad item or row stays as an empty one, so
    // those after it keep their positions. Unusable style values are dropped one by one, but
    // `bold: false` is a valid value and is kept.
    pick: (m) => m.blocks,
    expected: [
      {
        kind: 'list',
        id: 'list-0',
        ordered: false,
        items: [
          { id: 'item-0', text: '' },
          { id: 'own', text: 'y' },
        ],
      },
      { kind: 'table', id: 'table-1', rows: [[{ id: 'cell-0-0-1', text: 'a' }], []] },
      { kind: 'paragraph', id: 'paragraph-2', text: 'p', style: { bold: false, color: 'red' } },
    ],
  },
  {
    name: 'byte-order mark and CR line breaks',
    input: md('\ufeff# A\r\rb'),
    // The mark must go before the heading test, since the line has to begin with `#`. Two lone CRs
    // count as a blank line.
    pick: (m) => m.blocks.map((b) => b.kind),
    expected: ['heading', 'paragraph'],
  },
];
