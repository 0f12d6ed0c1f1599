// What each tool of a session may do, as the permission gate reads it: its capability and the
// input fields that hold paths. A tool without a declaration (an MCP tool, say) is undeclared
// and is asked about in every mode that asks at all.
import { officeCliVerb } from '../../platform/officecli/verbs';
import { officeCliArgvPathTokens } from '../office/officecli-argv';
import { isWebImageSource } from '../web/images/image-source-address';
import { inputRecord } from './decision';

export type ToolCapability =
  'read' | 'interactive' | 'write' | 'network' | 'runtime.install' | 'runtime.repair';

export interface ToolPermissionDeclaration {
  capability: ToolCapability | ((input: unknown) => ToolCapability);
  pathFields?: readonly string[];
  extractPaths?: (input: unknown) => string[];
  /** The tool holds its path arguments to its own root, so the generic path fields are not read. */
  ownPathRules?: true;
  /** The tool reads the content of every file below a folder it is given. */
  recursive?: true;
  /**
   * The call reaches the network (an address it is given, or text or files it sends off the
   * machine): network access for the gate, whatever its paths would allow.
   */
  network?: (input: unknown) => boolean;
  /** The addresses on the web the call reaches, as the prompt names them. */
  addresses?: (input: unknown) => string[];
}

export const OFFICECLI_READ_ONLY_EXEC_VERBS = new Set([
  'view',
  'get',
  'query',
  'validate',
  'dump',
  'raw',
]);
export const OFFICECLI_NEW_ARTIFACT_VERBS = new Set(['create', 'merge']);
export const OFFICECLI_HIGH_RISK_VERBS = new Set(['raw-set', 'add-part']);
export const OFFICECLI_DOCUMENT_EXTENSIONS = new Set(['.docx', '.xlsx', '.pptx']);

export type OfficeCliRiskTier = 'read-only' | 'new-artifact' | 'edited-copy-mutation';

export function stringArray(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

export function nestedPaths(input: unknown, arrayField: string, itemField: string): string[] {
  const items = inputRecord(input)[arrayField];
  if (!Array.isArray(items)) return [];
  return items
    .map((item) => inputRecord(item)[itemField])
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '');
}

export function officeCliExecArgvPaths(argv: readonly string[]): string[] {
  return argv.filter((arg) => {
    const dot = arg.lastIndexOf('.');
    return dot > 0 && OFFICECLI_DOCUMENT_EXTENSIONS.has(arg.slice(dot).toLowerCase());
  });
}

/**
 * Every path an OfficeCLI vector names, read as the exec tool reads it: the documents, and each
 * argument, option value, "name=value" value and batch field that the program could open as a
 * file (tabular sources outside the workspace among them). Element paths are not files.
 */
export function officeCliExecGatedPaths(argv: readonly string[]): string[] {
  const paths = [
    ...officeCliExecArgvPaths(argv),
    ...officeCliArgvPathTokens(argv).map((token) => token.text),
  ];
  return [...new Set(paths)];
}

export function officeCliExecRiskTier(argv: readonly string[]): OfficeCliRiskTier {
  const verb = officeCliVerb(argv);
  if (OFFICECLI_READ_ONLY_EXEC_VERBS.has(verb)) return 'read-only';
  if (OFFICECLI_NEW_ARTIFACT_VERBS.has(verb)) return 'new-artifact';
  return 'edited-copy-mutation';
}

/** Fields looked at as paths for every tool, declared or not. */
export const GENERIC_PATH_FIELDS: readonly string[] = [
  'path',
  'file_path',
  'filePath',
  'filepath',
  'outputPath',
  'output_path',
  'targetPath',
  'target_path',
  'sourcePath',
  'source_path',
  'destination',
  'directory',
  'dir',
  'cwd',
];

const read: ToolPermissionDeclaration = { capability: 'read' };
const write: ToolPermissionDeclaration = { capability: 'write' };
const documentRead: ToolPermissionDeclaration = {
  capability: 'read',
  extractPaths: (input) =>
    stringArray(inputRecord(input).paths).map((path) =>
      path.startsWith('@') ? path.slice(1) : path,
    ),
};
const artifactWrite: ToolPermissionDeclaration = {
  capability: 'write',
  pathFields: ['outputPath', 'targetPath', 'path', 'filePath'],
};

