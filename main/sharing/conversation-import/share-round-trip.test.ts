/*
 * Publishes a conversation with one file to an account server started for the run, then brings it
 * back through the real download and restore code. The server and its access token are shared by
 * all tests, while the sharing state is reset and a new temporary root made before each. `request`
 * carries the authorized calls of both sides: publishing reaches it through `auth`, importing
 * through `options`. A test publishes first, may then script the server's import answers with
 * `control`, and downloads last. The order matters because the script is posted for a share that
 * already exists.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../../devservices/account-server';
import type { ScriptedImport } from '../../../devservices/sharing-services';
import { AuthenticatedRequestError, responseErrorCode } from '../../account/auth-http-client';
import type { AuthHttpClient } from '../../account/auth-http-client';
import type { DesktopAuthSession } from '../../account/desktop-auth-session';
import { DesktopSharing } from '../desktop-sharing';
import {
  packageCapturedConversation,
  snapshotConversationReferences,
} from '../conversation/snapshot';
import { restoreConversation } from '../conversation/restore';
import { downloadSharedConversation, prepareSharedConversation } from './download';
import { importFailureMessage } from './import-errors';

let server: AccountServer;
let token: string;
let root: string;

/**
 * A refusal must become an `AuthenticatedRequestError` with the server's code, because
 * `prepareSharedConversation` and `importFailureMessage` recognise "SHARE_NOT_FOUND" by that class
 * and code.
 */
async function request(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}/api${path}`, {
    ...init,
    headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token}` },
  });
  // A body that is not JSON counts as empty, so a refusal is still reported by its status and not
  // as a parse error.
  const body: unknown = await response.json().catch(() => ({}));
  if (!response.ok) {
    throw new AuthenticatedRequestError('refused', {
      status: response.status,
      code: responseErrorCode(response.status, body),
    });
  }
  return body;
}

/**
 * Has just the two methods given here, hence the cast. The session can be an empty object because
 * `request` adds the token itself.
 */
const auth = {
  getFreshSession: () => Promise.resolve({} as DesktopAuthSession),
  requestWithSession: (path: string, _session: unknown, init?: RequestInit) => request(path, init),
} as unknown as AuthHttpClient;

