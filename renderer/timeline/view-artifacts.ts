/*
 * Carries tool-declared files from a finished call to the message that shows them. A successful
 * call adds its declarations to the view's pending list, and a later flush empties that list and
 * attaches what lies inside the owner folder, deliverables before internal files. The functions
 * treat views as immutable and return the same object when nothing changes, so callers can compare
 * by reference. Two further helpers merge the views of a renamed session and search past sessions
 * for a delivery by rebuilding their timelines.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { collectVelkArtifactsFromToolResult } from '../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../shared/timeline/artifact-declarations';
import {
  appendArtifactAnalytics,
  canHostGeneratedPreview,
  createMessageId,
  imageRefFromArtifact,
  imageRefToAttachment,
  isWorkspaceArtifactPath,
  replaceOrAppendDeclarationAttachment,
} from '../../shared/timeline/artifact-attachment';
import type { ArtifactToAttach } from '../../shared/timeline/artifact-attachment';
import { basenameOf } from '../../shared/file-types';
import type { PendingArtifact, SessionView } from './session-view';
import { viewFromAgentMessages } from './timeline-assembly';
import { messageEntry } from '../../shared/timeline/timeline-records';
import type {
  RunAnalyticsContext,
  Timeline,
  TimelineFileAttachment,
  TimelineMessage,
  TimelineMessageEntry,
} from '../../shared/timeline/timeline-records';
import type { MessageImageAttachment } from '../../shared/timeline/user-message';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import type { SessionListItem } from './session-list-helpers';
import { finishToolEvent } from './session-view-reducer';
import { entryPositions, replaceEntryAt } from './timeline-index';

/**
 * Files that a running run's tools declare: buffered on the view until the run settles, then
 * attached to the assistant message that presents them, by the same rules as a timeline rebuilt
 * from the transcript, so that the live view and a rebuild agree.
 */

export interface FileAttachmentOnViewOptions {
  /**
   * Only an explicit false prevents a new assistant message from being appended; leaving it out
   * counts as true.
   */
  hostIfMissing?: boolean;
  cwd?: string;
}

export interface HistoricalArtifactDetection {
  sessions: readonly SessionListItem[];
  /** Epoch milliseconds; sessions and messages after it do not count. */
  cutoffAt: number;
  loadMessages: (path: string) => Promise<readonly unknown[]>;
  /**
   * Asked once before each session is considered, not while a load is in progress.
   */
  shouldContinue?: () => boolean;
}

/** The files that a tool result declares. */
export function resolveToolArtifacts(_toolName: string, result: unknown): ArtifactDeclaration[] {
  return collectVelkArtifactsFromToolResult(result) ?? [];
}

export function bufferArtifactsFromTool(
  view: SessionView,
  toolName: string,
  result: unknown,
  cwd: string | undefined,
  toolCallId: string,
  analyticsContext?: RunAnalyticsContext,
): SessionView {
  const pending = view.pendingArtifacts ?? [];
  const paths = new Set(pending.map((artifact) => artifact.path));
  const added: PendingArtifact[] = [];
  for (const declaration of resolveToolArtifacts(toolName, result)) {
    // Paths are compared as exact strings, and the first declaration wins, both against earlier
    // calls and within one result. For a.pdf, a.pdf, b.pdf two entries are added.
    if (paths.has(declaration.path)) continue;
    paths.add(declaration.path);
    added.push({
      ...declaration,
      ...(analyticsContext ? { analyticsContext: { ...analyticsContext, toolCallId } } : {}),
      ...(cwd ? { bufferedCwd: cwd } : {}),
    });
  }
  return added.length > 0 ? { ...view, pendingArtifacts: [...pending, ...added] } : view;
}

/**
 * Finishes the tool entry first and buffers onto that updated view, so the result carries both
 * changes. A failed call still finishes its entry, but its declarations are ignored.
 */
export function applyToolExecutionEnd(
  view: SessionView,
  toolCallId: string,
  toolName: string,
  result: unknown,
  isError: boolean,
  cwd: string | undefined,
  language: DisplayLanguage = 'zh-CN',
  analyticsContext?: RunAnalyticsContext,
): SessionView {
  const finished = finishToolEvent(view, toolCallId, toolName, result, isError, language);
  if (isError) return finished;
  return bufferArtifactsFromTool(finished, toolName, result, cwd, toolCallId, analyticsContext);
}

/** Index of the message that takes live attachments: the streaming one, else the last reply. */
function liveHostIndex(view: SessionView): number {
  if (view.streamingId !== undefined) {
    const position = entryPositions(view.timeline, 'message', view.streamingId)[0];
    // Compared with undefined because position 0 is a valid host.
    if (position !== undefined) return position;
  }
  return lastAssistantIndex(view.timeline);
}

