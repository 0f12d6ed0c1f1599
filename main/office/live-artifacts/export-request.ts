// The checks every live export and regeneration starts from: a workspace root, an agent data
// directory, a source inside the workspace (lexically and by real path) and a content of at most
// 16 MiB.
import { basename } from 'node:path';
import { resolve } from 'node:path';
import { resolveWorkspacePath } from '../../workspace-files/path-rules';
import { fileStem } from './output-paths';
import { slashRelative } from './project-records';

export const MAX_LIVE_CONTENT_BYTES = 16 * 1024 * 1024;

export interface ResolvedLiveSource {
  root: string;
  sourcePath: string;
  sourceRelativePath: string;
  title: string;
}

export function requireText(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(message);
  return value;
}

export function assertContentSize(content: unknown): string {
  if (typeof content !== 'string') throw new Error('content must be a text.');
  if (Buffer.byteLength(content, 'utf8') > MAX_LIVE_CONTENT_BYTES) {
    throw new Error(`content is larger than ${MAX_LIVE_CONTENT_BYTES} bytes.`);
  }
  return content;
}

/** The workspace root, the source inside it and the export title (else the source stem). */
export async function resolveLiveSource(
  cwd: string,
  sourcePath: string,
  title: unknown,
): Promise<ResolvedLiveSource> {
  const root = resolve(cwd);
  let resolved: string;
  try {
    resolved = (await resolveWorkspacePath(root, sourcePath)).targetPath;
  } catch {
    throw new Error(`sourcePath must stay inside the current workspace: ${sourcePath}`);
  }
  if (resolved === root) throw new Error(`sourcePath must name a file: ${sourcePath}`);
  const given = typeof title === 'string' ? title.trim() : '';
  return {
    root,
    sourcePath: resolved,
    sourceRelativePath: slashRelative(root, resolved),
    title: given || fileStem(basename(resolved)),
  };
}
