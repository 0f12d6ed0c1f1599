// 50 concurrent reads of a session whose access token has expired, against the account
// stand-in over real HTTP and the sealed session file: how many refresh requests reach the
// service (the goal is exactly one) and how long until every read has settled. Median of 10.
// Run: npx tsx bench/account-refresh.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startAccountServer } from '../devservices/account-server';
import { createDesktopAuthController } from '../main/account/desktop-auth-controller';
import { DesktopAuthLifecycle } from '../main/account/desktop-auth-lifecycle';
import { createFileDesktopAuthStore, sealedSessionCodec } from '../main/account/desktop-auth-store';
import { createSecureStorage } from '../platform/desktop/secure-storage';
import type { DesktopAuthSession } from '../main/account/desktop-auth-session';

const CALLERS = 50;
const ROUNDS = 10;
const REFRESH = '/api/auth/desktop/refresh';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const server = await startAccountServer();
const base = mkdtempSync(join(tmpdir(), 'account-refresh-bench-'));
const times: number[] = [];
const requests: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const directory = join(base, `round-${round}`);
  const lifecycle = new DesktopAuthLifecycle();
  const store = createFileDesktopAuthStore(
    join(directory, 'auth', 'session.json'),
    sealedSessionCodec(createSecureStorage({ keyFilePath: join(directory, 'auth-key') })),
  );
  const controller = createDesktopAuthController({
    lifecycle,
    apiBaseUrl: server.baseUrl,
    webBaseUrl: server.baseUrl,
    redirectAfterLogin: 'kestrova://auth/callback',
    store,
    openExternal: async () => undefined,
    clientVersion: 'bench',
    osName: 'linux',
    osVersion: '',
    log: { info: () => undefined, warn: () => undefined },
  });
  // Signed in (the stand-in's exchange, stored sealed) with an access token already expired.
  server.setAccessTokenTtl(0);
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: server.issueLoginCode() }),
  });
  const { accessToken, refreshToken, user } = (await answer.json()) as DesktopAuthSession;
  await store.save({ accessToken, refreshToken, user });
  server.setAccessTokenTtl(3600);
  const before = server.counts()[REFRESH] ?? 0;
  const started = performance.now();
  const sessions = await Promise.all(
    Array.from({ length: CALLERS }, () => controller.getSession()),
  );
  times.push(performance.now() - started);
  requests.push((server.counts()[REFRESH] ?? 0) - before);
  if (new Set(sessions.map((session) => session?.accessToken)).size !== 1) {
    throw new Error('the callers did not all get the one refreshed session');
  }
}
await server.close();
rmSync(base, { recursive: true, force: true });
console.log(
  `refresh requests per ${CALLERS} concurrent reads: ${requests.join(', ')} (goal: 1 each round)`,
);
console.log(`time until all ${CALLERS} reads settle: median ${median(times).toFixed(2)} ms`);
if (requests.some((count) => count !== 1)) process.exitCode = 1;
