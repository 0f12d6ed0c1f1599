/*
 * Runs the whole command-line program in this process against small Office files and checks exit
 * codes, standard output, standard error and the files left on disk. Fixtures are built as bytes,
 * written to a fresh temporary folder and passed by path. Most changes are checked by reading the
 * file again through the program's own view, get and validate, or by opening the ZIP entries
 * directly. Broken, encrypted and oversized inputs are covered too: they must fail with a message
 * that names the cause.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptedOfficeFile, oleCompoundFile } from '../zip/testing/ole-fixture';
import { deflatedXmlBomb, deflatedZeros } from '../zip/testing/zip-bomb';
import { listZipEntries, readZipEntries } from '../zip/zip-entries';
import { writeZip } from '../zip/zip-writer';
import { createDocument } from './create';
import { runOfficeCliProgram } from './program';
import { docxBytes, docxParts, pptxBytes, xlsxBytes, zipParts } from './testing/office-fixtures';

/**
 * Emptied after each test. The it.each tables below hold bytes, not paths, because they are built
 * before any test runs and a file written then would be gone after the first case.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function workspace(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-officecli-'));
  folders.push(folder);
  return folder;
}

/**
 * Each call gets its own folder, so a test can write two files named doc.docx without one
 * replacing the other.
 */
function file(name: string, bytes: Uint8Array): string {
  const path = join(workspace(), name);
  writeFileSync(path, bytes);
  return path;
}

const run = (...argv: string[]) => runOfficeCliProgram(argv, { createDocument });

/**
 * Parsing happens on every call, so a command that fails must still print a JSON document, or the
 * test stops here.
 */
async function json(...argv: string[]) {
  const output = await run(...argv, '--json');
  return {
    ...output,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the document's data is what each test reads
    document: JSON.parse(output.stdout) as { success: boolean; data: any; error?: string },
  };
}

describe('view text', () => {
  // toMatchObject ignores extra fields but wants arrays of the same length, so an additional
  // paragraph, row or slide would fail. Cell values are compared as text: the number 42 reads '42'
  // and true reads 'TRUE'.
  it.each([
    [
      'docx',
      docxBytes({
        paragraphs: ['Revenue grew', { runs: ['Split ', { text: 'runs', bold: true }] }],
      }),
      {
        elements: [
          { path: '/body/p[1]', type: 'paragraph', text: 'Revenue grew' },
          { path: '/body/p[2]', text: 'Split runs' },
        ],
      },
    ],
    [
      'xlsx',
      xlsxBytes({ sheets: [{ name: 'Data', cells: { A1: 'Name', B1: 42, A2: true } }] }),
      {
        sheets: [
          {
            name: 'Data',
            rows: [
              { row: 1, cells: { A1: 'Name', B1: '42' } },
              { row: 2, cells: { A2: 'TRUE' } },
            ],
          },
        ],
      },
    ],
    [
      'pptx',
      pptxBytes({ slides: [['Deck title', 'Body'], ['Second']] }),
      {
        slides: [
          { index: 1, path: '/slide[1]', texts: ['Deck title', 'Body'] },
          { index: 2, texts: ['Second'] },
        ],
      },
    ],
  ])('gives the %s structure the callers read', async (format, bytes, data) => {
    const { exitCode, document } = await json('view', file(`doc.${format}`, bytes), 'text');
    expect(exitCode).toBe(0);
    expect(document.success).toBe(true);
    expect(document.data).toMatchObject(data);
  });

  it('keeps a workbook range to its cells', async () => {
    // C3 lies outside A1:B2 in both directions, and it is the one cell of row 3. The exact
    // comparison below shows that the row is gone altogether, not returned empty.
    const path = file(
      'doc.xlsx',
      xlsxBytes({ sheets: [{ name: 'S', cells: { A1: 1, B1: 2, A2: 3, C3: 9 } }] }),
    );
    const { document } = await json('view', path, 'text', '--range', 'S!A1:B2');
    expect(document.data.sheets[0].rows).toEqual([
      { row: 1, cells: { A1: '1', B1: '2' } },
      { row: 2, cells: { A2: '3' } },
    ]);
  });

  it('fails with the message on standard error and a JSON error document', async () => {
    // The folder exists but the file was never written. The message has to appear twice, as plain
    // text on standard error and in the JSON document on standard output.
    const output = await json('view', join(workspace(), 'missing.docx'), 'text');
    expect(output.exitCode).not.toBe(0);
    expect(output.stderr).toContain('File not found');
    expect(output.document).toMatchObject({
      success: false,
      error: expect.stringContaining('File not found'),
    });
  });
});

