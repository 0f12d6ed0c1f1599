import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyWebServicesScript, startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import { formatBeijingTime, truncate } from './quarlo-news';
import { createQuarloToolDefinitions } from './quarlo-tool';
import { fixedWebBackendSettings } from './web-backend-settings';
import type { WebAccessPolicy } from './web-backend-settings';

let services: WebServicesStandIn;
beforeAll(async () => {
  services = await startWebServicesStandIn();
});
afterAll(() => services.close());
beforeEach(() => {
  services.script = emptyWebServicesScript();
  services.requests.length = 0;
});

const NOW = new Date('2026-03-02T12:00:00Z');
type Answer = {
  content: Array<{ text: string }>;
  details: Record<string, unknown>;
  isError: boolean;
};
const call = async (
  params: unknown,
  policy: WebAccessPolicy = 'always_allow',
  timeoutMs?: number,
): Promise<Answer> => {
  const [tool] = createQuarloToolDefinitions({
    settings: fixedWebBackendSettings({ webAccessPolicy: policy }),
    baseUrl: services.baseUrl,
    now: () => NOW,
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
  return (tool as unknown as { execute: (...a: unknown[]) => Promise<Answer> }).execute(
    'c',
    params,
  );
};
const serve = (path: string, body: unknown, status = 200, type = 'application/json') => {
  services.script.pages[path] = {
    status,
    headers: { 'content-type': type },
    body: JSON.stringify(body),
  };
};

describe('quarlo_fetch', () => {
  it.each([
    [{ endpoint: 'news' }, 'quarlo_fetch failed: endpoint must be one of: items, daily, dailies.'],
    [{ endpoint: 'daily', date: '2026-1-5' }, 'quarlo_fetch failed: date must use YYYY-MM-DD.'],
  ])('bad input %j fails as an error result without a request', async (params, text) => {
    const answer = await call(params);
    expect(answer).toMatchObject({ isError: true, content: [{ text }] });
    expect(services.requests).toHaveLength(0);
  });

  it('ends the call when the service stalls inside its reply', async () => {
    services.script.pages['/api/v1/items'] = {
      headers: { 'content-type': 'application/json' },
      body: '{"items": [',
      stall: true,
    };
    const answer = await call({ endpoint: 'items' }, 'always_allow', 300);
    expect(answer).toMatchObject({
      isError: true,
      content: [{ text: 'quarlo_fetch failed: Quarlo API did not answer within 0.3 seconds.' }],
    });
  });

  it('policy refusals are error results and send nothing', async () => {
    for (const policy of ['never_allow', 'ask_each_time'] as const) {
      const answer = await call({ endpoint: 'items' }, policy);
      expect(answer.isError).toBe(true);
      expect(answer.details).toHaveProperty('policy', policy);
    }
    expect(services.requests).toHaveLength(0);
  });

  it('an empty date reads the latest report; window times show in Beijing time', async () => {
    serve('/api/v1/dailies/latest', {
      report: {
        date: '2026-03-01',
        windowStart: '2026-03-01T16:30:00Z',
        windowEnd: 'soon',
        sections: [{ label: '模型' }, {}],
      },
    });
    const answer = await call({ endpoint: 'daily', date: '  ' });
    expect(services.requests[0]?.path).toBe('/api/v1/dailies/latest');
    expect(services.requests[0]?.headers['user-agent']).toMatch(/quarlo-skill/);
    expect(answer.content[0]?.text).toContain('窗口(北京时间): 2026-03-02 00:30:00 -> soon');
    expect(answer.content[0]?.text).toContain('分组数: 2\n分组: 模型');
    expect(formatBeijingTime('2026-01-01T16:30:00Z')).toBe('2026-01-02 00:30:00');
  });

  it('the selected feed is stale without publishedAt values, never with search words', async () => {
    serve('/api/v1/items', { items: [{ title: 'A' }] });
    const stale = await call({ endpoint: 'items' });
    expect(stale.isError).toBe(true);
    expect(stale.content[0]?.text).toContain(
      'Quarlo selected feed 疑似过期：selected feed returned no publishedAt values.',
    );
    const searched = await call({ endpoint: 'items', q: ' 模型 ' });
    expect(searched.isError).toBe(false);
    expect(services.requests[1]?.path).toBe(
      '/api/v1/items?mode=selected&limit=15&q=%E6%A8%A1%E5%9E%8B',
    );
  });

  it('previews ten items of a fresh feed, counting all of them', async () => {
    const items = Array.from({ length: 12 }, (_, i) => ({
      title: `T${i}`,
      source: { name: 'Src', url: 'https://src.test' },
      publishedAt: `2026-03-02T0${i % 10}:00:00Z`,
      summary: 'x'.repeat(300),
    }));
    serve('/api/v1/items', { items });
    const answer = await call({ endpoint: 'items', mode: 'ALL' });
    expect(answer.isError).toBe(false);
    const text = answer.content[0]?.text ?? '';
    expect(text).toContain('条目数: 12');
    expect(text).toContain('10. T9');
    expect(text).not.toContain('11. ');
    expect(text).toContain(`   ${'x'.repeat(259)}…`);
    expect(services.requests[0]?.path).toContain('mode=selected');
    expect(truncate('y'.repeat(260), 260)).toBe('y'.repeat(260));
  });

  it.each([
    [
      403,
      'application/json',
      'quarlo_fetch failed: Quarlo API returned HTTP 403; check the required quarlo-skill User-Agent.',
    ],
    [
      200,
      'text/html',
      'quarlo_fetch failed: Quarlo API returned non-JSON content type: text/html.',
    ],
  ])('status %i with %s fails', async (status, type, text) => {
    serve('/api/v1/dailies', [], status, type);
    expect((await call({ endpoint: 'dailies' })).content[0]?.text).toBe(text);
  });
});
