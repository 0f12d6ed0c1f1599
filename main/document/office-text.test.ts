import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfficeCliCommand } from '../office/officecli-runner';
import { documentExtractionEnvironment } from '../office/officecli-environment';
import {
  extractOfficeDocument,
  officeCliPages,
  parseOfficeCliText,
  type OfficeExtractionInput,
} from './office-text';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'office-text-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

function access(stdout: string, status: 'ready' | 'approval-required' = 'ready') {
  const runCommand = vi.fn(async (_command: OfficeCliCommand) => ({
    exitCode: 0,
    stdout,
    stderr: '',
  }));
  const prepareRuntime = vi.fn(async () =>
    status === 'ready'
      ? ({ status, binaryPath: '/bin/officecli', version: '1.2.3' } as const)
      : ({ status, policy: 'ask_each_time', version: '1.2.3' } as const),
  );
  return { runCommand, prepareRuntime };
}

async function input(
  fileType: 'docx' | 'xlsx' | 'pptx',
  officeCli: ReturnType<typeof access>,
  range?: string,
): Promise<OfficeExtractionInput> {
  const path = join(folder, `f.${fileType}`);
  await writeFile(path, 'bytes');
  return {
    path,
    relativePath: `f.${fileType}`,
    fileType,
    sha256: 'b'.repeat(64),
    cacheDir: '/c',
    officeCli,
    ...(range ? { range } : {}),
  };
}

const envelope = (data: unknown) => JSON.stringify({ success: true, data });

describe('OfficeCLI text', () => {
  it('runs exactly the text command with its environment row', async () => {
    const officeCli = access(
      envelope({ sheets: [{ name: 'Q1', rows: [{ row: 2, cells: { A2: 'x', B2: 3 } }] }] }),
    );
    const document = await extractOfficeDocument(await input('xlsx', officeCli, 'Q1!A1:B5'));
    const command = officeCli.runCommand.mock.calls[0]![0];
    expect(command).toEqual({
      binaryPath: '/bin/officecli',
      argv: ['view', join(folder, 'f.xlsx'), 'text', '--range', 'Q1!A1:B5', '--json'],
      cwd: folder,
      env: documentExtractionEnvironment('/bin/officecli'),
      timeoutMs: 120_000,
      maxOutputBytes: 32 * 1024 * 1024,
    });
    expect(document.text).toBe('### Sheet: Q1\n\nA2=x\tB2=3');
    expect(document.backend).toBe('officecli');
  });

  it('numbers pages by first appearance, so an empty first slide leaves slide 2 as page 1', () => {
    const elements = parseOfficeCliText(
      envelope({
        slides: [
          { index: 1, texts: ['  '] },
          { index: 2, texts: ['Title'] },
        ],
      }),
      'pptx',
    );
    expect(officeCliPages('pptx', elements)).toEqual([
      { pageNumber: 1, text: '## Slide 2\n\nTitle', charCount: 17 },
    ]);
  });

  it('warns about an empty DOCX, which stays one page', async () => {
    const document = await extractOfficeDocument(
      await input('docx', access(envelope({ elements: [] }))),
    );
    expect(document.pages).toHaveLength(1);
    expect(document.warnings).toEqual([
      'OfficeCLI found very little DOCX text. The file may be empty, image-heavy, or protected.',
    ]);
  });

  it.each([
    [
      'an unready runtime',
      async () => input('docx', access('', 'approval-required')),
      'Managed OfficeCLI is not ready for DOCX extraction: status=approval-required; version=1.2.3',
    ],
    [
      'a range on a DOCX',
      async () => input('docx', access(''), 'S!A1'),
      'Range reads are supported for XLSX workbooks only.',
    ],
    [
      'a failed envelope',
      async () => input('docx', access(JSON.stringify({ success: false, error: 'locked' }))),
      'locked',
    ],
  ])('refuses %s', async (_name, make, message) => {
    await expect(extractOfficeDocument(await make())).rejects.toThrow(message);
  });
});
