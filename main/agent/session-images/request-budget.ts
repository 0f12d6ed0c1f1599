// The wrapper around a session's model stream: references in the history become images again
// (or a note for a model that cannot see them), private media travel as signed URLs, and a
// request whose final payload is over the limit is refused before it is sent.
import type { Api, Model, StreamFn } from '../../agent-runtime/runtime-library';
import type { PrepareModelImage } from '../model-media/model-media-uploader';
import { applyModelImageUrls, prepareModelImageTransport } from '../model-media/image-transport';
import type { ModelMediaDownloadGetter } from '../model-media/model-media-uploader';
import { IMAGE_REQUEST_BYTES, IMAGE_REQUEST_COUNT, MODEL_REQUEST_BYTES } from './limits';
import { modelAcceptsImages, modelHeaders, usesPrivateModelImages } from './private-media';
import type { SessionImageStore } from './session-image-store';
import { isSessionImageRef } from './session-image-store';
import { budgetNotice } from './snapshot-text';

export const MODEL_REQUEST_TOO_LARGE =
  '413: 模型请求总量过大，请分批处理本次输入。原始记录与图片快照已保留。';

export class ModelRequestTooLargeError extends Error {
  override name = 'ModelRequestTooLargeError';
  readonly status = 413;
  constructor() {
    super(MODEL_REQUEST_TOO_LARGE);
  }
}

/**
 * Serialises the payload and throws ModelRequestTooLargeError when its UTF-8 size is over
 * maxBytes; a size equal to it passes. JSON.stringify gives undefined for a payload of undefined,
 * which becomes an empty text here. One UTF-16 unit takes at most three UTF-8 bytes, so at the
 * default 48 MiB a text of up to 16,777,216 units skips the byte count.
 */
export function serializeModelRequest(payload: unknown, maxBytes = MODEL_REQUEST_BYTES): string {
  const text = JSON.stringify(payload) ?? '';
  // A UTF-8 byte is at least one code unit: a short text needs no count.
  if (text.length * 3 > maxBytes && Buffer.byteLength(text, 'utf8') > maxBytes) {
    throw new ModelRequestTooLargeError();
  }
  return text;
}

export function assertModelRequestSize(payload: unknown, maxBytes = MODEL_REQUEST_BYTES): void {
  serializeModelRequest(payload, maxBytes);
}

export interface ImageRequestBudgetOptions {
  imageStore: SessionImageStore | undefined;
  getPrepareModelImage(): PrepareModelImage | undefined;
  requestBytes?: number;
}

type Message = { role?: unknown; content?: unknown };
type Block = { type?: unknown; data?: unknown };

/**
 * Decides whether the image store is needed at all. Content given as a plain string counts as
 * having no images.
 */
const hasImages = (messages: readonly Message[]) =>
  messages.some(
    (message) =>
      Array.isArray(message.content) &&
      (message.content as Block[]).some(
        (block) => block?.type === 'image' || isSessionImageRef(block),
      ),
  );

/**
 * The messages as the provider may take them: no reference is left, and the images (newest
 * first) stay within the request's image limits; an image over them is named by its snapshot.
 */
export async function prepareRequestImages<M extends Message>(
  messages: readonly M[],
  store: SessionImageStore,
  signal: AbortSignal | undefined,
  acceptsImages: boolean,
): Promise<M[]> {
  // Both allowances are shared by the whole request, not given to each message.
  let count = IMAGE_REQUEST_COUNT;
  let bytes = IMAGE_REQUEST_BYTES;
  const out = [...messages];
  // Walks the messages from the newest back, but the blocks of one message from first to last.
  // With two messages of 15 small images each, the newer keeps all 15, the older keeps its first
  // 5, and its other 10 become notices.
  for (let index = out.length - 1; index >= 0; index--) {
    const message = out[index]!;
    if (!Array.isArray(message.content)) continue;
    let changed = false;
    const content: unknown[] = [];
    for (const block of message.content as Block[]) {
      const ref = isSessionImageRef(block) ? block : undefined;
      if (!ref && block?.type !== 'image') {
        content.push(block);
        continue;
      }
      if (signal?.aborted) throw signal.reason;
      const path = ref ? store.snapshotPath(ref) : undefined;
      if (!acceptsImages) {
        // The provider would drop the pixels anyway; the model still learns where they are.
        if (ref) {
          // The bare name is used when the store can form no path, as with a name that fails its
          // pattern.
          content.push({
            type: 'text',
            text: `[Image omitted: this model cannot view images. Snapshot: ${JSON.stringify(path ?? ref.snapshotName)}]`,
          });
          changed = true;
        } else content.push(block);
        continue;
      }
      let image: { data: string; mimeType: string } | undefined;
      if (ref) {
        try {
          image = await store.load(ref);
        } catch {
          // Any failed load, such as a deleted snapshot file, costs only this image: the request
          // goes on with a note, and the allowance is not spent.
          content.push({
            type: 'text',
            text: `[Image snapshot is no longer available: ${ref.snapshotName}]`,
          });
          changed = true;
          continue;
        }
      } else image = block as { data: string; mimeType: string };
      // Sizes are base64 lengths. An image that exactly fills the remaining bytes is still taken,
      // and after one that is too large a smaller, older one may still fit.
      if (count === 0 || image.data.length > bytes) {
        content.push({ type: 'text', text: budgetNotice(path ?? '(unsaved image)') });
        changed = true;
        continue;
      }
      count -= 1;
      bytes -= image.data.length;
      if (ref) {
        content.push({ type: 'image', data: image.data, mimeType: image.mimeType });
        changed = true;
      } else content.push(block);
    }
    // Only the copied list gets the new message, so the caller's history keeps its references.
    if (changed) out[index] = { ...message, content };
  }
  return out;
}

export function withImageRequestBudget(
  streamFn: StreamFn,
  options: ImageRequestBudgetOptions,
): StreamFn {
  return async (model, context, requestOptions) => {
    let messages = context.messages;
    const signal = requestOptions?.signal;
    if (hasImages(messages as Message[])) {
      const store = options.imageStore;
      if (!store) throw new Error('Image history storage was not initialized.');
      messages = await prepareRequestImages(
        messages,
        store,
        signal,
        modelAcceptsImages(model as Model<Api>),
      );
    }
    let downloads: Map<string, ModelMediaDownloadGetter> | undefined;
    const prepare = options.getPrepareModelImage();
    // Runs after the image limits, so images already replaced by a notice are not there to
    // prepare.
    if (prepare && usesPrivateModelImages(model as Model<Api>)) {
      const headers = modelHeaders(model as Model<Api>);
      const transport = await prepareModelImageTransport(messages, (image) =>
        prepare(image, headers, signal),
      );
      messages = transport.messages;
      downloads = transport.downloads;
    }
    const callerOnPayload = requestOptions?.onPayload;
    // When no step replaced the messages, the caller's own context object is passed on.
    return streamFn(model, messages === context.messages ? context : { ...context, messages }, {
      ...requestOptions,
      // Takes the place of the caller's hook in the options and calls that hook first; an
      // undefined result keeps the payload as it was. The URLs go in next. The size check comes
      // last because either step can change the payload's length.
      onPayload: async (payload, payloadModel) => {
        let final = payload;
        if (callerOnPayload) {
          const replaced = await callerOnPayload(final, payloadModel);
          if (replaced !== undefined) final = replaced;
        }
        if (downloads && downloads.size > 0) final = await applyModelImageUrls(final, downloads);
        assertModelRequestSize(final, options.requestBytes ?? MODEL_REQUEST_BYTES);
        return final;
      },
    });
  };
}
