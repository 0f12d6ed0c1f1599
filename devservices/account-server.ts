// A loopback stand-in of the maker's account service for tests and local runs: login-code
// exchange, phone-code sign-in, rotating refresh tokens, JWT-form access tokens with `exp`, the
// profile update, the web site's sign-in page (a 302 back to its redirect with a code), the
// sign-in handoff codes of the web pages, the membership record, the invitation referrals
// (echoing the query), the quick-task catalog (with its sample files, quick-task-catalog), and
// the feedback, scenario and tutorial endpoints (growth-services), the daily check-in and credit
// transactions (check-in-service), the sharing service (sharing-services), the model media
// uploads (model-media),
// and the release announcements with their pages under /updates/.
// Test controls live under /__devservices/account/. Bound to 127.0.0.1 on a port the system
// chooses. It never pretends to be the real service: its tokens are signed with a key made at
// its first start. Given a state file, it keeps that key, its users and its refresh tokens there
// across starts (local runs); otherwise it forgets them when it ends (tests).
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import {
  freshAccountServerState,
  readAccountServerState,
  writeAccountServerState,
} from './account-state';
import { listenOnLoopback, readJson, sendJson } from './json-http';
import { createGrowthStandIn } from './growth-services';
import { createCheckInStandIn } from './check-in-service';
import { createMeetingsStandIn } from './meetings-services';
import {
  REALTIME_PATH,
  RealtimeSecrets,
  RealtimeTranscriptionStandIn,
} from './realtime-transcription';
import { createCreditStandIn } from './credit-service';
import { createSharingStandIn } from './sharing-services';
import { createAnalyticsStandIn } from './analytics-services';
import { createModelGatewayStandIn } from './model-gateway';
import { createModelMediaStandIn } from './model-media';
import { createPushRegistrationStandIn } from './push-registrations';
import { createRemotePagesStandIn } from './remote-pages';
import { createQuickTaskFiles, quickTaskCategoryCatalog } from './quick-task-catalog';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface AccountUser {
  id: string;
  phone: string;
  displayName: string;
  email?: string;
  [field: string]: unknown;
}

/** A failure the next matching requests answer with. */
export interface ScriptedAccountFailure {
  /** The request path, e.g. "/api/auth/desktop/refresh". */
  path: string;
  status: number;
  /** The `error` text of the body; without one the body is not JSON. */
  error?: string;
  /** How many requests fail (default 1). */
  count?: number;
  /** Waits this long before answering (a slow service). */
  delayMs?: number;
}

export interface AccountServerOptions {
  /** Lifetime of an access token in seconds (default 3600). */
  accessTokenTtlSeconds?: number;
  users?: AccountUser[];
  /** Milliseconds the refresh answer waits (to let concurrent callers pile up). */
  refreshDelayMs?: number;
  /** The port to listen on; one the system chooses by default. */
  port?: number;
  /**
   * Where the signing key, the users and the refresh tokens are kept across starts. The users
   * given in `users` are added to those kept there.
   */
  stateFile?: string;
  /** Told of every sign-in code the service "texts" to a phone. */
  onPhoneCode?: (phoneNumber: string, code: string) => void;
  /** The versions that have a release announcement (none by default). */
  releaseAnnouncements?: readonly string[];
  /**
   * Whether the service gives the page reasons for proactive dialogs: users not checked in today
   * and a daily tutorial. Off by default, so that tests of other things see none open over the
   * workbench; local runs and the tests of those dialogs turn it on.
   */
  proactivePrompts?: boolean;
  /**
   * A user's first sign-in says it is the first desktop login, which asks for the user's
   * experience; off, every sign-in is a later one and no first-login prompt appears.
   */
  firstDesktopLogins?: boolean;
}

export interface AccountServer {
  readonly baseUrl: string;
  readonly port: number;
  /** Requests received, by path. */
  counts(): Record<string, number>;
  /** The headers of the last request to each path. */
  lastHeaders(path: string): Record<string, string | string[] | undefined> | undefined;
  /** Issues a one-time login code for a user. */
  issueLoginCode(userId?: string): string;
  setAccessTokenTtl(seconds: number): void;
  revokeUser(userId: string): void;
  /** The experience level a user answered at a first desktop login, or none. */
  experienceLevel(userId: string): string | undefined;
  fail(failure: ScriptedAccountFailure): void;
  /** Holds the quick-task samples' answers from now on; the returned release sends them. */
  holdQuickTaskSamples(): () => void;
  /** The realtime transcription socket that meeting and dictation grants name. */
  realtime: RealtimeTranscriptionStandIn;
  close(): Promise<void>;
}