const control = (path: string, body: unknown) =>
  fetch(`${server.baseUrl}/__devservices/sharing${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });

// Trades a one-time login code for the access token, which has to exist before the first
// `request`.
beforeAll(async () => {
  server = await startAccountServer();
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    body: JSON.stringify({ code: server.issueLoginCode() }),
  });
  token = ((await answer.json()) as { accessToken: string }).accessToken;
});
afterAll(() => server.close());
beforeEach(async () => {
  await control('/reset', {});
  // The temporary directory can lie behind a symbolic link, as on macOS; resolving it first keeps
  // the root in the same form as resolved file paths.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'share-trip-')));
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => rmSync(root, { recursive: true, force: true });
});

async function publishConversation(): Promise<string> {
  writeFileSync(join(root, 'report.pdf'), '%PDF-1.4 report');
  // The user message links "report.pdf" relative to `cwd`, which makes it reference r1 and
  // explains the path "conversation/files/r1/report.pdf" expected later. The numeric timestamps
  // are the same instants as the ISO ones, the answer one second after the question.
  const entries = [
    {
      type: 'message',
      id: 'u1',
      parentId: null,
      timestamp: '2025-01-01T00:00:00.000Z',
      message: { role: 'user', content: 'see [r](report.pdf)', timestamp: 1735689600000 },
    },
    {
      type: 'message',
      id: 'a1',
      parentId: 'u1',
      timestamp: '2025-01-01T00:00:01.000Z',
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: 'ok' }],
        stopReason: 'stop',
        timestamp: 1735689601000,
      },
    },
  ];
  const source = {
    entries,
    title: 't',
    running: false,
    displayLanguage: 'zh-CN',
    skillDisplayNames: {},
    knownPaths: [root],
  };
  // `sleep` resolves at once, so waiting between attempts costs the test no time.
  const sharing = new DesktopSharing({ auth, sleep: () => Promise.resolve() });
  const status = await sharing.createConversation(
    { requestId: 'req-1', path: '', sourceSessionId: 'session-1' },
    () => packageCapturedConversation(() => snapshotConversationReferences(source, { cwd: root })),
    () => undefined,
    new AbortController().signal,
    new AbortController().signal,
  );
  // Checked here so that a failed publication shows as such and not as a puzzling import error.
  expect(status.status).toBe('published');
  return status.shareId;
}

/**
 * By default no local session is found. The server's origin is the only one allowed, which is what
 * makes a redirect to another place fail.
 */
const options = (findLocalSession = async () => undefined as string | undefined) => ({
  request: (path: string, signal: AbortSignal) => request(path, { signal }),
  signal: new AbortController().signal,
  findLocalSession,
  transport: { origins: [server.baseUrl], allowLoopbackHttp: true },
  baseUrl: server.baseUrl,
});

describe('a shared conversation, published to the stand-in and imported back', () => {
  it('downloads the snapshot with its file and restores it as a new session', async () => {
    const shareId = await publishConversation();
    const download = await downloadSharedConversation({ shareId, version: 'v1' }, options());
    expect([...download.resources.keys()]).toEqual(['conversation/files/r1/report.pdf']);
    const cwd = join(root, 'imported');
    const session = await restoreConversation(
      download.snapshot,
      { cwd, sessionDir: join(root, 'sessions') },
      download.resources,
    );
    // The restore puts the files in a folder of its own under `cwd`; its name is read from the
    // disk because the test does not know it.
    const [folder] = readdirSync(cwd);
    expect(readFileSync(join(cwd, folder!, 'conversation/files/r1/report.pdf'), 'utf8')).toBe(
      '%PDF-1.4 report',
    );
    // The restored session links the file by an address on this machine, no longer by its place in
    // the package.
    expect(readFileSync(session.getSessionFile()!, 'utf8')).toContain('file://');
  });

  it('gives the sharer their own session back', async () => {
    const shareId = await publishConversation();
    // The path need not exist: whatever `findLocalSession` returns is passed on as it is, without
    // a download.
    const prepared = await prepareSharedConversation(
      { shareId, version: 'v1' },
      options(async () => '/local/s.jsonl'),
    );
    expect(prepared).toEqual({ kind: 'local', sessionPath: '/local/s.jsonl' });
  });

  // The text depends on the step that refuses. A wrong version, a bad redirect or a 404 tells the
  // user the share is out of date. A query on the original address or a body one byte past its
  // declared size is a `ShareImportFailure`, shown as the general failure text.
  it.each<[ScriptedImport, string]>([
    ['another-version', '分享已失效或已更新，请重新打开分享链接'],
    ['redirect-with-query', '分享已失效或已更新，请重新打开分享链接'],
    ['redirect-elsewhere', '分享已失效或已更新，请重新打开分享链接'],
    ['resource-missing', '分享已失效或已更新，请重新打开分享链接'],
    [{ code: 'SHARE_NOT_FOUND' }, '分享已失效或已更新，请重新打开分享链接'],
    ['original-with-query', '会话导入失败，请重试'],
    ['one-byte-more', '会话导入失败，请重试'],
  ])('%o → %s', async (answer, message) => {
    const shareId = await publishConversation();
    await control('/import-script', { answer });
    const failure = await downloadSharedConversation({ shareId, version: 'v1' }, options()).catch(
      (error: unknown) => error,
    );
    expect(importFailureMessage(failure)).toBe(message);
  });

  it('refuses a file whose bytes differ from their digest, writing nothing', async () => {
    const shareId = await publishConversation();
    await control('/import-script', { answer: 'wrong-digest' });
    // The download itself succeeds, since it checks sizes but not digests; the restore is the step
    // that must refuse.
    const download = await downloadSharedConversation({ shareId, version: 'v1' }, options());
    const cwd = join(root, 'imported');
    await expect(
      restoreConversation(
        download.snapshot,
        { cwd, sessionDir: join(root, 'sessions') },
        download.resources,
      ),
    ).rejects.toMatchObject({ code: 'source_changed' });
    // Listing throws because the directory was never created, which shows the refusal came before
    // the first write.
    expect(() => readdirSync(cwd)).toThrow();
  });
});
