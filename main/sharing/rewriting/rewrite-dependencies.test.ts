/*
 * Runs the reference rewriting of HTML, Markdown, style sheets and scripts on small inputs and
 * checks three results: the text returned, the references asked for in order with their base, and
 * the number of warnings. A recorder made inside the test stands in for the caller; its rewrite
 * and warn go into the function under test, and its counts are read afterwards. Whole HTML pages
 * are checked by the pieces they must contain, while fragments and style sheets are compared in
 * full, because there every unchanged byte has to survive. One test drives the chunked HTML
 * feeding directly, without a recorder.
 */
import { Parser } from 'parse5';
import { describe, expect, it } from 'vitest';
import { documentParser, FEED_CHUNK_UNITS, feed } from './compact-tokenizer';
import { rewriteCss } from './rewrite-css';
import { rewriteDependencies, type DependencyKind } from './rewrite-dependencies';
import { rewriteHtmlFragment } from './rewrite-html';
import { rewriteJavaScript } from './rewrite-javascript';
import { rewriteMarkdownDependencies } from './rewrite-markdown';

/** A rewrite that maps a.png → b.png and records every call with its base. */
function recorder(map: Record<string, string> = { 'a.png': 'b.png' }) {
  const calls: Array<[string, string | undefined]> = [];
  let warnings = 0;
  return {
    calls,
    // A getter, because the count changes after the recorder is returned; a plain property would
    // stay at the 0 it was created with.
    get warnings() {
      return warnings;
    },
    rewrite: (url: string, base?: string) => {
      calls.push([url, base]);
      // An address missing from the map comes back with new/ in front, so a reference that was
      // followed unexpectedly shows in the output as well as in the calls.
      return Promise.resolve(map[url] ?? `new/${url}`);
    },
    warn: () => {
      warnings += 1;
    },
  };
}