export const DEFAULT_ACCOUNT_USER: AccountUser = {
  id: 'user-1',
  phone: '13800000001',
  displayName: '测试用户',
};

export const DEV_PHONE_CODE = '246810';

const AUTH = '/api/auth/desktop';
const RELEASE_ANNOUNCEMENT = /^\/api\/v1\/release-announcements\/([^/]+)$/;
const RELEASE_ANNOUNCEMENT_PAGE = /^\/updates\/([^/]+)$/;

/** The web site's announcement page: it tells its host it is ready once drawn. */
function sendReleaseAnnouncementPage(response: ServerResponse, version: string): void {
  const text = version.replace(/[^0-9A-Za-z.+-]/g, '');
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<title>Kestrova ${text}</title></head><body><main><h1>Kestrova ${text}</h1>
<p data-release-version="${text}">Fixes and improvements.</p></main>
<script>requestAnimationFrame(() => window.kestrova && window.kestrova.signalReady());</script>
</body></html>`);
}
const QUICK_TASK_CARDS_PATH = '/api/desktop/quick-tasks/cards';
const QUICK_TASK_SCHEMA_HEADER = 'x-kestrova-quick-task-schema';

/** The quick-task catalog in its first form: a list of tasks. */
const LIST_CATALOG = {
  schemaVersion: 1,
  tasks: [{ id: 'weekly-report', title: '周报整理', prompt: '整理本周的工作周报' }],
};

/** The case-gallery form: cards with options, one of them with an HTML preview. */
const CASE_GALLERY_CATALOG = {
  schemaVersion: 3,
  cards: [
    {
      id: 'contract-review',
      title: '合同审阅',
      options: [
        {
          id: 'contract-review-basic',
          title: '基础审阅',
          preview: { kind: 'html', url: 'https://cases.example/contract.html', version: '1' },
          attachments: [
            { name: '合同模板.docx', version: '1', url: 'https://cases.example/t.docx' },
          ],
        },
      ],
    },
  ],
};
const CONTROL = '/__devservices/account';

interface TokenPair {
  userId: string;
  refreshToken: string;
}

export async function startAccountServer(
  options: AccountServerOptions = {},
): Promise<AccountServer> {
  const stored =
    (options.stateFile ? readAccountServerState(options.stateFile) : undefined) ??
    freshAccountServerState();
  const secret = stored.secret;
  let ttlSeconds = options.accessTokenTtlSeconds ?? 3600;
  const users = new Map<string, AccountUser>();
  for (const user of stored.users) users.set(user.id, { ...user });
  for (const user of options.users ?? [DEFAULT_ACCOUNT_USER]) {
    if (!users.has(user.id)) users.set(user.id, { ...user });
  }
  const loginCodes = new Map<string, string>();
  const refreshTokens = new Map<string, TokenPair>(
    stored.refreshTokens.map(([refreshToken, userId]) => [refreshToken, { userId, refreshToken }]),
  );
  const revokedAccess = new Set<string>();
  const revokedUsers = new Set<string>(stored.revokedUsers);
  const phoneCodes = new Map<string, string>();
  const failures: ScriptedAccountFailure[] = [];
  const counts: Record<string, number> = {};
  const headers = new Map<string, Record<string, string | string[] | undefined>>();
  const firstLogins = new Set<string>(stored.firstLogins);
  /** The experience level each user answered at a first desktop login. */
  const experienceLevels = new Map<string, string>();

  /** After every change of what a later start must know. */
  const persist = () => {
    if (!options.stateFile) return;
    writeAccountServerState(options.stateFile, {
      secret,
      users: [...users.values()],
      refreshTokens: [...refreshTokens.values()].map((pair) => [pair.refreshToken, pair.userId]),
      firstLogins: [...firstLogins],
      revokedUsers: [...revokedUsers],
    });
  };
  persist();

  const sign = (payload: Record<string, unknown>) => {
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${mac}`;
  };

  const verify = (token: string): { sub: string; exp: number; jti: string } | undefined => {
    const [head, body, mac] = token.split('.');
    if (!head || !body || !mac) return undefined;
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
    if (expected !== mac) return undefined;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
      sub: string;
      exp: number;
      jti: string;
    };
    if (claims.exp * 1000 <= Date.now() || revokedAccess.has(claims.jti)) return undefined;
    if (revokedUsers.has(claims.sub)) return undefined;
    return claims;
  };

  const issueTokens = (userId: string) => {
    const accessToken = sign({
      sub: userId,
      exp: Math.floor(Date.now() / 1000) + ttlSeconds,
      jti: randomUUID(),
    });
    const refreshToken = `rt-${randomBytes(24).toString('base64url')}`;
    refreshTokens.set(refreshToken, { userId, refreshToken });
    persist();
    return { accessToken, refreshToken, user: { ...users.get(userId)! } };
  };

  const loginAnswer = (userId: string) => {
    const first = options.firstDesktopLogins === true && !firstLogins.has(userId);
    firstLogins.add(userId);
    const tokens = issueTokens(userId);
    return {
      ...tokens,
      loginMetadata: { isFirstDesktopLogin: first, isNewUser: first },
    };
  };

  const issueLoginCode = (userId = DEFAULT_ACCOUNT_USER.id) => {
    if (!users.has(userId)) throw new Error(`no such user: ${userId}`);
    const code = `lc-${randomBytes(12).toString('base64url')}`;
    loginCodes.set(code, userId);
    return code;
  };

  const bearerUser = (request: IncomingMessage): AccountUser | undefined => {
    const value = request.headers.authorization;
    if (!value?.startsWith('Bearer ')) return undefined;
    const claims = verify(value.slice('Bearer '.length));
    return claims ? users.get(claims.sub) : undefined;
  };

  let ownBaseUrl = '';
  // Meeting and dictation grants name the realtime transcription socket on this port.
  const realtimeUrl = () => `${ownBaseUrl.replace(/^http/, 'ws')}${REALTIME_PATH}`;
  const realtimeSecrets = new RealtimeSecrets();
  const gateway = createModelGatewayStandIn({ bearerUser, realtimeUrl, realtimeSecrets });
  const proactive = options.proactivePrompts === true;
  const growth = createGrowthStandIn({
    bearerUser,
    baseUrl: () => ownBaseUrl,
    dailyTutorial: proactive,
  });
  const credits = createCreditStandIn({ bearerUser });
  const checkIn = createCheckInStandIn({
    bearerUser,
    checkedInFromStart: !proactive,
    onGranted: (userId, grants) => credits.grantCheckIn(userId, grants),
  });
  const sharing = createSharingStandIn({ bearerUser, baseUrl: () => ownBaseUrl });
  const meetingsService = createMeetingsStandIn({
    bearerUser,
    realtimeUrl,
    secrets: realtimeSecrets,
  });
  const realtime = new RealtimeTranscriptionStandIn({
    grant: (clientSecret) => realtimeSecrets.check(clientSecret),
    savedUntil: (sessionId) => meetingsService.savedUntil(sessionId),
    saved: (sessionId, start, end) => meetingsService.saved(sessionId, start, end),
    transcribed: (sessionId, piece) => meetingsService.transcribed(sessionId, piece),
  });
  // The maker's web pages that remote page containers show, on the web origin they belong to.
  const remotePages = createRemotePagesStandIn();
  const quickTaskFiles = createQuickTaskFiles();
  const media = createModelMediaStandIn({ bearerUser, baseUrl: () => ownBaseUrl });
  const pushRegistrations = createPushRegistrationStandIn({ bearerUser });
  // The event collector and the error-reporting receiver of the "local" environment.
  const analytics = createAnalyticsStandIn();

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    counts[path] = (counts[path] ?? 0) + 1;
    headers.set(path, { ...request.headers });
    const method = request.method ?? 'GET';
    if (await gateway.handle(request, response, path)) return;
    if (remotePages.handle(request, response)) return;
    if (await growth.handle(request, response, path)) return;
    if (await checkIn.handle(request, response, path)) return;
    if (credits.handle(request, response, path)) return;
    if (await sharing.handle(request, response, path)) return;
    if (await meetingsService.handle(request, response, path)) return;
    if (await realtime.control(request, response, path)) return;
    if (await media.handle(request, response, path)) return;
    if (quickTaskFiles.handle(request, response, path)) return;
    if (await pushRegistrations.handle(request, response, path)) return;
    if (await analytics.handle(request, response, path)) return;

    if (path.startsWith(`${CONTROL}/`)) {
      const body = method === 'POST' ? await readJson(request) : {};
      switch (path.slice(CONTROL.length)) {
        case '/users': {
          const user = body as unknown as AccountUser;
          users.set(user.id, { ...user });
          persist();
          return sendJson(response, 200, { ok: true });
        }
        case '/codes':
          return sendJson(response, 200, {
            code: issueLoginCode(typeof body.userId === 'string' ? body.userId : undefined),
          });
        case '/lifetimes':
          ttlSeconds = Number(body.accessTokenTtlSeconds);
          return sendJson(response, 200, { ok: true });
        case '/revoke':
          revokedUsers.add(String(body.userId));
          persist();
          return sendJson(response, 200, { ok: true });
        case '/failures':
          failures.push(body as unknown as ScriptedAccountFailure);
          return sendJson(response, 200, { ok: true });
        case '/counts':
          return sendJson(response, 200, counts);
        case '/headers':
          return sendJson(response, 200, headers.get(url.searchParams.get('path') ?? '') ?? null);
        default:
          return sendJson(response, 404, { error: 'NOT_FOUND' });
      }
    }

    const failure = failures.find((entry) => entry.path === path);
    if (failure) {
      failure.count = (failure.count ?? 1) - 1;
      if (failure.count <= 0) failures.splice(failures.indexOf(failure), 1);
      if (failure.delayMs) await new Promise((resolve) => setTimeout(resolve, failure.delayMs));
      if (failure.error === undefined) {
        response.writeHead(failure.status, { 'content-type': 'text/plain' });
        response.end('failure');
        return;
      }
      return sendJson(response, failure.status, { error: failure.error });
    }

    if (method === 'GET' && path === '/desktop/login') {
      const redirect = url.searchParams.get('redirect');
      if (!redirect) return sendJson(response, 400, { error: 'MISSING_REDIRECT' });
      const target = new URL(redirect);
      // The attempt id and whatever else the redirect carries stay; the code is added.
      target.searchParams.set('code', issueLoginCode(url.searchParams.get('user') ?? undefined));
      response.writeHead(302, { location: target.href });
      response.end();
      return;
    }
    if (method === 'POST' && path === `${AUTH}/login-code/exchange`) {
      const body = await readJson(request);
      const userId = typeof body.code === 'string' ? loginCodes.get(body.code) : undefined;
      if (!userId) return sendJson(response, 400, { error: 'INVALID_LOGIN_CODE' });
      loginCodes.delete(body.code as string);
      return sendJson(response, 200, loginAnswer(userId));
    }
    if (method === 'POST' && path === `${AUTH}/phone/start`) {
      const body = await readJson(request);
      if (typeof body.phoneNumber !== 'string')
        return sendJson(response, 400, { error: 'INVALID_PHONE' });
      phoneCodes.set(body.phoneNumber, DEV_PHONE_CODE);
      options.onPhoneCode?.(body.phoneNumber, DEV_PHONE_CODE);
      return sendJson(response, 200, { ok: true });
    }
    if (method === 'POST' && path === `${AUTH}/phone/verify`) {
      const body = await readJson(request);
      const phone = String(body.phoneNumber);
      if (phoneCodes.get(phone) !== body.code)
        return sendJson(response, 400, { error: 'INVALID_CODE' });
      phoneCodes.delete(phone);
      let user = [...users.values()].find((entry) => entry.phone === phone);
      if (!user) {
        user = { id: `user-${randomUUID()}`, phone, displayName: '' };
        users.set(user.id, user);
        persist();
      }
      return sendJson(response, 200, loginAnswer(user.id));
    }
    if (method === 'POST' && path === `${AUTH}/refresh`) {
      const body = await readJson(request);
      if (options.refreshDelayMs) {
        await new Promise((resolve) => setTimeout(resolve, options.refreshDelayMs));
      }
      const pair =
        typeof body.refreshToken === 'string' ? refreshTokens.get(body.refreshToken) : undefined;
      if (!pair || revokedUsers.has(pair.userId)) {
        return sendJson(response, 401, { error: 'INVALID_REFRESH_TOKEN' });
      }
      // Rotation: a refresh token buys one new pair and is spent (kept with the new one).
      refreshTokens.delete(pair.refreshToken);
      return sendJson(response, 200, issueTokens(pair.userId));
    }
    if (method === 'PATCH' && path === `${AUTH}/profile`) {
      const user = bearerUser(request);
      if (!user) return sendJson(response, 401, { error: 'UNAUTHORIZED' });
      const body = await readJson(request);
      if (typeof body.displayName === 'string') user.displayName = body.displayName;
      persist();
      return sendJson(response, 200, { user: { ...user } });
    }
    if (method === 'PATCH' && path === `${AUTH}/onboarding-profile`) {
      const user = bearerUser(request);
      if (!user) return sendJson(response, 401, { error: 'UNAUTHORIZED' });
      const body = await readJson(request);
      if (!['newbie', 'some', 'expert'].includes(String(body.experienceLevel))) {
        return sendJson(response, 400, { error: 'INVALID_EXPERIENCE_LEVEL' });
      }
      experienceLevels.set(user.id, String(body.experienceLevel));
      return sendJson(response, 200, { experienceLevel: body.experienceLevel });
    }
    if (method === 'GET' && path === '/api/membership/v2/invitations/referrals') {
      const user = bearerUser(request);
      if (!user) return sendJson(response, 401, { error: 'UNAUTHORIZED' });
      // Echoes the query as it arrived, so that a test sees what the client sent.
      return sendJson(response, 200, {
        items: [],
        nextCursor: null,
        query: Object.fromEntries(url.searchParams),
        rawQuery: url.search,
      });
    }
    if (method === 'GET' && path === QUICK_TASK_CARDS_PATH) {
      const user = bearerUser(request);
      if (!user) return sendJson(response, 401, { error: 'UNAUTHORIZED' });
      const schema = request.headers[QUICK_TASK_SCHEMA_HEADER];
      if (schema === '2') return sendJson(response, 200, quickTaskCategoryCatalog(ownBaseUrl));
      return sendJson(response, 200, schema === '3' ? CASE_GALLERY_CATALOG : LIST_CATALOG);
    }
    if (method === 'POST' && path === '/api/auth/v2/handoff-code') {
      const user = bearerUser(request);
      if (!user) return sendJson(response, 401, { error: 'UNAUTHORIZED' });
      const body = await readJson(request);
      if (body.clientType !== 'web' || typeof body.domain !== 'string')
        return sendJson(response, 400, { error: 'INVALID_HANDOFF_REQUEST' });
      // A code for the web pages of that domain, valid for two minutes.
      return sendJson(response, 200, {
        code: `handoff-${randomBytes(12).toString('hex')}`,
        expiresAt: new Date(Date.now() + 120_000).toISOString(),
      });
    }
    const announced = RELEASE_ANNOUNCEMENT.exec(path);
    if (method === 'GET' && announced) {
      const version = decodeURIComponent(announced[1]!);
      if (!(options.releaseAnnouncements ?? []).includes(version))
        return sendJson(response, 404, { error: 'NOT_FOUND' });
      return sendJson(response, 200, { version, title: `Kestrova ${version}` });
    }
    const announcementPage = RELEASE_ANNOUNCEMENT_PAGE.exec(path);
    if (method === 'GET' && announcementPage) {
      return sendReleaseAnnouncementPage(response, decodeURIComponent(announcementPage[1]!));
    }
    if (method === 'GET' && path === '/api/membership/v2/me') {
      const user = bearerUser(request);
      if (!user) return sendJson(response, 401, { error: 'UNAUTHORIZED' });
      return sendJson(response, 200, { userId: user.id, credits: credits.creditsOf(user.id) });
    }
    sendJson(response, 404, { error: 'NOT_FOUND' });
  };

  const listening = await listenOnLoopback(handle, options.port);
  ownBaseUrl = listening.baseUrl;
  realtime.attach(listening.server);
  return {
    baseUrl: listening.baseUrl,
    port: listening.port,
    counts: () => ({ ...counts }),
    experienceLevel: (userId) => experienceLevels.get(userId),
    lastHeaders: (path) => headers.get(path),
    issueLoginCode,
    setAccessTokenTtl: (seconds) => {
      ttlSeconds = seconds;
    },
    revokeUser: (userId) => {
      revokedUsers.add(userId);
      persist();
    },
    fail: (failure) => failures.push({ ...failure }),
    holdQuickTaskSamples: () => quickTaskFiles.hold(),
    realtime,
    close: async () => {
      realtime.close();
      await listening.close();
    },
  };
}
