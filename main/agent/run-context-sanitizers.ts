// Repairs of a session's live context that would otherwise make the next request fail again, and
// read-only checks of how the latest answer ended and whether a prompt's messages did something
// that must not be repeated. The repairs change the in-memory list only; the file keeps every entry.
import { liveSessionMessages, replaceLiveSessionMessages } from '../agent-runtime/runtime-library';
import type { AgentMessage, AgentSession } from '../agent-runtime/runtime-library';
import { isRecord } from '../../shared/text/values';

/** Read-only tools whose successful calls are no side effect, so a prompt may be sent again. */
export const RETRY_SAFE_READONLY_TOOL_NAMES: ReadonlySet<string> = new Set([
  'read',
  'ls',
  'find',
  'grep',
  'document_extract',
  'document_search',
  'web_search',
  'web_fetch',
  'image_analyze',
  'knowledge_fulltext',
  'quarlo_fetch',
  'session_transcript_read',
  'skill_runtime_check',
  'officecli_inspect',
  'officecli_validate',
  'officecli_help',
  'office_file_review_status',
]);

const TOOL_CALL_TYPES: ReadonlySet<string> = new Set(['toolCall', 'toolUse', 'tool_use']);

/** The HTTP status that a provider request error reports, as text; undefined when none. */
export function providerRequestErrorStatus(errorMessage: unknown): string | undefined {
  if (typeof errorMessage !== 'string') return undefined;
  const patterns = [
    /^\s*(?:Error:\s*)?([1-5]\d\d)\b/,
    /\b(?:status(?:\s*code)?|http(?:\s*status)?)\s*[:=]?\s*([1-5]\d\d)\b/i,
    /\b([1-5]\d\d)\s+status code\b/i,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(errorMessage);
    if (match?.[1]) return match[1];
  }
  return undefined;
}

function roleOf(message: unknown): unknown {
  return isRecord(message) ? message.role : undefined;
}

/**
 * How far a repair has checked a session's live list: its first `count` messages, the last of
 * them being `last`. The repairs run before every prompt; in a long session the list holds tens
 * of thousands of messages, of which a turn adds a few. While the checked part is still in place
 * (the library only appended since), only the messages after it are checked.
 */
interface CheckedPart {
  count: number;
  last: unknown;
}

function uncheckedFrom(checked: CheckedPart | undefined, messages: readonly unknown[]): number {
  if (!checked || checked.count === 0 || checked.count > messages.length) return 0;
  return messages[checked.count - 1] === checked.last ? checked.count : 0;
}

function checkedPart(messages: readonly unknown[]): CheckedPart {
  return { count: messages.length, last: messages[messages.length - 1] };
}

const permanentFailureChecks = new WeakMap<object, CheckedPart>();

/** Removes the turns (user message to failed answer) that the provider rejected with HTTP 400. */
export function sanitizePermanentProviderFailureContext(session: AgentSession): number {
  const messages: unknown = liveSessionMessages(session);
  if (!Array.isArray(messages)) return 0;
  const ranges: Array<[number, number]> = [];
  // A range removed earlier is gone from the list, so the checked part holds no failed turn.
  const from = uncheckedFrom(permanentFailureChecks.get(session), messages);
  for (let index = from; index < messages.length; index++) {
    const message: unknown = messages[index];
    if (!isRecord(message) || message.role !== 'assistant' || message.stopReason !== 'error')
      continue;
    if (providerRequestErrorStatus(message.errorMessage) !== '400') continue;
    for (let start = index - 1; start >= 0; start--) {
      if (roleOf(messages[start]) === 'user') {
        ranges.push([start, index]);
        break;
      }
    }
  }
  if (ranges.length === 0) {
    permanentFailureChecks.set(session, checkedPart(messages));
    return 0;
  }
  const merged: Array<[number, number]> = [];
  for (const range of ranges) {
    const previous = merged[merged.length - 1];
    if (previous && range[0] <= previous[1]) previous[1] = Math.max(previous[1], range[1]);
    else merged.push([...range]);
  }
  const kept = [...(messages as AgentMessage[])];
  let removed = 0;
  for (let index = merged.length - 1; index >= 0; index--) {
    const [start, end] = merged[index]!;
    kept.splice(start, end - start + 1);
    removed += end - start + 1;
  }
  replaceLiveSessionMessages(session, kept);
  permanentFailureChecks.set(session, checkedPart(kept));
  return removed;
}

function toolResultCallId(message: Record<string, unknown>): unknown {
  return message.toolCallId ?? message.tool_call_id;
}

/** The tool calls still waiting for their result after the checked part. */
const orphanResultChecks = new WeakMap<object, CheckedPart & { open: Set<string> }>();

