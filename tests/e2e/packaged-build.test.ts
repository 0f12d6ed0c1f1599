// The build decides whether a bundle is packaged: a packaged bundle refuses the development
// overrides and the test switches of its environment (its web and image tools reach nothing on
// this computer with all of them set), the unpackaged one that `npm start` and the tests run
// takes them.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { DEVELOPMENT_SWITCHES } from '../../main/shell/development-switches';
import { resolveAgentDataPath } from '../../main/shell/data-directories';
import { findBrowser } from '../../platform/desktop/browser-launch';
import { buildBackend } from '../../scripts/build.mjs';
import {
  freshHome,
  launchApp,
  REPO_ROOT,
  useScriptedModel,
  waitFor,
  type LaunchedApp,
} from './support/app-harness';

type PackagedWindow = Window & { api: KestrovaApi };

const PACKAGED_DIR = join(REPO_ROOT, 'dist', `packaged-e2e-${process.pid}`);
const PACKAGED_ENTRY = join(PACKAGED_DIR, 'main', 'index.mjs');
const OVERRIDES = {
  KESTROVA_PROMPTS_ROOT: '/tmp/kz-someone-elses-prompts',
  KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'someone-elses-key',
};
const REFUSAL =
  'a packaged build takes no development overrides; ignored: ' +
  'KESTROVA_PROMPTS_ROOT, KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS';

/** A packaged build logs into its files only, in the release user-data directory. */
function packagedLog(home: string): string {
  const file = join(home, '.config', 'Kestrova', 'logs', 'kestrova.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const running: LaunchedApp[] = [];

beforeAll(async () => {
  await buildBackend({ quiet: true, packaged: true, outdir: join(PACKAGED_DIR, 'main') });
  // The page is the same for both kinds of build.
  symlinkSync(join(REPO_ROOT, 'dist', 'renderer'), join(PACKAGED_DIR, 'renderer'));
}, 60_000);

afterAll(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  rmSync(PACKAGED_DIR, { recursive: true, force: true });
});

function devToolsPortFiles(home: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number): void => {
    if (depth < 0 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'DevToolsActivePort') found.push(join(dir, entry.name));
      else if (entry.isDirectory()) walk(join(dir, entry.name), depth - 1);
    }
  };
  walk(join(home, '.config'), 4);
  return found;
}

