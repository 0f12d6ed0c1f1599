// @vitest-environment node
// The package as an attacker would write it: bombs, huge parts, entity expansion, climbing
// names, cell-by-cell expansions of whole sheets and formulas that would never finish.
import { viewerLimitMessage } from '../../../shared/office/viewer-limits';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseSheetState } from '../reader/sheet-state';
import { parseWorkbookStyles } from '../reader/styles';
import { openWorkbookPackage, WorkbookPackageError } from '../reader/workbook-package';
import { editParts, workbookBytes } from '../testing/engine-fixtures';
import { calculateFormulas } from './calculation';
import { Workbook } from './workbook';

/** Rewrites the sizes (and optionally CRC) that both headers of every entry declare. */
function declare(bytes: Uint8Array, size: (name: string, actual: number) => number): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const decoder = new TextDecoder();
  for (let at = 0; at + 46 <= out.length; at += 1) {
    const signature = view.getUint32(at, true);
    if (signature === 0x02014b50) {
      const name = decoder.decode(out.subarray(at + 46, at + 46 + view.getUint16(at + 28, true)));
      view.setUint32(at + 24, size(name, view.getUint32(at + 24, true)), true);
      const local = view.getUint32(at + 42, true);
      view.setUint32(local + 22, size(name, view.getUint32(local + 22, true)), true);
    }
  }
  return out;
}

const refused = (bytes: Uint8Array, message: RegExp) =>
  expect(Workbook.fromBytes(bytes)).rejects.toThrow(message);

