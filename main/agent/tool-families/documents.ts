// The document tools (document_extract, document_search, contract_pdf_compare and the local
// parser's set-up tools), reached by the runtime factory through the two resolvers below.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { createDocumentToolDefinitions as createDocumentTools } from '../../document/document-tools';
import { createDocumentToolDiagnostics as createDiagnostics } from '../../document/document-diagnostics';
import type { OfficeCliAccess } from '../../document/office-text';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';

export type DocumentBackendInstallPolicy = 'ask_each_time' | 'always_allow' | 'never_allow';

export interface DocumentBackendSettings {
  documentBackendInstallPolicy: DocumentBackendInstallPolicy;
}

export interface DocumentToolOptions {
  cwd: () => string;
  agentDir: string;
  /** The policy the session was built with; each call reads the current one itself. */
  documentBackendInstallPolicy: DocumentBackendInstallPolicy;
  signal: () => AbortSignal;
  /** The task's identity: the session file. */
  taskId?: () => string | undefined;
  officeCli?: OfficeCliAccess;
}

export type CreateDocumentToolDefinitions = (options: DocumentToolOptions) => ToolDefinition[];
export type CreateDocumentToolDiagnostics = (options: {
  agentDir: string;
}) => Promise<RuntimeDiagnostic[]>;

export const createDocumentToolDefinitions: CreateDocumentToolDefinitions = (options) =>
  createDocumentTools({
    cwd: options.cwd,
    agentDir: options.agentDir,
    signal: options.signal,
    ...(options.taskId ? { taskId: options.taskId } : {}),
    ...(options.officeCli ? { officeCli: options.officeCli } : {}),
  });
export const createDocumentToolDiagnostics: CreateDocumentToolDiagnostics = () =>
  createDiagnostics();

export { isAdvancedExtractEnabled } from '../../document/advanced';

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
