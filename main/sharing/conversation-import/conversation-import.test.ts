/*
 * Exercises the import of a shared conversation from link to session: parsing the link, the list
 * that tracks requests, the wording of failures, the download and the final execution. The list
 * tests replace the import itself with a mock, while the download tests run the real download
 * functions against the scripted server built by `service`. That server answers metadata through
 * `request` and everything else through `fetch`, so a case changes one answer and expects one
 * error code. Each test builds its own controller or server, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AuthRefreshTransientError,
  AuthRequiredError,
  AuthenticatedRequestError,
} from '../../account/auth-http-client';
import { parseConversationShareDeepLink } from './deep-link';
import {
  downloadSharedConversation,
  prepareSharedConversation,
  transportUrl,
  type ImportFetch,
} from './download';
import { executeConversationImport } from './execute';
import { createConversationImportController } from './import-controller';
import { ConversationImportError, importFailureMessage } from './import-errors';

const SHARE = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const TOKEN = `${SHARE}.v1`;
const LINK = `kestrova://share/task?token=${TOKEN}`;

describe('share links', () => {
  // The first row is the valid link, and each later row breaks it in one way. The long rows use a
  // version of 65 characters and a link padded to 257.
  it.each([
    [LINK, true],
    [`${LINK}&a=1`, false],
    [`${LINK}#x`, false],
    [`kestrova://share:1/task?token=${TOKEN}`, false],
    [`kestrova://u:p@share/task?token=${TOKEN}`, false],
    [`kestrova://other/task?token=${TOKEN}`, false],
    [`kestrova://share/tasks?token=${TOKEN}`, false],
    [`other://share/task?token=${TOKEN}`, false],
    [`kestrova://share/task?token=${TOKEN}&token=${TOKEN}`, false],
    [`kestrova://share/task?token=${SHARE}.${'v'.repeat(65)}`, false],
    [`kestrova://share/task?token=${TOKEN}`.padEnd(257, '0'), false],
    ['kestrova://share/task?token=not-a-token.v1', false],
  ])('%s → %s', (link, valid) => {
    expect(parseConversationShareDeepLink(link, 'kestrova') !== null).toBe(valid);
  });
});

describe('the import list', () => {
  // Builds a list around mocks. `exists` stands for the check whether a session file is still
  // there, so a test can make the session vanish between two calls.
  function controller(run = vi.fn(async () => '/sessions/s.jsonl'), exists = () => true) {
    const changed = vi.fn();
    const diagnose = vi.fn();
    const list = createConversationImportController({
      scheme: () => 'kestrova',
      changed,
      run,
      diagnose,
      sessionExists: exists,
    });
    return { list, run, changed, diagnose };
  }

  it('keeps one entry and one import for a link opened twice while it runs', async () => {
    // The resolver is kept outside the promise so that the import stays unfinished while the test
    // starts it again and dismisses it.
    let finish!: (path: string) => void;
    const { list, run } = controller(
      vi.fn(() => new Promise<string>((resolve) => (finish = resolve))),
    );
    expect(list.receive(LINK)).toBe(true);
    // Opening the link again is accepted but adds no entry, which the length check below confirms.
    expect(list.receive(LINK)).toBe(true);
    expect(list.receive('https://x.test')).toBe(false);
    const [state] = list.pending();
    expect(list.pending()).toHaveLength(1);
    const first = list.start(state!.requestId);
    const second = list.start(state!.requestId);
    expect(list.pending()[0]!.status).toBe('importing');
    // Dismissing does not cancel a running import: both callers still receive the completed state.
    list.dismiss(state!.requestId);
    finish('/sessions/s.jsonl');
    expect(await first).toEqual({
      requestId: state!.requestId,
      status: 'complete',
      sessionPath: '/sessions/s.jsonl',
    });
    expect(await second).toEqual(await first);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('opens a kept session again, and imports again once it is gone, under the same request id', async () => {
    let exists = true;
    const { list, run } = controller(undefined, () => exists);
    list.receive(LINK);
    const { requestId } = list.pending()[0]!;
    await list.start(requestId);
    list.dismiss(requestId);
    expect(list.pending()).toEqual([]);
    // The dismissed import is remembered, so the same link shows it as complete again without
    // another run.
    list.receive(LINK);
    expect(list.pending()).toEqual([
      { requestId, status: 'complete', sessionPath: '/sessions/s.jsonl' },
    ]);
    // With the session gone, the finished entry returns to pending and keeps its request id. The
    // count of two below is the first import plus this repeat.
    exists = false;
    list.receive(LINK);
    expect(list.pending()).toEqual([{ requestId, status: 'pending' }]);
    await list.start(requestId);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('words a failure, removes it when dismissed, and forgets started imports at an account change', async () => {
    const { list, diagnose } = controller(
      vi.fn(async () => {
        throw new AuthRequiredError();
      }),
    );
    list.receive(LINK);
    const { requestId } = list.pending()[0]!;
    // A failing import resolves with a failed state instead of rejecting, so the caller gets the
    // message to display.
    expect(await list.start(requestId)).toEqual({
      requestId,
      status: 'failed',
      message: '请登录后重试',
    });
    expect(diagnose).toHaveBeenCalledTimes(1);
    // Clearing removes the request itself, so its old id can no longer be started.
    list.clearStarted();
    expect(list.pending()).toEqual([]);
    await expect(list.start(requestId)).rejects.toMatchObject({
      code: 'SHARE_IMPORT_REQUEST_NOT_FOUND',
    });
  });

  // The text of a `ConversationImportError` is shown as it stands, and known request errors map to
  // fixed wording. In the last row a plain `Error` gets the general message even though its text
  // looks like a code.
  it.each([
    [
      new ConversationImportError('账号已切换，请重新打开分享链接'),
      '账号已切换，请重新打开分享链接',
    ],
    [
      new AuthenticatedRequestError('x', { code: 'SHARE_NOT_FOUND' }),
      '分享已失效或已更新，请重新打开分享链接',
    ],
    [new AuthRequiredError(), '请登录后重试'],
    [new AuthRefreshTransientError(), '网络连接失败，请重试'],
    [
      new AuthenticatedRequestError('x', { code: 'AUTH_REQUEST_UNREACHABLE' }),
      '网络连接失败，请重试',
    ],
    [new Error('SHARE_IMPORT_SIZE_LIMIT'), '会话导入失败，请重试'],
  ])('%s → %s', (error, text) => expect(importFailureMessage(error)).toBe(text));
});

const API = 'http://127.0.0.1:9000';
/**
 * The size of 3 matches the default body `pdf` served below, which the size limit case depends on.
 */
