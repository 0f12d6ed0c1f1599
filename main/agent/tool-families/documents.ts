// Seam for the document extraction and search tools (document_extract, document_search,
// contract_pdf_compare, document_backend_prepare, document_backend_repair). Until that subsystem
// lands, this stand-in module offers no tools and reports nothing; the runtime factory reaches it
// only through the two resolvers below, exactly as it will reach the real module.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';
import type { DocumentBackendInstallPolicy } from '../prompts/system-prompt-additions';

export interface DocumentToolOptions {
  cwd: () => string;
  agentDir: string;
  documentBackendInstallPolicy: DocumentBackendInstallPolicy;
  signal: () => AbortSignal;
}

export type CreateDocumentToolDefinitions = (options: DocumentToolOptions) => ToolDefinition[];
export type CreateDocumentToolDiagnostics = (options: { agentDir: string }) => RuntimeDiagnostic[];

export const createDocumentToolDefinitions: CreateDocumentToolDefinitions = () => [];
export const createDocumentToolDiagnostics: CreateDocumentToolDiagnostics = () => [];

/** Whether advanced local PDF extraction is enabled; off until its backend exists. */
export function isAdvancedExtractEnabled(): boolean {
  return false;
}

type DocumentToolsModule = Record<string, unknown> & { default?: unknown };

const thisModule: DocumentToolsModule = {
  createDocumentToolDefinitions,
  createDocumentToolDiagnostics,
};

function member(module: DocumentToolsModule, name: string): unknown {
  if (typeof module[name] === 'function') return module[name];
  const fallback = module.default;
  if (fallback && typeof fallback === 'object') {
    const value = (fallback as Record<string, unknown>)[name];
    if (typeof value === 'function') return value;
  }
  return undefined;
}

/** Accepts the factory as a direct export or as a member of the module's default export. */
export function resolveDocumentToolDefinitionsFactory(
  module: DocumentToolsModule = thisModule,
): CreateDocumentToolDefinitions {
  const factory = member(module, 'createDocumentToolDefinitions');
  if (!factory)
    throw new TypeError('createDocumentToolDefinitions is not available from document tools');
  return factory as CreateDocumentToolDefinitions;
}

export function resolveDocumentToolDiagnosticsFactory(
  module: DocumentToolsModule = thisModule,
): CreateDocumentToolDiagnostics {
  const factory = member(module, 'createDocumentToolDiagnostics');
  if (!factory)
    throw new TypeError('createDocumentToolDiagnostics is not available from document tools');
  return factory as CreateDocumentToolDiagnostics;
}
