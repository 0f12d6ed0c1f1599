/*
 * Drives a session's images from prompt to model request against a store in a temporary folder.
 * The hook tests follow one path: input saves prompt images and adds their snapshot lines, context
 * takes the budget from the messages, tool_result spends it, and message_end swaps image data for
 * references. The suffix tests cut the snapshot block off again, and the wrapper tests turn
 * references back into images on the way to the provider. The store, its folder and the list of
 * reported snapshot folders are module variables renewed before each test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExtensionFactory } from '../../agent-runtime/runtime-library';
import { ModelMediaPreparationError } from '../model-media/model-media-uploader';
import type { PrepareModelImage } from '../model-media/model-media-uploader';
import { IMAGE_REQUEST_COUNT, MAX_MODEL_IMAGE_BASE64, IMAGE_REQUEST_BYTES } from './limits';
import {
  MODEL_REQUEST_TOO_LARGE,
  serializeModelRequest,
  withImageRequestBudget,
} from './request-budget';
import { createSessionImageExtension, imageBudgetFor } from './session-image-extension';
import { createSessionImageStore } from './session-image-store';
import type { SessionImageStore } from './session-image-store';
import { stripImageSnapshotSuffix, withSnapshotBlock } from './snapshot-text';

let agentDir: string;
let store: SessionImageStore;
/**
 * Folders the store reports through onSnapshotRoot. The callback pushes into this one array, which
 * is why it is emptied in place before each test.
 */
const roots: string[] = [];
beforeEach(async () => {
  agentDir = await mkdtemp(join(tmpdir(), 'kz-session-images-'));
  roots.length = 0;
  store = createSessionImageStore({
    agentDir,
    sessionFile: () => join(agentDir, 'sessions', 'a.jsonl'),
    onSnapshotRoot: async (root) => void roots.push(root),
    signal: () => new AbortController().signal,
  });
});
afterEach(() => rm(agentDir, { recursive: true, force: true }));

// Hook events and answers are read loosely: the library's own types would need every field.
type Loose = ReturnType<typeof JSON.parse>;
type Handler = (event: Loose, ctx: Loose) => Loose;
/**
 * Runs an extension factory against an object that has nothing but on, and returns a function that
 * fires one hook by name. The map keeps one handler per name, so a second registration would
 * replace the first. Firing a name with no handler throws. Without a ctx the handler gets an empty
 * object, that is, no model.
 */
function install(factory: ExtensionFactory) {
  const handlers = new Map<string, Handler>();
  factory({ on: (name: string, handler: Handler) => handlers.set(name, handler) } as never);
  return (name: string, event: unknown, ctx: unknown = {}) => handlers.get(name)!(event, ctx);
}

/**
 * The text becomes the image's bytes, so equal texts give equal content and the decoded size is
 * known: 'a' is 1 byte and travels as the 4 characters YQ==.
 */
const image = (text: string, mimeType = 'image/png') => ({
  type: 'image' as const,
  data: Buffer.from(text).toString('base64'),
  mimeType,
});
const gatewayVision = {
  provider: 'velk-gateway',
  id: 'gateway-model-1',
  input: ['text', 'image'],
  headers: { 'x-kestrova-turn-id': 't1' },
};

