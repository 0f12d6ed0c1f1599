import { resolvePathForItsPlatform } from './session-partition';
import { defaultSessionFileOps, withSessionFileOps } from '../storage/session-file-ops';
import type { SessionFileOps } from '../storage/session-file-ops';
import type { SessionFileHeader } from '../storage/session-file-format';
import {
  SESSION_HEADER_DAMAGED_MESSAGE,
  parseSessionHeaderLine,
  readHeaderLine,
  readSessionHeader,
} from '../storage/session-header-line';

const COPY_CHUNK_BYTES = 1024 * 1024;

/**
 * Writes `header` as line 1 of `tempPath` (created exclusively), copies the body unchanged and
 * flushes the copy to disk: a rename or link then never makes an unwritten copy the session.
 */
export async function writePatchedSessionCopy(
  sessionPath: string,
  tempPath: string,
  header: SessionFileHeader,
  bodyOffset: number,
  ops: SessionFileOps,
): Promise<void> {
  // Exclusive creation: when the name is taken the file belongs to another writer and stays.
  const target = await ops.open(tempPath, 'wx');
  try {
    const source = await ops.open(sessionPath, 'r');
    try {
      await target.write(`${JSON.stringify(header)}\n`);
      const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
      let position = bodyOffset;
      for (;;) {
        const { bytesRead } = await source.read(buffer, 0, COPY_CHUNK_BYTES, position);
        if (bytesRead === 0) break;
        await target.write(buffer, 0, bytesRead);
        position += bytesRead;
      }
    } finally {
      await source.close();
    }
    await target.sync();
    await target.close();
  } catch (error) {
    await target.close().catch(() => undefined);
    await ops.remove(tempPath).catch(() => undefined);
    throw error;
  }
}

/** Writes `tempPath` as the session file with line 1 replaced by `patchHeader(header)`. */
export async function writeHeaderPatchedSessionTemp(
  sessionPath: string,
  tempPath: string,
  patchHeader: (header: SessionFileHeader) => SessionFileHeader,
  ops: SessionFileOps = defaultSessionFileOps,
): Promise<void> {
  const { line, bodyOffset } = await readHeaderLine(sessionPath, ops);
  const header = parseSessionHeaderLine(line, SESSION_HEADER_DAMAGED_MESSAGE);
  await writePatchedSessionCopy(sessionPath, tempPath, patchHeader(header), bodyOffset, ops);
}

/** The resolved path of a non-blank text, else null. */
export function headerPathField(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : resolvePathForItsPlatform(trimmed);
}

export function readHomeTaskFolderCwdFromHeader(
  header: Partial<SessionFileHeader> | null | undefined,
): string | undefined {
  return headerPathField(header?.taskFolderCwd) ?? undefined;
}

export interface SessionWorkspaceHeaderFields {
  cwd: string | null;
  taskFolderCwd: string | null;
  parentSessionPath?: string;
}

/** The header's workspace fields; never fails (a missing or damaged file gives nulls). */
export async function readSessionWorkspaceHeaderFields(
  sessionPath: string,
  ops: Partial<SessionFileOps> = {},
): Promise<SessionWorkspaceHeaderFields> {
  try {
    const header = await readSessionHeader(sessionPath, withSessionFileOps(ops));
    const fields: SessionWorkspaceHeaderFields = {
      cwd: headerPathField(header.cwd),
      taskFolderCwd: headerPathField(header.taskFolderCwd),
    };
    if (typeof header.parentSession === 'string') fields.parentSessionPath = header.parentSession;
    return fields;
  } catch {
    return { cwd: null, taskFolderCwd: null };
  }
}
