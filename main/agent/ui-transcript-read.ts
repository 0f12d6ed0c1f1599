// The page's transcript of a session: the whole branch of its file (kept by the live run, else
// read from disk without ever writing it), the live run's streaming tail spliced on, each
// message with the id of the entry that holds it, sanitised for the page, with the skills of an
// imported share and the folders of images written before the session moved.
import type { SessionCatalog } from './session-catalog/session-catalog';
import { checkSessionFileBeforeOpen, readSessionFile } from '../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import { branchOfEntries } from '../storage/session-entry-links';
import { readSessionBranchTail } from '../storage/session-file-tail';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  liveTailToSplice,
  mergeLiveStreamingTail,
  messagesFromSessionBranch,
  withSourceEntryIds,
} from '../../shared/timeline/ui-transcript';
import { withRestoredConversationSkills } from '../../shared/sharing/public-conversation';
import { isRecord } from '../../shared/text/values';
import type { AgentRunRecord } from './run-record';
import { sanitizeAgentMessagesForRenderer } from './seams/renderer-sanitizers';
import { withHistoryImageContexts } from './session-operations/transcript-history-images';

export interface UiTranscriptHost {
  readonly cwd: string | null;
  readonly settingsManager: unknown;
  readonly runs: Map<string, AgentRunRecord>;
  displayLanguage(): DisplayLanguage;
  readonly catalog: Pick<SessionCatalog, 'assertSessionUnderSessionsRoot'>;
  /** Lets the page load images from a folder the session worked in before (read only). */
  registerReadOnlyWorkspaceRoot(root: string): void;
}

export interface UiTranscriptOptions {
  /** Splice the live run's in-memory messages on (default true). */
  live?: boolean;
  /** The stop whose notice the page does not show. */
  suppressAbortNoticeForTimestamp?: number;
}

export { branchOfEntries };

export async function messagesForUiTranscript(
  host: UiTranscriptHost,
  sessionPath: string,
  options: UiTranscriptOptions = {},
): Promise<unknown[]> {
  if (!host.cwd || !host.settingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const run = host.runs.get(resolved);
  const suppressAbortNoticeForTimestamp =
    options.suppressAbortNoticeForTimestamp ?? run?.suppressAbortNoticeForTimestamp;
  if (run) {
    return liveRunTranscriptInContext(host, run, {
      live: options.live !== false,
      suppressAbortNoticeForTimestamp,
    });
  }
  const { header, entries } = await readSessionFile(resolved);
  const branch = branchOfEntries(entries);
  const persisted = messagesFromSessionBranch(branch);
  const messages = sanitizeAgentMessagesForRenderer(
    withSourceEntryIds(mergeLiveStreamingTail(persisted, []), branch),
    suppressAbortNoticeForTimestamp,
    host.displayLanguage(),
    { trailingMessageMayBeStreaming: false },
  );
  return withSessionContext(host, messages, header, entries, branch);
}

/** The last turns of a session's transcript, and whether they are the whole of it. */
export interface UiTranscriptTail {
  messages: unknown[];
  complete: boolean;
}

/** The transcript from its `turns`-th last user message on (the whole one when it has fewer). */
function lastTurnsOf(messages: readonly unknown[], turns: number): UiTranscriptTail {
  let users = 0;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (isRecord(message) && message.role === 'user' && (users += 1) >= turns) {
      return { messages: messages.slice(index), complete: index === 0 };
    }
  }
  return { messages: [...messages], complete: true };
}

/**
 * The transcript of a session's last `turns` turns, each from a user message on, read from the
 * end of the file (or taken from the loaded run), so that a long session shows its latest turns
 * before its whole transcript has been read and sent. The messages are those of the whole
 * transcript, but for what an earlier part of the file alone would tell: the skills of an
 * imported share before the tail.
 */
