// The safe place and the safe write of quick-task attachments: a folder that is certainly inside
// the workspace (checked by real path after it is made), and files that are created fresh,
// never over something already there, and written completely from the response stream.
import { mkdir, open, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { canonicalPath } from './path-rules';

/** The folder under the workspace root that receives quick-task attachments. */
export const QUICK_TASK_ATTACHMENT_DIRECTORY = '.kestrova/quick-task-attachments';

export const QUICK_TASK_WRITE_INTERRUPTED = '快速任务附件写入中断';

export function assertInsideProject(realProjectRoot: string, realPath: string): void {
  if (realPath === realProjectRoot || !isPathInsideRootLexically(realProjectRoot, realPath)) {
    throw new Error('快速任务附件目录不在工作空间内');
  }
}

export function assertInsideDirectory(realDirectory: string, realPath: string): void {
  if (realPath === realDirectory || !isPathInsideRootLexically(realDirectory, realPath)) {
    throw new Error('快捷任务 Git exclude 路径不安全');
  }
}

/**
 * Creates `parentDirectory/name` with any missing parents and answers its real path, which
 * must lie inside the project's real root.
 */
export async function ensureDirectoryInsideProject(
  projectRoot: string,
  parentDirectory: string,
  name: string,
): Promise<string> {
  const root = await realpath(projectRoot);
  const target = join(parentDirectory, name);
  if (!isPathInsideRootLexically(projectRoot, target) && !isPathInsideRootLexically(root, target)) {
    throw new Error('快速任务附件目录不在工作空间内');
  }
  // Checked before creating too, so that no folder is made through a link leading out.
  assertInsideProject(root, canonicalPath(target));
  await mkdir(target, { recursive: true });
  const real = await realpath(target);
  assertInsideProject(root, real);
  return real;
}

/**
 * Writes a response's body to a new file at `path` (exclusive create). A failure leaves what
 * was written in place; removing it is the caller's concern.
 */
export async function writeResponseBodyToFile(path: string, response: Response): Promise<void> {
  const file = await open(path, 'wx');
  const body = response.body;
  const reader = body?.getReader();
  try {
    if (!reader) return;
    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (error) {
        await reader.cancel(error).catch(() => undefined);
        throw error;
      }
      if (chunk.done) break;
      try {
        await writeFully(file, chunk.value);
      } catch (error) {
        await reader.cancel(error).catch(() => undefined);
        throw error;
      }
    }
  } finally {
    reader?.releaseLock();
    await file.close();
  }
}

async function writeFully(
  file: Awaited<ReturnType<typeof open>>,
  bytes: Uint8Array,
): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await file.write(bytes, offset, bytes.byteLength - offset);
    if (bytesWritten <= 0) throw new Error(QUICK_TASK_WRITE_INTERRUPTED);
    offset += bytesWritten;
  }
}
