// Every pipe table of the document shown as an editable grid in place of its lines.
import { syntaxTree } from '@codemirror/language';
import {
  EditorSelection,
  Prec,
  StateField,
  type EditorState,
  type Range,
  type Transaction,
} from '@codemirror/state';
import { Decoration, EditorView, keymap, type DecorationSet } from '@codemirror/view';
import { blockDecorationTree, treeGrowthEffect } from '../tree-growth';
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

export function buildTableWidgets(state: EditorState, editedInPlace = false): DecorationSet {
  const tree = blockDecorationTree(state);
  const grids: Range<Decoration>[] = [];
  const { doc } = state;
  tree.iterate({
    enter(ref) {
      if (ref.name === 'Table') {
        const model = parseTable(state, ref.node);
        if (model) {
          const from = doc.lineAt(ref.from).from;
          const to = doc.lineAt(ref.to).to;
          grids.push(
            Decoration.replace({
              widget: new TableWidget(model, editedInPlace),
              block: true,
            }).range(from, to),
          );
        }
        return false;
      }
      return TABLE_CONTAINERS.has(ref.name);
    },
  });
  return Decoration.set(grids, true);
}

export function changeAffectsTables(transaction: Transaction, existing: DecorationSet): boolean {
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
    if (doc.sliceString(first.from, last.to).includes('|')) affected = true;
  });
  return affected;
}

export const tableField = StateField.define<DecorationSet>({
  create: (state) => buildTableWidgets(state),
  update(grids, transaction) {
    if (transaction.effects.some((effect) => effect.is(treeGrowthEffect))) {
      return buildTableWidgets(transaction.state);
    }
    if (!transaction.docChanged) return grids;
    if (!changeAffectsTables(transaction, grids)) return grids.map(transaction.changes);
    return buildTableWidgets(transaction.state, transaction.annotation(tableCellEdit) === true);
  },
  provide: (field) => EditorView.decorations.from(field),
});

/** Backspace right after a table selects it; a second Backspace then removes it. */
export function backspaceAtTableBoundary(view: EditorView): boolean {
  const { state } = view;
  const main = state.selection.main;
  const p = main.head;
  if (!main.empty || p <= 0) return false;
  let table: { from: number; to: number } | null = null;
  syntaxTree(state).iterate({
    from: Math.max(0, p - 2),
    to: p,
    enter(ref) {
      if (ref.name === 'Table' && (ref.to === p || ref.to === p - 1)) {
        table = { from: ref.from, to: ref.to };
      }
    },
  });
  if (!table) return false;
  const { from, to } = table as { from: number; to: number };
  view.dispatch({ selection: EditorSelection.range(from, to), scrollIntoView: true });
  return true;
}

export function tableExtension() {
  return [
    tableField,
    Prec.highest(keymap.of([{ key: 'Backspace', run: backspaceAtTableBoundary }])),
  ];
}
