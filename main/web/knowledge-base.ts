// The cloud knowledge base through the gateway: one query, the two-pass province query and
// the texts the model reads (Chinese, as the policy documents are).
import { gatewayErrorMessage } from './gateway-web';
import type { GatewayWebOptions } from './gateway-web';

export const KNOWLEDGE_QUERY_PATH = '/knowledge/query';
export const KNOWLEDGE_FULLTEXT_PATH = '/knowledge/fulltext';
export const KNOWLEDGE_NOT_CONFIGURED = 'Velk Gateway 未配置，无法访问云端知识库。';
export const NATIONWIDE_CATEGORY = '全国';

export type KnowledgeOutcome =
  { ok: true; data: unknown } | { ok: false; error: string; status?: number };

type Rec = Record<string, unknown>;
const record = (value: unknown): Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.map(record) : []);
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

export async function postGateway(
  options: GatewayWebOptions,
  path: string,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<Response> {
  const context = options.getVelkGatewayRequestContext
    ? await options.getVelkGatewayRequestContext()
    : undefined;
  const baseUrl = context?.baseUrl || options.velkGatewayBaseUrl;
  const client = options.velkGatewayAuthClient;
  if (!client || !baseUrl) throw new Error(KNOWLEDGE_NOT_CONFIGURED);
  return (await client.fetch(`${baseUrl.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers: { ...(context?.headers ?? {}), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
    parseJson: false,
  })) as Response;
}

export async function postKnowledge(
  options: GatewayWebOptions,
  path: string,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<KnowledgeOutcome> {
  let response: Response;
  try {
    response = await postGateway(options, path, body, signal);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  let data: unknown = {};
  try {
    data = JSON.parse(await response.text());
  } catch {
    data = {};
  }
  if (response.status < 200 || response.status > 299) {
    return {
      ok: false,
      status: response.status,
      error: gatewayErrorMessage(data, `HTTP ${response.status}`),
    };
  }
  return { ok: true, data };
}

export function runKnowledgeQuery(
  options: GatewayWebOptions,
  query: string,
  category: string | undefined,
  signal: AbortSignal | undefined,
): Promise<KnowledgeOutcome> {
  return postKnowledge(
    options,
    KNOWLEDGE_QUERY_PATH,
    { query, ...(category ? { category } : {}) },
    signal,
  );
}

const PROVINCES = [
  '北京',
  '天津',
  '上海',
  '重庆',
  '河北',
  '山西',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '台湾',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
  '香港',
  '澳门',
];

/** The province's name as titles write it: without "省", "市" or the autonomous-region suffix. */
export function provinceCore(province: string): string {
  const trimmed = province.trim();
  const known = PROVINCES.find((name) => trimmed.startsWith(name));
  return known ?? trimmed.replace(/(省|市|自治区|特别行政区)$/, '');
}

export function classifyTitle(title: string, core: string): '本省' | '其他省' | '全国' {
  if (core && title.includes(core)) return '本省';
  if (PROVINCES.some((name) => name !== core && title.includes(name))) return '其他省';
  return '全国';
}

export type Tag = '本省' | '全国';
export type Tagged = Rec & { tag: Tag };

export function mergeTwoPass(
  core: string,
  local: unknown,
  national: unknown,
): { documents: Tagged[]; segments: Tagged[] } {
  const tags = new Map<string, Tag>();
  const documents: Tagged[] = [];
  for (const doc of list(record(local).resources)) {
    const id = text(doc.id);
    if (tags.has(id)) continue;
    tags.set(id, '本省');
    documents.push({ ...doc, tag: '本省' });
  }
  for (const doc of list(record(national).resources)) {
    const id = text(doc.id);
    if (tags.has(id)) continue;
    const kind = classifyTitle(text(doc.title), core);
    if (kind === '其他省') continue;
    const tag: Tag = kind === '本省' ? '本省' : '全国';
    tags.set(id, tag);
    documents.push({ ...doc, tag });
  }
  const segments: Tagged[] = [];
  const seen = new Set<string>();
  for (const segment of list(record(local).segments)) {
    const id = text(segment.id);
    if (seen.has(id)) continue;
    seen.add(id);
    segments.push({ ...segment, tag: '本省' });
  }
  for (const segment of list(record(national).segments)) {
    const id = text(segment.id);
    if (seen.has(id)) continue;
    seen.add(id);
    const tag = tags.get(text(segment.resourceId));
    if (tag) segments.push({ ...segment, tag });
  }
  const order = (a: Tagged, b: Tagged) => (a.tag === b.tag ? 0 : a.tag === '本省' ? -1 : 1);
  return { documents: documents.sort(order), segments: segments.sort(order) };
}

const segmentHead = (segment: Rec): string => {
  const similarity =
    typeof segment.similarity === 'number'
      ? segment.similarity.toFixed(3)
      : text(segment.similarity);
  const position =
    segment.position === undefined || segment.position === null
      ? ''
      : ` position=${text(segment.position)}`;
  return `[resourceId=${text(segment.resourceId)} similarity=${similarity}${position}]`;
};
const documentLine = (doc: Rec): string =>
  `id=${text(doc.id)} | ${text(doc.title)} | ${text(doc.mimeType)}${doc.description ? ` | ${text(doc.description)}` : ''}`;

export function formatQueryResult(query: string, data: unknown): string {
  const segments = list(record(data).segments);
  const documents = list(record(data).resources);
  const lines = [`云端知识库检索: ${query}`, ''];
  if (segments.length === 0 && documents.length === 0) {
    lines.push('未命中任何知识库片段。可换 query 重试，或改用 web_search 联网官方来源。');
    return lines.join('\n').trim();
  }
  if (segments.length > 0) {
    lines.push('命中片段（按相似度，仅用于定位）:');
    segments.forEach((segment, index) =>
      lines.push(`${index + 1}. ${segmentHead(segment)}`, text(segment.content), ''),
    );
  }
  if (documents.length > 0) {
    lines.push('相关文档（用 knowledge_fulltext + id 取全文）:');
    for (const doc of documents) lines.push(`- ${documentLine(doc)}`);
  }
  lines.push('', '提示：片段仅供定位；正式政策结论必须用 knowledge_fulltext 读全文后再引用。');
  return lines.join('\n').trim();
}

export function formatTwoPass(
  query: string,
  core: string,
  segments: Tagged[],
  documents: Tagged[],
  notes: string[],
): string {
  const lines = [`云端知识库检索: ${query}（省份=${core}，本省分类 + 全国分类两路合并）`, ''];
  for (const note of notes) lines.push(`⚠ ${note}`);
  if (notes.length > 0) lines.push('');
  if (segments.length === 0 && documents.length === 0) {
    lines.push('两路均未命中知识库片段。可换 query 重试，或改用 web_search 联网官方来源。');
    return lines.join('\n').trim();
  }
  if (segments.length > 0) {
    lines.push('命中片段（本省优先，仅用于定位）:');
    segments.forEach((segment, index) =>
      lines.push(
        `${index + 1}. 【${segment.tag}】${segmentHead(segment)}`,
        text(segment.content),
        '',
      ),
    );
  }
  if (documents.length > 0) {
    lines.push('相关文档（用 knowledge_fulltext + id 取全文）:');
    for (const doc of documents) lines.push(`- 【${doc.tag}】${documentLine(doc)}`);
  }
  lines.push(
    '',
    '提示：【本省】来自本省分类、【全国】为全国通用政策（军队/公安/专项等）；片段仅供定位，正式政策结论必须用 knowledge_fulltext 读全文后再引用。',
  );
  return lines.join('\n').trim();
}

export function formatFulltextResult(data: unknown): string {
  const documents = list(record(data).resources);
  if (documents.length === 0) return '未返回任何全文文档。';
  return documents
    .map((doc) =>
      doc.found === false
        ? `# (未找到) id=${text(doc.id)}`
        : `# ${text(doc.title)} (id=${text(doc.id)})${doc.truncated ? ' [已截断]' : ''}\n\n${text(doc.content)}`,
    )
    .join('\n\n---\n\n');
}
