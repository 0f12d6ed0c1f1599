/*
 * Runs the desktop share client against a local account server over real HTTP, from packaging
 * through upload to the final status. One server and one login token serve the whole file, while
 * the server's sharing state is reset before each test. The control helper scripts the server's
 * answers and reads back what it stored; share uses it to start a create call and records the
 * progress stages. A last table pins how thrown errors map to failure codes.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import type { ScriptedShareStatus } from '../../devservices/sharing-services';
import { readZipEntries } from '../../platform/zip/zip-entries';
import {
  AuthRefreshTransientError,
  AuthRequiredError,
  AuthenticatedRequestError,
  responseErrorCode,
  type AuthHttpClient,
} from '../account/auth-http-client';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { SharingError } from '../../shared/sharing/sharing-contract';
import { DesktopSharing } from './desktop-sharing';
import { sharingErrorCode } from './sharing-errors';
import type { ShareReadAccess } from './source-reader';

let server: AccountServer;
let token: string;
let root: string;
/**
 * An empty object is enough because the client below ignores the session and sends the token
 * instead.
 */
const session = {} as DesktopAuthSession;

/** The parts of the account client sharing uses, speaking to the stand-in with a real token. */
function client(): AuthHttpClient {
  return {
    getFreshSession: () => Promise.resolve(session),
    async requestWithSession<T>(
      path: string,
      _session: DesktopAuthSession,
      init: RequestInit = {},
    ) {
      // The token and address are read at request time, after the setup hook has assigned them.
      // The authorization header comes last so that it wins over one passed in.
      const response = await fetch(`${server.baseUrl}/api${path}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token}` },
      });
      // An answer without valid JSON becomes an empty object, so a refused request still ends in
      // the typed error below rather than a parse error.
      const body: unknown = await response.json().catch(() => ({}));
      if (!response.ok) {
        throw new AuthenticatedRequestError('refused', {
          status: response.status,
          code: responseErrorCode(response.status, body),
        });
      }
      return body as T;
    },
  } as unknown as AuthHttpClient;
}

/**
 * Sends a GET when no body is given and a POST otherwise. That is why a reset passes an empty
 * object, while listing the shares passes nothing.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${server.baseUrl}/__devservices/sharing${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((response) => response.json() as Promise<unknown>);

/**
 * An access scope that grants nothing beyond the given roots: both permission answers are false.
 * Closing it aborts the signal and makes assertActive throw, so work in flight and later checks
 * both stop.
 */
const access = (): ShareReadAccess & { close(): void } => {
  const controller = new AbortController();
  return {
    signal: controller.signal,
    assertActive: () => {
      if (controller.signal.aborted) throw new SharingError('permission_denied');
    },
    allowed: () => false,
    request: () => Promise.resolve(false),
    close: () => controller.abort(),
  };
};

beforeAll(async () => {
  server = await startAccountServer();
  // Exchanges a one-off login code for an access token the way a desktop login does, so requests
  // carry a token the server itself issued.
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    body: JSON.stringify({ code: server.issueLoginCode() }),
  });
  token = ((await answer.json()) as { accessToken: string }).accessToken;
  root = realpathSync(mkdtempSync(join(tmpdir(), 'share-client-')));
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// Stored shares and scripted answers would otherwise leak between tests; the access test below
// counts shares from zero.
beforeEach(() => control('/reset', {}));

/**
 * The result comes back inside an object because an async function would await a bare promise, and
 * the caller could then neither abort nor inspect the stages while the share is running. The
 * script is sent before create starts, so the first status request already meets it.
 */
async function share(statuses: ScriptedShareStatus[], observe = new AbortController().signal) {
  await control('/script', { statuses });
  // The page refers to a.png, which is how the image ends up in the package although only
  // index.html is requested.
  writeFileSync(join(root, 'index.html'), '<img src="a.png">');
  writeFileSync(join(root, 'a.png'), 'png');
  const stages: unknown[] = [];
  // The sleep resolves at once, so following a share through many statuses costs no waiting time.
  const sharing = new DesktopSharing({ auth: client(), sleep: () => Promise.resolve() });
  const result = sharing.create(
    { requestId: 'r1', path: join(root, 'index.html') },
    [root],
    (progress) => stages.push(progress.stage),
    observe,
    access(),
  );
  return { result, stages };
}

