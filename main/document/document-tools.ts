// The agent's document tools: document_extract, document_search and the two set-up tools of the
// local advanced parser. The local preparation policy is read on every call.
import type { AgentToolUpdateCallback, ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import {
  readLocalPrepSettings,
  type LocalPrepPolicy,
} from '../runtime-dependencies/local-prep-policy';
import {
  ADVANCED_EXTRACT_NAME,
  ADVANCED_EXTRACT_SETUP_DISCLOSURE,
  formatAdvancedExtractState,
  prepareLocalMineruRuntime,
  repairLocalMineruDependencies,
  sanitizeAdvancedExtractText,
} from './advanced';
import { extractWorkspaceDocuments, type DocumentBackends } from './document-extraction';
import { resolveExistingWorkspaceDocumentPath } from './document-paths';
import { searchWorkspaceDocuments } from './document-search';
import { formatDocumentPack, formatDocumentSearchResult } from './evidence-texts';
import {
  truncateDocument,
  type DocumentExtractionMode,
  type ExtractedDocument,
} from './extracted-document';
import { expandDocumentInputPaths } from './input-expansion';
import { documentCacheDir, sha256File } from './document-cache';
import { extractOfficeDocument, type OfficeCliAccess } from './office-text';
import { createOcrProgressEmitter } from './progress-emitters';

export const DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS = 18_000;

export interface DocumentToolFactoryOptions {
  cwd: () => string;
  agentDir: string;
  signal?: () => AbortSignal;
  taskId?: () => string | undefined;
  officeCli?: OfficeCliAccess;
  /** Replaces the policy file read (tests). */
  readPolicy?: () => Promise<LocalPrepPolicy>;
  backends?: Partial<DocumentBackends>;
}

type TextResult = {
  content: Array<
    { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string }
  >;
  details: unknown;
};
type Params = Record<string, unknown>;

const mode = Type.Optional(
  Type.Union([Type.Literal('auto'), Type.Literal('text'), Type.Literal('mineru')], {
    description:
      'Extraction mode: "auto" (default), "text" (fast text layer only) or "mineru" (high-accuracy local parser, when prepared).',
  }),
);

const documentExtractBaseProperties = {
  paths: Type.Array(Type.String(), {
    minItems: 1,
    description:
      "Workspace-relative paths, workspace directories, or explicit user-provided external document paths. Supports PDF, DOC/DOCX, PPT/PPTX, XLS/XLSX, plus workspace HTML/HTM/MD/TXT read as plain text (HTML is tag-stripped host-side; oversized text is truncated with the full length reported). Legacy Office inputs are converted into modern work copies before OfficeCLI reads them. External files are copied into Kestrova managed storage before reading. A leading @ is allowed and will be stripped. Prefer passing the user's @path exactly; do not list directories or convert to an absolute path first.",
  }),
  visualPages: Type.Optional(
    Type.Array(Type.Integer({ minimum: 1 }), {
      minItems: 1,
      maxItems: 4,
      description:
        'Render selected PDF pages as images instead of extracting the full text. Exactly one PDF path, at most 4 pages. Use this for charts, diagrams, or scans even when the page has rich text.',
    }),
  ),
  visualRegion: Type.Optional(
    Type.Object(
      {
        x: Type.Number({ minimum: 0, maximum: 1 }),
        y: Type.Number({ minimum: 0, maximum: 1 }),
        width: Type.Number({ exclusiveMinimum: 0, maximum: 1 }),
        height: Type.Number({ exclusiveMinimum: 0, maximum: 1 }),
      },
      {
        additionalProperties: false,
        description:
          'Optional crop for visualPages: fractions of the page, origin at top-left. Zoom small labels by selecting a region.',
      },
    ),
  ),
  range: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: '^[^!]+![A-Za-z]+[0-9]+(?::[A-Za-z]+[0-9]+)?$',
      description:
        'XLSX only. A sheet-qualified A1 window such as Sheet1!A1:F200 (or a single cell Sheet1!B5). Reads only that window instead of extracting the whole workbook; call it again with another window for more rows. Exactly one .xlsx path.',
    }),
  ),
  ignoreCache: Type.Optional(
    Type.Boolean({
      description:
        'Re-extract from source instead of reading a previous Kestrova content-hash cache entry or PDF-adjacent sidecar output bundle. Use this when the user says not to use earlier cache or asks for a fresh extraction.',
    }),
  ),
  maxCharsPerDocument: Type.Optional(
    Type.Number({
      description: 'Maximum extracted text characters returned per document. Default 18000.',
    }),
  ),
};

