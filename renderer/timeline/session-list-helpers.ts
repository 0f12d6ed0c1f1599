import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  hasPresentableFileAttachment,
  hasToolCallContentBlock,
  isToolUseStop,
} from './message-visibility';
import type { SessionView } from './session-view';
import { userSkillSummaryText } from '../../shared/skills/skill-labels';
import type { Timeline, TimelineMessage } from '../../shared/timeline/timeline-records';
import { stripUserTextScaffoldingForSummary } from '../../shared/timeline/user-prompt-blocks';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import { isBlankText, isMessageContentBlank } from './content-blankness';

/**
 * Small judgements over the page's session views and session list: which reply is a real final
 * answer, how many messages and answered requests a session holds, how a just-sent session shows
 * in the list before the main process lists it, and whether a settled run's change set is kept
 * without asking. Pure; lists and states are never changed in place.
 */

/** One session of the list that the main process sends. */
export interface SessionListItem {
  readonly path: string;
  readonly id: string;
  readonly name?: string;
  readonly firstMessage: string;
  /** ISO-8601 texts. */
  readonly created: string;
  readonly modified: string;
  readonly messageCount: number;
  readonly cwd?: string;
  readonly taskFolderCwd?: string;
  readonly kestrovaProductPreset?: boolean;
  /** The backend's lists carry the header's preset mark under this name. */
  readonly productPreset?: boolean;
  /** The backend's lists: the session holds conversation messages, counted or not. */
  readonly hasConversationMessages?: boolean;
  readonly [field: string]: unknown;
}

export interface OptimisticSessionInput {
  sessionPath: string;
  firstMessage?: string;
  /** Epoch milliseconds; the current time when absent. */
  timestampMs?: number;
  /** Used as it is when given. */
  serverItem?: SessionListItem;
}

export type DocumentPermissionPolicy = 'always_allow' | 'ask_each_time' | 'never_allow';

/** The fields of a run state that the change-set disposition reads and writes. */
export interface ChangeSetRunState {
  readonly status: string;
  readonly changeSetId?: string;
  readonly changeSetAutoKept?: boolean;
}

export interface SettledChangeSetDisposition<T extends ChangeSetRunState> {
  readonly state: T;
  readonly autoKeepChangeSetId?: string;
}

export type SessionViews = ReadonlyMap<string, SessionView>;

export const MESSAGE_COUNT_CAP = 10_000;

function timelineMessages(timeline: Timeline): TimelineMessage[] {
  const out: TimelineMessage[] = [];
  for (const entry of timeline) if (entry.kind === 'message') out.push(entry.message);
  return out;
}

export function isEffectiveFinalAssistantMessage(message: TimelineMessage): boolean {
  if (message.role !== 'assistant') return false;
  if (message.isStreaming || message.interventionHalf || !isBlankText(message.errorMessage))
    return false;
  const stop = message.stopReason;
  if (stop === 'aborted' || stop === 'error' || isToolUseStop(stop)) return false;
  return !isMessageContentBlank(message) || hasPresentableFileAttachment(message);
}

/** An assistant message that shows output of its own, not a step towards a tool call. */
export function timelineMessageHasFinalOutput(message: TimelineMessage): boolean {
  if (message.role !== 'assistant') return false;
  if (isToolUseStop(message.stopReason) || hasToolCallContentBlock(message.agentContentSnapshot)) {
    return false;
  }
  return (
    !isMessageContentBlank(message) ||
    hasPresentableFileAttachment(message) ||
    !isBlankText(message.errorMessage)
  );
}

export function visibleTimelineMessageCount(timeline: Timeline): number {
  let count = 0;
  for (const message of timelineMessages(timeline)) {
    if (message.role === 'user' || timelineMessageHasFinalOutput(message)) count += 1;
  }
  return count;
}

export function sessionPathLookupKey(path: string): string {
  return workspacePathComparisonKey(path);
}

/** The view of a session path, also when the map spells the path differently. */
export function sessionViewForPath(
  views: SessionViews,
  sessionPath: string,
): SessionView | undefined {
  const direct = views.get(sessionPath);
  if (direct) return direct;
  const key = sessionPathLookupKey(sessionPath);
  for (const [path, view] of views) if (sessionPathLookupKey(path) === key) return view;
  return undefined;
}

export function sessionViewUserMessageCount(views: SessionViews, sessionPath?: string): number {
  if (!sessionPath) return 0;
  const timeline = sessionViewForPath(views, sessionPath)?.timeline ?? [];
  let count = 0;
  for (const message of timelineMessages(timeline)) {
    if (message.role === 'user') count += 1;
    if (count >= MESSAGE_COUNT_CAP) break;
  }
  return count;
}

/** The id of a session from its file name ("<time>_<id>.jsonl" as the runtime names them). */
export function sessionIdFromPath(sessionPath: string): string {
  const name = sessionPath.split(/[\\/]/).pop() ?? '';
  const base = name.replace(/\.jsonl$/i, '');
  const underscore = base.lastIndexOf('_');
  return underscore >= 0 && underscore < base.length - 1 ? base.slice(underscore + 1) : base;
}

