// The entrance-exam Excel index: the built-in skill's list of official per-province tables, the
// matching of rows and the texts the model reads. Downloading lives in gaokao-download.ts.
import { readFile } from 'node:fs/promises';
import { resolveBundledSkillAsset } from '../runtime-dependencies/builtin-skills-root';
import type { SkillRootContext } from '../runtime-dependencies/builtin-skills-root';

export interface GaokaoIndexRow {
  用途?: string;
  年份范围?: string;
  列?: unknown;
  列分组?: unknown;
  下载链接?: string;
  科类?: string;
}

/** Province name to its tables. */
export type GaokaoIndex = Record<string, GaokaoIndexRow[]>;

export type DownloadOutcome =
  { ok: true; r: GaokaoIndexRow; rel: string } | { ok: false; r: GaokaoIndexRow; err: string };

const MAX_LISTED_COLUMNS = 18;
const COMBINED_WIDE_TABLE = '专家版综合';

export interface GaokaoIndexLoader {
  load(): Promise<GaokaoIndex | null>;
  /** The message of the last failed load, until one succeeds. */
  lastError(): string | undefined;
}

/** Read once per process and kept; until it loads, every call tries again. */
export function createGaokaoIndexLoader(context: () => SkillRootContext): GaokaoIndexLoader {
  let index: GaokaoIndex | undefined;
  let error: string | undefined;
  return {
    async load() {
      if (index) return index;
      try {
        const path = resolveBundledSkillAsset(
          context(),
          'backend',
          'assets',
          'gaokao',
          'excel-index.json',
        );
        index = normalizeIndex(JSON.parse(await readFile(path, 'utf8')));
        error = undefined;
        return index;
      } catch (caught) {
        error = caught instanceof Error ? caught.message : String(caught);
        return null;
      }
    },
    lastError: () => error,
  };
}

/** `{province: rows}`, also under a "provinces" member; anything else is not an index. */
function normalizeIndex(value: unknown): GaokaoIndex {
  const record = value as { provinces?: unknown } | null;
  const provinces =
    record && typeof record === 'object' && record.provinces && typeof record.provinces === 'object'
      ? record.provinces
      : value;
  if (!provinces || typeof provinces !== 'object' || Array.isArray(provinces)) {
    throw new Error('excel-index.json is not an index of provinces');
  }
  const out: GaokaoIndex = {};
  for (const [province, rows] of Object.entries(provinces as Record<string, unknown>)) {
    out[province] = Array.isArray(rows)
      ? rows.filter((row): row is GaokaoIndexRow => !!row && typeof row === 'object')
      : [];
  }
  return out;
}

const provinceKey = (name: string): string =>
  name.trim().replace(/(壮族自治区|回族自治区|维吾尔自治区|特别行政区|自治区|省|市)$/, '');

export function provinceRows(
  index: GaokaoIndex,
  province: string,
): { name: string; rows: GaokaoIndexRow[] } {
  const wanted = provinceKey(province);
  for (const [name, rows] of Object.entries(index)) {
    if (provinceKey(name) === wanted) return { name, rows };
  }
  return { name: province.trim(), rows: [] };
}

export function allUsagesOf(rows: GaokaoIndexRow[]): string[] {
  return [...new Set(rows.map((row) => row.用途 ?? '').filter((usage) => usage !== ''))];
}

function coversYear(range: string, year: string): boolean {
  const span = /(\d{4})\s*[-–~至到]\s*(\d{4})/.exec(range);
  if (span) {
    const value = Number(year);
    return value >= Number(span[1]) && value <= Number(span[2]);
  }
  return range.includes(year);
}

export interface RowFilter {
  usages?: string[];
  year?: string;
  kelei?: string;
}

