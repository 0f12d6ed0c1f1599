// @vitest-environment node
// The preparation where the workbook worker runs it: xmldom installed as the DOMParser, and no
// serializer of the platform's.
import { afterEach, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { editParts, workbookBytes } from '../testing/engine-fixtures';
import { Workbook } from './workbook';

afterEach(() => {
  delete (globalThis as { DOMParser?: unknown }).DOMParser;
});

describe('package preparation in the worker', () => {
  it('rewrites a sheet with a whole-sheet merge through xmldom and keeps its cells', async () => {
    expect(installWorkerDOMParser()).toBe(true);
    const bytes = editParts(await workbookBytes({ S: { A1: 'kept', B2: 7 } }), (name, text) =>
      name === 'xl/worksheets/sheet1.xml'
        ? text.replace(
            '</sheetData>',
            '</sheetData><mergeCells count="1"><mergeCell ref="C1:XFD1048576"/></mergeCells>',
          )
        : text,
    );
    const workbook = await Workbook.fromBytes(bytes);
    const sheet = workbook.getSheet(0);
    expect([sheet.getCellAt(0, 0).toJs(), sheet.getCellAt(1, 1).toJs()]).toEqual(['kept', 7]);
    expect(sheet.mergedRegions.map((region) => region.range)).toEqual(['C1:XFD1048576']);
  });
});
