import { diffLineArrayCounts, splitLines } from './line-diff-counts';
import { utf8ByteLength } from '../text/text-cut';
import { isRecord } from '../text/values';

/** The live draft that a tool row shows while a text-writing call streams. */
export interface TextDraftPreview {
  readonly kind: 'text';
  readonly operation: 'create' | 'modify';
  readonly path?: string;
  readonly lineCount: number;
  readonly addedLines: number;
  readonly deletedLines: number;
  readonly bytesReceived: number;
  readonly textPreview: string;
  readonly previewTruncated: boolean;
}

/** Tools that write text files and name their target in their arguments. */
export const FILE_CREATING_TOOLS: ReadonlySet<string> = new Set([
  'write',
  'edit',
  'workspace_write_text_file',
  'workspace_replace_text',
  'workspace_patch_text_file',
]);

const TARGET_PATH_FIELDS = ['path', 'file_path', 'filePath', 'outputPath', 'targetPath'] as const;

/** How much of the new text the draft shows: its tail, where the writing happens. */
export const TEXT_PREVIEW_CHARS = 600;

export function textPreviewFrom(text: string): { textPreview: string; previewTruncated: boolean } {
  if (text.length <= TEXT_PREVIEW_CHARS) return { textPreview: text, previewTruncated: false };
  let start = text.length - TEXT_PREVIEW_CHARS;
  // Never start on the second half of a surrogate pair.
  const code = text.charCodeAt(start);
  if (code >= 0xdc00 && code <= 0xdfff) start += 1;
  return { textPreview: text.slice(start), previewTruncated: true };
}

export function extractFilePath(toolName: string, args: unknown): string | undefined {
  if (!FILE_CREATING_TOOLS.has(toolName) || !isRecord(args)) return undefined;
  for (const field of TARGET_PATH_FIELDS) {
    const value = args[field];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' && value ? value : undefined;
  }
  return undefined;
}

/** The first listed field that is present and not null decides; it must be a text. */
function firstText(
  args: Readonly<Record<string, unknown>>,
  fields: readonly string[],
): string | undefined {
  for (const field of fields) {
    const value = args[field];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

export interface TextChangeInput {
  toolName: string;
  args: unknown;
  operation: 'create' | 'modify';
  oldText: string;
  newText: string;
}

/** The number of lines that `splitLines` gives, without splitting. */
function lineCountOf(text: string): number {
  if (!text) return 0;
  let count = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count += 1;
  return text.endsWith('\n') ? count - 1 : count;
}

export function textChangePreview(input: TextChangeInput): TextDraftPreview {
  let lineCount: number;
  let counts: { addedLines: number; deletedLines: number };
  if (input.oldText) {
    const newLines = splitLines(input.newText);
    lineCount = newLines.length;
    counts = diffLineArrayCounts(splitLines(input.oldText), newLines);
  } else {
    // A new text needs no diff: every line of it is added.
    lineCount = lineCountOf(input.newText);
    counts = { addedLines: lineCount, deletedLines: 0 };
  }
  const path = extractFilePath(input.toolName, input.args);
  return {
    kind: 'text',
    operation: input.operation,
    ...(path !== undefined ? { path } : {}),
    lineCount,
    addedLines: counts.addedLines,
    deletedLines: counts.deletedLines,
    bytesReceived: utf8ByteLength(input.newText),
    ...textPreviewFrom(input.newText),
  };
}

export function patchLineChangePreview(
  toolName: string,
  args: unknown,
): TextDraftPreview | undefined {
  if (!isRecord(args) || !Array.isArray(args.patches)) return undefined;
  let deletedLines = 0;
  const replacement: string[] = [];
  for (const patch of args.patches) {
    if (!isRecord(patch)) continue;
    const start = typeof patch.startLine === 'number' ? patch.startLine : undefined;
    const end = typeof patch.endLine === 'number' ? patch.endLine : start;
    if (start !== undefined && end !== undefined) {
      deletedLines += Math.max(0, Math.trunc(end) - Math.trunc(start) + 1);
    }
    if (Array.isArray(patch.replacementLines)) {
      for (const line of patch.replacementLines)
        if (typeof line === 'string') replacement.push(line);
    }
  }
  const newText = replacement.join('\n');
  const path = extractFilePath(toolName, args);
  return {
    kind: 'text',
    operation: 'modify',
    ...(path !== undefined ? { path } : {}),
    lineCount: replacement.length,
    addedLines: replacement.length,
    deletedLines,
    bytesReceived: utf8ByteLength(newText),
    ...textPreviewFrom(newText),
  };
}

export function buildTextDraftPreview(
  toolName: string,
  args: unknown,
): TextDraftPreview | undefined {
  if (!isRecord(args)) return undefined;
  switch (toolName) {
    case 'write':
    case 'workspace_write_text_file': {
      const newText = firstText(args, ['content']);
      if (newText === undefined) return undefined;
      return textChangePreview({ toolName, args, operation: 'create', oldText: '', newText });
    }
    case 'edit':
    case 'workspace_replace_text': {
      const [oldFields, newFields] =
        toolName === 'edit'
          ? [
              ['old_string', 'oldString', 'oldText'],
              ['new_string', 'newString', 'newText'],
            ]
          : [
              ['expectedText', 'oldText', 'old_string'],
              ['replacementText', 'newText', 'new_string'],
            ];
      const oldText = firstText(args, oldFields);
      const newText = firstText(args, newFields);
      if (oldText === undefined || newText === undefined) return undefined;
      return textChangePreview({ toolName, args, operation: 'modify', oldText, newText });
    }
    case 'workspace_patch_text_file':
      return patchLineChangePreview(toolName, args);
    default:
      return undefined;
  }
}
