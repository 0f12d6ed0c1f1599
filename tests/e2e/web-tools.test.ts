// The web tools through the built application: a scripted turn searches ("auto" on the Exa and
// DuckDuckGo stand-ins), reads a loopback page (gzip mislabelled "deflate") and the news
// service, and the tool rows show them; with "never_allow" in the web backend settings file the same turn reaches no stand-in.
import { existsSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

type WebWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & { task: { send(text: string): Promise<string> } };
  __events: Array<Record<string, unknown>>;
  __sent: Promise<string>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as WebWindow).__events);
function endOf(all: Array<Record<string, unknown>>, toolCallId: string) {
  return all.find(
    (event) => event.type === 'tool_execution_end' && event.toolCallId === toolCallId,
  ) as { result?: { details?: Record<string, unknown> }; isError?: boolean } | undefined;
}

/** The unpackaged build's user-data folder under a home. */
const userDataDirOf = (home: string): string => join(home, '.config', 'Kestrova-dev');

async function run(policy: 'always_allow' | 'never_allow') {
  const services: WebServicesStandIn = await startWebServicesStandIn();
  servers.push(services);
  services.script.exa = { text: '' };
  services.script.duckduckgo.html =
    '<table><tr><td><a href="https://found.test/">Found page</a></td></tr><tr><td class="result-snippet">A snippet</td></tr></table>';
  // Gzip under the label "deflate", as some servers send it: the reader decodes it itself.
  services.script.pages['/article'] = {
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'deflate' },
    body: gzipSync(
      '<html><head><title>Loopback article</title></head><body><p>The article text.</p></body></html>',
    ),
  };
  services.script.pages['/api/v1/dailies/latest'] = {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ date: '2026-03-01', windowStart: '2026-03-01T16:30:00Z', sections: [] }),
  };
  const server: ScriptedModelServer = await startScriptedModelServer({
    responses: [
      scriptedToolCall('web_search', { query: 'loopback news' }, { id: 'call_search' }),
      scriptedToolCall('web_fetch', { url: `${services.baseUrl}/article` }, { id: 'call_fetch' }),
      scriptedToolCall('quarlo_fetch', { endpoint: 'daily' }, { id: 'call_news' }),
      scriptedText('Done.'),
    ],
  });
  servers.push(server);
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const workspace = realpathSync(folder);
  if (policy !== 'always_allow') {
    mkdirSync(userDataDirOf(home), { recursive: true });
    writeFileSync(
      join(userDataDirOf(home), 'web-backend-settings.json'),
      JSON.stringify({ webAccessPolicy: policy }),
    );
  }
  const app: LaunchedApp = await launch({
    home,
    scriptedModel: server,
    localPrepPolicy: 'always_allow',
    env: { ...services.env(), KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
  });
  const page = await workspaceWindowReady(app);
  // The app kept the file where it was written.
  if (policy !== 'always_allow') {
    expect(existsSync(join(userDataDirOf(home), 'web-backend-settings.json'))).toBe(true);
  }
  await page.evaluate(() => {
    const w = window as unknown as WebWindow;
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event));
    w.__kestrovaE2E.setLanguage('en');
    w.__sent = w.__kestrovaE2E.task
      .send('What is new?')
      .catch((error: Error) => `failed: ${error}`);
  });
  await waitFor(
    async () => (endOf(await events(page), 'call_news') ? true : undefined),
    'the news call',
    30_000,
  ).catch(async (error: Error) => {
    const seen = await events(page);
    const sent = await page.evaluate(() =>
      Promise.race([(window as unknown as WebWindow).__sent, Promise.resolve('pending')]),
    );
    throw new Error(
      `${error.message}; requests: ${JSON.stringify(services.requests.map((r) => r.path))}; output: ${app.output().slice(-1500)}; sent: ${sent}; events: ${JSON.stringify(seen.map((e) => [e.type, e.toolName, e.toolCallId, e.isError]))}`.slice(
        0,
        4000,
      ),
    );
  });
  return { services, page, all: await events(page) };
}

describe('the web tools in the app', () => {
  it('search, fetch and the news tool reach their stand-ins and show as tool rows', async () => {
    const { services, page, all } = await run('always_allow');
    expect(endOf(all, 'call_search')?.result?.details).toMatchObject({
      provider: 'duckduckgo-lite',
      results: [{ rank: 1, url: 'https://found.test/', snippet: 'A snippet' }],
    });
    expect(endOf(all, 'call_fetch')?.result?.details).toMatchObject({
      title: 'Loopback article',
      text: 'Loopback article The article text.',
    });
    expect(JSON.stringify(endOf(all, 'call_news')?.result)).toContain('2026-03-02 00:30:00');
    expect(services.requests.map((request) => request.path.split('?')[0])).toEqual([
      '/mcp',
      '/lite/',
      '/article',
      '/api/v1/dailies/latest',
    ]);
    const zone = page.locator('[data-process-zone]').last();
    await zone.locator('.process-zone__header').click();
    const folded = zone.locator('[data-process-kind="tools"][data-open="false"] > button');
    while ((await folded.count()) > 0) await folded.first().click();
    await page.locator('[data-tool-row="call_search"]').first().waitFor({ state: 'attached' });
    await page.locator('[data-tool-row="call_fetch"]').first().waitFor({ state: 'attached' });
    await page.screenshot({ path: join(SHOTS, 'web-tools-en.png') });
    await page.evaluate(() => (window as unknown as WebWindow).__kestrovaE2E.setLanguage('zh-CN'));
    await page.screenshot({ path: join(SHOTS, 'web-tools-zh.png') });
  }, 180_000);

  it('with "never_allow" in the settings file the same turn reaches no stand-in', async () => {
    const { services, all } = await run('never_allow');
    expect(endOf(all, 'call_search')?.result?.details).toEqual({
      blockedByPolicy: true,
      policy: 'never_allow',
    });
    expect(endOf(all, 'call_fetch')?.result?.details).toEqual({
      blockedByPolicy: true,
      policy: 'never_allow',
    });
    expect(endOf(all, 'call_news')).toMatchObject({
      isError: true,
      result: { details: { blockedByPolicy: true, policy: 'never_allow' } },
    });
    expect(services.requests).toEqual([]);
  }, 180_000);
});
