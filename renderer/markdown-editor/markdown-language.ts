// The editor's Markdown language: the extended Markdown grammar with its nested code grammars,
// whose parser reuses the previous tree in pieces that grow with their distance from the start.
//
// A keystroke reparses the document from the tree before it. The Markdown parser takes reused
// nodes no bigger than a quarter of the text before them, decided once for each run of reuse:
// reuse that starts near the start of a long file therefore takes every block after it one at a
// time, and then balances them into a new tree, which costs a keystroke time in proportion to the
// file (several milliseconds for a few megabytes). Cut into pieces that end at growing offsets,
// each run starts further in and takes whole subtrees of the old tree. The cuts are what a change
// of nothing at those offsets would make of the fragments, so the tree comes out the same.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Language, LanguageSupport } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import {
  Parser,
  TreeFragment,
  type Input,
  type PartialParse,
  type TreeFragment as Fragment,
} from '@lezer/common';

/** The first offset a fragment is cut at; each further cut is this many times further in. */
export const FIRST_CUT = 32 * 1024;
export const CUT_GROWTH = 8;

/** The fragments, cut at `FIRST_CUT`, `FIRST_CUT · CUT_GROWTH`, … wherever those fall in one. */
export function cutFragments(fragments: readonly Fragment[]): readonly Fragment[] {
  if (!fragments.some((fragment) => fragment.to > FIRST_CUT)) return fragments;
  const cut: Fragment[] = [];
  for (const fragment of fragments) {
    let at = FIRST_CUT;
    while (at <= fragment.from) at *= CUT_GROWTH;
    if (at >= fragment.to) {
      cut.push(fragment);
      continue;
    }
    let from = fragment.from;
    let openStart = fragment.openStart;
    for (; at < fragment.to; at *= CUT_GROWTH) {
      cut.push(new TreeFragment(from, at, fragment.tree, fragment.offset, openStart, true));
      from = at;
      openStart = true;
    }
    cut.push(
      new TreeFragment(from, fragment.to, fragment.tree, fragment.offset, true, fragment.openEnd),
    );
  }
  return cut;
}

/** A parser that hands another its fragments cut into growing pieces. */
export class PiecewiseReuseParser extends Parser {
  constructor(private readonly inner: Parser) {
    super();
  }

  createParse(
    input: Input,
    fragments: readonly Fragment[],
    ranges: readonly { from: number; to: number }[],
  ): PartialParse {
    return this.inner.createParse(input, cutFragments(fragments), ranges);
  }
}

/** Markdown with the code grammars of fenced blocks, parsed as described above. */
export function editorMarkdown(): LanguageSupport {
  const support = markdown({ base: markdownLanguage, codeLanguages: languages });
  const { language } = support;
  return new LanguageSupport(
    new Language(language.data, new PiecewiseReuseParser(language.parser), [], language.name),
    support.support,
  );
}
