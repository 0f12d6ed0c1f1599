/*
 * Checks two readers against worksheet XML built in memory: the sparkline parser on a parsed
 * document, and the layout-state parser on an archive holding one sheet. The same sparkline block
 * feeds both, so a change to it shifts the expectations in each. Expected rows and columns count
 * from zero, while the references in the XML count from one.
 */
import { describe, expect, it } from 'vitest';
import { archiveOf, worksheetXml } from '../testing/package-fixtures';
import { rowHeightPointsToPixels, sheetColumnWidthToPixels } from './line-sizes';
import { parseXml } from './package-parts';
import { parseSheetState } from './sheet-state';
import { parseSheetSparklines } from './sparklines';
import { buildThemePalette, parseWorkbookTheme } from './theme';

/**
 * An XML parser that knows namespaces rejects an unbound prefix, so a sheet carrying the sparkline
 * markup needs both of these declarations.
 */
const X14 =
  'xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"';
/**
 * The theme is read from an empty map, so the colour expected for theme 4 rests on what the theme
 * reader falls back to.
 */
const palette = buildThemePalette(parseWorkbookTheme(new Map()));

function group(attributes: string, inner: string) {
  return `<x14:sparklineGroup ${attributes}>${inner}</x14:sparklineGroup>`;
}

/**
 * Five facts are packed into four groups: the second sparkline of the first group has no target
 * cell and is dropped, the quoted sheet name holds a doubled apostrophe, the third group has no
 * sparklines, and the last has an unknown type. Three sparklines remain.
 */
const SPARKLINES = `<extLst><ext><x14:sparklineGroups>
  ${group('type="stacked" markers="1" negative="1"', '<x14:colorSeries theme="4"/><x14:colorNegative rgb="FFFF0000"/><x14:sparklines><x14:sparkline><xm:f>Data!A1:D1</xm:f><xm:sqref>E1</xm:sqref></x14:sparkline><x14:sparkline><xm:f>Data!A2:D2</xm:f></x14:sparkline></x14:sparklines>')}
  ${group('type="column"', "<x14:sparklines><x14:sparkline><xm:f>'It''s'!A1:A4</xm:f><xm:sqref>F1</xm:sqref></x14:sparkline></x14:sparklines>")}
  ${group('', '<x14:colorSeries theme="5"/>')}
  ${group('type="weird"', '<x14:sparklines><x14:sparkline><xm:f>Data!A3:D3</xm:f><xm:sqref>E3</xm:sqref></x14:sparkline></x14:sparklines>')}
</x14:sparklineGroups></ext></extLst>`;

describe('sparkline groups', () => {
  it('flattens groups into sparklines with their group type, flags and colours', () => {
    const sparklines = parseSheetSparklines(parseXml(worksheetXml(SPARKLINES, X14))!, palette);
    // The stored type "stacked" becomes winLoss, and the unknown type "weird" falls back to line.
    // Theme 5 appears nowhere because its group yields no record to carry it.
    expect(
      sparklines.map((s) => [s.type, s.markers, s.negative, s.color, s.negativeColor]),
    ).toEqual([
      ['winLoss', true, true, '#5b9bd5', '#ff0000'],
      ['column', false, false, undefined, undefined],
      ['line', false, false, undefined, undefined],
    ]);
    expect(sparklines[0]).toMatchObject({
      range: { sheetName: 'Data', range: { start: { row: 0, col: 0 }, end: { row: 0, col: 3 } } },
      target: { row: 0, col: 4 },
    });
    // Inside a quoted sheet name two apostrophes stand for one.
    expect(sparklines[1]!.range.sheetName).toBe("It's");
    // The key itself must be absent; an undefined value under it would fail here.
    expect(sparklines[0]).not.toHaveProperty('highColor');
  });

  it('keeps a point colour only where the group shows that point', () => {
    const colors =
      '<x14:colorFirst rgb="FF000001"/><x14:colorLast rgb="FF000002"/><x14:colorHigh rgb="FF000003"/><x14:colorLow rgb="FF000004"/>';
    const line =
      '<x14:sparklines><x14:sparkline><xm:f>Data!A1:D1</xm:f><xm:sqref>E1</xm:sqref></x14:sparkline></x14:sparklines>';
    // The first group switches points on with both accepted spellings, "1" and "true", switches
    // one off with "0" and leaves the low flag out. The second group stores the same four colours
    // with no flags at all.
    const xml = `<extLst><ext><x14:sparklineGroups>${group('high="1" last="true" first="0"', colors + line)}${group('', colors + line)}</x14:sparklineGroups></ext></extLst>`;
    const [shown, none] = parseSheetSparklines(parseXml(worksheetXml(xml, X14))!, palette);
    expect([shown!.firstColor, shown!.lastColor, shown!.highColor, shown!.lowColor]).toEqual([
      undefined,
      '#000002',
      '#000003',
      undefined,
    ]);
    // Stored colours without flags must leave no keys behind, so the painter cannot take them for
    // shown points.
    expect(none).not.toHaveProperty('highColor');
    expect(none).not.toHaveProperty('firstColor');
  });
});