describe('HTML pages', () => {
  it('passes the base with every reference and points the base at the package', async () => {
    const r = recorder();
    const out = await rewriteDependencies(
      '<base href="https://cdn.example/x/"><img src="a.png"><a href="p.html">p</a>',
      'html',
      r.rewrite,
      r.warn,
    );
    // The base's own href is not among the calls: it is replaced by ./ without asking the rewrite.
    expect(r.calls).toEqual([
      ['a.png', 'https://cdn.example/x/'],
      ['p.html', 'https://cdn.example/x/'],
    ]);
    expect(out).toContain('<base href="./">');
    expect(out).toContain('<img src="b.png">');
  });

  it('rewrites srcset candidates keeping descriptors, and empties one that does not parse', async () => {
    const r = recorder({ 'a.png': 'x/a.png', 'b.png': 'x/b.png' });
    const out = await rewriteDependencies(
      '<img srcset="a.png 1x, b.png 2x"><img srcset="a.png 1x 2x">',
      'html',
      r.rewrite,
      r.warn,
    );
    // The second image gives one candidate two densities, 1x and 2x, which is no valid candidate.
    // Its whole srcset is emptied and counted as one warning, while the first image keeps 1x and
    // 2x on their own candidates.
    expect(out).toContain('srcset="x/a.png 1x, x/b.png 2x"');
    expect(out).toContain('<img srcset="">');
    expect(r.warnings).toBe(1);
  });

  it('rewrites style attributes and sheets, object data, template content and plain scripts only', async () => {
    const r = recorder({
      'a.png': 'b.png',
      './m.js': './n.js',
      'o.svg': 'p.svg',
      't.png': 'u.png',
    });
    // Both scripts name ./m.js, so only the type decides: text/template is not a script type, a
    // missing type is. The parser keeps a template's children in a separate content fragment, so a
    // walk over child nodes alone would miss t.png.
    const html = [
      '<div style="background:url(a.png)"></div>',
      '<style>@import "a.png";</style>',
      '<object data="o.svg"></object>',
      '<template><img src="t.png"></template>',
      '<script type="text/template">import "./m.js"</script>',
      '<script>import("./m.js")</script>',
    ].join('');
    const out = await rewriteDependencies(html, 'html', r.rewrite, r.warn);
    expect(out).toContain('style="background:url(&quot;b.png&quot;)"');
    expect(out).toContain('@import "b.png";');
    expect(out).toContain('data="p.svg"');
    expect(out).toContain('<img src="u.png">');
    expect(out).toContain('<script type="text/template">import "./m.js"</script>');
    expect(out).toContain('<script>import("./n.js")</script>');
  });

  it('keeps every byte of a fragment but the changed attribute', async () => {
    const r = recorder();
    const html = `<img alt='x'  src=a.png data-k="1">`;
    expect(await rewriteHtmlFragment(html, r.rewrite, r.warn)).toBe(
      `<img alt='x'  src="b.png" data-k="1">`,
    );
    // The new value holds both characters that would break a double-quoted attribute, so the quote
    // must come out as &quot; and the ampersand as &amp;. The two spaces before href lie outside
    // the replaced span and stay.
    const quoted = await rewriteHtmlFragment(
      '<a  href=q>t</a>',
      () => Promise.resolve('a"&b'),
      r.warn,
    );
    expect(quoted).toBe('<a  href="a&quot;&amp;b">t</a>');
  });

  // Each row holds a name, the fragment, the expected text and the expected calls in order. In the
  // SVG row the style's text is taken only when the element closes, after c.svg is already queued;
  // its place was noted as 0 at the start tag, so it is put back in front. In the misnested row
  // the parser reopens the link after the closing b from the same tag, so a.png is asked for twice
  // though it is written once, and the text must still change only once.
  it.each([
    [
      'a base after the references it applies to',
      '<img src=a.png><base href="https://cdn.example/x/"><a href=p.html>p</a>',
      '<img src="b.png"><base href="./"><a href="new/p.html">p</a>',
      [
        ['a.png', 'https://cdn.example/x/'],
        ['p.html', 'https://cdn.example/x/'],
      ],
    ],
    [
      'style elements left open',
      '<style>a{b:url(a.png)}</style><svg><style>c{d:url(c.png)}',
      '<style>a{b:url("b.png")}</style><svg><style>c{d:url("new/c.png")}',
      [
        ['a.png', undefined],
        ['c.png', undefined],
      ],
    ],
    [
      'an SVG style element with an element inside, its text first',
      '<svg><style>a{b:url(a.png)}<a href="c.svg"/></style></svg><img src=d.png>',
      '<svg><style>a{b:url("b.png")}<a href="new/c.svg"/></style></svg><img src="new/d.png">',
      [
        ['a.png', undefined],
        ['c.svg', undefined],
        ['d.png', undefined],
      ],
    ],
    [
      'template content and misnested formatting',
      '<template><img src=t.png></template><b><p>x<a href=a.png>y</b>z</a></p>',
      '<template><img src="new/t.png"></template><b><p>x<a href="b.png">y</b>z</a></p>',
      [
        ['t.png', undefined],
        ['a.png', undefined],
        ['a.png', undefined],
      ],
    ],
    [
      'CRLF line breaks and a NUL in a style sheet and a script, kept as written',
      '<style>a{}\r\nb{c:url(a.png)}\0\r\n</style><script>\r\nimport "./m.js";\r\n</script>',
      '<style>a{}\r\nb{c:url("b.png")}\0\r\n</style><script>\r\nimport "new/./m.js";\r\n</script>',
      [
        ['a.png', undefined],
        ['./m.js', undefined],
      ],
    ],
    [
      'character references in an SVG style sheet, kept as written',
      '<svg><style>a::after{content:"&lt;b&gt;"}b{c:url(a.png)}</style></svg>',
      '<svg><style>a::after{content:"&lt;b&gt;"}b{c:url("b.png")}</style></svg>',
      [['a.png', undefined]],
    ],
  ])('rewrites a fragment with %s', async (_name, html, expected, calls) => {
    // In the last two rows the parsed text differs from the source: the parser turns CRLF into LF,
    // replaces the NUL, and decodes references such as &lt; inside SVG. Comparing the full output
    // shows that the written form is kept around the changed reference.
    const r = recorder();
    expect(await rewriteHtmlFragment(html, r.rewrite, r.warn)).toBe(expected);
    expect(r.calls).toEqual(calls);
  });

  it('rewrites a large fragment whose attribute and style sheet cross the parse chunks', async () => {
    const r = recorder();
    // The opening <p title=" takes 10 units and the filler 65,516, so the style value starts at
    // offset 65,535. The first chunk of 65,536 units therefore ends right after its x, and
    // :url(a.png) arrives with the second.
    const filler = `<p title="${'t'.repeat(FEED_CHUNK_UNITS - 20)}" style="x:url(a.png)">`;
    // The comment is 10 units long and repeat drops the fraction of 6,553.6, giving 65,530 units.
    // With the rule after it the sheet's text is 65,545 units, longer than a chunk, so it crosses
    // a boundary wherever it starts.
    const sheet = `<style>${'/* long */'.repeat(FEED_CHUNK_UNITS / 10)}a{b:url(a.png)}</style>`;
    const html = `${filler}${'text '.repeat(30_000)}${sheet}<img src=a.png></p>`;
    const out = await rewriteHtmlFragment(html, r.rewrite, r.warn);
    expect(out).toBe(
      html
        .replace('style="x:url(a.png)"', 'style="x:url(&quot;b.png&quot;)"')
        .replace('a{b:url(a.png)}', 'a{b:url("b.png")}')
        .replace('src=a.png', 'src="b.png"'),
    );
    expect(r.calls).toHaveLength(3);
  });

  it('warns of a style attribute as often as it is repeated, and rewrites each', async () => {
    const r = recorder();
    // Two values, each used twice. Equal values must still count separately: two warnings for the
    // expressions and two calls for a.png.
    const html = ['b:expression(x)', 'b:expression(x)', 'x:url(a.png)', 'x:url(a.png)']
      .map((style) => `<p style="${style}">`)
      .join('');
    expect(await rewriteHtmlFragment(html, r.rewrite, r.warn)).toBe(
      html.replaceAll('x:url(a.png)', 'x:url(&quot;b.png&quot;)'),
    );
    expect(r.warnings).toBe(2);
    expect(r.calls).toHaveLength(2);
  });

  it('feeds compact parsers only, in chunks that give the same tree as one write', () => {
    // A plain parser has the library's own tokenizer, which has no compact step, so feeding stops
    // before anything is written.
    expect(() => feed(new Parser(), '<p>')).toThrow('HTML_TOKENIZER_INVALID');
    // The title crosses the chunk boundary at 65,536 and the text crosses the next three, so
    // strings are replaced by flat copies while still being built. The full lengths below show
    // that nothing is lost or doubled.
    const big = `<p title="${'t'.repeat(70_000)}">${'x'.repeat(200_000)}</p>`;
    const parser = documentParser();
    feed(parser, big);
    // Without a doctype the document's first child is the html element; the parser adds an empty
    // head, so index 1 below is the body and its first child the paragraph.
    const body = parser.document.childNodes[0] as unknown as {
      childNodes: Array<{ childNodes: unknown[] }>;
    };
    const paragraph = body.childNodes[1]!.childNodes[0] as {
      attrs: Array<{ value: string }>;
      childNodes: Array<{ value: string }>;
    };
    expect(paragraph.attrs[0]!.value).toHaveLength(70_000);
    expect(paragraph.childNodes[0]!.value).toHaveLength(200_000);
  });
});

