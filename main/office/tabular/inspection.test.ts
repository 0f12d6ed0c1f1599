import { mkdtempSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createPassState, dataRows, finalizePass, inspectInput } from './inspection';
import type { TabularInspection } from './inspection';
import { OFFICE_XLSX_MAX_CSV_RECORD_BYTES } from './limits';

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kz-tabular-'));
});

let counter = 0;
function source(name: string, content: string | Uint8Array): string {
  counter += 1;
  const path = join(folder, `${counter}-${name}`);
  writeFileSync(path, content);
  return path;
}

async function secondPass(inspection: TabularInspection) {
  const pass = createPassState(inspection.format);
  const rows: unknown[][] = [];
  for await (const batch of dataRows(inspection, pass)) rows.push(...batch);
  return { rows, summary: finalizePass(pass) };
}

describe('CSV and TSV sources', () => {
  it.each([
    ['CRLF', 'a,b\r\n1,2\r\n'],
    ['lone CR', 'a,b\r1,2\r'],
    ['LF without a final break', 'a,b\n1,2'],
    ['a byte-order mark', '\uFEFFa,b\n1,2\n'],
  ])('reads one header and one row with %s', async (_label, text) => {
    const inspection = await inspectInput(source('t.csv', text));
    expect(inspection).toMatchObject({ columns: ['a', 'b'], rowCount: 1 });
    expect(inspection.sampleRows).toEqual([{ a: '1', b: '2' }]);
  });

  it('keeps a quoted line break in one field and counts records, not lines', async () => {
    const path = source('q.csv', 'a,b\n"x\r\ny","say ""hi"""\n1,"2"x\n');
    await expect(inspectInput(path)).rejects.toThrow(
      'CSV record 3 has an unexpected character after a closing quote.',
    );
    const good = await inspectInput(source('q.csv', 'a,b\n"x\r\ny","say ""hi"""\n'));
    expect(good.sampleRows).toEqual([{ a: 'x\r\ny', b: 'say "hi"' }]);
  });

  it.each([
    ['"x"y', 'a\n"x"y\n', 'CSV record 2 has an unexpected character after a closing quote.'],
    ['ab"c', 'a\nab"c\n', 'CSV record 2 has a quote inside an unquoted field.'],
    ['a blank line', 'a,b\n1,2\n\n3,4\n', 'CSV data row 3 has 1 fields; expected 2.'],
    ['names equal once trimmed', '" a ",a\n', 'CSV header contains duplicate column names.'],
    ['an empty name', 'a,,b\n', 'CSV header contains an empty column name.'],
    ['nothing at all', '', 'CSV input is empty and has no header row.'],
    ['an open quote at the end', 'a\n"open', 'CSV record 2 has an unterminated quoted field.'],
    ['a TSV row', 'a\tb\n1\n', 'TSV data row 2 has 1 fields; expected 2.'],
  ])('refuses %s', async (_label, text, message) => {
    const name = message.startsWith('TSV') ? 't.tsv' : 't.csv';
    await expect(inspectInput(source(name, text))).rejects.toThrow(message);
  });

  it('stops at an over-long record before reading the rest', async () => {
    const path = join(folder, 'huge.csv');
    const handle = await open(path, 'w');
    await handle.write('a\n');
    // Fields under the cell limit, and fewer than the column limit, that together outgrow a record.
    const block = Buffer.from(`${'x'.repeat(4095)},`.repeat(256));
    for (let written = 0; written <= OFFICE_XLSX_MAX_CSV_RECORD_BYTES; written += block.length) {
      await handle.write(block);
    }
    await handle.write('\n');
    // A malformed record further on would be reported if the reader went on.
    await handle.write('"x"y\n');
    await handle.close();
    await expect(inspectInput(path)).rejects.toThrow(
      `CSV record 2 exceeds the ${OFFICE_XLSX_MAX_CSV_RECORD_BYTES}-byte import limit.`,
    );
  });

  it('keeps 20 samples whole and marks a 21st as truncated', async () => {
    const rows = (count: number) =>
      ['n', ...Array.from({ length: count }, (_, index) => String(index))].join('\n');
    const twenty = await inspectInput(source('s.csv', rows(20)));
    const more = await inspectInput(source('s.csv', rows(21)));
    expect([twenty.sampleRows.length, twenty.sampleRowsTruncated]).toEqual([20, false]);
    expect([more.sampleRows.length, more.sampleRowsTruncated, more.rowCount]).toEqual([
      20,
      true,
      21,
    ]);
  });

  it('says how many invalid UTF-8 sequences were replaced and where the first one was', async () => {
    const bytes = Buffer.concat([
      Buffer.from('name\nCaf'),
      Buffer.from([0xe9]),
      Buffer.from('\nna'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('\n'),
    ]);
    const inspection = await inspectInput(source('latin1.csv', bytes));
    expect(inspection.invalidUtf8).toEqual({ count: 3, firstByteOffset: 8 });
    expect(inspection.sampleRows).toEqual([{ name: 'Caf\uFFFD' }, { name: 'na\uFFFD\uFFFD' }]);
    const clean = await inspectInput(source('utf8.csv', 'name\n咖啡\n'));
    expect(clean.invalidUtf8).toBeUndefined();
  });
});

describe('JSON lines and JSON sources', () => {
  it('unites the keys of JSON lines in order of first appearance', async () => {
    const path = source(
      'rows.jsonl',
      '\uFEFF{"a":1,"b":{"c":"x"}}\n\n{"d":true,"a":null}\r\n{"e":[1,2]}',
    );
    const inspection = await inspectInput(path);
    expect(inspection.columns).toEqual(['a', 'b.c', 'd', 'e']);
    expect(inspection.schema).toEqual([
      { name: 'a', types: ['null', 'number'] },
      { name: 'b.c', types: ['string'] },
      { name: 'd', types: ['boolean'] },
      { name: 'e', types: ['json'] },
    ]);
    const { rows, summary } = await secondPass(inspection);
    expect(rows).toEqual([
      [1, 'x', null, null],
      [null, null, true, null],
      [null, null, null, '[1,2]'],
    ]);
    expect(summary.structureFingerprint).toBe(inspection.structureFingerprint);
    expect(summary.inputSha256).toBe(inspection.inputSha256);
  });

  it.each([
    ['rows.jsonl', '{"a":1e999}\n', 'JSONL line 1 column a is not a finite number.'],
    ['rows.jsonl', '{"a":{}}\n{"a":{}}\n', 'JSONL input does not contain any columns.'],
    ['rows.jsonl', '{"a":1}\n[1]\n', 'JSONL line 2 must contain one JSON object.'],
    ['rows.jsonl', '{"a":1}\n{oops}\n', 'JSONL line 2 is invalid JSON: '],
    ['rows.jsonl', '\n  \n', 'JSONL input is empty and has no object rows.'],
    ['doc.json', '[]', 'JSON input is empty and has no object rows.'],
    ['doc.json', '  ', 'JSON input is empty.'],
    ['doc.json', '[{"a":1},2]', 'JSON array element 2 must be an object.'],
    ['doc.json', '"text"', 'JSON input must be an object or an array of objects.'],
    ['doc.json', '[{"a":{}}]', 'JSON input does not contain any columns.'],
  ])('%s %j fails', async (name, text, message) => {
    await expect(inspectInput(source(name, text))).rejects.toThrow(message);
  });

  it.each([
    ['a pretty-printed object as one row', '{\n  "a": 1,\n  "b": "x"\n}\n', 1],
    ['two one-line objects as two rows', '{"a":1}\n{"a":2}\n', 2],
    ['an array of objects', '[{"a":1},{"a":2},{"b":3}]', 3],
  ])('reads %s from a JSON document', async (_label, text, rowCount) => {
    const inspection = await inspectInput(source('doc.json', text));
    expect(inspection.rowCount).toBe(rowCount);
    expect((await secondPass(inspection)).summary.structureFingerprint).toBe(
      inspection.structureFingerprint,
    );
  });

  it('keeps a "__proto__" key as a column', async () => {
    const inspection = await inspectInput(source('p.jsonl', '{"__proto__":{"x":1},"y":2}\n'));
    expect(inspection.columns).toEqual(['__proto__.x', 'y']);
  });
});

describe('the data pass', () => {
  it('yields CSV fields untrimmed and matches the inspection', async () => {
    const inspection = await inspectInput(source('d.csv', ' a ,b\n 1 ,2\n'));
    const { rows, summary } = await secondPass(inspection);
    expect(rows).toEqual([[' 1 ', '2']]);
    expect(summary.structureFingerprint).toBe(inspection.structureFingerprint);
  });

  it('fails when a row changed its field count after inspection', async () => {
    const path = source('d.csv', 'a,b\n1,2\n');
    const inspection = await inspectInput(path);
    writeFileSync(path, 'a,b\n1\n');
    await expect(secondPass(inspection)).rejects.toThrow(
      'CSV data row 2 changed while the workbook was being written.',
    );
  });
});