const tabularTool: ToolPermissionDeclaration = {
  capability: 'write',
  pathFields: ['inputPath', 'outputPath'],
  ownPathRules: true,
};

const DECLARATIONS: Readonly<Record<string, ToolPermissionDeclaration>> = {
  // The runtime library's built-in tools ("bash" is classified by its command).
  read,
  ls: read,
  grep: { capability: 'read', recursive: true },
  find: read,
  write,
  edit: write,
  ask_user_question: { capability: 'interactive' },
  // Skills: the router reads a loaded skill's file; a personal skill ends an interview with the
  // user and is written into the application's own skills directory, never the workspace.
  load_skill: read,
  personal_skill_save: { capability: 'interactive' },
  // Hidden workers: dispatching one changes nothing; each tool call of the worker passes the gate
  // itself, its prompts shown in the supervising session.
  worker_session_run: { capability: 'interactive' },
  worker_session_run_batch: { capability: 'interactive' },
  // Reads only a conversation the user referenced, inside the sessions root.
  session_transcript_read: { capability: 'read', ownPathRules: true },
  // Workspace text and artifact tools.
  workspace_read_text_window: read,
  workspace_write_text_file: artifactWrite,
  workspace_replace_text: artifactWrite,
  workspace_patch_text_file: artifactWrite,
  workspace_register_artifact: artifactWrite,
  workspace_read_lines: read,
  // Web tools: they also apply the user's web access policy themselves, before sending.
  web_search: { capability: 'network' },
  web_fetch: { capability: 'network', addresses: (input) => stringArray([inputRecord(input).url]) },
  quarlo_fetch: { capability: 'network' },
  knowledge_query: { capability: 'network' },
  knowledge_fulltext: { capability: 'network' },
  web_collect: {
    capability: 'network',
    addresses: (input) => stringArray([inputRecord(input).url]),
  },
  // The in-app browser tabs of the session: their tools apply the web access policy themselves.
  browser_tabs: { capability: 'network' },
  browser_snapshot: { capability: 'network' },
  browser_click: { capability: 'network' },
  browser_type: { capability: 'network' },
  browser_navigate: { capability: 'network' },
  browser_screenshot: { capability: 'network' },
  // Downloads official tables into its own folder of the workspace, under names it cleans itself.
  gaokao_excel_index: { capability: 'network' },
  // Local preparation: the tools follow the local preparation policy themselves.
  officecli_runtime_prepare: { capability: 'runtime.install' },
  document_backend_prepare: { capability: 'runtime.install' },
  // The document tools read each path as their expansion does: one leading "@" dropped.
  document_extract: documentRead,
  document_search: documentRead,
  contract_pdf_compare: { capability: 'read', pathFields: ['basePath', 'targetPath'] },
  // The skill runtime: a check only reads the managed venv; an install follows the policy itself.
  skill_runtime_check: read,
  skill_runtime_install: { capability: 'runtime.install' },
  document_backend_repair: { capability: 'runtime.repair' },
  officecli_exec: {
    capability: (input) =>
      officeCliExecRiskTier(stringArray(inputRecord(input).argv)) === 'read-only'
        ? 'read'
        : 'write',
    extractPaths: (input) => officeCliExecGatedPaths(stringArray(inputRecord(input).argv)),
  },
  // The OfficeCLI tools hold their paths to the workspace themselves; the gate still reads them.
  officecli_edit_copy_prepare: {
    capability: 'write',
    pathFields: ['workspacePath', 'sourcePath'],
  },
  officecli_inspect: { capability: 'read', pathFields: ['inputPath'] },
  officecli_validate: { capability: 'read', pathFields: ['inputPath'] },
  officecli_render: { capability: 'write', pathFields: ['inputPath', 'outputPath'] },
  officecli_help: read,
  // Writes a new PDF and reads its Markdown from a workspace file, both held to the workspace.
  office_pdf_create_from_markdown: {
    capability: 'write',
    pathFields: ['outputPath', 'markdownPath'],
  },
  // The profiled tools hold their files to the workspace (by real path) themselves: a new output
  // is never replaced, an edit changes only the task's editing copy or a file it created.
  office_docx_create_profiled: { capability: 'write', pathFields: ['outputPath'] },
  office_xlsx_create_profiled: { capability: 'write', pathFields: ['outputPath'] },
  office_docx_edit_profiled: { capability: 'write', pathFields: ['inputPath'] },
  office_xlsx_edit_profiled: { capability: 'write', pathFields: ['inputPath'] },
  office_pptx_edit_profiled: { capability: 'write', pathFields: ['inputPath'] },
  // The review tools hold their file and descriptor to the workspace (by real path) themselves;
  // the file changes only by the apply of a candidate the user approved in the review page.
  office_file_review_start: { capability: 'write', pathFields: ['inputPath', 'descriptorPath'] },
  office_file_review_status: read,
  office_file_review_stage_candidate: write,
  office_file_review_apply_candidate: write,
  office_file_review_stop: write,
  // The table tools read any input the gate admits and hold only their output to the workspace.
  office_xlsx_import_tabular: tabularTool,
  office_xlsx_export_tabular: tabularTool,
  // The image tools write new files only (never replacing one) into the output folder they are
  // given; a source outside the workspace passes only as a registered source of the task, which
  // the tools check themselves.
  // Both send their prompt (and the image to edit) to the image service.
  image_generate: { capability: 'write', pathFields: ['outputDir'], network: () => true },
  image_edit: { capability: 'write', pathFields: ['outputDir'], network: () => true },
  // Reads the sources it is given (outside the workspace only registered ones, which it checks
  // itself) and writes only its own caches under the agent data directory; a source on the web
  // is downloaded, read as the tool reads it.
  image_analyze: {
    capability: 'read',
    ownPathRules: true,
    network: (input) => nestedPaths(input, 'sources', 'path').some(isWebImageSource),
    addresses: (input) => nestedPaths(input, 'sources', 'path').filter(isWebImageSource),
  },
  // Reads one audio attachment registered for the task (named by its id, never by a path; the
  // tool checks its registration and real path itself) and sends it to the transcription service.
  audio_transcribe: { capability: 'read', network: () => true },
};

