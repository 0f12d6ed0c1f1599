/*
 * Runs the account-side page channels against a test desktop host: page() opens a window and its
 * page, deps() supplies a mocked account client, and a case registers the handlers and calls them
 * through the page's invoke. Contract checks, handlers and error passing therefore run together,
 * and the expectations fall on what reaches the request mock or what the page gets back. Other
 * cases call the balance lookup, the attachment downloader or the sharing scopes directly. The
 * open hosts sit in one module-level list, which the afterEach hook empties.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { DesktopWindow } from '../../platform/desktop/types';
import { authContract } from '../../shared/ipc/auth-contract';
import { membershipContract } from '../../shared/ipc/membership-contract';
import { quickTasksContract } from '../../shared/ipc/quick-tasks-contract';
import type { AccountSession } from './account-session';
import {
  createCreditBalance,
  currentRemainingCredits,
  DESKTOP_QUICK_TASK_SCHEMA_HEADER,
  ONBOARDING_PROFILE_PATH,
  registerAccountRequestsIpc,
} from './account-requests-ipc';
import type { AccountRequestsDeps } from './account-requests-ipc';
import { registerAuthIpc } from './auth-ipc';
import { createQuickTaskAttachmentDownloader } from '../workspace-files/quick-task-downloader';
import { onboardingContract } from '../../shared/ipc/onboarding-contract';
import { createSharingScopes } from './sharing-access';

/**
 * Hosts opened by the running case. page() adds to the list, and a case may open more than one.
 */
const hosts: TestDesktopHost[] = [];
afterEach(() => {
  // splice(0) hands over the hosts and empties the list in one step, so a host is exited once and
  // the next case starts with none.
  for (const host of hosts.splice(0)) host.app.exit(0);
});

/**
 * Must be awaited before handlers are registered: the window needs a ready app, and the page is
 * then found by the window's webContentsId, the same number the sharing cases pass as senderId.
 */
async function page() {
  const host = createTestDesktopHost({ onExit: () => undefined });
  hosts.push(host);
  await host.app.whenReady();
  const window = await host.windows.create({ url: host.appOrigin.url('/') });
  return { host, window, page: host.page(window.webContentsId) };
}

/**
 * Holds more than a page may see: both tokens, the partner grant and a field no handler knows.
 * laterField makes the case fail for a handler that merely deletes known secrets instead of
 * picking the fields it passes on.
 */
const sessionAnswer = {
  accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.sig',
  refreshToken: 'rt-secretsecretsecret',
  user: { id: 'u1', phone: '13800000001' },
  loginMetadata: { isFirstDesktopLogin: true, isNewUser: true },
  mcpToken: 'mcp-secret',
  mcpUrl: 'https://partner.example/mcp',
  apiKeyExpireAt: 123,
  laterField: 'kept back',
  connectionSetupWarning: 'storage-failed',
};

/** A real file for a share to ask about: the read access records the file's identity. */
function sharedFile(): string {
  // The temporary folder can lie behind a symbolic link, as on macOS, so its path is resolved
  // first and the share asks about the file's real path.
  const folder = realpathSync(mkdtempSync(join(tmpdir(), 'share-scope-')));
  const file = join(folder, 'a.docx');
  writeFileSync(file, 'docx');
  // onTestFinished ties the removal to the running test, so this helper has to be called from
  // inside one.
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return file;
}

