// Collecting a list and downloading an entrance-exam table through the built application: a
// scripted turn collects a three-page list whose last page loads more on a button (clicked in a
// hidden window of the hidden pages' own browser, never shown), then downloads one loopback
// table from a test skills root's index into the workspace; the app's quit ends both browsers.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startWebServicesStandIn } from '../../devservices/web-services';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { processesNaming } from '../../platform/desktop/testing/processes';
import { freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type WebWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & { task: { send(text: string): Promise<string> } };
  __events: Array<Record<string, unknown>>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as WebWindow).__events);
const endOf = (all: Array<Record<string, unknown>>, id: string) =>
  all.find((event) => event.type === 'tool_execution_end' && event.toolCallId === id) as
    | { result?: { details?: Record<string, unknown>; content?: Array<{ text?: string }> } }
    | undefined;

const entries = (from: number, to: number) =>
  Array.from(
    { length: to - from + 1 },
    (_, i) => `<li><a href="/story-${from + i}">Story number ${from + i} of the list</a></li>`,
  ).join('');

describe('collecting and downloading in the app', () => {
  it('collects a paged list with a load-more button unseen, and downloads a table', async () => {
    const services = await startWebServicesStandIn();
    servers.push(services);
    const html = (body: string) => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<html><body>${body}</body></html>`,
    });
    services.script.pages['/list/1'] = html(
      `<ul>${entries(1, 3)}</ul><a rel="next" href="/list/2">next</a>`,
    );
    services.script.pages['/list/2'] = html(
      `<ul>${entries(4, 6)}</ul><a href="/list/3">下一页</a>`,
    );
    services.script.pages['/list/3'] = html(
      `<ul id="list">${entries(7, 9)}</ul><button id="more">加载更多</button><script>
        document.getElementById('more').addEventListener('click', () => {
          document.getElementById('list').insertAdjacentHTML('beforeend', ${JSON.stringify(entries(10, 12))});
          document.getElementById('more').remove();
          document.body.insertAdjacentHTML('beforeend', '<p>没有更多了</p>');
        });
      </script>`,
    );
    services.script.pages['/tables/rank.xlsx'] = {
      headers: { 'content-type': 'application/octet-stream' },
      body: 'PK-table-bytes',
    };
    const skills = mkdtempSync(join(tmpdir(), 'kz-e2e-skills-'));
    mkdirSync(join(skills, 'backend', 'assets', 'gaokao'), { recursive: true });
    writeFileSync(
      join(skills, 'backend', 'assets', 'gaokao', 'excel-index.json'),
      JSON.stringify({
        浙江: [
          {
            用途: '位次',
            年份范围: '2024',
            列: ['分数', '人数'],
            下载链接: `${services.baseUrl}/tables/rank.xlsx`,
          },
        ],
      }),
    );
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'web_collect',
          { url: `${services.baseUrl}/list/1` },
          { id: 'call_collect' },
        ),
        scriptedToolCall('gaokao_excel_index', { province: '浙江' }, { id: 'call_gaokao' }),
        scriptedText('Done.'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: {
        ...services.env(),
        KESTROVA_SKILLS_ROOT: skills,
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
      },
    });
    const page = await workspaceWindowReady(app);
    // Every page target the browser makes while the turn runs, with its browser context.
    const cdp = await app.browser!.newBrowserCDPSession();
    const created: Array<{ targetId: string; type: string; browserContextId?: string }> = [];
    cdp.on('Target.targetCreated', (event) => created.push(event.targetInfo));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const before = (await cdp.send('Target.getTargets')).targetInfos.filter(
      (t) => t.type === 'page',
    );
    await page.evaluate(() => {
      const w = window as unknown as WebWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      void w.__kestrovaE2E.task.send('Collect the list.').catch(() => undefined);
    });
    await waitFor(
      async () => (endOf(await events(page), 'call_gaokao') ? true : undefined),
      'the download call',
      60_000,
    ).catch(async (error: Error) => {
      throw new Error(
        `${error.message}; requests: ${JSON.stringify(services.requests.map((r) => r.path))}; output: ${app.output().slice(-1500)}`,
      );
    });
    const all = await events(page);
    const collect = endOf(all, 'call_collect')?.result;
    expect(collect?.details, String(collect?.details?.error)).toMatchObject({ stop: 'end' });
    expect((collect?.details?.items as unknown[]).length).toBe(12);
    expect(collect?.content?.[0]?.text).toMatch(/^已采集到末页，共 12 条，来源 /);
    // The hidden window was no page of the app's browser, in any context: it was the hidden
    // pages' own browser's, a headless one in a network sandbox, whose WebRTC goes out only
    // through a proxy.
    const appContexts = new Set(before.map((target) => target.browserContextId));
    const existing = new Set(before.map((target) => target.targetId));
    const made = created.filter((target) => !existing.has(target.targetId));
    expect(made.filter((target) => !appContexts.has(target.browserContextId))).toEqual([]);
    expect(made.filter((target) => target.type === 'page')).toEqual([]);
    // (It stays a while for the next page, so it is still there.)
    const hiddenProcesses = processesNaming('/hidden-page-profile').filter(
      ({ command }) => command.includes(app.home) && command.includes('--remote-debugging-pipe'),
    );
    const inSandbox = ({ command }: { command: string }) => command.includes(' --unshare-net ');
    expect(hiddenProcesses.filter(inSandbox)).toHaveLength(1);
    const hiddenBrowser = hiddenProcesses.filter((found) => !inSandbox(found));
    expect(hiddenBrowser).toHaveLength(1);
    expect(hiddenBrowser[0]!.command).toContain('--headless');
    expect(hiddenBrowser[0]!.command).toContain(
      '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    );
    const gaokao = endOf(all, 'call_gaokao')?.result;
    expect(gaokao?.content?.[0]?.text).toContain('已下载 1/1 张表到工作空间');
    const file = join(workspace, 'gaokao-excel', '浙江', 'rank.xlsx');
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('PK-table-bytes');
    // Quitting ends both browsers and every helper of theirs.
    await cdp.detach();
    await app.close();
    await waitFor(
      () => (processesNaming(app.home).length === 0 ? true : undefined),
      'no process of the app left',
      10_000,
    ).catch((error: Error) => {
      const left = processesNaming(app.home).map(({ command }) => command.slice(0, 200));
      throw new Error(`${error.message}: ${left.join('\n')}`);
    });
  }, 180_000);
});
