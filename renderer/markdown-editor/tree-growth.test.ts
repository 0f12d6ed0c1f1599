/*
 * Runs `growTree` on a document too long for one piece of parsing and checks what ends it: pending
 * input, a spent budget or the end of the text. The checks use the real clock, so the time limits
 * carry a margin.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { editorMarkdown } from './markdown-language';
import { growTree, PARSE_PIECE_MS } from './tree-growth';

/** About 2 MB of sections: more than one piece of parsing takes. */
function longState(): EditorState {
  const section =
    '## Section\n\nThe **review** covers _margins_ and the [plan](plan.md) with `diff`.\n\n' +
    '| a | b |\n|:--|--:|\n| 1 | **2** |\n\n';
  return EditorState.create({ doc: section.repeat(20_000), extensions: editorMarkdown() });
}

describe('the background parse', () => {
  it('stops after one piece once input is pending, and parses to the end without', () => {
    const state = longState();
    let asked = 0;
    const started = performance.now();
    // The callback counts its calls and says yes at the first, so one piece is parsed before the
    // stop; the ten-second budget cannot be what ended it.
    const first = growTree(state, 10_000, () => (asked += 1) > 0);
    // One piece of the parser's whole-millisecond clock, with room for a busy machine.
    expect(performance.now() - started).toBeLessThan(PARSE_PIECE_MS + 40);
    expect(asked).toBe(1);
    expect(first.length).toBeLessThan(state.doc.length);

    const second = growTree(state, 10_000, () => false);
    expect(second.length).toBe(state.doc.length);
  });

  it('parses no longer than its budget without input', () => {
    const state = longState();
    const started = performance.now();
    const tree = growTree(state, 5, () => false);
    // The budget is checked only between pieces, so a run may pass it by one piece.
    expect(performance.now() - started).toBeLessThan(5 + PARSE_PIECE_MS + 40);
    expect(tree.length).toBeLessThan(state.doc.length);
  });
});
