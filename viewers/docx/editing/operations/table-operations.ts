// The body-table commands: insert the starter table, clear cells, insert and delete rows and
// columns, delete and move a table, float it next to a paragraph, and lift a nested table into the
// body. Each is one undo step; one that finds nothing to do records nothing. Only the node list
// and the table being changed are copied; the rest of the document is shared.
import { allocateBlockId } from '../../model/block-ids';
import { cloneTable } from '../../model/clone';
import { paragraphText, tableCellParagraphs } from '../../model/paragraph-text';
import { cloneTextStyle } from '../../model/text-style';
import type {
  DocModel,
  DocNode,
  DocParagraph,
  DocTable,
  TableFloatingStyle,
} from '../../model/types';
import { parseEmbeddedTableRuntimeKey } from '../../render/table-geometry';
import { createDefaultEditorTableBorders } from '../border-presets';
import type { DocxEditorSelection } from '../locations';
import { firstParagraphLocationInTable, firstRunStyle } from '../locations';
import {
  cloneParagraphStyle,
  createEmptyParagraphFromTemplate,
  createEmptyTableCellFromTemplate,
} from '../paragraph-styles';
import { discardParagraphSourceXml, discardTableSourceXml } from '../source-xml-drops';
import type { EditorOperationsHost } from './host';
import { splitParagraphChildrenAtTextOffsets } from './list-operations';

const clampIndex = (value: number, count: number) =>
  Math.min(Math.max(0, Math.round(Number.isFinite(value) ? value : 0)), Math.max(0, count));

function starterTable(): DocTable {
  const paragraph = (text: string, bold: boolean): DocParagraph => ({
    type: 'paragraph',
    blockId: allocateBlockId(),
    children: [{ type: 'text', text, ...(bold ? { style: { bold: true } } : {}) }],
  });
  return {
    type: 'table',
    blockId: allocateBlockId(),
    style: { borders: createDefaultEditorTableBorders() },
    rows: [
      {
        type: 'table-row',
        style: { backgroundColor: '#e5e7eb' },
        cells: ['Header 1', 'Header 2'].map((text) => ({
          type: 'table-cell',
          nodes: [paragraph(text, true)],
        })),
      },
      {
        type: 'table-row',
        cells: ['Value 1', 'Value 2'].map((text) => ({
          type: 'table-cell',
          nodes: [paragraph(text, false)],
        })),
      },
    ],
  };
}

function emptyBody(): DocParagraph {
  return { type: 'paragraph', blockId: allocateBlockId(), children: [{ type: 'text', text: '' }] };
}

function tableSelection(model: DocModel, tableIndex: number): DocxEditorSelection | undefined {
  const location = firstParagraphLocationInTable(model, tableIndex);
  return location?.kind === 'table-cell'
    ? { kind: 'table-cell', tableIndex, rowIndex: location.rowIndex, cellIndex: location.cellIndex }
    : undefined;
}

/** A model whose node at `index` is a fresh deep copy of that table. */
function withTableCopy(
  model: DocModel,
  index: number,
): { model: DocModel; table: DocTable } | undefined {
  const node = model.nodes[index];
  if (node?.type !== 'table') return undefined;
  const table = cloneTable(node);
  table.blockId = node.blockId;
  const nodes = model.nodes.slice();
  nodes[index] = table;
  return { model: { ...model, nodes }, table };
}

