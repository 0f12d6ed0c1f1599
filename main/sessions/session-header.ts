import { resolvePathForItsPlatform } from './session-partition';
import { defaultSessionFileOps, withSessionFileOps } from '../storage/session-file-ops';
import type { SessionFileOps } from '../storage/session-file-ops';
import type { SessionFileHeader } from '../storage/session-file-format';

/** Line 1 is read with one read of at most this many bytes; a longer header is refused. */
export const HEADER_READ_LIMIT_BYTES = 128 * 1024;

export const SESSION_HEADER_OVERSIZED_MESSAGE = '会话文件头部异常，无法重新定位工作空间。';
export const SESSION_HEADER_DAMAGED_MESSAGE = '会话文件头部损坏，无法重新定位工作空间。';

const LINE_FEED = 10;
const COPY_CHUNK_BYTES = 1024 * 1024;

export interface HeaderLine {
  line: string;
  /** Byte offset of line 2 (the file's length when line 1 has no line feed). */
  bodyOffset: number;
}

export async function readHeaderLine(
  sessionPath: string,
  ops: SessionFileOps = defaultSessionFileOps,
): Promise<HeaderLine> {
  const handle = await ops.open(sessionPath, 'r');
  try {
    const buffer = Buffer.allocUnsafe(HEADER_READ_LIMIT_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEADER_READ_LIMIT_BYTES, 0);
    const lineEnd = buffer.subarray(0, bytesRead).indexOf(LINE_FEED);
    if (lineEnd >= 0) {
      return { line: buffer.toString('utf8', 0, lineEnd), bodyOffset: lineEnd + 1 };
    }
    if (bytesRead >= HEADER_READ_LIMIT_BYTES) throw new Error(SESSION_HEADER_OVERSIZED_MESSAGE);
    return { line: buffer.toString('utf8', 0, bytesRead), bodyOffset: bytesRead };
  } finally {
    await handle.close();
  }
}

/** Parses line 1; anything but a JSON object with `type` "session" fails with the message. */
export function parseSessionHeaderLine(line: string, damagedMessage: string): SessionFileHeader {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error(damagedMessage);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(damagedMessage);
  }
  if ((value as Record<string, unknown>).type !== 'session') throw new Error(damagedMessage);
  return value as SessionFileHeader;
}

/** Line 1 of a session file, parsed; damaged or oversized headers fail with their messages. */
export async function readSessionHeader(
  sessionPath: string,
  ops: SessionFileOps = defaultSessionFileOps,
): Promise<SessionFileHeader> {
  const { line } = await readHeaderLine(sessionPath, ops);
  return parseSessionHeaderLine(line, SESSION_HEADER_DAMAGED_MESSAGE);
}

/** Writes `header` as line 1 of `tempPath` (created exclusively) and copies the body unchanged. */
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
