/*
 * Drives the transcription tool through its `execute` method with real files and a real task
 * registration, while the gateway, upload and account are stubs. Each case registers one
 * attachment in a new temp directory, builds a tool for a task id and runs it by attachment id.
 * Overrides then change the account, the answer or the clock to reach one failure at a time.
 */
import { mkdtemp, realpath, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerTaskInputSources } from '../workspace-files/task-input-sources';
import { AudioTranscriptionRequestError } from './audio-transcription-client';
import {
  AUDIO_ACCOUNT_SWITCHED,
  AUDIO_FAILED,
  AUDIO_NOT_REGISTERED,
  AUDIO_TIMED_OUT,
  createAudioTranscribeToolDefinition,
} from './audio-transcribe-tool';
import type { AudioTranscribeToolOptions } from './audio-transcribe-tool';

/**
 * The source is registered under the id `task-a.jsonl` in its own root, so a tool sees it only
 * when built with that same path.
 */
async function task(name = 'call.wav') {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'kz-audio-tool-')));
  const agentDir = join(root, 'agent');
  await writeFile(join(root, name), new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]));
  const [source] = await registerTaskInputSources({
    agentDir,
    taskId: join(root, 'task-a.jsonl'),
    cwd: root,
    sources: [{ path: name, source: 'attachment' }],
  });
  return { root, agentDir, source: source! };
}

function tool(
  agentDir: string,
  taskId: string,
  overrides: Partial<AudioTranscribeToolOptions> = {},
) {
  // `getAccountScope` reads this object on each call, so a test can switch the account in the
  // middle of a run.
  const state = { scope: 'local:u1' };
  const requests: string[] = [];
  const options: AudioTranscribeToolOptions = {
    agentDir,
    getTaskId: () => taskId,
    getGatewayContext: async () => ({ baseUrl: 'https://gateway.test', headers: {} }),
    getAccountScope: () => state.scope,
    getUseS3Upload: () => false,
    uploadAudio: async () => 'file-1',
    fetch: async (url) => {
      requests.push(url);
      return Response.json({ text: '会议开始' });
    },
    ...overrides,
  };
  const definition = createAudioTranscribeToolDefinition(options) as unknown as {
    execute(
      id: string,
      params: unknown,
      signal?: AbortSignal,
    ): Promise<{ content: { text: string }[]; details: unknown }>;
  };
  return {
    state,
    requests,
    run: (attachmentId: string) => definition.execute('call-1', { attachmentId }),
  };
}

// Restores the clock after the timeout case, even if that case fails.
afterEach(() => vi.useRealTimers());

describe('audio_transcribe', () => {
  it('answers the transcript of a registered attachment', async () => {
    const { root, agentDir, source } = await task();
    const { run, requests } = tool(agentDir, join(root, 'task-a.jsonl'));
    expect(await run(source.attachmentId)).toEqual({
      content: [{ type: 'text', text: '会议开始' }],
      details: { attachmentId: source.attachmentId },
    });
    expect(requests).toEqual(['https://gateway.test/v1/audio/transcriptions']);
  });

  it("refuses another task's attachment and a source that is no audio", async () => {
    const { root, agentDir, source } = await task();
    // Same agent directory and a valid attachment id; just the task id differs.
    await expect(
      tool(agentDir, join(root, 'task-b.jsonl')).run(source.attachmentId),
    ).rejects.toThrow(AUDIO_NOT_REGISTERED);
    // The file holds the same bytes as `call.wav`, so its name is what makes the difference.
    const text = await task('notes.txt');
    await expect(
      tool(text.agentDir, join(text.root, 'task-a.jsonl')).run(text.source.attachmentId),
    ).rejects.toThrow(AUDIO_NOT_REGISTERED);
  });

  it.each([
    ['an account switch before the request', 'before', AUDIO_ACCOUNT_SWITCHED],
    ['an account switch during it', 'during', AUDIO_FAILED],
  ])('fails on %s', async (_name, when, message) => {
    const { root, agentDir, source } = await task();
    // The overrides need the state that `tool` creates after receiving them, so the holder is
    // filled afterwards, before the run.
    const holder: { state?: { scope: string } } = {};
    const { run, state } = tool(agentDir, join(root, 'task-a.jsonl'), {
      // The upload runs between the first reading of the scope and the comparison before the
      // request, which gives the "before" case its moment to switch.
      getUseS3Upload: () => true,
      uploadAudio: async () => {
        if (when === 'before') holder.state!.scope = 'local:u2';
        return 'file-1';
      },
      fetch: async () => {
        if (when === 'during') holder.state!.scope = 'local:u2';
        return Response.json({ text: 'x' });
      },
    });
    holder.state = state;
    await expect(run(source.attachmentId)).rejects.toThrow(message);
  });

  it('passes the service error record on unchanged', async () => {
    const { root, agentDir, source } = await task();
    const { run } = tool(agentDir, join(root, 'task-a.jsonl'), {
      // `Response.json` answers with status 200, so the body alone marks the failure.
      fetch: async () => Response.json({ error: { message: '额度不足' } }),
    });
    await expect(run(source.attachmentId)).rejects.toBeInstanceOf(AudioTranscriptionRequestError);
  });

  it('gives up after five silent minutes', async () => {
    const { root, agentDir, source } = await task();
    // Only these two are faked, so the file reads before the request still finish in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { run } = tool(agentDir, join(root, 'task-a.jsonl'), {
      // Never settles by itself; it rejects when the tool's signal aborts.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    });
    const running = run(source.attachmentId);
    // Attached before the clock moves, so the rejection has a handler when it comes.
    const outcome = expect(running).rejects.toThrow(AUDIO_TIMED_OUT);
    // The timer is set after the file has been read. Moving the clock earlier would leave the run
    // waiting.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await vi.advanceTimersByTimeAsync(300_000);
    await outcome;
  });
});