export function matchRows(rows: GaokaoIndexRow[], filter: RowFilter): GaokaoIndexRow[] {
  return rows.filter((row) => {
    if (filter.usages && filter.usages.length > 0) {
      const usage = row.用途 ?? '';
      if (!filter.usages.some((wanted) => usage === wanted || usage.includes(wanted))) {
        return false;
      }
    }
    if (filter.year && !coversYear(row.年份范围 ?? '', filter.year)) return false;
    if (filter.kelei && row.科类 && !row.科类.includes(filter.kelei)) return false;
    return true;
  });
}

export function describeColumns(row: GaokaoIndexRow): string {
  const columns = Array.isArray(row.列) ? row.列.map(String) : [];
  const groups = Array.isArray(row.列分组) ? row.列分组 : [];
  if (row.用途 === COMBINED_WIDE_TABLE && groups.length > 0) {
    const names = [...new Set(groups.map((group) => String(group ?? '').trim()).filter(Boolean))];
    return `综合宽表(${columns.length}列) 分组: ${names.join('、')}`;
  }
  if (columns.length > MAX_LISTED_COLUMNS) {
    return `${columns.slice(0, MAX_LISTED_COLUMNS).join('、')}…(共${columns.length}列)`;
  }
  return columns.join('、');
}

const heading = (province: string): string => `高考 Excel 索引 · 省份「${province}」`;

export const rowHeader = (row: GaokaoIndexRow): string =>
  `· [${row.用途 ?? ''}] ${row.年份范围 ?? ''}${row.科类 ? ` · ${row.科类}` : ''}`;

export function noMatchText(province: string, allUsages: string[]): string {
  return [
    heading(province),
    '',
    `未匹配到可用表。该省可用用途：${allUsages.length > 0 ? allUsages.join('、') : '无'}。`,
    '可放宽 usages/year/kelei 再查；该省缺此类数据时改用 web_search 取官方数据并继续。',
  ].join('\n');
}

export function formatDownloaded(
  province: string,
  results: DownloadOutcome[],
  allUsages: string[],
): string {
  if (results.length === 0) return noMatchText(province, allUsages);
  const done = results.filter((result) => result.ok);
  const failed = results.filter((result) => !result.ok);
  const lines = [
    heading(province),
    '',
    `已下载 ${done.length}/${results.length} 张表到工作空间（主进程，绕开沙箱与文档守卫）：`,
    '',
  ];
  for (const result of done) {
    lines.push(
      rowHeader(result.r),
      `  本地路径: ${result.rel}`,
      `  列: ${describeColumns(result.r)}`,
    );
  }
  if (done.length > 0) {
    lines.push(
      '',
      '用 document_extract / document_search 解析上面的「本地路径」提取数据，结构化分数/位次以解析结果为准。',
    );
  }
  if (failed.length > 0) {
    lines.push('', '以下表主进程下载失败：');
    for (const result of failed) {
      lines.push(`· [${result.r.用途 ?? ''}] ${result.r.年份范围 ?? ''} — ${result.err}`);
    }
    lines.push(
      '兜底（按序）：① 第二防线——重调本工具传 download:false 拿下载链接，记录链接和失败原因；② 仍失败 → 不要中断，改用 web_search 取官方数据继续流程。',
    );
  }
  return lines.join('\n');
}

export function formatList(province: string, rows: GaokaoIndexRow[], allUsages: string[]): string {
  if (rows.length === 0) return noMatchText(province, allUsages);
  const lines = [heading(province), '', `命中 ${rows.length} 张可用表（仅列链接、未下载）：`, ''];
  for (const row of rows) {
    lines.push(
      rowHeader(row),
      `  列: ${describeColumns(row)}`,
      `  下载链接: ${row.下载链接 ?? ''}`,
    );
  }
  lines.push(
    '',
    '首选其实是重调本工具用默认 download:true 让主进程下载（最稳）。若主进程仍失败：记录下载链接和失败原因，',
    '不要在 shell 里下载或探测 .xlsx 原始字节；改用 web_search 取官方数据继续流程，并在报告方法说明中注明本地 Excel 未采用。',
  );
  return lines.join('\n');
}
