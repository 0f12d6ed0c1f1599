// A document whose fonts LibreOffice sets only through styles (a body style and a heading style
// based on it, no direct run formatting), saved as DOCX: the import gives every run the family,
// size and weight its style chain gives it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import type { DocModel, DocTextRun } from '../model/types';
import { paragraphAt, parse, texts } from '../testing/parsed-docx';

const FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/>
  <style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/>
 </office:font-face-decls>
 <office:styles>
  <style:style style:name="Standard" style:family="paragraph"><style:text-properties style:font-name="Liberation Serif" fo:font-size="11pt"/></style:style>
  <style:style style:name="Heading" style:family="paragraph" style:parent-style-name="Standard"><style:text-properties style:font-name="Liberation Sans" fo:font-size="14pt"/></style:style>
  <style:style style:name="Heading_20_1" style:display-name="Heading 1" style:family="paragraph" style:parent-style-name="Heading" style:default-outline-level="1"><style:text-properties style:font-name="Liberation Sans" fo:font-size="20pt" fo:font-weight="bold"/></style:style>
 </office:styles>
 <office:body><office:text>
  <text:h text:style-name="Heading_20_1" text:outline-level="1">Annual review</text:h>
  <text:p text:style-name="Standard">The regional teams reported steady growth.</text:p>
 </office:text></office:body>
</office:document>`;

let folder: string;
let model: DocModel;

beforeAll(async () => {
  if (!hasLibreOffice) return;
  folder = mkdtempSync(join(tmpdir(), 'docx-styles-'));
  writeFileSync(join(folder, 'styled.fodt'), FODT);
  const docx = await convertWithLibreOffice(join(folder, 'styled.fodt'), 'docx', folder);
  model = parse(new Uint8Array(readFileSync(docx))).model;
}, 180_000);
afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const firstRun = (index: number) =>
  paragraphAt(model, index).children.find((child) => child.type === 'text') as DocTextRun;

describe.skipIf(!hasLibreOffice)('a LibreOffice document styled only by its styles', () => {
  it.each([
    [
      'the heading',
      0,
      'Annual review',
      { fontFamily: 'Liberation Sans', fontSizePt: 20, bold: true },
    ],
    [
      'the body',
      1,
      'The regional teams reported steady growth.',
      { fontFamily: 'Liberation Serif', fontSizePt: 11 },
    ],
  ])('%s takes its style chain', (_, index, text, expected) => {
    expect(texts(paragraphAt(model, index))).toBe(text);
    expect(firstRun(index).style).toMatchObject(expected);
  });
});