describe('session image extension', () => {
  it('saves prompt images and appends their snapshot lines to the text', async () => {
    const run = install(createSessionImageExtension(store, () => undefined));
    const result = await run('input', { text: 'look', images: [image('a')], source: 'rpc' });
    expect(result.action).toBe('transform');
    const [line] = result.text.split('\n\n[Kestrova image snapshots]\n').slice(1);
    // The path stands in the line as a JSON string; parsing it undoes the escapes, such as doubled
    // backslashes in a Windows path.
    const path = JSON.parse(/"(?:[^"\\]|\\.)*"/.exec(line)![0]) as string;
    expect(await readFile(path, 'utf8')).toBe('a');
    expect(roots).toEqual([join(path, '..')]);
    expect(stripImageSnapshotSuffix(result.text)).toBe('look');
    expect(await run('input', { text: 'plain', source: 'rpc' })).toEqual({ action: 'continue' });
  });

  it('gives a batch no image once the latest user message holds the whole count', async () => {
    const run = install(createSessionImageExtension(store, () => undefined));
    const userImages = Array.from({ length: IMAGE_REQUEST_COUNT }, (_, i) => image(`u${i}`));
    run('context', { messages: [{ role: 'user', content: userImages }] });
    const result = await run('tool_result', {
      content: [{ type: 'text', text: 'shot' }, image('t1')],
    });
    // Still two blocks: an image left out is replaced by its notice alone, without a snapshot line
    // beside it.
    expect(result.content).toHaveLength(2);
    expect(result.content[0]).toEqual({ type: 'text', text: 'shot' });
    expect(result.content[1].text).toMatch(/^\[Image saved but pixels not included/);
  });

  it('shows what fits, then names the rest by their snapshots, keeping text in place', async () => {
    const run = install(createSessionImageExtension(store, () => undefined));
    const small = image('s');
    run('context', { messages: [{ role: 'user', content: [{ type: 'text', text: 'q' }] }] });
    // As long as the whole byte budget. The small image before it has already taken 4 characters
    // (cw==), so this one can no longer fit.
    const big = { ...image('x'), data: 'A'.repeat(IMAGE_REQUEST_BYTES) };
    const result = await run('tool_result', {
      content: [small, { type: 'text', text: 'between' }, big],
    });
    // Three blocks become four: the shown image is followed by its snapshot line, the text stays,
    // and the image left out turns into a notice.
    expect(result.content.map((block: { type: string }) => block.type)).toEqual([
      'image',
      'text',
      'text',
      'text',
    ]);
    expect(result.content[1].text).toMatch(/^Original image snapshot: ".*\.png"\. Use read/);
    expect(result.content[2].text).toBe('between');
    expect(result.content[3].text).toMatch(/budget is exhausted/);
  });

  it('counts an oversized user image at the largest model image and a reference at most that', () => {
    const huge = { ...image('h'), data: 'A'.repeat(MAX_MODEL_IMAGE_BASE64 * 2) };
    const ref = {
      type: 'image_ref',
      id: 'x',
      mimeType: 'image/png',
      snapshotName: 'x.png',
      bytes: 99 * 1024 * 1024,
    };
    const budget = imageBudgetFor([{ role: 'user', content: [huge, ref] }]);
    expect(budget.remainingCount).toBe(IMAGE_REQUEST_COUNT - 2);
    // The inline image has twice the allowed data but takes the maximum once, and the reference
    // takes 5 MiB instead of its recorded 99 MiB. The remainder is floored at zero, so large
    // images cannot make the budget negative.
    expect(budget.remainingBytes).toBe(
      Math.max(0, IMAGE_REQUEST_BYTES - MAX_MODEL_IMAGE_BASE64 - 5 * 1024 * 1024),
    );
  });

  it('restores the budget and answers an error with the snapshots when an upload fails', async () => {
    let fail = true;
    const prepare: PrepareModelImage = vi.fn(async () => {
      if (fail) throw new ModelMediaPreparationError('图片上传失败，请重试。');
      return async () => ({ fileId: 'f', url: 'https://x', expiresAt: Date.now() + 1e9 });
    });
    const run = install(createSessionImageExtension(store, () => prepare));
    // One image short of the limit, so exactly one slot is left for the tool batch.
    const userImages = Array.from({ length: IMAGE_REQUEST_COUNT - 1 }, (_, i) => image(`u${i}`));
    run('context', { messages: [{ role: 'user', content: userImages }] });
    const ctx = { model: gatewayVision, signal: undefined };
    const failed = await run('tool_result', { content: [image('t')] }, ctx);
    expect(failed.isError).toBe(true);
    expect(failed.content[0].text).toBe(
      '图片上传失败，请重试。 可调用 read 重新读取下方的图片快照。',
    );
    expect(failed.content[1].text).toMatch(/^Original image snapshot/);
    expect(failed.content.every((block: { type: string }) => block.type === 'text')).toBe(true);
    // The one slot left is free again for the retry of the same batch.
    fail = false;
    // No context event runs between the two attempts, so the slot must have been given back by the
    // failed one.
    const retried = await run('tool_result', { content: [image('t')] }, ctx);
    expect(retried.content[0].type).toBe('image');
  });

  it('keeps references in finished messages instead of the image data', async () => {
    const run = install(createSessionImageExtension(store, () => undefined));
    const result = await run('input', { text: 'q', images: [image('a')], source: 'rpc' });
    const finished = await run('message_end', {
      message: { role: 'user', content: [{ type: 'text', text: result.text }, ...result.images] },
    });
    // bytes is the decoded size, 1 for 'a', and not the length of its base64 text.
    expect(finished.message.content[1]).toMatchObject({
      type: 'image_ref',
      mimeType: 'image/png',
      bytes: 1,
    });
    expect(await run('message_end', { message: { role: 'assistant', content: [] } })).toBe(
      undefined,
    );
  });
});

describe('snapshot suffix', () => {
  it.each([
    ['a block of snapshot lines', withSnapshotBlock('hi', ['/a/b "c".png', 'C:\\x.png']), 'hi'],
    [
      'a block followed by another line',
      `${withSnapshotBlock('hi', ['/a.png'])}\nnot a snapshot`,
      null,
    ],
    ['a marker followed by nothing', 'hi\n\n[Kestrova image snapshots]\n', null],
  ])('strips %s only when every line is a snapshot line', (_name, text, expected) => {
    // A null row expects the text back unchanged. The marker followed by nothing is such a row:
    // splitting the empty rest gives one empty line, which is no snapshot line.
    expect(stripImageSnapshotSuffix(text)).toBe(expected ?? text);
  });
});

