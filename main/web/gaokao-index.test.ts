import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyWebServicesScript, startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import { cleanFileName } from './gaokao-download';
import {
  createGaokaoIndexLoader,
  describeColumns,
  formatDownloaded,
  noMatchText,
} from './gaokao-index';
import type { GaokaoIndexLoader } from './gaokao-index';
import { createGaokaoIndexToolDefinitions } from './gaokao-index-tool';
import { fixedWebBackendSettings } from './web-backend-settings';
import type { WebAccessPolicy } from './web-backend-settings';

const columns = (n: number) => Array.from({ length: n }, (_, i) => `c${i + 1}`);
let services: WebServicesStandIn;
let root: string;
let skills: string;
let workspace: string;
beforeAll(async () => {
  services = await startWebServicesStandIn();
});
afterAll(() => services.close());
beforeEach(() => {
  services.script = emptyWebServicesScript();
  services.requests.length = 0;
  root = mkdtempSync(join(tmpdir(), 'kz-gaokao-'));
  skills = join(root, 'skills');
  workspace = join(root, 'workspace');
  mkdirSync(join(skills, 'backend', 'assets', 'gaokao'), { recursive: true });
  mkdirSync(workspace);
  return () => rmSync(root, { recursive: true, force: true });
});

const writeIndex = (index: unknown) =>
  writeFileSync(
    join(skills, 'backend', 'assets', 'gaokao', 'excel-index.json'),
    JSON.stringify(index),
  );
const loader = (): GaokaoIndexLoader =>
  createGaokaoIndexLoader(() => ({ isDevelopment: true, env: { KESTROVA_SKILLS_ROOT: skills } }));
const tool = (policy: WebAccessPolicy = 'always_allow', load = loader()) => {
  const [definition] = createGaokaoIndexToolDefinitions({
    cwd: () => workspace,
    loader: load,
    settings: fixedWebBackendSettings({ webAccessPolicy: policy }),
    privateNetwork: true,
  });
  return (params: unknown) =>
    (
      definition as unknown as {
        execute: (
          ...a: unknown[]
        ) => Promise<{ content: Array<{ text: string }>; details: Record<string, unknown> }>;
      }
    ).execute('call', params, undefined);
};

describe('texts of the index', () => {
  it.each([
    [{ 列: columns(18) }, columns(18).join('、')],
    [{ 列: columns(19) }, `${columns(18).join('、')}…(共19列)`],
    [{ 列: 'not a list' }, ''],
    [
      { 用途: '专家版综合', 列: columns(40), 列分组: ['分数', '', '位次', '分数', null] },
      '综合宽表(40列) 分组: 分数、位次',
    ],
  ])('columns of %o', (row, expected) => {
    expect(describeColumns(row)).toBe(expected);
  });

  it('prints 无 for a province without purposes, and the failure section alone when all fail', () => {
    expect(noMatchText('西藏', [])).toContain('该省可用用途：无。');
    const text = formatDownloaded(
      '浙江',
      [{ ok: false, r: { 用途: '位次', 年份范围: '2024' }, err: 'HTTP 404' }],
      ['位次'],
    );
    expect(text).toContain('已下载 0/1 张表到工作空间（主进程，绕开沙箱与文档守卫）：');
    expect(text).not.toContain('document_extract');
    expect(text).toContain('以下表主进程下载失败：\n· [位次] 2024 — HTTP 404\n兜底（按序）');
  });

  it.each([
    ['../../etc/passwd', '_._etc_passwd'],
    ['a\u0000b\nc.xlsx', 'a_b_c.xlsx'],
    ['..', 'fallback.xlsx'],
    ['.hidden.xlsx', 'hidden.xlsx'],
    ['C:\\x\\y.xlsx', 'C__x_y.xlsx'],
  ])('cleans the file name %j', (raw, expected) => {
    expect(cleanFileName(raw, 'fallback.xlsx')).toBe(expected);
  });
});