function documentExtractionDetail(document: ExtractedDocument): Record<string, unknown> {
  const { text, markdown, pages, ocrPages, ...rest } = document;
  return {
    ...rest,
    textChars: text.length,
    ...(markdown !== undefined ? { markdownChars: markdown.length } : {}),
    pages: pages.map((page) => ({ pageNumber: page.pageNumber, charCount: page.charCount })),
    ...(ocrPages
      ? {
          ocrPages: ocrPages.map((page) => ({
            pageNumber: page.pageNumber,
            ...(page.width !== undefined ? { width: page.width } : {}),
            ...(page.height !== undefined ? { height: page.height } : {}),
            charCount: page.text.length,
          })),
        }
      : {}),
  };
}

const textResult = (text: string, details: unknown): TextResult => ({
  content: [{ type: 'text', text }],
  details,
});

function tool(
  name: string,
  label: string,
  description: string,
  parameters: unknown,
  run: (
    params: Params,
    signal: AbortSignal | undefined,
    onUpdate?: AgentToolUpdateCallback,
  ) => Promise<TextResult>,
  fallbackSignal?: () => AbortSignal,
): ToolDefinition {
  return {
    name,
    label,
    description,
    parameters,
    executionMode: 'parallel',
    annotations: { readOnlyHint: true },
    execute(_id: string, raw: unknown, signal?: AbortSignal, onUpdate?: AgentToolUpdateCallback) {
      const params = raw !== null && typeof raw === 'object' ? (raw as Params) : {};
      return run(params, signal ?? fallbackSignal?.(), onUpdate);
    },
  } as unknown as ToolDefinition;
}

const stringArray = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
const modeOf = (value: unknown): DocumentExtractionMode =>
  value === 'text' || value === 'mineru' ? value : 'auto';

const SOURCE_DOMAINS = [
  'pypi.org',
  'files.pythonhosted.org',
  'pypi.tuna.tsinghua.edu.cn',
  'modelscope.cn',
];
const SOURCE_DOMAINS_WITH_HF = [...SOURCE_DOMAINS, 'huggingface.co'];

