// "view … screenshot": the document's pages as one PNG. LibreOffice turns a copy of the document
// into a PDF (with a profile of its own, so that a LibreOffice the user has open is never
// touched), pdftoppm turns the asked pages into PNGs, and several pages are laid out on one
// image. The program runs without a search path, so both tools are looked for where systems
// install them. Without LibreOffice the image is a placeholder and a warning says so; it is
// never empty.
import { spawn } from 'node:child_process';
import { accessSync, constants, realpathSync } from 'node:fs';
import { access, copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { atomicTmpPath, replaceFileDurably } from '../fs/durable-file';
import { OfficeCliFailure } from './office-package';

const SOFFICE_CANDIDATES = [
  '/usr/bin/soffice',
  '/usr/lib/libreoffice/program/soffice',
  '/usr/local/bin/soffice',
  '/opt/libreoffice/program/soffice',
  '/snap/bin/libreoffice',
  '/opt/homebrew/bin/soffice',
  '/Applications/LibreOffice.app/Contents/MacOS/soffice',
  'C:\\Program Files\\LibreOffice\\program\\soffice.exe',
];
const PDFTOPPM_CANDIDATES = [
  '/usr/bin/pdftoppm',
  '/usr/local/bin/pdftoppm',
  '/opt/homebrew/bin/pdftoppm',
];
const CONVERT_TIMEOUT_MS = 120_000;
const RASTER_TIMEOUT_MS = 60_000;
const RESOLUTION_DPI = '96';
const MAX_PAGES = 24;
const GAP = 16;
const LIBREOFFICE_RESTART = 81;

export interface ScreenshotRequest {
  input: string;
  output: string;
  pages: number[];
  grid?: number | 'auto';
}

export interface ScreenshotResult {
  outputPath: string;
  pages: number[];
  renderer: 'libreoffice' | 'placeholder';
  warnings: string[];
}

function firstExecutable(candidates: readonly string[]): string | undefined {
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

/** "1,3" → [1, 3]; nothing → page 1. */
export function parsePages(text: string | undefined): number[] {
  if (text === undefined) return [1];
  const pages = text.split(',').map((part) => Number(part.trim()));
  if (pages.length === 0 || pages.some((page) => !Number.isInteger(page) || page < 1)) {
    throw new OfficeCliFailure(`--page takes page numbers from 1, comma-separated: ${text}`);
  }
  if (pages.length > MAX_PAGES)
    throw new OfficeCliFailure(`--page names more than ${MAX_PAGES} pages.`);
  return pages;
}

export function parseGrid(text: string | undefined): number | 'auto' | undefined {
  if (text === undefined) return undefined;
  if (text === 'auto') return 'auto';
  const columns = Number(text);
  if (!Number.isInteger(columns) || columns < 1 || columns > MAX_PAGES) {
    throw new OfficeCliFailure(`--grid takes "auto" or a number of columns: ${text}`);
  }
  return columns;
}

// Children stay in the program's own process group: whoever ends the program's group (the
// runner does, on its time-out) ends them too. A child that runs past its own limit is killed.
function run(command: string, args: string[], cwd: string, timeoutMs: number): Promise<number> {
  return new Promise((resolvePromise, rejectPromise) => {
    const child = spawn(command, args, {
      cwd,
      env: {
        PATH: ['/usr/bin', '/bin', dirname(command)].join(':'),
        HOME: cwd,
        ...(process.env.LANG ? { LANG: process.env.LANG } : {}),
        TMPDIR: cwd,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString('utf8');
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rejectPromise(
        new OfficeCliFailure(`${basename(command)} did not finish within ${timeoutMs} ms.`),
      );
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      rejectPromise(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0 || code === LIBREOFFICE_RESTART) resolvePromise(code);
      else
        rejectPromise(
          new OfficeCliFailure(`${basename(command)} failed (${code}): ${stderr.trim()}`),
        );
    });
  });
}

/**
 * LibreOffice's own program, started without its launcher: the launcher would leave it running
 * when killed. A fresh profile makes the first start ask for a restart, which the launcher would
 * otherwise do.
 */
async function convertToPdf(soffice: string, args: string[], cwd: string): Promise<void> {
  let program = soffice;
  try {
    const beside = join(dirname(realpathSync(soffice)), 'soffice.bin');
    accessSync(beside, constants.X_OK);
    program = beside;
  } catch {}
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if ((await run(program, args, cwd, CONVERT_TIMEOUT_MS)) === 0) return;
  }
  throw new OfficeCliFailure('LibreOffice kept asking for a restart and made no PDF.');
}

function compose(images: PNG[], grid: number | 'auto' | undefined): PNG {
  const columns = grid === 'auto' ? Math.ceil(Math.sqrt(images.length)) : (grid ?? 1);
  const rows = Math.ceil(images.length / columns);
  const cellWidth = Math.max(...images.map((image) => image.width));
  const cellHeight = Math.max(...images.map((image) => image.height));
  const sheet = new PNG({
    width: columns * cellWidth + (columns + 1) * GAP,
    height: rows * cellHeight + (rows + 1) * GAP,
  });
  sheet.data.fill(0xe6);
  images.forEach((image, index) => {
    const x = GAP + (index % columns) * (cellWidth + GAP);
    const y = GAP + Math.floor(index / columns) * (cellHeight + GAP);
    PNG.bitblt(image, sheet, 0, 0, image.width, image.height, x, y);
  });
  return sheet;
}

/** A page-shaped image with a frame and grey lines where text would be. */
export function placeholderPng(): Buffer {
  const width = 794;
  const height = 1123;
  const image = new PNG({ width, height });
  const paint = (x0: number, y0: number, x1: number, y1: number, shade: number) => {
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        const at = (y * width + x) * 4;
        image.data[at] = shade;
        image.data[at + 1] = shade;
        image.data[at + 2] = shade;
        image.data[at + 3] = 255;
      }
    }
  };
  paint(0, 0, width, height, 255);
  paint(0, 0, width, 2, 160);
  paint(0, height - 2, width, height, 160);
  paint(0, 0, 2, height, 160);
  paint(width - 2, 0, width, height, 160);
  for (let line = 0; line < 24; line += 1) {
    const top = 120 + line * 38;
    paint(96, top, line % 5 === 4 ? 420 : 698, top + 12, 215);
  }
  return PNG.sync.write(image);
}