describe('request wrapper', () => {
  const captured: Array<{ messages: unknown[]; payload?: unknown }> = [];
  // Plays the provider: it notes the messages it was given, builds a payload with data URLs from
  // the image blocks and keeps what onPayload returns. The entry is captured before onPayload
  // runs, so the messages stay readable even if that call throws.
  const inner = vi.fn(async (_model: unknown, context: { messages: unknown[] }, options: Loose) => {
    const entry: { messages: unknown[]; payload?: unknown } = { messages: context.messages };
    captured.push(entry);
    entry.payload = await options.onPayload({
      messages: [
        {
          role: 'user',
          content: (
            context.messages[0] as { content: Array<{ data: string; mimeType: string }> }
          ).content
            .filter((block: Loose) => block.type === 'image')
            .map((block) => ({
              type: 'image_url',
              image_url: { url: `data:${block.mimeType};base64,${block.data}` },
            })),
        },
      ],
    });
    return 'stream' as never;
  });
  beforeEach(() => {
    captured.length = 0;
    inner.mockClear();
  });

  it('turns references back into images and signs private media into the payload', async () => {
    const [prepared] = await store.prepare([image('pixel')]);
    const ref = store.refForData(prepared!.data)!;
    const prepare: PrepareModelImage = async () => async () => ({
      fileId: 'f1',
      url: 'https://media.example/f1?sig=1',
      expiresAt: Date.now() + 3_600_000,
    });
    const wrapped = withImageRequestBudget(inner as never, {
      imageStore: store,
      getPrepareModelImage: () => prepare,
    });
    await wrapped(
      gatewayVision as never,
      { messages: [{ role: 'user', content: [ref] }] } as never,
      {},
    );
    const [call] = captured;
    // The provider code sees a short marker in place of the pixels. It travels inside the data URL
    // until onPayload swaps the whole URL for the signed one.
    expect((call!.messages[0] as Loose).content[0]).toMatchObject({
      type: 'image',
      data: 'kestrova-media-0',
    });
    expect((call!.payload as Loose).messages[0].content[0].image_url.url).toBe(
      'https://media.example/f1?sig=1',
    );
  });

  it('leaves no reference for a model that cannot see images', async () => {
    const [prepared] = await store.prepare([image('pixel')]);
    const ref = store.refForData(prepared!.data)!;
    const wrapped = withImageRequestBudget(inner as never, {
      imageStore: store,
      getPrepareModelImage: () => undefined,
    });
    await wrapped(
      { provider: 'x', input: ['text'] } as never,
      { messages: [{ role: 'user', content: [ref] }] } as never,
      {},
    );
    expect((captured[0]!.messages[0] as Loose).content[0].type).toBe('text');
  });

  it('refuses an oversized final payload and needs a store for images', async () => {
    const wrapped = withImageRequestBudget(inner as never, {
      imageStore: store,
      getPrepareModelImage: () => undefined,
      requestBytes: 100,
    });
    // 200 characters of data alone exceed the 100 bytes allowed, whatever the rest of the payload
    // adds.
    const big = { type: 'image', data: 'A'.repeat(200), mimeType: 'image/png' };
    await expect(
      wrapped(
        { input: ['image'] } as never,
        { messages: [{ role: 'user', content: [big] }] } as never,
        {},
      ),
    ).rejects.toThrow(MODEL_REQUEST_TOO_LARGE);
    const storeless = withImageRequestBudget(inner as never, {
      imageStore: undefined,
      getPrepareModelImage: () => undefined,
    });
    await expect(
      storeless(
        { input: ['image'] } as never,
        { messages: [{ role: 'user', content: [big] }] } as never,
        {},
      ),
    ).rejects.toThrow('Image history storage was not initialized.');
    // The limit counts UTF-8 bytes: 11 for the ASCII part and 3 for each of the two characters
    // make 17, while the string length is 13. So 16 is refused and 17 is just enough.
    expect(() => serializeModelRequest({ text: '汉字' }, 16)).toThrow(MODEL_REQUEST_TOO_LARGE);
    expect(serializeModelRequest({ text: '汉字' }, 17)).toBe('{"text":"汉字"}');
  });

  it('keeps one snapshot per content in the session folder', async () => {
    await store.prepare([image('same'), image('same')]);
    const [folder] = roots;
    // Equal content in one batch shares one file. Names that do not end in .png are left out, so
    // further files in the folder do not disturb the count.
    expect((await readdir(folder!)).filter((name) => name.endsWith('.png'))).toHaveLength(1);
  });
});
