// Local files for MCP tools that take file content inline as Base64. The model cannot write a
// file's bytes, so it writes a reference (an attachment of the task, or a file URL of an
// absolute path); before an MCP tool call runs, every reference in a Base64 member is replaced
// by the file's content, after checking that the file may be read. One reference that cannot
// be resolved blocks the call, and then nothing is replaced.
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ExtensionFactory } from '../agent-runtime/runtime-library';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';

export const DEFAULT_MCP_FILE_REFERENCE_MAX_BYTES = 20 * 1024 * 1024;

/** Members that carry a file's content as Base64. */
export const BASE64_KEY =
  /base64|b64|^(?:data|bytes|blob|file|file_?data|file_?content|file_?bytes)$/i;

/** The names under which the agent runtime offers MCP tools. */
export const MCP_TOOL_NAME = /^mcp_/;

const ATTACHMENT_PREFIX = 'attachment:';

export const MCP_FILE_REFERENCE_PROMPT = [
  'MCP file references: some MCP tools (names beginning with "mcp_") take a file\'s content as Base64 in an argument such as "data", "file", "fileData", "content_base64" or any member whose name contains "base64".',
  "Never write Base64 yourself. Put a reference in that argument instead and the application fills in the file's content before the call runs:",
  '- "attachment:<attachmentId>" for a file attached to this task (use its attachmentId);',
  '- "file:///<absolute path>" for a local file inside the task\'s workspace.',
  `A file may be at most ${DEFAULT_MCP_FILE_REFERENCE_MAX_BYTES / 1024 / 1024} MB. If a reference cannot be resolved, the call is not made and you are told why.`,
].join('\n');

export const OUTSIDE_MESSAGE =
  '这个文件不在本任务可以读取的位置：请使用本任务附件的 attachmentId，或工作区里的文件';

export class FileReferenceError extends Error {
  override name = 'FileReferenceError';
}

export interface McpFileReferenceOptions {
  /** A file registered for the task, by attachment id or by one of its paths. */
  resolveAttachment: (idOrPath: string) => Promise<string | undefined>;
  getReadableRoots: () => readonly string[];
  maxBytes?: number;
}

export type FileReference = { kind: 'attachment'; id: string } | { kind: 'file'; url: string };

