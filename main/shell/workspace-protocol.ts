import { realpath, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import parseRange from 'range-parser';
import { SCHEME_BODY_PART_BYTES } from '../../platform/desktop/types';
import type {
  SchemePrivileges,
  SchemeRegistry,
  SchemeRequest,
  SchemeResponse,
} from '../../platform/desktop/types';
import { DesktopUserError } from '../../shared/errors/desktop-user-error';
import {
  parseWorkspaceProtocolUrl,
  WORKSPACE_PROTOCOL_SCHEME,
} from '../../shared/workspace-url/workspace-url';
import { mimeForPath } from '../../shared/file-types';
import { fileEntityTag, openCheckedFile } from '../workspace-files/file-reads';

export const WORKSPACE_PROTOCOL_PRIVILEGES: Readonly<SchemePrivileges> = Object.freeze({
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  bypassCSP: true,
  corsEnabled: true,
});

export interface WorkspaceProtocolOptions {
  /** Extra check of who asks; the host already limits the scheme to the application's pages. */
  isTrustedRequester?: (request: SchemeRequest) => boolean | Promise<boolean>;
}

// Held in the form the handler compares: absolute, platform separators, no trailing separator.
const registeredRoots = new Set<string>();

export function registerWorkspaceProtocolRoot(root: string): void {
  if (root.trim() === '') return;
  registeredRoots.add(resolve(root));
}

export function isWorkspaceProtocolRootRegistered(root: string): boolean {
  return root.trim() !== '' && registeredRoots.has(resolve(root));
}

export function resetWorkspaceProtocolRoots(): void {
  registeredRoots.clear();
}

export function registerWorkspaceProtocolScheme(
  registry: Pick<SchemeRegistry, 'registerPrivileged'>,
): void {
  registry.registerPrivileged(WORKSPACE_PROTOCOL_SCHEME, { ...WORKSPACE_PROTOCOL_PRIVILEGES });
}

export function registerWorkspaceProtocolHandler(
  registry: Pick<SchemeRegistry, 'handle'>,
  options: WorkspaceProtocolOptions = {},
): void {
  registry.handle(WORKSPACE_PROTOCOL_SCHEME, (request) =>
    handleWorkspaceProtocolRequest(request, options),
  );
}

function textResponse(status: number, body: string): SchemeResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body };
}

const OUTSIDE = 'Path is outside the workspace';

// Only a real ".." segment (or another drive) leaves the root; a name such as "..notes.md"
// directly under it is inside.
function leavesRoot(root: string, target: string): boolean {
  const fromRoot = relative(root, target);
  return fromRoot === '..' || fromRoot.startsWith(`..${sep}`) || isAbsolute(fromRoot);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function headerOf(request: SchemeRequest, name: string): string | undefined {
  for (const [key, value] of Object.entries(request.headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | 'whole';

/**
 * The part of a file a request asks for. Only one byte range is answered in part; anything else
 * (several ranges, another unit, a malformed header, an `If-Range` that does not name this
 * version of the file) is answered whole, as a server may. An open-ended range gets at most one
 * part.
 */
function requestedRange(request: SchemeRequest, size: number, tag: string): ByteRange {
  const header = headerOf(request, 'range');
  const ifRange = headerOf(request, 'if-range');
  if (header === undefined || (ifRange !== undefined && ifRange.trim() !== tag)) return 'whole';
  const ranges = parseRange(size, header, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return 'whole';
  const { start, end } = ranges[0]!;
  const openEnded = /-\s*$/.test(header);
  return { start, end: openEnded ? Math.min(end, start + SCHEME_BODY_PART_BYTES - 1) : end };
}

function isOutsideError(error: unknown): boolean {
  return error instanceof DesktopUserError && error.code === 'WORKSPACE_PATH_OUTSIDE';
}

/** Serves one workspace file request. Never throws: every failure is a response. */
export async function handleWorkspaceProtocolRequest(
  request: SchemeRequest,
  options: WorkspaceProtocolOptions = {},
): Promise<SchemeResponse> {
  let handle: FileHandle | undefined;
  try {
    if (options.isTrustedRequester && !(await options.isTrustedRequester(request))) {
      return textResponse(403, 'Requester is not allowed');
    }
    const parsed = parseWorkspaceProtocolUrl(request.url);
    if (!parsed) return textResponse(400, 'Bad workspace URL');
    if (parsed.relativePath === '') return textResponse(400, 'Missing path');
    const root = resolve(parsed.cwd);
    if (!registeredRoots.has(root)) return textResponse(403, 'Workspace root is not registered');
    const target = resolve(root, parsed.relativePath);
    if (leavesRoot(root, target)) return textResponse(403, OUTSIDE);

    // A symbolic link inside the root may point anywhere: contain the real paths too.
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    if (leavesRoot(realRoot, realTarget)) return textResponse(403, OUTSIDE);
    if (!(await stat(realTarget)).isFile()) return textResponse(404, 'Not a file');

    // A folder on the way may be swapped for a link after the checks above: what counts is
    // where the opened file lies.
    const file = await openCheckedFile(realTarget, [realRoot]);
    handle = file.handle;
    if (!file.isFile) {
      await handle.close();
      handle = undefined;
      return textResponse(404, 'Not a file');
    }
    const size = file.size;
    const type = mimeForPath(target);
    const tag = fileEntityTag(file);
    const range = requestedRange(request, size, tag);
    if (range === 'unsatisfiable') {
      await handle.close();
      handle = undefined;
      const refused = textResponse(416, 'Range not satisfiable');
      return { ...refused, headers: { ...refused.headers, 'Content-Range': `bytes */${size}` } };
    }
    const start = range === 'whole' ? 0 : range.start;
    const end = range === 'whole' ? size - 1 : range.end;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(end - start + 1),
      'Cache-Control': 'no-cache',
      'Accept-Ranges': 'bytes',
      ETag: tag,
    };
    if (range !== 'whole') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    let body: Readable;
    if (end < start) {
      await handle.close();
      body = Readable.from([]);
    } else {
      // Capped at the size announced, should the file grow while it is sent.
      body = handle.createReadStream({ start, end });
    }
    handle = undefined;
    return { status: range === 'whole' ? 200 : 206, headers, body };
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    if (isOutsideError(error)) return textResponse(403, OUTSIDE);
    return textResponse(404, errorMessage(error));
  }
}
