// Dictation into the composer in the built application, signed in at the account stand-in: the
// browser's fake microphone plays a WAV spoken here, the page streams it over the realtime socket
// to the transcription stand-in named by the dictation grant, the live pieces show in the
// composer's transcript, and "结束录音" puts the final text into the draft at the caret.
import { mkdirSync, realpathSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  REALTIME_PATH,
  RealtimeTranscriptionStandIn,
} from '../../devservices/realtime-transcription';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { freshHome } from './support/app-harness';
import { spokenWav } from './support/spoken-wav';

type TaskWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const each = closeAfterEach();
const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';
const SESSION = 'dict_e2e';
const SECRET = 'ek_e2e_dictation';

/** The transcription stand-in on a loopback server of the test's own. */
async function startRealtime(): Promise<{ url: string; standIn: RealtimeTranscriptionStandIn }> {
  const standIn = new RealtimeTranscriptionStandIn({
    grant: (secret) => (secret === SECRET ? { sessionId: SESSION } : undefined),
    pieces: ['甲', '乙'],
  });
  const server: Server = createServer((_, response) => response.writeHead(404).end());
  standIn.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  each.servers.push({
    close: () => {
      standIn.close();
      return new Promise((resolve) => server.close(resolve));
    },
  });
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}${REALTIME_PATH}`, standIn };
}

it('dictates into the composer at the caret with the fake microphone', async () => {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  // 24 kHz mono, the rate of the page's PCM.
  const wav = spokenWav(join(home, 'speech.wav'), 24_000);
  const realtime = await startRealtime();
  const { page, account } = await launchSignedIn(
    {
      servers: each.servers,
      launch: (options) =>
        each.launch({
          ...options,
          browserArgs: [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-audio-capture=${wav}`,
            '--autoplay-policy=no-user-gesture-required',
          ],
        }),
    },
    {
      home,
      env: { VELK_DEV_FEATURE_FLAGS: JSON.stringify({ 'desktop-dictation-enabled': true }) },
    },
  );
  // The dictation grant names the test's socket and a secret it knows.
  await fetch(`${account.baseUrl}/__devservices/gateway/speech`, {
    method: 'POST',
    body: JSON.stringify({
      dictation: [
        {
          status: 200,
          body: {
            authorization: {
              id: SESSION,
              status: 'open',
              client_secret: { value: SECRET, expires_at: Math.floor(Date.now() / 1000) + 600 },
            },
            realtimeUrl: realtime.url,
          },
        },
      ],
    }),
  });
  await page.evaluate(async (cwd) => {
    const w = window as unknown as TaskWindow;
    await w.api.agent.init(cwd, 'zh-CN');
    w.__kestrovaE2E.task!.select((await w.api.agent.getCurrentSessionFile())!);
  }, realpathSync(work));
  const editor = page.locator(EDITOR);
  await editor.click();
  await page.keyboard.type('开头结尾');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');

  await page.getByRole('button', { name: '语音输入' }).click();
  const panel = page.getByRole('region', { name: '语音输入' });
  await panel.getByText('正在聆听…').waitFor({ timeout: 20_000 });
  // The live pieces stand at the caret of the draft while the microphone runs.
  const transcript = page.getByRole('region', { name: '实时语音转写' });
  await expect
    .poll(() => transcript.textContent(), { timeout: 20_000 })
    .toMatch(/^开头甲乙.*结尾$/);
  expect(realtime.standIn.appends.some((append) => append.audible)).toBe(true);
  expect(realtime.standIn.appends.every((append) => append.sessionId === SESSION)).toBe(true);

  await panel.getByRole('button', { name: '结束录音' }).click();
  await transcript.waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => editor.textContent()).toMatch(/^开头(甲乙)+甲?结尾$/);
  // The lease is free again: a meeting or another dictation may take it.
  const lease = await page.evaluate(async () => {
    const { speech } = (window as unknown as TaskWindow).api;
    const id = await speech.acquireAudio('dictation');
    if (id) await speech.releaseAudio(id);
    return id;
  });
  expect(lease).toBeTruthy();
}, 120_000);
