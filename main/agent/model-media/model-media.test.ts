import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_PHONE_CODE, startAccountServer } from '../../../devservices/account-server';
import type { AccountServer } from '../../../devservices/account-server';
import { putSignedUpload } from '../../sharing/signed-upload';
import { applyModelImageUrls, prepareModelImageTransport } from './image-transport';
import type { ModelMediaOptions } from './model-media-request';
import { scopedMediaRequest } from './model-media-request';
import { reserveModelMedia } from './media-contracts';
import {
  createModelMediaUploader,
  DOWNLOAD_ERROR,
  ModelMediaPreparationError,
  UPLOAD_ERROR,
} from './model-media-uploader';

let server: AccountServer;
let token: string;
let scope: string | undefined;

const control = async (path: string, body?: unknown) => {
  const response = await fetch(`${server.baseUrl}/__devservices/media${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return (await response.json()) as {
    requests: Array<{ operation: string; body?: Record<string, unknown> }>;
  };
};
const operations = async () => (await control('/log')).requests.map((entry) => entry.operation);

beforeAll(async () => {
  server = await startAccountServer();
  const post = (path: string, body: unknown) =>
    fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/auth/desktop/phone/start', { phoneNumber: '13800000001' });
  const answer = (await (
    await post('/api/auth/desktop/phone/verify', {
      phoneNumber: '13800000001',
      code: DEV_PHONE_CODE,
    })
  ).json()) as { accessToken: string };
  token = answer.accessToken;
});
afterAll(() => server.close());
beforeEach(async () => {
  scope = 'scope-a';
  await control('/reset', {});
});

function mediaOptions(overrides: Partial<ModelMediaOptions> = {}): ModelMediaOptions {
  return {
    getAccountScope: () => scope,
    fetch: (path, init) =>
      fetch(`${server.baseUrl}${path}`, {
        method: init.method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(init.body !== undefined ? { body: init.body } : {}),
        ...(init.signal ? { signal: init.signal } : {}),
      }),
    getAttribution: (headers) => ({
      sessionId: 'session-1',
      ...(headers?.['x-kestrova-turn-id'] ? { turnId: headers['x-kestrova-turn-id'] } : {}),
    }),
    ...overrides,
  };
}

const PIXEL = Buffer.from('fake-png-bytes').toString('base64');
const OTHER = Buffer.from('other-image').toString('base64');

function openAiPayload(messages: Array<{ content: Array<{ data: string; mimeType: string }> }>) {
  return {
    model: 'm',
    messages: messages.map((message) => ({
      role: 'user',
      content: message.content.map((image) => ({
        type: 'image_url',
        image_url: { url: `data:${image.mimeType};base64,${image.data}` },
      })),
    })),
  };
}

describe('model image transport', () => {
  it('uploads an image met twice once and signs both places with one URL', async () => {
    const uploader = createModelMediaUploader(mediaOptions());
    const image = { type: 'image', data: PIXEL, mimeType: 'image/png' };
    const transport = await prepareModelImageTransport(
      [
        { role: 'user', content: [image] },
        { role: 'assistant', content: [{ type: 'text', text: 'x' }] },
        { role: 'toolResult', content: [{ ...image }] },
      ],
      (block) => uploader.prepareModelImage(block, { 'x-kestrova-turn-id': 'turn-9' }),
    );
    const blocks = transport.messages.flatMap((message) =>
      (message.content as Array<{ type: string; data?: string }>).filter((b) => b.type === 'image'),
    );
    expect(blocks.map((block) => block.data)).toEqual(['kestrova-media-0', 'kestrova-media-0']);
    expect([...transport.downloads.keys()]).toEqual(['data:image/png;base64,kestrova-media-0']);
    const payload = openAiPayload(
      transport.messages
        .filter((message) => message.role !== 'assistant')
        .map((message) => ({
          content: message.content as Array<{ data: string; mimeType: string }>,
        })),
    );
    await applyModelImageUrls(payload, transport.downloads);
    const urls = payload.messages.map((message) => message.content[0]!.image_url.url);
    expect(urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__media-download\//);
    expect(urls[1]).toBe(urls[0]);
    expect(await operations()).toEqual(['reserve', 'put', 'complete', 'download']);
    const reserve = (await control('/log')).requests[0]!.body!;
    expect(Object.keys(reserve)).toEqual(['sessionId', 'turnId', 'mimeType', 'sha256', 'size']);
    expect(reserve).toMatchObject({ sessionId: 'session-1', turnId: 'turn-9', size: 14 });
    // The signed address serves the very bytes.
    expect(Buffer.from(await (await fetch(urls[0]!)).arrayBuffer()).toString()).toBe(
      'fake-png-bytes',
    );
  });

  it('numbers placeholders from 0 in every request and reuses the upload across requests', async () => {
    const uploader = createModelMediaUploader(mediaOptions());
    const prepare = (block: { data: string; mimeType: string }) =>
      uploader.prepareModelImage(block, undefined);
    const first = await prepareModelImageTransport(
      [{ role: 'user', content: [{ type: 'image', data: PIXEL, mimeType: 'image/png' }] }],
      prepare,
    );
    // The first request was sent: its signed download is known.
    await Promise.all([...first.downloads.values()].map((getter) => getter()));
    const second = await prepareModelImageTransport(
      [
        {
          role: 'user',
          content: [
            { type: 'image', data: OTHER, mimeType: 'image/png' },
            { type: 'image', data: PIXEL, mimeType: 'image/png' },
          ],
        },
      ],
      prepare,
    );
    expect([...first.downloads.keys()]).toEqual(['data:image/png;base64,kestrova-media-0']);
    expect([...second.downloads.keys()]).toEqual([
      'data:image/png;base64,kestrova-media-0',
      'data:image/png;base64,kestrova-media-1',
    ]);
    expect((await operations()).filter((op) => op === 'reserve')).toHaveLength(2);
  });

  it('uploads and completes nothing when the reserve answers another status', async () => {
    await control('/reserve-status', { status: 'ready' });
    const uploader = createModelMediaUploader(mediaOptions());
    await uploader.prepareModelImage({ data: PIXEL, mimeType: 'image/png' }, undefined);
    expect(await operations()).toEqual(['reserve']);
  });

  it('skips the upload for an id the image store recorded, unless the id is malformed', async () => {
    const recorded = new Map<string, string>();
    const store = {
      findModelMedia: (key: string) => recorded.get(key),
      recordModelMedia: (key: string, id: string) => void recorded.set(key, id),
    };
    const image = { data: PIXEL, mimeType: 'image/png' };
    await createModelMediaUploader({ ...mediaOptions(), imageStore: store }).prepareModelImage(
      image,
      undefined,
    );
    expect(recorded.size).toBe(1);
    await createModelMediaUploader({ ...mediaOptions(), imageStore: store }).prepareModelImage(
      image,
      undefined,
    );
    expect((await operations()).filter((op) => op === 'reserve')).toHaveLength(1);
    const [key] = [...recorded.keys()];
    recorded.set(key!, '../../admin');
    await createModelMediaUploader({ ...mediaOptions(), imageStore: store }).prepareModelImage(
      image,
      undefined,
    );
    expect((await operations()).filter((op) => op === 'reserve')).toHaveLength(2);
  });

  it('fails the request with the download error when the user signs out before sending', async () => {
    const uploader = createModelMediaUploader(mediaOptions());
    const getter = await uploader.prepareModelImage(
      { data: PIXEL, mimeType: 'image/png' },
      undefined,
    );
    scope = undefined;
    await expect(getter()).rejects.toThrow(new ModelMediaPreparationError(DOWNLOAD_ERROR));
    expect(await operations()).not.toContain('download');
  });

  it('fetches a signed URL again when the cached one expires too soon', async () => {
    let now = Date.now();
    const uploader = createModelMediaUploader({ ...mediaOptions(), now: () => now });
    const getter = await uploader.prepareModelImage(
      { data: PIXEL, mimeType: 'image/png' },
      undefined,
    );
    await getter();
    await getter();
    expect((await operations()).filter((op) => op === 'download')).toHaveLength(1);
    await control('/download-ttl', { ms: 2 * 60 * 60_000 });
    now += 56 * 60_000;
    await getter();
    expect((await operations()).filter((op) => op === 'download')).toHaveLength(2);
  });

  it('refuses a signed URL that expires within the request budget', async () => {
    await control('/download-ttl', { ms: 60_000 });
    const uploader = createModelMediaUploader(mediaOptions());
    const getter = await uploader.prepareModelImage(
      { data: PIXEL, mimeType: 'image/png' },
      undefined,
    );
    await expect(getter()).rejects.toThrow(DOWNLOAD_ERROR);
  });

  it('fails a payload that carries no image_url blocks for its placeholders', async () => {
    const uploader = createModelMediaUploader(mediaOptions());
    const transport = await prepareModelImageTransport(
      [{ role: 'user', content: [{ type: 'image', data: PIXEL, mimeType: 'image/png' }] }],
      (block) => uploader.prepareModelImage(block, undefined),
    );
    await expect(
      applyModelImageUrls(
        { messages: [{ role: 'user', content: [{ type: 'image', source: {} }] }] },
        transport.downloads,
      ),
    ).rejects.toThrow('图片请求准备失败，请重试。');
  });

  it('words every upload failure for the user and passes an abort on as it is', async () => {
    await control('/script', {
      answers: [{ operation: 'complete', status: 200, body: { file_id: 'mf_other' } }],
    });
    const uploader = createModelMediaUploader(mediaOptions());
    const failure = await uploader
      .prepareModelImage({ data: PIXEL, mimeType: 'image/png' }, undefined)
      .then(
        () => undefined,
        (error: unknown) => error as ModelMediaPreparationError,
      );
    expect(failure).toBeInstanceOf(ModelMediaPreparationError);
    expect(failure?.message).toBe(UPLOAD_ERROR);
    expect((failure?.cause as Error).message).toBe('Unexpected model media file ID');

    const controller = new AbortController();
    const reason = new Error('stopped');
    controller.abort(reason);
    await expect(
      uploader.prepareModelImage(
        { data: OTHER, mimeType: 'image/png' },
        undefined,
        controller.signal,
      ),
    ).rejects.toBe(reason);
  });
});

describe('scopedMediaRequest', () => {
  it.each([
    ['an error body', { status: 409, body: { error: 'QUOTA_FULL' } }, 'QUOTA_FULL'],
    [
      'a JSON body of another shape',
      { status: 500, body: { message: 'x' } },
      'Model media HTTP 500',
    ],
    [
      'a body that is not JSON',
      { status: 502, raw: '<html>Bad gateway</html>' },
      'Model media HTTP 502',
    ],
  ])('fails a refusal with %s by its text or its status', async (_name, answer, message) => {
    await control('/script', { answers: [{ operation: 'reserve', ...answer }] });
    const request = scopedMediaRequest(mediaOptions());
    await expect(
      request.request(reserveModelMedia, reserveModelMedia.path, { mimeType: 'image/png' }),
    ).rejects.toThrow(message);
  });

  it('refuses to start without an account, and fails when the account changes meanwhile', async () => {
    scope = undefined;
    expect(() => scopedMediaRequest(mediaOptions())).toThrow(
      'Model media authentication is unavailable',
    );
    scope = 'scope-a';
    const request = scopedMediaRequest(
      mediaOptions({
        fetch: async (path, init) => {
          scope = 'scope-b';
          return mediaOptions().fetch(path, init);
        },
      }),
    );
    await expect(
      request.request(reserveModelMedia, reserveModelMedia.path, {
        mimeType: 'image/png',
        sha256: 'a',
        size: 1,
      }),
    ).rejects.toThrow('Model media account changed');
  });

  it('passes the put the reserved headers only, through the signed uploader', async () => {
    const put = vi.fn(putSignedUpload);
    const uploader = createModelMediaUploader({ ...mediaOptions(), put });
    await uploader.prepareModelImage({ data: PIXEL, mimeType: 'image/png' }, undefined);
    expect(put.mock.calls[0]![1]).toEqual({ 'content-type': 'image/png' });
  });
});