function lastAssistantIndex(timeline: Timeline): number {
  for (let i = timeline.length - 1; i >= 0; i -= 1) {
    const entry = timeline[i];
    if (entry?.kind === 'message' && entry.message.role === 'assistant') return i;
  }
  // Callers index the timeline with this value; timeline[-1] is undefined, which they treat as
  // having no host.
  return -1;
}

function appendHost(view: SessionView, fields: Partial<TimelineMessage>): SessionView {
  const host: TimelineMessage = {
    id: createMessageId(),
    role: 'assistant',
    content: '',
    isStreaming: false,
    createdAt: Date.now(),
    ...fields,
  };
  return { ...view, timeline: [...view.timeline, messageEntry(host)] };
}

function replaceHost(
  view: SessionView,
  index: number,
  entry: TimelineMessageEntry,
  message: TimelineMessage,
): SessionView {
  // An unchanged message reference means there is nothing to write, so the view keeps its
  // identity.
  if (message === entry.message) return view;
  return { ...view, timeline: replaceEntryAt(view.timeline, index, { ...entry, message }) };
}

export function appendAssistantMessageAttachment(
  view: SessionView,
  attachment: MessageImageAttachment,
): SessionView {
  const index = liveHostIndex(view);
  const entry = view.timeline[index] as TimelineMessageEntry | undefined;
  if (!entry) return appendHost(view, { attachments: [attachment] });
  // A message that cannot host previews leaves the view as it is; no other message is tried and
  // none is appended.
  if (!canHostGeneratedPreview(entry.message)) return view;
  const existing = entry.message.attachments ?? [];
  // Name and source must both match to count as a duplicate, so equal names from different folders
  // can stand side by side.
  if (existing.some((item) => item.name === attachment.name && item.src === attachment.src)) {
    return view;
  }
  return replaceHost(view, index, entry, {
    ...entry.message,
    attachments: [...existing, attachment],
  });
}

export function appendAssistantMessageFileAttachment(
  view: SessionView,
  attachment: TimelineFileAttachment,
  options: FileAttachmentOnViewOptions = {},
): SessionView {
  const index = liveHostIndex(view);
  const entry = view.timeline[index] as TimelineMessageEntry | undefined;
  if (!entry) {
    return options.hostIfMissing === false
      ? view
      : appendHost(view, { fileAttachments: [attachment] });
  }
  if (!canHostGeneratedPreview(entry.message)) return view;
  const existing = entry.message.fileAttachments ?? [];
  const next = replaceOrAppendDeclarationAttachment(existing, attachment, options.cwd);
  if (next === existing) return view;
  return replaceHost(view, index, entry, { ...entry.message, fileAttachments: next });
}

/**
 * Targets the last assistant message regardless of streamingId and never appends one. In a flush
 * it therefore runs after the attachment step, which may just have created the message it needs.
 */
export function appendArtifactAnalyticsToView(
  view: SessionView,
  artifact: ArtifactToAttach,
): SessionView {
  const index = lastAssistantIndex(view.timeline);
  const entry = view.timeline[index] as TimelineMessageEntry | undefined;
  if (!entry || !canHostGeneratedPreview(entry.message)) return view;
  return replaceHost(view, index, entry, appendArtifactAnalytics(entry.message, artifact));
}

function fileAttachmentOf(artifact: ArtifactDeclaration, role = artifact.role) {
  return { name: basenameOf(artifact.path), path: artifact.path, ...(role ? { role } : {}) };
}

