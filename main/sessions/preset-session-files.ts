// Preset sessions on disk: the text of a preset session file, and the walkers and readers that
// find sessions and task folders in a space. A folder or file that is not there and a line that
// is no JSON are quiet; any other error goes to `onError`, and what could not be read counts as
// empty.
import type { Dirent } from 'node:fs';
import { open, readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { VELK_GATEWAY_PROVIDER_ID } from '../model-gateway/llm-providers';
import { isMaterializableHomeTaskFolderCwd } from './home-task-folders';
import { presetSessionIdentityFromLines } from './preset-session-plan';
import type { PresetPlanSession, PresetSessionIdentity } from './preset-session-plan';

/** A session file larger than this is no preset session, and is not read whole. */
export const SCAN_FILE_SIZE_LIMIT = 4 * 1024 * 1024;

export type ErrorSink = (error: unknown) => void;

export interface ScannedPresetSession {
  file: string;
  cwd: string;
  /** The header's `id`, or "". */
  sessionId: string;
  identity: PresetSessionIdentity;
  /** The header carries the preset flag. */
  productPreset: boolean;
}

const QUIET_CODES = new Set(['ENOENT', 'ENOTDIR']);

function report(onError: ErrorSink, error: unknown): void {
  if (!QUIET_CODES.has((error as NodeJS.ErrnoException | null)?.code ?? '')) onError(error);
}

async function entriesOf(dir: string, onError: ErrorSink): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (error) {
    report(onError, error);
    return [];
  }
}

/** Every ".jsonl" file below `dir`, at any depth (links are not followed). */
export async function collectSessionFiles(dir: string, onError: ErrorSink): Promise<string[]> {
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await entriesOf(folder, onError)) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && entry.name.endsWith('.jsonl')) files.push(path);
    }
  };
  await walk(dir);
  return files;
}

/** Whether any file below `dir`, at any depth, is a session file; stops at the first. */
export async function hasAnySessionFile(dir: string, onError: ErrorSink): Promise<boolean> {
  const walk = async (folder: string): Promise<boolean> => {
    for (const entry of await entriesOf(folder, onError)) {
      if (entry.isFile() && entry.name.endsWith('.jsonl')) return true;
      if (entry.isDirectory() && (await walk(join(folder, entry.name)))) return true;
    }
    return false;
  };
  return walk(dir);
}

/** Whether the space folder holds a visible sub-folder where home task folders live. */
export async function hasAnyTaskFolder(
  spaceDir: string,
  homeDirectory: string,
  onError: ErrorSink,
): Promise<boolean> {
  for (const entry of await entriesOf(spaceDir, onError)) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    if (isMaterializableHomeTaskFolderCwd(join(spaceDir, entry.name), homeDirectory)) return true;
  }
  return false;
}

/** Line 1 of a file is looked for within this many bytes from its start. */
export const FIRST_LINE_READ_LIMIT = 64 * 1024;

/** The text before a file's first line feed, from one bounded read; "" when it cannot be read. */
export async function readFirstLine(file: string, onError: ErrorSink): Promise<string> {
  try {
    const handle = await open(file, 'r');
    try {
      const buffer = Buffer.alloc(FIRST_LINE_READ_LIMIT);
      const { bytesRead } = await handle.read(buffer, 0, FIRST_LINE_READ_LIMIT, 0);
      const end = buffer.subarray(0, bytesRead).indexOf(10);
      return buffer.toString('utf8', 0, end >= 0 ? end : bytesRead);
    } finally {
      await handle.close();
    }
  } catch (error) {
    report(onError, error);
    return '';
  }
}

/** Line 1 parsed as a JSON object, or null. */
export function parseHeaderObject(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A session file's header and identity, or null for what is no session file of this size. */
export async function readSessionSummary(
  file: string,
  onError: ErrorSink,
): Promise<ScannedPresetSession | null> {
  let text: string;
  try {
    if ((await stat(file)).size > SCAN_FILE_SIZE_LIMIT) return null;
    text = await readFile(file, 'utf8');
  } catch (error) {
    report(onError, error);
    return null;
  }
  const lines = text.split('\n');
  let header: unknown;
  try {
    header = JSON.parse(lines[0] ?? '');
  } catch {
    return null;
  }
  if (typeof header !== 'object' || header === null || Array.isArray(header)) return null;
  const { type, cwd, id, kestrovaProductPreset } = header as Record<string, unknown>;
  if (type !== 'session' || typeof cwd !== 'string') return null;
  return {
    file,
    cwd,
    sessionId: typeof id === 'string' ? id : '',
    identity: presetSessionIdentityFromLines(lines.slice(1)),
    productPreset: kestrovaProductPreset === true,
  };
}

export interface PresetSessionFileRequest {
  timestamp: Date;
  sessionId: string;
  cwd: string;
  /** The title entry's id, then one per message. */
  entryIds: readonly (string | undefined)[];
  session: PresetPlanSession;
}

/**
 * What every stored assistant message carries: no model produced this one, and readers would
 * otherwise take it for a damaged message.
 */
const PRESET_ASSISTANT_FIELDS = {
  api: 'openai-completions',
  provider: VELK_GATEWAY_PROVIDER_ID,
  model: 'preset',
  usage: {
    input: 0,
    output: 0,
    cacheRead: 0,
    cacheWrite: 0,
    totalTokens: 0,
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
  },
  stopReason: 'stop',
};

/** The whole text of a preset session file: one compact JSON object per line, each ended. */
export function presetSessionFileContent(request: PresetSessionFileRequest): string {
  const iso = request.timestamp.toISOString();
  const millis = request.timestamp.getTime();
  // Lists read only headers on their fast path, and growth tasks rely on the flag to leave
  // preset sessions out.
  const lines: unknown[] = [
    {
      type: 'session',
      version: 3,
      id: request.sessionId,
      timestamp: iso,
      cwd: request.cwd,
      kestrovaProductPreset: true,
    },
  ];
  const withId = (id: string | undefined, entry: Record<string, unknown>) =>
    id === undefined ? entry : { type: entry.type, id, ...entry };
  let previous: string | null = null;
  const titleId = request.entryIds[0];
  lines.push(
    withId(titleId, {
      type: 'session_info',
      parentId: null,
      timestamp: iso,
      name: request.session.title,
    }),
  );
  previous = titleId ?? null;
  request.session.messages.forEach((message, index) => {
    const id = request.entryIds[index + 1];
    lines.push(
      withId(id, {
        type: 'message',
        parentId: previous,
        timestamp: iso,
        message: {
          role: message.role,
          content: [{ type: 'text', text: message.text }],
          ...(message.role === 'assistant' ? PRESET_ASSISTANT_FIELDS : {}),
          timestamp: millis + index,
        },
      }),
    );
    previous = id ?? null;
  });
  return lines.map((line) => `${JSON.stringify(line)}\n`).join('');
}