describe('publishing a share', () => {
  it('packages, uploads, publishes and follows the share to its link', async () => {
    const { result, stages } = await share([
      { status: 'processing' },
      { status: 'processing' },
      { status: 'published' },
    ]);
    const record = await result;
    expect(record).toMatchObject({
      status: 'published',
      url: expect.stringContaining(`/s/${record.shareId}`),
    });
    // A stage may be reported more than once; the set drops repeats and keeps the order of first
    // appearance.
    expect([...new Set(stages)]).toEqual(['packaging', 'uploading', 'processing', 'published']);
    const [stored] = (await control('/shares')) as Array<{
      upload: { body: string };
      registration: Record<string, unknown>;
    }>;
    // The upload is stored as base64, so this reads the archive that really arrived rather than
    // the one the client built.
    const entries = readZipEntries(Buffer.from(stored!.upload.body, 'base64'));
    expect(entries.map((entry) => entry.name)).toEqual([
      'manifest.json',
      'site/index.html',
      'site/a.png',
    ]);
    expect(stored!.registration).toMatchObject({
      contentKind: 'html',
      fileName: 'index.html',
      requestId: 'r1',
    });
  });

  // A string is the failure code expected from a rejection; an object is matched against the
  // record of a share that resolves. A 503 while processing keeps the last known record, while a
  // 400 fails, and a failed publication is a normal result rather than an error.
  it.each<[string, ScriptedShareStatus[], string | { status: string }]>([
    [
      'a retryable failure while processing',
      [{ status: 'processing' }, { http: 503 }],
      { status: 'processing' },
    ],
    ['a refused status request', [{ status: 'processing' }, { http: 400 }], 'sharing_failed'],
    ['"published" without a link', [{ status: 'published', url: null }], 'invalid_response'],
    ['a status it does not know', [{ status: 'queued' }], 'share_not_uploadable'],
    ['another share id', [{ otherShareId: true }], 'invalid_response'],
    ['a failed publication', [{ status: 'failed' }], { status: 'failed' }],
    ['a taken-down share', [{ http: 410, code: 'SHARE_TAKEN_DOWN' }], 'SHARE_TAKEN_DOWN'],
  ])('settles %s', async (_, statuses, expected) => {
    const { result } = await share(statuses);
    if (typeof expected === 'string')
      await expect(
        result.catch((error: unknown) => Promise.reject(sharingErrorCode(error))),
      ).rejects.toBe(expected);
    else await expect(result).resolves.toMatchObject(expected);
  });

  it('returns the last record at once when observation stops, the upload done', async () => {
    const observe = new AbortController();
    // With 200 processing answers in the script, the share is not expected to finish on its own
    // before the abort.
    const { result, stages } = await share(
      Array(200).fill({ status: 'processing' }),
      observe.signal,
    );
    // Waits until the upload is over; aborting earlier would test a different moment, when no
    // processing record exists yet.
    await expect.poll(() => stages.includes('processing')).toBe(true);
    observe.abort();
    await expect(result).resolves.toMatchObject({ status: 'processing' });
  });

  it('fails a refused upload and one whose access closed, nothing published', async () => {
    await control('/uploads', { answers: [403] });
    const { result } = await share([]);
    await expect(result).rejects.toMatchObject({ code: 'upload_failed' });
    // The stalled upload stays open, which leaves time to close the access scope in the middle of
    // it.
    await control('/uploads', { answers: ['stall'] });
    writeFileSync(join(root, 'big.pdf'), Buffer.alloc(1024 * 1024, 1));
    const scope = access();
    const sharing = new DesktopSharing({ auth: client() });
    const pending = sharing.create(
      { requestId: 'r2', path: join(root, 'big.pdf') },
      [root],
      () => undefined,
      new AbortController().signal,
      scope,
    );
    // The refused share was registered too, so a count of 2 means the second one has been
    // registered and create has moved past that step.
    await expect.poll(async () => ((await control('/shares')) as unknown[]).length).toBe(2);
    // Closes the access scope while the observation signal stays open. Stopping observation
    // returns a record, whereas closing access makes the share fail.
    scope.close();
    await expect(pending).rejects.toMatchObject({ code: 'permission_denied' });
    const shares = (await control('/shares')) as Array<{ upload?: unknown }>;
    // Both shares remain registered, but neither holds any uploaded data.
    expect(shares.every((stored) => stored.upload === undefined)).toBe(true);
  });
});

describe('failure codes', () => {
  // The toString row covers a code that matches a property every plain object inherits: it has to
  // count as unknown, so a bare property lookup in a table would not do. Unknown codes and
  // ordinary errors fall back to sharing_failed.
  it.each<[unknown, string]>([
    [new AuthRequiredError(), 'auth_required'],
    [new AuthRefreshTransientError(), 'auth_unavailable'],
    [
      new AuthenticatedRequestError('x', { code: 'SHARE_TAKEN_DOWN', status: 410 }),
      'SHARE_TAKEN_DOWN',
    ],
    [new AuthenticatedRequestError('x', { code: 'toString' }), 'sharing_failed'],
    [new SharingError('size_limit'), 'size_limit'],
    [new SharingError('weird'), 'sharing_failed'],
    [new Error('x'), 'sharing_failed'],
  ])('%s → %s', (error, code) => expect(sharingErrorCode(error)).toBe(code));
});
