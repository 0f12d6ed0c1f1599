// The agent tool `gaokao_excel_index`: the official tables of one province from the built-in
// index, listed or downloaded into the workspace by the main process.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import { modelAddressFetcher } from './address-reach';
import type { Fetcher } from './checked-fetch';
import { downloadTable, httpsOnly } from './gaokao-download';
import { allUsagesOf, formatDownloaded, formatList, matchRows, provinceRows } from './gaokao-index';
import type { DownloadOutcome, GaokaoIndexLoader, GaokaoIndexRow } from './gaokao-index';
import { webPolicyRefusal } from './web-access-policy';
import type { WebBackendSettingsStore } from './web-backend-settings';

export interface GaokaoIndexToolOptions {
  cwd: () => string;
  loader: GaokaoIndexLoader;
  settings: WebBackendSettingsStore;
  /** Loopback stand-ins may be reached (tests and end-to-end runs). */
  privateNetwork?: boolean;
  fetcher?: Fetcher;
}

type Params = Record<string, unknown>;

const textList = (value: unknown): string[] | undefined => {
  if (typeof value === 'string' && value.trim() !== '') return [value.trim()];
  if (!Array.isArray(value)) return undefined;
  const list = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  return list.length > 0 ? list.map((v) => v.trim()) : undefined;
};
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'number' && Number.isFinite(value)
    ? String(value)
    : typeof value === 'string' && value.trim() !== ''
      ? value.trim()
      : undefined;

const text = (value: string, details: Record<string, unknown>) => ({
  content: [{ type: 'text' as const, text: value }],
  details,
});

async function run(
  params: Params,
  signal: AbortSignal | undefined,
  options: GaokaoIndexToolOptions,
) {
  const province = optionalText(params.province);
  if (!province) throw new Error('请提供省份（province）。');
  const index = await options.loader.load();
  if (!index) {
    throw new Error(`高考 Excel 索引无法加载：${options.loader.lastError() ?? '未知错误'}`);
  }
  const found = provinceRows(index, province);
  const allUsages = allUsagesOf(found.rows);
  const usages = textList(params.usages);
  const year = optionalText(params.year);
  const kelei = optionalText(params.kelei);
  const rows = matchRows(found.rows, {
    ...(usages ? { usages } : {}),
    ...(year ? { year } : {}),
    ...(kelei ? { kelei } : {}),
  });
  if (params.download === false) {
    return text(formatList(found.name, rows, allUsages), {
      province: found.name,
      rows: rows.length,
    });
  }
  if (rows.length > 0) {
    const refusal = webPolicyRefusal(options.settings.readWebBackendSettings(), 'fetch');
    if (refusal) return text(refusal.text, refusal.details);
  }
  const base = modelAddressFetcher({
    ...(options.fetcher ? { fetcher: options.fetcher } : {}),
    privateNetwork: options.privateNetwork === true,
  });
  const fetcher = httpsOnly(base, options.privateNetwork === true);
  const results: DownloadOutcome[] = [];
  for (const row of rows)
    results.push(await downloadRow(row, found.name, fetcher, signal, options));
  const files = results.flatMap((result) => (result.ok ? [result.rel] : []));
  return text(formatDownloaded(found.name, results, allUsages), {
    province: found.name,
    downloaded: files,
    failed: results.length - files.length,
  });
}

async function downloadRow(
  row: GaokaoIndexRow,
  province: string,
  fetcher: Fetcher,
  signal: AbortSignal | undefined,
  options: GaokaoIndexToolOptions,
): Promise<DownloadOutcome> {
  const url = row.下载链接 ?? '';
  try {
    if (url === '') throw new Error('索引中没有下载链接');
    const rel = await downloadTable({
      url,
      workspace: options.cwd(),
      province,
      fallbackName: `${row.用途 ?? 'table'}-${row.年份范围 ?? ''}.xlsx`,
      fetcher,
      ...(signal ? { signal } : {}),
    });
    return { ok: true, r: row, rel };
  } catch (error) {
    if (signal?.aborted) throw signal.reason ?? error;
    return { ok: false, r: row, err: error instanceof Error ? error.message : String(error) };
  }
}

export function createGaokaoIndexToolDefinitions(
  options: GaokaoIndexToolOptions,
): ToolDefinition[] {
  return [
    {
      name: 'gaokao_excel_index',
      label: '高考 Excel 索引',
      description:
        '查询内置高考 Excel 索引：按省份（可按用途 usages、年份 year、科类 kelei 筛选）列出官方数据表，默认由主进程下载到工作空间。',
      promptSnippet: 'gaokao_excel_index：按省份查找并下载官方高考数据表（分数、位次等）。',
      promptGuidelines: [
        '高考志愿分析需要官方分数/位次表时先调用 gaokao_excel_index，再用 document_extract / document_search 解析下载的文件。',
        '缺表或下载失败时按工具提示兜底，改用 web_search 取官方数据继续。',
      ],
      parameters: Type.Object({
        province: Type.String({ description: '省份，如 "浙江" 或 "浙江省"。' }),
        usages: Type.Optional(Type.Array(Type.String(), { description: '只要这些用途的表。' })),
        year: Type.Optional(Type.Union([Type.Number(), Type.String()], { description: '年份。' })),
        kelei: Type.Optional(Type.String({ description: '科类，如 "物理类"。' })),
        download: Type.Optional(
          Type.Boolean({ description: '默认 true：下载到工作空间；false 只列下载链接。' }),
        ),
      }),
      executionMode: 'sequential',
      async execute(_id: string, raw: unknown, signal?: AbortSignal) {
        const params = raw !== null && typeof raw === 'object' ? (raw as Params) : {};
        return run(params, signal, options);
      },
    } as unknown as ToolDefinition,
  ];
}
