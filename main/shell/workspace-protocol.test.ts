import { mkdir, mkdtemp, realpath, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from '../../platform/desktop/types';
import { hostSafeEncode } from '../../shared/workspace-url/host-codec';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { DEFAULT_MIME_TYPE, mimeForPath } from '../../shared/file-types';
import { SCHEME_BODY_PART_BYTES } from '../../platform/desktop/types';
import { readWorkspaceFile } from '../workspace-files/preview-read';
import { runMany, startFolderLinkSwap } from '../workspace-files/testing/folder-link-swap';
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
  it('streams a registered file with its type, size, version and no caching', async () => {
    const response = await get(workspaceProtocolUrl(root, 'docs/a.md')!);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({
      'Content-Type': 'text/markdown',
      'Content-Length': '4',
      'Cache-Control': 'no-cache',
      'Accept-Ranges': 'bytes',
      ETag: expect.stringMatching(/^"4-[\d.]+-\d+-[\d.]+"$/),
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

describe('range requests', () => {
  const size = SCHEME_BODY_PART_BYTES * 3 + 11;
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7) % 251;

  beforeEach(() => writeFile(join(root, 'clip.mp4'), bytes));

  function ranged(range: string, extra: Record<string, string> = {}): Promise<SchemeResponse> {
    return handleWorkspaceProtocolRequest({
      url: urlOf('clip.mp4'),
      method: 'GET',
      headers: { Range: range, ...extra },
    });
  }

  async function bodyBytes(response: SchemeResponse): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of response.body as Readable) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  const part = SCHEME_BODY_PART_BYTES;
  it.each([
    ['a closed range', 'bytes=2-5', 2, 5],
    ['a closed range longer than a part', `bytes=0-${part * 2}`, 0, part * 2],
    ['a suffix range', 'bytes=-3', size - 3, size - 1],
    ['an open range, cut to one part', 'bytes=10-', 10, 10 + part - 1],
    ['an open range at the end', `bytes=${size - 4}-`, size - 4, size - 1],
    ['a range past the end, cut to the end', `bytes=${size - 2}-${size + 50}`, size - 2, size - 1],
    ['overlapping ranges, combined', 'bytes=0-3,2-9', 0, 9],
  ])('answers %s with 206 and that part', async (_label, range, start, end) => {
    const response = await ranged(range);
    expect(response.status).toBe(206);
    expect(response.headers).toMatchObject({
      'Content-Type': 'video/mp4',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    });
    expect((await bodyBytes(response)).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['a malformed range', 'bytes=x-y', {}],
    ['another unit', 'items=0-3', {}],
    ['several ranges', 'bytes=0-1,5-6', {}],
    ['a range with If-Range', 'bytes=0-3', { 'If-Range': '"v1"' }],
  ])('answers %s whole', async (_label, range, extra) => {
    const response = await ranged(range, extra);
    expect(response.status).toBe(200);
    expect(response.headers?.['Content-Range']).toBeUndefined();
    expect(response.headers?.['Content-Length']).toBe(String(size));
    expect((await bodyBytes(response)).length).toBe(size);
  });

  it('answers the ranges of a PDF its preview record names, with the version it gives', async () => {
    await writeFile(join(root, 'docs', 'report.pdf'), bytes);
    const preview = await readWorkspaceFile(root, 'docs/report.pdf', [], { pdfInRanges: true });
    const ranges = preview.kind === 'binary' ? preview.byteRanges : undefined;
    const response = await handleWorkspaceProtocolRequest({
      url: ranges!.url,
      method: 'GET',
      headers: { Range: 'bytes=7-20' },
    });
    expect(response.status).toBe(206);
    expect(response.headers).toMatchObject({
      ETag: ranges!.version,
      'Content-Range': `bytes 7-20/${size}`,
    });
    expect((await bodyBytes(response)).equals(bytes.subarray(7, 21))).toBe(true);
  });

  it('answers a range whose If-Range names this version of the file, and whole once it changed', async () => {
    const tag = (await ranged('bytes=0-0')).headers?.ETag;
    expect(tag).toMatch(/^"\d+-[\d.]+-\d+-[\d.]+"$/);
    const matching = await ranged('bytes=0-3', { 'If-Range': tag! });
    expect(matching.status).toBe(206);
    expect(await bodyBytes(matching)).toEqual(bytes.subarray(0, 4));
    await writeFile(join(root, 'clip.mp4'), Buffer.concat([bytes, Buffer.from('more')]));
    const changed = await ranged('bytes=0-3', { 'If-Range': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers?.ETag).not.toBe(tag);
    expect((await bodyBytes(changed)).length).toBe(size + 4);
  });

  it('gives a file saved anew by one of the same size and time another version', async () => {
    const path = join(root, 'clip.mp4');
    // Saved within the same tick of the system's clock: only the file itself is new.
    const tick = new Date('2026-03-01T08:00:00.000Z');
    await utimes(path, tick, tick);
    const tag = (await ranged('bytes=0-0')).headers?.ETag;
    await writeFile(`${path}.new`, Buffer.from(bytes).reverse());
    await utimes(`${path}.new`, tick, tick);
    await rename(`${path}.new`, path);
    const replaced = await ranged('bytes=0-3', { 'If-Range': tag! });
    expect(replaced.status).toBe(200);
    expect(replaced.headers?.ETag).not.toBe(tag);
  });

  it('refuses a range that lies past the end with 416 and the size', async () => {
    const response = await ranged(`bytes=${size}-`);
    expect(response.status).toBe(416);
    expect(response.headers?.['Content-Range']).toBe(`bytes */${size}`);
    expect(await bodyText(response)).toBe('Range not satisfiable');
  });

  it('reads ranges with the header named in any case', async () => {
    const response = await handleWorkspaceProtocolRequest({
      url: urlOf('clip.mp4'),
      method: 'GET',
      headers: { range: 'bytes=1-1' },
    });
    expect(response.status).toBe(206);
    expect(await bodyBytes(response)).toEqual(bytes.subarray(1, 2));
  });
});

describe('a folder swapped for a link to an outside folder while files are served', () => {
  it('never answers with the outside file', async () => {
    await mkdir(join(root, 'swapped'));
    await writeFile(join(root, 'swapped', 'file.txt'), 'inside');
    await writeFile(join(outside, 'file.txt'), 'secret');
    const swap = await startFolderLinkSwap(join(root, 'swapped'), join(base, 'parked'), outside);
    const answers = { inside: 0, outside: 0, refused: 0 };
    try {
      await runMany(10_000, 8, async () => {
        const response = await get(urlOf('swapped/file.txt'));
        const body = await bodyText(response);
        if (body === 'secret') answers.outside++;
        else if (response.status === 200 && body === 'inside') answers.inside++;
        else answers.refused++;
      });
    } finally {
      await swap.stop();
    }
    expect(answers.outside).toBe(0);
    // The swap really raced the reads: both states were met.
    expect(answers.inside).toBeGreaterThan(0);
    expect(answers.refused).toBeGreaterThan(0);
  }, 120_000);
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
