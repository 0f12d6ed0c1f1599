/*
 * Checks that reparsing through the piecewise parser yields the same nodes as a fresh parse, and
 * that it still reuses most of the old tree's grouping nodes. One generated document is parsed
 * once without fragments, and its text, tree and fragments are the starting point of each edit
 * case. An edit moves the fragments to the new offsets, reparses with them and returns a state
 * that can be edited again. The last tests look at the cut offsets themselves and at the language
 * object the editor receives.
 */
import { markdownLanguage } from '@codemirror/lang-markdown';
import { DocInput } from '@codemirror/language';
import { EditorState, Text } from '@codemirror/state';
import { Tree, TreeFragment } from '@lezer/common';
import { describe, expect, it } from 'vitest';
import {
  CUT_GROWTH,
  cutFragments,
  editorMarkdown,
  FIRST_CUT,
  PiecewiseReuseParser,
} from './markdown-language';

/**
 * Wraps the very parser that makes the reference trees, so a difference between two trees can come
 * only from the reuse of fragments.
 */
const parser = new PiecewiseReuseParser(markdownLanguage.parser);

/** Sections of prose, tables, fences and lists, long enough to cross the first two cuts. */
function longMarkdown(): string {
  const parts: string[] = [];
  const prose = 'Each **supplier** contract was _compared_ with the [plan](plan.md) and `noted`. ';
  // The length must pass the second cut, 32,768 · 8 = 262,144, with 40,000 characters to spare, or
  // the cases past that cut would find no text to edit.
  for (let i = 0; parts.join('\n\n').length < FIRST_CUT * CUT_GROWTH + 40_000; i += 1) {
    parts.push(`## Section ${i}`, prose.repeat(3));
    // The four block kinds take turns, so tables, fences, lists and quotes occur on both sides of
    // the cuts.
    if (i % 4 === 0) parts.push('| a | b |\n|:--|--:|\n| 1 | **2** |');
    if (i % 4 === 1) parts.push('```ts\nconst a = 1;\n\nconst b = 2;\n```');
    if (i % 4 === 2) parts.push('- one\n- two\n\n  still two\n- three');
    if (i % 4 === 3) parts.push('> quoted\n> **text**');
  }
  return parts.join('\n\n');
}

/** Every node of a tree as type and range, to compare two parses. */
function nodes(tree: Tree): string {
  const out: string[] = [];
  // `void` discards the count that `push` returns: an `enter` callback returning false would skip
  // the node's children, so the result is kept out of it.
  tree.iterate({ enter: (node) => void out.push(`${node.name}@${node.from}-${node.to}`) });
  return out.join(' ');
}

/** Applies an edit to the document and the fragments, and reparses incrementally. */
function edit(
  state: { doc: Text; tree: Tree; fragments: readonly TreeFragment[] },
  from: number,
  to: number,
  insert: string,
) {
  const doc = state.doc.replace(from, to, Text.of(insert.split('\n')));
  // Offsets before the edit are the A side, those after it the B side. `insert.length` fits the
  // document's count because each line break is one character in both.
  const fragments = TreeFragment.applyChanges(state.fragments, [
    { fromA: from, toA: to, fromB: from, toB: from + insert.length },
  ]);
  const tree = parser.parse(new DocInput(doc), fragments);
  // The new tree covers the whole document, so it becomes the fragment that the next edit cuts and
  // reuses.
  return { doc, tree, fragments: TreeFragment.addTree(tree, fragments) };
}