async function writeOutput(output: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(output), { recursive: true });
  await replaceFileDurably(atomicTmpPath(output), output, bytes);
}

export interface RenderTools {
  soffice?: string;
  pdftoppm?: string;
}

/** LibreOffice and pdftoppm where systems install them. */
export function findRenderTools(): RenderTools {
  const soffice = firstExecutable(SOFFICE_CANDIDATES);
  const pdftoppm = firstExecutable(PDFTOPPM_CANDIDATES);
  return { ...(soffice ? { soffice } : {}), ...(pdftoppm ? { pdftoppm } : {}) };
}

export async function renderScreenshot(
  request: ScreenshotRequest,
  tools: RenderTools = findRenderTools(),
): Promise<ScreenshotResult> {
  if (extname(request.output).toLowerCase() !== '.png') {
    throw new OfficeCliFailure(`--out must name a .png file: ${request.output}`);
  }
  const { soffice, pdftoppm } = tools;
  if (!soffice || !pdftoppm) {
    await writeOutput(request.output, placeholderPng());
    const missing = !soffice ? 'LibreOffice' : 'pdftoppm (poppler-utils)';
    return {
      outputPath: request.output,
      pages: request.pages,
      renderer: 'placeholder',
      warnings: [`${missing} is not installed; the image is a placeholder, not the rendered page.`],
    };
  }
  const work = await mkdtemp(join(tmpdir(), 'officecli-render-'));
  try {
    const copy = join(work, `document${extname(request.input).toLowerCase()}`);
    await copyFile(request.input, copy);
    const profile = join(work, 'profile');
    await convertToPdf(
      soffice,
      [
        '--headless',
        '--invisible',
        '--norestore',
        '--nologo',
        '--nodefault',
        '--nolockcheck',
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--convert-to',
        'pdf',
        '--outdir',
        work,
        copy,
      ],
      work,
    );
    const pdf = join(work, 'document.pdf');
    try {
      await access(pdf);
    } catch {
      throw new OfficeCliFailure('LibreOffice made no PDF of the document.');
    }
    const images: PNG[] = [];
    for (const page of request.pages) {
      const prefix = join(work, `page-${page}`);
      try {
        await run(
          pdftoppm,
          [
            '-png',
            '-r',
            RESOLUTION_DPI,
            '-f',
            String(page),
            '-l',
            String(page),
            '-singlefile',
            pdf,
            prefix,
          ],
          work,
          RASTER_TIMEOUT_MS,
        );
      } catch (error) {
        throw new OfficeCliFailure(
          `Page ${page} could not be rendered (${error instanceof Error ? error.message : String(error)}).`,
        );
      }
      images.push(PNG.sync.read(await readFile(`${prefix}.png`)));
    }
    const bytes =
      images.length === 1
        ? PNG.sync.write(images[0]!)
        : PNG.sync.write(compose(images, request.grid));
    await writeOutput(request.output, bytes);
    return {
      outputPath: request.output,
      pages: request.pages,
      renderer: 'libreoffice',
      warnings: [],
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
