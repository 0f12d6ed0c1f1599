import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
} from 'docx';
import { afterAll, describe, expect, it } from 'vitest';
import { readZipEntries } from '../../../platform/zip/zip-entries';
import { writeZip } from '../../../platform/zip/zip-writer';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import { applyDocxTypography } from './typography-rewrite';

const folder = mkdtempSync(join(tmpdir(), 'kz-docx-typography-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let made = 0;

function entries(path: string): Map<string, Buffer> {
  return new Map(
    readZipEntries(readFileSync(path)).map((entry) => [entry.name, Buffer.from(entry.data)]),
  );
}

function write(bytes: Uint8Array, name = `doc-${++made}.docx`): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** The package with its entries changed: a name to drop (undefined) or to write. */
function repack(path: string, changes: Record<string, string | undefined>): string {
  const kept = [...entries(path)]
    .filter(([name]) => !(name in changes))
    .map(([name, data]) => ({ name, data: new Uint8Array(data) }));
  for (const [name, text] of Object.entries(changes)) {
    if (text !== undefined) kept.push({ name, data: new TextEncoder().encode(text) });
  }
  return write(writeZip(kept));
}

async function reportDocx(): Promise<string> {
  const cell = (text: string) => new TableCell({ children: [new Paragraph(text)] });
  const inner = new Table({ rows: [new TableRow({ children: [cell('inner')] })] });
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({
            heading: HeadingLevel.HEADING_1,
            children: [
              new TextRun({ text: '季度报告', bold: true, size: 32, font: 'Comic Sans MS' }),
            ],
          }),
          new Paragraph({ children: [new TextRun('正文段落，包含标点。Body text.')] }),
          new Table({
            borders: {
              top: { style: BorderStyle.SINGLE, size: 4, color: 'auto' },
              bottom: { style: BorderStyle.SINGLE, size: 4, color: 'auto' },
              left: { style: BorderStyle.NIL, size: 0, color: 'auto' },
              right: { style: BorderStyle.NIL, size: 0, color: 'auto' },
              insideHorizontal: { style: BorderStyle.SINGLE, size: 4, color: 'auto' },
              insideVertical: { style: BorderStyle.SINGLE, size: 4, color: 'auto' },
            },
            rows: [
              new TableRow({
                children: [
                  new TableCell({
                    children: [new Paragraph('outer'), inner, new Paragraph('tail')],
                  }),
                  cell('after inner'),
                ],
              }),
            ],
          }),
          new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun('end')] }),
        ],
      },
    ],
  });
  return write(await Packer.toBuffer(doc));
}

