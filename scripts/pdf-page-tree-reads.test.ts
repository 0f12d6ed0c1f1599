// The patched worker against the engine's own, on small files whose page trees are damaged or
// unusual: the same page count, the same texts and the same errors, whole and read in ranges.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfWorkerPlugin } from './pdf-worker-plugin';

const require = createRequire(import.meta.url);
const WORKER = require.resolve('pdfjs-dist/build/pdf.worker.mjs');
const READER = join(import.meta.dirname, 'testing', 'pdf-page-reads.mjs');

const page = (n: number, extra = '') =>
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents ${100 + n} 0 R ` +
  `/Resources << /Font << /F1 3 0 R >> >>${extra} >>`;
/**
 * `Length` counts characters, which equals bytes because the text is ASCII: 37 for page 1.
 */
const content = (n: number) => {
  const text = `BT /F1 24 Tf 20 100 Td (Page ${n}) Tj ET`;
  return `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
};
/**
 * `refs(11, 12)` gives `11 0 R 12 0 R`, the inside of a `Kids` array.
 */
const refs = (...numbers: number[]) => numbers.map((n) => `${n} 0 R`).join(' ');

/** A file of six pages' objects (11 to 16) under a root of `kids` that counts `count`. */
function pdf(kids: string, count: number, more: Record<number, string> = {}, after = '') {
  const objects: Record<number, string> = {
    1: '<< /Type /Catalog /Pages 2 0 R >>',
    2: `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`,
    3: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  };
  for (let n = 1; n <= 6; n += 1) {
    objects[10 + n] = page(n);
    objects[100 + n] = content(n);
  }
  // Added after the defaults, so an entry of `more` under a number already used would replace that
  // object.
  Object.assign(objects, more);
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Integer keys are listed in ascending order whatever the order they were set in, so the objects
  // stand in the file by number.
  const numbers = Object.keys(objects).map(Number);
  for (const number of numbers) {
    // The offset is taken before the object is appended. The header line is 9 characters long, so
    // object 1 starts at 9. Character counts serve as byte offsets only while each character is
    // written as one byte.
    offsets[number] = text.length;
    // `after` lands directly behind the `endobj` of object 11, where a parser reading one token
    // past the object meets it.
    text += `${number} 0 obj\n${objects[number]}\nendobj\n${number === 11 ? after : ''}`;
  }
  // The table runs from 0 to the highest number without gaps: 106 is the highest here, so the size
  // is 107. Numbers with no object get a free entry, which is how kid 50 comes to be missing.
  const size = Math.max(...numbers) + 1;
  const table = text.length;
  text += `xref\n0 ${size}\n0000000000 65535 f\r\n`;
  for (let number = 1; number < size; number += 1) {
    const offset = offsets[number];
    text +=
      offset === undefined
        ? '0000000000 00000 f\r\n'
        : `${String(offset).padStart(10, '0')} 00000 n\r\n`;
  }
  return `${text}trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`;
}

const pagesNode = (kids: string, count: number) =>
  `<< /Type /Pages /Parent 2 0 R /Kids [${kids}] /Count ${count} >>`;
/**
 * The keys serve as file names and as the names looked up in the results. Some kids can be told
 * from their bytes, such as the one without a type or kids; others, such as the type written with
 * `#`, must fall back to the parser. The counts are often wrong on purpose: `count too big` claims
 * 5 pages and lists 3.
 */
