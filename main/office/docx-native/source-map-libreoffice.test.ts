// The source map of DOCX files that LibreOffice writes, with tracked changes and comments, and
// the map's texts against the text that LibreOffice itself draws from the same file.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../../../tests/support/libreoffice';
import { readDocxPackage } from '../docx-package';
import { buildDocxSourceMap } from './source-map';

const OFFICE = 'urn:oasis:names:tc:opendocument:xmlns:office:1.0';
const TEXT = 'urn:oasis:names:tc:opendocument:xmlns:text:1.0';
const INFO =
  '<office:change-info><dc:creator>Ann</dc:creator><dc:date>2026-01-01T00:00:00</dc:date></office:change-info>';

function flatText(changes: string, paragraphs: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="${OFFICE}" xmlns:text="${TEXT}" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">' +
    `<office:body><office:text><text:tracked-changes>${changes}</text:tracked-changes>${paragraphs}</office:text></office:body></office:document>`
  );
}

const INSERTION = `<text:changed-region text:id="ins"><text:insertion>${INFO}</text:insertion></text:changed-region>`;
const DELETION = `<text:changed-region text:id="del"><text:deletion>${INFO}<text:p>removed words </text:p></text:deletion></text:changed-region>`;
const INSERTED =
  '<text:p>New <text:change-start text:change-id="ins"/>inserted <text:change-end text:change-id="ins"/>text.</text:p>';
/** Each LibreOffice conversion may take its own limit (two minutes) on a busy machine. */
const CONVERSIONS_TIMEOUT = 250_000;

const COMMENTED =
  '<text:p>Commented <office:annotation office:name="c1"><dc:creator>Bo</dc:creator><dc:date>2026-01-01T00:00:00</dc:date>' +
  '<text:p>A remark</text:p></office:annotation>word<office:annotation-end office:name="c1"/> here.</text:p>';

async function docxFrom(name: string, fodt: string): Promise<{ dir: string; docx: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-native-lo-'));
  const source = join(dir, `${name}.fodt`);
  writeFileSync(source, fodt);
  return { dir, docx: await convertWithLibreOffice(source, 'docx', dir) };
}

describe.runIf(hasLibreOffice)('the source map of a DOCX written by LibreOffice', () => {
  it(
    'leaves deleted text out, keeps inserted text and anchors the comment on its run',
    async () => {
      const { docx } = await docxFrom(
        'tracked',
        flatText(
          DELETION + INSERTION,
          '<text:p>Kept start <text:change text:change-id="del"/>end.</text:p>' +
            INSERTED +
            COMMENTED,
        ),
      );
      const map = buildDocxSourceMap(await readDocxPackage(docx));
      expect(map.paragraphs.map((paragraph) => paragraph.text)).toEqual([
        'Kept start end.',
        'New inserted text.',
        'Commented word here.',
      ]);
      const comment = map.comments![0]!;
      expect(comment).toMatchObject({
        text: 'A remark',
        author: 'Bo',
        paragraphId: map.paragraphs[2]!.id,
      });
      const commented = map.paragraphs[2]!.runs.filter((run) =>
        run.commentIds?.includes(comment.id),
      );
      expect(commented.map((run) => run.text).join('')).toBe('word');
    },
    CONVERSIONS_TIMEOUT,
  );

  it.runIf(hasPdfToText)(
    'gives the lines that LibreOffice draws for a file without deletions',
    async () => {
      const { dir, docx } = await docxFrom(
        'drawn',
        flatText(
          INSERTION,
          '<text:p>First line of the report.</text:p>' +
            INSERTED +
            COMMENTED +
            '<text:p>季度报告的最后一行。</text:p>',
        ),
      );
      const pdf = await convertWithLibreOffice(docx, 'pdf', join(dir, 'pdf'));
      const lines = (await pdfText(pdf))
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '');
      const map = buildDocxSourceMap(await readDocxPackage(docx));
      expect(map.paragraphs.map((paragraph) => paragraph.text)).toEqual(lines);
    },
    CONVERSIONS_TIMEOUT,
  );
});