describe('validate', () => {
  // The broken packages made of parts below start from this valid one and change a single part, so
  // each failure has one cause.
  const valid = docxParts();
  const withoutRels = Object.fromEntries(
    Object.entries(valid).filter(([name]) => name !== '_rels/.rels'),
  );
  it.each([
    ['a valid package', zipParts(valid), 0, undefined],
    [
      'a package without _rels/.rels',
      zipParts(withoutRels),
      1,
      'Missing required part _rels/.rels.',
    ],
    [
      'a part that is not well-formed',
      zipParts({ ...valid, 'word/document.xml': '<w:document><w:body></w:document>' }),
      1,
      'not well-formed',
    ],
    [
      'a document type declaration',
      zipParts({ ...valid, 'word/styles.xml': '<!DOCTYPE x [<!ENTITY a "b">]><x/>' }),
      1,
      'document type',
    ],
    [
      'a relationship to a missing part',
      zipParts({
        ...valid,
        'word/_rels/document.xml.rels':
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r9" Type="t" Target="media/gone.png"/></Relationships>',
      }),
      1,
      'names a missing part: media/gone.png',
    ],
    ['bytes that are no ZIP archive', new TextEncoder().encode('not a zip'), 1, 'cannot be read'],
  ])('%s exits %i', async (_, bytes, code, message) => {
    const output = await run('validate', file('doc.docx', bytes), '--json');
    expect(output.exitCode).toBe(code);
    // The valid package has no message to look for, so its exit code is the whole check.
    if (message) expect(output.stderr).toContain(message);
  });

  it('refuses an entry that inflates past its budget even when it declares a small size', async () => {
    // copyOf hands the writer an existing entry's stored bytes and header values. The added entry
    // borrows the first entry's fields but claims 1,024 uncompressed bytes for data that inflates
    // to far more, so the limit has to count the bytes that really come out.
    const entries = listZipEntries(zipParts(docxParts()));
    const forged = writeZip([
      ...entries.map((entry) => ({ name: entry.name, copyOf: entry })),
      {
        name: 'word/media/bomb.bin',
        copyOf: {
          ...entries[0]!,
          name: 'word/media/bomb.bin',
          stored: deflatedZeros(300),
          method: 8,
          uncompressedSize: 1024,
        },
      },
    ]);
    const output = await run('validate', file('doc.docx', forged));
    expect(output.exitCode).toBe(1);
    expect(output.stderr).toContain('entry-too-large');
  });

  it('refuses, as view does, a sheet that inflates a thousandfold to well-formed XML', async () => {
    // The content is well-formed once inflated, so the XML check alone would accept it and the
    // refusal has to come from the size limit.
    const bomb = deflatedXmlBomb(
      64,
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
      '</sheetData></worksheet>',
    );
    const entries = listZipEntries(xlsxBytes());
    const sheet = entries.find((entry) => entry.name === 'xl/worksheets/sheet1.xml')!;
    // The sheet's data is swapped while its name and place in the archive stay the same.
    // compressedSize is set to the new length, since the value copied from the old entry would no
    // longer fit the stored bytes.
    const forged = writeZip(
      entries.map((entry) =>
        entry === sheet
          ? { name: entry.name, copyOf: { ...entry, ...bomb, compressedSize: bomb.stored.length } }
          : { name: entry.name, copyOf: entry },
      ),
    );
    const path = file('bomb.xlsx', forged);
    const validated = await json('validate', path);
    expect(validated.exitCode).toBe(1);
    expect(validated.document.error).toContain('ZIP package budget exceeded: entry-too-large');
    // Asking for four cells does not avoid the limit, because the sheet part must be inflated
    // before any cell can be picked from it.
    const viewed = await run('view', path, 'text', '--range', 'Sheet1!A1:B2');
    expect(viewed.exitCode).toBe(1);
    expect(viewed.stderr).toContain('ZIP package budget exceeded: entry-too-large');
  });
});

