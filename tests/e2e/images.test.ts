// Images end to end in the built application, signed in at the account stand-in with the
// model image upload flag on: a pasted PNG sent to the gateway's vision model is uploaded once
// to the media stand-in and reaches the completion as a signed URL, and the session file keeps
// a reference instead of the image data.
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import { scriptedText, scriptedToolCall } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { twoPagePdf } from '../../main/web/images/testing/two-page-pdf';
import { agentDirOf, freshHome, waitFor } from './support/app-harness';
import { useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

type AppWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const { servers: accounts, launch } = closeAfterEach();

/**
 * Returned as plain numbers, which pass into page.evaluate as an argument and become a Uint8Array
 * again in the page. The upload test encodes the square anew for its comparisons, which rely on
 * the same drawing giving the same bytes.
 */
function redSquarePng(): number[] {
  const canvas = createCanvas(24, 24);
  const context = canvas.getContext('2d');
  context.fillStyle = '#d22';
  context.fillRect(0, 0, 24, 24);
  return [...canvas.toBuffer('image/png')];
}

/**
 * Everything the application reads at its start, the settings file included, is written before
 * launch. The returned work path is the one the agent was initialised with, so tests can build
 * expected paths from it.
 */
async function signedInApp(flags: Record<string, unknown>, allowTools = false) {
  const account = await startAccountServer();
  // Registered at once, so the server is already on the cleanup list if a later step throws.
  accounts.push(account);
  const home = freshHome();
  useLocalAccountEnvironment(home);
  mkdirSync(join(home, 'work'), { recursive: true });
  if (allowTools) {
    // The gate's mode: the tool calls of a run pass without a prompt.
    mkdirSync(agentDirOf(home), { recursive: true });
    writeFileSync(
      join(agentDirOf(home), 'settings.json'),
      JSON.stringify({ localPrepPolicy: 'always_allow' }),
    );
  }
  // Resolved to the real path because the PDF test compares a path built from it with the one the
  // tool reports.
  const work = realpathSync(join(home, 'work'));
  const app = await launch({
    home,
    env: {
      VELK_DEV_FAKE_HOME: '1',
      KESTROVA_DEV_WEBSITE_PORT: String(account.port),
      VELK_DEV_FEATURE_FLAGS: JSON.stringify(flags),
    },
    recordExternalOpens: true,
  });
  const page = app.page!;
  // The hook may exist before its task part does, so both are waited for; select() below needs the
  // task.
  await page.waitForFunction(
    () => !!(window as unknown as AppWindow).__kestrovaE2E?.task,
    undefined,
    {
      timeout: 20_000,
    },
  );
  // The session file is asked for only after init, and selecting it makes the hook's view() show
  // this session, which settled reads.
  const sessionPath = await page.evaluate(async (cwd) => {
    const w = window as unknown as AppWindow;
    await w.api.agent.init(cwd, 'zh-CN');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, work);
  await page.evaluate(() => {
    // The promise is dropped so that evaluate returns at once and the test can play the browser's
    // part in the sign-in.
    void (window as unknown as AppWindow).api.auth.startLogin();
  });
  const signIn = await waitFor(() => app.externalOpens()[0], 'the sign-in page');
  // With redirects left alone, the callback address can be read from the location header and then
  // fetched as a step of its own.
  const callback = (await fetch(signIn, { redirect: 'manual' })).headers.get('location')!;
  await fetch(callback);
  // The sign-in counts as done once the application has asked the gateway for its models; before
  // that, choosing a gateway model could come too early.
  await waitFor(
    () => (account.counts()['/gateway/v1/models'] ? true : undefined),
    "the sign-in's model list request",
  );
  return { account, page, sessionPath, work };
}

/**
 * An error ends the wait as well as a completion, so a failed run shows up in the caller's status
 * check instead of as a timeout. A run marked completed that is still streaming gives undefined
 * and is read again.
 */
async function settled(page: Page) {
  return waitFor(async () => {
    const read = (await page.evaluate(() =>
      (window as unknown as AppWindow).__kestrovaE2E.task!.view(),
    )) as { isStreaming?: boolean; runState?: { status: string; errorMessage?: string } };
    const status = read?.runState?.status;
    return (status === 'completed' || status === 'error') && !read.isStreaming ? read : undefined;
  }, 'the answer');
}

it('uploads a pasted PNG once for the gateway vision model and sends it as a signed URL', async () => {
  const { account, page, sessionPath } = await signedInApp({
    'desktop-model-image-s3-upload': true,
  });
  // The model choice is repeated until it yields a value waitFor accepts.
  await waitFor(
    () =>
      page.evaluate(() =>
        (window as unknown as AppWindow).api.agent.setModel('velk-gateway', 'gateway-model-1'),
      ),
    'the gateway vision model',
  );
  await page.evaluate(
    async ({ bytes, path }) => {
      const w = window as unknown as AppWindow;
      // The pasted bytes are saved first, and the record that comes back, with its path, is what
      // the prompt takes as an attachment.
      const saved = (await w.api.agent.savePastedImage({
        mimeType: 'image/png',
        name: 'square.png',
        data: new Uint8Array(bytes),
      })) as { path: string; name: string; mimeType: string };
      // Not awaited, since the run is followed through settled.
      void w.api.agent.prompt('这张图是什么颜色？', path, [saved], 'zh-CN', undefined, 'img-1');
    },
    { bytes: redSquarePng(), path: sessionPath },
  );
  const read = await settled(page);
  expect(read.runState?.status).toBe('completed');

  const media = (await (await fetch(`${account.baseUrl}/__devservices/media/log`)).json()) as {
    requests: Array<{ operation: string }>;
  };
  const operations = media.requests.map((entry) => entry.operation);
  // One entry for each step of the upload; sending the picture a second time would make any of
  // these counts two.
  expect(operations.filter((op) => op === 'reserve')).toHaveLength(1);
  expect(operations.filter((op) => op === 'put')).toHaveLength(1);
  expect(operations.filter((op) => op === 'complete')).toHaveLength(1);

  const recorded = (await (
    await fetch(`${account.baseUrl}/__devservices/gateway/requests`)
  ).json()) as { completions: Array<{ body: { messages: Array<{ content: unknown }> } }> };
  // The turn's request (later ones, such as the next-step suggestions, carry no image).
  const body = recorded.completions
    .map((completion) => JSON.stringify(completion.body))
    .find((text) => text.includes('"image_url"'))!;
  // The body is searched as text, wherever in the messages the image sits. The group captures what
  // stands between the quotes after "url", and exactly one such address is allowed.
  const urls = [...body.matchAll(/"image_url":\{"url":"([^"]+)"/g)].map((match) => match[1]!);
  expect(urls).toHaveLength(1);
  expect(urls[0]).toMatch(new RegExp(`^${account.baseUrl}/__media-download/`));
  expect(body).not.toContain('data:image/');
  // Checked besides the data URL prefix, so that the raw base64 cannot slip through in another
  // field.
  expect(body).not.toContain(Buffer.from(redSquarePng()).toString('base64'));

  const sessionFile = readFileSync(sessionPath, 'utf8');
  expect(sessionFile).toContain('"type":"image_ref"');
  // The session file must hold the reference and not the picture's bytes as well.
  expect(sessionFile).not.toContain(Buffer.from(redSquarePng()).toString('base64'));
});

it('generates an image through the signed-in gateway into generated-images and shows its card', async () => {
  // No feature flags are set here, but tool calls are allowed, as no one answers a permission
  // prompt.
  const { account, page, sessionPath, work } = await signedInApp({}, true);
  await fetch(`${account.baseUrl}/__devservices/gateway/responses`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      // The conversation's title is asked for first.
      responses: [
        scriptedText('红色方块'),
        scriptedToolCall(
          'image_generate',
          { prompt: 'a red square', filename: 'square' },
          { id: 'call_img' },
        ),
        scriptedText('画好了。'),
      ],
    }),
  });
  await waitFor(
    () =>
      page.evaluate(() =>
        (window as unknown as AppWindow).api.agent.setModel('velk-gateway', 'gateway-model-1'),
      ),
    'the gateway model',
  );
  await page.evaluate((path) => {
    void (window as unknown as AppWindow).api.agent.prompt(
      '画一个红色方块',
      path,
      [],
      'zh-CN',
      undefined,
      'gen-1',
    );
  }, sessionPath);
  const read = await settled(page);
  expect(read.runState?.status).toBe('completed');
  // The scripted call names the file "square" with no extension; the file on disk must be
  // square.png.
  const output = join(work, 'generated-images', 'square.png');
  expect(existsSync(output)).toBe(true);
  const generations = (await (
    await fetch(`${account.baseUrl}/__devservices/gateway/image-requests`)
  ).json()) as { requests: Array<{ route: string; body: { quality?: string } }> };
  // Matching against a one-element array also fixes the number of requests at one. The scripted
  // call gave no quality, so "low" was added on the way to the gateway.
  expect(generations.requests).toMatchObject([
    { route: '/v1/images/generations', body: { quality: 'low' } },
  ]);
  // The delivered image shows in the answer as its thumbnail, loaded from the file.
  const thumbnail = page.locator('button[title="square.png"] img').first();
  await thumbnail.waitFor({ timeout: 20_000 });
  // A visible img element may still have failed to load, and then its natural width stays 0.
  await expect
    .poll(() => thumbnail.evaluate((image) => (image as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/image-generate-card.png' });
});

it('analyses a two-page PDF, one page from its text layer and the scanned one by the vision model', async () => {
  const { account, page, sessionPath, work } = await signedInApp({}, true);
  const pdf = join(work, 'report.pdf');
  writeFileSync(pdf, twoPagePdf());
  // The scripted vision answer speaks of page 2 only. Its source is the absolute path, while the
  // tool call below names the file relative to the working directory.
  const vision = {
    schemaVersion: 1,
    status: 'complete',
    summary: 'Page 2 shows a blue square.',
    evidence: [{ source: pdf, page: 2, kind: 'visual', observation: 'A blue square.' }],
    extractedText: [],
    uncertainties: [],
    warnings: [],
  };
  await fetch(`${account.baseUrl}/__devservices/gateway/responses`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      // The title, the turn's tool call, the vision request of the tool, the turn's answer.
      responses: [
        scriptedText('报告分析'),
        scriptedToolCall('image_analyze', { sources: [{ path: 'report.pdf' }] }, { id: 'call_an' }),
        scriptedText(JSON.stringify(vision)),
        scriptedText('分析完成。'),
      ],
    }),
  });
  await waitFor(
    () =>
      page.evaluate(() =>
        (window as unknown as AppWindow).api.agent.setModel('velk-gateway', 'gateway-model-1'),
      ),
    'the gateway model',
  );
  await page.evaluate((path) => {
    void (window as unknown as AppWindow).api.agent.prompt(
      '看看这份扫描件 report.pdf',
      path,
      [],
      'zh-CN',
      undefined,
      'an-1',
    );
  }, sessionPath);
  const read = await settled(page);
  expect(read.runState?.status).toBe('completed');
  // The session file has one JSON value per line. The empty piece after the last newline is
  // dropped, because JSON.parse would throw on it.
  const lines = readFileSync(sessionPath, 'utf8').split('\n').filter(Boolean);
  const toolResult = lines
    .map(
      (line) =>
        JSON.parse(line) as {
          message?: {
            role?: string;
            toolName?: string;
            details?: { status?: string; processedPages?: unknown };
          };
        },
    )
    .find(
      (entry) => entry.message?.role === 'toolResult' && entry.message.toolName === 'image_analyze',
    );
  // Both pages must be reported as processed, although the vision reply covers page 2 alone, so
  // page 1 has to come from the PDF's text.
  expect(toolResult?.message?.details).toMatchObject({
    status: 'complete',
    processedPages: [{ source: pdf, pages: [1, 2] }],
  });
});
