// The document runtime smoke mode: one result line and an exit code for every outcome.
import { describe, expect, it } from 'vitest';
import type { ExtractedDocument } from '../document/extracted-document';
import { documentRuntimeSmokeRequested, runDocumentRuntimeSmoke } from './document-runtime-smoke';

function run(
  extract: (...args: unknown[]) => Promise<{ documents: Partial<ExtractedDocument>[] }>,
) {
  const out: string[] = [];
  const err: string[] = [];
  let clock = 1000;
  const code = runDocumentRuntimeSmoke({
    env: { KESTROVA_DOCUMENT_RUNTIME_SMOKE_AGENT_DIR: '/tmp/smoke-agent' },
    cwd: '/work',
    now: () => (clock += 5),
    stdout: (line) => out.push(line),
    stderr: (line) => err.push(line),
    extract: extract as never,
  });
  return { code, out, err };
}

const parsed = (line: string) =>
  JSON.parse(line.slice('KESTROVA_DOCUMENT_RUNTIME_SMOKE_RESULT:'.length)) as Record<
    string,
    unknown
  >;

describe('the document runtime smoke mode', () => {
  it('is asked for only in an unpackaged build', () => {
    expect(documentRuntimeSmokeRequested({ KESTROVA_DOCUMENT_RUNTIME_SMOKE: '1' }, true)).toBe(
      true,
    );
    expect(documentRuntimeSmokeRequested({ KESTROVA_DOCUMENT_RUNTIME_SMOKE: '1' }, false)).toBe(
      false,
    );
    expect(documentRuntimeSmokeRequested({ KESTROVA_DOCUMENT_RUNTIME_SMOKE: 'yes' }, true)).toBe(
      false,
    );
  });

  it('prints ok and exits 0 when a backend read the document', async () => {
    const seen: unknown[] = [];
    const smoke = run(
      async (...args: unknown[]): Promise<{ documents: Partial<ExtractedDocument>[] }> => {
        seen.push(...args);
        return {
          documents: [
            {
              backend: 'pdf-text',
              text: 'abc',
              pageCount: 2,
              warnings: [],
              quality: { charCount: 3 } as never,
            },
          ],
        };
      },
    );
    expect(await smoke.code).toBe(0);
    expect(smoke.out).toHaveLength(1);
    expect(parsed(smoke.out[0]!)).toEqual({
      ok: true,
      backend: 'pdf-text',
      charCount: 3,
      pageCount: 2,
      warnings: [],
      elapsedMs: 5,
    });
    expect(seen[0]).toEqual({
      cwd: '/work/dev-fixtures/mineru-demo',
      agentDir: '/tmp/smoke-agent',
      paths: ['small_ocr.pdf'],
      mode: 'auto',
      ignoreCache: true,
      maxCharsPerDocument: 8000,
    });
  });

  it('prints ok false on standard output and exits 1 without a backend', async () => {
    const smoke = run(async () => ({ documents: [{ text: '', warnings: ['no text'] }] }));
    expect(await smoke.code).toBe(1);
    expect(smoke.out[0]).toMatch(/^KESTROVA_DOCUMENT_RUNTIME_SMOKE_RESULT:\{"ok":false,/);
    expect(smoke.err).toEqual([]);
  });

  it('prints a throwing extraction on standard error and exits 1', async () => {
    const smoke = run(async () => Promise.reject(new Error('pdf is damaged')));
    expect(await smoke.code).toBe(1);
    expect(smoke.out).toEqual([]);
    expect(parsed(smoke.err[0]!)).toMatchObject({
      ok: false,
      error: 'pdf is damaged',
      elapsedMs: 5,
    });
    expect(parsed(smoke.err[0]!).stack).toContain('pdf is damaged');
  });
});