export function createTableOperations(host: EditorOperationsHost) {
  const select = (selection: DocxEditorSelection, clearPending: boolean) => {
    host.markSuppressSelectionReset();
    if (selection.kind === 'paragraph') host.selectParagraph(selection.nodeIndex);
    else host.selectTableCell(selection.tableIndex, selection.rowIndex, selection.cellIndex);
    host.setActiveTextRange(undefined);
    if (clearPending) host.setPendingRunStyle(undefined);
  };

  function insertTable(): void {
    const selection = host.getState().selection;
    const after =
      selection.kind === 'paragraph' ? selection.nodeIndex + 1 : selection.tableIndex + 1;
    host.applyModelChange((model) => {
      const nodes = model.nodes.slice();
      nodes.splice(clampIndex(after, nodes.length), 0, starterTable());
      return { ...model, nodes };
    }, 'Inserted table');
  }

  function clearTableCellContents(
    tableIndex: number,
    cells: readonly { rowIndex: number; cellIndex: number }[],
  ): void {
    const seen = new Set<string>();
    const unique = cells.filter((cell) => {
      const key = `${cell.rowIndex}:${cell.cellIndex}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (unique.length === 0) return;
    const inserted = cloneTextStyle(host.getState().pendingRunStyle);
    host.applyModelChange((model) => {
      const copied = withTableCopy(model, tableIndex);
      if (!copied) return model;
      let replaced = false;
      for (const { rowIndex, cellIndex } of unique) {
        const cell = copied.table.rows[rowIndex]?.cells[cellIndex];
        if (!cell || cell.style?.vMergeContinuation) continue;
        const direct = tableCellParagraphs(cell.nodes);
        const first = direct[0];
        const hasContent =
          cell.nodes.length !== 1 ||
          direct.length !== 1 ||
          direct.map(paragraphText).join('\n') !== '' ||
          (first?.children.some((child) => child.type !== 'text') ?? false);
        if (!hasContent) continue;
        const runStyle = inserted ?? cloneTextStyle(firstRunStyle(first));
        const paragraph: DocParagraph = {
          type: 'paragraph',
          blockId: allocateBlockId(),
          children: [{ type: 'text', text: '', ...(runStyle ? { style: runStyle } : {}) }],
        };
        const style = cloneParagraphStyle(first?.style);
        if (style) paragraph.style = style;
        cell.nodes = [paragraph];
        replaced = true;
      }
      if (!replaced) return model;
      discardTableSourceXml(copied.table);
      return copied.model;
    }, 'Cleared table cells');
  }

  function deleteTable(tableIndex: number): void {
    const model = host.getCommittedState().model;
    if (model.nodes[tableIndex]?.type !== 'table') return;
    const following = model.nodes[tableIndex + 1];
    let next: DocxEditorSelection | undefined;
    if (following) {
      next =
        following.type === 'paragraph'
          ? { kind: 'paragraph', nodeIndex: tableIndex }
          : shifted(tableSelection(model, tableIndex + 1), -1);
    } else if (tableIndex > 0) {
      const previous = model.nodes[tableIndex - 1]!;
      next =
        previous.type === 'paragraph'
          ? { kind: 'paragraph', nodeIndex: tableIndex - 1 }
          : tableSelection(model, tableIndex - 1);
    }
    let selection: DocxEditorSelection = next ?? { kind: 'paragraph', nodeIndex: 0 };
    host.applyModelChange((current) => {
      if (current.nodes[tableIndex]?.type !== 'table') return current;
      const nodes = current.nodes.slice();
      nodes.splice(tableIndex, 1);
      if (nodes.length === 0) {
        nodes.push(emptyBody());
        selection = { kind: 'paragraph', nodeIndex: 0 };
      }
      return { ...current, nodes };
    }, 'Deleted table');
    select(selection, true);
  }

  function moveTable(tableIndex: number, targetNodeIndex: number): void {
    let moved: number | undefined;
    host.applyModelChange((model) => {
      if (model.nodes[tableIndex]?.type !== 'table') return model;
      const target = clampIndex(targetNodeIndex, model.nodes.length);
      if (target === tableIndex || target === tableIndex + 1) return model;
      const nodes = model.nodes.slice();
      const [table] = nodes.splice(tableIndex, 1);
      const at = clampIndex(target > tableIndex ? target - 1 : target, nodes.length);
      nodes.splice(at, 0, table!);
      moved = at;
      return { ...model, nodes };
    }, 'Moved table');
    if (moved === undefined) return;
    const model = host.getCommittedState().model;
    select(
      tableSelection(model, moved) ?? {
        kind: 'paragraph',
        nodeIndex: Math.min(moved, model.nodes.length - 1),
      },
      true,
    );
  }

  function setTableFloating(
    tableIndex: number,
    patch: Partial<TableFloatingStyle>,
    options: { moveToNodeIndex?: number; anchorTextOffset?: number } = {},
  ): void {
    host.applyModelChange((model) => {
      const node = model.nodes[tableIndex];
      if (node?.type !== 'table') return model;
      const nodes = model.nodes.slice();
      const floating: TableFloatingStyle = { ...(node.style?.floating ?? {}) };
      for (const [key, value] of Object.entries(patch)) {
        if (value === undefined) delete (floating as Record<string, unknown>)[key];
        else (floating as Record<string, unknown>)[key] = value;
      }
      const table: DocTable = { ...node, style: { ...(node.style ?? {}), floating } };
      discardTableSourceXml(table);
      nodes[tableIndex] = table;
      let anchor = options.moveToNodeIndex;
      let tableAt = tableIndex;
      const host0 = anchor === undefined ? undefined : nodes[anchor];
      const offset = options.anchorTextOffset ?? 0;
      if (anchor !== undefined && host0?.type === 'paragraph' && offset > 0) {
        const text = paragraphText(host0);
        const { beforeChildren, afterChildren } = splitParagraphChildrenAtTextOffsets(
          host0,
          text,
          offset,
          offset,
        );
        const first: DocParagraph = { ...host0, children: beforeChildren };
        first.style = {
          ...cloneParagraphStyle(host0.style),
          spacing: { ...(host0.style?.spacing ?? {}), afterTwips: 0 },
        };
        discardParagraphSourceXml(first);
        const second: DocParagraph = {
          ...host0,
          blockId: allocateBlockId(),
          children: afterChildren,
          style: {
            ...cloneParagraphStyle(host0.style),
            spacing: { ...(host0.style?.spacing ?? {}), beforeTwips: 0 },
          },
        };
        delete second.sourceXml;
        delete second.editedFromXml;
        delete second.sourceTextPatch;
        delete second.sourceRunProvenance;
        nodes.splice(anchor, 1, first, second);
        if (tableIndex > anchor) tableAt += 1;
        anchor += 1;
      }
      if (anchor !== undefined && anchor !== tableAt && anchor !== tableAt + 1) {
        const [moving] = nodes.splice(tableAt, 1);
        const at = clampIndex(anchor > tableAt ? anchor - 1 : anchor, nodes.length);
        nodes.splice(at, 0, moving!);
      }
      return { ...model, nodes };
    }, 'Moved table');
  }

  function moveEmbeddedTableToBody(tableRuntimeKey: string, targetNodeIndex: number): void {
    const key = parseEmbeddedTableRuntimeKey(tableRuntimeKey);
    if (!key) return;
    let moved: number | undefined;
    host.applyModelChange((model) => {
      const copied = withTableCopy(model, key.hostTableIndex);
      if (!copied) return model;
      let cell = copied.table.rows[key.hostRowIndex]?.cells[key.hostCellIndex];
      let contentIndex = key.rootContentIndex;
      const onTheWay: DocTable[] = [copied.table];
      for (const step of key.descendants) {
        const inner = cell?.nodes[contentIndex];
        if (inner?.type !== 'table') return model;
        onTheWay.push(inner);
        cell = inner.rows[step.rowIndex]?.cells[step.cellIndex];
        contentIndex = step.contentIndex;
      }
      const nested = cell?.nodes[contentIndex];
      if (!cell || nested?.type !== 'table') return model;
      cell.nodes.splice(contentIndex, 1);
      if (cell.nodes.length === 0) cell.nodes.push(createEmptyParagraphFromTemplate());
      for (const table of [...onTheWay, nested]) discardTableSourceXml(table);
      const nodes = copied.model.nodes.slice();
      moved = clampIndex(targetNodeIndex, nodes.length);
      nodes.splice(moved, 0, nested as DocNode);
      return { ...copied.model, nodes };
    }, 'Moved nested table');
    if (moved === undefined) return;
    const model = host.getCommittedState().model;
    select(
      tableSelection(model, moved) ?? {
        kind: 'paragraph',
        nodeIndex: Math.min(moved, model.nodes.length - 1),
      },
      true,
    );
  }

  function selectedCellIndexIn(tableIndex: number): number {
    const selection = host.getCommittedState().selection;
    return selection.kind === 'table-cell' && selection.tableIndex === tableIndex
      ? selection.cellIndex
      : 0;
  }

  function insertTableRow(
    tableIndex: number,
    rowIndex: number,
    direction: 'above' | 'below',
  ): void {
    const selectedCell = selectedCellIndexIn(tableIndex);
    let next: DocxEditorSelection | undefined;
    host.applyModelChange(
      (model) => {
        const copied = withTableCopy(model, tableIndex);
        if (!copied) return model;
        const rows = copied.table.rows;
        const reference = clampIndex(rowIndex, rows.length - 1);
        const template = rows[reference] ?? rows[0];
        const row = {
          type: 'table-row' as const,
          ...(template?.style ? { style: { ...template.style } } : {}),
          cells: template
            ? template.cells.map((cell) => createEmptyTableCellFromTemplate(cell))
            : [createEmptyTableCellFromTemplate()],
        };
        const at = direction === 'above' ? reference : Math.min(reference + 1, rows.length);
        rows.splice(at, 0, row);
        discardTableSourceXml(copied.table);
        next = {
          kind: 'table-cell',
          tableIndex,
          rowIndex: at,
          cellIndex: clampIndex(selectedCell, row.cells.length - 1),
        };
        return copied.model;
      },
      direction === 'above' ? 'Inserted row above' : 'Inserted row below',
    );
    if (next) select(next, false);
  }

  function insertTableColumn(
    tableIndex: number,
    cellIndex: number,
    direction: 'left' | 'right',
    rowIndex = 0,
  ): void {
    let next: DocxEditorSelection | undefined;
    host.applyModelChange(
      (model) => {
        const copied = withTableCopy(model, tableIndex);
        if (!copied) return model;
        const { table } = copied;
        const anchorRow = clampIndex(rowIndex, table.rows.length - 1);
        const row = table.rows[anchorRow];
        if (!row) return model;
        const reference = clampIndex(cellIndex, row.cells.length - 1);
        const insertAt =
          direction === 'left' ? reference : Math.min(reference + 1, row.cells.length);
        for (const each of table.rows) {
          const template = each.cells[clampIndex(reference, each.cells.length - 1)];
          each.cells.splice(
            Math.min(insertAt, each.cells.length),
            0,
            createEmptyTableCellFromTemplate(template),
          );
        }
        const widths = table.style?.columnWidthsTwips;
        if (widths && widths.length > 0) {
          const width =
            widths[clampIndex(reference, widths.length - 1)] ??
            Math.floor((table.style?.widthTwips ?? 3600) / (widths.length + 1) + 0.5);
          const copy = widths.slice();
          copy.splice(Math.min(insertAt, copy.length), 0, width);
          table.style = { ...table.style, columnWidthsTwips: copy };
        }
        discardTableSourceXml(table);
        next = {
          kind: 'table-cell',
          tableIndex,
          rowIndex: anchorRow,
          cellIndex: Math.min(insertAt, row.cells.length - 1),
        };
        return copied.model;
      },
      direction === 'left' ? 'Inserted column left' : 'Inserted column right',
    );
    if (next) select(next, false);
  }

  function deleteTableRow(tableIndex: number, rowIndex: number): void {
    const model = host.getCommittedState().model;
    const node = model.nodes[tableIndex];
    if (node?.type !== 'table') return;
    if (node.rows.length <= 1) {
      deleteTable(tableIndex);
      return;
    }
    const selectedCell = selectedCellIndexIn(tableIndex);
    let next: DocxEditorSelection | undefined;
    host.applyModelChange((current) => {
      const copied = withTableCopy(current, tableIndex);
      if (!copied) return current;
      const rows = copied.table.rows;
      const removed = clampIndex(rowIndex, rows.length - 1);
      rows.splice(removed, 1);
      discardTableSourceXml(copied.table);
      const at = Math.min(removed, rows.length - 1);
      next = {
        kind: 'table-cell',
        tableIndex,
        rowIndex: at,
        cellIndex: clampIndex(selectedCell, rows[at]!.cells.length - 1),
      };
      return copied.model;
    }, 'Deleted table row');
    if (next) select(next, false);
  }

  function deleteTableColumn(tableIndex: number, cellIndex: number, rowIndex = 0): void {
    const model = host.getCommittedState().model;
    const node = model.nodes[tableIndex];
    if (node?.type !== 'table') return;
    if (!node.rows.some((row) => row.cells.length > 1)) {
      deleteTable(tableIndex);
      return;
    }
    let next: DocxEditorSelection | undefined;
    host.applyModelChange((current) => {
      const copied = withTableCopy(current, tableIndex);
      if (!copied) return current;
      const { table } = copied;
      for (const row of table.rows) {
        if (row.cells.length > 0) row.cells.splice(clampIndex(cellIndex, row.cells.length - 1), 1);
        if (row.cells.length === 0) row.cells.push(createEmptyTableCellFromTemplate());
      }
      const widths = table.style?.columnWidthsTwips;
      if (widths && widths.length > 0) {
        const copy = widths.slice();
        copy.splice(clampIndex(cellIndex, copy.length - 1), 1);
        table.style = { ...table.style, columnWidthsTwips: copy };
      }
      discardTableSourceXml(table);
      const anchorRow = clampIndex(rowIndex, table.rows.length - 1);
      next = {
        kind: 'table-cell',
        tableIndex,
        rowIndex: anchorRow,
        cellIndex: clampIndex(cellIndex, table.rows[anchorRow]!.cells.length - 1),
      };
      return copied.model;
    }, 'Deleted table column');
    if (next) select(next, false);
  }

  return {
    insertTable,
    clearTableCellContents,
    deleteTable,
    moveTable,
    setTableFloating,
    moveEmbeddedTableToBody,
    insertTableRow,
    insertTableColumn,
    deleteTableRow,
    deleteTableColumn,
  };
}

function shifted(
  selection: DocxEditorSelection | undefined,
  delta: number,
): DocxEditorSelection | undefined {
  if (!selection || selection.kind !== 'table-cell') return selection;
  return { ...selection, tableIndex: selection.tableIndex + delta };
}