describe('the phone-code sign-in answer', () => {
  it('gives the page no partner grant and no token, and tells the windows first', async () => {
    const { host, page: p } = await page();
    const steps: string[] = [];
    const notified: unknown[] = [];
    const account = {
      // Answers with a copy, so a handler that changed the object could not alter sessionAnswer
      // itself.
      desktopAuth: async () => ({ verifyPhoneCode: async () => ({ ...sessionAnswer }) }),
      profileUpdates: { changeAccount: async (run: () => Promise<unknown>) => run() },
      // Keeps the session it is given, so that the fields sent to the windows can be compared
      // after the call.
      notifyAuthSessionChanged: async (session: unknown) => {
        steps.push('notified');
        notified.push(session);
      },
      // No stored warning here, so the 'storage-failed' expected below can come from the sign-in
      // answer alone.
      takeStorageWarning: () => undefined,
    } as unknown as AccountSession;
    registerAuthIpc(host.channels, account);
    const answer = await p.invoke(authContract.requests.verifyPhoneCode.channel, {
      phoneNumber: '13800000001',
      code: '246810',
    });
    // One entry at the moment the answer is back: the windows were told before the page was, and
    // not twice.
    expect(steps).toEqual(['notified']);
    // toEqual fails on an extra field with a value, so this also proves that mcpToken, mcpUrl,
    // apiKeyExpireAt and laterField are gone. Of the access token the page gets a 12-digit hex
    // fingerprint.
    expect(answer).toEqual({
      user: { id: 'u1', phone: '13800000001' },
      accessTokenFp: expect.stringMatching(/^[0-9a-f]{12}$/),
      loginMetadata: { isFirstDesktopLogin: true, isNewUser: true },
      connectionSetupWarning: 'storage-failed',
    });
    // The windows' session carries neither the grant nor the warning.
    expect(Object.keys(notified[0] as object).sort()).toEqual([
      'accessToken',
      'loginMetadata',
      'refreshToken',
      'user',
    ]);
  });
});

/**
 * Returns the mocks beside the deps built from them, so a case can both register and inspect.
 * Overrides are spread last and win, but they change deps alone: after overriding request, credits
 * or the tracker, the mocks returned next to it are no longer the ones in use.
 */
function deps(overrides: Partial<AccountRequestsDeps> = {}) {
  // The same answer for whatever path is asked. It has the shape getMe reads its balance from; the
  // other cases look at the call, or set an answer of their own.
  const request = vi.fn(async (_path: string, _init?: unknown): Promise<unknown> => ({
    credits: { total: 42 },
  }));
  const credits = createCreditBalance();
  const record = vi.fn();
  return {
    request,
    credits,
    record,
    deps: {
      request,
      // With the 'dev' environment below, this user makes the tracker key 'dev:u1'.
      announcedUserId: () => 'u1',
      environment: async () => 'dev' as const,
      credits,
      creditTracker: { record },
      downloader: createQuickTaskAttachmentDownloader(),
      // No workspace by default, which is what makes downloadAttachment refuse in the case that
      // relies on it.
      workspaceOf: () => null,
      ...overrides,
    } satisfies AccountRequestsDeps,
  };
}

