/*
 * Parses the same Markdown with two processors, plain GFM and GFM with the guarded autolink pass,
 * and requires equal trees. The guard may save work but must not change a result, so the plain
 * parse serves as the reference. The mark detector is also tested by itself on parsed trees.
 */
import type { Root } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { holdsLiteralAutolinkMark, remarkLiteralAutolinksWhereMarked } from './markdown-passes';

const plain = unified().use(remarkParse).use(remarkGfm).freeze();
/**
 * Differs from `plain` by the last plugin alone, so any difference between the trees comes from
 * it.
 */
const guarded = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkLiteralAutolinksWhereMarked)
  .freeze();
/**
 * `parse` runs just the tokenizer; the search for the remaining autolinks is a transform, so it
 * happens in `runSync`. Without that step the cases written with references would find no links.
 */
const tree = (processor: typeof plain, text: string) =>
  processor.runSync(processor.parse(text)) as Root;
/**
 * Collects link targets depth first, which gives them in document order, including links inside
 * emphasis.
 */
const links = (root: Root): string[] => {
  const found: string[] = [];
  const visit = (node: Root | Root['children'][number]) => {
    if (node.type === 'link') found.push(node.url);
    if ('children' in node) node.children.forEach(visit);
  };
  visit(root);
  return found;
};

describe('literal autolinks looked for only where a text holds their mark', () => {
  // The tokenizer finds most literal autolinks itself; the search after the parse finds the
  // rest, such as those whose marks are written as references.
  it.each([
    ['a web address', 'See https://example.com/a?b=1 now.', ['https://example.com/a?b=1']],
    ['a plain web address', 'Old http://example.org site', ['http://example.org']],
    ['www in capitals', 'Visit WWW.Example.com today', ['http://WWW.Example.com']],
    ['a mail address', '写信给 team@example.com 吧', ['mailto:team@example.com']],
    ['a mailto address', 'mailto:a.b@example.co', ['mailto:a.b@example.co']],
    [
      'a chat address, read as its mail address',
      'xmpp:me@example.com/home',
      ['mailto:me@example.com'],
    ],
    [
      'an address in emphasis',
      '**www.example.com** and *x@y.io*',
      ['http://www.example.com', 'mailto:x@y.io'],
    ],
    ['an escaped dot', 'www\\.example.com', ['http://www.example.com']],
    ['a character reference', 'me&#64;example.com', ['mailto:me@example.com']],
    // Texts that only the search after the parse finds: written with references.
    ['a colon by reference', 'http&#58;//example.com', ['http://example.com']],
    ['a dot by reference, in capitals', 'WWW&#46;example.com', ['http://WWW.example.com']],
    ['no mark at all', 'Answer 2500: **fine**.\n\n- one\n- two', []],
    ['marks of nothing', 'a @ b, x://, www', []],
    ['a link already', '[https://example.com](https://example.com)', ['https://example.com']],
  ])('parses %s as the plain GFM parse does', (_, text, urls) => {
    const expected = tree(plain, text);
    // Compares whole trees, so changed text nodes or positions fail as well as changed links.
    expect(tree(guarded, text)).toEqual(expected);
    // Pins the reference itself; otherwise two parses that both miss a link would agree and pass.
    expect(links(expected)).toEqual(urls);
  });

  it('finds no mark in a tree of none, and one in any text, however deep', () => {
    expect(
      holdsLiteralAutolinkMark(tree(plain, '# Title\n\n> quote *with* `code`\n\n1. item')),
    ).toBe(false);
    // `at@x` is no valid address, yet it counts: the detector reports a mark that might start a
    // link, not a link. The text sits inside a quote, a list and bold, so the search must go down
    // through all of them.
    expect(holdsLiteralAutolinkMark(tree(plain, '> - deep **in a list in a quote at@x**'))).toBe(
      true,
    );
  });
});
