// A loopback stand-in of the tutorial service, served by the account stand-in through the growth
// stand-in: the catalog per locale with each user's completed items, completions answered with a
// status scripted per item (and recorded with their idempotency key), the daily recommendation
// (reserved, or unavailable for any reason a test chooses), its confirmation failing a chosen
// number of times, the manual opening and the pop-up preference; it can be taken down (every
// request answered 503) and brought back. Controls under
// /__devservices/growth/tutorials.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { readJson, sendJson } from './json-http';

const CONTROL = '/tutorials';
const BASE = '/api/desktop/tutorials';
const COMPLETION = /^\/api\/desktop\/tutorials\/items\/([^/]+)\/completion$/;
const CONFIRM = /^\/api\/desktop\/tutorials\/daily-recommendation\/([^/]+)\/confirm$/;
const PAUSE_HOURS = 72;

export interface RecordedTutorialCompletion {
  userId: string;
  itemId: string;
  idempotencyKey: string | undefined;
  body: unknown;
  status: number;
}

interface StandInItem {
  id: string;
  categoryId: string;
  title: string;
  videoUrl: string;
  recommendable: boolean;
  recommendationPriority: number;
  sort: number;
  completionRule: { type: 'click' } | { type: 'playback_progress'; thresholdPercent: number };
}

interface StandInCategory {
  id: string;
  title: string;
  iconKey: string;
  items: StandInItem[];
}

/** The catalog a locale starts with: two categories, click and playback items. */
export function defaultTutorialCatalog(english: boolean, videoBaseUrl: string) {
  const item = (
    id: string,
    categoryId: string,
    title: string,
    sort: number,
    completionRule: StandInItem['completionRule'],
  ): StandInItem => ({
    id,
    categoryId,
    title,
    videoUrl: `${videoBaseUrl}/${id}.webm`,
    recommendable: true,
    recommendationPriority: 10 - sort,
    sort,
    completionRule,
  });
  const categories: StandInCategory[] = [
    {
      id: 'office',
      title: english ? 'Office documents' : '办公文档',
      iconKey: 'document',
      items: [
        item('write-report', 'office', english ? 'Write a report' : '写一份报告', 1, {
          type: 'click',
        }),
      ],
    },
    {
      id: 'basics',
      title: english ? 'Getting started' : '快速上手',
      iconKey: 'sparkles',
      items: [
        item('first-task', 'basics', english ? 'Your first task' : '第一个任务', 2, {
          type: 'playback_progress',
          thresholdPercent: 50,
        }),
        item('welcome', 'basics', english ? 'Welcome' : '欢迎使用', 1, { type: 'click' }),
      ],
    },
  ];
  // Listed out of order on purpose: the page orders by `sort`.
  return categories.map((category, index) => ({ ...category, sort: index === 0 ? 2 : 1 }));
}

