import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from '../../platform/desktop/types';
import { hostSafeEncode } from '../../shared/workspace-url/host-codec';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { DEFAULT_MIME_TYPE, mimeForPath } from '../../shared/file-types';
import {
  handleWorkspaceProtocolRequest,
  registerWorkspaceProtocolHandler,
  registerWorkspaceProtocolRoot,
  registerWorkspaceProtocolScheme,
  resetWorkspaceProtocolRoots,
  WORKSPACE_PROTOCOL_PRIVILEGES,
} from './workspace-protocol';

let base: string;
let root: string;
let outside: string;

beforeEach(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), 'kz-protocol-')));
  root = join(base, 'ws');
  outside = join(base, 'outside');
  await mkdir(join(root, 'docs', 'sub'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(root, 'docs', 'a.md'), '# A\n');
  await writeFile(join(root, '..notes.md'), 'dots');
  await writeFile(join(outside, 'secret.txt'), 'secret');
  registerWorkspaceProtocolRoot(root);
});

afterEach(async () => {
  resetWorkspaceProtocolRoots();
  await rm(base, { recursive: true, force: true });
});

function get(url: string): Promise<SchemeResponse> {
  return handleWorkspaceProtocolRequest({ url, method: 'GET', headers: {} });
}

function urlOf(relativePath: string, cwd = root): string {
  return `kz-file://${hostSafeEncode(cwd)}/${relativePath}`;
}

/** Status of a response whose body is not wanted; the stream is closed, not left to the GC. */
async function statusOf(url: string): Promise<number> {
  const response = await get(url);
  if (response.body instanceof Readable) response.body.destroy();
  return response.status;
}

async function bodyText(response: SchemeResponse): Promise<string> {
  const { body } = response;
  if (body instanceof Readable) return text(body);
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  return body ?? '';
}

const TEXT_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8' };

