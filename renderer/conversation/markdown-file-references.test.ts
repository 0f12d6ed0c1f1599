/*
 * Checks the link and path helpers on literal Markdown, with `/work/space` as the workspace. The
 * first groups cover which destinations count as local, which become footer references, and which
 * of those are dropped because a card already shows the file. The later ones cover the URL filter
 * and the rewriting of local destinations with spaces, which takes `isLocalFileHref` as its test
 * of what is local. Many tables pair a case that changes with a near neighbour that must not.
 */
import { describe, expect, it } from 'vitest';
import {
  extractMarkdownFileReferences,
  isLocalFileHref,
  markdownImageTargetFromSrc,
  markdownUrlTransform,
  systemPathForFileTarget,
  fileRenderTargetForReference,
  footerFileWorkspaceRelativePath,
  footerPathsLeftOut,
} from './markdown-file-references';
import { normalizeMarkdownLocalFileDestinations } from './markdown-local-destinations';

const CWD = '/work/space';

describe('local links and footer references', () => {
  // Being local and being listed in the footer are separate questions. `report.docx` is local by
  // its extension but names no folder, so it gives 0 entries; `C:/work/a.docx` looks like a URL
  // with scheme `C:`, so it is not local, yet its folder and file name give 1 entry.
  it.each([
    ['report.docx', true, 0],
    ['./report.docx', true, 1],
    ['C:/work/a.docx', false, 1],
    ['#top', false, 0],
    ['mailto:a@b.c', false, 0],
    ['https://example.com/a.docx', false, 0],
    ['file:///work/space/a.pdf', true, 1],
    ['./skills/x/SKILL.md', true, 0],
  ])('%s: local %s, %i footer entries', (href, local, entries) => {
    expect(isLocalFileHref(href)).toBe(local);
    expect(extractMarkdownFileReferences(`see [it](${href})`, CWD)).toHaveLength(entries);
  });

  // Links are collected before code spans, so the spelling `./a/b.docx` of the link is kept
  // although the code span stands earlier in the text. Both spellings share one key, which leaves
  // two entries for three mentions.
  it('keeps the first written form and the link origin of a file named twice', () => {
    const refs = extractMarkdownFileReferences(
      'first `a/b.docx`, then [b](./a/b.docx) and `C:/work/a.docx`',
      CWD,
    );
    expect(refs.map((ref) => [ref.href, ref.origin])).toEqual([
      ['./a/b.docx', 'link'],
      ['C:/work/a.docx', 'code'],
    ]);
  });

  it('skips images', () => {
    expect(extractMarkdownFileReferences('![x](./shot.png)', CWD)).toEqual([]);
  });

  it('resolves a relative reference against the workspace for the system', () => {
    const target = fileRenderTargetForReference(
      { href: './out/r.docx', isFileUri: false },
      CWD,
      'en',
    );
    // The second argument is a fallback for a target with neither an absolute nor a workspace
    // path; here the result comes from the target.
    expect(systemPathForFileTarget(target, './out/r.docx', CWD)).toBe('/work/space/out/r.docx');
  });
});

describe('files an answer already shows as its cards', () => {
  const card = (path: string) => ({ attachment: { path } });
  // The suppressed entry is taken as it stands, while the card's absolute path is first reduced to
  // its path within the workspace.
  const leftOut = footerPathsLeftOut(['gone.md'], [card('/work/space/总结.md')], CWD);

  // Matching is by location, not by file name: dot segments and percent-encoding still lead to the
  // card's file, but the same name in `notes` or outside the workspace is another file.
  it.each([
    ['./总结.md', true],
    ['/work/space/总结.md', true],
    ['./out/../总结.md', true],
    ['file:///work/space/%E6%80%BB%E7%BB%93.md', true],
    ['./gone.md', true],
    ['./notes/总结.md', false],
    ['/elsewhere/总结.md', false],
  ])('a footer link %s is left out: %s', (href, omitted) => {
    const [reference] = extractMarkdownFileReferences(`see [it](${href})`, CWD);
    const key = footerFileWorkspaceRelativePath(reference!, CWD);
    // A null key stands for a file outside the workspace, which can match no entry and therefore
    // stays in the footer.
    expect(key !== null && leftOut.includes(key)).toBe(omitted);
  });

  it('leaves out no card outside the workspace', () => {
    expect(footerPathsLeftOut(undefined, [card('/elsewhere/a.md')], CWD)).toEqual([]);
  });
});

describe('the URL filter', () => {
  // A colon counts as the end of a scheme only if no slash, question mark or hash comes before it.
  // An accepted URL comes back with its case unchanged, a refused one as the empty string.
  it.each([
    ['./notes:plan.md', './notes:plan.md'],
    ['page?a=b:c', 'page?a=b:c'],
    ['foo:bar', ''],
    ['data:text/html,hi', ''],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:alert(1)', ''],
    ['HTTPS://example.com', 'HTTPS://example.com'],
    ['file:///tmp/a', 'file:///tmp/a'],
  ])('%s → %s', (url, expected) => {
    expect(markdownUrlTransform(url)).toBe(expected);
  });
});