export function createDocumentToolDefinitions(
  options: DocumentToolFactoryOptions,
): ToolDefinition[] {
  const readPolicy =
    options.readPolicy ??
    (async () => (await readLocalPrepSettings(options.agentDir)).localPrepPolicy);

  async function readRange(
    paths: string[],
    range: string,
    signal?: AbortSignal,
  ): Promise<TextResult> {
    if (paths.length !== 1 || !/\.xlsx$/i.test(paths[0]!.replace(/^@/, '')))
      throw new Error('document_extract range reads exactly one .xlsx path.');
    const resolved = await resolveExistingWorkspaceDocumentPath(options.cwd(), paths[0]!, ['xlsx']);
    const sha256 = await sha256File(resolved.path);
    if (signal?.aborted) throw new Error('Document extraction aborted.');
    // A window is never cached: the entry holds whole documents only.
    const document = await extractOfficeDocument({
      path: resolved.path,
      relativePath: resolved.relativePath,
      fileType: 'xlsx',
      sha256,
      cacheDir: documentCacheDir(options.agentDir, sha256),
      range,
      officeCli: options.officeCli,
    });
    return textResult(
      formatDocumentPack([truncateDocument(document, DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS)]),
      {
        documents: [documentExtractionDetail(document)],
        range,
      },
    );
  }

  const documentExtract = tool(
    'document_extract',
    'Extract documents',
    'Read PDF, Word, Excel and PowerPoint documents (and workspace HTML, Markdown and text) into evidence text, cached per content. Use instead of read or shell tools for these files.',
    Type.Object({
      ...documentExtractBaseProperties,
      mode,
      preferMineru: Type.Optional(Type.Boolean()),
      forceMineru: Type.Optional(Type.Boolean()),
    }),
    async (params, signal, onUpdate) => {
      const paths = stringArray(params.paths);
      if (!paths.length) throw new Error('Provide at least one document path.');
      if (typeof params.range === 'string') return readRange(paths, params.range, signal);
      if (Array.isArray(params.visualPages))
        throw new Error('document_extract visualPages rendering is not available in this build.');
      const policy = await readPolicy();
      const expanded = await expandDocumentInputPaths(
        options.cwd(),
        options.agentDir,
        paths,
        options.taskId?.(),
      );
      const emit = createOcrProgressEmitter(onUpdate as never);
      const result = await extractWorkspaceDocuments({
        cwd: options.cwd(),
        agentDir: options.agentDir,
        paths: expanded.paths,
        managedDocuments: expanded.managedDocuments,
        officeCli: options.officeCli,
        mode: modeOf(params.mode),
        preferMineru: params.preferMineru !== false,
        forceMineru: params.forceMineru === true,
        maxCharsPerDocument:
          typeof params.maxCharsPerDocument === 'number'
            ? params.maxCharsPerDocument
            : DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS,
        ignoreCache: params.ignoreCache === true,
        backendInstallPolicy: policy,
        ocrProgress: emit as never,
        signal,
        backends: options.backends,
      });
      return textResult(formatDocumentPack(result.documents), {
        documents: result.documents.map(documentExtractionDetail),
        warnings: result.warnings,
      });
    },
    options.signal,
  );

  const documentSearch = tool(
    'document_search',
    'Search documents',
    'Keyword search in PDF, Word, Excel and PowerPoint documents; answers the best snippets with page, sheet or slide.',
    Type.Object({
      paths: Type.Array(Type.String(), { minItems: 1 }),
      query: Type.String(),
      topK: Type.Optional(Type.Number({ description: 'Hits per document, 1 to 20.' })),
      maxCharsPerHit: Type.Optional(Type.Number({ description: 'Snippet length, 120 to 2000.' })),
      ignoreCache: Type.Optional(Type.Boolean()),
      mode,
      preferMineru: Type.Optional(Type.Boolean()),
      forceMineru: Type.Optional(Type.Boolean()),
    }),
    async (params, signal) => {
      const policy = await readPolicy();
      const expanded = await expandDocumentInputPaths(
        options.cwd(),
        options.agentDir,
        stringArray(params.paths),
        options.taskId?.(),
      );
      const result = await searchWorkspaceDocuments({
        cwd: options.cwd(),
        agentDir: options.agentDir,
        paths: expanded.paths,
        managedDocuments: expanded.managedDocuments,
        officeCli: options.officeCli,
        query: typeof params.query === 'string' ? params.query : '',
        mode: modeOf(params.mode),
        preferMineru: params.preferMineru !== false,
        forceMineru: params.forceMineru === true,
        ignoreCache: params.ignoreCache === true,
        topK: typeof params.topK === 'number' ? params.topK : undefined,
        maxCharsPerHit:
          typeof params.maxCharsPerHit === 'number' ? params.maxCharsPerHit : undefined,
        backendInstallPolicy: policy,
        signal,
        backends: options.backends,
      });
      return textResult(formatDocumentSearchResult(result), result);
    },
    options.signal,
  );

  const prepare = tool(
    'document_backend_prepare',
    'Prepare the local document parser',
    `Install ${ADVANCED_EXTRACT_NAME}, the local high-accuracy PDF parser, into Kestrova-managed storage. Needs the user's consent unless the policy allows it.`,
    Type.Object({
      backend: Type.Optional(Type.String()),
      approval: Type.Optional(Type.Union([Type.Literal('none'), Type.Literal('once')])),
      extra: Type.Optional(Type.String()),
      includeModels: Type.Optional(Type.Boolean()),
      allowPythonDownload: Type.Optional(Type.Boolean()),
      modelSource: Type.Optional(
        Type.Union([Type.Literal('modelscope'), Type.Literal('huggingface')]),
      ),
    }),
    async (params, signal) => {
      if (params.backend !== undefined && params.backend !== 'mineru')
        throw new Error('Unsupported document backend.');
      const policy = await readPolicy();
      if (policy === 'never_allow')
        return textResult(
          '本地高级文档解析设置已被当前权限策略禁用。没有启动运行时、工具或模型下载。',
          {
            prepared: false,
            approvalRequired: false,
            blockedByPolicy: true,
            policy,
          },
        );
      if (policy === 'ask_each_time' && params.approval !== 'once')
        return textResult(
          `本地高级文档解析设置需要用户明确同意。${ADVANCED_EXTRACT_SETUP_DISCLOSURE} 请让用户选择本次允许本地高级文档解析设置。`,
          {
            prepared: false,
            approvalRequired: true,
            blockedByPolicy: false,
            policy,
            allowedApprovals: ['once'],
            localOnly: true,
            defaultModelSource: 'modelscope',
            sourceDomains: SOURCE_DOMAINS_WITH_HF,
          },
        );
      const includeModels = params.includeModels === true;
      const modelSource =
        typeof params.modelSource === 'string' ? params.modelSource : 'modelscope';
      const result = await prepareLocalMineruRuntime({
        agentDir: options.agentDir,
        extra:
          typeof params.extra === 'string' ? params.extra : includeModels ? 'pipeline' : 'none',
        includeModels,
        allowPythonDownload: params.allowPythonDownload === true,
        modelSource,
        signal,
      });
      const health = result.health;
      const lines = [
        result.prepared
          ? `${ADVANCED_EXTRACT_NAME} prepare completed.`
          : `${ADVANCED_EXTRACT_NAME} prepare ran but ${ADVANCED_EXTRACT_NAME} is still not ready.`,
        `Action: ${result.action}`,
        `Policy: ${policy}`,
        `Health: ${formatAdvancedExtractState(health.state)}; runnable=${health.runnable ? 'yes' : 'no'}; modelsReady=${health.modelsReady ? 'yes' : 'no'}; python=${health.pythonVersion ?? health.pythonCommand ?? 'unknown'}${health.missingModules.length ? `; missing modules=${health.missingModules.join(', ')}` : ''}`,
      ];
      if (health.issues.length)
        lines.push(
          'Issues:',
          ...health.issues.map((issue) => `- ${sanitizeAdvancedExtractText(issue)}`),
        );
      lines.push(
        health.ocrReady
          ? 'Next: retry document_extract with high-accuracy document parsing'
          : 'Next: resolve the reported backend state before retrying',
      );
      return textResult(lines.join('\n'), {
        ...result,
        policy,
        localOnly: true,
        selectedSource: modelSource,
        modelSource,
        fallbackUsed: false,
        sourceDomains: SOURCE_DOMAINS_WITH_HF,
        managedRuntimeRoot: health.managedRuntimeRoot,
        modelCacheDir: health.modelCacheDir,
      });
    },
    options.signal,
  );

  const repair = tool(
    'document_backend_repair',
    'Repair the local document parser',
    `Repair the Python dependencies of ${ADVANCED_EXTRACT_NAME}.`,
    Type.Object({ backend: Type.Optional(Type.String()), extra: Type.Optional(Type.String()) }),
    async (params) => {
      if (params.backend !== undefined && params.backend !== 'mineru')
        throw new Error('Unsupported document backend.');
      const result = await repairLocalMineruDependencies({
        agentDir: options.agentDir,
        extra: typeof params.extra === 'string' ? params.extra : 'none',
      });
      const health = result.health;
      const lines = [
        result.repaired
          ? `${ADVANCED_EXTRACT_NAME} repair completed.`
          : `${ADVANCED_EXTRACT_NAME} repair ran but ${ADVANCED_EXTRACT_NAME} is still not ready.`,
        `Health: ${health.runnable ? 'ready' : 'needs repair'}${health.missingModules.length ? `; missing modules=${health.missingModules.join(', ')}` : ''}`,
      ];
      if (health.issues.length)
        lines.push(
          'Issues:',
          ...health.issues.map((issue) => `- ${sanitizeAdvancedExtractText(issue)}`),
        );
      return textResult(lines.join('\n'), result);
    },
    options.signal,
  );

  return [documentExtract, documentSearch, prepare, repair];
}