describe('Markdown', () => {
  it('follows images, links and used definitions only', async () => {
    const r = recorder();
    const text = '![p](a.png) [l](doc.md) ![r][used]\n\n[used]: u.png\n[unused]: z.png\n';
    // The text has no HTML in it, so the HTML callback just hands back what it gets.
    const out = await rewriteMarkdownDependencies(text, r.rewrite, (html) => Promise.resolve(html));
    expect(r.calls.map(([url]) => url)).toEqual(['a.png', 'doc.md', 'u.png']);
    expect(r.calls.every(([, base]) => base === undefined)).toBe(true);
    expect(out).toContain('![p](b.png)');
    expect(out).toContain('[used]: new/u.png');
  });

  it('rewrites inline HTML as a fragment, every other byte kept', async () => {
    const r = recorder();
    const text = `Text <img alt='x'  src=a.png data-k="1"> end\n`;
    const out = await rewriteDependencies(text, 'markdown', r.rewrite, r.warn);
    expect(out).toBe(`Text <img alt='x'  src="b.png" data-k="1"> end\n`);
  });

  it('in the source-preserving mode replaces only the changed nodes, outermost first', async () => {
    const r = recorder({ 'a.png': 'b.png', 'x.html': 'y.html' });
    // The doubled spaces would be lost if the whole text were printed anew. The image sits inside
    // the link and both addresses change, so the two edits overlap; the inner address is asked for
    // first.
    const text = '#  Title  \n\n*keep*   [![i](a.png)](x.html) **and**\n';
    const out = await rewriteMarkdownDependencies(
      text,
      r.rewrite,
      (html) => Promise.resolve(html),
      true,
    );
    expect(out).toBe('#  Title  \n\n*keep*   [![i](b.png)](y.html) **and**\n');
    expect(r.calls.map(([url]) => url)).toEqual(['a.png', 'x.html']);
  });
});

