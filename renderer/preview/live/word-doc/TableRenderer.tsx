// The tables of the Word document preview: the named table style (else "three-line"), its
// borders in points, padding in millimetres, a header of column keys or the given header rows,
// and zebra body rows.
import type { CSSProperties, ReactNode } from 'react';
import { InlineRenderer } from './InlineRenderer';
import { fontStack, isDarkColor } from './word-doc-styles';
import type { WordDocBlock, WordDocSpec, WordTableCell, WordTableStyle } from './word-doc-types';

type TableBlock = Extract<WordDocBlock, { type: 'table' }>;

/**
 * The last resort when the spec defines no usable style. Border widths are in points and cell
 * padding in millimetres, as in the spec's own styles.
 */
const FALLBACK_STYLE: WordTableStyle = {
  body: { fontSize: 10.5 },
  header: { bold: true },
  borders: { top: 1.5, bottom: 1.5, headerBottom: 0.75 },
  cellPadding: { x: 2, y: 1 },
};

/**
 * Tries the named style, then the spec's 'three-line', then the built-in fallback. An unknown name
 * is treated like a missing one, so a table always gets a style.
 */
export function tableStyleOf(spec: WordDocSpec, name: string | undefined): WordTableStyle {
  return (
    (name !== undefined ? spec.tableStyles[name] : undefined) ??
    spec.tableStyles['three-line'] ??
    FALLBACK_STYLE
  );
}

/**
 * A width of 0 or a missing one gives `undefined`, and React then leaves the border out; 1.5 with
 * black gives `1.5pt solid black`.
 */
const line = (width: number | undefined, color: string) =>
  width ? `${width}pt solid ${color}` : undefined;

/**
 * Draws one body row from values the table has already resolved. A cell's own alignment comes
 * first, then that of the column at the same position, then left.
 */
export function renderBodyRow(
  row: readonly WordTableCell[],
  index: number,
  block: TableBlock,
  style: WordTableStyle,
  cellBase: CSSProperties,
  color: string,
): ReactNode {
  // Rows count from 0, so the first stays plain and the second, fourth and so on are shaded,
  // provided the style names a zebra colour.
  const zebra = index % 2 === 1 && style.body.zebra ? { background: style.body.zebra } : {};
  return (
    <tr
      key={index}
      style={{ ...zebra, ...(style.body.rowHeight ? { height: `${style.body.rowHeight}mm` } : {}) }}
    >
      {row.map((cell, c) => {
        // A plain string becomes a record with text only, so the spans, alignment and weight read
        // below are simply undefined for it.
        const record = typeof cell === 'string' ? { text: cell } : cell;
        return (
          <td
            key={c}
            colSpan={record.colSpan}
            rowSpan={record.rowSpan}
            style={{
              ...cellBase,
              textAlign: (record.align ??
                block.columns[c]?.align ??
                'left') as CSSProperties['textAlign'],
              fontWeight: record.bold ? 700 : undefined,
              borderRight: line(style.borders.columnSeparator, color),
              borderTop: line(style.borders.rowSeparator, color),
            }}
          >
            {record.text}
          </td>
        );
      })}
    </tr>
  );
}

/**
 * Resolves style, colour and sizes once and shares them between the header and body rows, so both
 * keep the same padding and separators. Only the last header row carries the line that divides the
 * header from the body. Title and notes are inline nodes outside the `table` element, so they take
 * their own font sizes and not the table's.
 */
export function TableRenderer({ block, spec }: { block: TableBlock; spec: WordDocSpec }) {
  const style = tableStyleOf(spec, block.styleName);
  const color = spec.theme.colors.text;
  // Set on the whole table and also the default for header cells: with neither size given, both
  // are drawn at 10.5 points.
  const bodySize = style.body.fontSize ?? 10.5;
  const headerBackground = style.header.bgColor;
  // White text is used only on a dark header background; a light or absent one keeps the theme's
  // text colour.
  const headerColor = headerBackground && isDarkColor(headerBackground) ? '#ffffff' : color;
  const cellBase: CSSProperties = {
    padding: `${style.cellPadding.y}mm ${style.cellPadding.x}mm`,
    verticalAlign: 'middle',
  };
  // Without explicit header rows, the column keys form a single one. Those generated cells have no
  // span fields, which is why the header cells below test for them with `in`.
  const headerRows = block.multiHeader ?? [
    block.columns.map((column) => ({ text: column.key, align: column.align })),
  ];
  // Column widths in millimetres apply only in this mode, and only when the block lists them.
  const fixed = block.widthMode === 'fixed';
  // A missing width mode counts as 'full' and stretches the table to 100%. In any other mode the
  // table gets no width of its own and the automatic side margins centre it.
  const full = (block.widthMode ?? 'full') === 'full';
  const body = fontStack(spec.theme.fonts, 'body');
  return (
    <div style={{ margin: '6pt 0' }} data-word-table={block.styleName ?? 'three-line'}>
      {block.title && (
        <p
          style={{
            fontFamily: body,
            fontSize: '11pt',
            fontWeight: 700,
            textAlign: 'center',
            lineHeight: 1.4,
            margin: '6pt 0 4pt',
          }}
        >
          <InlineRenderer nodes={block.title} />
        </p>
      )}
      <table
        style={{
          width: full ? '100%' : undefined,
          margin: '0 auto',
          borderCollapse: 'collapse',
          fontFamily: body,
          fontSize: `${bodySize}pt`,
          borderTop: line(style.borders.top, color),
          borderBottom: line(style.borders.bottom, color),
          borderLeft: line(style.borders.outerLeft, color),
          borderRight: line(style.borders.outerRight, color),
        }}
      >
        {fixed && block.columnWidths && (
          <colgroup>
            {block.columnWidths.map((width, index) => (
              <col key={index} style={{ width: `${width}mm` }} />
            ))}
          </colgroup>
        )}
        <thead>
          {headerRows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, c) => (
                <th
                  key={c}
                  colSpan={'colSpan' in cell ? cell.colSpan : undefined}
                  rowSpan={'rowSpan' in cell ? cell.rowSpan : undefined}
                  style={{
                    ...cellBase,
                    fontWeight: style.header.bold ? 700 : 400,
                    fontSize: `${style.header.fontSize ?? bodySize}pt`,
                    background: headerBackground,
                    color: headerColor,
                    textAlign: (cell.align ??
                      style.header.align ??
                      'left') as CSSProperties['textAlign'],
                    borderBottom:
                      r === headerRows.length - 1
                        ? `${style.borders.headerBottom}pt solid ${color}`
                        : undefined,
                    borderRight: line(style.borders.columnSeparator, color),
                  }}
                >
                  {cell.text}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {block.rows.map((row, index) => renderBodyRow(row, index, block, style, cellBase, color))}
        </tbody>
      </table>
      {block.notes?.map((note, index) => (
        <p
          key={index}
          style={{
            fontFamily: body,
            fontSize: '10pt',
            color: spec.theme.colors.muted,
            lineHeight: 1.4,
            margin: '2pt 0 0',
            textAlign: 'left',
          }}
        >
          <InlineRenderer nodes={note} />
        </p>
      ))}
    </div>
  );
}
