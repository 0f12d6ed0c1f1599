import { constants as fsConstants } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type {
  SchemePrivileges,
  SchemeRegistry,
  SchemeRequest,
  SchemeResponse,
} from '../../platform/desktop/types';
import {
  parseWorkspaceProtocolUrl,
  WORKSPACE_PROTOCOL_SCHEME,
} from '../../shared/workspace-url/workspace-url';
import { mimeForPath } from '../../shared/file-types';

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

// Only a real ".." segment (or another drive) leaves the root; a name such as "..notes.md"
// directly under it is inside.
function leavesRoot(root: string, target: string): boolean {
  const fromRoot = relative(root, target);
  return fromRoot === '..' || fromRoot.startsWith(`..${sep}`) || isAbsolute(fromRoot);
}

// Never follow a final symbolic link swapped in after the real-path check, and never wait on a
// FIFO swapped in after the type check.
const OPEN_FLAGS =
  fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    if (leavesRoot(root, target)) return textResponse(403, 'Path is outside the workspace');

    // A symbolic link inside the root may point anywhere: contain the real paths too.
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    if (leavesRoot(realRoot, realTarget)) return textResponse(403, 'Path is outside the workspace');
    if (!(await stat(realTarget)).isFile()) return textResponse(404, 'Not a file');

    handle = await open(realTarget, OPEN_FLAGS);
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      handle = undefined;
      return textResponse(404, 'Not a file');
    }
    const headers = {
      'Content-Type': mimeForPath(target),
      'Content-Length': String(info.size),
      'Cache-Control': 'no-cache',
    };
    let body: Readable;
    if (info.size === 0) {
      await handle.close();
      body = Readable.from([]);
    } else {
      // Capped at the size announced, should the file grow while it is sent.
      body = handle.createReadStream({ start: 0, end: info.size - 1 });
    }
    handle = undefined;
    return { status: 200, headers, body };
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    return textResponse(404, errorMessage(error));
  }
}
