// Legacy Office files for tests, made at test time by the installed LibreOffice from a short
// text: a Word 97 document, an Excel 97 workbook and a PowerPoint 97 deck.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runConverter } from '../converter-process';

const FLAT_PRESENTATION = (text: string) => `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">
 <office:body><office:presentation><draw:page draw:name="page1"><draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${text}</text:p></draw:text-box></draw:frame></draw:page></office:presentation></office:body>
</office:document>
`;

const SOURCES = {
  doc: { extension: '.txt', body: (text: string) => `${text}\n` },
  xls: { extension: '.csv', body: (text: string) => `title,value\n${text},1\n` },
  ppt: { extension: '.fodp', body: FLAT_PRESENTATION },
} as const;

/** Writes `<folder>/<name>` (ending in .doc, .xls or .ppt) holding the text; answers its path. */
export async function makeLegacyOfficeFile(
  folder: string,
  name: string,
  text = 'Quarterly report',
): Promise<string> {
  const type = extname(name).slice(1) as keyof typeof SOURCES;
  const recipe = SOURCES[type];
  const work = mkdtempSync(join(tmpdir(), 'legacy-fixture-'));
  try {
    const stem = basename(name, extname(name));
    const input = join(work, `${stem}${recipe.extension}`);
    writeFileSync(input, recipe.body(text));
    const result = await runConverter({
      program: 'soffice',
      args: [
        '--headless',
        `-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`,
        '--convert-to',
        type,
        '--outdir',
        folder,
        input,
      ],
      timeoutMs: 120_000,
      maxOutputBytes: 1 << 20,
    });
    if (result.exitCode !== 0) throw new Error(`fixture conversion failed: ${result.output}`);
    return join(folder, name);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
