// The attachments of a message as text lines: images (path, else the local path their URL
// names), the files the pointers point into, then the attached files.
import { parseWorkspaceProtocolUrl } from '../../../shared/workspace-url/workspace-url';

export interface AttachmentMessage {
  images?: ReadonlyArray<{ path?: string; name?: string; src?: string }>;
  pointers?: ReadonlyArray<{ label: string; path?: string; targetPath?: string }>;
  files?: ReadonlyArray<{ name?: string; path: string }>;
}

export interface AttachmentLabels {
  imageFallback: string;
  inlineImage: string;
}

const baseName = (path: string) => path.split(/[/\\]/u).filter(Boolean).at(-1) ?? '';

/** The local path that a workspace or file URL names, or nothing. */
export function localPathFromProtocolUrl(src: string | undefined): string | undefined {
  if (!src) return undefined;
  const workspace = parseWorkspaceProtocolUrl(src);
  if (workspace) {
    const root = workspace.cwd.replace(/[/\\]+$/u, '');
    return workspace.relativePath ? `${root}/${workspace.relativePath}` : root;
  }
  if (/^file:\/\//iu.test(src)) {
    try {
      return decodeURIComponent(new URL(src).pathname);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const pointerPath = (pointer: { path?: string; targetPath?: string }) =>
  pointer.targetPath || pointer.path || undefined;

export function attachmentLines(message: AttachmentMessage, labels: AttachmentLabels): string[] {
  const lines: string[] = [];
  for (const image of message.images ?? []) {
    const path = image.path || localPathFromProtocolUrl(image.src);
    const name = image.name?.trim() || (path ? baseName(path) : '') || labels.imageFallback;
    lines.push(`- ${name}: ${path ?? labels.inlineImage}`);
  }
  for (const pointer of message.pointers ?? []) {
    const path = pointerPath(pointer);
    if (path) lines.push(`- ${pointer.label}: ${path}`);
  }
  for (const file of message.files ?? []) {
    lines.push(`- ${file.name?.trim() || baseName(file.path)}: ${file.path}`);
  }
  return lines;
}
