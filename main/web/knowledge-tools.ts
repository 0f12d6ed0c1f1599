// `knowledge_query` and `knowledge_fulltext`: the cloud knowledge base as agent tools. Both send
// the model's words off the machine, so both ask the web access policy first, as every web tool
// does: a refusal sends nothing.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import type { GatewayWebOptions } from './gateway-web';
import { webPolicyRefusal } from './web-access-policy';
import type { WebBackendSettingsStore } from './web-backend-settings';
import {
  KNOWLEDGE_FULLTEXT_PATH,
  NATIONWIDE_CATEGORY,
  formatFulltextResult,
  formatQueryResult,
  formatTwoPass,
  mergeTwoPass,
  postKnowledge,
  provinceCore,
  runKnowledgeQuery,
} from './knowledge-base';

const answer = (text: string, details: unknown, isError = false) => ({
  content: [{ type: 'text' as const, text }],
  details,
  ...(isError ? { isError: true } : {}),
});
const failed = (error: string) => answer(`云端知识库访问失败：${error}`, { error }, true);
const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

async function query(
  params: Record<string, unknown>,
  signal: AbortSignal | undefined,
  options: GatewayWebOptions,
) {
  const text = str(params.query);
  if (!text) return failed('query 不能为空。');
  const province = str(params.province);
  if (!province) {
    const outcome = await runKnowledgeQuery(
      options,
      text,
      str(params.category) || undefined,
      signal,
    );
    if (!outcome.ok) return failed(outcome.error);
    return answer(formatQueryResult(text, outcome.data), { query: text, data: outcome.data });
  }
  const core = provinceCore(province);
  const [local, national] = await Promise.all([
    runKnowledgeQuery(options, text, core, signal),
    runKnowledgeQuery(options, text, NATIONWIDE_CATEGORY, signal),
  ]);
  if (!local.ok && !national.ok) return failed(local.error);
  const notes: string[] = [];
  if (!local.ok) notes.push(`本省分类检索失败：${local.error}`);
  if (!national.ok) notes.push(`全国分类检索失败：${national.error}`);
  const merged = mergeTwoPass(core, local.ok ? local.data : {}, national.ok ? national.data : {});
  return answer(formatTwoPass(text, core, merged.segments, merged.documents, notes), {
    query: text,
    province: core,
    ...merged,
    notes,
  });
}

async function fulltext(
  params: Record<string, unknown>,
  signal: AbortSignal | undefined,
  options: GatewayWebOptions,
) {
  const ids = (Array.isArray(params.ids) ? params.ids : [])
    .map((id) => (typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''))
    .filter(Boolean);
  if (ids.length === 0) return failed('ids 不能为空。');
  const outcome = await postKnowledge(options, KNOWLEDGE_FULLTEXT_PATH, { ids }, signal);
  if (!outcome.ok) return failed(outcome.error);
  return answer(formatFulltextResult(outcome.data), { ids, data: outcome.data });
}

export interface KnowledgeToolOptions extends GatewayWebOptions {
  /** The user's web backend settings, read at every call for the web access policy. */
  settings: WebBackendSettingsStore;
}

export function createKnowledgeToolDefinitions(options: KnowledgeToolOptions): ToolDefinition[] {
  const tool = (
    spec: Omit<ToolDefinition, 'execute' | 'executionMode' | 'annotations'> & {
      run: typeof query;
    },
  ) =>
    ({
      ...spec,
      executionMode: 'parallel',
      annotations: { readOnlyHint: true },
      execute: async (_id: string, raw: unknown, signal?: AbortSignal) => {
        const refusal = webPolicyRefusal(options.settings.readWebBackendSettings(), 'knowledge');
        if (refusal) return answer(refusal.text, refusal.details);
        return spec.run((raw ?? {}) as Record<string, unknown>, signal, options);
      },
    }) as unknown as ToolDefinition;
  return [
    tool({
      name: 'knowledge_query',
      label: '云端知识库检索',
      description:
        '检索云端知识库（按省份分类的政策文件与全国通用政策），返回命中的片段和相关文档。给出 province 时同时检索本省分类与全国分类并合并。',
      promptSnippet: 'knowledge_query: 检索云端政策知识库，定位片段与文档。',
      promptGuidelines: [
        '片段只用于定位；引用正式政策结论前先用 knowledge_fulltext 读全文。',
        '问题涉及某个省份时传 province（如 "广东"），以同时检索本省与全国通用政策。',
      ],
      parameters: Type.Object({
        query: Type.String({ description: '检索词。' }),
        category: Type.Optional(Type.String({ description: '只检索这个分类（一次检索）。' })),
        province: Type.Optional(Type.String({ description: '省份：本省 + 全国两路检索。' })),
      }),
      run: query,
    } as never),
    tool({
      name: 'knowledge_fulltext',
      label: '云端知识库全文',
      description: '按 id 读取云端知识库文档的全文。',
      promptSnippet: 'knowledge_fulltext: 按 id 读取知识库文档全文。',
      promptGuidelines: ['用 knowledge_query 返回的文档 id 调用。'],
      parameters: Type.Object({
        ids: Type.Array(Type.String(), { description: '文档 id 列表。' }),
      }),
      run: fulltext,
    } as never),
  ];
}