describe('files that are no package', () => {
  it.each([
    ['a password-protected workbook', encryptedOfficeFile(), 'The file is password-protected'],
    ['an older binary workbook', oleCompoundFile(['Workbook']), 'older binary Office document'],
    ['a text file', new TextEncoder().encode('a,b\n'), 'not a ZIP archive'],
  ])('says of %s what it is, in every verb', async (_, bytes, message) => {
    // All three get the .xlsx name, so the message has to come from the bytes and not from the
    // extension.
    const path = file('book.xlsx', bytes);
    // The argument list is given to expect as its message, so that a failure inside the loop names
    // the command that caused it.
    for (const argv of [
      ['view', path, 'text'],
      ['view', path, 'text', '--range', 'Sheet1!A1:B2'],
      ['validate', path],
      ['query', path, 'sheet'],
    ]) {
      const output = await run(...argv);
      expect(output.exitCode, argv.join(' ')).toBe(1);
      expect(output.stderr, argv.join(' ')).toContain(message);
    }
  });
});

describe('query', () => {
  it('finds paragraphs by text, with their runs', async () => {
    const path = file(
      'doc.docx',
      docxBytes({ paragraphs: ['Intro', { runs: ['Net ', { text: 'revenue', bold: true }] }] }),
    );
    // The search word stands in the second run alone, yet the result is the whole paragraph with
    // both of its runs. 'Intro' does not match and must be absent, as the exact array shows.
    const { document } = await json('query', path, '/body/p', '--find', 'revenue');
    expect(document.data.results).toEqual([
      expect.objectContaining({
        path: '/body/p[2]',
        text: 'Net revenue',
        type: 'paragraph',
        children: [
          { type: 'run', path: '/body/p[2]/r[1]', text: 'Net ' },
          { type: 'run', path: '/body/p[2]/r[2]', text: 'revenue' },
        ],
      }),
    ]);
  });

  it('lists deck shapes with position, size, bold and the title flag', async () => {
    // The first shape is larger, bold and higher up, but it is no title placeholder. It must come
    // back with isTitle false, which shows that the flag follows the placeholder type and not the
    // look.
    const path = file(
      'deck.pptx',
      pptxBytes({
        slides: [
          [
            { text: 'Big', y: 40, size: 24, bold: true },
            { text: 'Real title', title: true, y: 100 },
          ],
        ],
      }),
    );
    // y and size come back in points, the values the fixture was given, although the slide stores
    // EMUs and hundredths of a point.
    const { document } = await json('query', path, 'shape');
    expect(document.data.results).toEqual([
      expect.objectContaining({
        path: '/slide[1]/shape[1]',
        text: 'Big',
        format: expect.objectContaining({ y: 40, size: 24, bold: true, isTitle: false }),
      }),
      expect.objectContaining({
        path: '/slide[1]/shape[2]',
        text: 'Real title',
        format: expect.objectContaining({ isTitle: true }),
      }),
    ]);
  });

  it('names the sheets of a workbook', async () => {
    const path = file(
      'book.xlsx',
      xlsxBytes({
        sheets: [
          { name: 'A', cells: {} },
          { name: 'B b', cells: {} },
        ],
      }),
    );
    // A sheet name with a space stands in its path as it is, without quotes or escapes.
    const { document } = await json('query', path, 'sheet');
    expect(document.data.results.map((result: { path: string }) => result.path)).toEqual([
      '/A',
      '/B b',
    ]);
  });
});

/**
 * Maps each entry name to its bytes as stored, still compressed. Comparing these catches an entry
 * that was unpacked and compressed again, even if its content stayed the same.
 */
function storedEntries(path: string) {
  return new Map(
    listZipEntries(readFileSync(path)).map((entry) => [entry.name, Buffer.from(entry.stored)]),
  );
}

