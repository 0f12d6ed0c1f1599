// Audio transcription end to end in the built application, signed in at the account stand-in:
// a WAV of speech referenced in the prompt is registered as the task's input, the scripted model calls
// audio_transcribe with its attachment id, the gateway stand-in transcribes the uploaded file,
// and the model's next request holds the transcript.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import { STAND_IN_TRANSCRIPT } from '../../devservices/gateway-speech-routes';
import type { RecordedTranscription } from '../../devservices/gateway-speech-routes';
import { scriptedText, scriptedToolCall } from '../../devservices/scripted-model-server';
import { stableAttachmentId } from '../../main/workspace-files/task-input-sources';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { agentDirOf, freshHome, waitFor } from './support/app-harness';
import { useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { spokenWav } from './support/spoken-wav';

type AppWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const { servers: accounts, launch } = closeAfterEach();

/**
 * Returning undefined keeps the wait going, so this yields a view only once the run has ended and
 * streaming has stopped. A status of 'error' also ends the wait, which lets a failed run surface
 * at once in the caller's status check instead of as a timeout.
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

it('transcribes a WAV of the task when the model calls audio_transcribe', async () => {
  const account = await startAccountServer();
  accounts.push(account);
  const home = freshHome();
  useLocalAccountEnvironment(home);
  mkdirSync(join(home, 'work'), { recursive: true });
  mkdirSync(agentDirOf(home), { recursive: true });
  writeFileSync(
    join(agentDirOf(home), 'settings.json'),
    JSON.stringify({ localPrepPolicy: 'always_allow' }),
  );
  // The directory has to exist before it can be resolved. The resolved path then serves as the
  // WAV's folder, the session's working directory and the input to the attachment id, so all of
  // them spell it the same way.
  const work = realpathSync(join(home, 'work'));
  const wav = readFileSync(spokenWav(join(work, 'meeting.wav'), 16_000));
  const app = await launch({
    home,
    env: {
      VELK_DEV_FAKE_HOME: '1',
      KESTROVA_DEV_WEBSITE_PORT: String(account.port),
      VELK_DEV_FEATURE_FLAGS: JSON.stringify({}),
    },
    recordExternalOpens: true,
  });
  const page = app.page!;
  // The steps below dereference the hook's task with a non-null assertion, so they must not run
  // before it exists.
  await page.waitForFunction(
    () => !!(window as unknown as AppWindow).__kestrovaE2E?.task,
    undefined,
    {
      timeout: 20_000,
    },
  );
  // Initialising with the folder comes first, then the session file is read and selected. The
  // returned path is used three more times: for the attachment id, as the prompt's session, and to
  // read the conversation back from disk.
  const sessionPath = await page.evaluate(async (cwd) => {
    const w = window as unknown as AppWindow;
    await w.api.agent.init(cwd, 'zh-CN');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, work);
  // The login promise is deliberately not awaited: the sign-in goes on only when the test itself
  // fetches the sign-in page and the callback below.
  await page.evaluate(() => {
    void (window as unknown as AppWindow).api.auth.startLogin();
  });
  const signIn = await waitFor(() => app.externalOpens()[0], 'the sign-in page');
  // The test plays the browser's part. With redirects set to manual, fetch hands back the redirect
  // response itself, so the callback address can be read from its location header and then
  // requested separately.
  const callback = (await fetch(signIn, { redirect: 'manual' })).headers.get('location')!;
  await fetch(callback);
  await waitFor(
    () => (account.counts()['/gateway/v1/models'] ? true : undefined),
    "the sign-in's model list request",
  );

  // The scripted tool call must already carry the id when the replies are queued, before the
  // prompt is sent, so it is computed here from the session path and the file's absolute path.
  const attachmentId = stableAttachmentId(sessionPath, join(work, 'meeting.wav'));
  await fetch(`${account.baseUrl}/__devservices/gateway/responses`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      // The conversation's title is asked for first.
      responses: [
        scriptedText('会议录音'),
        scriptedToolCall('audio_transcribe', { attachmentId }, { id: 'call_audio' }),
        scriptedText('录音讲的是下季度预算。'),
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
  // The prompt is started without waiting for its promise; the test follows the run through the
  // hook's view instead.
  await page.evaluate((path) => {
    void (window as unknown as AppWindow).api.agent.prompt(
      '这段录音讲了什么？[meeting.wav](meeting.wav)',
      path,
      [],
      'zh-CN',
      undefined,
      'audio-1',
    );
  }, sessionPath);
  const read = await settled(page);
  expect(read.runState?.status).toBe('completed');

  const speech = (await (
    await fetch(`${account.baseUrl}/__devservices/gateway/speech-requests`)
  ).json()) as { transcriptions: RecordedTranscription[] };
  expect(speech.transcriptions).toHaveLength(1);
  expect(speech.transcriptions[0]!.contentType).toMatch(/^multipart\/form-data/);
  // A multipart body holds boundaries and part headers around the file, so it must be strictly
  // longer than the WAV alone.
  expect(speech.transcriptions[0]!.body).toBeGreaterThan(wav.length);
  // The uploaded audio is the spoken file itself.
  expect(speech.transcriptions[0]!.file).toEqual({
    name: 'meeting.wav',
    size: wav.length,
    sha256: createHash('sha256').update(wav).digest('hex'),
  });

  const recorded = (await (
    await fetch(`${account.baseUrl}/__devservices/gateway/requests`)
  ).json()) as { completions: Array<{ body: unknown }> };
  const bodies = recorded.completions.map((completion) => JSON.stringify(completion.body));
  // Finds the first model request that holds both the tool call's id and the transcript, meaning
  // the result was handed back to the model.
  const afterTool = bodies.findIndex(
    (text) => text.includes('call_audio') && text.includes(STAND_IN_TRANSCRIPT),
  );
  // Above zero rules out two cases: -1, when no request held the transcript, and 0, because the
  // very first request cannot already contain a tool result.
  expect(afterTool).toBeGreaterThan(0);

  // The tool's row in the conversation finished with the transcript, not an error.
  const session = readFileSync(sessionPath, 'utf8');
  // The session file holds one JSON value per line. Empty pieces, such as the one after a final
  // newline, are dropped because JSON.parse would throw on them.
  const result = session
    .split('\n')
    .filter(Boolean)
    .map(
      (line) =>
        JSON.parse(line) as { message?: { role?: string; toolName?: string; isError?: boolean } },
    )
    .find(
      (entry) =>
        entry.message?.role === 'toolResult' && entry.message.toolName === 'audio_transcribe',
    );
  // Comparing with false also catches a missing entry: if no tool result was found, the value is
  // undefined and the check fails.
  expect(result?.message?.isError).toBe(false);
});
