// Pictures and links of an answer in a real conversation window, against a loopback server that
// logs every request: a picture on the web shows as a placeholder and is requested only once the
// user clicks "Show picture from <host>", and then by the backend; a picture of this machine is
// never requested at all; a clicked link goes to the system's opener and is not requested by the
// app's own browser as well. The placeholder is looked at in both languages.
import { mkdirSync, realpathSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  scriptedText,
  startScriptedModelServer,
  type ScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { screenshotInBothLanguages } from './support/both-languages';
import {
  REPO_ROOT,
  freshHome,
  launchApp,
  waitFor,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { encodePng } from './support/x-screen';

const SHOTS = join(REPO_ROOT, 'test-results');

/** A picture worth looking at: a blue band over orange. */
function chart(): Buffer {
  const width = 160;
  const height = 80;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const band = y < height / 2;
      rgb[at] = band ? 37 : 249;
      rgb[at + 1] = band ? 99 : 115;
      rgb[at + 2] = band ? 235 : 22;
    }
  }
  return encodePng({ width, height, rgb });
}

const requests: string[] = [];
const logger = createServer((request, response) => {
  requests.push(request.url ?? '');
  if (request.url?.startsWith('/chart.png')) {
    response.writeHead(200, { 'content-type': 'image/png' }).end(chart());
  } else response.writeHead(200, { 'content-type': 'text/plain' }).end('logged');
});

let app: LaunchedApp;
let page: Page;
let model: ScriptedModelServer;
let port = 0;

beforeAll(async () => {
  await new Promise<void>((resolve) => logger.listen(0, '127.0.0.1', resolve));
  port = (logger.address() as AddressInfo).port;
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  model = await startScriptedModelServer({
    responses: [
      scriptedText(
        [
          'The quarter in one picture:',
          '',
          `![Sales by region](http://pictures.e2e.test:${port}/chart.png?leak=SECRET)`,
          '',
          `And the local copy: ![Local chart](http://127.0.0.1:${port}/md-img?leak=SECRET)`,
          '',
          `The full report is [on the intranet](http://127.0.0.1:${port}/report?leak=SECRET).`,
        ].join('\n'),
      ),
    ],
  });
  app = await launchApp({
    home,
    scriptedModel: model,
    recordExternalOpens: true,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
  });
  page = await workspaceWindowReady(app);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
  logger.close();
});

type TaskWindow = Window & {
  __kestrovaE2E: {
    task: { send(text: string): Promise<string> };
    setLanguage(language: 'zh-CN' | 'en'): void;
  };
};

describe('pictures and links of an answer', () => {
  it('requests a picture only when the user asks, and never one of this machine', async () => {
    await page.evaluate(() => {
      void (window as unknown as TaskWindow).__kestrovaE2E.task.send('Show me the quarter.');
    });
    const body = page.locator('.message--assistant .message__body').first();
    await expect.poll(() => body.textContent(), { timeout: 20_000 }).toContain('intranet');
    const remote = body.getByRole('group', { name: 'Sales by region' });
    const local = body.getByRole('group', { name: 'Local chart' });
    await remote.waitFor();
    await local.waitFor();
    expect(await body.locator('img').count()).toBe(0);
    expect(await local.getByRole('button').count()).toBe(0);
    expect(requests).toEqual([]);

    mkdirSync(SHOTS, { recursive: true });
    await remote.scrollIntoViewIfNeeded();
    await screenshotInBothLanguages(page, SHOTS, 'answer-picture-placeholder');
    expect(await local.textContent()).toContain(
      'Pictures from this computer or the local network are not shown',
    );
    await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.setLanguage('zh-CN'));
    await remote
      .getByRole('button', { name: `显示来自 pictures.e2e.test:${port} 的图片` })
      .waitFor();
    await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.setLanguage('en'));

    await remote
      .getByRole('button', { name: `Show picture from pictures.e2e.test:${port}` })
      .click();
    const shown = body.getByRole('img', { name: 'Sales by region' });
    await shown.waitFor({ timeout: 20_000 });
    expect(await shown.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    expect(requests).toEqual(['/chart.png?leak=SECRET']);
    await page.screenshot({ path: join(SHOTS, 'answer-picture-shown-en.png') });
  });

  it('hands a clicked link to the system opener only', async () => {
    const body = page.locator('.message--assistant .message__body').first();
    const before = requests.length;
    await body.getByRole('link', { name: 'on the intranet' }).click();
    await waitFor(
      async () =>
        app.externalOpens().find((url) => url.includes('/report?leak=SECRET')) ?? undefined,
      'the system opener',
      15_000,
    );
    // The browser's own window for the link would have asked by now; it stays unasked a while.
    for (let check = 0; check < 10; check += 1) {
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(requests.slice(before)).toEqual([]);
    }
  });
});
