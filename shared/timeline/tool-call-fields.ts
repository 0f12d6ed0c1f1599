import { extractFilePath, buildTextDraftPreview } from '../tool-stream/text-draft-preview';
import type { TextDraftPreview } from '../tool-stream/text-draft-preview';
import { parallelProgressFromArgs } from '../tool-stream/parallel-progress';
import type { ParallelProgress } from '../tool-stream/parallel-progress';
import { utf8ByteLength } from '../text/text-cut';
import type { Timeline } from './timeline-records';
import { PATH_KEYS } from '../tool-stream/tool-image-paths';
import { isRecord } from '../text/values';
import type { UnknownRecord } from '../text/values';

/**
 * The fields of a tool row that a tool call's arguments and result give, the same for a timeline
 * rebuilt from the transcript and for one updated live, so that the two agree.
 */

export interface ToolCallStartFields {
  readonly filePath?: string;
  readonly draft?: TextDraftPreview;
  readonly bytesReceived?: number;
  readonly bashCommand?: string;
  readonly parallelProgress?: ParallelProgress;
}

const CONTENT_FIELDS = [
  'content',
  'new_string',
  'newString',
  'newText',
  'replacementText',
] as const;

/** The arguments of a tool call block as a record (an empty one when they are not). */
export function toolCallArgs(block: unknown): UnknownRecord {
  if (!isRecord(block)) return {};
  const args = block.arguments ?? block.input;
  return isRecord(args) ? args : {};
}

/** The UTF-8 size of the text that a writing call carries, or undefined. */
export function extractContentBytes(_toolName: string, args: unknown): number | undefined {
  if (!isRecord(args)) return undefined;
  for (const field of CONTENT_FIELDS) {
    const value = args[field];
    if (typeof value === 'string') return utf8ByteLength(value);
  }
  return undefined;
}

export function extractBashCommand(args: unknown): string | undefined {
  return isRecord(args) && typeof args.command === 'string' ? args.command : undefined;
}

/** Target file, draft, byte count, command and first progress card of a call. */
export function toolCallStartFields(toolName: string, args: unknown): ToolCallStartFields {
  return assignToolCallStartFields({}, toolName, args);
}

type WritableStartFields = { -readonly [K in keyof ToolCallStartFields]?: ToolCallStartFields[K] };

/**
 * The same fields written onto `target`, which is returned. Without `withDraft` the draft and the
 * byte count, which read the whole text a call writes, are left out: a finished call in a rebuilt
 * timeline shows its file and command, not a live draft.
 */
export function assignToolCallStartFields<T extends WritableStartFields>(
  target: T,
  toolName: string,
  args: unknown,
  withDraft = true,
): T {
  const filePath = extractFilePath(toolName, args);
  if (filePath !== undefined) target.filePath = filePath;
  if (withDraft) {
    const draft = buildTextDraftPreview(toolName, args);
    if (draft) target.draft = draft;
    const bytesReceived = draft ? draft.bytesReceived : extractContentBytes(toolName, args);
    if (bytesReceived !== undefined) target.bytesReceived = bytesReceived;
  }
  if (toolName === 'bash') {
    const bashCommand = extractBashCommand(args);
    if (bashCommand !== undefined) target.bashCommand = bashCommand;
  }
  const parallelProgress = parallelProgressFromArgs(toolName, args);
  if (parallelProgress) target.parallelProgress = parallelProgress;
  return target;
}

/** The file that a tool result names, else the one that the call's arguments name. */
export function extractToolResultFilePath(
  toolName: string,
  payload: unknown,
  args: unknown,
): string | undefined {
  const details = isRecord(payload) && isRecord(payload.details) ? payload.details : undefined;
  if (details) {
    for (const key of PATH_KEYS) {
      const value = details[key];
      if (typeof value === 'string' && value) return value;
    }
  }
  return extractFilePath(toolName, args);
}

/** Index of the last tool entry of a call id, -1 when none. */
export function findTimelineToolIndex(timeline: Timeline, toolCallId: string): number {
  for (let i = timeline.length - 1; i >= 0; i -= 1) {
    const entry = timeline[i];
    if (entry?.kind === 'tool' && entry.id === toolCallId) return i;
  }
  return -1;
}
