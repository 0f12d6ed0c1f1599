import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHiddenPageHost } from '../../../platform/desktop/testing/test-hidden-pages';
import { parseArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import { MARKDOWN_PDF_TOOL, createOfficePdfToolDefinitions, formatPdfSize } from './pdf-tool';

let cwd: string;
beforeEach(() => {
  cwd = realpathSync(mkdtempSync(join(tmpdir(), 'kz-md-pdf-tool-')));
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

type Result = {
  content: Array<{ type: string; text: string }>;
  details: Record<string, unknown>;
  isError?: boolean;
};

async function call(params: unknown, host?: TestHiddenPageHost): Promise<Result> {
  const [tool] = createOfficePdfToolDefinitions(() => cwd, host ? { hiddenPages: host } : {});
  const run = tool as unknown as { execute(...args: unknown[]): Promise<Result> };
  return run.execute('call', params, undefined, undefined, undefined);
}

describe(MARKDOWN_PDF_TOOL, () => {
  it.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [1024, '1.0 KB'],
    [12_595, '12.3 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [5 * 1024 * 1024 + 300_000, '5.3 MB'],
  ])('gives %i bytes as %s', (bytes, text) => {
    expect(formatPdfSize(bytes)).toBe(text);
  });

  it('answers a delivered PDF with its four lines, its link and the artifact', async () => {
    const pdf = new Uint8Array(12_595).fill(0x25);
    const result = await call(
      { outputPath: 'docs/memo (1).pdf', markdown: '# Memo' },
      new TestHiddenPageHost({ print: () => pdf }),
    );
    const path = join(cwd, 'docs/memo (1).pdf');
    const url = pathToFileURL(path).href.replace('(', '%28').replace(')', '%29');
    expect(result.content).toHaveLength(1);
    const [text] = result.content.map((block) => block.text);
    expect(text!.split('\n').slice(0, 4)).toEqual([
      'Generated 12.3 KB PDF document with the built-in page-printer renderer.',
      `Path: ${path}`,
      `Open: [docs/memo (1).pdf](${url})`,
      'Next: Respond to the user with the generated PDF link; do not run bash, Python, or external PDF generators to recreate it.',
    ]);
    expect(parseArtifactSentinel(text!)).toEqual([{ path, kind: 'pdf' }]);
    expect(result.details).toEqual({
      outputPath: path,
      bytes: 12_595,
      renderer: 'page-printer',
      artifacts: [{ path, kind: 'pdf' }],
    });
    expect(result.isError).toBeUndefined();
  });

  it('names the fallback and its reason', async () => {
    const result = await call({ outputPath: 'f.pdf', markdown: 'x' });
    expect(result.content[0]!.text).toMatch(
      /^Generated \d+\.\d KB PDF document with the built-in fallback renderer\.\n/u,
    );
    expect(result.details).toMatchObject({
      renderer: 'fallback',
      fallbackReason: expect.any(String),
    });
  });

  it('turns a failure into one text block marked as an error', async () => {
    writeFileSync(join(cwd, 'x.pdf'), 'mine');
    const result = await call({ outputPath: 'x.pdf', markdown: 'x' });
    const message = `PDF creation output already exists: ${join(cwd, 'x.pdf')}. Choose a new outputPath instead of overwriting an existing PDF.`;
    expect(result).toEqual({
      content: [{ type: 'text', text: `${MARKDOWN_PDF_TOOL} failed: ${message}` }],
      details: { error: message },
      isError: true,
    });
    expect(readFileSync(join(cwd, 'x.pdf'), 'utf8')).toBe('mine');
    expect((await call(null)).details).toEqual({
      error: 'outputPath must end in .pdf; received .',
    });
  });
});
