import { performance } from 'node:perf_hooks';
import { deflateRawSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { BudgetExceeded } from '../../platform/zip/budget-exceeded';
import { encryptedOfficeFile, oleCompoundFile } from '../../platform/zip/testing/ole-fixture';
import { buildZip, workbookZip, worksheetXml } from './testing/zip-fixture';
import type { ZipFixtureEntry } from './testing/zip-fixture';
import { copyEntry, inflateEntry } from './xlsx-entry-streams';
import {
  EXCEL_PREVIEW_BUDGET_LIMITS,
  evaluateExcelPreviewGate,
  inspectExcelPreviewBudget,
} from './xlsx-preview-gate';
import type { ExcelPreviewBudgetLimits } from './xlsx-preview-gate';
import { normalizeEntryName, readCentralDirectory } from '../../platform/zip/zip-central-directory';

const SHEET = worksheetXml('<row r="1"><c r="A1"><v>1</v></c></row>');

async function budgetReason(bytes: Uint8Array, limits?: ExcelPreviewBudgetLimits) {
  const inspection = await inspectExcelPreviewBudget(bytes, limits);
  return inspection.ok ? 'ok' : inspection.reason;
}

function withSheet(entry: Partial<ZipFixtureEntry> = {}): ZipFixtureEntry {
  return { name: 'xl/worksheets/sheet1.xml', data: SHEET, ...entry };
}

describe('evaluateExcelPreviewGate', () => {
  it('accepts a well-formed workbook, stored or deflated, with data descriptors', async () => {
    expect(await evaluateExcelPreviewGate(workbookZip([withSheet()]))).toEqual({ ok: true });
    const mixed = workbookZip([
      withSheet({ method: 0 }),
      { name: 'xl/worksheets/sheet2.xml', data: SHEET, dataDescriptor: true },
      { name: 'xl/media/', data: '', method: 0 },
      { name: 'xl/media/image1.png', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]) },
    ]);
    expect(await evaluateExcelPreviewGate(mixed)).toEqual({ ok: true });
  });

  it('words a refusal by its reason and carries the compressed limit', async () => {
    const broken = workbookZip([withSheet({ data: worksheetXml('<row r="0"/>') })]);
    expect(await evaluateExcelPreviewGate(broken)).toEqual({
      ok: false,
      reason: 'render-unreadable',
      budgetReason: 'invalid-reference',
      limitBytes: EXCEL_PREVIEW_BUDGET_LIMITS.maxCompressedBytes,
    });
    const limits = { ...EXCEL_PREVIEW_BUDGET_LIMITS, maxTotalBytes: 300 };
    expect(await evaluateExcelPreviewGate(workbookZip([withSheet()]), limits)).toEqual({
      ok: false,
      reason: 'render-too-complex',
      budgetReason: 'uncompressed-too-large',
      limitBytes: limits.maxCompressedBytes,
    });
  });
});

describe('files that are no package', () => {
  it.each([
    [
      'a password-protected workbook',
      encryptedOfficeFile(),
      'render-password-protected',
      'password-protected',
    ],
    [
      'an older binary workbook',
      oleCompoundFile(['Workbook']),
      'render-not-office-package',
      'legacy-office-file',
    ],
    ['a text file', new TextEncoder().encode('a,b\n1,2\n'), 'render-not-office-package', 'not-zip'],
  ])('words %s apart from a damaged one', async (_, bytes, reason, budgetReason) => {
    expect(await evaluateExcelPreviewGate(bytes)).toMatchObject({
      ok: false,
      reason,
      budgetReason,
    });
  });
});

