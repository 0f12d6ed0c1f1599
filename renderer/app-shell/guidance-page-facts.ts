// The page's own facts in the window's guidance context: what the shown task holds, and what the
// account has done as far as its sessions of every workspace, this window's session list, its
// views and its workspace roster tell. A valid task is a session with at least one message; a
// historical one was created before this page opened.
import { sessionPathLookupKey } from '../timeline/session-list-helpers';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { isProductProvidedSession } from '../timeline/view-artifacts';
import type { SessionViewSummary } from './task-runtime/task-runtime';

export interface GuidancePageFactsInput {
  readonly sessions: readonly SessionListItem[];
  /** The account's sessions of every workspace, once read; the window's list counts until then. */
  readonly accountSessions?: readonly SessionListItem[] | null;
  readonly summaries: ReadonlyMap<string, SessionViewSummary>;
  readonly currentSessionPath: string | null;
  readonly workspaceCount: number;
  /** Epoch milliseconds at which this page opened. */
  readonly pageOpenedAt: number;
}

export interface GuidancePageFacts {
  readonly currentTaskHasContent: boolean;
  readonly currentTaskUserMessageCount: number;
  readonly currentTaskSuccessfulRequestCount: number;
  readonly accountHasEffectiveFinalResponse: boolean;
  readonly accountHasAddedWorkspace: boolean;
  readonly validTaskCount: number;
  readonly validUserCreatedTaskCount: number;
  readonly historicalTaskCount: number;
}

export function guidancePageFacts({
  sessions,
  accountSessions,
  summaries,
  currentSessionPath,
  workspaceCount,
  pageOpenedAt,
}: GuidancePageFactsInput): GuidancePageFacts {
  // The window's own entries first: they are the freshest of a session it shows.
  const counted = new Map<string, SessionListItem>();
  for (const item of [...sessions, ...(accountSessions ?? [])]) {
    const key = sessionPathLookupKey(item.path);
    if (!counted.has(key)) counted.set(key, item);
  }
  const current = currentSessionPath ? summaries.get(currentSessionPath) : undefined;
  const listed = currentSessionPath
    ? sessions.find((item) => item.path === currentSessionPath)
    : undefined;
  let validTaskCount = 0;
  let validUserCreatedTaskCount = 0;
  let historicalTaskCount = 0;
  let answered = false;
  for (const item of counted.values()) {
    const summary = summaries.get(item.path);
    const messages = Math.max(item.messageCount, summary?.messageCount ?? 0);
    if (!(messages > 0) && item.hasConversationMessages !== true) continue;
    validTaskCount += 1;
    if (!isProductProvidedSession(item)) validUserCreatedTaskCount += 1;
    const created = Date.parse(item.created);
    if (Number.isFinite(created) && created < pageOpenedAt) historicalTaskCount += 1;
  }
  for (const summary of summaries.values()) {
    if (summary.successfulRequestCount > 0) answered = true;
  }
  return {
    currentTaskHasContent: (current?.messageCount ?? 0) > 0 || (listed?.messageCount ?? 0) > 0,
    currentTaskUserMessageCount: current?.userMessageCount ?? 0,
    currentTaskSuccessfulRequestCount: current?.successfulRequestCount ?? 0,
    accountHasEffectiveFinalResponse: answered,
    accountHasAddedWorkspace: workspaceCount > 0,
    validTaskCount,
    validUserCreatedTaskCount,
    historicalTaskCount,
  };
}
