// Which messages make a session a conversation, and which user message gives its title. Session
// lists, titles and worker sessions share these rules.
import { contextContentToText } from '../../shared/text/content-text';
import { isRecord } from '../../shared/text/values';
import type { UnknownRecord } from '../../shared/text/values';
import { isLanguageLockReminderText } from './language-lock-reminders';

export interface MessageRecord extends UnknownRecord {
  role: string;
  content?: unknown;
}

export interface UserTextSummary {
  text: string;
  skillOnly: boolean;
  name?: string;
}

/** The message as a record with a text role, or undefined. */
export function asMessageRecord(message: unknown): MessageRecord | undefined {
  return isRecord(message) && typeof message.role === 'string'
    ? (message as MessageRecord)
    : undefined;
}

/**
 * The assistant message ends a turn: it did not stop for tool use, holds no tool call, and has
 * text or a non-blank error message.
 */
export function assistantMessageHasFinalOutput(message: unknown): boolean {
  const record = asMessageRecord(message);
  if (!record || record.role !== 'assistant' || record.stopReason === 'toolUse') return false;
  const blocks = Array.isArray(record.content) ? record.content : [];
  if (blocks.some((block) => isRecord(block) && block.type === 'toolCall')) return false;
  if (contextContentToText(record.content).trim()) return true;
  return typeof record.errorMessage === 'string' && record.errorMessage.trim().length > 0;
}

/** A user message (unless it is only a language-lock reminder) or a final assistant answer. */
export function isCountedConversationMessage(message: unknown): boolean {
  const record = asMessageRecord(message);
  if (!record) return false;
  if (record.role === 'user') {
    return !isLanguageLockReminderText(contextContentToText(record.content).trim());
  }
  if (record.role === 'assistant') return assistantMessageHasFinalOutput(record);
  return false;
}

/**
 * The title source of a conversation: the summary of the first user message whose summary is
 * not empty and not a language-lock reminder. The summary rule is the title generator's.
 */
export function firstUserSummaryFromContextMessages(
  messages: readonly unknown[],
  displayLanguage: string,
  summaryFromUserText: (text: string, language: string) => UserTextSummary,
): UserTextSummary {
  for (const message of messages) {
    const record = asMessageRecord(message);
    if (!record || record.role !== 'user') continue;
    const summary = summaryFromUserText(contextContentToText(record.content), displayLanguage);
    if (summary.text && !isLanguageLockReminderText(summary.text)) return summary;
  }
  return { text: '', skillOnly: false };
}
