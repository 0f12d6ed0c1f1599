// Whether the user message of the current prompt has landed in the session, and which branch
// entry holds it: the page binds its turn to that entry once a frame carries its request id.
import type { AgentSession } from '../agent-runtime/runtime-library';
import { isRecord } from '../../shared/text/values';
import type { AgentRunRecord } from './run-record';

export function turnUserMessageLanded(run: AgentRunRecord, event: unknown): boolean {
  if (isRecord(event) && event.type === 'message_end' && isRecord(event.message)) {
    if (event.message.role === 'user') return true;
  }
  const messages: unknown = run.runtime.session.messages;
  if (!Array.isArray(messages)) return false;
  const from = Math.min(run.promptStartMessageCount ?? 0, messages.length);
  return messages.slice(from).some((message) => isRecord(message) && message.role === 'user');
}

/** The id of the branch entry that holds the session's last user message. */
export function resolveDeliveredUserEntryId(run: AgentRunRecord): string | undefined {
  const session: AgentSession = run.runtime.session;
  let branch: readonly unknown[];
  try {
    run.branch.sync(session.sessionManager);
    branch = run.branch.entries;
  } catch {
    return undefined;
  }
  const messages: unknown = session.messages;
  if (!Array.isArray(messages) || messages.length === 0) return undefined;
  let lastUser: unknown;
  for (let index = messages.length - 1; index >= 0; index--) {
    if (isRecord(messages[index]) && (messages[index] as { role?: unknown }).role === 'user') {
      lastUser = messages[index];
      break;
    }
  }
  if (!lastUser) return undefined;
  const timestamp = (lastUser as { timestamp?: unknown }).timestamp;
  for (let index = branch.length - 1; index >= 0; index--) {
    const entry = branch[index];
    if (!isRecord(entry) || entry.type !== 'message' || !isRecord(entry.message)) continue;
    if (entry.message.role !== 'user') continue;
    if (entry.message === lastUser || entry.message.timestamp === timestamp) {
      return typeof entry.id === 'string' ? entry.id : undefined;
    }
  }
  return undefined;
}