export async function messagesForUiTranscriptTail(
  host: UiTranscriptHost,
  sessionPath: string,
  turns: number,
): Promise<UiTranscriptTail> {
  if (!host.cwd || !host.settingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const run = host.runs.get(resolved);
  if (run) return loadedRunTail(host, run, turns);
  const { header, needsFormatUpgrade } = await checkSessionFileBeforeOpen(resolved);
  // A file of an older format reads whole, through the library's migration.
  if (needsFormatUpgrade) {
    return lastTurnsOf(await messagesForUiTranscript(host, resolved), turns);
  }
  const tail = await readSessionBranchTail(resolved, { userTurns: turns });
  return {
    messages: branchTailTranscript(host, tail.branch, header, tail.entries, undefined),
    complete: tail.complete,
  };
}

/** The transcript of the last entries of a branch, as the whole transcript has them. */
function branchTailTranscript(
  host: Pick<UiTranscriptHost, 'registerReadOnlyWorkspaceRoot' | 'displayLanguage'>,
  branch: readonly unknown[],
  header: unknown,
  entries: readonly unknown[],
  suppressAbortNoticeForTimestamp: number | undefined,
): unknown[] {
  const messages = sanitizeAgentMessagesForRenderer(
    withSourceEntryIds(mergeLiveStreamingTail(messagesFromSessionBranch(branch), []), branch),
    suppressAbortNoticeForTimestamp,
    host.displayLanguage(),
    { trailingMessageMayBeStreaming: false },
  );
  return withSessionContext(host, messages, header, entries, branch);
}

/**
 * The last turns of a loaded run. An idle run's in-memory list adds nothing to its branch (see
 * `liveTailToSplice`), so the turns are read from the branch it keeps, without forming the whole
 * transcript; a streaming run, or one whose context a compaction rewrote, has its whole
 * transcript formed (and kept for its frames) and cut.
 */
function loadedRunTail(
  host: UiTranscriptHost,
  run: AgentRunRecord,
  turns: number,
): UiTranscriptTail {
  const session = run.runtime.session;
  const suppressAbortNoticeForTimestamp = run.suppressAbortNoticeForTimestamp;
  if (liveTailToSplice(session.messages ?? [], run.status === 'running').length > 0) {
    const whole = liveRunTranscriptInContext(host, run, {
      live: true,
      suppressAbortNoticeForTimestamp,
    });
    return lastTurnsOf(whole, turns);
  }
  run.branch.sync(session.sessionManager);
  const entries = run.branch.entries;
  let start = 0;
  let users = 0;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    const message = isRecord(entry) && entry.type === 'message' ? entry.message : undefined;
    if (isRecord(message) && message.role === 'user' && (users += 1) >= turns) {
      start = index;
      break;
    }
  }
  // Entries before the first kept turn that the transcript does not show leave it whole.
  if (messagesFromSessionBranch(entries.slice(0, start)).length === 0) start = 0;
  const branch = entries.slice(start);
  return {
    messages: branchTailTranscript(
      host,
      branch,
      session.sessionManager.getHeader(),
      branch,
      suppressAbortNoticeForTimestamp,
    ),
    complete: start === 0,
  };
}

/** The share's skills on the branch's user messages, then the earlier folders of its images. */
function withSessionContext(
  host: Pick<UiTranscriptHost, 'registerReadOnlyWorkspaceRoot'>,
  messages: readonly unknown[],
  header: unknown,
  entries: readonly unknown[],
  branch: readonly unknown[],
): unknown[] {
  const withSkills = withRestoredConversationSkills(messages, branch);
  return [
    ...withHistoryImageContexts(withSkills, header, entries, (root) =>
      host.registerReadOnlyWorkspaceRoot(root),
    ),
  ];
}

/** A loaded run's transcript with the share's skills and the earlier folders of its images. */
export function liveRunTranscriptInContext(
  host: Pick<UiTranscriptHost, 'registerReadOnlyWorkspaceRoot' | 'displayLanguage'>,
  run: AgentRunRecord,
  options: { live?: boolean; suppressAbortNoticeForTimestamp?: number | undefined } = {},
): unknown[] {
  // The branch the run keeps (brought up to date by the transcript's build): a frame never
  // reads the session whole.
  const messages = liveRunTranscript(run, host.displayLanguage(), options);
  const branch = run.branch.entries;
  return withSessionContext(
    host,
    messages,
    run.runtime.session.sessionManager.getHeader(),
    branch,
    branch,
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