export function parseReference(text: string): FileReference | undefined {
  if (text.startsWith(ATTACHMENT_PREFIX)) {
    return { kind: 'attachment', id: text.slice(ATTACHMENT_PREFIX.length).trim() };
  }
  if (/^file:\/\//i.test(text)) return { kind: 'file', url: text };
  return undefined;
}

interface FoundReference {
  holder: Record<string, unknown> | unknown[];
  key: string | number;
  reference: FileReference;
}

function collectReferences(value: unknown, found: FoundReference[]): void {
  if (Array.isArray(value)) {
    for (const item of value) collectReferences(item, found);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const record = value as Record<string, unknown>;
  for (const [key, member] of Object.entries(record)) {
    if (!BASE64_KEY.test(key)) {
      collectReferences(member, found);
      continue;
    }
    if (typeof member === 'string') {
      const reference = parseReference(member);
      if (reference) found.push({ holder: record, key, reference });
    } else if (Array.isArray(member)) {
      member.forEach((item, index) => {
        const reference = typeof item === 'string' ? parseReference(item) : undefined;
        if (reference) found.push({ holder: member, key: index, reference });
      });
    }
  }
}

function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

async function exists(path: string): Promise<boolean> {
  return realpath(path).then(
    () => true,
    () => false,
  );
}

async function resolveReadablePath(
  reference: FileReference,
  options: McpFileReferenceOptions,
): Promise<string> {
  if (reference.kind === 'attachment') {
    const path = reference.id ? await options.resolveAttachment(reference.id) : undefined;
    if (!path) {
      throw new FileReferenceError(
        `找不到附件「${reference.id}」，请使用本任务附件的 attachmentId`,
      );
    }
    return path;
  }
  let path: string;
  try {
    path = fileURLToPath(reference.url);
  } catch {
    throw new FileReferenceError(`「${reference.url}」不是有效的 file:// 绝对路径`);
  }
  if (!isAbsolute(path)) {
    throw new FileReferenceError(`「${reference.url}」不是有效的 file:// 绝对路径`);
  }
  const registered = await options.resolveAttachment(path);
  if (registered) return registered;
  const inside = await isRealPathInsideAnyRoot(options.getReadableRoots(), path, {
    missingTarget: 'keep-lexical-tail',
  });
  if (!inside) throw new FileReferenceError(OUTSIDE_MESSAGE);
  if (!(await exists(path))) throw new FileReferenceError(`文件不存在：${path}`);
  return path;
}

/** Bytes read past the expected size, per step, to find out whether a file grew meanwhile. */
const GROWTH_READ_BYTES = 64 * 1024;

/**
 * The file's bytes up to `limit`. The first buffer is sized by the size the file had when it was
 * checked (plus one byte, to notice growth), so a small file costs little memory whatever the
 * limit; a file that grew is read on in small steps until it ends or passes the limit.
 */
async function readAtMost(handle: FileHandle, expected: number, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  let size = Math.min(expected + 1, limit);
  while (total < limit) {
    const chunk = Buffer.allocUnsafe(Math.min(size, limit - total));
    let filled = 0;
    while (filled < chunk.length) {
      const { bytesRead } = await handle.read(chunk, filled, chunk.length - filled, total + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    chunks.push(chunk.subarray(0, filled));
    total += filled;
    if (filled < chunk.length) break;
    size = GROWTH_READ_BYTES;
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
}

/**
 * Opened by its real path, not following a link there and without blocking, and checked as a
 * regular file on that handle: a link swapped in after the checks, or a FIFO, is refused
 * instead of read. At most one byte past the limit is read.
 */
async function encodeFile(path: string, maxBytes: number): Promise<string> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    throw new FileReferenceError(`文件不存在：${path}`);
  }
  let handle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new FileReferenceError(`文件不存在：${path}`);
    if (code === 'EISDIR') throw new FileReferenceError(`不是文件：${path}`);
    if (code === 'ELOOP') throw new FileReferenceError(`不是文件：${path}`);
    throw new FileReferenceError(`无法读取文件：${path}`);
  }
  try {
    const info = await handle.stat().catch(() => undefined);
    if (!info) throw new FileReferenceError(`文件不存在：${path}`);
    if (!info.isFile()) throw new FileReferenceError(`不是文件：${path}`);
    const limit = humanSize(maxBytes);
    if (info.size > maxBytes) {
      throw new FileReferenceError(
        `文件 ${path} 大小 ${humanSize(info.size)}（${info.size} 字节），超过上限 ${limit}`,
      );
    }
    let bytes: Buffer;
    try {
      bytes = await readAtMost(handle, info.size, maxBytes + 1);
    } catch {
      throw new FileReferenceError(`无法读取文件：${path}`);
    }
    if (bytes.length > maxBytes) {
      throw new FileReferenceError(`文件 ${path} 在读取时变大，超过上限 ${limit}`);
    }
    return bytes.toString('base64');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Replaces every reference of one tool input in place, or none when one fails. */
export async function resolveMcpFileReferences(
  input: unknown,
  options: McpFileReferenceOptions,
): Promise<void> {
  const found: FoundReference[] = [];
  collectReferences(input, found);
  if (found.length === 0) return;
  const maxBytes = options.maxBytes ?? DEFAULT_MCP_FILE_REFERENCE_MAX_BYTES;
  const contents = await Promise.all(
    found.map(async ({ reference }) =>
      encodeFile(await resolveReadablePath(reference, options), maxBytes),
    ),
  );
  found.forEach(({ holder, key }, index) => {
    (holder as Record<string | number, unknown>)[key] = contents[index];
  });
}

export function createMcpFileReferenceExtension(
  options: McpFileReferenceOptions,
): ExtensionFactory {
  return (pi) => {
    pi.on('before_agent_start', (event) => ({
      systemPrompt: `${event.systemPrompt}\n\n${MCP_FILE_REFERENCE_PROMPT}`,
    }));
    pi.on('tool_call', async (event) => {
      if (!MCP_TOOL_NAME.test(event.toolName)) return undefined;
      try {
        await resolveMcpFileReferences(event.input, options);
        return undefined;
      } catch (error) {
        if (!(error instanceof FileReferenceError)) throw error;
        return {
          block: true,
          reason: `MCP 文件引用解析失败，未调用 ${event.toolName}：${error.message}`,
        };
      }
    });
  };
}
