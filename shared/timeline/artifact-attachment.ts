import { workspacePathComparisonKey } from '../workspace-url/paths';
import { workspaceProtocolUrl } from '../workspace-url/workspace-url';
import type { ArtifactDeclaration } from './artifact-declarations';
import { basenameOf, imageMimeForPath } from '../file-types';
import {
  foldDotSegments,
  isArtifactDeliveryPath,
  isLikelyAbsolutePath,
  normalizeSeparators,
  workspaceAbsolutePath,
} from './file-render-targets';
import { messageEntry, patchMessageEntry } from './timeline-records';
import type {
  ArtifactAnalyticsItem,
  RunAnalyticsContext,
  TimelineEntry,
  TimelineFileAttachment,
  TimelineMessage,
  TimelineMessageEntry,
} from './timeline-records';
import type { MessageImageAttachment } from './user-message';

/**
 * Which assistant message presents the files and images that a run delivered: the last one of the
 * run, or an empty one made to host them when the run has none. One card per file, one analytics
 * item per path and tool call. These steps change the working list that the caller owns; entries
 * and messages are replaced, never changed.
 */

/** The run's analytics identity with the tool call that declared the artifact. */
export interface ArtifactAnalyticsContext extends RunAnalyticsContext {
  readonly toolCallId?: string;
}

export interface ArtifactToAttach extends ArtifactDeclaration {
  readonly analyticsContext?: ArtifactAnalyticsContext;
}

/** An image that a message shows, before it has a display URL. */
export interface ImageRef {
  readonly path: string;
  readonly name: string;
  readonly mimeType?: string;
}

export interface AttachScope {
  /** Index of the last entry of the previous run; the host comes after it (-1: anywhere). */
  readonly afterIndex: number;
  readonly createHostId?: () => string;
}

export interface FileAttachmentOptions {
  afterIndex?: number;
  createHostId?: () => string;
  hostIfMissing?: boolean;
  cwd?: string;
}

const WHOLE_TIMELINE: AttachScope = { afterIndex: -1 };
let hostCounter = 0;

/** A new unique message id for a host message. */
export function createMessageId(): string {
  hostCounter += 1;
  return `assistant-host-${Date.now().toString(36)}-${hostCounter}`;
}

function isAssistantEntry(entry: TimelineEntry | undefined): entry is TimelineMessageEntry {
  return entry?.kind === 'message' && entry.message.role === 'assistant';
}

export function findAssistantHostIndex(
  entries: readonly TimelineEntry[],
  afterIndex: number,
): number {
  for (let i = entries.length - 1; i > afterIndex; i -= 1) {
    if (isAssistantEntry(entries[i])) return i;
  }
  return -1;
}

/**
 * The interrupted half of a reply hands its cards to the continuation, so it takes none itself;
 * every other assistant message may host.
 */
export function canHostGeneratedPreview(message: TimelineMessage): boolean {
  return message.role === 'assistant' && !message.interventionHalf;
}

export function ensureAssistantHost(
  entries: TimelineEntry[],
  fallbackTimestamp: number,
  scope: AttachScope = WHOLE_TIMELINE,
  hostIfMissing = true,
): number {
  const index = findAssistantHostIndex(entries, scope.afterIndex);
  if (index >= 0) {
    const entry = entries[index] as TimelineMessageEntry;
    return canHostGeneratedPreview(entry.message) ? index : -1;
  }
  if (!hostIfMissing) return -1;
  entries.push(
    messageEntry({
      id: scope.createHostId ? scope.createHostId() : createMessageId(),
      role: 'assistant',
      content: '',
      isStreaming: false,
      createdAt: fallbackTimestamp,
    }),
  );
  return entries.length - 1;
}

function absoluteArtifactPath(cwd: string | undefined, path: string): string {
  if (isLikelyAbsolutePath(path)) return normalizeSeparators(path);
  return workspaceAbsolutePath(cwd, path) ?? normalizeSeparators(path);
}

// Keys are asked for again and again while a long session is assembled; the rule is pure.
const pathKeyMemo = new Map<string, string>();
const PATH_KEY_MEMO_LIMIT = 16_384;