describe('workspace file requests', () => {
  it('streams a registered file with its type, size and no caching', async () => {
    const response = await get(workspaceProtocolUrl(root, 'docs/a.md')!);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({
      'Content-Type': 'text/markdown',
      'Content-Length': '4',
      'Cache-Control': 'no-cache',
    });
    expect(response.body).toBeInstanceOf(Readable);
    expect(await bodyText(response)).toBe('# A\n');
  });

  it('streams a large file whole without announcing a wrong length', async () => {
    const big = Buffer.alloc(3 * 1024 * 1024 + 7, 'k');
    await writeFile(join(root, 'big.bin'), big);
    const response = await get(urlOf('big.bin'));
    expect(response.headers?.['Content-Length']).toBe(String(big.length));
    expect(response.headers?.['Content-Type']).toBe(DEFAULT_MIME_TYPE);
    expect((await bodyText(response)).length).toBe(big.length);
  });

  it('serves an empty file', async () => {
    await writeFile(join(root, 'empty.txt'), '');
    const response = await get(urlOf('empty.txt'));
    expect([response.status, response.headers?.['Content-Length']]).toEqual([200, '0']);
    expect(await bodyText(response)).toBe('');
  });

  it.each([
    [
      'a URL that does not parse',
      () => 'https://www.kestrova.example/a.md',
      400,
      'Bad workspace URL',
    ],
    ['an empty host', () => 'kz-file:///docs/a.md', 400, 'Bad workspace URL'],
    ['the root itself', () => urlOf(''), 400, 'Missing path'],
    ['the root with only slashes', () => urlOf('//'), 400, 'Missing path'],
    [
      'an unregistered root',
      () => urlOf('secret.txt', outside),
      403,
      'Workspace root is not registered',
    ],
    [
      '".." out of the root',
      () => urlOf('docs/../../outside/secret.txt'),
      403,
      'Path is outside the workspace',
    ],
    [
      'an encoded ".."',
      () => urlOf('%2E%2E/outside/secret.txt'),
      403,
      'Path is outside the workspace',
    ],
    ['a folder', () => urlOf('docs/sub'), 404, 'Not a file'],
  ])('answers %s with %i', async (_label, url, status, message) => {
    const response = await get(url());
    expect(response).toMatchObject({ status, headers: TEXT_HEADERS });
    expect(await bodyText(response)).toBe(message);
  });

  it('refuses an unregistered root even for a file below a registered one', async () => {
    // Registration is of exact roots: a sub-folder of a root is not a root of its own.
    const response = await get(urlOf('a.md', join(root, 'docs')));
    expect(response.status).toBe(403);
    expect(await bodyText(response)).toBe('Workspace root is not registered');
  });

  it('compares roots in their resolved form', async () => {
    resetWorkspaceProtocolRoots();
    registerWorkspaceProtocolRoot(`${root}/docs/..//`);
    expect(await statusOf(urlOf('docs/a.md', `${root}/`))).toBe(200);
  });

  it('serves ".." segments that stay inside the root', async () => {
    const response = await get(urlOf('docs/sub/../../docs/a.md'));
    expect(response.status).toBe(200);
    expect(await bodyText(response)).toBe('# A\n');
  });

  it('serves a file directly under the root whose name begins with two dots', async () => {
    const response = await get(urlOf('..notes.md'));
    expect(response.status).toBe(200);
    expect(await bodyText(response)).toBe('dots');
  });

  it.each([
    ['a file', () => symlink(join(outside, 'secret.txt'), join(root, 'leak.txt')), 'leak.txt'],
    ['a folder', () => symlink(outside, join(root, 'leak')), 'leak/secret.txt'],
  ])('refuses a symbolic link to %s outside the root', async (_label, makeLink, path) => {
    await makeLink();
    const response = await get(urlOf(path));
    expect(response.status).toBe(403);
    expect(await bodyText(response)).toBe('Path is outside the workspace');
  });

  it('serves a symbolic link that stays inside the root', async () => {
    await symlink(join(root, 'docs', 'a.md'), join(root, 'alias.md'));
    expect(await bodyText(await get(urlOf('alias.md')))).toBe('# A\n');
  });

  it('serves a root registered through a symbolic link', async () => {
    const linkedRoot = join(base, 'linked-ws');
    await symlink(root, linkedRoot);
    registerWorkspaceProtocolRoot(linkedRoot);
    expect(await bodyText(await get(urlOf('docs/a.md', linkedRoot)))).toBe('# A\n');
  });

  it('ignores the content token', async () => {
    const plain = await get(urlOf('docs/a.md'));
    const tokened = await get(workspaceProtocolUrl(root, 'docs/a.md', 'm1-c2-s3-i4')!);
    expect(tokened.status).toBe(plain.status);
    expect(tokened.headers).toEqual(plain.headers);
    expect(await bodyText(tokened)).toBe(await bodyText(plain));
  });

  it('answers a file removed between two requests with the file system’s message', async () => {
    const url = urlOf('docs/a.md');
    expect(await statusOf(url)).toBe(200);
    await rm(join(root, 'docs', 'a.md'));
    const response = await get(url);
    expect(response.status).toBe(404);
    const message = await bodyText(response);
    expect(message).toMatch(/^ENOENT: no such file or directory/);
    expect(message).toContain('a.md');
  });

  it('lets a requester check refuse before anything is read', async () => {
    const asked: SchemeRequest[] = [];
    const response = await handleWorkspaceProtocolRequest(
      { url: urlOf('docs/a.md'), method: 'GET', headers: {}, senderId: 9 },
      { isTrustedRequester: (request) => (asked.push(request), false) },
    );
    expect(response.status).toBe(403);
    expect(asked.map((request) => request.senderId)).toEqual([9]);
  });

  it('turns a failing requester check into a response', async () => {
    const response = await handleWorkspaceProtocolRequest(
      { url: urlOf('docs/a.md'), method: 'GET', headers: {} },
      {
        isTrustedRequester: () => {
          throw new Error('lookup failed');
        },
      },
    );
    expect(response.status).toBe(404);
    expect(await bodyText(response)).toBe('lookup failed');
  });
});

describe('scheme registration', () => {
  it('declares the privileged scheme and installs the handler', async () => {
    const privileged: [string, unknown][] = [];
    const handlers = new Map<string, SchemeHandler>();
    const registry = {
      registerPrivileged: (scheme: string, privileges: unknown) =>
        void privileged.push([scheme, privileges]),
      handle: (scheme: string, handler: SchemeHandler) => void handlers.set(scheme, handler),
    };
    registerWorkspaceProtocolScheme(registry);
    registerWorkspaceProtocolHandler(registry);
    expect(privileged).toEqual([['kz-file', { ...WORKSPACE_PROTOCOL_PRIVILEGES }]]);
    expect(WORKSPACE_PROTOCOL_PRIVILEGES).toEqual({
      standard: true,
      secure: true,
      supportFetchAPI: true,
      stream: true,
      bypassCSP: true,
      corsEnabled: true,
    });
    const response = await handlers.get('kz-file')!({
      url: urlOf('docs/a.md'),
      method: 'GET',
      headers: {},
    });
    expect(response.status).toBe(200);
    await bodyText(response);
  });
});

describe('mimeForPath', () => {
  it.each([
    ['a.PNG', 'image/png'],
    ['/x/report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['page.html', 'text/html'],
    ['noext', DEFAULT_MIME_TYPE],
    ['archive.unknownext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(mimeForPath(path)).toBe(type);
  });
});
