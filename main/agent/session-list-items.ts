// The session lists a bridge hands out: the sessions of its workspace's partition, and the
// sessions of every workspace with the state of their folders. Hidden worker sessions and empty
// sessions are never listed; lists travel whole.
import { homeSessionAnchorCwd } from '../sessions/home-session-partition';
import { agentSessionsRoot } from '../sessions/session-partition';
import { cachedSessionInfosForList } from '../sessions/session-listing';
import type { ListedSessionInfo } from '../sessions/session-listing';
import { readWorkspacePathStatuses } from '../workspace-files/path-status';
import type { WorkspacePathStatus } from '../workspace-files/path-status';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { extractText } from '../../shared/timeline/message-text';
import { stripUserTextScaffoldingForSummary } from '../../shared/timeline/user-prompt-blocks';
import { visibleTextForRole } from '../../shared/timeline/page-message-sanitizer';
import { cutText, cutWithEllipsis } from '../../shared/text/text-cut';
import { isRecord } from '../../shared/text/values';
import type { AgentRunRecord } from './run-record';
import { correctSessionCwdsByPartition } from '../sessions/session-relocation';

export interface SessionListItem {
  path: string;
  id: string;
  name?: string;
  messageCount: number;
  firstMessage: string;
  created: string;
  modified: string;
  lastUserMessageAt?: string;
  importedAt?: string;
  cwd?: string;
  taskFolderCwd?: string;
  parentSessionPath?: string;
  userCreatedByAccountId?: string;
  productPreset?: true;
  hasConversationMessages?: true;
  cwdStatus?: WorkspacePathStatus;
}

/** Longest first message used as a display name. */
const FIRST_MESSAGE_NAME_LENGTH = 60;
/**
 * Longest first message a list item carries. Lists travel whole to the page on every change;
 * one pasted megabyte in a first message would otherwise be in every list reply.
 */
export const FIRST_MESSAGE_LIST_LENGTH = 2_000;

export interface SessionListHost {
  readonly agentDir: string | null;
  readonly cwd: string | null;
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  displayLanguage(): DisplayLanguage;
  getSessionDirPath(): string;
  homeDirectory(): string;
  isHiddenWorkerSession(sessionPath: string): boolean;
  /** Queues the header-name backfill of listed sessions whose header has no name. */
  scheduleSessionHeaderNameBackfill(sessionPaths: readonly string[]): void;
}

interface ConversationCounts {
  messageCount: number;
  firstMessage: string;
  hasConversationMessages: boolean;
}

/** What a loaded session's messages say: the file's info does not parse them. */
function liveConversationCounts(messages: readonly unknown[], language: DisplayLanguage) {
  const counts: ConversationCounts = {
    messageCount: 0,
    firstMessage: '',
    hasConversationMessages: false,
  };
  for (const message of messages) {
    if (!isRecord(message) || (message.role !== 'user' && message.role !== 'assistant')) continue;
    counts.messageCount += 1;
    counts.hasConversationMessages = true;
    if (message.role === 'user' && counts.firstMessage === '') {
      // The scaffolding that the visible text leaves out stands after the typed text: the pointer
      // block and the lines of the images sent with it go before the cut, which would leave a
      // message of pointers alone showing the block's opening, and a name ending in a file link.
      const typed = stripUserTextScaffoldingForSummary(extractText(message, language));
      const text = cutText(typed, 4 * FIRST_MESSAGE_LIST_LENGTH);
      counts.firstMessage = cutWithEllipsis(
        visibleTextForRole(text, true, language),
        FIRST_MESSAGE_LIST_LENGTH,
      );
    }
  }
  return counts;
}

function isoOf(time: Date): string {
  return Number.isNaN(time.getTime()) ? '' : time.toISOString();
}

/** A first message shortened to a display name. */
export function truncateFirstMessageForDisplay(firstMessage: string): string {
  return cutWithEllipsis(firstMessage.replace(/\s+/g, ' ').trim(), FIRST_MESSAGE_NAME_LENGTH);
}

