// What a tool row says about one call of the agent: its verb and label, the summary of its
// arguments, its chips and line counts, whether it has anything to expand, and the cleaning that
// turns internal tool names into verbs and paths into bare file names. Pure functions of the
// call's record and the row's texts.
import { SEARCH_TOOL_NAMES } from '../../timeline/tool-group-summary';
import type { TimelineToolEvent } from '../../../shared/timeline/timeline-records';
import type { AgentWorkTextTable } from '../agent-work-texts';

export type ToolRowCopy = AgentWorkTextTable['toolEventRow'];
export type SkillLabel = (skillName: string) => string;

export type FileToolAction = 'read' | 'write' | 'edit';

/** Tools that count as one of the three file actions under another name. */
export const FILE_TOOL_ALIASES: Readonly<Record<string, FileToolAction>> = {
  workspace_read_text_file: 'read',
  document_read: 'read',
  workspace_write_text_file: 'write',
  workspace_replace_text: 'edit',
  workspace_patch_text_file: 'edit',
  apply_patch: 'edit',
};

export { SEARCH_TOOL_NAMES };

/** The agent's tool names that read as code in running text. */
const INTERNAL_TOOL_NAMES = [
  'ask_user_question',
  'apply_patch',
  'document_backend_prepare',
  'document_backend_repair',
  'document_extract',
  'document_read',
  'document_search',
  'image_analyze',
  'image_edit',
  'image_generate',
  'session_transcript_read',
  'web_fetch',
  'web_search',
  'workspace_list_directory',
  'workspace_patch_text_file',
  'workspace_read_text_file',
  'workspace_replace_text',
  'workspace_search',
  'workspace_write_text_file',
  'write_svg_slides',
];

/** An internal tool identifier as it stands in running text (MCP and office tools by prefix). */
export const INTERNAL_TOOL_ID_PATTERN = new RegExp(
  `(?<![\\w-])(?:${INTERNAL_TOOL_NAMES.join('|')}|mcp_[a-z0-9]+(?:_[a-z0-9]+)+|officecli_[a-z0-9_]+)(?![\\w-])`,
  'g',
);

// A path segment: no white space, separators, quotes or brackets of markup.
const SEGMENT = `[^\\s/\\\\'"\`<>|]`;
// A path does not end on the punctuation of the sentence around it.
const LAST = `${SEGMENT}*[^\\s/\\\\'"\`<>|.,;:!?)\\]}，。；：！？）】]`;

/** An absolute Unix path in running text, with the white space after it. */
export const UNIX_ABSOLUTE_PATH_PATTERN = new RegExp(
  `(?<![\\w:/.~\\\\-])/(?:${SEGMENT}+/)*${LAST}\\s*`,
  'g',
);

/** An absolute Windows path (drive letter) in running text, with the white space after it. */
export const WINDOWS_ABSOLUTE_PATH_PATTERN = new RegExp(
  `(?<![\\w])[A-Za-z]:[\\\\/](?:${SEGMENT}+[\\\\/])*${LAST}\\s*`,
  'g',
);

/** Output up to this length stays one box, however many lines it has. */
export const OUTPUT_CHUNK_MIN_CHARS = 20_000;
/** Lines per box of a long output. */
export const OUTPUT_CHUNK_LINES = 240;
/** The line height a chunk box reserves per line before it is laid out. */
export const OUTPUT_CHUNK_LINE_HEIGHT_PX = 18;
const CHUNK_MIN_HEIGHT_PX = 64;
const CHUNK_MAX_HEIGHT_PX = 4000;

const PATH_ARGUMENT_KEYS = ['path', 'file_path', 'filePath', 'outputPath', 'targetPath'] as const;
const SUMMARY_MAX_CHARS = 80;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyString = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

/** The last segment of a path; slashes and backslashes both separate. */
export function baseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const index = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return index < 0 ? trimmed : trimmed.slice(index + 1);
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}

/** The path arguments of a call, in the order they count. */
export function filePathsFromArgs(args: unknown): string[] {
  if (!isRecord(args)) return [];
  const out: string[] = [];
  for (const key of PATH_ARGUMENT_KEYS) {
    if (nonEmptyString(args[key])) out.push(args[key]);
  }
  if (Array.isArray(args.paths)) {
    for (const entry of args.paths) if (nonEmptyString(entry)) out.push(entry);
  }
  return out;
}

function fileAction(tool: TimelineToolEvent): string {
  return FILE_TOOL_ALIASES[tool.name] ?? tool.name;
}

