// Reading and replacing the text files that agent tools change: content is decoded strictly as
// UTF-8 (a file that is not valid UTF-8 is refused, never written back mangled), and a new
// content replaces the file through a temporary sibling and a rename, keeping the file's mode.
// Every such write is durable: the data is flushed before the rename and the folder after it, so
// that a session entry recording the write never outlasts the file it names.
import { constants as fsConstants } from 'node:fs';
import { access, mkdir, readFile, realpath, stat } from 'node:fs/promises';
import { writeFileAtomic } from '../storage/atomic-write';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class InvalidUtf8TextError extends Error {
  constructor(readonly path: string) {
    super(`${path} is not valid UTF-8 text`);
    this.name = 'InvalidUtf8TextError';
  }
}

/** The bytes as text, or undefined when they are not valid UTF-8 (a byte-order mark is kept). */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export async function readUtf8TextStrict(path: string): Promise<string> {
  const text = decodeUtf8Strict(await readFile(path));
  if (text === undefined) throw new InvalidUtf8TextError(path);
  return text;
}

/** Writes the text in place of the file (or as a new file), keeping an existing file's mode. */
export async function replaceTextFile(path: string, content: string): Promise<void> {
  let mode: number | undefined;
  try {
    mode = (await stat(path)).mode & 0o7777;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  await writeFileAtomic(path, content, mode === undefined ? {} : { mode });
}

/**
 * As `replaceTextFile`, for a path that may be a link: the file the link leads to is replaced,
 * as a write in place would (a link whose target is missing is replaced itself).
 */
export async function replaceTextFileThroughLinks(path: string, content: string): Promise<void> {
  let target = path;
  try {
    target = await realpath(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  await replaceTextFile(target, content);
}

/**
 * The file operations of the agent library's write and edit tools: the library's own write the
 * file in place without flushing it, so a power cut could leave the file empty while the session
 * records it written.
 */
export const durableFileToolOperations = {
  readFile: (path: string) => readFile(path),
  access: (path: string) => access(path, fsConstants.R_OK | fsConstants.W_OK),
  mkdir: async (folder: string) => {
    await mkdir(folder, { recursive: true });
  },
  writeFile: (path: string, content: string) => replaceTextFileThroughLinks(path, content),
};

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
