// The page's view of agent messages and events: the conversation timeline model's one gate, in
// the shapes the bridge hands on.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import {
  sanitizeAgentEventForRenderer as sanitizeEvent,
  sanitizeAgentMessageForRenderer as sanitizeMessage,
  sanitizeAgentMessagesForRenderer as sanitizeMessages,
} from '../../../shared/timeline/page-message-sanitizer';
import type {
  SanitizeMessageOptions,
  SanitizeMessagesOptions,
} from '../../../shared/timeline/page-message-sanitizer';

export function sanitizeAgentMessageForRenderer(
  message: unknown,
  suppressAbortNoticeForTimestamp: number | undefined,
  displayLanguage: DisplayLanguage,
  options: SanitizeMessageOptions = {},
): unknown {
  return sanitizeMessage(message, suppressAbortNoticeForTimestamp, displayLanguage, options);
}

export function sanitizeAgentMessagesForRenderer(
  messages: readonly unknown[],
  suppressAbortNoticeForTimestamp: number | undefined,
  displayLanguage: DisplayLanguage,
  options: SanitizeMessagesOptions = {},
): unknown[] {
  return sanitizeMessages(
    messages,
    suppressAbortNoticeForTimestamp,
    displayLanguage,
    options,
  ) as unknown[];
}

export function sanitizeAgentEventForRenderer<T>(
  event: T,
  suppressAbortNoticeForTimestamp: number | undefined,
  displayLanguage: DisplayLanguage,
): T {
  return sanitizeEvent(event, suppressAbortNoticeForTimestamp, displayLanguage) as T;
}