function verbFor(map: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
}

export function actionVerb(tool: TimelineToolEvent, copy: ToolRowCopy): string {
  if (tool.status === 'running')
    return verbFor(copy.runningVerbs, tool.name) ?? copy.runningFallback;
  if (tool.status === 'error') return verbFor(copy.errorVerbs, tool.name) ?? copy.errorFallback;
  return verbFor(copy.doneVerbs, tool.name) ?? copy.doneToolFallback;
}

function verbOfAction(action: FileToolAction, tool: TimelineToolEvent, copy: ToolRowCopy) {
  return actionVerb({ ...tool, name: action }, copy);
}

/** The verb of a streamed write or edit: what the draft does to its file. */
export function fileChangeVerb(tool: TimelineToolEvent, copy: ToolRowCopy): string | undefined {
  if (!tool.draft) return undefined;
  return verbOfAction(tool.draft.operation === 'create' ? 'write' : 'edit', tool, copy);
}

/** The verb of a tool that counts as a file read, write or edit under another name. */
export function aliasedFileToolVerb(
  tool: TimelineToolEvent,
  copy: ToolRowCopy,
): string | undefined {
  const action = FILE_TOOL_ALIASES[tool.name];
  return action ? verbOfAction(action, tool, copy) : undefined;
}

export function rowVerb(tool: TimelineToolEvent, copy: ToolRowCopy): string {
  return fileChangeVerb(tool, copy) ?? aliasedFileToolVerb(tool, copy) ?? actionVerb(tool, copy);
}

/** The one file a call works on, by its display name; none for several or none. */
export function affectedFileName(tool: TimelineToolEvent): string | undefined {
  if (nonEmptyString(tool.filePath)) return baseName(tool.filePath) || undefined;
  if (nonEmptyString(tool.draft?.path)) return baseName(tool.draft.path) || undefined;
  if (tool.name === 'bash' || tool.name === 'document_extract') return undefined;
  const args: unknown = tool.args;
  if (!isRecord(args)) return undefined;
  if (Array.isArray(args.paths) && args.paths.filter(nonEmptyString).length > 1) return undefined;
  const [first] = filePathsFromArgs(args);
  return first ? baseName(first) || undefined : undefined;
}