describe('worksheet layout state', () => {
  // C2 and A9 carry only a style, so they must not widen the content bounds. The merges reach
  // beyond the cells on purpose, which keeps the merge bounds and the content bounds
  // distinguishable.
  const sheet = worksheetXml(
    `<sheetViews><sheetView zoomScale="85" workbookViewId="0"/></sheetViews>
     <sheetFormatPr defaultRowHeight="12.75" defaultColWidth="10"/>
     <cols><col min="2" max="3" width="20.7109375" customWidth="1"/><col min="5" max="5" width="3" hidden="1"/></cols>
     <sheetData>
       <row r="2" ht="30" customHeight="1"><c r="B2" t="s"><v>0</v></c><c r="C2" s="3"/></row>
       <row r="4" hidden="1"><c r="D4"><f>SUM(B2:B3)</f><v>1&amp;2</v></c></row>
       <row r="9"><c r="A9" s="1"/></row>
     </sheetData>
     <autoFilter ref="B2:D4"/>
     <mergeCells count="2"><mergeCell ref="F1:H1"/><mergeCell ref="A20:A30"/></mergeCells>
     <conditionalFormatting sqref="B2:B4"><cfRule type="expression" dxfId="0" priority="1"><formula>TRUE</formula></cfRule></conditionalFormatting>
     ${SPARKLINES}`,
    X14,
  );
  const archive = archiveOf({ 'xl/worksheets/sheet1.xml': sheet });

  it('reads sizes by the line-size rules, bounds, filters, rules and sparklines', () => {
    const state = parseSheetState(archive, 'xl/worksheets/sheet1.xml', {
      differentialStyles: [{ font: { bold: true } }],
      themePalette: palette,
      includeCachedFormulaValues: true,
      defaultFont: { family: 'Calibri', sizePt: 11 },
    })!;
    // The span from 2 to 3 gives one entry each for indexes 1 and 2. Column 5 is hidden but still
    // keeps its width. The 7 is the digit width that Calibri at 11 points must measure to.
    expect(state.colWidthOverridesPx).toEqual(
      new Map([
        [1, sheetColumnWidthToPixels(20.7109375, 7)],
        [2, sheetColumnWidthToPixels(20.7109375, 7)],
        [4, sheetColumnWidthToPixels(3, 7)],
      ]),
    );
    expect(state.rowHeightOverridesPx).toEqual(new Map([[1, rowHeightPointsToPixels(30)]]));
    // Content runs from B2 to D4, hence 1 and 3 on both axes; counting A9 would give a first
    // column of 0 and a last row of 8. F1:H1 ends at column 7 and A20:A30 at row 29. A height of
    // 12.75 points is 17 pixels at 96 pixels to the inch.
    expect(state).toMatchObject({
      defaultColWidthPx: 70,
      defaultRowHeightPx: 17,
      zoomScale: 85,
      minContentRow: 1,
      minContentCol: 1,
      maxContentRow: 3,
      maxContentCol: 3,
      maxHorizontalMergeEndCol: 7,
      maxVerticalMergeEndRow: 29,
      hiddenRows: [3],
      hiddenCols: [4],
      autoFilterRanges: [{ start: { row: 1, col: 1 }, end: { row: 3, col: 3 } }],
    });
    // D4 is the only cell with a formula, and its stored text arrives with the entity decoded.
    expect(state.cachedFormulaValues).toEqual(new Map([['D4', '1&2']]));
    expect(state.conditionalFormatRules).toHaveLength(1);
    expect(state.sparklines).toHaveLength(3);
  });

  // The damaged part never closes its sheetData, so the text is handed to the XML parser whole and
  // fails there rather than giving a state with no cells.
  it('gives no state for a missing, damaged or DOCTYPE part', () => {
    const broken = archiveOf({
      'a.xml': '<worksheet><sheetData></worksheet>',
      'b.xml': `<!DOCTYPE w [<!ENTITY x "x">]>${worksheetXml('<sheetData/>')}`,
    });
    expect(parseSheetState(broken, 'missing.xml')).toBeUndefined();
    expect(parseSheetState(broken, 'a.xml')).toBeUndefined();
    expect(parseSheetState(broken, 'b.xml')).toBeUndefined();
  });
});