describe('a packaged build', () => {
  it('refuses the development overrides of its environment, and runs as packaged', async () => {
    const home = freshHome();
    mkdirSync(OVERRIDES.KESTROVA_PROMPTS_ROOT, { recursive: true });
    const app = await launchApp({
      home,
      backendEntry: PACKAGED_ENTRY,
      connect: false,
      env: OVERRIDES,
    });
    running.push(app);
    await waitFor(
      () => (packagedLog(home).includes(REFUSAL) ? true : undefined),
      `the refusal in the log file:\n${app.output()}`,
    );
    expect(app.output()).not.toContain(REFUSAL);
    // Its browser profile lies in the release user-data directory, and no debugging port is
    // opened even with KESTROVA_E2E=1.
    await waitFor(
      () => (existsSync(join(home, '.config', 'Kestrova', 'browser-profile')) ? true : undefined),
      'the release browser profile',
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(devToolsPortFiles(home)).toEqual([]);
    expect(existsSync(join(home, '.config', 'Kestrova-dev'))).toBe(false);
  });
});

/** Every switch of the list, set as a test run sets it, pointed at this machine's servers. */
function everySwitch(http: string, ws: string, port: number): NodeJS.ProcessEnv {
  const pointed: NodeJS.ProcessEnv = {
    KESTROVA_E2E: '1',
    KESTROVA_WEB_PRIVATE_NETWORK: '1',
    KESTROVA_E2E_WITHOUT_SIGN_IN: '1',
    KESTROVA_E2E_DIALOG_ANSWERS: '["ok"]',
    KESTROVA_E2E_ALLOW_MULTIPLE_INSTANCES: '1',
    VELK_DEV_FAKE_HOME: '1',
    KESTROVA_DEV_WEBSITE_PORT: String(port),
    KESTROVA_DEV_FEATURE_FLAGS_API_HOST: http,
    VELK_DEV_FEATURE_FLAGS: '{}',
    KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: http,
    KESTROVA_DEV_REMOTE_SKILL_HOSTS: '127.0.0.1',
  };
  for (const name of DEVELOPMENT_SWITCHES) {
    pointed[name] ??= /URL$/.test(name) ? (name.includes('EXA') ? ws : http) : '1';
  }
  return pointed;
}

describe('a packaged build with every test and development switch set', () => {
  it('reaches nothing on this computer from its web and image tools', async () => {
    // A server on this machine and a WebSocket server: both count connections, not requests.
    const seen: string[] = [];
    const victim = createServer((_request, response) => response.end('local secret'));
    victim.on('connection', () => seen.push('http'));
    await new Promise<void>((resolve) => victim.listen(0, '127.0.0.1', resolve));
    const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => sockets.once('listening', () => resolve()));
    (sockets as unknown as { _server: Server })._server.on('connection', () => seen.push('ws'));
    const httpPort = (victim.address() as AddressInfo).port;
    const http = `http://127.0.0.1:${httpPort}`;
    // The image service the user configured, here on this machine: it may be reached, the image
    // it names there may not.
    const service = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: [{ url: `${http}/made.png` }] }));
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
    const ws = `ws://127.0.0.1:${(sockets.address() as AddressInfo).port}`;
    const model = await startScriptedModelServer({
      responses: [
        scriptedToolCall('web_fetch', { url: `${http}/page` }, { id: 'fetch' }),
        scriptedToolCall('web_fetch', { url: `${http}/page`, render: true }, { id: 'render' }),
        scriptedToolCall('web_collect', { url: `${http}/list` }, { id: 'collect' }),
        scriptedToolCall(
          'image_analyze',
          { sources: [{ path: `${http}/x.png` }] },
          { id: 'image' },
        ),
        scriptedToolCall('quarlo_fetch', { endpoint: 'daily' }, { id: 'news' }),
        scriptedToolCall('image_generate', { prompt: 'a cat' }, { id: 'generate' }),
        scriptedText('done'),
      ],
    });
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    // The release agent data directory, with every tool call let through unasked.
    await useScriptedModel(home, model, 'always_allow', resolveAgentDataPath(home, false));
    // A packaged build opens no debugging port; the test's browser opens one for itself.
    const browser = join(home, 'browser-with-port');
    writeFileSync(
      browser,
      `#!/bin/sh\nexec ${JSON.stringify(findBrowser(process.env))} "$@" --remote-debugging-port=0\n`,
      { mode: 0o755 },
    );
    try {
      const app = await launchApp({
        home,
        backendEntry: PACKAGED_ENTRY,
        env: {
          ...everySwitch(http, ws, httpPort),
          KESTROVA_BROWSER_PATH: browser,
          MODELVERSE_API_KEY: 'user-key',
          MODELVERSE_BASE_URL: serviceUrl,
        },
      });
      running.push(app);
      const page = app.page!;
      await page.evaluate(
        (cwd) => (window as unknown as PackagedWindow).api.agent.init(cwd, 'en'),
        realpathSync(work),
      );
      const outcome = await page.evaluate(async () => {
        const w = window as unknown as PackagedWindow;
        const ends: Record<string, string> = {};
        w.api.agent.onEvent((event) => {
          const end = event as { type?: string; toolCallId?: string; result?: unknown };
          if (end.type === 'tool_execution_end' && end.toolCallId) {
            ends[end.toolCallId] = JSON.stringify(end.result ?? null);
          }
        });
        await w.api.agent.prompt('Read these', null, [], 'en', undefined, 'e2e-packaged');
        return ends;
      });
      expect(Object.keys(outcome).sort()).toEqual([
        'collect',
        'fetch',
        'generate',
        'image',
        'news',
        'render',
      ]);
      for (const id of ['fetch', 'render', 'collect', 'image', 'generate']) {
        expect(outcome[id], id).toContain('this computer or the local network');
      }
      expect(outcome.news).not.toContain('127.0.0.1');
      expect(seen).toEqual([]);
      const log = packagedLog(home);
      for (const name of Object.keys(everySwitch(http, ws, httpPort))) expect(log).toContain(name);
    } finally {
      await model.close();
      service.close();
      sockets.close();
      victim.close();
    }
  }, 90_000);
});

describe('the unpackaged build', () => {
  it('takes the development overrides', async () => {
    const app = await launchApp({ env: OVERRIDES });
    running.push(app);
    await expect.poll(() => app.page!.title()).toBe('Kestrova');
    expect(app.output()).not.toContain('takes no development overrides');
  });
});
