// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { editParts, workbookBytes } from '../testing/engine-fixtures';
import { FormulaGraph } from './calculation';
import { Workbook } from './workbook';

/**
 * Builds a formula cell as exceljs takes it. `result` is the stored value a file carries; the
 * tests often make it wrong on purpose, so that a right answer can only come from the calculation.
 */
const f = (formula: string, result: unknown = 0) => ({ formula, result });

describe('the engine workbook', () => {
  it('calculates in dependency order across sheets and names', async () => {
    const bytes = await workbookBytes(
      {
        Data: {
          A1: 'North',
          B1: 120,
          A2: 'South',
          B2: 90,
          C1: f('SUM(B1:B2)', 1),
          C2: f('IF(C1>200,"big","small")', 'x'),
          C3: f('VLOOKUP("South",A1:B2,2,FALSE)'),
          C4: f('TEXT(B1,"0.00")', ''),
          C5: f("'It''s'!A1*2"),
          C6: f('SUM(Totals)'),
          C7: f('SUM(B:B)'),
        },
        "It's": { A1: f('Data!B2+1', 5) },
      },
      (workbook) => workbook.definedNames.add('Data!$B$1:$B$2', 'Totals'),
    );
    const workbook = await Workbook.fromBytes(bytes);
    workbook.calculate();
    const data = workbook.getSheet(0);
    // C1 is 120 + 90 = 210, so C2 passes its 200 threshold. C5 needs the other sheet first: A1
    // there is B2 + 1 = 91, doubled to 182. Sheet-by-sheet calculation would read the stored 5 and
    // give 10. Rows are written as in the cell names and lowered by one, since the engine counts
    // from zero.
    expect(
      [1, 2, 3, 4, 5, 6, 7].map((row) => data.getCalculatedValueAt(row - 1, 2).toJs()),
    ).toEqual([210, 'big', 90, '120.00', 182, 210, 210]);
    expect(data.getFormattedValueAt(3, 2)).toBe('120.00');
    // `getCellAt` still answers with the stored 1 after C1 was calculated as 210: results stay
    // beside the cell model until `toBytes` writes them in.
    expect(data.getCellAt(0, 2).toJs()).toBe(1);
    expect(workbook.getNamedRange('Totals')).toBe('Data!$B$1:$B$2');
    // Counts this sheet's formulas only; the one on the second sheet is not among the seven.
    expect(data.formulaCount).toBe(7);
  });

  it('keeps stored values for a cycle, and gives #NAME? and #REF! where it cannot calculate', async () => {
    const workbook = await Workbook.fromBytes(
      await workbookBytes({
        S: {
          A1: f('A2+1', 11),
          A2: f('A1+1', 12),
          A3: f('A3', 13),
          A4: f('A1*10', 0),
          B1: f('FOO(1)', 7),
          B2: f('WEBSERVICE("https://example.com")', 'x'),
          B3: f('[1]Other!A1', 4),
          B4: f('REPT("ab",100000000)', ''),
          B5: f('INDIRECT("A1")', 1),
        },
      }),
    );
    workbook.calculate();
    const sheet = workbook.getSheet(0);
    const value = (row: number, col: number) => sheet.getCalculatedValueAt(row, col).toJs();
    // A1 and A2 read each other and A3 reads itself, so these three keep 11, 12 and 13. A4 lies
    // outside the cycle and is calculated from the kept value: 11 * 10 = 110, not its stored 0.
    expect([value(0, 0), value(1, 0), value(2, 0), value(3, 0)]).toEqual([11, 12, 13, 110]);
    // Unlike a cycle, these formulas lose their stored values. A function the engine does not
    // offer gives #NAME?, a reference into another workbook #REF!, and a REPT result of
    // 200,000,000 characters #VALUE!.
    expect([1, 2, 3, 4, 5].map((row) => value(row - 1, 1))).toEqual([
      { error: '#NAME?' },
      { error: '#NAME?' },
      { error: '#REF!' },
      { error: '#VALUE!' },
      { error: '#NAME?' },
    ]);
    // The display text is the bare error code, while `toJs` wraps the same error in an object.
    expect(sheet.getFormattedValueAt(0, 1)).toBe('#NAME?');
  });

  it('keeps a stored 0 or FALSE of a formula it cannot calculate', async () => {
    // The cell model's value record leaves out a cached result that is falsy.
    const workbook = await Workbook.fromBytes(
      await workbookBytes({ S: { A1: f('A2', 0), A2: f('A1', false), A3: f('FOO(1)', 0) } }),
    );
    const sheet = workbook.getSheet(0);
    // Read before any calculation, so the values can only be the stored ones, and the number 0
    // must stay distinct from the boolean false.
    expect([0, 1].map((row) => sheet.getCellAt(row, 0).toJs())).toEqual([0, false]);
    workbook.calculate();
    // A1 and A2 form a cycle, so calculating leaves them on their stored values; a falsy value
    // lost on loading would show up here.
    expect([0, 1].map((row) => sheet.getFormattedValueAt(row, 0))).toEqual(['0', 'FALSE']);
  });

  it('calculates the cells of a shared formula, each at its own place', async () => {
    const workbook = await Workbook.fromBytes(
      await workbookBytes({
        S: {
          A1: 1,
          A2: 2,
          A3: 3,
          B1: { formula: 'A1*2', result: 0, shareType: 'shared', ref: 'B1:B3' },
          B2: { sharedFormula: 'B1', result: 0 },
          B3: { sharedFormula: 'B1', result: 0 },
        },
      }),
    );
    workbook.calculate();
    const sheet = workbook.getSheet(0);
    // Only B1 holds the formula's text. Each follower must shift its reference by its own distance
    // from B1, giving 1 * 2, 2 * 2 and 3 * 2; unshifted, all three would be 2.
    expect([0, 1, 2].map((row) => sheet.getCalculatedValueAt(row, 1).toJs())).toEqual([2, 4, 6]);
    expect(sheet.getFormulaAt(2, 1)).toBe('A3*2');
  });

  it('walks a chain of 100,000 formulas without overflowing', async () => {
    const cells: Record<string, unknown> = { A1: 1 };
    // Each formula reads the cell above it, so reaching the last one by plain recursion would nest
    // about 100,000 calls. Every stored result is 0, so the final 100,000 proves that the whole
    // chain ran.
    for (let row = 2; row <= 100_000; row += 1) cells[`A${row}`] = f(`A${row - 1}+1`);
    const workbook = await Workbook.fromBytes(await workbookBytes({ Chain: cells }));
    workbook.calculate();
    expect(workbook.getSheet(0).getCalculatedValueAt(99_999, 0).toJs()).toBe(100_000);
  }, 60_000);

  it('removes sheets, finds them by exact name and reopens saved values', async () => {
    const workbook = await Workbook.fromBytes(
      await workbookBytes({ First: { A1: 1 }, Data: { A1: 2, A2: f('A1*21') }, Last: { A1: 3 } }),
    );
    workbook.calculate();
    // Sheet names match by exact case here, whereas `getNamedRange` ignores case.
    expect(workbook.sheetIndex('data')).toBeUndefined();
    // Later sheets move down one place, so an index taken before the removal is stale: Data goes
    // from 1 to 0.
    workbook.removeSheet(0);
    expect(workbook.sheetNames).toEqual(['Data', 'Last']);
    expect(workbook.sheetIndex('Data')).toBe(0);
    // `toBytes` stores the calculated results first. The reopened workbook is never calculated, so
    // its 42 (2 * 21) must come from the saved file, where the stored result was 0 before.
    const reopened = await Workbook.fromBytes(await workbook.toBytes());
    expect(reopened.sheetNames).toEqual(['Data', 'Last']);
    expect(reopened.getSheet(0).getCellAt(1, 0).toJs()).toBe(42);
    expect(reopened.getSheet(0).getFormulaAt(1, 0)).toBe('A1*21');
  });

  it('reads merges, validations, tables, panes and formats; a reparse shows stored values', async () => {
    const bytes = await workbookBytes(
      { S: { A1: 'Region', B1: 'Sales', A2: 'N', B2: 5 } },
      (book) => {
        const sheet = book.getWorksheet('S')!;
        sheet.mergeCells('D1:E2');
        sheet.views = [{ state: 'frozen', ySplit: 1, xSplit: 0, zoomScale: 85 }];
        sheet.getCell('C1').dataValidation = {
          type: 'list',
          allowBlank: true,
          formulae: ['"a,b"'],
        };
        sheet.getCell('F1').value = 0.25;
        sheet.getCell('F1').numFmt = '0%';
        sheet.getCell('F2').value = new Date(Date.UTC(2024, 0, 31));
        sheet.getCell('F2').numFmt = 'yyyy-mm-dd';
        sheet.getCell('G1').value = { formula: 'F1*2', result: 0.5 };
        sheet.addTable({
          name: 'Sales',
          ref: 'A4',
          headerRow: true,
          columns: [{ name: 'Region' }, { name: 'Amount' }],
          rows: [['N', 1]],
        });
      },
    );
    const workbook = await Workbook.fromBytes(bytes);
    const sheet = workbook.getSheet(0);
    // Engine positions count from zero and include both ends, so D1:E2 becomes rows 0 to 1 and
    // columns 3 to 4.
    expect(sheet.mergedRegions).toEqual([
      { startRow: 0, startCol: 3, endRow: 1, endCol: 4, range: 'D1:E2' },
    ]);
    // E2 is covered by the merge. D1, its top left cell, carries the value and so does not count
    // as secondary.
    expect(sheet.isMergedSecondary(1, 4)).toBe(true);
    expect(sheet.isMergedSecondary(0, 3)).toBe(false);
    expect(sheet.freezePanes).toEqual({ row: 1, col: 0 });
    expect(sheet.zoomScale).toBe(85);
    // The list source keeps its inner quotes, which tell a literal list from a reference to cells.
    expect(sheet.dataValidations).toEqual([
      { validationType: 'list', ranges: ['C1'], allowBlank: true, listSource: '"a,b"' },
    ]);
    // The table was given only its corner, A4; a header and one data row across two columns make
    // it A4:B5.
    expect(sheet.tables).toMatchObject([
      {
        name: 'Sales',
        reference: 'A4:B5',
        columns: [
          { id: 1, name: 'Region' },
          { id: 2, name: 'Amount' },
        ],
      },
    ]);
    expect([sheet.getFormattedValueAt(0, 5), sheet.getFormattedValueAt(1, 5)]).toEqual([
      '25%',
      '2024-01-31',
    ]);
    sheet.setCell('F1', 0.3);
    workbook.calculate();
    expect(sheet.getCalculatedValueAt(0, 6).toJs()).toBe(0.6);
    // `reparse` shares the cell model, so it sees F1 as 0.3, but it starts with no results. G1
    // therefore falls back to its stored 0.5, although this workbook calculated 0.6.
    expect(workbook.reparse().getSheet(0).getCalculatedValueAt(0, 6).toJs()).toBe(0.5);
  });

  it('counts dates from 1904 where the workbook says so', async () => {
    // Switches the date system by rewriting the package's workbook part; other parts pass through
    // unchanged.
    const bytes = editParts(
      await workbookBytes({ S: {} }, (book) => {
        const cell = book.getWorksheet('S')!.getCell('A1');
        cell.value = 0;
        cell.numFmt = 'yyyy-mm-dd';
      }),
      (name, text) =>
        name === 'xl/workbook.xml'
          ? text.replace(/<workbookPr[^>]*\/>/, '<workbookPr date1904="1"/>')
          : text,
    );
    const workbook = await Workbook.fromBytes(bytes);
    expect(workbook.date1904).toBe(true);
    // Serial 0 is the first day of the 1904 date system, so the wrong system would show another
    // date.
    expect(workbook.getSheet(0).getFormattedValueAt(0, 0)).toBe('1904-01-01');
  });
});

