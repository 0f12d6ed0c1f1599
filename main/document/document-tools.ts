// The agent's document tools, in the order the session registers them: document_extract,
// document_search, contract_pdf_compare and the two set-up tools of the local advanced parser.
// The local preparation policy is read on every call.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import {
  readLocalPrepSettings,
  type LocalPrepPolicy,
} from '../runtime-dependencies/local-prep-policy';
import { createBackendSetupTools } from './backend-setup-tools';
import { createContractCompareTool } from './contract-compare-tool';
import type { DocumentBackends } from './document-extraction';
import {
  createDocumentExtractTool,
  extractionMode,
  type DocumentExtractContext,
} from './document-extract-tool';
import { searchWorkspaceDocuments } from './document-search';
import { formatDocumentSearchResult } from './evidence-texts';
import { expandDocumentInputPaths } from './input-expansion';
import type { OfficeCliAccess } from './office-text';
import { modeOf, stringArray, textResult, tool } from './tool-record';

export { DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS } from './document-extract-tool';

export interface DocumentToolFactoryOptions {
  /**
   * A function, so each call works in the workspace that is current then; agentDir is a plain
   * string and stays fixed for the life of the tools.
   */
  cwd: () => string;
  agentDir: string;
  signal?: () => AbortSignal;
  /**
   * May return undefined, which means there is no task for the input expansion to consult.
   */
  taskId?: () => string | undefined;
  officeCli?: OfficeCliAccess;
  /** Replaces the policy file read (tests). */
  readPolicy?: () => Promise<LocalPrepPolicy>;
  /**
   * Handed to extraction, search and contract comparison alike, so a replaced backend serves all
   * three.
   */
  backends?: Partial<DocumentBackends>;
  renderPageImages?: DocumentExtractContext['renderPageImages'];
}

/**
 * Builds the definitions without reading the policy or touching a document; that work waits until
 * a tool is executed.
 */
export function createDocumentToolDefinitions(
  options: DocumentToolFactoryOptions,
): ToolDefinition[] {
  // One reader is shared by extraction, search and the set-up tools, so they follow the same
  // source. Being a function, it lets a policy changed during a session apply from the next call.
  const readPolicy =
    options.readPolicy ??
    (async () => (await readLocalPrepSettings(options.agentDir)).localPrepPolicy);
  // Optional values that were not given are left out as keys instead of being passed as undefined.
  const documentExtract = createDocumentExtractTool(
    {
      cwd: options.cwd,
      agentDir: options.agentDir,
      readPolicy,
      ...(options.taskId ? { taskId: options.taskId } : {}),
      ...(options.officeCli ? { officeCli: options.officeCli } : {}),
      ...(options.backends ? { backends: options.backends } : {}),
      ...(options.renderPageImages ? { renderPageImages: options.renderPageImages } : {}),
    },
    options.signal,
  );

  // The schema gives the ranges of topK and maxCharsPerHit only as descriptions;
  // searchWorkspaceDocuments clamps the numbers it receives.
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
      mode: extractionMode,
      preferMineru: Type.Optional(Type.Boolean()),
      forceMineru: Type.Optional(Type.Boolean()),
    }),
    async (params, signal) => {
      const policy = await readPolicy();
      // Expansion comes first because it yields both the final paths and the managed records. The
      // two must travel together, since extraction recognises a managed path by looking it up in
      // those records.
      const expanded = await expandDocumentInputPaths(
        options.cwd(),
        options.agentDir,
        stringArray(params.paths),
        options.taskId?.(),
      );
      // Arguments are narrowed by hand. preferMineru is on unless it is exactly false, while
      // forceMineru and ignoreCache are off unless exactly true. A query that is not a string
      // becomes empty and is refused by the search, and a topK that is not a number is dropped in
      // favour of the default.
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
      // The readable text and the structured result go out together, so a caller need not parse
      // the text.
      return textResult(formatDocumentSearchResult(result), result);
    },
    options.signal,
  );

  // The comparison tool receives neither the policy reader nor the Office access. The set-up tools
  // are spread in last, which keeps the registration order.
  return [
    documentExtract,
    documentSearch,
    createContractCompareTool(
      {
        cwd: options.cwd,
        agentDir: options.agentDir,
        ...(options.taskId ? { taskId: options.taskId } : {}),
        ...(options.backends ? { backends: options.backends } : {}),
      },
      options.signal,
    ),
    ...createBackendSetupTools(options.agentDir, readPolicy, options.signal),
  ];
}
