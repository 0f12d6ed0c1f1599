// The page's transcript of a session: the whole branch of its file (kept by the live run, else
// read from disk without ever writing it), the live run's streaming tail spliced on, each
// message with the id of the entry that holds it, sanitised for the page, with the skills of an
// imported share and the folders of images written before the session moved.
import { readSessionFile } from '../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import { branchOfEntries } from '../storage/session-entry-links';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  mergeLiveStreamingTail,
  messagesFromSessionBranch,
  withSourceEntryIds,
} from '../../shared/timeline/ui-transcript';
import { withRestoredConversationSkills } from '../../shared/timeline/public-conversation';
import type { AgentRunRecord } from './run-record';
import { sanitizeAgentMessagesForRenderer } from './seams/renderer-sanitizers';
import { withHistoryImageContexts } from './session-operations/transcript-history-images';

export interface UiTranscriptHost {
  readonly cwd: string | null;
  readonly settingsManager: unknown;
  readonly runs: Map<string, AgentRunRecord>;
  displayLanguage(): DisplayLanguage;
  assertSessionUnderSessionsRoot(sessionPath: string): Promise<string>;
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
  const resolved = await host.assertSessionUnderSessionsRoot(sessionPath);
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