/** Removes tool results that answer no open tool call (before it, or a second answer). */
export function sanitizeOrphanToolResultMessages(session: AgentSession): number {
  const messages = liveSessionMessages(session);
  if (!Array.isArray(messages) || messages.length === 0) return 0;
  const checked = orphanResultChecks.get(session);
  const from = uncheckedFrom(checked, messages);
  const open = from > 0 && checked ? checked.open : new Set<string>();
  const orphans: number[] = [];
  for (let index = from; index < messages.length; index++) {
    const message: unknown = messages[index];
    if (!isRecord(message)) continue;
    if (message.role === 'assistant' && Array.isArray(message.content)) {
      for (const block of message.content) {
        if (!isRecord(block) || block.type !== 'toolCall') continue;
        const id = block.id ?? block.toolCallId;
        if (typeof id === 'string') open.add(id);
      }
      continue;
    }
    if (message.role !== 'toolResult') continue;
    const id = toolResultCallId(message);
    if (typeof id === 'string' && open.has(id)) open.delete(id);
    else orphans.push(index);
  }
  if (orphans.length === 0) {
    orphanResultChecks.set(session, { ...checkedPart(messages), open });
    return 0;
  }
  const kept = [...messages];
  for (let index = orphans.length - 1; index >= 0; index--) kept.splice(orphans[index]!, 1);
  replaceLiveSessionMessages(session, kept);
  // Removing an orphan answers no call, so the calls still open stay as they were.
  orphanResultChecks.set(session, { ...checkedPart(kept), open });
  return orphans.length;
}

export function assistantMessageHasVisibleAnswer(message: unknown): boolean {
  if (!isRecord(message)) return false;
  const content = message.content;
  if (typeof content === 'string') {
    if (content.trim()) return true;
  } else if (Array.isArray(content)) {
    const visible = content.some(
      (block) =>
        isRecord(block) &&
        ((block.type === 'text' && typeof block.text === 'string' && block.text.trim() !== '') ||
          block.type === 'image' ||
          block.type === 'image_url'),
    );
    if (visible) return true;
  }
  return [message.fileAttachments, message.attachments, message.pointerContexts].some(
    (list) => Array.isArray(list) && list.length > 0,
  );
}

export interface AssistantStop {
  stopReason: string;
  errorMessage?: string;
  hasVisibleContent: boolean;
}

export function latestAssistantStopMessage(messages: readonly unknown[]): AssistantStop | null {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (!isRecord(message) || message.role !== 'assistant') continue;
    if (typeof message.stopReason !== 'string') return null;
    return {
      stopReason: message.stopReason,
      ...(typeof message.errorMessage === 'string' ? { errorMessage: message.errorMessage } : {}),
      hasVisibleContent: assistantMessageHasVisibleAnswer(message),
    };
  }
  return null;
}

function isToolResultRole(role: unknown): boolean {
  return role === 'toolResult' || role === 'tool';
}

function hasSideEffectEvidence(details: unknown): boolean {
  if (!isRecord(details)) return false;
  return (
    typeof details.outputPath === 'string' ||
    typeof details.filePath === 'string' ||
    (Array.isArray(details.changedFiles) && details.changedFiles.length > 0) ||
    (Array.isArray(details.artifacts) && details.artifacts.length > 0)
  );
}

function toolCallBlocks(messages: readonly unknown[]): Array<Record<string, unknown>> {
  const blocks: Array<Record<string, unknown>> = [];
  for (const message of messages) {
    if (!isRecord(message) || message.role !== 'assistant' || !Array.isArray(message.content)) {
      continue;
    }
    for (const block of message.content) {
      if (isRecord(block) && typeof block.type === 'string' && TOOL_CALL_TYPES.has(block.type)) {
        blocks.push(block);
      }
    }
  }
  return blocks;
}

export function promptMessagesContainSuccessfulToolSideEffect(
  messages: readonly unknown[],
): boolean {
  const successful = new Map<string, boolean>();
  for (const message of messages) {
    if (!isRecord(message) || !isToolResultRole(message.role) || message.isError === true) continue;
    const id = toolResultCallId(message);
    if (typeof id === 'string') successful.set(id, hasSideEffectEvidence(message.details));
  }
  return toolCallBlocks(messages).some((block) => {
    const id = block.id ?? block.toolCallId;
    if (typeof id !== 'string' || !successful.has(id)) return false;
    const name = typeof block.name === 'string' ? block.name : block.toolName;
    return (
      successful.get(id) === true ||
      !RETRY_SAFE_READONLY_TOOL_NAMES.has(typeof name === 'string' ? name : '')
    );
  });
}

export function promptMessagesContainToolActivity(messages: readonly unknown[]): boolean {
  return (
    messages.some((message) => isToolResultRole(roleOf(message))) ||
    toolCallBlocks(messages).length > 0
  );
}
