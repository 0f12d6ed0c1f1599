import { describe, expect, it } from 'vitest';
import type { DocTable, DocTableCell, TableBorder, TableBorderSet } from '../model/types';
import {
  resolveTableBorder,
  resolveTableCellBorderCss,
  resolveTableCellDiagonalOverlayCss,
} from './table-cell-borders';
import { resolveCollapsedTableHorizontalOuterBleedPx, tableBorderToCss } from './table-geometry';

const border = (type: string, sizeEighthPt?: number, color?: string): TableBorder => ({
  type,
  ...(sizeEighthPt === undefined ? {} : { sizeEighthPt }),
  ...(color === undefined ? {} : { color }),
});

const tableBorders: TableBorderSet = {
  top: border('single', 4, '#111111'),
  bottom: border('single', 4, '#222222'),
  left: border('single', 4, '#333333'),
  right: border('single', 4, '#444444'),
  insideH: border('single', 4, '#555555'),
  insideV: border('single', 4, '#666666'),
};

describe('border values', () => {
  it.each([
    [border('single', 4, '#d1d5db'), '0.67px solid #d1d5db'],
    [border('single', 2, '#d1d5db'), '0.5px solid #d1d5db'],
    [border('single', undefined, '#d1d5db'), '1px solid #d1d5db'],
    [border('single', 6), '1px solid #000000'],
    [border('dotDash', 6, 'red'), '1px dashed red'],
    [border('wave', 6, 'red'), '1px solid red'],
    [border('double', 12, '#000'), '2px double #000'],
    [border('nil', 12, '#000'), 'none'],
    // A size below zero counts as absent; a colour carrying a second declaration is refused.
    [border('single', -4, 'red;x'), '1px solid #000000'],
    [border('single', 6, 'url(x)'), '1px solid #000000'],
    [border('single', Number.NaN, 'rgb(1 2 3)'), '1px solid rgb(1 2 3)'],
  ])('%o draws %s', (value, css) => {
    expect(tableBorderToCss(value)).toBe(css);
  });
});

describe('side resolution', () => {
  it.each([
    ['top', 0, 3, 0, 0, 3, '#111111'],
    ['top', 1, 3, 0, 0, 3, '#555555'],
    ['bottom', 2, 3, 0, 0, 3, '#222222'],
    ['bottom', 1, 3, 0, 0, 3, '#555555'],
    ['left', 1, 3, 0, 0, 3, '#333333'],
    ['left', 1, 3, 1, 1, 3, '#666666'],
    ['right', 1, 3, 0, 0, 3, '#666666'],
    // A span that reaches the last column draws the table's right border.
    ['right', 1, 3, 1, 2, 3, '#444444'],
  ] as const)(
    '%s of row %i (of %i), columns %i..%i of %i → %s',
    (side, row, rows, start, end, cols, color) => {
      expect(
        resolveTableBorder(tableBorders, undefined, side, row, rows, start, end, cols)?.color,
      ).toBe(color);
    },
  );

  it('lets a cell border win, so nil removes the table border on that side', () => {
    const css = resolveTableCellBorderCss(tableBorders, { top: border('nil') }, 0, 3, 0, 0, 3);
    expect(css.borderTop).toBe('none');
    expect(css.borderLeft).toBe('0.67px solid #333333');
  });

  it('leaves out sides without a border, and everything without table or cell borders', () => {
    expect(
      resolveTableCellBorderCss({ top: border('single', 8) }, undefined, 1, 3, 0, 0, 3),
    ).toEqual({});
    expect(resolveTableCellBorderCss(undefined, undefined, 0, 1, 0, 0, 1)).toEqual({});
    expect(
      Object.keys(
        resolveTableCellBorderCss({ top: border('single', 8) }, undefined, 0, 1, 0, 0, 1),
      ),
    ).toEqual(['borderTop']);
  });
});

const cell = (style: DocTableCell['style'] = {}): DocTableCell => ({
  type: 'table-cell',
  style,
  nodes: [],
});

const table = (
  borders: TableBorderSet | undefined,
  rows: DocTableCell[][],
  extra = {},
): DocTable => ({
  type: 'table',
  style: { ...(borders ? { borders } : {}), ...extra },
  rows: rows.map((cells) => ({ type: 'table-row', cells })),
});