describe('membership and quick-task requests', () => {
  it('asks for referrals with limit 0 and without an empty cursor, keeping "&" and "#" in one value', async () => {
    const { host, page: p } = await page();
    const d = deps();
    registerAccountRequestsIpc(host.channels, d.deps);
    const channel = membershipContract.requests.getReferrals.channel;
    // The cursor is tested for being non-empty but the limit for being undefined, so '' is dropped
    // while 0 stays: '?limit=0'. A plain truth test on the limit would lose the zero.
    await p.invoke(channel, { cursor: '', limit: 0 });
    // Unescaped, the '&' would start a second parameter and the '#' would cut off the rest.
    // Encoded as %26 and %23, they stay inside the one cursor value.
    await p.invoke(channel, { cursor: 'a&b#c' });
    expect(d.request.mock.calls.map(([path]) => path)).toEqual([
      '/api/membership/v2/invitations/referrals?limit=0',
      '/api/membership/v2/invitations/referrals?cursor=a%26b%23c',
    ]);
  });

  it('records the credit balance of a signed-in user only', async () => {
    const { host, page: p } = await page();
    const signedIn = deps();
    registerAccountRequestsIpc(host.channels, signedIn.deps);
    await expect(p.invoke(membershipContract.requests.getMe.channel)).resolves.toEqual({
      credits: { total: 42 },
    });
    expect(signedIn.credits.latest()).toEqual({
      environment: 'dev',
      userId: 'u1',
      remainingCredits: 42,
    });
    // The tracker gets environment and user joined in one key, while the remembered snapshot above
    // keeps them as two fields.
    expect(signedIn.record).toHaveBeenCalledWith({ userId: 'dev:u1', remainingCredits: 42 });

    // A second host, so the signed-out handlers get channels of their own instead of registering
    // over the first set.
    const other = await page();
    const signedOut = deps({ announcedUserId: () => null });
    registerAccountRequestsIpc(other.host.channels, signedOut.deps);
    await other.page.invoke(membershipContract.requests.getMe.channel);
    // The service still answered with 42 credits. Without an announced user the handler has nobody
    // to assign them to, so it neither stores nor records them.
    expect(signedOut.credits.latest()).toBeUndefined();
    expect(signedOut.record).not.toHaveBeenCalled();
  });

  // Both environment and user must match the snapshot. The same user id in another environment is
  // another account, and an environment not yet known counts as no match.
  it.each([
    ['the same environment and user', 'dev', 'u1', 42],
    ['another environment', 'prod', 'u1', undefined],
    ['another user', 'dev', 'u2', undefined],
    ['nobody signed in', 'dev', null, undefined],
    ['no settings cached', undefined, 'u1', undefined],
  ] as const)('answers the remembered balance for %s', (_case, environment, userId, credits) => {
    const snapshot = { environment: 'dev', userId: 'u1', remainingCredits: 42 } as const;
    expect(currentRemainingCredits(snapshot, environment, userId)).toBe(credits);
    expect(currentRemainingCredits(undefined, 'dev', 'u1')).toBeUndefined();
  });

  // The schema header goes out for versions 2 and 3, so version 1 travels without it.
  it.each([
    [1, undefined],
    [3, '3'],
  ])('sends schema %s with header %s and checks the case gallery', async (version, header) => {
    const { host, page: p } = await page();
    const d = deps();
    // An empty options list satisfies the gallery schema, so version 3 passes here. Version 1 is
    // not checked against that schema at all.
    d.request.mockResolvedValue({ schemaVersion: version, cards: [{ id: 'c', options: [] }] });
    registerAccountRequestsIpc(host.channels, d.deps);
    await p.invoke(quickTasksContract.requests.getCards.channel, { schemaVersion: version });
    const init = d.request.mock.calls[0]![1] as { headers?: Record<string, string> };
    expect(init.headers?.[DESKTOP_QUICK_TASK_SCHEMA_HEADER]).toBe(header);
    // The card now lacks its options array, which the schema requires, so the answer is refused
    // although the request itself succeeded.
    d.request.mockResolvedValue({ schemaVersion: 3, cards: [{ id: 'c' }] });
    const refused = p.invoke(quickTasksContract.requests.getCards.channel, { schemaVersion: 3 });
    await expect(refused).rejects.toThrow('QUICK_TASK_CATALOG_INVALID');
  });

  it('refuses an attachment without a workspace', async () => {
    const { host, page: p } = await page();
    registerAccountRequestsIpc(host.channels, deps().deps);
    await expect(
      p.invoke(quickTasksContract.requests.downloadAttachment.channel, {
        optionId: 'o1',
        attachmentIdentity: { name: 'a.txt', version: '1' },
      }),
    ).rejects.toThrow('当前没有可用的工作空间目录');
  });

  it('writes a catalog attachment into the workspace, and no name that leaves its folder', async () => {
    // Resolved because entry.path is cut at workspace.length further down, which needs both paths
    // to spell the folder the same way.
    const workspace = realpathSync(mkdtempSync(join(tmpdir(), 'kz-quick-')));
    const downloader = createQuickTaskAttachmentDownloader({
      fetch: async () => new Response('模板内容'),
    });
    const attachment = (name: string) => ({ name, version: '2', url: 'https://cdn.example/a' });
    // The download requests below carry no url; the downloader takes it from the catalog
    // registered under the same scope, here '7'. Registering accepts the name '../escape.txt'
    // without an error, so the refusal comes at download time.
    downloader.registerCatalog('7', {
      schemaVersion: 3,
      cards: [
        { id: 'c', options: [{ id: 'o1', attachments: [attachment('模板.docx')] }] },
        { id: 'd', options: [{ id: 'o2', attachments: [attachment('../escape.txt')] }] },
      ],
    });
    const entry = await downloader.downloadAttachment({
      scope: '7',
      projectPath: workspace,
      optionId: 'o1',
      attachmentIdentity: { name: '模板.docx', version: '2' },
    });
    expect(entry).toMatchObject({ kind: 'file', name: '模板.docx', version: '2' });
    // The attachment lands in a subfolder named by 16 hex digits, and the anchors allow no further
    // folder between that one and the file.
    expect(entry.path.slice(workspace.length)).toMatch(
      /^\/\.kestrova\/quick-task-attachments\/[0-9a-f]{16}\/模板\.docx$/,
    );
    expect(readFileSync(entry.path, 'utf8')).toBe('模板内容');
    // Option, name and version match the registered attachment, so the refusal is about the name
    // and not about an unknown entry.
    await expect(
      downloader.downloadAttachment({
        scope: '7',
        projectPath: workspace,
        optionId: 'o2',
        attachmentIdentity: { name: '../escape.txt', version: '2' },
      }),
    ).rejects.toThrow('快速任务附件名称不安全');
  });
});

