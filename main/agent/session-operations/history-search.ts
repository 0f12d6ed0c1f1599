// The search of every session's history for a query, in scopes chosen by the page. A newer search
// of a scope supersedes the older ones at every step; each search of a scope takes the next number
// of that scope, and the numbers only grow (a finished search that gave its number back would let
// an older, slower one count as the newest again).
import { open } from 'node:fs/promises';
import { SESSION_HISTORY_SEARCH_CONCURRENCY } from '../../sessions/session-file-info';
import { contextContentToText } from '../../../shared/text/content-text';
import { isRecord } from '../../../shared/text/values';
import {
  QUICK_TEST_MAX_BYTES,
  fileTextMayHoldQuery,
  sessionHistoryContainsQuery,
} from '../session-history-search';
import type { HistorySearchJob, HistorySearchReply } from '../session-history-search';
import { JobWorkerPool } from '../../workers/job-worker-pool';

export { QUICK_TEST_MAX_BYTES, fileTextMayHoldQuery };
import type { AgentRunRecord } from '../run-record';
import type { SessionListItem } from '../session-list-items';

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

/** Threads that share one search; each takes a run of the list. */
export const HISTORY_SEARCH_WORKERS = 4;
/** A search on the threads that takes longer than this falls back to this thread. */
const HISTORY_SEARCH_JOB_TIMEOUT_MS = 120_000;

let historyWorkers: JobWorkerPool<HistorySearchJob, HistorySearchReply> | undefined;

function historySearchWorkers(): JobWorkerPool<HistorySearchJob, HistorySearchReply> {
  historyWorkers ??= new JobWorkerPool('session-history-search', {
    maxWorkers: HISTORY_SEARCH_WORKERS,
  });
  return historyWorkers;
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
    if (this.fileContainsQuery === sessionFileContainsQuery) {
      const searched = await Promise.race([
        this.searchOnThreads(sessions, needle, matched, superseded),
        supersededWhileListing,
      ]);
      if (searched === null || superseded()) return [];
    } else {
      await this.searchHere(sessions, needle, matched, superseded, () => true);
    }
    if (superseded()) return [];
    return sessions.filter((_, index) => matched[index]).map((item) => item.path);
  }

  /**
   * The files searched on worker threads, a run of the list each, after the live messages:
   * this thread reads no file. A run whose thread fails is searched here instead.
   */
  private async searchOnThreads(
    sessions: readonly SessionListItem[],
    needle: string,
    matched: boolean[],
    superseded: () => boolean,
  ): Promise<true> {
    const files: number[] = [];
    for (let index = 0; index < sessions.length; index += 1) {
      const run = this.host.runs.get(sessions[index]!.path);
      if (run && liveMessagesContainQuery(run.runtime.session.messages ?? [], needle)) {
        matched[index] = true;
      } else {
        // The file also holds the turns that a compaction took out of the live messages.
        files.push(index);
      }
    }
    const cancel = new SharedArrayBuffer(4);
    const flag = new Int32Array(cancel);
    const stop = setInterval(() => {
      if (superseded()) Atomics.store(flag, 0, 1);
    }, 5);
    stop.unref();
    try {
      const runs = Math.min(HISTORY_SEARCH_WORKERS, Math.ceil(files.length / 64));
      const size = Math.ceil(files.length / Math.max(1, runs));
      await Promise.all(
        Array.from({ length: runs }, async (_, run) => {
          const part = files.slice(run * size, (run + 1) * size);
          const paths = part.map((index) => sessions[index]!.path);
          try {
            const reply = await historySearchWorkers().run(
              { paths, query: needle, cancel },
              { timeoutMs: HISTORY_SEARCH_JOB_TIMEOUT_MS },
            );
            for (const position of reply.matched) matched[part[position]!] = true;
          } catch {
            const inPart = new Set(part);
            await this.searchHere(sessions, needle, matched, superseded, (index) =>
              inPart.has(index),
            );
          }
        }),
      );
    } finally {
      clearInterval(stop);
      if (superseded()) Atomics.store(flag, 0, 1);
    }
    return true;
  }

  private async searchHere(
    sessions: readonly SessionListItem[],
    needle: string,
    matched: boolean[],
    superseded: () => boolean,
    include: (index: number) => boolean,
  ): Promise<void> {
    let cursor = 0;
    const worker = async (): Promise<void> => {
      while (!superseded()) {
        const index = cursor++;
        if (index >= sessions.length) return;
        if (!include(index)) continue;
        matched[index] = await this.sessionMatches(sessions[index]!.path, needle, superseded);
      }
    };
    const workers = Math.min(SESSION_HISTORY_SEARCH_CONCURRENCY, sessions.length);
    await Promise.all(Array.from({ length: workers }, worker));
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
