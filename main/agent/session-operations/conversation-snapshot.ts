// The snapshot of a session branch that conversation sharing packages. The branch is read here,
// in the backend, never taken from the page; a bridge that moved or was disposed while the
// snapshot was prepared answers "source_changed".
import type { SessionCatalog } from '../session-catalog/session-catalog';
import { createHash } from 'node:crypto';
import { dirname } from 'node:path';
import { publicConversationEntries } from '../../../shared/sharing/public-conversation';
import { openSessionManager, sessionSkills } from '../../agent-runtime/runtime-library';
import type { SessionManager, SettingsManager } from '../../agent-runtime/runtime-library';
import { readHomeTaskFolderCwdFromHeader } from '../../sessions/session-header';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { SharingError } from '../../../shared/sharing/sharing-contract';
import type { AgentRunRecord } from '../run-record';
import type {
  ConversationCapture,
  ConversationCaptureOptions,
  ConversationSnapshotSource,
} from '../../sharing/conversation/snapshot';
import type { ConversationSnapshotTermination } from '../../sharing/conversation/snapshot-messages';

export const SOURCE_CHANGED = 'source_changed';

export type ConversationSnapshotOptions = Omit<ConversationCaptureOptions, 'cwd'>;

/** The branch to share and the task folder its relative references resolve against. */
export interface GatheredConversation {
  readonly source: ConversationSnapshotSource;
  readonly cwd: string;
}

export interface ConversationSnapshotHost {
  readonly cwd: string | null;
  readonly settingsManager: SettingsManager | null;
  readonly runs: Map<string, AgentRunRecord>;
  displayLanguage(): DisplayLanguage;
  readonly catalog: Pick<SessionCatalog, 'assertSessionUnderSessionsRoot'>;
}

interface ListedSkill {
  name: string;
  displayName?: string;
}

/** The skills the session can use: the live session's loaded skills, none for a file at rest. */
function listSkills(run: AgentRunRecord | undefined): ListedSkill[] {
  if (!run) return [];
  try {
    return sessionSkills(run.runtime.session) as unknown as ListedSkill[];
  } catch {
    return [];
  }
}

const ABORT_TEXT = /\babort(?:ed)?\b|已中止|已停止/i;

function terminationOf(
  run: AgentRunRecord | undefined,
): ConversationSnapshotTermination | undefined {
  if (!run || run.status !== 'error') return undefined;
  const message = run.errorMessage;
  const stopped = run.abortRequested || (typeof message === 'string' && ABORT_TEXT.test(message));
  return { status: stopped ? 'stopped' : 'failed', message, timestamp: run.finishedAt };
}

export async function gatherConversation(
  host: ConversationSnapshotHost,
  sessionPath: string,
): Promise<GatheredConversation> {
  const { cwd, settingsManager } = host;
  if (!cwd || !settingsManager) throw new SharingError(SOURCE_CHANGED);
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const run = host.runs.get(resolved);
  const skills = listSkills(run);
  if (host.cwd !== cwd || host.settingsManager !== settingsManager) {
    throw new SharingError(SOURCE_CHANGED);
  }
  const sessionManager: SessionManager =
    run?.runtime.session.sessionManager ?? (await openSessionManager(resolved, dirname(resolved)));
  const header = sessionManager.getHeader() as unknown as Record<string, unknown> | null;
  const snapshotCwd = readHomeTaskFolderCwdFromHeader(header) ?? sessionManager.getCwd();
  const skillDisplayNames: Record<string, string> = {};
  for (const skill of skills) {
    if (typeof skill.displayName === 'string' && skill.displayName) {
      skillDisplayNames[skill.name] = skill.displayName;
    }
  }
  const termination = terminationOf(run);
  return {
    source: {
      entries: sessionManager.getBranch(),
      title: sessionManager.getSessionName() || '共享对话',
      running: run ? run.status === 'running' || run.promptStarting : false,
      displayLanguage: host.displayLanguage(),
      skillDisplayNames,
      ...(termination ? { termination } : {}),
      knownPaths: [snapshotCwd, resolved, dirname(resolved)],
    },
    cwd: snapshotCwd,
  };
}

/** A version of the conversation's shareable content: the digest of its branch's public copy. */
export async function getConversationFingerprint(
  host: ConversationSnapshotHost,
  sessionPath: string,
): Promise<string> {
  const { source } = await gatherConversation(host, sessionPath);
  const entries = publicConversationEntries(source.entries);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** The share capture of a session's current branch, read from the session itself. */
export async function getConversationSnapshot(
  host: ConversationSnapshotHost,
  sessionPath: string,
  options: ConversationSnapshotOptions = {},
): Promise<ConversationCapture> {
  const { source, cwd } = await gatherConversation(host, sessionPath);
  // The capture's readers of Markdown, HTML and scripts (about 0.8 MB of code) load with the
  // first share, not with the agent runtime.
  const { snapshotConversationReferences } = await import('../../sharing/conversation/snapshot');
  return snapshotConversationReferences(source, { ...options, cwd });
}
