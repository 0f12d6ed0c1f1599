import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { docxParts, zipParts } from '../../platform/officecli/testing/office-fixtures';
import { readZipEntries } from '../../platform/zip/zip-entries';
import {
  DocxPackageError,
  ensureContentTypeOverride,
  getXmlPart,
  packageFingerprint,
  readDocxPackage,
  setXmlPart,
  writeDocxPackage,
} from './docx-package';
import type { DocxZipPackage } from './docx-package';

const folder = mkdtempSync(join(tmpdir(), 'kz-docx-package-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function write(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

const packageOf = (entries: Array<[string, string]>): DocxZipPackage => ({
  sourcePath: 'x.docx',
  entries: new Map(entries.map(([name, text]) => [name, new TextEncoder().encode(text)])),
});

describe('readDocxPackage', () => {
  it.each([
    [
      'no content types',
      { 'word/document.xml': '<w:document/>' },
      'DOCX package is missing [Content_Types].xml.',
    ],
    ['neither part', { 'docProps/app.xml': '<x/>' }, 'DOCX package is missing word/document.xml.'],
  ])('refuses a package with %s', async (_, parts, message) => {
    const failure = readDocxPackage(write('bad.docx', zipParts(parts)));
    await expect(failure).rejects.toBeInstanceOf(DocxPackageError);
    await expect(failure).rejects.toThrow(message);
  });

  it('keeps every entry and the entry order through an unchanged round trip', async () => {
    const parts = docxParts({
      parts: { 'word/styles.xml': '<w:styles/>', 'customXml/item1.xml': '<a/>' },
    });
    const order = [
      'word/document.xml',
      '[Content_Types].xml',
      'customXml/item1.xml',
      '_rels/.rels',
      'word/styles.xml',
      'word/_rels/document.xml.rels',
    ];
    const source = write('source.docx', zipParts(parts, order));
    const read = await readDocxPackage(source);
    expect([...read.entries.keys()]).toEqual(order);
    const output = join(folder, 'nested', 'copy.docx');
    await writeDocxPackage(read, output);
    const again = await readDocxPackage(output);
    expect([...again.entries.keys()]).toEqual(order);
    for (const [name, bytes] of read.entries)
      expect(Buffer.from(again.entries.get(name)!)).toEqual(Buffer.from(bytes));
    expect(packageFingerprint(again)).toEqual(packageFingerprint(read));
    expect(readdirSync(join(folder, 'nested'))).toEqual(['copy.docx']);
  });

  it('edits a part as text and adds a new part after the others', async () => {
    const pkg = await readDocxPackage(write('edit.docx', zipParts(docxParts())));
    setXmlPart(
      pkg,
      'word/document.xml',
      getXmlPart(pkg, 'word/document.xml').replace('Hello', 'Bonjour'),
    );
    setXmlPart(pkg, 'word/new.xml', '<new/>');
    const output = write('edited.docx', new Uint8Array());
    await writeDocxPackage(pkg, output);
    const names = readZipEntries(readFileSync(output)).map((entry) => entry.name);
    expect(names.indexOf('word/document.xml')).toBe(
      Object.keys(docxParts()).indexOf('word/document.xml'),
    );
    expect(names.at(-1)).toBe('word/new.xml');
    expect(getXmlPart(await readDocxPackage(output), 'word/document.xml')).toContain('Bonjour');
  });
});

describe('writeDocxPackage', () => {
  it('lets two writes of one path run at once without sharing a temporary file', async () => {
    const output = join(folder, 'concurrent.docx');
    const first = packageOf([...Object.entries(docxParts({ paragraphs: ['first'] }))] as Array<
      [string, string]
    >);
    const second = packageOf([...Object.entries(docxParts({ paragraphs: ['second'] }))] as Array<
      [string, string]
    >);
    await Promise.all([writeDocxPackage(first, output), writeDocxPackage(second, output)]);
    const text = getXmlPart(await readDocxPackage(output), 'word/document.xml');
    expect(text.includes('first') !== text.includes('second')).toBe(true);
    expect(readdirSync(folder).filter((name) => name.includes('kestrova-tmp'))).toEqual([]);
  });
});

describe('packageFingerprint', () => {
  it('separates path from bytes, ignores entry order, and follows every change', () => {
    const ab = packageFingerprint(packageOf([['ab', 'c']]));
    const a = packageFingerprint(packageOf([['a', 'bc']]));
    expect(ab.sha256).not.toBe(a.sha256);
    expect(
      packageFingerprint(
        packageOf([
          ['x', '1'],
          ['y', '2'],
        ]),
      ).sha256,
    ).toBe(
      packageFingerprint(
        packageOf([
          ['y', '2'],
          ['x', '1'],
        ]),
      ).sha256,
    );
    expect(packageFingerprint(packageOf([['x', '1']])).sha256).not.toBe(
      packageFingerprint(packageOf([['x', '2']])).sha256,
    );
    expect(ab).toMatchObject({ entryCount: 1, documentXmlSha256: '' });
    expect(packageFingerprint(packageOf([['word/document.xml', 'd']])).documentXmlSha256).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });
});

describe('ensureContentTypeOverride', () => {
  const TYPES =
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/WORD/Styles.XML" ContentType="a"/></Types>';

  it('leaves the text as it was for an override in other letter case', () => {
    expect(ensureContentTypeOverride(TYPES, '/word/styles.xml', 'b')).toBe(TYPES);
  });

  it('inserts a new override before the first closing tag, or writes a fresh document', () => {
    expect(ensureContentTypeOverride(TYPES, '/word/numbering.xml', 'n')).toBe(
      TYPES.replace(
        '</Types>',
        '<Override PartName="/word/numbering.xml" ContentType="n"/></Types>',
      ),
    );
    expect(ensureContentTypeOverride('<Types>', '/word/x.xml', 't')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/word/x.xml" ContentType="t"/></Types>',
    );
  });

  it('takes the part name literally, not as a pattern', () => {
    const types = '<Types><Override PartName="/word/aXb.xml" ContentType="a"/></Types>';
    expect(ensureContentTypeOverride(types, '/word/a.b.xml', 'c')).toContain(
      'PartName="/word/a.b.xml"',
    );
  });
});