/** A comparison key under which different spellings of one delivered file meet. */
export function declarationPathKey(path: string, cwd: string | undefined): string {
  const memoKey = `${cwd ?? ''}\u0000${path}`;
  const known = pathKeyMemo.get(memoKey);
  if (known !== undefined) return known;
  const absolute = absoluteArtifactPath(cwd, path);
  const key = workspacePathComparisonKey(foldDotSegments(absolute) ?? absolute);
  if (pathKeyMemo.size >= PATH_KEY_MEMO_LIMIT) pathKeyMemo.clear();
  pathKeyMemo.set(memoKey, key);
  return key;
}

/** Every path inside the workspace, and the user's delivery roots, may be presented. */
export function isWorkspaceArtifactPath(cwd: string | undefined, path: string): boolean {
  return isArtifactDeliveryPath(cwd, path);
}

export function imageRefFromArtifact(artifact: ArtifactDeclaration): ImageRef {
  const mimeType = imageMimeForPath(artifact.path);
  return {
    path: artifact.path,
    name: basenameOf(artifact.path),
    ...(mimeType ? { mimeType } : {}),
  };
}

/** The image attachment of a reference, shown from its workspace file URL; undefined without. */
export function imageRefToAttachment(
  cwd: string | undefined,
  ref: ImageRef,
): MessageImageAttachment | undefined {
  const src = workspaceProtocolUrl(cwd, ref.path);
  if (!src) return undefined;
  return {
    name: ref.name,
    ...(ref.mimeType ? { mimeType: ref.mimeType } : {}),
    src,
    path: absoluteArtifactPath(cwd, ref.path),
  };
}

function replaceMessage(
  entries: TimelineEntry[],
  index: number,
  patch: Parameters<typeof patchMessageEntry>[1],
): void {
  const entry = entries[index];
  if (entry?.kind !== 'message') return;
  entries[index] = patchMessageEntry(entry, patch);
}

export function attachRefsToLastAssistant(
  entries: TimelineEntry[],
  refs: readonly ImageRef[],
  cwd: string | undefined,
  fallbackTimestamp: number,
  scope: AttachScope = WHOLE_TIMELINE,
): void {
  const index = ensureAssistantHost(entries, fallbackTimestamp, scope);
  const entry = entries[index];
  if (index < 0 || entry?.kind !== 'message') return;
  const existing = entry.message.attachments ?? [];
  const seen = new Set(
    existing.map((attachment) => `${attachment.name ?? ''}\u0000${attachment.src}`),
  );
  const added: MessageImageAttachment[] = [];
  for (const ref of refs) {
    const attachment = imageRefToAttachment(cwd, ref);
    if (!attachment) continue;
    const key = `${attachment.name ?? ''}\u0000${attachment.src}`;
    if (seen.has(key)) continue;
    seen.add(key);
    added.push(attachment);
  }
  if (added.length > 0) replaceMessage(entries, index, { attachments: [...existing, ...added] });
}

/** The file attachments with the declaration's card combined in: one card per file. */
export function replaceOrAppendDeclarationAttachment(
  existing: readonly TimelineFileAttachment[],
  attachment: TimelineFileAttachment,
  cwd: string | undefined,
): readonly TimelineFileAttachment[] {
  if (attachment.role === 'internal') {
    const present = existing.some(
      (item) => item.role === 'internal' && item.path === attachment.path,
    );
    return present ? existing : [...existing, attachment];
  }
  const key = declarationPathKey(attachment.path, cwd);
  const index = existing.findIndex(
    (item) => item.role !== 'internal' && declarationPathKey(item.path, cwd) === key,
  );
  if (index < 0) return [...existing, attachment];
  if (existing[index] === attachment) return existing;
  const next = existing.slice();
  next[index] = attachment;
  return next;
}

export function attachFileArtifactToLastAssistant(
  entries: TimelineEntry[],
  attachment: TimelineFileAttachment,
  fallbackTimestamp: number,
  options: FileAttachmentOptions = {},
): void {
  const index = ensureAssistantHost(
    entries,
    fallbackTimestamp,
    {
      afterIndex: options.afterIndex ?? -1,
      ...(options.createHostId ? { createHostId: options.createHostId } : {}),
    },
    options.hostIfMissing !== false,
  );
  const entry = entries[index];
  if (index < 0 || entry?.kind !== 'message') return;
  const existing = entry.message.fileAttachments ?? [];
  const next = replaceOrAppendDeclarationAttachment(existing, attachment, options.cwd);
  if (next !== existing) replaceMessage(entries, index, { fileAttachments: next });
}

