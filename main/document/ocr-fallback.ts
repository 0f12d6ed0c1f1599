// What an extraction answers when the local advanced parser was wanted but cannot run: the fast
// text with guidance, or a document without text; and the texts that say what to do next.
import { stat } from 'node:fs/promises';
import { ADVANCED_EXTRACT_NAME, readLocalMineruHealth, type LocalMineruState } from './advanced';
import {
  withDecision,
  type DocumentBackend,
  type DocumentExtractionMode,
  type ExtractedDocument,
} from './extracted-document';
import type { DocumentFileType } from './types';
import type { LocalPrepPolicy as BackendInstallPolicy } from '../runtime-dependencies/local-prep-policy';

const RETRY = 'then retry document_extract with the high-accuracy document parsing mode.';

export function mineruUnavailableNextAction(
  state: LocalMineruState,
  policy: BackendInstallPolicy | undefined,
): string {
  const setupTool =
    state === 'missing-deps' ? 'document_backend_repair' : 'document_backend_prepare';
  if (policy === 'never_allow')
    return `本地高级文档解析设置已被当前权限模式禁用。不要调用 ${setupTool}；请根据已有证据回答，并清楚说明普通文本读取质量限制。`;
  if (policy === 'always_allow') return `Run ${setupTool}, ${RETRY}`;
  if (policy === 'ask_each_time') return `运行 ${setupTool} 前需要用户同意，${RETRY}`;
  if (state === 'missing-python' || state === 'missing-models')
    return `运行 document_backend_prepare 前需要用户同意，${RETRY}`;
  if (state === 'missing-deps') return `运行 document_backend_repair 前需要用户同意，${RETRY}`;
  return `Configure the local advanced document parser, ${RETRY}`;
}

export async function mineruUnavailableReason(
  agentDir: string,
  policy: BackendInstallPolicy | undefined,
): Promise<string> {
  const health = await readLocalMineruHealth(agentDir);
  if (health.ocrReady)
    return `Bulk or layout-structured extraction can use the ${ADVANCED_EXTRACT_NAME} now (state=${health.state}). Retry document_extract with the high-accuracy document parsing mode.`;
  const issues = health.issues.length ? ` Issues: ${health.issues.join(' ')}` : '';
  const modules = health.missingModules.length
    ? ` Missing modules: ${health.missingModules.join(', ')}.`
    : '';
  return `Bulk or layout-structured extraction would require the ${ADVANCED_EXTRACT_NAME}, but it is not ready (state=${health.state}).${issues}${modules} ${mineruUnavailableNextAction(health.state, policy)} document_extract will not install runtimes, dependencies, or models automatically.`;
}

export async function unavailableMineruDocument(input: {
  path: string;
  relativePath: string;
  fileType: DocumentFileType;
  sha256: string;
  cacheDir: string;
  mode: DocumentExtractionMode;
  reason: string;
  warnings?: string[];
  backend?: DocumentBackend;
  runtimeMs: number;
}): Promise<ExtractedDocument> {
  const backend = input.backend ?? 'mineru';
  const size = await stat(input.path).then(
    (status) => status.size,
    () => 0,
  );
  return {
    path: input.path,
    relativePath: input.relativePath,
    name: input.path.split(/[\\/]/).pop() ?? input.path,
    fileType: input.fileType,
    size,
    sha256: input.sha256,
    pageCount: 0,
    backend,
    cached: false,
    text: '',
    markdown: '',
    pages: [],
    images: [],
    hasLowTextDensity: true,
    warnings: input.warnings ?? [input.reason],
    cacheDir: input.cacheDir,
    parserDecision: {
      mode: input.mode,
      selectedBackend: 'none',
      cache: 'miss',
      source: 'fresh',
      reason: input.reason,
      skippedBackends: [backend],
      runtimeMs: input.runtimeMs,
    },
    quality: {
      charCount: 0,
      pageCount: 0,
      textDensityPerPage: 0,
      imageCount: 0,
      ocrUsed: false,
      truncated: false,
      originalCharCount: 0,
    },
  };
}

export async function buildOcrFailureFallback(input: {
  fast: ExtractedDocument;
  fileType: DocumentFileType;
  noBackendReason?: string;
  advancedExtractEnabled: boolean;
  agentDir: string;
  backendInstallPolicy?: BackendInstallPolicy;
  mode: DocumentExtractionMode;
  startedAt: number;
}): Promise<ExtractedDocument> {
  const warnings = [...input.fast.warnings];
  if (input.noBackendReason) warnings.push(input.noBackendReason);
  if (input.advancedExtractEnabled)
    warnings.push(await mineruUnavailableReason(input.agentDir, input.backendInstallPolicy));
  const skippedBackends = input.advancedExtractEnabled ? ['mineru'] : [];
  return withDecision(
    { ...input.fast, fileType: input.fileType, warnings, parserDecision: undefined },
    input.mode,
    {
      selectedBackend: 'pdf-text',
      reason:
        'Local advanced document parser did not run; returning pdf-text extraction with vision guidance.',
      skippedBackends,
      runtimeMs: Date.now() - input.startedAt,
    },
  );
}