describe('style sheets and scripts', () => {
  // The whole url(…) is replaced, so padding, single quotes and capitals inside it go, while text
  // around it stays. The escape \2e followed by a space reads as a dot, giving a.png. A url(…)
  // inside a comment or a content string is no reference. The last row lacks only its closing
  // brace, which cuts off no token, so it still parses.
  it.each([
    ['a{b:url(a.png)}', 'a{b:url("b.png")}'],
    ["a{b:url( 'a.png' )}", 'a{b:url("b.png")}'],
    ['@IMPORT "a.png" screen;', '@IMPORT "b.png" screen;'],
    ['@import url(a.png);', '@import url("b.png");'],
    ['/* url(a.png) */ a{content:"url(a.png)"}', '/* url(a.png) */ a{content:"url(a.png)"}'],
    ['a{b:url(a\\2e png)}', 'a{b:url("b.png")}'],
    ['a {\n  b : URL( a.png ) ;/* x */ }\n', 'a {\n  b : url("b.png") ;/* x */ }\n'],
    ['@media (min-width:1px){a{--u:url(a.png)}}', '@media (min-width:1px){a{--u:url("b.png")}}'],
    ['a{b:url(a.png)', 'a{b:url("b.png")'],
  ])('%j → %j', async (css, expected) => {
    // The key with a trailing space catches padding left on a value: the output would then hold x
    // instead of b.png.
    const r = recorder({ 'a.png': 'b.png', 'a.png ': 'x' });
    expect(await rewriteCss(css, r.rewrite, r.warn)).toBe(expected);
    expect(r.warnings).toBe(0);
  });

  it('leaves a sheet that does not parse unchanged, with one warning', async () => {
    const r = recorder();
    // In the first and last sheets the url runs to the end of the text and ends in a brace, since
    // an escaped parenthesis does not close it. In the fourth the string is whole and only the
    // function is open, so the token check passes and the walk over the tree finds it. The rewrite
    // runs only after these checks, hence no calls at all.
    const broken = [
      'a{b:url(a.png}',
      'a{content:"open}',
      '/* open',
      'a{b:url("a.png"',
      'a{b:url(a.png)} c{content:"x\n"}',
      'a{b:url(a b.png)}',
      'a{b:url(a.png\\)}',
    ];
    for (const css of broken) expect(await rewriteCss(css, r.rewrite, r.warn)).toBe(css);
    expect(r.warnings).toBe(broken.length);
    expect(r.calls).toEqual([]);
  });

  it('warns of each part the parser leaves unparsed and rewrites the rest', async () => {
    const r = recorder();
    // The two unparsed parts are the expression() content and the second of the doubled
    // semicolons; the declarations after them are still read.
    const css = 'a{b:expression(x);c:url(a.png)} d{e:f;;g:url(a.png)}';
    expect(await rewriteCss(css, r.rewrite, r.warn)).toBe(
      'a{b:expression(x);c:url("b.png")} d{e:f;;g:url("b.png")}',
    );
    expect(r.warnings).toBe(2);
  });

  it('reads a style attribute as a declaration list', async () => {
    const r = recorder();
    const style = 'color:red ; background:url( a.png )';
    // The last argument selects declarations without a selector or braces, the form a style
    // attribute has.
    expect(await rewriteCss(style, r.rewrite, r.warn, true)).toBe(
      'color:red ; background:url("b.png")',
    );
    expect(r.warnings).toBe(0);
  });

  it('follows static imports, literal import() and new URL with import.meta.url, warning on the rest', async () => {
    const r = recorder({
      './a.js': './b.js',
      './c.js': './d.js',
      './w.png': './v.png',
      './e.js': './f.js',
    });
    const script = [
      "import x from './a.js';",
      "export * from './c.js';",
      "const u = new URL('./w.png', import.meta.url);",
      'import(`./e.js`);',
      "import(name + '.js');",
      "fetch('./data.json');",
    ].join('\n');
    const out = await rewriteJavaScript(script, r.rewrite, r.warn);
    expect(out).toContain('import x from "./b.js";');
    expect(out).toContain('export * from "./d.js";');
    expect(out).toContain('new URL("./v.png", import.meta.url)');
    expect(out).toContain('import(`./e.js`)');
    expect(out).toContain("fetch('./data.json')");
    expect(r.warnings).toBe(1);
    // The same recorder goes on counting, so the 2 below is the earlier warning plus one for this
    // script, which is a syntax error and comes back unchanged.
    expect(await rewriteJavaScript('let = = 1', r.rewrite, r.warn)).toBe('let = = 1');
    expect(r.warnings).toBe(2);
  });

  it('dispatches each kind', async () => {
    const kinds: Array<[DependencyKind, string]> = [
      ['css', 'a{b:url("b.png")}'],
      ['js', 'import "b.png"'],
    ];
    for (const [kind, expected] of kinds) {
      const input = kind === 'css' ? 'a{b:url(a.png)}' : 'import "a.png"';
      // A new recorder for each kind keeps the calls of one from mixing with the other's.
      const r = recorder();
      expect(await rewriteDependencies(input, kind, r.rewrite, r.warn)).toBe(expected);
    }
  });
});