/** The message with the artifact's analytics item added once per path and tool call. */
export function appendArtifactAnalytics(
  message: TimelineMessage,
  artifact: ArtifactToAttach,
): TimelineMessage {
  const context = artifact.analyticsContext;
  if (!context) return message;
  const existing = message.artifactAnalytics ?? [];
  const toolCallId = context.toolCallId ?? '';
  if (existing.some((item) => item.path === artifact.path && item.toolCallId === toolCallId)) {
    return message;
  }
  const item: ArtifactAnalyticsItem = { ...context, path: artifact.path, toolCallId };
  return { ...message, artifactAnalytics: [...existing, item] };
}

export function attachArtifactAnalyticsToLastAssistant(
  entries: TimelineEntry[],
  artifact: ArtifactToAttach,
  afterIndex = -1,
): void {
  const index = findAssistantHostIndex(entries, afterIndex);
  const entry = entries[index];
  if (index < 0 || entry?.kind !== 'message' || !canHostGeneratedPreview(entry.message)) return;
  const message = appendArtifactAnalytics(entry.message, artifact);
  if (message !== entry.message) entries[index] = { ...entry, message };
}

function fileAttachmentOf(artifact: ArtifactDeclaration): TimelineFileAttachment {
  return {
    name: basenameOf(artifact.path),
    path: artifact.path,
    ...(artifact.role ? { role: artifact.role } : {}),
  };
}

/** The artifacts of one finished run attached to the assistant message that presents them. */
export function attachArtifactsToEntries(
  entries: TimelineEntry[],
  artifacts: readonly ArtifactToAttach[],
  cwd: string | undefined,
  fallbackTimestamp: number,
  scope: AttachScope = WHOLE_TIMELINE,
): void {
  const kept = artifacts.filter((artifact) => isWorkspaceArtifactPath(cwd, artifact.path));
  if (kept.length === 0) return;
  const images = kept.filter(
    (artifact) => artifact.kind === 'image' && artifact.role !== 'internal',
  );
  if (images.length > 0) {
    attachRefsToLastAssistant(
      entries,
      images.map(imageRefFromArtifact),
      cwd,
      fallbackTimestamp,
      scope,
    );
  }
  // The cards go onto one working list in declaration order and the host is replaced once; an
  // internal file never makes a host, a deliverable does when the run has none. The list is
  // combined as `replaceOrAppendDeclarationAttachment` combines it, with each key taken once.
  let hostIndex = findAssistantHostIndex(entries, scope.afterIndex);
  let files: TimelineFileAttachment[] | undefined;
  let keys: (string | undefined)[] = [];
  let filesChanged = false;
  for (const artifact of kept) {
    if (artifact.kind === 'image' && workspaceProtocolUrl(cwd, artifact.path)) continue;
    if (hostIndex < 0) {
      if (artifact.role === 'internal') continue;
      hostIndex = ensureAssistantHost(entries, fallbackTimestamp, scope);
    }
    const host = entries[hostIndex] as TimelineMessageEntry;
    if (!canHostGeneratedPreview(host.message)) break;
    if (!files) {
      files = [...(host.message.fileAttachments ?? [])];
      keys = files.map((file) =>
        file.role === 'internal' ? undefined : declarationPathKey(file.path, cwd),
      );
    }
    const attachment = fileAttachmentOf(artifact);
    if (attachment.role === 'internal') {
      if (files.some((file) => file.role === 'internal' && file.path === attachment.path)) continue;
      files.push(attachment);
      keys.push(undefined);
      filesChanged = true;
      continue;
    }
    const key = declarationPathKey(attachment.path, cwd);
    const index = keys.indexOf(key);
    if (index < 0) {
      files.push(attachment);
      keys.push(key);
    } else files[index] = attachment;
    filesChanged = true;
  }
  const host = entries[hostIndex];
  if (hostIndex < 0 || host?.kind !== 'message' || !canHostGeneratedPreview(host.message)) return;
  let message: TimelineMessage = host.message;
  if (files && filesChanged) message = { ...message, fileAttachments: files };
  const deliverables = kept.filter((artifact) => artifact.role !== 'internal');
  if (deliverables.length > 0) {
    const { terminalOnly: _terminalOnly, ...rest } = message;
    const generatedArtifacts = deliverables.map(
      ({ analyticsContext: _context, ...declaration }) => declaration,
    );
    message = { ...rest, generatedArtifacts };
  }
  for (const artifact of kept) message = appendArtifactAnalytics(message, artifact);
  if (message !== host.message) entries[hostIndex] = { ...host, message };
}
