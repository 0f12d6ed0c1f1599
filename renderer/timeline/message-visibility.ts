import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { isRecord } from '../../shared/text/values';
import { isBlankText } from './content-blankness';

/**
 * What an assistant message shows of its own: text, file cards, images or pointer contexts, or
 * the wait on a tool call it is still streaming. The display rows, the turn status and the process
 * zone judge a message by these.
 */

const TOOL_CALL_BLOCK_TYPES: ReadonlySet<string> = new Set(['toolCall', 'toolUse', 'tool_use']);

function hasItems(list: readonly unknown[] | undefined): boolean {
  return list !== undefined && list.length > 0;
}

export function isToolUseStop(stopReason: string | undefined): boolean {
  return stopReason === 'toolUse' || stopReason === 'tool_use';
}

export function hasToolCallContentBlock(blocks: readonly unknown[] | undefined): boolean {
  return (blocks ?? []).some(
    (block) =>
      isRecord(block) && typeof block.type === 'string' && TOOL_CALL_BLOCK_TYPES.has(block.type),
  );
}

/** A file card is drawn for every file attachment except an internal one. */
export function hasPresentableFileAttachment(message: TimelineMessage): boolean {
  return (message.fileAttachments ?? []).some((attachment) => attachment.role !== 'internal');
}

export function toolUseMessageHasOwnContent(message: TimelineMessage): boolean {
  return (
    !isBlankText(message.content) ||
    hasPresentableFileAttachment(message) ||
    hasItems(message.attachments) ||
    hasItems(message.pointerContexts)
  );
}

export function assistantMessageHasVisiblePayload(message: TimelineMessage): boolean {
  if (message.role !== 'assistant' || message.terminalOnly) return false;
  if (toolUseMessageHasOwnContent(message)) return true;
  return message.isStreaming && !hasToolCallContentBlock(message.agentContentSnapshot);
}

/** The message delivers files or images, even without text. */
export function hasDeliverablePayload(message: TimelineMessage): boolean {
  return (
    hasPresentableFileAttachment(message) ||
    hasItems(message.attachments) ||
    hasItems(message.generatedArtifacts)
  );
}

export function isHiddenAssistant(message: TimelineMessage): boolean {
  if (message.role !== 'assistant') return false;
  const ownContent = toolUseMessageHasOwnContent(message);
  if (
    message.isStreaming &&
    hasToolCallContentBlock(message.agentContentSnapshot) &&
    !ownContent &&
    isBlankText(message.thinkingContent) &&
    !message.errorMessage &&
    !message.continuationPrefix
  ) {
    return true;
  }
  return message.stopReason === 'toolUse' && !message.continuationPrefix && !ownContent;
}

export function messageHasBody(message: TimelineMessage): boolean {
  return (
    !isBlankText(message.content) ||
    hasItems(message.attachments) ||
    hasPresentableFileAttachment(message) ||
    hasItems(message.pointerContexts)
  );
}
