// Line 1 of a session file: read with one bounded read and parsed as the session header. The
// agent runtime adapter checks it before the library opens a file; the session layers build
// their header rewrites on it.
import { defaultSessionFileOps } from './session-file-ops';
import type { SessionFileOps } from './session-file-ops';
import type { SessionFileHeader } from './session-file-format';

/** Line 1 is read with one read of at most this many bytes; a longer header is refused. */
export const HEADER_READ_LIMIT_BYTES = 128 * 1024;

export const SESSION_HEADER_OVERSIZED_MESSAGE = '会话文件头部异常，无法重新定位工作空间。';
export const SESSION_HEADER_DAMAGED_MESSAGE = '会话文件头部损坏，无法重新定位工作空间。';

const LINE_FEED = 10;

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
