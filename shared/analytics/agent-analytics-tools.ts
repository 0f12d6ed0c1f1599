// How agent analytics names what a tool did, the same in both processes: the tool's group, the
// built-in and other split of a run's tools, a failed tool's error text and its failure reason,
// the file type group of the file-writing tools, and the first PPTX export of a tool's result.
import { sanitizeErrorMessage } from './error-scrubbing';

export type ToolGroup = 'browser' | 'search' | 'office' | 'file' | 'image' | 'code' | 'system';

export type FileAction = 'generate' | 'modify' | 'move' | 'rename';

/** What the file analytics report of each file-writing tool; "other" leaves it to the extension. */
export interface FileAnalyticsTool {
  readonly action: FileAction;
  readonly defaultType: string;
}

/** The agent's file-writing tools, with the action and file type their results are reported as. */
export const FILE_ANALYTICS_TOOLS: Readonly<Record<string, FileAnalyticsTool>> = Object.freeze({
  workspace_write_text_file: { action: 'generate', defaultType: 'other' },
  workspace_replace_text: { action: 'modify', defaultType: 'other' },
  workspace_patch_text_file: { action: 'modify', defaultType: 'other' },
  office_docx_create_profiled: { action: 'generate', defaultType: 'docx' },
  office_docx_edit_profiled: { action: 'modify', defaultType: 'docx' },
  office_xlsx_create_profiled: { action: 'generate', defaultType: 'xlsx' },
  office_xlsx_edit_profiled: { action: 'modify', defaultType: 'xlsx' },
  office_xlsx_export_tabular: { action: 'generate', defaultType: 'xlsx' },
  office_pptx_create_profiled: { action: 'generate', defaultType: 'pptx' },
  office_pptx_edit_profiled: { action: 'modify', defaultType: 'pptx' },
  office_pdf_create_from_markdown: { action: 'generate', defaultType: 'pdf' },
});

const OFFICE_FILE_TYPES: ReadonlySet<string> = new Set(['docx', 'xlsx', 'pptx', 'ppt', 'pdf']);

/** The tool group of a file type: office documents, images, and every other file. */
export function groupForFileType(fileType: string): ToolGroup {
  if (OFFICE_FILE_TYPES.has(fileType)) return 'office';
  return fileType === 'image' ? 'image' : 'file';
}

const GROUP_WORDS: ReadonlyArray<readonly [ToolGroup, readonly string[]]> = [
  ['browser', ['browser', 'playwright']],
  ['search', ['search', 'web_search', 'knowledge', 'query']],
  [
    'office',
    [
      'ppt',
      'slide',
      'doc',
      'docx',
      'xlsx',
      'excel',
      'word',
      'pdf',
      'office',
      'document',
      'contract',
    ],
  ],
  ['file', ['file', 'workspace', 'read', 'write', 'patch', 'edit', 'rename', 'move', 'artifact']],
  ['image', ['image', 'ocr', 'vision']],
  ['code', ['bash', 'shell', 'python', 'node', 'code', 'script', 'terminal']],
];

/** The first group whose words occur in the name; the file tools by their file type. */
export function toolGroupForName(toolName: string): ToolGroup {
  const fileTool = Object.hasOwn(FILE_ANALYTICS_TOOLS, toolName)
    ? FILE_ANALYTICS_TOOLS[toolName]
    : undefined;
  if (fileTool) return groupForFileType(fileTool.defaultType);
  const name = toolName.toLowerCase();
  for (const [group, words] of GROUP_WORDS) {
    if (words.some((word) => name.includes(word))) return group;
  }
  return 'system';
}

const BUILT_IN_TOOLS: ReadonlySet<string> = new Set([
  'web_fetch',
  'web_search',
  'ask_user_question',
  'user_ask_questions',
]);

/** The split of a run's or an attempt's tool calls into built-in and other tools. */
export function toolUsageSummary(toolCalls: ReadonlyMap<string, string>): {
  built_in_tool_count: number;
  other_tool_count: number;
} {
  let builtIn = 0;
  for (const name of toolCalls.values()) {
    if (BUILT_IN_TOOLS.has(name.trim().toLowerCase())) builtIn += 1;
  }
  return { built_in_tool_count: builtIn, other_tool_count: toolCalls.size - builtIn };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text blocks of a tool result, one line feed apart; a text result as it is. */
export function extractToolErrorText(result: unknown): string | undefined {
  if (typeof result === 'string') return result;
  if (!isRecord(result) || !Array.isArray(result.content)) return undefined;
  const texts: string[] = [];
  for (const block of result.content as unknown[]) {
    if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') {
      texts.push(block.text);
    }
  }
  return texts.length > 0 ? texts.join('\n') : undefined;
}

/** A tool result's error text, fit for an event. */
export function toolErrorMessage(result: unknown): string | undefined {
  return sanitizeErrorMessage(extractToolErrorText(result));
}

export type ToolFailureReason =
  | 'aborted'
  | 'timeout'
  | 'unknown_tool'
  | 'missing_runtime'
  | 'path_not_found'
  | 'permission_denied'
  | 'unknown';

const REASONS: ReadonlyArray<readonly [ToolFailureReason, (text: string) => boolean]> = [
  ['aborted', (text) => text.includes('operation aborted') || text.includes('command aborted')],
  ['timeout', (text) => text.includes('timed out')],
  [
    'unknown_tool',
    (text) => text.startsWith('tool ') && text.split('\n')[0]!.includes(' not found'),
  ],
  [
    'missing_runtime',
    (text) =>
      text.includes('is not available and could not be downloaded') ||
      text.includes('no module named') ||
      text.includes('command not found'),
  ],
  [
    'path_not_found',
    (text) =>
      text.includes('enoent') || text.includes('path not found') || text.includes('no such file'),
  ],
  [
    'permission_denied',
    (text) =>
      text.includes('eacces') || text.includes('permission denied') || text.includes('blocked'),
  ],
];

/** Why a tool failed, from its error text; the first matching reason wins. */
export function toolFailureReason(message: string | undefined): ToolFailureReason {
  if (!message) return 'unknown';
  const text = message.toLowerCase();
  return REASONS.find(([, matches]) => matches(text))?.[0] ?? 'unknown';
}

/** The path and size of the first PPTX export a tool's result details list. */
export function firstPptxExport(details: unknown): { path?: string; bytes?: number } | undefined {
  if (!isRecord(details) || !Array.isArray(details.exports)) return undefined;
  const entry = (details.exports as unknown[]).find(
    (item): item is Record<string, unknown> => isRecord(item) && item.kind === 'pptx',
  );
  if (!entry) return undefined;
  return {
    ...(typeof entry.path === 'string' ? { path: entry.path } : {}),
    ...(typeof entry.bytes === 'number' ? { bytes: entry.bytes } : {}),
  };
}
