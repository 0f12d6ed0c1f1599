// The tutorials' offline data and the check-in month grid: parsing and rewriting an offline file
// of 100 accounts × 2 locales × 50 items (goal under 50 ms), a catalog refresh through the
// handlers against the account stand-in with 20 pending completions sent first (under 200 ms),
// and 1,000 month grids with their query ranges (under 0.2 ms each). Medians printed.
// Run: npm run bench -- tutorials-check-in
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startAccountServer } from '../devservices/account-server';
import { createAuthHttpClient } from '../main/account/auth-http-client';
import type { DesktopAuthController } from '../main/account/desktop-auth-controller';
import type { DesktopAuthSession } from '../main/account/desktop-auth-session';
import {
  createTutorialOfflineDataService,
  parseData,
  TUTORIAL_OFFLINE_DATA_VERSION,
} from '../main/growth/tutorials/offline-data';
import { tutorialRequestHandlers } from '../main/growth/tutorials/tutorial-requests';
import {
  buildCheckInMonthGrid,
  checkInCalendarQueryRange,
  formatDayKey,
} from '../renderer/account-experience/check-in/check-in-days';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const dir = mkdtempSync(join(tmpdir(), 'tutorials-bench-'));

// 1. The offline file: parse it whole, then write it back.
const items = (account: number, locale: string) =>
  Array.from({ length: 50 }, (_, i) => ({
    id: `item-${i}`,
    categoryId: `category-${i % 5}`,
    title: `${locale} tutorial ${i} of account ${account}`,
    videoUrl: `https://videos.example/tutorials/${i}.webm`,
    recommendable: i % 2 === 0,
    recommendationPriority: i,
    sort: i,
    completed: i % 3 === 0,
    completionRule:
      i % 2 === 0 ? { type: 'click' } : { type: 'playback_progress', thresholdPercent: 60 },
  }));
const accounts: Record<string, unknown> = {};
for (let a = 0; a < 100; a += 1) {
  const catalogs: Record<string, unknown> = {};
  for (const locale of ['zh-CN', 'en']) {
    const list = items(a, locale);
    catalogs[locale] = {
      categories: Array.from({ length: 5 }, (_, c) => ({
        id: `category-${c}`,
        title: `Category ${c}`,
        iconKey: 'document',
        items: list.filter((item) => item.categoryId === `category-${c}`),
      })),
    };
  }
  accounts[`account-${a}`] = {
    catalogs,
    completedItemIds: ['item-0', 'item-3'],
    pendingCompletions: [{ itemId: 'item-1', idempotencyKey: 'tutorial-completion:item-1' }],
  };
}
const file = join(dir, 'offline-data.json');
writeFileSync(file, JSON.stringify({ version: TUTORIAL_OFFLINE_DATA_VERSION, accounts }));
const size = readFileSync(file).length;
const fileTimes: number[] = [];
for (let round = 0; round < 15; round += 1) {
  const started = performance.now();
  const parsed = parseData(readFileSync(file, 'utf8'));
  if (!parsed) throw new Error('the bench file did not parse');
  writeFileSync(join(dir, 'rewritten.json'), JSON.stringify(parsed));
  fileTimes.push(performance.now() - started);
}
console.log(
  `offline file: ${(size / 1024 / 1024).toFixed(2)} MB, 100 accounts × 2 locales × 50 items; ` +
    `parse and rewrite median ${median(fileTimes).toFixed(1)} ms (goal < 50 ms)`,
);

// 2. A refresh against the stand-in with 20 pending completions sent first.
const server = await startAccountServer();
const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ code: server.issueLoginCode() }),
});
const session = (await answer.json()) as DesktopAuthSession;
const client = createAuthHttpClient({
  getAuthController: () =>
    ({ getSession: async () => session, refresh: async () => session }) as DesktopAuthController,
  getApiBaseUrl: () => server.baseUrl,
  clientType: 'desktop',
  clientVersion: 'bench',
  platform: 'kestrova-desktop',
  osVersion: '',
  onSessionChanged: () => undefined,
  onAuthRequired: () => undefined,
});
const catalogItems = Array.from({ length: 20 }, (_, i) => ({
  id: `bench-${i}`,
  categoryId: 'bench',
  title: `Bench ${i}`,
  videoUrl: `https://videos.example/${i}.webm`,
  recommendable: true,
  recommendationPriority: i,
  sort: i,
  completionRule: { type: 'click' },
}));
const control = (path: string, body: unknown) =>
  fetch(`${server.baseUrl}/__devservices/growth/tutorials${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
const refreshTimes: number[] = [];
for (let round = 0; round < 7; round += 1) {
  const locale = `bench-${round}`;
  await control('/catalog', {
    locale: 'zh-CN',
    categories: [{ id: 'bench', title: 'Bench', iconKey: 'x', items: catalogItems }],
  });
  const offline = createTutorialOfflineDataService({ file: join(dir, `refresh-${round}.json`) });
  const handlers = tutorialRequestHandlers({
    client: () => client,
    storedSession: async () => session,
    environment: async () => `bench-${round}`,
    deviceId: async () => 'bench-device',
    offline,
  });
  // Twenty completions made while the service was down, kept pending.
  await control('/down', { down: true });
  for (const item of catalogItems) {
    await handlers.complete({ itemId: item.id, idempotencyKey: `tutorial-completion:${item.id}` });
  }
  await control('/down', { down: false });
  const started = performance.now();
  await handlers.list({ locale });
  refreshTimes.push(performance.now() - started);
}
await server.close();
console.log(
  `refreshCatalog with 20 pending completions: median ${median(refreshTimes).toFixed(1)} ms ` +
    '(goal < 200 ms)',
);

// 3. Month grids with their query ranges.
const start = Date.parse('2024-01-01T12:00:00Z');
const gridTimes: number[] = [];
for (let round = 0; round < 9; round += 1) {
  const started = performance.now();
  for (let i = 0; i < 1000; i += 1) {
    const now = start + i * 86_400_000;
    const today = formatDayKey(now);
    buildCheckInMonthGrid({
      month: today.slice(0, 7),
      today,
      signedDates: [today],
      makeupCandidateDates: [],
    });
    checkInCalendarQueryRange(now);
  }
  gridTimes.push((performance.now() - started) / 1000);
}
console.log(
  `month grid with query range: 1,000 grids, median ${(median(gridTimes) * 1000).toFixed(1)} µs ` +
    'each (goal < 200 µs)',
);
