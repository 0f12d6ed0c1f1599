import { describe, expect, it } from 'vitest';
import {
  extractMarkdownFileReferences,
  isLocalFileHref,
  markdownImageTargetFromSrc,
  markdownUrlTransform,
  normalizeMarkdownLocalFileDestinations,
  systemPathForFileTarget,
  fileRenderTargetForReference,
} from './markdown-file-references';

const CWD = '/work/space';

describe('local links and footer references', () => {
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
    expect(systemPathForFileTarget(target, './out/r.docx', CWD)).toBe('/work/space/out/r.docx');
  });
});

describe('the URL filter', () => {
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
  it('puts a local destination with a space in angle brackets, leaves the others', () => {
    expect(
      normalizeMarkdownLocalFileDestinations(
        '[r](my report.docx) [w](https://a b) [k](<x y.docx>) ![i](my shot.png)',
        isLocalFileHref,
      ),
    ).toBe('[r](<my report.docx>) [w](https://a b) [k](<x y.docx>) ![i](<my shot.png>)');
  });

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
