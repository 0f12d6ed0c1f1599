// Table sizes, floats and rows as the viewer's table gestures commit them, and what a saved file
// holds of them when it is read again.
import { describe, expect, it } from 'vitest';
import { docxPackageFromMaps, wasmPackageToMaps } from '../model/package-maps';
import type { DocTable } from '../model/types';
import { handWrittenDocx } from '../testing/docx-fixtures';
import { parse } from '../testing/parsed-docx';
import { createDocxEditorCore } from './editor-core';
import { exportDocx } from './export-docx';
import { tableWithSizes } from './object-edits';

const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const cell = (text: string, width = 1500) =>
  `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/></w:tcPr><w:p>${run(text)}</w:p></w:tc>`;
const TABLE =
  '<w:tbl><w:tblPr><w:tblW w:w="4500" w:type="dxa"/></w:tblPr>' +
  '<w:tblGrid><w:gridCol w:w="1500"/><w:gridCol w:w="1500"/><w:gridCol w:w="1500"/></w:tblGrid>' +
  `<w:tr>${cell('a1')}${cell('b1')}${cell('c1')}</w:tr>` +
  `<w:tr>${cell('a2')}${cell('b2')}${cell('c2')}</w:tr></w:tbl>`;
const BYTES = handWrittenDocx({
  body: `<w:p>${run('Before.')}</w:p>${TABLE}<w:p>${run('After.')}</w:p><w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>`,
});

function loadedCore() {
  const parsed = parse(BYTES);
  const base = docxPackageFromMaps(wasmPackageToMaps(parsed.package));
  const core = createDocxEditorCore();
  core.setImportState({
    model: parsed.model,
    basePackage: { ...base, sourceBytes: BYTES },
    history: { past: [], future: [] },
  });
  core.advanceDocumentLoadNonce();
  return core;
}

const savedTables = (core: ReturnType<typeof loadedCore>) =>
  parse(exportDocx(core.getCommittedState().model, core.getState().basePackage)).model.nodes.filter(
    (node): node is DocTable => node.type === 'table',
  );

describe('table sizes in the model', () => {
  it('writes the widths into the grid, the table width and the cells that name theirs', () => {
    const core = loadedCore();
    core.setTableSizes(1, { columnWidthsPx: [130, 70, 100] });
    const table = core.getCommittedState().model.nodes[1] as DocTable;
    expect(table.style?.columnWidthsTwips).toEqual([1950, 1050, 1500]);
    expect(table.style?.widthTwips).toBe(4500);
    expect(table.rows[0]!.cells.map((c) => c.style?.widthTwips)).toEqual([1950, 1050, 1500]);
    expect(core.getCommittedState().history.past).toHaveLength(1);
  });

  it('stores heights as least heights and leaves rows given none alone', () => {
    const core = loadedCore();
    core.setTableSizes(1, { rowHeightsPx: [undefined, 40] });
    const rows = (core.getCommittedState().model.nodes[1] as DocTable).rows;
    expect(rows[0]!.style?.heightTwips).toBeUndefined();
    expect(rows[1]!.style).toMatchObject({ heightTwips: 600, heightRule: 'atLeast' });
  });

  it.each([
    { name: 'no sizes', sizes: {} },
    { name: 'the same grid', sizes: { columnWidthsPx: [100, 100, 100] } },
    { name: 'rows that do not fit', sizes: { rowHeightsPx: [40] } },
  ])('records nothing for $name', ({ sizes }) => {
    const core = loadedCore();
    const before = core.getCommittedState().model;
    core.setTableSizes(1, sizes);
    expect(core.getCommittedState().model).toBe(before);
    expect(core.getCommittedState().history.past).toHaveLength(0);
  });

  it('does nothing at a node that is not a table', () => {
    const core = loadedCore();
    const before = core.getCommittedState().model;
    core.setTableSizes(0, { columnWidthsPx: [10, 20, 30] });
    expect(core.getCommittedState().model).toBe(before);
    const table = before.nodes[1] as DocTable;
    expect(tableWithSizes(table, { columnWidthsPx: [Number.NaN, 1, 1] })).toBeUndefined();
  });
});

describe('a saved file read again', () => {
  it('holds a resized column, an inserted row and a floated table', () => {
    const core = loadedCore();
    core.setTableSizes(1, { columnWidthsPx: [130, 70, 100] });
    core.insertTableRow(1, 1, 'below');
    core.setTableFloating(1, {
      xTwips: 1500,
      yTwips: 300,
      horizontalAnchor: 'margin',
      verticalAnchor: 'text',
      leftFromTextTwips: 180,
      rightFromTextTwips: 180,
      topFromTextTwips: 0,
      bottomFromTextTwips: 0,
    });
    const [table] = savedTables(core);
    expect(table!.rows).toHaveLength(3);
    expect(table!.style?.columnWidthsTwips).toEqual([1950, 1050, 1500]);
    expect(table!.style?.floating).toEqual({
      xTwips: 1500,
      yTwips: 300,
      horizontalAnchor: 'margin',
      verticalAnchor: 'text',
      leftFromTextTwips: 180,
      rightFromTextTwips: 180,
      topFromTextTwips: 0,
      bottomFromTextTwips: 0,
    });
  });

  it('keeps a table in line when nothing floated it', () => {
    const core = loadedCore();
    core.insertTableRow(1, 0, 'above');
    expect(savedTables(core)[0]!.style?.floating).toBeUndefined();
  });
});
