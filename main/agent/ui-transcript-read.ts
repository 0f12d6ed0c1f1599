// The page's transcript of a session: the whole branch of its file (kept by the live run, else
// read from disk without ever writing it), the live run's streaming tail spliced on, each
// message with the id of the entry that holds it, sanitised for the page.
import { readSessionFile } from '../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import { lastEntryIdOf } from '../storage/session-entry-links';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  mergeLiveStreamingTail,
  messagesFromSessionBranch,
  withSourceEntryIds,
} from '../../shared/timeline/ui-transcript';
import { isRecord } from '../../shared/timeline/values';
import type { AgentRunRecord } from './run-record';
import { sanitizeAgentMessagesForRenderer } from './seams/renderer-sanitizers';

export interface UiTranscriptHost {
  readonly cwd: string | null;
  readonly settingsManager: unknown;
  readonly runs: Map<string, AgentRunRecord>;
  displayLanguage(): DisplayLanguage;
  assertSessionUnderSessionsRoot(sessionPath: string): Promise<string>;
}

export interface UiTranscriptOptions {
  /** Splice the live run's in-memory messages on (default true). */
  live?: boolean;
  /** The stop whose notice the page does not show. */
  suppressAbortNoticeForTimestamp?: number;
}

/**
 * Root to leaf from the last entry of the file, following `parentId`. A damaged last line (a
 * value that is no entry, or an entry without an id) is passed over, so that it costs only
 * itself and not the conversation before it.
 */
export function branchOfEntries(entries: readonly unknown[]): unknown[] {
  const byId = new Map<string, unknown>();
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry.id === 'string') byId.set(entry.id, entry);
  }
  const leafId = lastEntryIdOf(entries);
  const branch: unknown[] = [];
  const seen = new Set<unknown>();
  let current: unknown = leafId === undefined ? undefined : byId.get(leafId);
  while (isRecord(current) && !seen.has(current)) {
    seen.add(current);
    branch.push(current);
    current = typeof current.parentId === 'string' ? byId.get(current.parentId) : undefined;
  }
  return branch.reverse();
}

export async function messagesForUiTranscript(
  host: UiTranscriptHost,
  sessionPath: string,
  options: UiTranscriptOptions = {},
): Promise<unknown[]> {
  if (!host.cwd || !host.settingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolved = await host.assertSessionUnderSessionsRoot(sessionPath);
  const run = host.runs.get(resolved);
  const suppressAbortNoticeForTimestamp =
    options.suppressAbortNoticeForTimestamp ?? run?.suppressAbortNoticeForTimestamp;
  if (run) {
    return liveRunTranscript(run, host.displayLanguage(), {
      live: options.live !== false,
      suppressAbortNoticeForTimestamp,
    });
  }
  const branch = branchOfEntries((await readSessionFile(resolved)).entries);
  const persisted = messagesFromSessionBranch(branch);
  return sanitizeAgentMessagesForRenderer(
    withSourceEntryIds(mergeLiveStreamingTail(persisted, []), branch),
    suppressAbortNoticeForTimestamp,
    host.displayLanguage(),
    { trailingMessageMayBeStreaming: false },
  );
}

/**
 * The transcript of a loaded run, built from its live session manager without touching the
 * disk, so that a status frame can carry it at once; what earlier builds formed is reused.
 */
export function liveRunTranscript(
  run: AgentRunRecord,
  displayLanguage: DisplayLanguage,
  options: { live?: boolean; suppressAbortNoticeForTimestamp?: number } = {},
): unknown[] {
  const session = run.runtime.session;
  run.branch.sync(session.sessionManager);
  return run.transcript.build(run.branch.transcript, session.messages ?? [], {
    live: options.live !== false,
    suppressAbortNoticeForTimestamp:
      'suppressAbortNoticeForTimestamp' in options
        ? options.suppressAbortNoticeForTimestamp
        : run.suppressAbortNoticeForTimestamp,
    displayLanguage,
    streaming: run.status === 'running',
  });
}
