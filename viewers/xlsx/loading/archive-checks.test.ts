import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { zipOf } from '../testing/package-fixtures';
import {
  formatBinaryBytes,
  MAX_INTERACTIVE_SHARED_STRINGS_BYTES,
  preflightWorkbookBuffer,
  workbookPreflightVerdict,
  XlsxFileSizeLimitExceededError,
} from './archive-checks';
import { normalizeWorkbookArrayBuffer, normalizeZipEntryNames } from './zip-name-repair';

const decoder = new TextDecoder();

function endRecordOffset(bytes: Uint8Array): number {
  for (let at = bytes.length - 22; at >= 0; at -= 1) {
    if (
      bytes[at] === 0x50 &&
      bytes[at + 1] === 0x4b &&
      bytes[at + 2] === 5 &&
      bytes[at + 3] === 6
    ) {
      return at;
    }
  }
  throw new Error('no end record');
}

function withComment(bytes: Uint8Array, length: number, declared = length): Uint8Array {
  const out = new Uint8Array(bytes.length + length);
  out.set(bytes);
  new DataView(out.buffer).setUint16(endRecordOffset(bytes) + 20, declared, true);
  out.fill(0x41, bytes.length);
  return out;
}

const BACKSLASHED = {
  'xl\\workbook.xml': '<workbook/>',
  'xl\\worksheets\\sheet1.xml': '<worksheet/>',
  '[Content_Types].xml': '<Types/>',
};

describe('entry-name repair', () => {
  it('rewrites backslashes in both headers and nothing else', () => {
    const bytes = zipOf(BACKSLASHED);
    const repaired = normalizeZipEntryNames(bytes);
    expect(Object.keys(unzipSync(repaired)).sort()).toEqual([
      '[Content_Types].xml',
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    const changed = [...bytes].flatMap((byte, at) => (byte === repaired[at] ? [] : [at]));
    expect(changed.every((at) => bytes[at] === 0x5c && repaired[at] === 0x2f)).toBe(true);
    expect(changed).toHaveLength(6);
    expect(decoder.decode(unzipSync(repaired)['xl/workbook.xml'])).toBe('<workbook/>');
  });

  it('repairs behind a 100-byte comment, and leaves a wrong comment length alone', () => {
    const commented = withComment(zipOf(BACKSLASHED), 100);
    expect(normalizeZipEntryNames(commented)).not.toBe(commented);
    const wrong = withComment(zipOf(BACKSLASHED), 100, 90);
    expect(normalizeZipEntryNames(wrong)).toBe(wrong);
  });

  it.each([
    ['a forward-slash twin', zipOf({ ...BACKSLASHED, 'XL/Workbook.xml': '<w/>' })],
    ['no backslash at all', zipOf({ 'xl/workbook.xml': '<w/>' })],
    ['a truncated archive', zipOf(BACKSLASHED).subarray(0, 60)],
  ])('leaves an archive with %s unchanged', (_, bytes) => {
    expect(normalizeZipEntryNames(bytes)).toBe(bytes);
  });

  it('refuses a ZIP64 marker and an offset past the record', () => {
    const bytes = zipOf(BACKSLASHED);
    const marked = bytes.slice();
    new DataView(marked.buffer).setUint32(endRecordOffset(marked) + 16, 0xffffffff, true);
    expect(normalizeZipEntryNames(marked)).toBe(marked);
    const past = bytes.slice();
    new DataView(past.buffer).setUint32(endRecordOffset(past) + 12, 0x7fffffff, true);
    expect(normalizeZipEntryNames(past)).toBe(past);
  });

  it('keeps the buffer object when nothing changes and answers a whole new one otherwise', () => {
    const plain = zipOf({ 'xl/workbook.xml': '<w/>' });
    const buffer = plain.slice().buffer;
    expect(normalizeWorkbookArrayBuffer(buffer)).toBe(buffer);
    const repaired = normalizeWorkbookArrayBuffer(zipOf(BACKSLASHED).slice().buffer);
    expect(Object.keys(unzipSync(new Uint8Array(repaired)))).toContain('xl/workbook.xml');
  });
});

describe('size preflight', () => {
  const sized = (length: number) => 'x'.repeat(length);

  it('counts worksheet parts without case and the shared strings by exact name', () => {
    const preflight = preflightWorkbookBuffer(
      zipOf({
        'xl/worksheets/sheet1.xml': sized(10),
        'XL/Worksheets/Sheet2.XML': sized(30),
        'xl/worksheets/sheet3.xml': sized(20),
        'xl/worksheets/_rels/sheet1.xml.rels': sized(500),
        'xl/chartsheets/sheet1.xml': sized(500),
        'xl/SharedStrings.xml': sized(700),
        'xl/sharedStrings.xml': sized(5),
      }),
    );
    expect(preflight).toEqual({
      largestWorksheetXmlBytes: 30,
      totalWorksheetXmlBytes: 60,
      sharedStringsBytes: 5,
      tooLarge: false,
    });
    expect(workbookPreflightVerdict(preflight)).toBe('within');
  });

  it('takes declared sizes as they are, ZIP64 markers included, and judges them', () => {
    const bytes = zipOf({ 'xl/worksheets/sheet1.xml': sized(10) });
    const central = bytes.indexOf(0x01, bytes.length - 100) - 2;
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(central, true)).toBe(0x02014b50);
    view.setUint32(central + 24, 0xffffffff, true);
    const preflight = preflightWorkbookBuffer(bytes);
    expect(preflight?.largestWorksheetXmlBytes).toBe(4294967295);
    expect(workbookPreflightVerdict(preflight)).toBe('too-large');
    const strings = zipOf({ 'xl/sharedStrings.xml': 'x' });
    const at = strings.indexOf(0x01, strings.length - 100) - 2;
    new DataView(strings.buffer).setUint32(at + 24, MAX_INTERACTIVE_SHARED_STRINGS_BYTES, true);
    expect(preflightWorkbookBuffer(strings)?.tooLarge).toBe(false);
  });

  it('answers none for what is no archive, which no load may take as within limits', () => {
    const png = new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...new Array(40).fill(0),
    ]);
    expect(preflightWorkbookBuffer(png)).toBeUndefined();
    expect(workbookPreflightVerdict(undefined)).toBe('unreadable');
  });

  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1073741824, '1.0 GB'],
    [1099511627776, '1024 GB'],
  ])('writes %s bytes as %s', (bytes, text) => {
    expect(formatBinaryBytes(bytes)).toBe(text);
  });

  it('names both sizes in the file-size error', () => {
    const error = new XlsxFileSizeLimitExceededError(31457280, 20971520);
    expect(error).toMatchObject({
      name: 'XlsxFileSizeLimitExceededError',
      fileSizeBytes: 31457280,
      maxFileSizeBytes: 20971520,
      message: 'XLSX file size 30 MB exceeds the configured limit of 20 MB.',
    });
  });
});