/** The name the list gives a loaded session that has none of its own: its first message's. */
export function firstMessageListName(messages: readonly unknown[], language: DisplayLanguage) {
  return truncateFirstMessageForDisplay(liveConversationCounts(messages, language).firstMessage);
}

/** The name of a session that has neither a name nor a first message: its creation time. */
export function formatSessionListFallbackName(created: Date, language: DisplayLanguage): string {
  if (Number.isNaN(created.getTime())) return '';
  const pad = (value: number) => String(value).padStart(2, '0');
  const stamp = `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ${pad(created.getHours())}:${pad(created.getMinutes())}`;
  return language === 'en' ? `Session ${stamp}` : `会话 ${stamp}`;
}

export function sessionListItemFromInfo(
  host: Pick<SessionListHost, 'isHiddenWorkerSession' | 'runs' | 'displayLanguage'>,
  info: ListedSessionInfo,
): SessionListItem | null {
  if (!info.path || info.hiddenWorker || host.isHiddenWorkerSession(info.path)) return null;
  const run = host.runs.get(info.path);
  const counts: ConversationCounts = run
    ? liveConversationCounts(run.runtime.session.messages ?? [], host.displayLanguage())
    : {
        messageCount: info.messageCount ?? 0,
        firstMessage: info.firstMessage ?? '',
        hasConversationMessages: info.hasConversationMessages === true,
      };
  const { messageCount, firstMessage } = counts;
  if (messageCount <= 0 && firstMessage === '' && !counts.hasConversationMessages) return null;
  const item: SessionListItem = {
    path: info.path,
    id: info.id || info.path,
    messageCount,
    firstMessage,
    created: isoOf(info.created),
    modified: isoOf(info.modified),
  };
  const name =
    info.name?.trim() ||
    truncateFirstMessageForDisplay(firstMessage) ||
    formatSessionListFallbackName(info.created, host.displayLanguage());
  if (name) item.name = name;
  if (info.lastUserMessageAt !== undefined) item.lastUserMessageAt = info.lastUserMessageAt;
  if (info.importedAt !== undefined) item.importedAt = info.importedAt;
  if (info.cwd) item.cwd = info.cwd;
  if (info.taskFolderCwd !== undefined) item.taskFolderCwd = info.taskFolderCwd;
  if (info.parentSessionPath !== undefined) item.parentSessionPath = info.parentSessionPath;
  if (info.userCreatedByAccountId !== undefined) {
    item.userCreatedByAccountId = info.userCreatedByAccountId;
  }
  if (info.productPreset) item.productPreset = true;
  if (counts.hasConversationMessages) item.hasConversationMessages = true;
  return item;
}

function itemsOf(host: SessionListHost, infos: readonly ListedSessionInfo[]): SessionListItem[] {
  const items: SessionListItem[] = [];
  for (const info of infos) {
    const item = sessionListItemFromInfo(host, info);
    if (item) items.push(item);
  }
  return items;
}

function liveHeader(run: AgentRunRecord): Record<string, unknown> {
  const header = run.runtime.session.sessionManager.getHeader() as unknown;
  return isRecord(header) ? header : {};
}

/**
 * Live runs that have a conversation but whose file is not listed yet (a new session's file is
 * written only after its first answer begins), appended after the stored items.
 */