describe('the package under attack', () => {
  it('refuses an entry that inflates past what it declares (a bomb)', () => {
    const bomb = zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(8 * 1024 * 1024) });
    const lying = declare(bomb, () => 1000);
    expect(() => openWorkbookPackage(lying)).toThrow(/checksum|VIEWER_LIMIT_EXCEEDED/);
  });

  it.each([
    [
      'one entry past 128 MiB',
      () => 200 * 1024 * 1024,
      viewerLimitMessage('xlsx', 'entry-size', 128 * 1024 * 1024),
    ],
    [
      'all entries past 256 MiB',
      () => 100 * 1024 * 1024,
      viewerLimitMessage('xlsx', 'package-size', 256 * 1024 * 1024),
    ],
  ])('refuses %s before inflating it', (_, size, message) => {
    // Incompressible data, so that the declared size stays within deflate's own ratio.
    const noise = () => {
      const bytes = new Uint8Array(300 * 1024);
      for (let at = 0; at < bytes.length; at += 65_536) {
        crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      }
      return bytes;
    };
    const bytes = declare(
      zipSync({ 'xl/a.xml': noise(), 'xl/b.xml': noise(), 'xl/c.xml': noise() }),
      size,
    );
    expect(() => openWorkbookPackage(bytes)).toThrow(message);
  });

  it('refuses more than 10,000 entries', () => {
    const files: Record<string, Uint8Array> = {};
    for (let index = 0; index <= 10_000; index += 1) files[`x/${index}`] = new Uint8Array(0);
    expect(() => openWorkbookPackage(zipSync(files))).toThrow(
      viewerLimitMessage('xlsx', 'entries', 10_000),
    );
  });

  it('refuses a huge shared-strings part by its declared size', () => {
    const bytes = declare(
      zipSync({ 'xl/sharedStrings.xml': new Uint8Array(10) }),
      () => 300 * 1024 * 1024,
    );
    expect(() => openWorkbookPackage(bytes)).toThrow(WorkbookPackageError);
  });

  it('refuses a PNG renamed .xlsx and a truncated package with clear messages', async () => {
    const png = new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...new Array(64).fill(1),
    ]);
    await refused(png, /not an XLSX package \(not a ZIP archive\)/);
    const whole = await workbookBytes({ S: { A1: 1 } });
    await refused(whole.subarray(0, Math.floor(whole.length / 2)), /could not be read|missing/);
  });

  it('refuses parts with a document type declaration; the readers see them as missing', async () => {
    const expansion =
      '<?xml version="1.0"?><!DOCTYPE lol [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>';
    for (const part of [
      'xl/worksheets/sheet1.xml',
      'xl/styles.xml',
      'xl/workbook.xml',
      'xl/sharedStrings.xml',
    ]) {
      const bytes = editParts(await workbookBytes({ S: { A1: 'text' } }), (name, text) =>
        name === part ? text.replace(/^<\?xml[^>]*\?>/, expansion) : text,
      );
      await refused(bytes, new RegExp(`Part ${part} carries a document type declaration`));
      const archive = new Map([[part, new TextEncoder().encode(`${expansion}<styleSheet/>`)]]);
      expect(parseWorkbookStyles(archive).styleById.size).toBe(0);
      expect(parseSheetState(archive, part)).toBeUndefined();
    }
  });

  it('refuses a style sheet nested deeper than any real one', async () => {
    const deep = `${'<a>'.repeat(300)}${'</a>'.repeat(300)}`;
    const bytes = editParts(await workbookBytes({ S: { A1: 1 } }), (name, text) =>
      name === 'xl/styles.xml' ? text.replace('</styleSheet>', `${deep}</styleSheet>`) : text,
    );
    await refused(bytes, /Part xl\/styles\.xml is missing or does not parse/);
  });

  it('keeps climbing entry names inside the package', async () => {
    const bytes = editParts(await workbookBytes({ S: { A1: 1 } }), (name, text) =>
      name === 'xl/_rels/workbook.xml.rels'
        ? text.replace('worksheets/sheet1.xml', '../../../../etc/passwd')
        : text,
    );
    await refused(bytes, /Part etc\/passwd is missing/);
    const archive = openWorkbookPackage(zipSync({ '../../evil.xml': new Uint8Array(1) }));
    expect([...archive.keys()]).toEqual(['../../evil.xml']);
  });

  it('loads whole-sheet merges, validations and names without expanding them cell by cell', async () => {
    const bytes = editParts(
      await workbookBytes({ S: { A1: 1, B1: f('SUM(Everything)') } }, (book) =>
        book.definedNames.add('S!$A$1:$B$2', 'Everything'),
      ),
      (name, text) => {
        if (name === 'xl/workbook.xml') return text.replace('S!$A$1:$B$2', 'S!$A$1:$A$1048576');
        if (name !== 'xl/worksheets/sheet1.xml') return text;
        return text
          .replace(
            '</sheetData>',
            '</sheetData><mergeCells count="1"><mergeCell ref="C1:XFD1048576"/></mergeCells>',
          )
          .replace(
            /(<pageMargins)/,
            '<dataValidations count="1"><dataValidation type="whole" sqref="A1:XFD1048576"><formula1>1</formula1></dataValidation></dataValidations>$1',
          );
      },
    );
    const workbook = await Workbook.fromBytes(bytes);
    const sheet = workbook.getSheet(0);
    expect(sheet.mergedRegions[0]).toMatchObject({ range: 'C1:XFD1048576' });
    expect(sheet.dataValidations[0]).toMatchObject({
      validationType: 'whole',
      ranges: ['A1:XFD1048576'],
    });
    expect(workbook.getNamedRange('Everything')).toBe('S!$A$1:$A$1048576');
    workbook.calculate();
    expect(sheet.getCalculatedValueAt(0, 1).toJs()).toBe(1);
  });

  it('stops a calculation that reads more cells than its budget allows', () => {
    const sheet = {
      name: 'S',
      maxRow: 999,
      maxCol: 9,
      formulaCells: Array.from({ length: 50 }, (_, index) => ({
        row: 0,
        col: 10 + index,
        formula: 'SUM(A1:J1000)',
      })),
      storedValue: () => 1,
    };
    expect(() =>
      calculateFormulas({ sheets: [sheet], resolveName: () => undefined, readBudget: 100_000 }),
    ).toThrow(/too many cells/);
    const results = calculateFormulas({ sheets: [sheet], resolveName: () => undefined });
    expect(results[0]!.size).toBe(50);
  });
});

function f(formula: string, result: unknown = 0) {
  return { formula, result };
}