export function lookupToolPermissionDeclaration(
  toolName: string,
): ToolPermissionDeclaration | undefined {
  return Object.hasOwn(DECLARATIONS, toolName) ? DECLARATIONS[toolName] : undefined;
}

export function declaredToolNames(): string[] {
  return Object.keys(DECLARATIONS);
}

export function capabilityForRequest(request: {
  toolName: string;
  input: unknown;
}): ToolCapability | undefined {
  const declaration = lookupToolPermissionDeclaration(request.toolName);
  if (!declaration) return undefined;
  return typeof declaration.capability === 'function'
    ? declaration.capability(request.input)
    : declaration.capability;
}

/** Whether a call reaches the network: a network tool, or a call its declaration says does. */
export function reachesNetwork(request: { toolName: string; input: unknown }): boolean {
  const declaration = lookupToolPermissionDeclaration(request.toolName);
  return (
    capabilityForRequest(request) === 'network' || declaration?.network?.(request.input) === true
  );
}

export function networkAddresses(toolName: string, input: unknown): string[] {
  return lookupToolPermissionDeclaration(toolName)?.addresses?.(input) ?? [];
}

export function pathsFromInput(toolName: string, input: unknown): string[] {
  const declaration = lookupToolPermissionDeclaration(toolName);
  const fields = inputRecord(input);
  const found: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === 'string' && value.trim() !== '' && !found.includes(value)) {
      found.push(value);
    }
  };
  for (const path of declaration?.extractPaths?.(input) ?? []) add(path);
  for (const field of declaration?.pathFields ?? []) add(fields[field]);
  if (declaration?.ownPathRules) return found;
  for (const field of GENERIC_PATH_FIELDS) add(fields[field]);
  return found;
}