describe('the typography rewrite of a package', () => {
  it('rewrites styles, document and settings, leaving every other entry byte for byte; a second run changes nothing', async () => {
    const input = await reportDocx();
    const before = entries(input);
    const once = join(folder, 'once.docx');
    await applyDocxTypography(input, 'report', { locale: 'zh-CN' }, once);
    const after = entries(once);
    const changed = [...after.keys()].filter(
      (name) => !before.has(name) || !before.get(name)!.equals(after.get(name)!),
    );
    // The writer's package already has the settings relationship and both overrides.
    expect(changed.sort()).toEqual(['word/document.xml', 'word/settings.xml', 'word/styles.xml']);
    expect([...before.keys()].every((name) => after.has(name))).toBe(true);

    const document = after.get('word/document.xml')!.toString();
    expect(document).toContain('季度报告');
    expect(document).not.toContain('Comic Sans MS');
    expect(document).toContain('<w:tblCellMar>');
    const settings = after.get('word/settings.xml')!.toString();
    expect(settings).toContain('<w:characterSpacingControl w:val="compressPunctuation"/>');

    const twice = join(folder, 'twice.docx');
    await applyDocxTypography(once, 'report', { locale: 'zh-CN' }, twice);
    expect(readFileSync(twice).equals(readFileSync(once))).toBe(true);
  });

  it('writes the minimal style sheet into a package without one, with its content type', async () => {
    const source = await reportDocx();
    const types = entries(source)
      .get('[Content_Types].xml')!
      .toString()
      .replace(/<Override[^>]*\/word\/styles\.xml[^>]*\/>/u, '');
    expect(types).not.toContain('/word/styles.xml');
    const input = repack(source, { 'word/styles.xml': undefined, '[Content_Types].xml': types });
    await applyDocxTypography(input, 'memo', { locale: 'en' });
    const after = entries(input);
    const styles = after.get('word/styles.xml')!.toString();
    expect(styles).toMatch(/w:styleId="Normal"[\s\S]*w:line="300" w:lineRule="auto"/u);
    expect(styles).toContain('w:styleId="Heading3"');
    expect(after.get('[Content_Types].xml')!.toString()).toContain(
      '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>',
    );
    expect(after.get('word/settings.xml')?.toString() ?? '').not.toContain(
      'characterSpacingControl',
    );
  });

  it('adds the settings part with relationship rId8 after rId3 and rId7, and its content type', async () => {
    const rels =
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
      '<Relationship Id="rId7" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/></Relationships>';
    const input = repack(await reportDocx(), {
      'word/settings.xml': undefined,
      'word/_rels/document.xml.rels': rels,
    });
    await applyDocxTypography(input, 'report', { locale: 'zh-CN' });
    const after = entries(input);
    expect(after.get('word/_rels/document.xml.rels')!.toString()).toContain(
      '<Relationship Id="rId8" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings" Target="settings.xml"/>',
    );
    expect(after.get('[Content_Types].xml')!.toString()).toContain('PartName="/word/settings.xml"');
    expect(after.get('word/settings.xml')!.toString()).toContain('<w:strictFirstAndLastChars/>');
  });

  it.each([
    [
      'a styles part with a DOCTYPE',
      async () =>
        repack(await reportDocx(), {
          'word/styles.xml': '<!DOCTYPE w:styles [<!ENTITY x "y">]><w:styles/>',
        }),
      'DOCX package part word/styles.xml holds a document type declaration, which is refused.',
    ],
    [
      'a package without content types',
      async () => repack(await reportDocx(), { '[Content_Types].xml': undefined }),
      'DOCX package is missing [Content_Types].xml.',
    ],
  ])('refuses %s, leaving the file as it was', async (_name, make, message) => {
    const input = await make();
    const bytes = readFileSync(input);
    await expect(applyDocxTypography(input, 'report', { locale: 'zh-CN' })).rejects.toThrow(
      message,
    );
    expect(readFileSync(input).equals(bytes)).toBe(true);
  });

  it('leaves the input and no temporary file behind when the write fails', async () => {
    const input = await reportDocx();
    const bytes = readFileSync(input);
    const target = join(folder, 'occupied');
    mkdirSync(target);
    writeFileSync(join(target, 'keep'), 'x');
    await expect(applyDocxTypography(input, 'report', {}, target)).rejects.toThrow();
    expect(readFileSync(input).equals(bytes)).toBe(true);
    expect(readdirSync(folder).filter((name) => name.includes('kestrova-tmp'))).toEqual([]);
    expect(readdirSync(target)).toEqual(['keep']);
  });

  it.skipIf(!hasLibreOffice)(
    'gives a file LibreOffice opens, with its text',
    async () => {
      const output = join(folder, 'opened.docx');
      await applyDocxTypography(await reportDocx(), 'report', { locale: 'zh-CN' }, output);
      const pdf = await convertWithLibreOffice(output, 'pdf', join(folder, 'pdf'));
      expect(existsSync(pdf)).toBe(true);
      const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
      for (const expected of ['季度报告', '正文段落', 'outer', 'inner', 'after inner', 'end']) {
        expect(text).toContain(expected);
      }
    },
    120_000,
  );
});