describe('set and batch', () => {
  it('changes the addressed part and copies every other entry byte for byte', async () => {
    const path = file(
      'doc.docx',
      docxBytes({
        paragraphs: ['Old text', 'Keep'],
        parts: { 'word/styles.xml': '<w:styles xmlns:w="x"/>' },
      }),
    );
    // Read before the command runs, since set writes to the same path.
    const before = storedEntries(path);
    const output = await run('set', path, '/body/p[1]', '--prop', 'text=New text');
    expect(output.exitCode).toBe(0);
    const after = storedEntries(path);
    // Compares the order of the entries as well as their names.
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [name, bytes] of before) {
      if (name === 'word/document.xml') expect(after.get(name)).not.toEqual(bytes);
      else expect(after.get(name)).toEqual(bytes);
    }
    const { document } = await json('view', path, 'text');
    expect(document.data.elements.map((element: { text: string }) => element.text)).toEqual([
      'New text',
      'Keep',
    ]);
    expect((await run('validate', path)).exitCode).toBe(0);
  });

  // The last two columns steer the checks: no cell name means a deck, and an empty expected value
  // means a formula. In 'formula==1+1' the first equals sign ends the property name and the second
  // belongs to the value, which get returns as '1+1'.
  it.each([
    ['a cell value', 'book.xlsx', xlsxBytes(), ['/Sheet1/B2', '--prop', 'value=42'], 'B2', '42'],
    [
      'a cell formula',
      'book.xlsx',
      xlsxBytes(),
      ['/Sheet1/C1', '--prop', 'formula==1+1'],
      'C1',
      '',
    ],
    [
      'a shape text',
      'deck.pptx',
      pptxBytes(),
      ['/slide[1]/shape[1]', '--prop', 'text=New title'],
      undefined,
      'New title',
    ],
  ])('sets %s', async (_, name, bytes, args, cell, expected) => {
    const path = file(name, bytes);
    expect((await run('set', path, ...args)).exitCode).toBe(0);
    expect((await run('validate', path)).exitCode).toBe(0);
    const { document } = await json('view', path, 'text');
    if (cell) {
      // Merges the cells of all rows into one object, so that a cell can be looked up by its
      // address alone.
      const cells = Object.assign(
        {},
        ...document.data.sheets[0].rows.map((row: { cells: object }) => row.cells),
      );
      // For the formula case the text shown by view is not compared, and the formula is read back
      // through get instead.
      if (expected) expect(cells[cell]).toBe(expected);
      const got = await json('get', path, `/Sheet1/${cell}`);
      if (!expected) expect(got.document.data.formula).toBe('1+1');
    } else {
      expect(document.data.slides[0].texts).toEqual([expected]);
    }
  });

  it('applies all commands of a batch, or none when one fails', async () => {
    const path = file('doc.docx', docxBytes({ paragraphs: ['One', 'Two'] }));
    const before = readFileSync(path);
    // The first command is valid and the second names a ninth paragraph in a document of two. The
    // file must equal its earlier bytes, so the first change may not have been written, and the
    // message counts commands from 1.
    const failing = await run(
      'batch',
      path,
      '--commands',
      JSON.stringify([
        { command: 'set', path: '/body/p[1]', props: { text: 'Changed' } },
        { command: 'set', path: '/body/p[9]', props: { text: 'Nowhere' } },
      ]),
    );
    expect(failing.exitCode).toBe(1);
    expect(failing.stderr).toContain('Batch command 2 failed; nothing was changed');
    expect(readFileSync(path)).toEqual(before);

    // One record uses op where the others use command, and both must work. The added paragraph and
    // table have to follow the existing text in the order of the commands.
    const applied = await run(
      'batch',
      path,
      '--commands',
      JSON.stringify([
        { command: 'set', path: '/body/p[1]', props: { text: 'Changed', bold: true } },
        { op: 'add', parent: '/body', type: 'paragraph', props: { text: 'Added' } },
        {
          command: 'add',
          parent: '/body',
          type: 'table',
          props: {
            data: [
              ['a', 'b'],
              ['1', '2'],
            ],
          },
        },
        { command: 'add', parent: '/', type: 'footer', props: { field: 'page', align: 'center' } },
      ]),
    );
    expect(applied.exitCode).toBe(0);
    expect((await run('validate', path)).exitCode).toBe(0);
    const { document } = await json('view', path, 'text');
    // A table reads as one element, with tabs between cells and a line break between rows. The
    // footer is not among the body's elements, so its part is opened from the archive below.
    expect(document.data.elements.map((element: { text: string }) => element.text)).toEqual([
      'Changed',
      'Two',
      'Added',
      'a\tb\n1\t2',
    ]);
    const footer = readZipEntries(readFileSync(path)).find(
      (entry) => entry.name === 'word/footer1.xml',
    );
    const xml = new TextDecoder().decode(footer!.data);
    expect(xml).toContain('w:instr=" PAGE "');
  });

  it('takes as many commands in one batch as the profiled tools admit, and no more', async () => {
    const path = file('many.docx', docxBytes({ paragraphs: ['One'] }));
    // Builds the JSON for that many paragraph additions, each with its own text, P0, P1 and so on.
    const adds = (count: number) =>
      JSON.stringify(
        Array.from({ length: count }, (_, index) => ({
          command: 'add',
          parent: '/body',
          type: 'paragraph',
          props: { text: `P${index}` },
        })),
      );
    expect((await run('batch', path, '--commands', adds(2_000))).exitCode).toBe(0);
    // The second batch goes to the same file, which has grown by 2,000 paragraphs. One record more
    // than the limit must be refused because of the length of the list, as the message shows.
    const over = await run('batch', path, '--commands', adds(2_001));
    expect(over.exitCode).not.toBe(0);
    expect(over.stderr).toContain('--commands must list 1 to 2000 command records.');
    // Each add reads the grown document again: 2,000 of them take seconds, more on a busy machine.
  }, 60_000);

  it('rewrites the header a reference names, and replaces a reference whose part is not the package’s', async () => {
    const withHeader = file(
      'doc.docx',
      docxBytes({ header: '<w:p><w:r><w:t>Old</w:t></w:r></w:p>' }),
    );
    const add = (path: string) =>
      run(
        'batch',
        path,
        '--commands',
        JSON.stringify([{ command: 'add', parent: '/', type: 'header', props: { text: 'New' } }]),
      );
    expect((await add(withHeader)).exitCode).toBe(0);
    // One header part must remain under its old name: the new text goes into header1.xml and no
    // second part is made.
    const names = readZipEntries(readFileSync(withHeader)).map((entry) => entry.name);
    expect(names.filter((name) => name.startsWith('word/header'))).toEqual(['word/header1.xml']);

    // From the word folder, ../../outside.xml climbs above the root of the package, so the
    // relationship names nothing the package can own.
    const parts = docxParts({ header: '<w:p/>' });
    parts['word/_rels/document.xml.rels'] = String(parts['word/_rels/document.xml.rels']).replace(
      'Target="header1.xml"',
      'Target="../../outside.xml"',
    );
    const escaping = file('doc.docx', zipParts(parts));
    expect((await add(escaping)).exitCode).toBe(0);
    // No entry may carry the outside name, so the new header was not written to the target the old
    // relationship gave.
    const entries = readZipEntries(readFileSync(escaping));
    expect(entries.map((entry) => entry.name).filter((name) => name.includes('outside'))).toEqual(
      [],
    );
    const xml = new TextDecoder().decode(
      entries.find((entry) => entry.name === 'word/document.xml')!.data,
    );
    // The section must end up with one header reference: the unusable one is replaced and not left
    // beside the new one.
    expect(xml.match(/<w:headerReference/g)).toHaveLength(1);
  });

  it('refuses a property the element does not take, naming the ones it does', async () => {
    // The British spelling is not accepted as another form of color. The message repeats the name
    // as given and says which kind of element refused it.
    const output = await run(
      'set',
      file('doc.docx', docxBytes()),
      '/body/p[1]',
      '--prop',
      'colour=red',
    );
    expect(output.exitCode).toBe(1);
    expect(output.stderr).toContain('Unsupported property "colour" for a paragraph');
  });
});