/** Once the run has settled: the buffered files attached to the message that presents them. */
export function flushPendingArtifacts(view: SessionView, cwd: string | undefined): SessionView {
  const pending = view.pendingArtifacts;
  if (!pending || pending.length === 0) {
    if (!pending) return view;
    // An empty list is removed as well, so a flushed view has no pendingArtifacts key.
    const { pendingArtifacts: _empty, ...rest } = view;
    return rest;
  }
  // The buffer is dropped before anything is attached, whatever becomes of the files, so a second
  // flush returns its view unchanged.
  const { pendingArtifacts: _pending, ...rest } = view;
  let next: SessionView = rest;
  const owned = pending.flatMap((artifact) => {
    // The folder given at flush time takes precedence; the one recorded at buffering is the
    // fallback, also when cwd is an empty string. Files with no owner, or outside it, are left out
    // of both passes.
    const owner = cwd || artifact.bufferedCwd;
    return owner && isWorkspaceArtifactPath(owner, artifact.path) ? [{ artifact, owner }] : [];
  });
  // Deliverables go first because they may create the host that internal files need but may not
  // create. With an empty timeline and internal n.md buffered before x.md, x.md appends a message
  // here and n.md joins it in the second pass; in a single pass n.md would find no host.
  for (const { artifact, owner } of owned) {
    if (artifact.role === 'internal') continue;
    // An image without a workspace URL falls through to the else branch and is attached as an
    // ordinary file.
    if (artifact.kind === 'image' && workspaceProtocolUrl(owner, artifact.path)) {
      const attachment = imageRefToAttachment(owner, imageRefFromArtifact(artifact));
      if (attachment) next = appendAssistantMessageAttachment(next, attachment);
    } else {
      next = appendAssistantMessageFileAttachment(next, fileAttachmentOf(artifact), {
        hostIfMissing: true,
        cwd: owner,
      });
    }
    next = appendArtifactAnalyticsToView(next, artifact);
  }
  for (const { artifact, owner } of owned) {
    if (artifact.role !== 'internal') continue;
    // Internal images get no attachment, only the analytics step below.
    if (artifact.kind !== 'image') {
      next = appendAssistantMessageFileAttachment(next, fileAttachmentOf(artifact, 'internal'), {
        hostIfMissing: false,
        cwd: owner,
      });
    }
    next = appendArtifactAnalyticsToView(next, artifact);
  }
  return next;
}

/** The view to keep when a session file was renamed onto a path that may already have one. */
export function pickRemappedSessionView(
  oldView: SessionView | undefined,
  existingNextView: SessionView | undefined,
): SessionView | undefined {
  if (!oldView || !existingNextView) return oldView ?? existingNextView;
  // A tie goes to the view at the new path, except when both are empty: 0 >= 0 holds, but the
  // length check then keeps the old view.
  const keepNext =
    existingNextView.timeline.length > 0 &&
    existingNextView.timeline.length >= oldView.timeline.length;
  const base = keepNext ? existingNextView : oldView;
  const other = keepNext ? oldView : existingNextView;
  const basePending = base.pendingArtifacts ?? [];
  const paths = new Set(basePending.map((artifact) => artifact.path));
  // Only pending files are taken over from the losing view; its other fields are discarded. For a
  // path pending in both, the base's entry stays.
  const added = (other.pendingArtifacts ?? []).filter((artifact) => !paths.has(artifact.path));
  return added.length > 0 ? { ...base, pendingArtifacts: [...basePending, ...added] } : base;
}

/** A session that the product itself created, such as a preset session. */
export function isProductProvidedSession(session: SessionListItem): boolean {
  return session.productPreset === true || session.kestrovaProductPreset === true;
}

/** Whether some assistant message of a timeline presents a delivered file or image. */
export function timelineHasPresentableArtifact(timeline: Timeline): boolean {
  // A file without a role counts as delivered. Messages that carry only internal files or
  // analytics items do not.
  return timeline.some((entry) => {
    if (entry.kind !== 'message' || entry.message.role !== 'assistant') return false;
    const message = entry.message;
    return (
      (message.fileAttachments ?? []).some((file) => file.role !== 'internal') ||
      (message.attachments ?? []).length > 0 ||
      (message.generatedArtifacts ?? []).length > 0
    );
  });
}

/** Whether any earlier session delivered a presentable artifact before the cut-off. */
export async function detectHistoricalPresentableArtifact(
  options: HistoricalArtifactDetection,
): Promise<boolean> {
  // Sessions are loaded one at a time in the given order, and the first delivery ends the search,
  // so later transcripts are not read.
  for (const session of options.sessions) {
    // Stopping early also yields false, so callers cannot tell it from a completed search that
    // found nothing.
    if (options.shouldContinue && !options.shouldContinue()) return false;
    if (isProductProvidedSession(session)) continue;
    const created = Date.parse(session.created);
    // An unparsable creation date gives NaN and does not exclude the session; its messages are
    // still filtered by their own timestamps.
    if (Number.isFinite(created) && created > options.cutoffAt) continue;
    let messages: readonly unknown[];
    try {
      messages = await options.loadMessages(session.path);
    } catch {
      // A transcript that fails to load counts as having no delivery, and the search moves on.
      continue;
    }
    const before = messages.filter((message) => {
      const timestamp = (message as { timestamp?: unknown } | null)?.timestamp;
      // Messages without a numeric timestamp are kept, null ones included, and so is one stamped
      // exactly at the cut-off.
      return !(typeof timestamp === 'number' && timestamp > options.cutoffAt);
    });
    const cwd = session.taskFolderCwd || session.cwd;
    const view = viewFromAgentMessages(session.path, before, cwd ? { cwd } : {});
    if (timelineHasPresentableArtifact(view.timeline)) return true;
  }
  return false;
}