const FILES: Record<string, string> = {
  flat: pdf(refs(11, 12, 13, 14, 15, 16), 6),
  'count too big': pdf(refs(11, 12, 13), 5),
  'count too small': pdf(refs(11, 12, 13, 14), 2),
  'a node of no pages': pdf(refs(11, 20, 12, 13), 3, { 20: pagesNode('', 0) }),
  'a node counting 0 that has a page': pdf(refs(11, 20, 13), 3, { 20: pagesNode(refs(12), 0) }),
  'a kid missing': pdf(refs(11, 50, 12), 3),
  'a kid that is a number': pdf(refs(11, 30, 12), 3, { 30: '42' }),
  'a kid that is a stream': pdf(refs(11, 30, 12), 3, {
    30: '<< /Type /Page /Length 3 >>\nstream\nabc\nendstream',
  }),
  'a kid that is the root': pdf(refs(11, 20, 12), 4, { 20: pagesNode(refs(2), 2) }),
  'a kid that is its own kid': pdf(refs(11, 20, 12), 3, { 20: pagesNode(refs(20, 13), 5) }),
  'a kid twice': pdf(refs(11, 12, 12, 13), 4),
  'a page without a type': pdf(refs(11, 40, 12), 3, { 40: '<< /MediaBox [0 0 100 100] >>' }),
  'a node without kids': pdf(refs(11, 40, 12), 3, { 40: '<< /Type /Pages >>' }),
  'a type by reference': pdf(refs(11, 40, 12), 4, {
    40: '<< /Type 41 0 R /Parent 2 0 R /Kids [13 0 R 14 0 R] /Count 2 >>',
    41: '/Pages',
  }),
  'a type written with #': pdf(refs(11, 40, 12), 3, {
    40: pagesNode(refs(13), 1).replace('/Pages', '/P#61ges'),
  }),
  'a page that fails to parse': pdf(refs(11, 12, 13), 3, {}, ')\n'),
  'two levels, counted wrong': pdf(refs(20, 21), 6, {
    20: pagesNode(refs(11, 12), 2),
    21: pagesNode(refs(13), 2),
  }),
};

let folder: string;
let patchedWorker: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kz-pdf-page-tree-'));
  // The plugin's hook is called directly, without a bundler, so the test has to supply the `this`
  // with `warn` and `error` that the hook expects.
  const transform = pdfWorkerPlugin().transform as (
    this: { warn(message: string): void; error(message: string): never },
    code: string,
    id: string,
  ) => { code: string };
  // Throwing here makes a change that does not apply fail the setup, instead of letting an
  // incomplete worker be compared.
  const fail = (message: string): never => {
    throw new Error(message);
  };
  patchedWorker = join(folder, 'pdf.worker.mjs');
  writeFileSync(
    patchedWorker,
    transform.call({ warn: fail, error: fail }, readFileSync(WORKER, 'utf8'), WORKER).code,
  );
  for (const [name, text] of Object.entries(FILES)) {
    // Latin-1 writes one byte per character, which keeps the offsets in the cross-reference table
    // true.
    writeFileSync(join(folder, `${name}.pdf`), Buffer.from(text, 'latin1'));
  }
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs one worker over all the files in a Node process of its own, so the two workers share no
 * module state. The script gets the worker's URL, the mode and the paths, and prints one JSON
 * object per line.
 */
function reads(worker: string, mode: 'whole' | 'ranges') {
  const paths = Object.keys(FILES).map((name) => join(folder, `${name}.pdf`));
  const output = execFileSync(
    process.execPath,
    [READER, pathToFileURL(worker).href, mode, ...paths],
    { encoding: 'utf8', cwd: import.meta.dirname, maxBuffer: 16 * 1024 * 1024 },
  );
  // Trimming drops the final line break, which would otherwise leave an empty last line that
  // `JSON.parse` fails on.
  return output
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { file: string; pages?: number; texts?: string[] });
}

describe('the patched PDF worker reading damaged page trees', () => {
  it.each(['whole', 'ranges'] as const)(
    'gives every page count, page and error of the engine, read %s',
    (mode) => {
      // The expected values come from the unpatched worker at run time, so they follow the
      // installed engine instead of being written down here.
      const engine = reads(WORKER, mode);
      expect(reads(patchedWorker, mode)).toStrictEqual(engine);
      // The files do reach the engine's page count repair and its errors.
      const of = (name: string) => engine.find((read) => read.file.endsWith(`/${name}.pdf`));
      expect(of('flat')?.pages).toBe(6);
      expect(of('count too big')?.pages).toBe(3);
      // Errors are reported among the texts, so the comparison above covers their messages too.
      // These checks show that the damaged files really take the unusual paths; two workers that
      // both read nothing would also be equal.
      expect(of('a kid that is its own kid')?.texts).toContainEqual(
        expect.stringMatching(/circular reference/),
      );
      expect(of('a kid that is a stream')?.texts).toContainEqual(
        expect.stringMatching(/wrong type of object/),
      );
    },
    60_000,
  );
});