export function withMissingLiveSessionItems(
  host: SessionListHost,
  items: SessionListItem[],
): SessionListItem[] {
  const listed = new Set(items.map((item) => item.path));
  const cwd = host.cwd ?? undefined;
  const anchor = cwd
    ? (homeSessionAnchorCwd(cwd, host.homeDirectory(), host.agentDir) ?? cwd)
    : undefined;
  const taskFolder = cwd && anchor && cwd !== anchor ? cwd : undefined;
  const live: SessionListItem[] = [];
  for (const run of host.runs.values()) {
    if (listed.has(run.sessionPath) || host.isHiddenWorkerSession(run.sessionPath)) continue;
    if (run.visibility === 'hidden') continue;
    const session = run.runtime.session;
    const counts = liveConversationCounts(session.messages ?? [], host.displayLanguage());
    if (counts.messageCount <= 0 && counts.firstMessage === '') continue;
    const header = liveHeader(run);
    const startedAt = run.startedAt ?? Date.now();
    const headerTime =
      typeof header.timestamp === 'string' ? new Date(header.timestamp) : undefined;
    const created =
      headerTime && !Number.isNaN(headerTime.getTime()) ? headerTime : new Date(startedAt);
    run.branch.sync(session.sessionManager);
    const name =
      run.branch.sessionName?.trim() || truncateFirstMessageForDisplay(counts.firstMessage);
    const item: SessionListItem = {
      path: run.sessionPath,
      id: session.sessionId || run.sessionPath,
      ...(name ? { name } : {}),
      messageCount: counts.messageCount,
      firstMessage: counts.firstMessage,
      created: created.toISOString(),
      modified: new Date(startedAt).toISOString(),
    };
    if (typeof header.kestrovaImportedAt === 'string') item.importedAt = header.kestrovaImportedAt;
    if (typeof header.parentSession === 'string') {
      item.parentSessionPath = header.parentSession;
      if (typeof header.cwd === 'string') item.cwd = header.cwd;
      if (typeof header.taskFolderCwd === 'string') item.taskFolderCwd = header.taskFolderCwd;
    } else {
      if (anchor) item.cwd = anchor;
      if (taskFolder) item.taskFolderCwd = taskFolder;
    }
    if (typeof header.kestrovaCreatedByAccountId === 'string') {
      item.userCreatedByAccountId = header.kestrovaCreatedByAccountId;
    }
    item.hasConversationMessages = true;
    live.push(item);
  }
  return live.length ? [...items, ...live] : items;
}

function namelessPaths(infos: readonly ListedSessionInfo[]): string[] {
  return infos.filter((info) => info.path && !info.name?.trim()).map((info) => info.path);
}

/** The sessions of the bridge's workspace, newest first. */
export async function listBridgeSessions(host: SessionListHost): Promise<SessionListItem[]> {
  if (!host.agentDir) return [];
  const infos = await cachedSessionInfosForList(host.getSessionDirPath(), false);
  host.scheduleSessionHeaderNameBackfill(namelessPaths(infos));
  return withMissingLiveSessionItems(host, itemsOf(host, infos));
}

/** The list of all sessions under way for each bridge: concurrent calls share its answer. */
const allSessionsInFlight = new WeakMap<SessionListHost, Promise<SessionListItem[]>>();

/** The sessions of every workspace, newest first, each with the state of its folder. */
export function listAllBridgeSessions(host: SessionListHost): Promise<SessionListItem[]> {
  const running = allSessionsInFlight.get(host);
  if (running) return running;
  const listing = readAllBridgeSessions(host).finally(() => {
    if (allSessionsInFlight.get(host) === listing) allSessionsInFlight.delete(host);
  });
  allSessionsInFlight.set(host, listing);
  return listing;
}

async function readAllBridgeSessions(host: SessionListHost): Promise<SessionListItem[]> {
  if (!host.agentDir) throw new Error('Agent not initialized');
  const infos = await cachedSessionInfosForList(agentSessionsRoot(host.agentDir), true);
  host.scheduleSessionHeaderNameBackfill(namelessPaths(infos));
  const items = correctSessionCwdsByPartition(
    withMissingLiveSessionItems(host, itemsOf(host, infos)),
    { homeDirectory: host.homeDirectory(), agentDir: host.agentDir },
  );
  const statuses = await readWorkspacePathStatuses(
    items.map((item) => item.cwd).filter((cwd): cwd is string => cwd !== undefined),
  );
  for (const item of items) {
    if (item.cwd !== undefined) item.cwdStatus = statuses.get(item.cwd) ?? 'unavailable';
  }
  return items;
}
