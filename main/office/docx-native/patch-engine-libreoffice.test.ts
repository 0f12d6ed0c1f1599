// Patching DOCX files that LibreOffice wrote: every part but the main one keeps its bytes, the
// main part changes only inside the patched extents, and LibreOffice's own drawing of the result
// has the source's page count and the expected lines.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  convertAllWithLibreOffice,
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../../../tests/support/libreoffice';
import { readDocxPackage } from '../docx-package';
import { applyDocxPatchesToFile } from './patched-file';
import { buildDocxSourceMap } from './source-map';

const run = promisify(execFile);
const CONVERSIONS_TIMEOUT = 250_000;

const FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:body><office:text>
  <text:p>First paragraph stays.</text:p>
  <text:p>Second paragraph to change.</text:p>
  <text:p>Split here please.</text:p>
  <table:table table:name="T"><table:table-column table:number-columns-repeated="2"/>
   <table:table-row><table:table-cell><text:p>Cell one</text:p></table:table-cell><table:table-cell><text:p>Cell two</text:p></table:table-cell></table:table-row>
  </table:table>
  <text:p><draw:frame svg:width="1cm" svg:height="1cm" text:anchor-type="as-char"><draw:image><office:binary-data>iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==</office:binary-data></draw:image></draw:frame></text:p>
  <text:p>Last words.</text:p>
 </office:text></office:body>
</office:document>`;

async function pageCount(pdf: string): Promise<number> {
  const { stdout } = await run('/usr/bin/pdfinfo', [pdf]);
  return Number(/Pages:\s+(\d+)/.exec(stdout)?.[1]);
}

describe.runIf(hasLibreOffice && hasPdfToText)('patching a DOCX that LibreOffice wrote', () => {
  it(
    'keeps every other part byte for byte, and LibreOffice draws the expected lines',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kz-native-patch-lo-'));
      writeFileSync(join(dir, 'source.fodt'), FODT);
      const source = await convertWithLibreOffice(join(dir, 'source.fodt'), 'docx', dir);
      const before = await readDocxPackage(source);
      const map = buildDocxSourceMap(before);
      const byText = (text: string) => map.paragraphs.find((paragraph) => paragraph.text === text)!;
      const second = byText('Second paragraph to change.');
      const split = byText('Split here please.');
      const cell = map.tableCells.find((entry) => entry.text === 'Cell two')!;
      expect(map.images).toHaveLength(1);
      const output = join(dir, 'patched.docx');
      const result = await applyDocxPatchesToFile({
        sourceDocxPath: source,
        outputPath: output,
        evidenceRoot: join(dir, 'evidence-root'),
        patches: [
          {
            type: 'replaceTextRange',
            targetId: second.id,
            expectedText: second.text,
            selectedText: 'to change',
            replacementText: 'changed',
          },
          {
            type: 'splitParagraph',
            targetId: split.id,
            expectedText: split.text,
            splitOffset: 'Split here'.length,
          },
          {
            type: 'updateTableCellText',
            targetId: cell.id,
            expectedText: 'Cell two',
            replacementText: 'Cell 2',
          },
        ],
        env: { PATH: '/nonexistent' },
      });
      expect(result.status).toBe('patched');
      expect(result.changedParts).toEqual(['word/document.xml']);
      const after = await readDocxPackage(output);
      expect([...after.entries.keys()]).toEqual([...before.entries.keys()]);
      for (const [name, bytes] of before.entries) {
        if (name !== 'word/document.xml')
          expect(Buffer.from(after.entries.get(name)!).equals(Buffer.from(bytes)), name).toBe(true);
      }
      // Outside the patched paragraphs and cell the main part is unchanged.
      const oldXml = strFromU8(before.entries.get('word/document.xml')!);
      const newXml = strFromU8(after.entries.get('word/document.xml')!);
      expect(newXml.slice(0, second.xmlStart)).toBe(oldXml.slice(0, second.xmlStart));
      const lastParagraph = map.paragraphs.at(-1)!;
      expect(newXml.slice(newXml.length - (oldXml.length - lastParagraph.xmlStart))).toBe(
        oldXml.slice(lastParagraph.xmlStart),
      );

      const [sourcePdf, patchedPdf] = await convertAllWithLibreOffice(
        [source, output] as const,
        'pdf',
        join(dir, 'pdfs'),
      );
      expect(await pageCount(patchedPdf)).toBe(await pageCount(sourcePdf));
      const lines = (await pdfText(patchedPdf))
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      // pdftotext reads the table's cells in its own order: the lines are compared as a set.
      expect([...lines].sort()).toEqual(
        [
          'First paragraph stays.',
          'Second paragraph changed.',
          'Split here',
          'please.',
          'Cell one',
          'Cell 2',
          'Last words.',
        ].sort(),
      );
    },
    CONVERSIONS_TIMEOUT,
  );
});
