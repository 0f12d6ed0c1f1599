// Workspaces, agent folders and decks for the live artifact tests, and LibreOffice read-back.
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, readFile, readdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pathToFileURL } from 'node:url';

const run = promisify(execFile);

export interface LiveFixture {
  base: string;
  cwd: string;
  agentDir: string;
  cleanup(): Promise<void>;
}

export async function createLiveFixture(): Promise<LiveFixture> {
  const base = await realpath(await mkdtemp(join(tmpdir(), 'kestrova-live-')));
  const cwd = join(base, 'workspace');
  const agentDir = join(base, 'agent');
  await mkdir(cwd, { recursive: true });
  await mkdir(agentDir, { recursive: true });
  return { base, cwd, agentDir, cleanup: () => rm(base, { recursive: true, force: true }) };
}

export const TWO_SLIDE_DECK = `${JSON.stringify(
  {
    schemaVersion: 1,
    title: 'Deck',
    size: { width: 1280, height: 720 },
    slides: [
      {
        id: 's1',
        objects: [
          {
            id: 't1',
            kind: 'text',
            x: 80,
            y: 60,
            w: 600,
            h: 80,
            text: 'Quarterly <results> & "plans"\u0001',
            style: { fontSize: 40, bold: true, color: '#1F2937' },
          },
          {
            id: 'r1',
            kind: 'shape',
            shape: 'ellipse',
            x: 700,
            y: 300,
            w: 200,
            h: 200,
            style: { fill: 'FF0000', opacity: 0.5 },
          },
          { id: 'c1', kind: 'chart' },
        ],
      },
      {
        id: 's2',
        objects: [{ id: 'i1', kind: 'image', src: 'img/a.png', alt: 'Chart', x: 1e30, w: 1e30 }],
      },
    ],
  },
  null,
  2,
)}\n`;

/** Converts the files to PDF with LibreOffice (a profile of its own) and answers their texts. */
export async function libreOfficeTexts(files: string[], workDir: string): Promise<string[]> {
  const profile = join(workDir, 'lo-profile');
  const out = join(workDir, 'lo-out');
  await mkdir(out, { recursive: true });
  await run(
    'soffice',
    [
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--headless',
      '--convert-to',
      'pdf',
      '--outdir',
      out,
      ...files,
    ],
    { timeout: 120_000 },
  );
  const pdfs = (await readdir(out)).filter((name) => name.endsWith('.pdf')).sort();
  const texts: string[] = [];
  for (const pdf of pdfs) {
    const { stdout } = await run('pdftotext', [join(out, pdf), '-'], { timeout: 30_000 });
    texts.push(stdout);
  }
  return texts;
}

export async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
}