describe('calculating again after edits', () => {
  // Returns a workbook already calculated once, so the next `calculate` follows only the edits. B5
  // multiplies RAND() by 0 to keep its value repeatable while still calling a function whose
  // answer changes.
  async function edited() {
    const bytes = await workbookBytes(
      {
        Data: {
          A1: 1,
          A2: 2,
          A3: 3,
          B1: f('SUM(A1:A3)', 6),
          B2: f('B1*10', 60),
          B3: f('SUM(Totals)', 6),
          B4: f('SUM(C:C)', 0),
          B5: f('RAND()*0+A5', 0),
          D9: 'far',
        },
        Other: { A1: f('Data!B2+1', 61), A2: 5 },
      },
      (workbook) => workbook.definedNames.add('Data!$A$1:$A$3', 'Totals'),
    );
    const workbook = await Workbook.fromBytes(bytes);
    workbook.calculate();
    return workbook;
  }

  /** Every formula's value as a whole calculation of the same cells gives it. */
  function wholeCalculation(workbook: Workbook) {
    // The reparsed workbook shares the edited cells but has no graph, so its `calculate` must be a
    // whole one. That makes it the reference for the partial result.
    const fresh = workbook.reparse();
    fresh.calculate();
    return [0, 1].map((index) =>
      fresh.getSheet(index).formulaCells.map(({ row, col }) => ({
        row,
        col,
        value: fresh.getSheet(index).getCalculatedValueAt(row, col).toJs(),
      })),
    );
  }

  function shown(workbook: Workbook) {
    return [0, 1].map((index) =>
      workbook.getSheet(index).formulaCells.map(({ row, col }) => ({
        row,
        col,
        value: workbook.getSheet(index).getCalculatedValueAt(row, col).toJs(),
      })),
    );
  }

  // The last item lists the zero-based rows of Data whose results must be noted as changed, one
  // entry per cell. Turning A1 into a formula gives row 0 twice, for A1 and B1. Making B1 a value
  // gives only row 1: B2 follows it, and B1 has no formula result any more.
  it.each([
    [
      'a value a range, a name and another sheet read',
      (w: Workbook) => w.getSheet(0).setCell('A2', 20),
      [0, 1, 2],
    ],
    [
      'a cell past the used range a whole column reads',
      (w: Workbook) => w.getSheet(0).setCell('C40', 7),
      [3],
    ],
    [
      'a cell only a function of unknown reads may read',
      (w: Workbook) => w.getSheet(0).setCell('A5', 4),
      [4],
    ],
    ['a cell no formula reads', (w: Workbook) => w.getSheet(0).setCell('D9', 'near'), []],
    [
      'a value turned into a formula',
      (w: Workbook) => w.getSheet(0).setFormula('A1', '=A2*100'),
      [0, 0, 1, 2],
    ],
    ['a formula turned into a value', (w: Workbook) => w.getSheet(0).setCell('B1', 1000), [1]],
    ['a value on the other sheet', (w: Workbook) => w.getSheet(1).setCell('A2', 6), []],
  ])('after %s, gives what a whole calculation gives', async (_, edit, changedRows) => {
    const workbook = await edited();
    const data = workbook.getSheet(0);
    data.edits.recalculated.clear();
    edit(workbook);
    workbook.calculate();
    expect(shown(workbook)).toEqual(wholeCalculation(workbook));
    // A key holds row and column in one number; dividing by 16,384 and rounding down leaves the
    // row. B3 has row 2 and column 1, so 2 * 16,384 + 1 gives back 2.
    const changed = [...data.edits.recalculated].map((key) => Math.floor(key / 16_384));
    // Sorted by number, because the set keeps the order in which results were noted.
    expect(changed.sort((a, b) => a - b)).toEqual(changedRows);
  });

  it('keeps the used range and formula list with the edits, shrinking it when an edge empties', async () => {
    const workbook = await edited();
    const data = workbook.getSheet(0);
    // The range is first row, first column, last row, last column; D9 sets the far corner at 8 and
    // 3.
    expect(data.usedRange).toEqual([0, 0, 8, 3]);
    data.setCell('F20', 1);
    expect(data.usedRange).toEqual([0, 0, 19, 5]);
    data.setCell('F20', null);
    // Emptying the outermost cell must bring the edge back to D9, so the range cannot merely grow
    // with edits.
    expect(data.usedRange).toEqual([0, 0, 8, 3]);
    data.setFormula('E2', '=A1');
    data.setCell('B5', 1);
    // The list stays ordered by row, then column: E2, added last, sits between B2 and B3, and B5
    // has left it.
    expect(data.formulaCells.map(({ row, col }) => [row, col])).toEqual([
      [0, 1],
      [1, 1],
      [1, 4],
      [2, 1],
      [3, 1],
    ]);
  });
});