export interface TutorialStandIn {
  serves(path: string): boolean;
  handle(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    userId: string,
  ): Promise<void>;
  control(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
}

export function createTutorialStandIn(options: { dailyReason?: string } = {}): TutorialStandIn {
  let videoBaseUrl = 'https://videos.kestrova.invalid/tutorials';
  const catalogs = new Map<string, StandInCategory[]>();
  const completed = new Map<string, Set<string>>();
  const statuses = new Map<string, number[]>();
  const completions: RecordedTutorialCompletion[] = [];
  let dailyReason: string | undefined = options.dailyReason;
  let confirmFailures = 0;
  const confirmations: Array<{ reservationId: string; status: number }> = [];
  const reservations: Array<{ userId: string; body: unknown; reservationId?: string }> = [];
  const touches: Array<{ userId: string; body: unknown }> = [];
  const preferences: Array<{ userId: string; body: unknown }> = [];
  const paused = new Map<string, boolean>();
  /** While set, every request is answered 503, as a service that is down. */
  let down = false;

  const categoriesOf = (locale: string) =>
    catalogs.get(locale) ?? defaultTutorialCatalog(locale === 'en', videoBaseUrl);
  const doneOf = (userId: string) => {
    let set = completed.get(userId);
    if (!set) completed.set(userId, (set = new Set()));
    return set;
  };
  const catalogFor = (userId: string, locale: string) => ({
    categories: categoriesOf(locale).map((category) => ({
      ...category,
      items: category.items.map((item) => ({ ...item, completed: doneOf(userId).has(item.id) })),
    })),
  });

  return {
    serves: (path) => path.startsWith(`${BASE}/`),
    async handle(request, response, path, userId) {
      const method = request.method ?? 'GET';
      if (down) return sendJson(response, 503, { error: 'SERVICE_UNAVAILABLE' });
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const completion = COMPLETION.exec(path);
      const confirm = CONFIRM.exec(path);
      if (method === 'GET' && path === `${BASE}/catalog`) {
        return sendJson(
          response,
          200,
          catalogFor(userId, url.searchParams.get('locale') ?? 'zh-CN'),
        );
      }
      if (method === 'POST' && completion) {
        const itemId = decodeURIComponent(completion[1]!);
        const body = await readJson(request);
        const known = categoriesOf('zh-CN').some((c) => c.items.some((i) => i.id === itemId));
        const status = statuses.get(itemId)?.shift() ?? (known ? 200 : 404);
        const key = request.headers['idempotency-key'];
        completions.push({
          userId,
          itemId,
          idempotencyKey: typeof key === 'string' ? key : undefined,
          body,
          status,
        });
        if (status >= 200 && status < 300) {
          doneOf(userId).add(itemId);
          return sendJson(response, 200, { ok: true });
        }
        return sendJson(response, status, { error: `TUTORIAL_COMPLETION_${status}` });
      }
      if (method === 'POST' && path === `${BASE}/daily-recommendation`) {
        const body = await readJson(request);
        const entry: { userId: string; body: unknown; reservationId?: string } = { userId, body };
        reservations.push(entry);
        const locale = typeof body.locale === 'string' ? body.locale : 'zh-CN';
        const catalog = catalogFor(userId, locale);
        const open = catalog.categories
          .flatMap((category) => category.items)
          .filter((item) => item.recommendable && !item.completed)
          .sort((a, b) => b.recommendationPriority - a.recommendationPriority);
        const reason =
          dailyReason ??
          (paused.get(userId) ? 'paused' : open.length === 0 ? 'all_completed' : undefined);
        if (reason) return sendJson(response, 200, { status: 'unavailable', reason });
        entry.reservationId = `reservation-${randomUUID()}`;
        return sendJson(response, 200, {
          status: 'reserved',
          reservationId: entry.reservationId,
          itemId: open[0]!.id,
          catalog,
          hideAutoPopupPauseOption: false,
        });
      }
      if (method === 'POST' && confirm) {
        const reservationId = decodeURIComponent(confirm[1]!);
        const status = confirmFailures > 0 ? 503 : 200;
        if (confirmFailures > 0) confirmFailures -= 1;
        confirmations.push({ reservationId, status });
        return status === 200
          ? sendJson(response, 200, { ok: true })
          : sendJson(response, status, { error: 'TUTORIAL_CONFIRM_UNAVAILABLE' });
      }
      if (method === 'POST' && path === `${BASE}/manual-touch`) {
        touches.push({ userId, body: await readJson(request) });
        const until = paused.get(userId)
          ? new Date(Date.now() + PAUSE_HOURS * 3_600_000).toISOString()
          : null;
        return sendJson(response, 200, { pausedUntil: until, hideAutoPopupPauseOption: false });
      }
      if (method === 'PUT' && path === `${BASE}/auto-popup-preference`) {
        const body = await readJson(request);
        preferences.push({ userId, body });
        paused.set(userId, body.paused === true);
        return sendJson(response, 200, { paused: body.paused === true });
      }
      return sendJson(response, 404, { error: 'NOT_FOUND' });
    },
    async control(request, response, path) {
      if (!path.startsWith(`${CONTROL}/`) && path !== CONTROL) return false;
      const body = request.method === 'POST' ? await readJson(request) : {};
      switch (path.slice(CONTROL.length)) {
        case '/catalog':
          if (Array.isArray(body.categories)) {
            catalogs.set(String(body.locale ?? 'zh-CN'), body.categories as StandInCategory[]);
          } else catalogs.delete(String(body.locale ?? 'zh-CN'));
          break;
        case '/video-base':
          videoBaseUrl = String(body.url);
          break;
        case '/completion-statuses':
          statuses.set(String(body.itemId), [...((body.statuses as number[] | undefined) ?? [])]);
          break;
        case '/daily':
          dailyReason = typeof body.reason === 'string' ? body.reason : undefined;
          break;
        case '/down':
          down = body.down === true;
          break;
        case '/confirm-failures':
          confirmFailures = Number(body.count ?? 0);
          break;
        case '/state':
          sendJson(response, 200, {
            completions,
            reservations,
            confirmations,
            touches,
            preferences,
            completed: Object.fromEntries([...completed].map(([user, set]) => [user, [...set]])),
          });
          return true;
        default:
          sendJson(response, 404, { error: 'NOT_FOUND' });
          return true;
      }
      sendJson(response, 200, { ok: true });
      return true;
    },
  };
}