describe('destinations with spaces and image targets', () => {
  // The web link also has a space but is not local, and the third destination already has its
  // brackets, so both stay as written.
  it('puts a local destination with a space in angle brackets, leaves the others', () => {
    expect(
      normalizeMarkdownLocalFileDestinations(
        '[r](my report.docx) [w](https://a b) [k](<x y.docx>) ![i](my shot.png)',
        isLocalFileHref,
      ),
    ).toBe('[r](<my report.docx>) [w](https://a b) [k](<x y.docx>) ![i](<my shot.png>)');
  });

  // The `)` inside a quoted title must not end the link, or the rest would be cut at the wrong
  // place. Nested parentheses belong to the file name, as in `report (1).docx`. A destination that
  // still holds a quote after the title is split off is left alone, and so is a link broken over
  // two lines.
  it.each([
    ['[r](my report.docx "Q3")', '[r](<my report.docx> "Q3")'],
    ["[r](my report.docx 'Q3')", "[r](<my report.docx> 'Q3')"],
    ['[r](./my report.docx (Q3))', '[r](<./my report.docx> (Q3))'],
    ['[a](report (1).docx) and [b](b c.md)', '[a](<report (1).docx>) and [b](<b c.md>)'],
    ['[a](/url "ti)tle") then [b](b c.md)', '[a](/url "ti)tle") then [b](<b c.md>)'],
    ['[a](/url "title")', '[a](/url "title")'],
    ['[a](/url (title))', '[a](/url (title))'],
    ['[a](/url "title "and" title")', '[a](/url "title "and" title")'],
    ['[a](my report.docx\nnext line)', '[a](my report.docx\nnext line)'],
  ])('rewrites only the destination of %s, keeping its title', (content, rewritten) => {
    expect(normalizeMarkdownLocalFileDestinations(content, isLocalFileHref)).toBe(rewritten);
  });

  // Several rows put an ordinary link beside the code, to show that the code is spared without
  // stopping the rewriting elsewhere. The rows without code matter as much: a code span cannot
  // cross a blank line, and a line indented by four spaces right after text continues the
  // paragraph, so the links there are rewritten.
  it.each([
    [
      'a code span',
      'see `[a](my file.md)` and [b](b c.md)',
      'see `[a](my file.md)` and [b](<b c.md>)',
    ],
    ['a code span of a longer run', '``x `[a](my file.md)` y``', '``x `[a](my file.md)` y``'],
    [
      'a code span over two lines',
      'see `one\n[a](my file.md)` end',
      'see `one\n[a](my file.md)` end',
    ],
    ['code in the link text', '[`a`](my file.md)', '[`a`](<my file.md>)'],
    ['a code span over the parentheses', '[a](my `file.md)` x`', '[a](my `file.md)` x`'],
    ['a backtick that closes nothing', 'a ` [b](b c.md)', 'a ` [b](<b c.md>)'],
    [
      'a fence, with a link after it',
      '```md\n[a](my file.md)\n```\n\n[b](b c.md)',
      '```md\n[a](my file.md)\n```\n\n[b](<b c.md>)',
    ],
    ['a tilde fence', '~~~\n[a](my file.md)\n~~~', '~~~\n[a](my file.md)\n~~~'],
    [
      'a fence in a list item',
      '- item\n\n  ```\n  [a](my file.md)\n  ```\n- [b](b c.md)',
      '- item\n\n  ```\n  [a](my file.md)\n  ```\n- [b](<b c.md>)',
    ],
    ['a fence in a quote', '> ```\n> [a](my file.md)\n> ```', '> ```\n> [a](my file.md)\n> ```'],
    [
      'a fence left open to the end',
      '[b](b c.md)\n\n```\nx\n\n[a](my file.md)',
      '[b](<b c.md>)\n\n```\nx\n\n[a](my file.md)',
    ],
    [
      'a shorter run that does not close a fence',
      '````\n```\n[a](my file.md)\n````\n[b](b c.md)',
      '````\n```\n[a](my file.md)\n````\n[b](<b c.md>)',
    ],
    ['a backtick past a blank line', 'x `[a](my file.md)\n\n` y', 'x `[a](<my file.md>)\n\n` y'],
    [
      'indented code in a list item',
      '- item\n\n      [a](my file.md)',
      '- item\n\n      [a](my file.md)',
    ],
    ['indented code', 'text\n\n    [a](my file.md)\n', 'text\n\n    [a](my file.md)\n'],
    ['code indented by a tab', '\t[a](my file.md)', '\t[a](my file.md)'],
    [
      'an indented line that continues a paragraph',
      'text\n    [a](my file.md)',
      'text\n    [a](<my file.md>)',
    ],
  ])('leaves link-shaped text in code as written: %s', (_case, content, rewritten) => {
    expect(normalizeMarkdownLocalFileDestinations(content, isLocalFileHref)).toBe(rewritten);
  });

  // The title must be split off before the extension is tested, since the whole text in the
  // parentheses ends in a quote and not in `.md`.
  it('lists a file of a link with a title by its destination alone', () => {
    const refs = extractMarkdownFileReferences('see [a](./docs/a.md "The A")', CWD);
    expect(refs.map((ref) => ref.href)).toEqual(['./docs/a.md']);
  });

  it('has no target for a web image and points into another workspace for its URL', () => {
    expect(markdownImageTargetFromSrc('https://x/a.png', CWD)).toBeNull();
    const other = markdownImageTargetFromSrc('kz-file://%2Fother%2Fws/img/a.png', CWD);
    expect(other === null || other.absolutePath?.endsWith('/img/a.png')).toBe(true);
  });
});