describe('collapsed outer bleed', () => {
  const sides = { left: border('single', 12), right: border('single', 4) };
  // Inside lines keep a table whose cells carry borders in the collapsed model.
  const lined = { ...sides, insideH: border('single', 2) };
  it.each([
    ['left 2 px and right 0.67 px', table(sides, [[cell(), cell()]]), 2],
    ['no borders', table(undefined, [[cell(), cell()]]), 0],
    ['the separate border model', table(sides, [[cell(), cell()]], { cellSpacingTwips: 30 }), 0],
    [
      'a wider own left border in column 0',
      table(lined, [[cell({ borders: { left: border('single', 36) } }), cell()]]),
      4,
    ],
    [
      'a merge continuation in column 0 only moving the cursor',
      table(lined, [
        [cell({ vMergeContinuation: true, borders: { left: border('single', 36) } }), cell()],
      ]),
      2,
    ],
    [
      'a span reaching the last column',
      table(lined, [
        [cell({ gridSpan: 2, borders: { right: border('single', 48) } })],
        [cell(), cell()],
      ]),
      5,
    ],
    ['rows without cells', table(sides, [[], []]), 0],
    [
      'an inside vertical line, which never lies on the outer edge',
      table({ insideH: border('single', 2), insideV: border('single', 48) }, [[cell(), cell()]]),
      0,
    ],
  ])('%s → %s', (_name, value, bleed) => {
    expect(resolveCollapsedTableHorizontalOuterBleedPx(value)).toBe(bleed);
  });

  it('bleeds nothing for no columns', () => {
    expect(resolveCollapsedTableHorizontalOuterBleedPx(table(sides, [[cell()]]), 0)).toBe(0);
  });
});

const band = (direction: string, color: string, half: number) =>
  `linear-gradient(${direction}, transparent calc(50% - ${half}px), ${color} calc(50% - ${half}px), ` +
  `${color} calc(50% + ${half}px), transparent calc(50% + ${half}px))`;

describe('diagonal overlay', () => {
  it.each([
    [4, 0.38],
    [8, 0.67],
    [undefined, 0.5],
  ])('a diagonal of size %s draws a band of half %s', (size, half) => {
    expect(
      resolveTableCellDiagonalOverlayCss(undefined, { tl2br: border('single', size) }),
    ).toEqual({
      backgroundImage: band('to bottom left', '#000000', half),
      backgroundRepeat: 'no-repeat',
      backgroundSize: '100% 100%',
    });
  });

  it('draws both diagonals as two layers, the down one first', () => {
    const css = resolveTableCellDiagonalOverlayCss(
      { tr2bl: border('single', 8, 'blue') },
      { tl2br: border('single', 8, 'red') },
    );
    expect(css.backgroundImage).toBe(
      `${band('to bottom left', 'red', 0.67)}, ${band('to bottom right', 'blue', 0.67)}`,
    );
  });

  it.each([
    [
      'a cell diagonal over the table one',
      { tl2br: border('single', 8, 'red') },
      { tl2br: border('single', 8, 'lime') },
      'lime',
    ],
    [
      'the table diagonal for a cell without one',
      { tl2br: border('single', 8, 'red') },
      undefined,
      'red',
    ],
    [
      'a hostile colour',
      undefined,
      { tl2br: border('single', 8, 'red;background:url(x)') },
      '#000000',
    ],
  ])('uses %s', (_name, tableSet, cellSet, color) => {
    expect(resolveTableCellDiagonalOverlayCss(tableSet, cellSet).backgroundImage).toBe(
      band('to bottom left', color, 0.67),
    );
  });

  it.each([
    ['no diagonal', undefined, undefined],
    [
      'a nil cell diagonal over a table one',
      { tl2br: border('single', 8) },
      { tl2br: border('nil') },
    ],
    ['type none', undefined, { tr2bl: border('none', 8) }],
  ])('draws nothing for %s', (_name, tableSet, cellSet) => {
    expect(resolveTableCellDiagonalOverlayCss(tableSet, cellSet)).toEqual({});
  });
});