describe('calculating again after a formula changed', () => {
  // Undoes the fixed `Math.random` and the spy on the graph's prototype, which would otherwise
  // carry over into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Makes G2 to G31, each one more than the cell above. With G1 reading A1 = 1, G31 comes to 31.
  const chain = Object.fromEntries(
    Array.from({ length: 30 }, (_, index) => [`G${index + 2}`, f(`G${index + 1}+1`, 0)]),
  );

  async function loaded() {
    const bytes = await workbookBytes({
      Data: {
        A1: 1,
        A2: 2,
        A3: 3,
        B1: f('SUM(A1:A3)', 6),
        B2: f('B1*10', 60),
        B4: f('SUM(C:C)', 0),
        D1: f('TODAY()*0+A2', 2),
        D2: f('NOW()*0+A3', 3),
        D3: f('RAND()', 0),
        E1: f('E2+1', 11),
        E2: f('E1+1', 12),
        G1: f('A1', 1),
        ...chain,
      },
      Other: { A1: f('Data!B2+1', 61), A2: 5, A3: f('A2*2', 10) },
    });
    const workbook = await Workbook.fromBytes(bytes);
    // Must come before the first calculation, so that RAND() in D3 starts from a known 0.5.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    workbook.calculate();
    return workbook;
  }

  function values(workbook: Workbook) {
    return [0, 1].map((index) => {
      const sheet = workbook.getSheet(index);
      return sheet.formulaCells.map(({ row, col }) => [
        row,
        col,
        sheet.getCalculatedValueAt(row, col).toJs(),
      ]);
    });
  }

  type Sheet = ReturnType<Workbook['getSheet']>;
  type Edit = (data: Sheet, other: Sheet) => void;
  it.each<[string, Edit]>([
    ['a formula that reads another cell now', (data) => data.setFormula('B2', '=A2*100')],
    ['the head of a chain', (data) => data.setFormula('G1', '=A3*2')],
    ['a new formula in a cell a whole column reads', (data) => data.setFormula('C7', '=B2+1')],
    ['a formula another formula reads made a value', (data) => data.setCell('B1', 40)],
    ['a value turned into a formula a range reads', (data) => data.setFormula('A2', '=A1*7')],
    ['a formula reading another sheet', (data) => data.setFormula('A3', '=Other!A2')],
    ['a formula on the other sheet', (_, other) => other.setFormula('A3', '=Data!B1*3')],
    ['a formula made to close a cycle', (data) => data.setFormula('A1', '=B2')],
    ['a formula that breaks a cycle', (data) => data.setFormula('E2', '=5')],
    ['a chain link made to read itself', (data) => data.setFormula('G10', '=G10+1')],
    [
      'a formula made to call a function of changing value',
      (data) => data.setFormula('D1', '=NOW()*0+A3*3'),
    ],
    [
      'two formulas in one edit, one reading the other',
      (data) => {
        // Both formulas must be in place before either is calculated, as F2 needs the new F1: 1 +
        // 1 = 2, then 2 * 2 = 4.
        data.setFormula('F1', '=A1+1');
        data.setFormula('F2', '=F1*2');
      },
    ],
    ['a formula removed and its cell emptied', (data) => data.setCell('G5', null)],
    ['a function of changing value dropped', (data) => data.setFormula('D3', '=A1/4')],
  ])('after %s, gives what a whole calculation gives, without one', async (_, edit) => {
    const workbook = await loaded();
    // The values each function of changing answers move with the edit.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const whole = vi.spyOn(FormulaGraph.prototype, 'calculateAll');
    edit(workbook.getSheet(0), workbook.getSheet(1));
    workbook.calculate();
    // Has to be checked before the fresh workbook calculates: the spy sits on the prototype and
    // would count that whole calculation too.
    expect(whole).not.toHaveBeenCalled();
    const fresh = workbook.reparse();
    fresh.calculate();
    // Where D3 still holds RAND(), the fresh workbook gives 0.25. The edited one matches only if
    // it runs D3 again, even though the edit did not touch what D3 reads.
    expect(values(workbook)).toEqual(values(fresh));
  });

  it('goes on from a changed formula: later edits of the cells it reads reach it', async () => {
    const workbook = await loaded();
    const data = workbook.getSheet(0);
    data.setFormula('H1', '=A2+NOW()*0+A1');
    workbook.calculate();
    data.setCell('A2', 50);
    data.setCell('A1', 4);
    workbook.calculate();
    // 50 + 0 + 4 = 54: the cells read on both sides of NOW() must be known as inputs of the new
    // formula.
    expect(data.getCalculatedValueAt(0, 7).toJs()).toBe(54);
    // The chain from G1 = A1 follows too.
    expect(data.getCalculatedValueAt(30, 6).toJs()).toBe(34);
    data.setFormula('H1', '=A3');
    workbook.calculate();
    // H1 no longer reads A2, so this edit must leave it alone, while the next one must reach it
    // and give 9.
    data.setCell('A2', 1);
    data.setCell('A3', 9);
    workbook.calculate();
    expect(data.getCalculatedValueAt(0, 7).toJs()).toBe(9);
  });
});