function titleCaseFolder(folder: string): string {
  return folder
    .split(/[-_]+/)
    .filter((word) => word !== '')
    .map((word) => (/^[A-Z0-9]+$/.test(word) ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** The display name of the skill whose "SKILL.md" the call touches. */
export function skillDisplayName(
  tool: TimelineToolEvent,
  skillLabel: SkillLabel,
): string | undefined {
  const path = nonEmptyString(tool.filePath)
    ? tool.filePath
    : nonEmptyString(tool.draft?.path)
      ? tool.draft.path
      : filePathsFromArgs(tool.args)[0];
  if (!path) return undefined;
  const segments = path.replace(/\\/g, '/').split('/').filter(Boolean);
  if (segments.length < 2 || segments.at(-1)!.toLowerCase() !== 'skill.md') return undefined;
  const folder = segments.at(-2)!;
  const label = skillLabel(folder);
  if (label && label !== folder) return label;
  return titleCaseFolder(folder) || undefined;
}

export function fileSearchLabel(tool: TimelineToolEvent, copy: ToolRowCopy): string | undefined {
  if (tool.name !== 'grep' && tool.name !== 'document_search') return undefined;
  const args: unknown = tool.args;
  if (!isRecord(args)) return undefined;
  const query = nonEmptyString(args.pattern)
    ? args.pattern
    : nonEmptyString(args.query)
      ? args.query
      : undefined;
  const file = affectedFileName(tool);
  if (!query || !file) return undefined;
  const label =
    tool.status === 'running'
      ? copy.fileSearchLabels.running
      : tool.status === 'error'
        ? copy.fileSearchLabels.error
        : copy.fileSearchLabels.done;
  return label(file, cut(query, SUMMARY_MAX_CHARS));
}

export function parallelProgressLabel(
  tool: TimelineToolEvent,
  copy: ToolRowCopy,
): string | undefined {
  const progress = tool.parallelProgress;
  if (!progress) return undefined;
  const texts = copy.parallelProgress;
  const slides = progress.label === 'slides';
  const { total, completed, failed } = progress;
  if (tool.status === 'running') {
    return (slides ? texts.runningLabel : texts.genericRunningLabel)(total, completed);
  }
  if (failed > 0 || completed < total) {
    return (slides ? texts.incompleteLabel : texts.genericIncompleteLabel)(total, completed);
  }
  return (slides ? texts.doneLabel : texts.genericDoneLabel)(total, completed);
}

/** A short summary of a call's arguments; nothing when they say nothing worth showing. */
export function summarizeArgs(name: string, args: unknown): string | undefined {
  if (!isRecord(args)) return undefined;
  if (name === 'bash' && nonEmptyString(args.command)) return args.command;
  if (name === 'web_fetch' || name === 'browser_navigate') {
    const url = nonEmptyString(args.url) ? args.url : nonEmptyString(args.href) ? args.href : '';
    if (url) return cut(url, SUMMARY_MAX_CHARS);
  }
  if (name === 'document_extract') {
    if (Array.isArray(args.paths) && args.paths.length > 0) {
      const names = args.paths.filter(nonEmptyString).slice(0, 3).map(baseName);
      const rest = args.paths.length - names.length;
      if (names.length > 0) return `${names.join(', ')}${rest > 0 ? ` +${rest}` : ''}`;
    } else if (nonEmptyString(args.path)) {
      return baseName(args.path);
    }
  }
  if (name === 'document_search' && nonEmptyString(args.query)) return `"${args.query}"`;
  for (const key of PATH_ARGUMENT_KEYS) {
    if (nonEmptyString(args[key])) return baseName(args[key]);
  }
  if (nonEmptyString(args.pattern)) return `"${args.pattern}"`;
  if (nonEmptyString(args.query)) return `"${args.query}"`;
  return undefined;
}

function bashCommandOf(tool: TimelineToolEvent): string | undefined {
  if (nonEmptyString(tool.bashCommand)) return tool.bashCommand;
  const args: unknown = tool.args;
  return isRecord(args) && nonEmptyString(args.command) ? args.command : undefined;
}

export function defaultLabel(
  tool: TimelineToolEvent,
  copy: ToolRowCopy,
  skillLabel: SkillLabel,
): string {
  const progress = parallelProgressLabel(tool, copy);
  if (progress) return progress;
  const search = fileSearchLabel(tool, copy);
  if (search) return search;
  const verb = rowVerb(tool, copy);
  const skill = skillDisplayName(tool, skillLabel);
  if (skill) return `${verb} ${copy.skillLabel(skill)}`;
  if (tool.name === 'bash') {
    const command = bashCommandOf(tool);
    return command ? `${verb} ${command}` : verb;
  }
  const file = affectedFileName(tool);
  if (file) return `${verb} ${file}`;
  const summary = summarizeArgs(tool.name, tool.args);
  if (summary) return `${verb} ${sanitizeVisibleToolText(summary, tool, copy)}`;
  return verb;
}

export interface MetaChip {
  key: 'running' | 'failed';
  text: string;
  tone?: 'error';
}

export function parallelProgressMeta(tool: TimelineToolEvent, copy: ToolRowCopy): MetaChip[] {
  const progress = tool.parallelProgress;
  if (!progress) return [];
  const chips: MetaChip[] = [];
  if (progress.running > 0) {
    chips.push({ key: 'running', text: copy.parallelProgress.runningMeta(progress.running) });
  }
  if (progress.failed > 0) {
    chips.push({
      key: 'failed',
      text: copy.parallelProgress.failedMeta(progress.failed),
      tone: 'error',
    });
  }
  return chips;
}

/** A whole, non-negative count of lines, or none. */
export function normalizeLineCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** The draft's line counts for a summary; nothing when both are zero or either is not a count. */
export function toolDiffStat(
  tool: Pick<TimelineToolEvent, 'draft'>,
): { added: number; deleted: number } | undefined {
  if (!tool.draft) return undefined;
  const added = normalizeLineCount(tool.draft.addedLines);
  const deleted = normalizeLineCount(tool.draft.deletedLines);
  if (added === undefined || deleted === undefined) return undefined;
  if (added === 0 && deleted === 0) return undefined;
  return { added, deleted };
}

function replaceAll(text: string, search: string, replacement: string): string {
  return search ? text.split(search).join(replacement) : text;
}

function toolPresentation(name: string, copy: ToolRowCopy): string {
  return verbFor(copy.doneVerbs, name) ?? copy.operationName;
}

/** A match of the tool's own name: the name as a word of its own, not inside a longer one. */
function ownNamePattern(name: string): RegExp {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![\\w-])${escaped}(?![\\w-])`, 'g');
}

/** Text for the user: tool names as verbs, paths as bare file names. */
export function sanitizeVisibleToolText(
  value: string,
  tool: TimelineToolEvent,
  copy: ToolRowCopy,
  extraFilePaths: readonly string[] = [],
): string {
  if (!value) return value;
  // A plain word ("read", "find") is ordinary text; only an identifier reads as the tool's name.
  let text = tool.name.includes('_')
    ? value.replace(ownNamePattern(tool.name), () => toolPresentation(tool.name, copy))
    : value;
  text = text.replace(INTERNAL_TOOL_ID_PATTERN, (name) => toolPresentation(name, copy));
  const paths = [
    tool.filePath,
    tool.draft?.path,
    ...filePathsFromArgs(tool.args),
    ...extraFilePaths,
  ]
    .filter(nonEmptyString)
    // The longest first, so that a path is not cut by one of its own folders.
    .sort((a, b) => b.length - a.length);
  for (const path of paths) {
    const name = baseName(path);
    if (name && name !== path) text = replaceAll(text, path, name);
  }
  const keepSpace = (match: string) => {
    const trimmed = match.replace(/\s+$/, '');
    return baseName(trimmed) + match.slice(trimmed.length);
  };
  text = text.replace(UNIX_ABSOLUTE_PATH_PATTERN, keepSpace);
  return text.replace(WINDOWS_ABSOLUTE_PATH_PATTERN, keepSpace);
}

function isFileRead(tool: TimelineToolEvent): boolean {
  return fileAction(tool) === 'read';
}

/** The text a row shows in its compact file detail: the draft, or what a file read returned. */
export function compactFileDetailSource(tool: TimelineToolEvent): string | undefined {
  if (tool.parallelProgress || tool.status === 'error') return undefined;
  if (tool.draft) return tool.draft.textPreview;
  if (isFileRead(tool) && affectedFileName(tool)) return tool.detail || tool.result || undefined;
  return undefined;
}

/** File reads and streamed drafts show their content rather than a result box. */
export function usesCompactFileDetail(tool: TimelineToolEvent): boolean {
  if (tool.parallelProgress || tool.status === 'error') return false;
  if (tool.draft) return true;
  return isFileRead(tool) && affectedFileName(tool) !== undefined;
}

export function hasToolDetail(tool: TimelineToolEvent): boolean {
  if (usesCompactFileDetail(tool)) return (compactFileDetailSource(tool) ?? '').trim() !== '';
  return (
    !!tool.detail ||
    !!tool.result ||
    !!tool.draft ||
    !!tool.parallelProgress ||
    tool.bashOutput !== undefined ||
    (tool.name === 'bash' && bashCommandOf(tool) !== undefined) ||
    tool.status === 'error'
  );
}

/** The title of a row's result section: the error of a failed call, else its result. */
export function toolDetailTitle(tool: TimelineToolEvent, copy: ToolRowCopy): string | undefined {
  if (tool.status === 'error') return copy.error;
  if (tool.status === 'running') return tool.detail ? copy.output : undefined;
  return copy.result;
}

/** A file read's text as the compact detail shows it: its first lines, trimmed. */
export function summarizeFileContent(value: string | undefined): string | undefined {
  if (!value || !value.trim()) return undefined;
  const lines = value.replace(/\s+$/, '').split('\n');
  const kept = lines.slice(0, 40).join('\n');
  return lines.length > 40 ? `${kept}\n…` : kept;
}

/** Long output in boxes of `OUTPUT_CHUNK_LINES` lines; short output whole. */
export function splitOutputChunks(text: string): string[] {
  if (text.length <= OUTPUT_CHUNK_MIN_CHARS) return [text];
  const lines = text.split('\n');
  if (lines.length <= OUTPUT_CHUNK_LINES) return [text];
  const chunks: string[] = [];
  for (let start = 0; start < lines.length; start += OUTPUT_CHUNK_LINES) {
    chunks.push(lines.slice(start, start + OUTPUT_CHUNK_LINES).join('\n'));
  }
  return chunks;
}

/** The height a chunk box stands in for until the page lays it out. */
export function outputChunkIntrinsicHeight(lineCount: number): number {
  const height = lineCount * OUTPUT_CHUNK_LINE_HEIGHT_PX + 24;
  return Math.min(CHUNK_MAX_HEIGHT_PX, Math.max(CHUNK_MIN_HEIGHT_PX, height));
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatByteSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${SIZE_UNITS[unit]}`;
}

export { bashCommandOf };
