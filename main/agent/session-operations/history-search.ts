// The search of every session's history for a query, in scopes chosen by the page. A newer search
// of a scope supersedes the older ones at every step; each search of a scope takes the next number
// of that scope, and the numbers only grow (a finished search that gave its number back would let
// an older, slower one count as the newest again).
import { open } from 'node:fs/promises';
import { SESSION_HISTORY_SEARCH_CONCURRENCY } from '../../sessions/session-file-info';
import { contextContentToText } from '../../../shared/timeline/content-text';
import { isRecord } from '../../../shared/timeline/values';
import { sessionHistoryContainsQuery } from '../session-history-search';
import type { AgentRunRecord } from '../run-record';
import type { SessionListItem } from '../session-list-items';

/** Files up to this size are read whole for the quick test before the scan. */
export const QUICK_TEST_MAX_BYTES = 4 * 1024 * 1024;

/**
 * Whether the query's text can occur in the file as written: JSON writes a text unchanged unless
 * it holds a quote, a backslash or a control character, or the writer escaped other characters
 * ("\u", "\/"). Answers true whenever that is not certain, so only a file that cannot match is
 * passed over; the scan decides the rest.
 */
export function fileTextMayHoldQuery(fileText: string, query: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/["\\\u0000-\u001f]/.test(query) || /[\ud800-\udfff]/.test(query)) return true;
  // Lower case of a sigma depends on the letters around it.
  if (/[σς]/.test(query)) return true;
  if (fileText.includes('\\u') || fileText.includes('\\/')) return true;
  return fileText.toLowerCase().includes(query);
}

/** The scan of a file, after the quick test has ruled out the files that cannot match. */
export async function sessionFileContainsQuery(
  sessionPath: string,
  query: string,
  isCancelled: () => boolean = () => false,
): Promise<boolean> {
  const handle = await open(sessionPath, 'r');
  try {
    if ((await handle.stat()).size <= QUICK_TEST_MAX_BYTES) {
      const text = await handle.readFile('utf8');
      if (isCancelled() || !fileTextMayHoldQuery(text, query)) return false;
    }
  } finally {
    await handle.close();
  }
  return sessionHistoryContainsQuery(sessionPath, query, isCancelled);
}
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
  /** Wakes the newest search of a scope while it waits for the session listing. */
  private readonly wakers = new Map<string, () => void>();

  constructor(
    private readonly host: SessionHistorySearchHost,
    private readonly fileContainsQuery: typeof sessionHistoryContainsQuery = sessionFileContainsQuery,
  ) {}

  async search(query: unknown, scope?: unknown): Promise<string[]> {
    const key =
      typeof scope === 'string' && scope !== '' ? scope : DEFAULT_SESSION_HISTORY_SEARCH_SCOPE;
    const number = (this.newest.get(key) ?? 0) + 1;
    this.newest.set(key, number);
    this.wakers.get(key)?.();
    let wake!: () => void;
    const supersededWhileListing = new Promise<null>((resolve) => (wake = () => resolve(null)));
    this.wakers.set(key, wake);
    try {
      return await this.run(key, number, query, supersededWhileListing);
    } finally {
      if (this.wakers.get(key) === wake) this.wakers.delete(key);
    }
  }

  private async run(
    key: string,
    number: number,
    query: unknown,
    supersededWhileListing: Promise<null>,
  ): Promise<string[]> {
    const superseded = () => this.newest.get(key) !== number;
    const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
    if (!needle) return [];
    // A superseded search does not wait for the listing it no longer needs.
    const sessions = await Promise.race([this.host.listAllSessions(), supersededWhileListing]);
    if (sessions === null || superseded()) return [];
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
