// A table of the native view: its rows and cells as the source map lists them (merged cells
// spanning their grid columns, vertical merges drawn as separate cells).
import type {
  DocxParagraphEntry,
  DocxTableCellEntry,
  DocxTableEntry,
} from '../../../shared/docx-native/source-map-types';
import { ParagraphView, type ParagraphViewProps } from './ParagraphView';

export interface TableViewProps extends Omit<ParagraphViewProps, 'paragraph'> {
  table: DocxTableEntry;
  cellsById: ReadonlyMap<string, DocxTableCellEntry>;
  paragraphsByCellId: ReadonlyMap<string, readonly DocxParagraphEntry[]>;
  /** Tables nested in a cell, by the cell's id. */
  tablesByCellId?: ReadonlyMap<string, readonly DocxTableEntry[]>;
}

export function TableView(props: TableViewProps) {
  const { table, cellsById, paragraphsByCellId, tablesByCellId, ...shared } = props;
  return (
    <table
      className="docx-native__table"
      data-docx-table-id={table.id}
      style={{ width: '100%', borderCollapse: 'collapse', margin: '6px 0' }}
    >
      <tbody>
        {table.rows.map((row) => (
          <tr key={row.id} className="docx-native__row" data-docx-row-id={row.id}>
            {row.cellIds.map((cellId) => {
              const cell = cellsById.get(cellId);
              if (!cell) return null;
              const paragraphs = paragraphsByCellId.get(cellId) ?? [];
              const nested = tablesByCellId?.get(cellId) ?? [];
              const blocks = [
                ...paragraphs.map((paragraph) => ({ at: paragraph.xmlStart, paragraph })),
                ...nested.map((inner) => ({ at: inner.xmlStart, table: inner })),
              ].sort((a, b) => a.at - b.at);
              const selected = shared.selectedTargetId === cellId;
              return (
                <td
                  key={cellId}
                  className={`docx-native__cell${selected ? ' docx-native__selected' : ''}`}
                  data-docx-cell-id={cellId}
                  {...(cell.gridSpan !== undefined && cell.gridSpan > 1
                    ? { colSpan: cell.gridSpan }
                    : {})}
                  style={{ verticalAlign: 'top', border: '1px solid #c8c8c8', padding: '4px 6px' }}
                >
                  {blocks.length === 0 ? (
                    <span data-docx-empty="true" style={{ color: 'transparent' }}>
                      {'\u200b'}
                    </span>
                  ) : (
                    blocks.map((block) =>
                      'paragraph' in block ? (
                        <ParagraphView
                          key={block.paragraph.id}
                          paragraph={block.paragraph}
                          {...shared}
                        />
                      ) : (
                        <TableView key={block.table.id} {...props} table={block.table} />
                      ),
                    )
                  )}
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
