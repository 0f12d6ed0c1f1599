// The document runtime smoke mode of development builds: instead of the start-up, one PDF is
// extracted and one result line is printed for automated checks; every outcome is an exit code.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { DocumentExtractionResult } from '../document/extracted-document';

export const DOCUMENT_RUNTIME_SMOKE_ENV = 'KESTROVA_DOCUMENT_RUNTIME_SMOKE';
export const DOCUMENT_RUNTIME_SMOKE_RESULT_PREFIX = 'KESTROVA_DOCUMENT_RUNTIME_SMOKE_RESULT:';
const SMOKE_MAX_CHARS = 8000;

export interface DocumentRuntimeSmokeDeps {
  env: Readonly<Record<string, string | undefined>>;
  cwd?: string;
  now?(): number;
  stdout?(line: string): void;
  stderr?(line: string): void;
  extract?(options: {
    cwd: string;
    agentDir: string;
    paths: string[];
    mode: 'auto';
    ignoreCache: true;
    maxCharsPerDocument: number;
  }): Promise<DocumentExtractionResult>;
}

/** Only an unpackaged build, and only when asked for by its switch. */
export function documentRuntimeSmokeRequested(
  env: Readonly<Record<string, string | undefined>>,
  isDevelopment: boolean,
): boolean {
  return isDevelopment && env[DOCUMENT_RUNTIME_SMOKE_ENV] === '1';
}

/** Extracts the smoke document and answers the exit code (0 only when a backend read it). */
export async function runDocumentRuntimeSmoke(deps: DocumentRuntimeSmokeDeps): Promise<number> {
  const now = deps.now ?? Date.now;
  const started = now();
  const out = deps.stdout ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = deps.stderr ?? ((line: string) => process.stderr.write(`${line}\n`));
  try {
    const cwd = deps.cwd ?? process.cwd();
    const pdf = resolve(
      cwd,
      deps.env.KESTROVA_DOCUMENT_RUNTIME_SMOKE_PDF?.trim() ||
        join('dev-fixtures', 'mineru-demo', 'small_ocr.pdf'),
    );
    const agentDir =
      deps.env.KESTROVA_DOCUMENT_RUNTIME_SMOKE_AGENT_DIR?.trim() ||
      (await mkdtemp(join(tmpdir(), 'kestrova-document-smoke-')));
    const extract =
      deps.extract ??
      (async (options) =>
        (await import('../document/document-extraction')).extractWorkspaceDocuments(options));
    const result = await extract({
      cwd: dirname(pdf),
      agentDir,
      paths: [basename(pdf)],
      mode: 'auto',
      ignoreCache: true,
      maxCharsPerDocument: SMOKE_MAX_CHARS,
    });
    const document = result.documents[0];
    const ok = Boolean(document?.backend);
    const line = {
      ok,
      backend: document?.backend,
      charCount: document?.quality?.charCount ?? document?.text.length ?? 0,
      pageCount: document?.pageCount ?? 0,
      warnings: document?.warnings ?? [],
      parserDecision: document?.parserDecision,
      elapsedMs: now() - started,
    };
    out(`${DOCUMENT_RUNTIME_SMOKE_RESULT_PREFIX}${JSON.stringify(line)}`);
    return ok ? 0 : 1;
  } catch (error) {
    const line = {
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? error.stack : undefined,
      elapsedMs: now() - started,
    };
    err(`${DOCUMENT_RUNTIME_SMOKE_RESULT_PREFIX}${JSON.stringify(line)}`);
    return 1;
  }
}
