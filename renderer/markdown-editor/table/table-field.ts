// Every pipe table of the document shown as an editable grid in place of its lines.
import { syntaxTree } from '@codemirror/language';
import {
  EditorSelection,
  Prec,
  type EditorState,
  type Range,
  type Transaction,
} from '@codemirror/state';
import { Decoration, keymap, type DecorationSet, type EditorView } from '@codemirror/view';
import type { SyntaxNodeRef, Tree } from '@lezer/common';
import {
  blockDecorationField,
  buildBlocks,
  changeTouchesBlocks,
  type BlockRegion,
  type BlockScanner,
} from '../block-decorations';
import { tableCellEdit } from './table-grid-io';
import { parseTable } from './table-model';
import { TableWidget } from './table-widget';

/** Block nodes that may hold a table; nothing else is entered looking for one. */
const TABLE_CONTAINERS: ReadonlySet<string> = new Set([
  'Document',
  'Blockquote',
  'BulletList',
  'OrderedList',
  'ListItem',
]);

/**
 * Visits the tables in a region, including those inside quotes and lists. Returning false from
 * enter skips a node's children, so neither a table's rows nor blocks such as paragraphs are
 * walked.
 */
function forEachTable(
  tree: Tree,
  region: BlockRegion,
  visit: (table: SyntaxNodeRef) => void,
): void {
  tree.iterate({
    from: region.from,
    to: region.to,
    enter(ref) {
      if (ref.name === 'Table') {
        visit(ref);
        return false;
      }
      return TABLE_CONTAINERS.has(ref.name);
    },
  });
}

function scanTables(
  state: EditorState,
  tree: Tree,
  region: BlockRegion,
  transaction: Transaction | null,
): Range<Decoration>[] {
  const grids: Range<Decoration>[] = [];
  const { doc } = state;
  // A change the grid made itself: its cells already show the new text.
  const editedInPlace = transaction?.annotation(tableCellEdit) === true;
  forEachTable(tree, region, (ref) => {
    const model = parseTable(state, ref.node);
    // parseTable gives null when the node has no header row; such a table gets no grid and its
    // lines stay as text.
    if (!model) return;
    // A block decoration must cover whole lines, but a table in a quote starts after the quote
    // mark. For "> | a |" at the document's start the node begins at 2 and the grid at 0.
    grids.push(
      Decoration.replace({
        widget: new TableWidget(model, editedInPlace),
        block: true,
      }).range(doc.lineAt(ref.from).from, doc.lineAt(ref.to).to),
    );
  });
  return grids;
}

/**
 * Grows a region until it holds every line of the tables it touches, so a table is not scanned in
 * part. With a table on 7 to 25, a region of 12 to 14 becomes 7 to 25; a region never shrinks.
 */
function widenOverTables(state: EditorState, tree: Tree, region: BlockRegion): BlockRegion {
  let { from, to } = region;
  forEachTable(tree, region, (ref) => {
    from = Math.min(from, state.doc.lineAt(ref.from).from);
    to = Math.max(to, state.doc.lineAt(ref.to).to);
  });
  return { from, to };
}

export function changeAffectsTables(transaction: Transaction, existing: DecorationSet): boolean {
  return changeTouchesBlocks(transaction, existing, '|');
}

const TABLE_GRIDS: BlockScanner = {
  scan: scanTables,
  widen: widenOverTables,
  affects: changeAffectsTables,
};

export function buildTableWidgets(state: EditorState): DecorationSet {
  return buildBlocks(TABLE_GRIDS, state);
}

export const tableField = blockDecorationField(TABLE_GRIDS);

/** Backspace right after a table selects it; a second Backspace then removes it. */
export function backspaceAtTableBoundary(view: EditorView): boolean {
  const { state } = view;
  const main = state.selection.main;
  const p = main.head;
  // A selection that is not empty is passed on. That is how the second Backspace works: the table
  // is selected by then, and the ordinary delete removes it.
  if (!main.empty || p <= 0) return false;
  let table: { from: number; to: number } | null = null;
  syntaxTree(state).iterate({
    from: Math.max(0, p - 2),
    to: p,
    enter(ref) {
      // Matches a caret at the table's very end or one character past it, at the start of the next
      // line. For a table ending at 17 these are 17 and 18.
      if (ref.name === 'Table' && (ref.to === p || ref.to === p - 1)) {
        table = { from: ref.from, to: ref.to };
      }
    },
  });
  if (!table) return false;
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null, hence the cast.
  const { from, to } = table as { from: number; to: number };
  view.dispatch({ selection: EditorSelection.range(from, to), scrollIntoView: true });
  return true;
}

/**
 * The binding has the highest precedence so that it sees Backspace before other keymaps; when it
 * returns false they get the key as usual.
 */
export function tableExtension() {
  return [
    tableField,
    Prec.highest(keymap.of([{ key: 'Backspace', run: backspaceAtTableBoundary }])),
  ];
}