describe('the onboarding profile', () => {
  it('saves the experience level and refuses a level it does not know', async () => {
    const { host, page: p } = await page();
    const d = deps();
    registerAccountRequestsIpc(host.channels, d.deps);
    const channel = onboardingContract.requests.updateProfile.channel;
    // The handler waits for the service but returns nothing, so the profile answer does not reach
    // the page.
    await expect(p.invoke(channel, { experienceLevel: 'newbie' })).resolves.toBeUndefined();
    expect(d.request).toHaveBeenCalledWith(ONBOARDING_PROFILE_PATH, {
      method: 'PATCH',
      body: JSON.stringify({ experienceLevel: 'newbie' }),
      requestName: 'onboarding-profile',
    });
    await expect(p.invoke(channel, { experienceLevel: 'guru' })).rejects.toThrow();
    // Queued after the refused level on purpose: had 'guru' reached the request mock, the count
    // below would be 3 instead of 2, one for 'newbie' and one for 'some'.
    d.request.mockRejectedValueOnce(new Error('HTTP_503'));
    await expect(p.invoke(channel, { experienceLevel: 'some' })).rejects.toThrow('HTTP_503');
    expect(d.request).toHaveBeenCalledTimes(2);
  });
});

describe('sharing scopes', () => {
  it('shares one scope per page until the page goes or the account changes', async () => {
    const { host, window } = await page();
    const prompt = vi.fn(async () => true);
    const sharing = createSharingScopes({
      workbenchWindow: () => window,
      windowOf: (sender) => host.windows.fromWebContentsId(sender.senderId),
      promptSharingRead: prompt,
    });
    // Scopes are looked up by this id, so one sender object can stand for the page throughout the
    // case.
    const sender = { senderId: window.webContentsId };
    const file = sharedFile();
    const first = sharing.access(sender);
    expect(sharing.access(sender)).toBe(first);
    await first.request(file, 'authorize');
    // The second request finds the file already granted in the shared scope, so the user is not
    // asked again.
    await sharing.access(sender).request(file, 'authorize');
    expect(prompt).toHaveBeenCalledOnce();
    sharing.closeAll();
    // A scope object kept from before closeAll() stays dead, and allowed() throws at once instead
    // of returning a rejected promise.
    expect(() => first.allowed(file)).toThrow('permission_denied');
    // access() now makes a fresh scope with no grants, hence the second prompt for the same file.
    await sharing.access(sender).request(file, 'authorize');
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it('asks again after the page reloads: the new page has no scope of the old one', async () => {
    const { host, window } = await page();
    const prompt = vi.fn(async () => true);
    const sharing = createSharingScopes({
      workbenchWindow: () => window,
      windowOf: (sender) => host.windows.fromWebContentsId(sender.senderId),
      promptSharingRead: prompt,
    });
    const sender = { senderId: window.webContentsId };
    const file = sharedFile();
    const before = sharing.access(sender);
    await before.request(file, 'authorize');
    // The address does not change, yet the old scope ends: grants belong to one load of the page,
    // not to its URL or window id.
    await window.loadURL(host.appOrigin.url('/'));
    expect(() => before.allowed(file)).toThrow('permission_denied');
    const after = sharing.access(sender);
    expect(after).not.toBe(before);
    await after.request(file, 'authorize');
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it('fails the QR save question of a closed page with "window_closed"', async () => {
    const { window } = await page();
    const sharing = createSharingScopes({
      workbenchWindow: () => window,
      // The sender's window is not found, although workbenchWindow would still return one. The
      // question must then fail instead of resolving as if the user had cancelled.
      windowOf: () => undefined as DesktopWindow | undefined,
      promptSharingRead: async () => false,
    });
    await expect(sharing.choosePath({ senderId: 99 }, '会话-二维码.png')).rejects.toThrow(
      'window_closed',
    );
  });
});

describe('the check-in and credit transaction requests', () => {
  const requests = membershipContract.requests;

  it('sends checked queries to the service paths', async () => {
    const { host, page: p } = await page();
    const d = deps();
    registerAccountRequestsIpc(host.channels, d.deps);
    // The leading space is trimmed before the query is built. The range covers 42 days: 4 in
    // February, 31 in March and 7 in April.
    await p.invoke(requests.checkInCalendar.channel, {
      startDate: ' 2024-02-26',
      endDate: '2024-04-07',
    });
    await p.invoke(requests.checkIn.channel);
    await p.invoke(requests.checkInMakeup.channel, ' 2024-03-05 ');
    // The page's 'check_in' becomes the service's 'checkIn', and a limit given as text and a
    // cursor given as a number both end up as query text.
    await p.invoke(requests.getCreditTransactions.channel, {
      creditType: 'check_in',
      limit: '20',
      cursor: 42,
    });
    await p.invoke(requests.getCreditDetails.channel);
    await p.invoke(requests.getCreditBatches.channel);
    // Compares the complete list of calls, so the order counts and an additional request would
    // fail the case.
    expect(d.request.mock.calls).toEqual([
      [
        '/api/membership/v2/check-in/calendar?startDate=2024-02-26&endDate=2024-04-07',
        { requestName: 'check-in-calendar' },
      ],
      ['/api/membership/v2/check-in', { method: 'POST', body: '{}', requestName: 'check-in' }],
      [
        '/api/membership/v2/check-in/makeup',
        { method: 'POST', body: '{"date":"2024-03-05"}', requestName: 'check-in-makeup' },
      ],
      [
        '/api/membership/v2/credits/transactions?creditType=checkIn&limit=20&cursor=42',
        { requestName: 'credit-transactions' },
      ],
      ['/api/membership/v2/credits/details', { requestName: 'credit-details' }],
      ['/api/membership/v2/credits/batches', { requestName: 'credit-batches' }],
    ]);
  });

  // The rows cover a range without its end, a range whose end lies 400 days after its start, a
  // month given as null instead of left out, 29 February in a year that has none, and a limit that
  // is not a number. 'toString' is a name plain objects inherit, so looking the credit type up in
  // an object without an own-key check would wrongly find something.
  it.each([
    [
      requests.checkInCalendar.channel,
      [{ startDate: '2024-01-01' }],
      'CHECK_IN_DATE_RANGE_INVALID',
    ],
    [
      requests.checkInCalendar.channel,
      [{ startDate: '2024-01-01', endDate: '2025-02-04' }],
      'CHECK_IN_DATE_RANGE_INVALID',
    ],
    [requests.checkInCalendar.channel, [{ month: null }], 'CHECK_IN_MONTH_INVALID'],
    [requests.checkInMakeup.channel, ['2023-02-29'], 'CHECK_IN_MAKEUP_DATE_INVALID'],
    [requests.getCreditTransactions.channel, [{ creditType: 'toString' }], 'CREDIT_TYPE_INVALID'],
    [requests.getCreditTransactions.channel, [{ limit: 'x' }], 'CREDIT_TRANSACTION_LIMIT_INVALID'],
  ])('%s refuses %j with %s before any service call', async (channel, args, code) => {
    const { host, page: p } = await page();
    const d = deps();
    registerAccountRequestsIpc(host.channels, d.deps);
    // The check's code travels as the error message, which is how the page can tell the refusals
    // apart.
    await expect(p.invoke(channel, ...args)).rejects.toThrow(code);
    expect(d.request).not.toHaveBeenCalled();
  });

  it('refuses a text longer than the contract allows before the handler runs', async () => {
    const { host, page: p } = await page();
    const d = deps();
    registerAccountRequestsIpc(host.channels, d.deps);
    // The contract's own error is thrown here, not a CHECK_IN code, so no message is named.
    await expect(p.invoke(requests.checkInMakeup.channel, 'x'.repeat(2000))).rejects.toThrow();
    expect(d.request).not.toHaveBeenCalled();
  });
});
