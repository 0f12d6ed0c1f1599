// An exported session opened in a browser loads nothing from the network: an image that the
// agent's answer names by a web address shows as a link to it, and the page still draws the
// conversation from the data it carries.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { findBrowser } from '../../platform/desktop/browser-launch';
import { freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * Runs one scripted conversation in the app, exports it to HTML and opens that file in a
 * separately launched browser. A local server stands behind the image address and records what it
 * is asked for. It has to listen before the model script is written, because the scripted answer
 * contains its port. The path the export call returns is then what the second browser loads, and
 * the checks read that drawn page before they read the recorded requests.
 */
const { servers, launch } = closeAfterEach();

type PageWindow = Window & { api: KestrovaApi };

it('shows a remote image of an answer as a link and fetches nothing', async () => {
  // The address the answer names: every request it gets is counted.
  const requests: string[] = [];
  // The request is recorded before the reply goes out, so even an image that fails to decode, as
  // this empty body would, leaves its trace in the list.
  const pixelServer = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end();
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // reading the address earlier would find null.
  await new Promise<void>((resolve) => pixelServer.listen(0, '127.0.0.1', resolve));
  servers.push({ close: () => new Promise((resolve) => pixelServer.close(resolve)) });
  const pixel = `http://127.0.0.1:${(pixelServer.address() as AddressInfo).port}/seen.png`;

  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  // Symbolic links are resolved here because the export path is later compared as a plain string.
  const workspace = realpathSync(work);
  const server = await startScriptedModelServer({
    responses: [scriptedText(`The quarterly chart:\n\n![Q3 chart](${pixel})\n\nAll regions grew.`)],
  });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    env: {
      KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
        { openDialog: { canceled: false, filePaths: [workspace] } },
      ]),
    },
  });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window);
  await page.evaluate(
    (cwd) => (window as unknown as PageWindow).api.agent.init(cwd, 'en'),
    workspace,
  );
  await page.evaluate(() => (window as unknown as PageWindow).api.agent.prompt('The chart?'));
  const session = await page.evaluate(() =>
    (window as unknown as PageWindow).api.agent.getCurrentSessionFile(),
  );
  const exported = await page.evaluate(
    ({ path, target }) =>
      (window as unknown as PageWindow).api.agent.exportSessionFile(path, target),
    { path: session!, target: join(workspace, 'chart-session.html') },
  );
  expect(exported).toBe(join(workspace, 'chart-session.html'));

  // Chromium refuses to start its sandbox as root, hence the extra argument for user id 0. Where
  // getuid does not exist, the optional call gives undefined and no argument is added.
  const browser = await chromium.launch({
    executablePath: findBrowser(process.env),
    ...(process.getuid?.() === 0 ? { args: ['--no-sandbox'] } : {}),
  });
  servers.push(browser);
  const reader = await browser.newPage();
  await reader.goto(pathToFileURL(exported!).href);
  const link = reader.locator('a.kestrova-export-image-link');
  // The counts further down read the page once without retrying, so they rely on this wait for the
  // page to be drawn.
  await link.waitFor();
  expect(await link.getAttribute('href')).toBe(pixel);
  expect(await link.textContent()).toBe('[Q3 chart]');
  expect(await reader.locator('.assistant-text').getByText('All regions grew.').count()).toBe(1);
  expect(await reader.locator('img[src^="http"]').count()).toBe(0);
  // The list has been filling since before the app started, so a fetch by the app's own chat view
  // would fail this as well.
  expect(requests).toEqual([]);
});
