// A font's single line read from its file, against the line pitch LibreOffice lays a DOCX out
// with: each family and size on a page of its own, many lines of single spacing, the pitch read
// from the PDF's line boxes.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import { readFontLineMetrics, singleLineHeightTwips } from './font-line-metrics';

const run = promisify(execFile);
const FAMILIES = ['Carlito', 'Caladea', 'Liberation Serif', 'Liberation Sans', 'Liberation Mono'];
const SIZES = [9, 10.5, 11, 12, 14];
const CASES = FAMILIES.flatMap((family) => SIZES.map((size) => ({ family, size })));
const WORDS = 'lorem ipsum dolor sit amet consectetur '.repeat(40);

function pitchDocument(): string {
  const faces = FAMILIES.map(
    (family) => `<style:font-face style:name="${family}" svg:font-family="'${family}'"/>`,
  ).join('');
  const styles = CASES.map(
    ({ family, size }, index) =>
      `<style:style style:name="P${index}" style:family="paragraph"><style:paragraph-properties fo:margin-top="0cm" fo:margin-bottom="0cm" fo:break-before="page"/><style:text-properties style:font-name="${family}" fo:font-size="${size}pt"/></style:style>`,
  ).join('');
  const body = CASES.map(
    ({ family, size }, index) =>
      `<text:p text:style-name="P${index}">${family}/${size} ${WORDS}</text:p>`,
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls>${faces}</office:font-face-decls><office:automatic-styles>${styles}</office:automatic-styles>
<office:body><office:text>${body}</office:text></office:body></office:document>`;
}

let folder: string;
/** LibreOffice's line pitch on each page, in points. */
let pitches: number[] = [];

beforeAll(async () => {
  if (!hasLibreOffice) return;
  folder = mkdtempSync(join(tmpdir(), 'docx-line-pitch-'));
  writeFileSync(join(folder, 'pitch.fodt'), pitchDocument());
  const docx = await convertWithLibreOffice(join(folder, 'pitch.fodt'), 'docx', folder);
  const pdf = await convertWithLibreOffice(docx, 'pdf', folder);
  const { stdout } = await run('pdftotext', ['-bbox-layout', pdf, '-'], { timeout: 60_000 });
  pitches = stdout
    .split('<page ')
    .slice(1)
    .map((page) => {
      const tops = [...page.matchAll(/<line xMin="[\d.]+" yMin="([\d.]+)"/g)].map((m) =>
        Number(m[1]),
      );
      // The last line of a paragraph may be the page's only short one; the others are full.
      return (tops.at(-2)! - tops[0]!) / (tops.length - 2);
    });
}, 240_000);
afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function fontFile(family: string): Promise<Uint8Array> {
  const { stdout } = await run('fc-match', ['-f', '%{file}', family]);
  return new Uint8Array(readFileSync(stdout.trim()));
}

describe.skipIf(!hasLibreOffice)('a font’s single line', () => {
  it.each(CASES.map((entry, index) => ({ ...entry, index })))(
    '$family at $size pt is LibreOffice’s line pitch',
    async ({ family, size, index }) => {
      const metrics = readFontLineMetrics(await fontFile(family));
      expect(metrics).toBeDefined();
      const twips = singleLineHeightTwips(metrics!, size);
      expect(pitches).toHaveLength(CASES.length);
      // Within a twip (a twentieth of a point) and the PDF's rounding of its coordinates.
      expect(Math.abs(pitches[index]! - twips / 20)).toBeLessThan(0.065);
    },
  );

  it('reads nothing from bytes that are not a font', () => {
    expect(readFontLineMetrics(new Uint8Array([1, 2, 3]))).toBeUndefined();
  });
});
