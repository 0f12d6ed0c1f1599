// The agent's anchored line tools: read windows of a text file with line anchors, then patch
// whole lines by anchor. Failures are tool results ("<tool> failed: <message>").
import { stat } from 'node:fs/promises';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import {
  applyPatches,
  findResidualNotices,
  joinTextLines,
  renderResidualNotices,
  renderWindows,
  splitTextLines,
  validatePatchInput,
  windowsForQuery,
  windowsForRange,
} from './anchored-lines';
import { ensureInsideWorkspace } from './artifact-paths';
import { withFileMutationQueue } from './file-mutation-queue';
import { formatBytes, readUtf8TextStrict, replaceTextFile } from './text-file-io';
import { isTextPath } from './text-paths';
import { workspaceTool } from './workspace-tool';

export const MAX_ANCHORED_TEXT_FILE_BYTES = 10 * 1024 * 1024;

/**
 * The directory is asked for on each call, so tools created once follow a change of workspace.
 */
export interface AnchoredTextToolOptions {
  cwd: () => string;
}

/**
 * Checks only that the value is a non-blank string, then passes it on untrimmed. A path outside
 * the workspace is refused by ensureInsideWorkspace.
 */
export async function resolveWorkspaceTextPath(cwd: string, filePath: unknown): Promise<string> {
  if (typeof filePath !== 'string' || !filePath.trim())
    throw new Error('filePath must be a non-empty string');
  return ensureInsideWorkspace({ cwd, field: 'filePath' }, filePath);
}

/**
 * The file type is checked before the disk is touched, so a missing a.png is reported as
 * unsupported and not as missing. A file of exactly 10 MB is accepted.
 */
export async function assertPatchableTextFile(path: string): Promise<void> {
  if (!isTextPath(path))
    throw new Error('Only supported text files can be edited with anchored patches');
  const info = await stat(path);
  if (!info.isFile()) throw new Error('Only files can be edited with anchored patches');
  if (info.size > MAX_ANCHORED_TEXT_FILE_BYTES) {
    throw new Error('Text files larger than 10 MB cannot be edited with anchored patches');
  }
}

/**
 * Cancels by throwing, so it must stand before a step with effects, not after it.
 */
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('The tool call was aborted.');
}

/**
 * Reads the file and renders it with anchors. The text repeats the path as the agent wrote it,
 * while details carry the resolved one.
 */
async function readLines(
  options: AnchoredTextToolOptions,
  params: Record<string, unknown>,
  signal?: AbortSignal,
) {
  stopIfAborted(signal);
  const path = await resolveWorkspaceTextPath(options.cwd(), params.filePath);
  await assertPatchableTextFile(path);
  const lines = splitTextLines(await readUtf8TextStrict(path));
  const hasQuery = typeof params.query === 'string' && params.query !== '';
  // A non-empty query takes precedence over startLine and maxLines. The raw params can be passed
  // on because both functions check the values they use.
  const windows = hasQuery ? windowsForQuery(lines, params) : windowsForRange(lines, params);
  const text = renderWindows(String(params.filePath), lines.length, windows);
  return {
    content: [{ type: 'text' as const, text }],
    details: {
      filePath: path,
      totalLines: lines.length,
      windows: windows.map(({ startLine, endLine }) => ({ startLine, endLine })),
    },
  };
}

/**
 * Reads, validates, applies and writes in that order, so an invalid patch throws before the file
 * is touched.
 */
async function patchFile(
  options: AnchoredTextToolOptions,
  params: Record<string, unknown>,
  signal?: AbortSignal,
) {
  stopIfAborted(signal);
  const path = await resolveWorkspaceTextPath(options.cwd(), params.filePath);
  // Reading happens inside the queued step as well, so the anchors are checked against the text
  // that this same step goes on to replace.
  return withFileMutationQueue(path, async () => {
    await assertPatchableTextFile(path);
    const lines = splitTextLines(await readUtf8TextStrict(path));
    const patches = validatePatchInput(lines, params);
    const next = joinTextLines(applyPatches(lines, patches));
    // Takes the old lines, not the patched text, because the patches are numbered against them.
    const notices = renderResidualNotices(findResidualNotices(lines, patches));
    // This is the last point at which an abort leaves the file as it was; the signal is not
    // consulted again after the write begins.
    stopIfAborted(signal);
    await replaceTextFile(path, next);
    // Counts encoded bytes, which exceed the string length once the text holds non-ASCII
    // characters.
    const bytes = Buffer.byteLength(next, 'utf8');
    const text = [
      `Patched ${patches.length} line ${patches.length === 1 ? 'range' : 'ranges'} in ${path} (${formatBytes(bytes)}).`,
      ...notices,
      'Next: read the changed lines again with workspace_read_lines before patching this file once more.',
    ].join('\n');
    return {
      content: [{ type: 'text' as const, text }],
      details: { path, filePath: path, patches: patches.length, bytes },
    };
  });
}

/**
 * Upper limits are missing here because windowsForRange and windowsForQuery clamp the values.
 * Asking for 5000 lines returns at most 1000 instead of an error.
 */
const readParameters = Type.Object({
  filePath: Type.String({ description: 'Text file, absolute or relative to the workspace.' }),
  startLine: Type.Optional(
    Type.Integer({ minimum: 1, description: 'First line of a range read.' }),
  ),
  maxLines: Type.Optional(Type.Integer({ minimum: 1, description: 'Lines of a range read.' })),
  query: Type.Optional(
    Type.String({ description: 'Show the lines containing this text instead.' }),
  ),
  maxMatches: Type.Optional(Type.Integer({ minimum: 1 })),
  contextLines: Type.Optional(Type.Integer({ minimum: 0 })),
  caseSensitive: Type.Optional(Type.Boolean()),
});

/**
 * Describes only the shape of a patch. Rules that link fields, such as one hash per line, an end
 * not before the start and no overlaps, are enforced by validatePatchInput.
 */
const patchParameters = Type.Object({
  filePath: Type.String({ description: 'Text file, absolute or relative to the workspace.' }),
  patches: Type.Array(
    Type.Object({
      startLine: Type.Integer({ minimum: 1 }),
      endLine: Type.Integer({ minimum: 1 }),
      expectedLineHashes: Type.Array(Type.String(), {
        description:
          'The hashes of lines startLine..endLine exactly as workspace_read_lines showed them.',
      }),
      replacementLines: Type.Array(Type.String(), {
        description: 'New lines without line breaks; an empty list deletes the range.',
      }),
    }),
    { minItems: 1, maxItems: 20 },
  ),
});

/**
 * Both tools share the same options, and the hashes printed by the first are the anchors the
 * second demands.
 */
export function createAnchoredTextToolDefinitions(
  options: AnchoredTextToolOptions,
): ToolDefinition[] {
  return [
    workspaceTool(
      'workspace_read_lines',
      'Read lines',
      'Read lines of a workspace text file as "line|hash|text", by range (startLine, maxLines) or around the lines that contain a query. The hashes are the anchors workspace_patch_text_file needs.',
      readParameters,
      (params, signal) => readLines(options, params, signal),
    ),
    workspaceTool(
      'workspace_patch_text_file',
      'Patch text file',
      'Replace whole line ranges of a workspace text file. Each patch names startLine, endLine, the expectedLineHashes of those lines from workspace_read_lines, and the replacementLines. Stale anchors are refused; nothing is applied unless every patch is valid.',
      patchParameters,
      (params, signal) => patchFile(options, params, signal),
    ),
  ];
}
