// LibreOffice and poppler as references for the tests of every part (backend tools, viewers,
// end to end): a file converted by `soffice --headless --convert-to`, each conversion with a
// profile of its own so that parallel runs do not share LibreOffice's lock, and the text of a
// PDF as `pdftotext` reads it.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
  const [output] = await convertAllWithLibreOffice([input] as const, filter, folder);
  return output;
}

/**
 * Converts `inputs` into `folder` in one start of LibreOffice, which costs seconds: for the
 * conversions of one test with the same filter. The inputs' names must differ.
 */
export async function convertAllWithLibreOffice<Inputs extends readonly string[]>(
  inputs: Inputs,
  filter: string,
  folder: string,
): Promise<{ -readonly [Index in keyof Inputs]: string }> {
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
        ...inputs,
      ],
      { timeout: 120_000 },
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const extension = filter.split(':')[0]!;
  return inputs.map((input) => join(folder, `${basename(input, extname(input))}.${extension}`)) as {
    -readonly [Index in keyof Inputs]: string;
  };
}

/** The text of a PDF in reading order, one line per text line. */
export async function pdfText(pdf: string): Promise<string> {
  const { stdout } = await run(PDFTOTEXT, [pdf, '-'], { timeout: 60_000 });
  return stdout;
}

export interface PdfWord {
  page: number;
  text: string;
  /** The word's box height in points: about 1.2 to 1.4 times its font size. */
  height: number;
}

/** Every word of a PDF with its page (from 1) and the height of its box. */
export async function pdfWords(pdf: string): Promise<PdfWord[]> {
  const { stdout } = await run(PDFTOTEXT, ['-bbox', pdf, '-'], { timeout: 60_000 });
  const words: PdfWord[] = [];
  let page = 0;
  for (const line of stdout.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const word = /<word xMin="[^"]+" yMin="([^"]+)" xMax="[^"]+" yMax="([^"]+)">(.*)<\/word>/.exec(
      line,
    );
    if (word) {
      const text = word[3]!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
      words.push({ page, text, height: Number(word[2]) - Number(word[1]) });
    }
  }
  return words;
}

const IMPRESS_TEMPLATES = '/usr/lib/libreoffice/share/template/common/presnt';

/** An Impress template of this machine's LibreOffice ("Vivid" where it is installed). */
export function impressTemplate(): string | undefined {
  if (!existsSync(IMPRESS_TEMPLATES)) return undefined;
  const names = readdirSync(IMPRESS_TEMPLATES).filter((name) => name.endsWith('.otp'));
  const name = names.includes('Vivid.otp') ? 'Vivid.otp' : names.sort()[0];
  return name ? join(IMPRESS_TEMPLATES, name) : undefined;
}
