// The search of every session's history for a query, in scopes chosen by the page. A newer search
// of a scope supersedes the older ones at every step; each search of a scope takes the next number
// of that scope, and the numbers only grow (a finished search that gave its number back would let
// an older, slower one count as the newest again).
import { contextContentToText } from '../../../shared/timeline/content-text';
import { isRecord } from '../../../shared/timeline/values';
import { sessionHistoryContainsQuery } from '../session-history-search';
import type { AgentRunRecord } from '../run-record';
import type { SessionListItem } from '../session-list-items';

export const SESSION_HISTORY_SEARCH_CONCURRENCY = 8;
export const DEFAULT_SESSION_HISTORY_SEARCH_SCOPE = 'default';

export interface SessionHistorySearchHost {
  readonly runs: Map<string, AgentRunRecord>;
  listAllSessions(): Promise<SessionListItem[]>;
}

/** Whether a user or assistant message of the live list holds the (lower-case) query. */
export function liveMessagesContainQuery(messages: readonly unknown[], query: string): boolean {
  return messages.some(
    (message) =>
      isRecord(message) &&
      (message.role === 'user' || message.role === 'assistant') &&
      contextContentToText(message.content).toLowerCase().includes(query),
  );
}

export class SessionHistorySearch {
  private readonly newest = new Map<string, number>();

  constructor(
    private readonly host: SessionHistorySearchHost,
    private readonly fileContainsQuery: typeof sessionHistoryContainsQuery = sessionHistoryContainsQuery,
  ) {}

  async search(query: unknown, scope?: unknown): Promise<string[]> {
    const key =
      typeof scope === 'string' && scope !== '' ? scope : DEFAULT_SESSION_HISTORY_SEARCH_SCOPE;
    const number = (this.newest.get(key) ?? 0) + 1;
    this.newest.set(key, number);
    const superseded = () => this.newest.get(key) !== number;
    const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
    if (!needle) return [];
    const sessions = await this.host.listAllSessions();
    if (superseded()) return [];
    const matched = new Array<boolean>(sessions.length).fill(false);
    let cursor = 0;
    const worker = async (): Promise<void> => {
      while (!superseded()) {
        const index = cursor++;
        if (index >= sessions.length) return;
        matched[index] = await this.sessionMatches(sessions[index]!.path, needle, superseded);
      }
    };
    const workers = Math.min(SESSION_HISTORY_SEARCH_CONCURRENCY, sessions.length);
    await Promise.all(Array.from({ length: workers }, worker));
    if (superseded()) return [];
    return sessions.filter((_, index) => matched[index]).map((item) => item.path);
  }

  private async sessionMatches(
    sessionPath: string,
    needle: string,
    superseded: () => boolean,
  ): Promise<boolean> {
    const run = this.host.runs.get(sessionPath);
    if (run && liveMessagesContainQuery(run.runtime.session.messages ?? [], needle)) return true;
    // The file also holds the turns that a compaction took out of the live messages.
    try {
      return await this.fileContainsQuery(sessionPath, needle, superseded);
    } catch {
      return false;
    }
  }
}