describe('package media of the engine workbook', () => {
  it('hands out media bytes and SVG text by path, never sheet data or shared strings', async () => {
    const { unzipSync, zipSync, strToU8 } = await import('fflate');
    const files = unzipSync(await workbookBytes({ S: { A1: 'secret' } }));
    files['xl/media/image1.png'] = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    files['xl/media/image2.svg'] = strToU8('<svg xmlns="http://www.w3.org/2000/svg"/>');
    const sheet = (await Workbook.fromBytes(zipSync(files))).getSheet(0);
    // A leading slash in the path is accepted. The empty fallback makes missing bytes fail as a
    // plain mismatch instead of throwing in the spread.
    expect([...(sheet.drawingImageData('/xl/media/image1.png') ?? [])]).toEqual([
      0x89, 0x50, 0x4e, 0x47,
    ]);
    expect(sheet.drawingSvgData('xl/media/image2.svg')).toContain('<svg');
    expect(sheet.drawingSvgData('xl/media/image1.png')).toBeUndefined();
    // The last path begins in the media folder but climbs out of it to sheet data, so looking at
    // the start of a path is not enough.
    for (const path of [
      'xl/worksheets/sheet1.xml',
      'xl/sharedStrings.xml',
      'xl/media/../worksheets/sheet1.xml',
    ]) {
      expect(sheet.drawingImageData(path)).toBeUndefined();
    }
  });
});
