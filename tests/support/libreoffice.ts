// LibreOffice and poppler as references for the tests of every part (backend tools, viewers,
// end to end): a file converted by `soffice --headless --convert-to`, each conversion with a
// profile of its own so that parallel runs do not share LibreOffice's lock, and the text of a
// PDF as `pdftotext` reads it.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const SOFFICE = '/usr/bin/soffice';
export const hasLibreOffice = existsSync(SOFFICE);
const PDFTOTEXT = '/usr/bin/pdftotext';
export const hasPdfToText = existsSync(PDFTOTEXT);

/** Converts `input` into `folder` with a LibreOffice filter ("xlsx", "pdf", "csv:…"). */
export async function convertWithLibreOffice(
  input: string,
  filter: string,
  folder: string,
): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'kz-lo-profile-'));
  try {
    await run(
      SOFFICE,
      [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--norestore',
        '--convert-to',
        filter,
        '--outdir',
        folder,
        input,
      ],
      { timeout: 120_000 },
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const extension = filter.split(':')[0]!;
  return join(folder, `${basename(input, extname(input))}.${extension}`);
}

/** The text of a PDF in reading order, one line per text line. */
export async function pdfText(pdf: string): Promise<string> {
  const { stdout } = await run(PDFTOTEXT, [pdf, '-'], { timeout: 60_000 });
  return stdout;
}