describe('archive structure', () => {
  it('finds the end record behind a 100-byte comment, and refuses stray bytes after it', async () => {
    expect(await budgetReason(workbookZip([withSheet()], { comment: 'c'.repeat(100) }))).toBe('ok');
    const stray = workbookZip([withSheet()], { trailingBytes: new Uint8Array([1, 2, 3]) });
    expect(await budgetReason(stray)).toBe('invalid-archive');
    expect(await budgetReason(new Uint8Array(10))).toBe('not-zip');
  });

  it.each<[string, ZipFixtureEntry, string]>([
    ['a ".." segment', withSheet({ name: 'xl/../evil.xml' }), 'unsafe-entry-path'],
    ['a leading "/"', withSheet({ name: '/xl/a.xml' }), 'unsafe-entry-path'],
    ['an empty inner segment', withSheet({ name: 'xl//a.xml' }), 'unsafe-entry-path'],
    ['a control character', withSheet({ name: 'xl/a\u0001.xml' }), 'unsafe-entry-path'],
    ['a backslash ".." segment', withSheet({ name: 'xl\\..\\a.xml' }), 'unsafe-entry-path'],
    ['names that differ in case only', withSheet({ name: 'XL/Workbook.xml' }), 'duplicate-entry'],
    ['another compression method', withSheet({ method: 12 }), 'unsupported-compression'],
    ['an encrypted entry of a supported method', withSheet({ flags: 1 }), 'encrypted-entry'],
    ['ZIP64 sizes', withSheet({ zip64: true }), 'zip64-unsupported'],
    [
      'a local name that differs',
      withSheet({ localName: 'xl/worksheets/other.xml' }),
      'inconsistent-entry',
    ],
  ])('refuses %s', async (_label, entry, reason) => {
    expect(await budgetReason(workbookZip([entry]))).toBe(reason);
  });

  it('refuses an end record with ZIP64 markers or a wrong entry count', async () => {
    const zip64 = workbookZip([withSheet()], { recordedEntryCount: 0xffff });
    expect(await budgetReason(zip64)).toBe('zip64-unsupported');
    expect(await budgetReason(workbookZip([withSheet()], { recordedEntryCount: 2 }))).toBe(
      'invalid-archive',
    );
  });

  it('refuses a package without content types', async () => {
    expect(await budgetReason(buildZip([withSheet()]))).toBe('missing-content-types');
  });

  it('numbers the offending entry', () => {
    const bytes = workbookZip([withSheet({ name: 'a/../b' })]);
    try {
      readCentralDirectory(new DataView(bytes.buffer), bytes);
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({
        reason: 'unsafe-entry-path',
        metric: 'entryCount',
        limit: 0,
        actual: 3,
      });
    }
  });

  it.each([
    ['xl/Worksheets/Sheet1.XML', 'xl/worksheets/sheet1.xml'],
    ['xl/media/', 'xl/media/'],
    ['xl\\a.xml', 'xl/a.xml'],
    ['e\u0301.xml', '\u00e9.xml'],
  ])('normalizes %j to %j', (name, normalized) => {
    expect(normalizeEntryName(name)).toBe(normalized);
  });
});

describe('entry sizes', () => {
  it('refuses a deflated entry that inflates past its declared size before the scanner sees it', async () => {
    // The surplus holds a doctype: had it reached the scanner, the reason would say so.
    const data = `${SHEET}<!DOCTYPE x>`;
    const lying = withSheet({ data, declaredSize: SHEET.length });
    expect(await budgetReason(workbookZip([lying]))).toBe('size-mismatch');
  });

  it('refuses entries whose length differs from the declared size', async () => {
    expect(await budgetReason(workbookZip([withSheet({ method: 0, declaredSize: 10 })]))).toBe(
      'size-mismatch',
    );
    const short = withSheet({ declaredSize: SHEET.length + 5 });
    expect(await budgetReason(workbookZip([short]))).toBe('size-mismatch');
  });

  it('refuses an entry declared past the entry budget without inflating it', async () => {
    const limits = { ...EXCEL_PREVIEW_BUDGET_LIMITS, maxEntryBytes: 1024 * 1024 };
    const huge = withSheet({
      data: '',
      declaredSize: 4 * 1024 * 1024 * 1024 - 2,
      rawCompressed: deflateRawSync(Buffer.alloc(1)),
    });
    expect(await budgetReason(workbookZip([huge]), limits)).toBe('entry-too-large');
  });

  it('stops a decompression bomb at the output cap with at most one chunk over it', async () => {
    const bomb = deflateRawSync(Buffer.alloc(16 * 1024 * 1024));
    let delivered = 0;
    const outcome = inflateEntry(bomb, 1024 * 1024, 16 * 1024 * 1024, (chunk) => {
      delivered += chunk.length;
    });
    await expect(outcome).rejects.toMatchObject({
      reason: 'entry-too-large',
      limit: 1024 * 1024,
      actual: 1024 * 1024 + 1,
    });
    expect(delivered).toBeLessThanOrEqual(1024 * 1024);
  });

  it('stops at the entry and total budgets while streaming', async () => {
    const big = worksheetXml('<row r="1"><c r="A1"><v>1</v></c></row>'.repeat(20_000));
    const entryLimits = { ...EXCEL_PREVIEW_BUDGET_LIMITS, maxEntryBytes: 100_000 };
    expect(await budgetReason(workbookZip([withSheet({ data: big })]), entryLimits)).toBe(
      'entry-too-large',
    );
    const totalLimits = { ...EXCEL_PREVIEW_BUDGET_LIMITS, maxTotalBytes: big.length + 100 };
    expect(await budgetReason(workbookZip([withSheet({ data: big })]), totalLimits)).toBe(
      'uncompressed-too-large',
    );
  });

  it('reports corrupt deflate data as invalid-zip', async () => {
    const garbage = withSheet({ rawCompressed: new Uint8Array([0xff, 0xff, 0xff, 0xff]) });
    expect(await budgetReason(workbookZip([garbage]))).toBe('invalid-zip');
    const truncated = deflateRawSync(Buffer.from(SHEET)).subarray(0, 20);
    expect(await budgetReason(workbookZip([withSheet({ rawCompressed: truncated })]))).toBe(
      'invalid-zip',
    );
  });

  it('copies stored entries in order and refuses one over the cap', async () => {
    const chunks: number[] = [];
    expect(
      await copyEntry(new Uint8Array(150_000), 200_000, 150_000, (c) => chunks.push(c.length)),
    ).toBe(150_000);
    expect(chunks.reduce((sum, size) => sum + size, 0)).toBe(150_000);
    await expect(copyEntry(new Uint8Array(10), 5, 10, () => undefined)).rejects.toBeInstanceOf(
      BudgetExceeded,
    );
  });
});

