import { describe, expect, it } from 'vitest';
import { formatFulltextResult, formatQueryResult, mergeTwoPass } from './knowledge-base';
import { createKnowledgeToolDefinitions } from './knowledge-tools';
import { fixedWebBackendSettings } from './web-backend-settings';

type Answer = {
  content: Array<{ text: string }>;
  details: Record<string, unknown>;
  isError?: boolean;
};
const run = (tool: unknown, params: unknown) =>
  (tool as { execute: (...a: unknown[]) => Promise<Answer> }).execute('c', params);

describe('knowledge texts', () => {
  it('prints similarity with three decimals, position 0 but not null', () => {
    const text = formatQueryResult('q', {
      segments: [
        { id: 's1', resourceId: 'r1', similarity: 0.5, position: 0, content: 'A' },
        { id: 's2', resourceId: 'r1', similarity: 'high', position: null, content: 'B' },
      ],
      resources: [{ id: 'r1', title: 'T', mimeType: 'text/plain', description: 'D' }],
    });
    expect(text).toContain('1. [resourceId=r1 similarity=0.500 position=0]\nA');
    expect(text).toContain('2. [resourceId=r1 similarity=high]\nB');
    expect(text).toContain('- id=r1 | T | text/plain | D');
    expect(formatFulltextResult({ resources: [] })).toBe('未返回任何全文文档。');
  });

  it('drops a nationwide document naming another province with its nationwide segments; one in both passes is 本省 once', () => {
    const merged = mergeTwoPass(
      '广东',
      {
        resources: [{ id: 'shared', title: '广东政策' }],
        segments: [{ id: 'l1', resourceId: 'other' }],
      },
      {
        resources: [
          { id: 'hn', title: '湖南省专项计划' },
          { id: 'shared', title: '广东政策' },
          { id: 'army', title: '军队招生' },
        ],
        segments: [
          { id: 'n1', resourceId: 'hn' },
          { id: 'n2', resourceId: 'shared' },
          { id: 'n3', resourceId: 'army' },
        ],
      },
    );
    expect(merged.documents.map((d) => [d.id, d.tag])).toEqual([
      ['shared', '本省'],
      ['army', '全国'],
    ]);
    expect(merged.segments.map((s) => [s.id, s.tag])).toEqual([
      ['l1', '本省'],
      ['n2', '本省'],
      ['n3', '全国'],
    ]);
  });
});

describe('knowledge tools', () => {
  it('without a client answer the configuration message and send nothing', async () => {
    const [query] = createKnowledgeToolDefinitions({
      settings: fixedWebBackendSettings(),
      velkGatewayBaseUrl: 'https://gw.test',
    });
    const answer = await run(query, { query: 'q' });
    expect(answer.content[0]?.text).toContain('Velk Gateway 未配置，无法访问云端知识库。');
    expect(answer.isError).toBe(true);
  });

  it('a province runs two passes, with a note when one fails', async () => {
    const bodies: unknown[] = [];
    const [query] = createKnowledgeToolDefinitions({
      settings: fixedWebBackendSettings(),
      velkGatewayBaseUrl: 'https://gw.test/',
      velkGatewayAuthClient: {
        fetch: (url, init) => {
          const body = JSON.parse(String(init?.body));
          bodies.push({ url, body });
          return Promise.resolve(
            body.category === '全国'
              ? new Response(JSON.stringify({ error: { message: '维护中' } }), { status: 503 })
              : new Response(JSON.stringify({ resources: [], segments: [] })),
          );
        },
      },
    });
    const answer = await run(query, { query: '加分', province: '广东省' });
    expect(bodies).toEqual([
      { url: 'https://gw.test/knowledge/query', body: { query: '加分', category: '广东' } },
      { url: 'https://gw.test/knowledge/query', body: { query: '加分', category: '全国' } },
    ]);
    expect(answer.content[0]?.text).toContain(
      '⚠ 全国分类检索失败：维护中\n\n两路均未命中知识库片段。',
    );
  });

  it.each([
    ['never_allow', { blockedByPolicy: true, policy: 'never_allow' }],
    ['ask_each_time', { approvalRequired: true, policy: 'ask_each_time' }],
  ] as const)(
    'under the web access policy "%s" send neither a query nor a full-text request',
    async (policy, details) => {
      const sent: unknown[] = [];
      const tools = createKnowledgeToolDefinitions({
        settings: fixedWebBackendSettings({ webAccessPolicy: policy }),
        velkGatewayBaseUrl: 'https://gw.test/',
        velkGatewayAuthClient: {
          fetch: (url) => {
            sent.push(url);
            return Promise.resolve(new Response('{}'));
          },
        },
      });
      const [query, fulltext] = tools;
      for (const [tool, params] of [
        [query, { query: '我的私人问题', province: '广东' }],
        [fulltext, { ids: ['r1'] }],
      ] as const) {
        const answer = await run(tool, params);
        expect(answer.details).toEqual(details);
        expect(answer.content[0]?.text).toMatch(/knowledge base request was not run/);
      }
      expect(sent).toEqual([]);
    },
  );
});