describe('the piecewise reuse of the previous tree', () => {
  const source = longMarkdown();
  const text = Text.of(source.split('\n'));
  const first = markdownLanguage.parser.parse(new DocInput(text));
  // Text, trees and fragments are not changed in place, so the cases can share this state without
  // affecting each other.
  const start = { doc: text, tree: first, fragments: TreeFragment.addTree(first) };
  const at = (needle: string, from = 0) => source.indexOf(needle, from);

  // Each row holds a name, the offset of the edit, the number of characters removed and the text
  // inserted. The searches start from the cut offsets, so the rows still hit their places if the
  // sections change in length.
  it.each([
    ['a letter typed near the start', at('compared'), 0, 'a'],
    ['a letter typed right before the first cut', FIRST_CUT - 1, 0, 'x'],
    ['a blank line removed across the first cut', at('\n\n', FIRST_CUT - 200), 2, '\n'],
    ['a fence opened near the start', at('## Section 3'), 0, '```\n'],
    ['a list item started in the middle', at('## Section', FIRST_CUT * 2), 0, '- item\n'],
    [
      'a table row typed past the second cut',
      at('| 1 |', FIRST_CUT * CUT_GROWTH),
      0,
      '| x | y |\n',
    ],
    ['text removed over both cuts', FIRST_CUT - 10, 8, ''],
  ])('parses %s to the tree of a fresh parse', (_name, from, length, insert) => {
    const changed = edit(start, from, from + length, insert);
    expect(nodes(changed.tree)).toBe(
      nodes(markdownLanguage.parser.parse(new DocInput(changed.doc))),
    );
    // A second edit reuses the first edit's tree, fragments cut again.
    const again = edit(changed, 3, 3, 'b');
    // Offset 3 lies right after `## ` in the first heading, so nearly the whole tree of the first
    // edit is open to reuse.
    expect(nodes(again.tree)).toBe(nodes(markdownLanguage.parser.parse(new DocInput(again.doc))));
  });

  it('takes whole subtrees of the old tree past a change near the start', () => {
    const changed = edit(start, at('compared'), at('compared'), 'a');
    // Compares by object identity: a reused subtree is the same `Tree` object, while one built
    // anew is missing from the set even if its content is equal.
    const old = new Set<Tree>();
    const collect = (tree: Tree) => {
      if (tree.type.isAnonymous) old.add(tree);
      for (const child of tree.children) if (child instanceof Tree) collect(child);
    };
    collect(first);
    // The document's own grouping nodes, under which its blocks hang: taken over whole, or new.
    let built = 0;
    // Stops at a subtree taken over whole, since everything below it is old too, and follows only
    // anonymous children, so new blocks themselves are not counted.
    const count = (tree: Tree) => {
      if (old.has(tree)) return;
      built += 1;
      for (const child of tree.children) {
        if (child instanceof Tree && child.type.isAnonymous) count(child);
      }
    };
    // The root is a named node and so not in `old`; it counts as one built node.
    count(changed.tree);
    // Block by block, nearly every grouping node would be built anew.
    expect(built).toBeLessThan(old.size / 4);
  });

  it('cuts fragments at the growing offsets only, each piece open where it was cut', () => {
    // Runs from 0 to 524,288. The cutting reads only offsets and flags, so the range may go past
    // the end of `first`.
    const whole = new TreeFragment(0, FIRST_CUT * CUT_GROWTH * 2, first, 0, false, false);
    const pieces = cutFragments([whole]);
    // The next cut would be at 2,097,152, beyond the fragment, so there are two cuts and three
    // pieces. The outermost ends keep the fragment's own flags, both false here.
    expect(pieces.map((piece) => [piece.from, piece.to, piece.openStart, piece.openEnd])).toEqual([
      [0, FIRST_CUT, false, true],
      [FIRST_CUT, FIRST_CUT * CUT_GROWTH, true, true],
      [FIRST_CUT * CUT_GROWTH, FIRST_CUT * CUT_GROWTH * 2, true, false],
    ]);
    // Ends at 32,767, before the first cut, so the very same array must come back, not a copy.
    const short = [new TreeFragment(10, FIRST_CUT - 1, first, 0)];
    expect(cutFragments(short)).toBe(short);
  });

  it('keeps the Markdown language its name and language data', () => {
    const support = editorMarkdown();
    expect(support.language.name).toBe('markdown');
    expect(support.language.data).toBe(markdownLanguage.data);
    // The Markdown commands (list continuation on Enter and the like) find their language.
    const state = EditorState.create({ doc: '- one\n- two', extensions: support });
    // `isActiveAt` compares the language data of the tree's top node, so it holds for the wrapped
    // language only because both share the same data.
    expect(markdownLanguage.isActiveAt(state, 3)).toBe(true);
  });
});