/** The first message as the list shows it: what the user typed, a skill by its label. */
export function normalizeOptimisticFirstMessage(text: string, language: DisplayLanguage): string {
  const typed = stripUserTextScaffoldingForSummary(text);
  return userSkillSummaryText(typed, language).replace(/\s+/g, ' ').trim();
}

export function firstUserMessageFromTimeline(
  timeline: Timeline,
  language: DisplayLanguage,
): string | undefined {
  for (const message of timelineMessages(timeline)) {
    if (message.role !== 'user' || message.resumeContinuation) continue;
    const text = normalizeOptimisticFirstMessage(message.content, language);
    if (text) return text;
  }
  return undefined;
}

/** Newest first by modified time; items without a readable time go last, in their order. */
export function sortSessionsByModifiedDesc(list: readonly SessionListItem[]): SessionListItem[] {
  const time = (item: SessionListItem) => {
    const value = Date.parse(item.modified);
    return Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
  };
  return [...list].sort((a, b) => time(b) - time(a));
}

export function upsertOptimisticSessionListItem(
  list: readonly SessionListItem[],
  input: OptimisticSessionInput,
  language: DisplayLanguage,
): SessionListItem[] {
  const key = sessionPathLookupKey(input.sessionPath);
  const existing = list.find((item) => sessionPathLookupKey(item.path) === key);
  const timestamp = new Date(input.timestampMs ?? Date.now()).toISOString();
  const firstMessage = normalizeOptimisticFirstMessage(input.firstMessage ?? '', language);
  const item: SessionListItem = input.serverItem ?? {
    ...(existing ?? {}),
    path: input.sessionPath,
    id: existing?.id ?? sessionIdFromPath(input.sessionPath),
    ...(existing?.name !== undefined ? { name: existing.name } : {}),
    firstMessage: existing?.firstMessage ? existing.firstMessage : firstMessage,
    created: existing?.created ?? timestamp,
    modified: timestamp,
    messageCount: Math.max(existing?.messageCount ?? 0, firstMessage ? 1 : 0),
  };
  const others = list.filter((other) => sessionPathLookupKey(other.path) !== key);
  return sortSessionsByModifiedDesc([item, ...others]);
}

export function mergeLoadedSessionsWithLocalFirstMessages(
  loaded: readonly SessionListItem[],
  local: readonly SessionListItem[],
  views: SessionViews,
  language: DisplayLanguage,
  deletedPathKeys: ReadonlySet<string> = new Set(),
): SessionListItem[] {
  let list = sortSessionsByModifiedDesc(
    loaded.filter((item) => !deletedPathKeys.has(sessionPathLookupKey(item.path))),
  );
  const loadedKeys = new Set(list.map((item) => sessionPathLookupKey(item.path)));
  for (const item of local) {
    const key = sessionPathLookupKey(item.path);
    if (loadedKeys.has(key) || deletedPathKeys.has(key)) continue;
    const timeline = sessionViewForPath(views, item.path)?.timeline ?? [];
    const first = firstUserMessageFromTimeline(timeline, language);
    if (!first) continue;
    const serverItem: SessionListItem = {
      ...item,
      firstMessage: item.firstMessage ? item.firstMessage : first,
      messageCount: Math.max(item.messageCount, 1),
    };
    list = upsertOptimisticSessionListItem(list, { sessionPath: item.path, serverItem }, language);
  }
  return list;
}

export function resolveSettledChangeSetDisposition<T extends ChangeSetRunState>(
  state: T,
  policy: DocumentPermissionPolicy,
): SettledChangeSetDisposition<T> {
  if (state.status === 'running' || !state.changeSetId || policy !== 'always_allow') {
    return { state };
  }
  return { state: { ...state, changeSetAutoKept: true }, autoKeepChangeSetId: state.changeSetId };
}

export function latestRequestHasEffectiveFinalResponse(view: SessionView): boolean {
  const messages = timelineMessages(view.timeline);
  let lastUser = -1;
  messages.forEach((message, index) => {
    if (message.role === 'user') lastUser = index;
  });
  if (lastUser < 0) return false;
  for (let i = messages.length - 1; i > lastUser; i -= 1) {
    const message = messages[i] as TimelineMessage;
    if (message.role === 'assistant') return isEffectiveFinalAssistantMessage(message);
  }
  return false;
}

export function successfulRequestCount(timeline: Timeline): number {
  let count = 0;
  let awaiting = false;
  let lastAssistant: TimelineMessage | undefined;
  const settle = () => {
    if (awaiting && lastAssistant && isEffectiveFinalAssistantMessage(lastAssistant)) count += 1;
  };
  for (const message of timelineMessages(timeline)) {
    if (message.role === 'user') {
      settle();
      awaiting = true;
      lastAssistant = undefined;
    } else if (awaiting) {
      lastAssistant = message;
    }
  }
  settle();
  return Math.min(count, MESSAGE_COUNT_CAP);
}