describe('the tool', () => {
  const table = (path: string, body = 'PK-xlsx-bytes') => {
    services.script.pages[path] = { headers: { 'content-type': 'application/octet-stream' }, body };
    return `${services.baseUrl}${path}`;
  };

  it('downloads the matching tables into its workspace folder, never over a file', async () => {
    writeIndex({
      浙江: [
        {
          用途: '位次',
          年份范围: '2022-2024',
          列: ['分数', '人数'],
          下载链接: table('/zj/rank.xlsx'),
        },
        { 用途: '投档线', 年份范围: '2024', 列: ['院校'], 下载链接: table('/zj/line.xlsx') },
      ],
    });
    const run = tool();
    const first = await run({ province: '浙江省', usages: ['位次'], year: 2023 });
    expect(first.content[0]!.text).toContain('已下载 1/1 张表');
    expect(first.content[0]!.text).toContain('  本地路径: gaokao-excel/浙江/rank.xlsx');
    const again = await run({ province: '浙江', usages: ['位次'] });
    expect(again.details.downloaded).toEqual(['gaokao-excel/浙江/rank (2).xlsx']);
    expect(readFileSync(join(workspace, 'gaokao-excel', '浙江', 'rank.xlsx'), 'utf8')).toBe(
      'PK-xlsx-bytes',
    );
    expect(readdirSync(join(workspace, 'gaokao-excel', '浙江')).sort()).toEqual([
      'rank (2).xlsx',
      'rank.xlsx',
    ]);
  });

  it('lists links without downloading, and reports failures per row', async () => {
    writeIndex({
      浙江: [
        { 用途: '位次', 年份范围: '2024', 列: [], 下载链接: `${services.baseUrl}/missing.xlsx` },
      ],
    });
    const run = tool();
    const listed = await run({ province: '浙江', download: false });
    expect(listed.content[0]!.text).toContain(`  下载链接: ${services.baseUrl}/missing.xlsx`);
    expect(services.requests).toEqual([]);
    const failed = await run({ province: '浙江' });
    expect(failed.content[0]!.text).toContain('· [位次] 2024 — HTTP 404');
  });

  it.each([
    ['an http link off loopback', 'http://example.com/t.xlsx', /只能下载 https 链接/],
    ['a file link', 'file:///etc/passwd', /只能下载 https 链接|Only http and https/],
  ])('refuses %s', async (_name, link, message) => {
    writeIndex({ 浙江: [{ 用途: '位次', 年份范围: '2024', 下载链接: link }] });
    expect((await tool()({ province: '浙江' })).content[0]!.text).toMatch(message);
  });

  it('obeys the web access policy and sends nothing', async () => {
    writeIndex({ 浙江: [{ 用途: '位次', 年份范围: '2024', 下载链接: table('/t.xlsx') }] });
    const answer = await tool('never_allow')({ province: '浙江' });
    expect(answer.details).toEqual({ blockedByPolicy: true, policy: 'never_allow' });
    expect(services.requests).toEqual([]);
  });

  it('never writes through a tool folder that links out of the workspace', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(workspace, 'gaokao-excel'));
    writeIndex({ 浙江: [{ 用途: '位次', 年份范围: '2024', 下载链接: table('/t.xlsx') }] });
    const answer = await tool()({ province: '浙江' });
    expect(answer.content[0]!.text).toContain('下载目录不在工作空间内');
    expect(readdirSync(outside)).toEqual([]);
  });

  it('tries the index again after a failed load and remembers why it failed', async () => {
    const load = loader();
    await expect(tool('always_allow', load)({ province: '浙江' })).rejects.toThrow(
      /高考 Excel 索引无法加载：Bundled skill asset not found/,
    );
    writeIndex({ 浙江: [] });
    expect((await tool('always_allow', load)({ province: '浙江' })).content[0]!.text).toContain(
      '该省可用用途：无。',
    );
    expect(load.lastError()).toBeUndefined();
    expect(existsSync(join(workspace, 'gaokao-excel'))).toBe(false);
  });
});