describe('part checks', () => {
  it('passes scanner refusals through and refuses a doctype at the head of an unscanned part', async () => {
    const doctype = withSheet({ data: `<!DOCTYPE worksheet>${SHEET}` });
    expect(await budgetReason(workbookZip([doctype]))).toBe('unsupported-xml-construct');
    const vml = { name: 'xl/drawings/vmlDrawing1.vml', data: '<!DOCTYPE x><xml><br></xml>' };
    expect(await budgetReason(workbookZip([vml]))).toBe('unsupported-xml-construct');
    const legacyVml = { name: 'xl/drawings/vmlDrawing2.vml', data: '<xml><br></xml>' };
    expect(await budgetReason(workbookZip([legacyVml]))).toBe('ok');
    const badTypes = buildZip([{ name: '[Content_Types].xml', data: '' }]);
    expect(await budgetReason(badTypes)).toBe('invalid-xml');
  });
});

/** A small workbook whose one sheet inflates to about `bytes` of well-formed worksheet XML. */
function bombWorkbook(bytes: number): Uint8Array {
  const row = `<row>${'<c t="n"><v>1</v></c>'.repeat(40)}</row>`;
  const sheet = Buffer.from(worksheetXml(row.repeat(Math.floor(bytes / row.length))));
  const rawCompressed = deflateRawSync(sheet, { level: 9 });
  return workbookZip([withSheet({ data: '', rawCompressed, declaredSize: sheet.length })]);
}

describe('the gate on its worker thread', () => {
  let bomb: Uint8Array;
  beforeAll(() => {
    bomb = bombWorkbook(48 * 1024 * 1024);
  });

  it('inflates and scans a decompression bomb while the event loop stays free', async () => {
    expect(await evaluateExcelPreviewGate(workbookZip([withSheet()]))).toEqual({ ok: true });
    const before = performance.eventLoopUtilization();
    expect(await evaluateExcelPreviewGate(bomb)).toEqual({ ok: true });
    // Inflating and scanning on the event loop kept it busy over 90 % of the time.
    expect(performance.eventLoopUtilization(before).utilization).toBeLessThan(0.3);
  });

  it('refuses a workbook whose inspection passes the time limit, and checks the next as before', async () => {
    expect(
      await evaluateExcelPreviewGate(bomb, EXCEL_PREVIEW_BUDGET_LIMITS, { timeLimitMs: 50 }),
    ).toEqual({
      ok: false,
      reason: 'render-too-complex',
      budgetReason: 'inspection-time-limit',
      limitBytes: EXCEL_PREVIEW_BUDGET_LIMITS.maxCompressedBytes,
    });
    const broken = workbookZip([withSheet({ data: worksheetXml('<row r="0"/>') })]);
    expect(await evaluateExcelPreviewGate(broken)).toMatchObject({
      budgetReason: 'invalid-reference',
    });
  });
});