const snapshot = {
  title: 't',
  status: 'completed',
  messages: [{ id: 'u1', role: 'user', turnId: 'u1', timestamp: 1, text: 'hi' }],
  references: [
    {
      id: 'r1',
      name: 'a.pdf',
      state: 'included',
      path: 'conversation/files/r1/a.pdf',
      size: 3,
      sha256: 'a'.repeat(64),
    },
  ],
  display: [{ role: 'user', content: 'hi', sourceMessageId: 'u1' }],
};

/**
 * A field left out gives the working answer. For `location`, `null` differs from leaving it out:
 * the redirect is then sent without a target.
 */
interface Script {
  metadata?: Record<string, unknown>;
  location?: string | null;
  resource?: string;
}

/**
 * Plays the server for one test and records the fetched addresses in order. `metadata` is spread
 * last, so a script can override any single field of the valid answer.
 */
function service(script: Script = {}) {
  const fetched: string[] = [];
  const request = vi.fn(async (path: string): Promise<unknown> => {
    if (path.endsWith(`/import?version=v1`)) {
      return {
        shareId: SHARE,
        version: 'v1',
        conversionVersion: 'c1',
        originalUrl: `${API}/s/${SHARE}/file`,
        ...script.metadata,
      };
    }
    throw new AuthenticatedRequestError('x', { code: 'SHARE_NOT_FOUND' });
  });
  const fetch: ImportFetch = async (url, init) => {
    fetched.push(url);
    // Checked on each fetch: redirects must be left to the download code, which has to inspect the
    // target itself, and no credentials may be sent.
    expect(init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
    if (url.endsWith('/file')) {
      const location =
        script.location === undefined ? `/s/${SHARE}/v/v1/original` : script.location;
      return new Response(null, { status: 302, headers: location ? { location } : {} });
    }
    if (url.endsWith('/original')) return new Response(JSON.stringify(snapshot));
    return new Response(script.resource ?? 'pdf');
  };
  const options = {
    request,
    fetch,
    signal: new AbortController().signal,
    // No local session is found by default, so preparing a conversation leads to the download
    // unless a test overrides this.
    findLocalSession: async () => undefined,
    transport: { origins: [API], allowLoopbackHttp: true },
    baseUrl: API,
  };
  return { options, fetched, request };
}

describe('the download of a shared conversation', () => {
  it('follows the original to the versioned snapshot and fetches each file once', async () => {
    const { options, fetched } = service();
    const download = await downloadSharedConversation({ shareId: SHARE, version: 'v1' }, options);
    expect([...download.resources.keys()]).toEqual(['conversation/files/r1/a.pdf']);
    // The file address is built from the share, its version and the conversion version `c1` from
    // the metadata.
    expect(fetched.at(-1)).toBe(
      `${API}/s/${SHARE}/v/v1/c/c1/conversation/files/r1/a.pdf?download=1`,
    );
  });

  // Each row spoils one answer: another version, a redirect to another origin, with a query, to
  // another version or without a target, an unacceptable original address, and a body of 4 bytes
  // where the snapshot declares 3.
  it.each([
    [{ metadata: { version: 'v2' } }, 'SHARE_IMPORT_UNAVAILABLE'],
    [{ location: `https://elsewhere.test/s/${SHARE}/v/v1/original` }, 'SHARE_IMPORT_UNAVAILABLE'],
    [{ location: `/s/${SHARE}/v/v1/original?x=1` }, 'SHARE_IMPORT_UNAVAILABLE'],
    [{ location: `/s/${SHARE}/v/v2/original` }, 'SHARE_IMPORT_UNAVAILABLE'],
    [{ location: null }, 'SHARE_IMPORT_UNAVAILABLE'],
    [{ metadata: { originalUrl: `${API}/s/${SHARE}/file?x=1` } }, 'SHARE_IMPORT_URL_INVALID'],
    [{ metadata: { originalUrl: `http://10.0.0.1/s/${SHARE}/file` } }, 'SHARE_IMPORT_URL_INVALID'],
    [{ resource: 'pdf!' }, 'SHARE_IMPORT_SIZE_LIMIT'],
  ])('%o fails with %s', async (script, code) => {
    const { options } = service(script);
    await expect(
      downloadSharedConversation({ shareId: SHARE, version: 'v1' }, options),
    ).rejects.toMatchObject({ code });
  });

  it("opens the sharer's own session without a download or an event", async () => {
    const { options, request } = service();
    // Replaces only the first request, whose answer names the source session.
    request.mockImplementationOnce(async () => ({
      shareId: SHARE,
      status: 'published',
      sourceSessionId: 's-1',
    }));
    const prepared = await prepareSharedConversation(
      { shareId: SHARE, version: 'v1' },
      {
        ...options,
        // Only the id `s-1` is known locally, so getting this path back proves that the id from
        // the answer was looked up.
        findLocalSession: async (id) => (id === 's-1' ? '/sessions/mine.jsonl' : undefined),
      },
    );
    const track = vi.fn();
    const restore = vi.fn();
    expect(
      await executeConversationImport(
        { shareId: SHARE, version: 'v1' },
        { prepare: async () => prepared, restore, track },
      ),
    ).toBe('/sessions/mine.jsonl');
    expect(restore).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  it('checks the account after the download and before the restore', async () => {
    const { options } = service();
    const restore = vi.fn();
    await expect(
      executeConversationImport(
        { shareId: SHARE, version: 'v1' },
        {
          prepare: () => prepareSharedConversation({ shareId: SHARE, version: 'v1' }, options),
          // The account check fails once the download has been prepared; `restore` must then stay
          // uncalled, so nothing is written for the wrong account.
          verifyAccount: async () => {
            throw new ConversationImportError('账号已切换，请重新打开分享链接');
          },
          restore,
        },
      ),
    ).rejects.toMatchObject({ publicText: '账号已切换，请重新打开分享链接' });
    expect(restore).not.toHaveBeenCalled();
  });

  it.each([
    ['https://api.test/x', true],
    ['http://api.test/x', false],
    ['https://u:p@api.test/x', false],
    ['https://evil.test/x', false],
    ['/relative', true],
  ])('transport of %s: %s', (value, ok) => {
    expect(
      transportUrl(value, 'https://api.test', { origins: ['https://api.test'] }) !== null,
    ).toBe(ok);
  });
});
