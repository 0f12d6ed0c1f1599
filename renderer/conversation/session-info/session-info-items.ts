// The files of a session for its information card: what the agent delivered (newest first, each
// file once at its latest delivery) and what the user referred to (each file once, as first
// named). Pure functions of the session's timeline.
import { velkArtifactKindForPath } from '../../../shared/timeline/artifact-declarations';
import { parseComposerReferenceSegments } from '../../../shared/composer/composer-references';
import type { Timeline, TimelineMessage } from '../../../shared/timeline/timeline-records';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { parseWorkspaceProtocolUrl } from '../../../shared/workspace-url/workspace-url';

export interface SessionInfoItem {
  key: string;
  name: string;
  path: string;
  deliveredAt?: number;
  unavailable?: boolean;
}

export interface GeneratedArtifact {
  path: string;
  kind: string;
  title: string;
}

export const SESSION_INFO_ARTIFACT_LIMIT = 5;
export const SESSION_INFO_SOURCE_LIMIT = 5;

function baseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

export function messageGeneratedArtifacts(message: TimelineMessage): GeneratedArtifact[] {
  if (message.generatedArtifacts) {
    return message.generatedArtifacts.map((artifact) => ({
      path: artifact.path,
      kind: artifact.kind,
      title: artifact.title ?? baseName(artifact.path),
    }));
  }
  const out: GeneratedArtifact[] = [];
  for (const image of message.attachments ?? []) {
    const parsed = parseWorkspaceProtocolUrl(image.src);
    if (!parsed) continue;
    const path = `${parsed.cwd.replace(/\/$/, '')}/${parsed.relativePath}`;
    out.push({ path, kind: 'image', title: image.name || baseName(path) });
  }
  for (const file of message.fileAttachments ?? []) {
    if (file.role === 'internal') continue;
    out.push({
      path: file.path,
      kind: velkArtifactKindForPath(file.path),
      title: file.name || baseName(file.path),
    });
  }
  return out;
}

export function resolveAgainstCwd(reference: string, cwd: string): string {
  if (reference.startsWith('/') || /^[A-Za-z]:[\\/]/.test(reference)) return reference;
  if (reference.startsWith('file://')) {
    try {
      return decodeURIComponent(new URL(reference).pathname);
    } catch {
      return reference;
    }
  }
  const relative = reference.replace(/^\.[\\/]/, '');
  const root = cwd.replace(/[\\/]+$/, '');
  return root ? `${root}/${relative}` : relative;
}

/** Two references are the same file when their paths compare equal as workspace paths. */
function fileKey(path: string): string {
  return workspacePathComparisonKey(path) || path;
}

export function pushUnique(
  list: SessionInfoItem[],
  seen: Set<string>,
  item: SessionInfoItem,
): void {
  const key = fileKey(item.path);
  if (seen.has(key)) return;
  seen.add(key);
  list.push(item);
}

export function collectSessionInfoItems(
  timeline: Timeline,
  cwd: string,
): { artifacts: SessionInfoItem[]; sources: SessionInfoItem[] } {
  const delivered: SessionInfoItem[] = [];
  const sources: SessionInfoItem[] = [];
  const seenSources = new Set<string>();
  for (const entry of timeline) {
    if (entry.kind !== 'message') continue;
    const message = entry.message;
    if (message.role === 'assistant') {
      for (const artifact of messageGeneratedArtifacts(message)) {
        delivered.push({
          key: artifact.path,
          name: baseName(artifact.path) || artifact.path,
          path: artifact.path,
          deliveredAt: message.entryTimestamp ?? message.createdAt,
        });
      }
      continue;
    }
    for (const segment of parseComposerReferenceSegments(message.content)) {
      if (segment.type !== 'fileReference' || segment.kind !== 'file') continue;
      const path = resolveAgainstCwd(segment.reference, cwd);
      pushUnique(sources, seenSources, {
        key: path,
        name: segment.label || baseName(path) || path,
        path,
      });
    }
    for (const pointer of message.pointerContexts ?? []) {
      if (pointer.kind !== 'file' || !pointer.targetPath) continue;
      const path = resolveAgainstCwd(pointer.targetPath, cwd);
      pushUnique(sources, seenSources, { key: path, name: baseName(path) || path, path });
    }
  }
  const artifacts: SessionInfoItem[] = [];
  const seenArtifacts = new Set<string>();
  for (let index = delivered.length - 1; index >= 0; index -= 1) {
    pushUnique(artifacts, seenArtifacts, delivered[index]!);
  }
  return { artifacts, sources };
}
