// What the two block fields (image blocks, table grids) share: built from the tree of the whole
// document; mapped through changes that touch none of their blocks; when a change does, scanned
// again over the lines it changed (and the blocks it touched) only, since a scan of a long file's
// whole tree costs more than a keystroke may; scanned whole when a changed line opens or closes a
// fence or an HTML block, which moves blocks further down (those the change's own lines do not
// show); rebuilt whole when the background parse has grown the tree past what they were built from.
import { ensureSyntaxTree } from '@codemirror/language';
import { StateField, type EditorState, type Range, type Transaction } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import {
  BLOCK_PARSE_BUDGET_MS,
  blockDecorationTree,
  parsedTree,
  treeGrowthEffect,
} from './tree-growth';

export interface BlockRegion {
  from: number;
  to: number;
}

export interface BlockScanner {
  /** The decorations of the blocks that start in the region (0 … length: the whole document). */
  scan(
    state: EditorState,
    tree: Tree,
    region: BlockRegion,
    transaction: Transaction | null,
  ): Range<Decoration>[];
  /** Widens a region over whole blocks that overlap it (a table spans several lines). */
  widen?(state: EditorState, tree: Tree, region: BlockRegion): BlockRegion;
  /** Whether a document change calls for a new scan. */
  affects(transaction: Transaction, existing: DecorationSet): boolean;
}

/**
 * Whether a change touches one of a field's blocks, or leaves `marker` (the text that opens such
 * a block: "![" for images, "|" for tables) on the lines it changed.
 */
export function changeTouchesBlocks(
  transaction: Transaction,
  existing: DecorationSet,
  marker: string,
): boolean {
  let affected = false;
  transaction.changes.iterChangedRanges((fromA, toA) => {
    if (affected) return;
    existing.between(fromA, toA, () => {
      affected = true;
      return false;
    });
  });
  if (affected) return true;
  const { doc } = transaction.state;
  transaction.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    if (affected) return;
    const first = doc.lineAt(fromB);
    const last = doc.lineAt(toB);
    if (doc.sliceString(first.from, last.to).includes(marker)) affected = true;
  });
  return affected;
}

/** The lines a transaction changed, in the new document. */
export function changedLines(transaction: Transaction): BlockRegion | null {
  let from = Infinity;
  let to = -1;
  transaction.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    from = Math.min(from, fromB);
    to = Math.max(to, toB);
  });
  if (to < 0) return null;
  const { doc } = transaction.state;
  return { from: doc.lineAt(from).from, to: doc.lineAt(to).to };
}

/**
 * The length of the tree a state's set was built from, mapped through later changes; kept per
 * state (a set cannot carry it: every empty set is one shared object).
 */
type Coverage = WeakMap<EditorState, number>;

function scanWhole(
  scanner: BlockScanner,
  state: EditorState,
  transaction: Transaction | null,
): { set: DecorationSet; covered: number } {
  const tree = blockDecorationTree(state);
  const set = Decoration.set(
    scanner.scan(state, tree, { from: 0, to: state.doc.length }, transaction),
    true,
  );
  return { set, covered: tree.length };
}

/** The blocks of a whole document. */
export function buildBlocks(scanner: BlockScanner, state: EditorState): DecorationSet {
  return scanWhole(scanner, state, null).set;
}

/**
 * A line that opens or closes a block running until a later line (a code fence, an HTML block):
 * changed, or in the text a change removed, it can move the blocks of lines far after its own.
 */
const LONG_BLOCK_LINE = /^ {0,3}(`{3}|~{3}|<)/m;

/** Whether a change may have moved block boundaries past the lines it changed. */
export function mayReachFurther(transaction: Transaction): boolean {
  let further = false;
  const before = transaction.startState.doc;
  const after = transaction.state.doc;
  transaction.changes.iterChanges((fromA, toA, fromB, toB) => {
    if (further) return;
    const old = before.sliceString(before.lineAt(fromA).from, before.lineAt(toA).to);
    const now = after.sliceString(after.lineAt(fromB).from, after.lineAt(toB).to);
    further = LONG_BLOCK_LINE.test(old) || LONG_BLOCK_LINE.test(now);
  });
  return further;
}

function rescanChanged(
  scanner: BlockScanner,
  previous: DecorationSet,
  previousCovered: number,
  transaction: Transaction,
): { set: DecorationSet; covered: number } {
  const { state, changes } = transaction;
  const mapped = previous.map(changes);
  const mappedCovered = changes.mapPos(Math.min(previousCovered, changes.length), 1);
  const lines = changedLines(transaction);
  if (!lines) return { set: mapped, covered: mappedCovered };
  if (mayReachFurther(transaction)) return scanWhole(scanner, state, transaction);
  let region = { ...lines };
  mapped.between(lines.from, lines.to, (from, to) => {
    region = { from: Math.min(region.from, from), to: Math.max(region.to, to) };
  });
  const end = Math.min(state.doc.length, region.to + 1);
  const tree = ensureSyntaxTree(state, end, BLOCK_PARSE_BUDGET_MS) ?? parsedTree(state);
  if (scanner.widen) region = scanner.widen(state, tree, region);
  const set = mapped.update({
    // Only the region's own blocks are looked at: the set's other chunks are kept as they are,
    // which also spares the view a comparison of every block of the document.
    filterFrom: region.from,
    filterTo: region.to,
    filter: (from, to) => to < region.from || from > region.to,
    add: scanner.scan(state, tree, region, transaction),
    sort: true,
  });
  // A region the parse did not reach in time is scanned again once the tree grows past it.
  return {
    set,
    covered: tree.length < region.to ? Math.min(mappedCovered, tree.length) : mappedCovered,
  };
}

export function blockDecorationField(scanner: BlockScanner): StateField<DecorationSet> {
  const coverage: Coverage = new WeakMap();
  const keep = (state: EditorState, result: { set: DecorationSet; covered: number }) => {
    coverage.set(state, result.covered);
    return result.set;
  };
  return StateField.define<DecorationSet>({
    create: (state) => keep(state, scanWhole(scanner, state, null)),
    update(set, transaction) {
      const { state, startState, changes } = transaction;
      const previousCovered = coverage.get(startState) ?? 0;
      const growth = transaction.effects.some((effect) => effect.is(treeGrowthEffect));
      let result: { set: DecorationSet; covered: number };
      if (!transaction.docChanged) result = { set, covered: previousCovered };
      else if (!scanner.affects(transaction, set) && !mayReachFurther(transaction)) {
        result = {
          set: set.map(changes),
          covered: changes.mapPos(Math.min(previousCovered, changes.length), 1),
        };
      } else result = rescanChanged(scanner, set, previousCovered, transaction);
      // Only a tree grown past what the set was built from has anything new for it.
      if (growth && blockDecorationTree(state).length > result.covered) {
        result = scanWhole(scanner, state, transaction);
      }
      return keep(state, result);
    },
    provide: (field) => EditorView.decorations.from(field),
  });
}
