// The dispatch's advanced step for a PDF: a matching bundle beside it, else a run of the tool
// when its health is OCR-ready; nothing is ever prepared or installed from here.
import type { ExtractedDocument } from '../extracted-document';
import type { DocumentFileType } from '../types';
import { readExistingLocalMineruOutput } from './bundle-reuse';
import { getLocalMineruHealth } from './health';
import { extractPdfWithLocalMineru } from './run';
import { sanitizeAdvancedExtractText } from './sanitize';

export interface AdvancedStepInput {
  pdfPath: string;
  relativePath: string;
  fileType: DocumentFileType;
  sha256: string;
  cacheDir: string;
  agentDir: string;
  pageCountHint?: number;
  ignoreCache?: boolean;
  /** Only a ready runtime is used; a reused bundle is not looked for. */
  runOnly?: boolean;
  signal?: AbortSignal;
  progress?: (record: {
    status: string;
    stage: string;
    message: string;
    elapsedMs: number;
  }) => void;
}

export type AdvancedStepOutcome =
  { document: ExtractedDocument } | { document?: undefined; failure?: string };

export async function runAdvancedExtractionStep(
  input: AdvancedStepInput,
): Promise<AdvancedStepOutcome> {
  const common = {
    pdfPath: input.pdfPath,
    relativePath: input.relativePath,
    fileType: input.fileType,
    sha256: input.sha256,
    cacheDir: input.cacheDir,
    ...(input.pageCountHint !== undefined ? { pageCountHint: input.pageCountHint } : {}),
  };
  if (!input.ignoreCache && !input.runOnly) {
    const existing = await readExistingLocalMineruOutput(common);
    if (existing) return { document: existing };
  }
  const health = await getLocalMineruHealth(input.agentDir);
  if (!health.ocrReady) return {};
  const startedAt = Date.now();
  const report = (status: string) =>
    input.progress?.({
      status,
      stage: 'mineru',
      message: 'Running Advanced Extract.',
      elapsedMs: Date.now() - startedAt,
    });
  report('running');
  try {
    const document = await extractPdfWithLocalMineru({
      ...common,
      agentDir: input.agentDir,
      signal: input.signal,
      onData: () => report('running'),
    });
    report('completed');
    return { document };
  } catch (error) {
    if (input.signal?.aborted) throw error;
    return {
      failure: sanitizeAdvancedExtractText(error instanceof Error ? error.message : String(error)),
    };
  }
}
