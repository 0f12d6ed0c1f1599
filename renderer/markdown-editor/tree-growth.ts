// The background parse of a long document: in idle time the syntax tree is grown to the end of
// the text, and the block decorations are told to rebuild when it has grown enough.
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { StateEffect, type EditorState } from '@codemirror/state';
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';
import { inputPending } from '../content/idle-slices';

/** The tree has grown enough for the block decorations to rebuild. */
export const treeGrowthEffect = StateEffect.define<null>();

/** Time the parser may take in one idle tick, at most. */
export const TICK_BUDGET_MS = 12;
/**
 * Time it takes at least: the rest of an idle period may be shorter, and a tick the page's
 * timeout ran (no idle period came: keys are typed, frames drawn) takes no more either, so that a
 * key which comes meanwhile waits little.
 */
export const TICK_MIN_BUDGET_MS = 4;
/**
 * A tick parses in pieces of this long (the parser's clock counts whole milliseconds) and stops
 * between two as soon as input is pending: a key that comes during a tick waits one piece at
 * most, not the tick.
 */
export const PARSE_PIECE_MS = 1;
/** Characters of growth that make a rebuild worth it. */
export const GROWTH_THRESHOLD = 200_000;

type IdleHandle = { cancel(): void };

/**
 * Parses the state's text towards its end for `budgetMs` at most, in pieces, until input is
 * pending (`pending` tells). Returns the parse's tree as far as it got.
 */
export function growTree(
  state: EditorState,
  budgetMs: number,
  pending: () => boolean = inputPending,
): Tree {
  const end = state.doc.length;
  const until = performance.now() + budgetMs;
  for (;;) {
    const done = ensureSyntaxTree(state, end, Math.min(PARSE_PIECE_MS, budgetMs));
    if (done) return done;
    if (performance.now() >= until || pending()) return parsedTree(state);
  }
}

/** Calls back in idle time (or after 200 ms without any) with the time the tick may take. */
function onIdle(callback: (budgetMs: number) => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(
      (deadline) =>
        callback(
          deadline.didTimeout
            ? TICK_MIN_BUDGET_MS
            : Math.min(TICK_BUDGET_MS, Math.max(TICK_MIN_BUDGET_MS, deadline.timeRemaining())),
        ),
      { timeout: 200 },
    );
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(() => callback(TICK_BUDGET_MS), 16);
  return { cancel: () => clearTimeout(id) };
}

/**
 * The parse's own tree, as far as it has got: ahead of `syntaxTree(state)`, which a state takes
 * over only with its next transaction. (A parse is always done up to position 0.)
 */
export function parsedTree(state: EditorState): Tree {
  return ensureSyntaxTree(state, 0, 0) ?? syntaxTree(state);
}

/** Block decorations wait for the parser at most this long, then take the tree so far. */
export const BLOCK_PARSE_BUDGET_MS = 200;

const blockTrees = new WeakMap<EditorState, Tree>();

/**
 * The tree the block decorations of a state read: the whole document when the parser gets there
 * within the budget, else the tree so far. Every block field of one state waits only once.
 */
export function blockDecorationTree(state: EditorState): Tree {
  let tree = blockTrees.get(state);
  if (!tree) {
    tree = ensureSyntaxTree(state, state.doc.length, BLOCK_PARSE_BUDGET_MS) ?? parsedTree(state);
    blockTrees.set(state, tree);
  }
  return tree;
}

export const treeProgressPlugin = ViewPlugin.fromClass(
  class {
    private recorded: number;
    private pending: IdleHandle | null = null;
    private destroyed = false;

    constructor(private readonly view: EditorView) {
      this.recorded = syntaxTree(view.state).length;
      this.schedule();
    }

    update(update: ViewUpdate) {
      if (!update.docChanged) return;
      this.recorded = syntaxTree(update.state).length;
      this.schedule();
    }

    private schedule() {
      if (this.pending || this.destroyed) return;
      this.pending = onIdle((budgetMs) => {
        this.pending = null;
        this.tick(budgetMs);
      });
    }

    private tick(budgetMs: number) {
      if (this.destroyed) return;
      const { state } = this.view;
      const end = state.doc.length;
      if (this.recorded >= end) return;
      const length = growTree(state, budgetMs).length;
      const grown = length >= this.recorded + GROWTH_THRESHOLD || length >= end;
      // The rebuild the growth asks for waits for a tick without a key waiting for it.
      if (grown && inputPending()) {
        this.schedule();
        return;
      }
      if (grown) {
        const previous = this.recorded;
        this.recorded = length;
        try {
          this.view.dispatch({ effects: treeGrowthEffect.of(null) });
        } catch {
          this.recorded = previous;
          return;
        }
      }
      if (parsedTree(this.view.state).length < this.view.state.doc.length) this.schedule();
    }

    destroy() {
      this.destroyed = true;
      this.pending?.cancel();
      this.pending = null;
    }
  },
);
