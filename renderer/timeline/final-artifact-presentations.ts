import { velkArtifactKindForPath } from '../../shared/timeline/artifact-declarations';
import type { ArtifactKind } from '../../shared/timeline/artifact-declarations';
import { isToolUseStop } from './message-visibility';
import {
  buildFileRenderTarget,
  normalizeSeparators,
  pathFromFileUri,
  safeDecodeUri,
  targetPathForAction,
} from '../../shared/timeline/file-render-targets';
import type {
  FileRenderTarget,
  FileRenderTargetKind,
} from '../../shared/timeline/file-render-targets';
import type { SessionView } from './session-view';
import type {
  ArtifactAnalyticsItem,
  TimelineFileAttachment,
  TimelineMessage,
} from '../../shared/timeline/timeline-records';

/**
 * The delivered files that a run's final answer presents as cards, each reported once to
 * analytics, and whether a session view shows a delivered file at all.
 */

export interface ArtifactPresentation {
  readonly messageId?: string;
  readonly runId?: string;
  readonly toolCallId: string;
  readonly messageKey: string;
  readonly cardKey: string;
  readonly fileKind: FileRenderTargetKind;
  readonly artifactKind: ArtifactKind;
  readonly cardIndex: number;
  readonly cardCount: number;
  readonly referenceType: 'markdown_link';
  readonly previewAvailable: boolean;
  readonly openEnabled: boolean;
}

const MARKDOWN_IMAGE = /!\[[^\]\n]*\]\(\s*(<[^>\n]*>|[^)\s]+)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g;

function generatedTarget(path: string, cwd: string | undefined, displayName?: string) {
  return buildFileRenderTarget({
    path,
    ...(cwd ? { cwd } : {}),
    ...(displayName ? { displayName } : {}),
    source: 'generated-artifact',
  });
}

/** Local destinations of the Markdown images of a text, as paths. */
function markdownImagePaths(text: string): string[] {
  const paths: string[] = [];
  for (const match of text.matchAll(MARKDOWN_IMAGE)) {
    const written = (match[1] ?? '').replace(/^<|>$/g, '');
    let destination: string;
    if (written.startsWith('file://')) destination = pathFromFileUri(written);
    else if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(written) && !/^[A-Za-z]:[\\/]/.test(written))
      continue;
    else destination = safeDecodeUri(written);
    paths.push(normalizeSeparators(destination).replace(/^\.\//, ''));
  }
  return paths;
}

function shownAsImage(absolutePath: string, images: readonly string[], cwd: string | undefined) {
  return images.some(
    (image) =>
      image === absolutePath ||
      (cwd !== undefined &&
        `${normalizeSeparators(cwd).replace(/\/+$/, '')}/${image}` === absolutePath) ||
      (!image.startsWith('/') && absolutePath.endsWith(`/${image}`)),
  );
}

/**
 * Whether the Markdown shows that file as an image: a local image destination (a file URL, a
 * path, percent-encoded or not, with or without angle brackets) that names the path directly,
 * under the workspace, or as its tail.
 */
export function contentReferencesPath(
  content: string | undefined,
  absPath: string | undefined,
  cwd: string | undefined,
): boolean {
  if (!content || !absPath || !content.includes('![')) return false;
  return shownAsImage(absPath, markdownImagePaths(content), cwd);
}

/** The message's file cards: every non-internal file, except images its text already shows. */
export function visibleGeneratedFileAttachments(
  message: TimelineMessage,
  cwd: string | undefined,
): TimelineFileAttachment[] {
  const cards = (message.fileAttachments ?? []).filter((file) => file.role !== 'internal');
  if (cards.length === 0) return cards;
  if (!message.content.includes('![')) return cards;
  const images = markdownImagePaths(message.content);
  if (images.length === 0) return cards;
  return cards.filter((file) => {
    const target = generatedTarget(file.path, cwd, file.name);
    return !(
      target.kind === 'image' &&
      target.absolutePath &&
      shownAsImage(target.absolutePath, images, cwd)
    );
  });
}

function isFinishedAnswer(message: TimelineMessage): boolean {
  return (
    message.role === 'assistant' &&
    !message.isStreaming &&
    !message.errorMessage &&
    message.stopReason !== 'aborted' &&
    message.stopReason !== 'error' &&
    !isToolUseStop(message.stopReason)
  );
}

export function hasFinalArtifactPresentation(view: SessionView, cwd: string | undefined): boolean {
  return view.timeline.some(
    (entry) =>
      entry.kind === 'message' &&
      isFinishedAnswer(entry.message) &&
      visibleGeneratedFileAttachments(entry.message, cwd).length > 0,
  );
}

function matchesTarget(item: ArtifactAnalyticsItem, target: FileRenderTarget, cwd?: string) {
  const own = generatedTarget(item.path, cwd);
  if (own.absolutePath !== undefined && own.absolutePath === target.absolutePath) return true;
  if (
    own.workspaceRelativePath !== undefined &&
    own.workspaceRelativePath === target.workspaceRelativePath
  ) {
    return true;
  }
  return item.path === (target.absolutePath ?? target.workspaceRelativePath ?? target.uri);
}

export function collectFinalArtifactPresentations(
  view: SessionView,
  cwd: string | undefined,
): ArtifactPresentation[] {
  let final: TimelineMessage | undefined;
  for (const entry of view.timeline) {
    const message = entry.kind === 'message' ? entry.message : undefined;
    if (
      message?.role === 'assistant' &&
      message.artifactTrackingEligible &&
      !message.isStreaming &&
      message.stopReason !== 'aborted'
    ) {
      final = message;
    }
  }
  if (!final) return [];
  const cards = visibleGeneratedFileAttachments(final, cwd);
  const analytics = final.artifactAnalytics ?? [];
  if (cards.length === 0 || analytics.length === 0) return [];
  const messageKey = typeof final.createdAt === 'number' ? String(final.createdAt) : final.id;
  const out: ArtifactPresentation[] = [];
  cards.forEach((card, index) => {
    const target = generatedTarget(card.path, cwd, card.name);
    const item = analytics.find((candidate) => matchesTarget(candidate, target, cwd));
    if (!item) return;
    out.push({
      ...(item.messageId !== undefined ? { messageId: item.messageId } : {}),
      ...(item.runId !== undefined ? { runId: item.runId } : {}),
      toolCallId: item.toolCallId,
      messageKey,
      cardKey: target.workspaceRelativePath ?? target.absolutePath ?? target.uri ?? target.id,
      fileKind: target.kind,
      artifactKind: velkArtifactKindForPath(
        target.absolutePath ?? target.workspaceRelativePath ?? target.uri ?? card.path,
      ),
      cardIndex: index + 1,
      cardCount: cards.length,
      referenceType: 'markdown_link',
      previewAvailable: target.previewAvailable,
      openEnabled: targetPathForAction(target) !== undefined,
    });
  });
  return out;
}