describe('create', () => {
  it('makes blank files that validate, never over an existing one, and no decks', async () => {
    const folder = workspace();
    for (const name of ['blank.docx', 'blank.xlsx']) {
      const path = join(folder, name);
      expect((await run('create', path)).exitCode).toBe(0);
      expect((await run('validate', path)).exitCode).toBe(0);
      // The same path a second time must be refused, so create cannot wipe a document that is
      // already there.
      const again = await run('create', path);
      expect(again.exitCode).toBe(1);
      expect(again.stderr).toContain('File already exists');
    }
    // Besides the exit code, the refusal must not leave an empty or partial file at the path.
    const deck = await run('create', join(folder, 'deck.pptx'));
    expect(deck.exitCode).toBe(1);
    expect(existsSync(join(folder, 'deck.pptx'))).toBe(false);
  });
});

describe('help', () => {
  it('answers topics and refuses unknown ones', async () => {
    expect((await run('help', 'batch')).stdout).toContain('--commands');
    expect((await json('help', 'paths')).document.data.topic).toBe('paths');
    // An unknown topic fails, but its message lists the topics that exist.
    const unknown = await run('help', 'nothing');
    expect(unknown.exitCode).toBe(1);
    expect(unknown.stderr).toContain('Topics:');
  });
});

describe('an unknown option or verb', () => {
  // No test writes x.docx or a.docx, so these messages have to come from checking the arguments,
  // before a file is looked for.
  it.each([
    [['view', 'x.docx', 'text', '--best-effort'], 'Unknown option: --best-effort'],
    [['merge', 'a.docx'], 'Unknown command: merge'],
  ])('%j fails', async (argv, message) => {
    const output = await run(...argv);
    expect(output.exitCode).toBe(1);
    expect(output.stderr).toContain(message);
  });
});
