// Workspaces, agent folders and decks for the live artifact tests, and LibreOffice read-back.
import { mkdtemp, mkdir, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convertAllWithLibreOffice, pdfText } from '../../../../tests/support/libreoffice';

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

/**
 * Converts the files to PDF in one start of LibreOffice and answers their texts, in the files'
 * order. The files' names must differ.
 */
export async function libreOfficeTexts(files: string[], workDir: string): Promise<string[]> {
  const out = join(workDir, 'lo-out');
  await mkdir(out, { recursive: true });
  return Promise.all((await convertAllWithLibreOffice(files, 'pdf', out)).map(pdfText));
}

export async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
}
