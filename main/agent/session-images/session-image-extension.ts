// The session image extension: prompt and tool images are saved as snapshots the model is told
// about; the images of one tool batch share a budget that leaves room for the latest user
// attachments; finished messages keep references instead of image data.
import type {
  ExtensionFactory,
  ImageContent,
  TextContent,
} from '../../agent-runtime/runtime-library';
import type { PrepareModelImage } from '../model-media/model-media-uploader';
import { ModelMediaPreparationError } from '../model-media/model-media-uploader';
import {
  IMAGE_REQUEST_BYTES,
  IMAGE_REQUEST_COUNT,
  MAX_MODEL_IMAGE_BASE64,
  MAX_MODEL_IMAGE_BYTES,
} from './limits';
import { modelHeaders, usesPrivateModelImages } from './private-media';
import type { ImageBlock, SessionImageStore } from './session-image-store';
import { isSessionImageRef } from './session-image-store';
import { budgetNotice, snapshotLine, withSnapshotBlock } from './snapshot-text';

export interface ImageBudget {
  remainingCount: number;
  remainingBytes: number;
}

type Block = { type?: unknown; data?: unknown; mimeType?: unknown; bytes?: unknown };

const isImageBlock = (block: unknown): block is ImageBlock => {
  const value = block as Block | null;
  return (
    value?.type === 'image' && typeof value.data === 'string' && typeof value.mimeType === 'string'
  );
};

/** The budget a tool batch may spend beside the newest user message's images. */
export function imageBudgetFor(messages: readonly unknown[]): ImageBudget {
  // Starts from the full limits, which stand when no user message is found or the newest one holds
  // no images.
  const budget = { remainingCount: IMAGE_REQUEST_COUNT, remainingBytes: IMAGE_REQUEST_BYTES };
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index] as { role?: unknown; content?: unknown } | null;
    if (message?.role !== 'user') continue;
    let count = 0;
    let bytes = 0;
    if (Array.isArray(message.content)) {
      for (const block of message.content) {
        if (isImageBlock(block)) {
          count += 1;
          // Counts at most 6,990,508 characters, the base64 length of a 5 MiB image, however long
          // the inline data is.
          bytes += Math.min(block.data.length, MAX_MODEL_IMAGE_BASE64);
        } else if (isSessionImageRef(block)) {
          count += 1;
          bytes += Math.min(block.bytes, MAX_MODEL_IMAGE_BYTES);
        }
      }
    }
    // Clamped at zero: 25 attached images would otherwise give −5, which the test for exactly zero
    // in the tool_result handler would not catch.
    budget.remainingCount = Math.max(0, IMAGE_REQUEST_COUNT - count);
    budget.remainingBytes = Math.max(0, IMAGE_REQUEST_BYTES - bytes);
    // Stops at the newest user message; images in older ones are not charged.
    break;
  }
  return budget;
}

/** The message with the store's images replaced by references; undefined when none changed. */
export function externalizeMessageImages<M extends { role?: unknown; content?: unknown }>(
  message: M,
  store: Pick<SessionImageStore, 'refForData'>,
): M | undefined {
  if ((message.role !== 'user' && message.role !== 'toolResult') || !Array.isArray(message.content))
    return undefined;
  let changed = false;
  const content = (message.content as unknown[]).map((block) => {
    if (!isImageBlock(block)) return block;
    // The lookup is by the exact base64 text, so it finds only images that prepare or load has
    // already registered in this store. Others stay inline.
    const ref = store.refForData(block.data);
    if (!ref) return block;
    changed = true;
    return ref;
  });
  return changed ? { ...message, content } : undefined;
}

export function createSessionImageExtension(
  store: SessionImageStore,
  getPrepareModelImage: () => PrepareModelImage | undefined,
): ExtensionFactory {
  return (pi) => {
    // One object shared by the handlers below: context resets it and tool results spend from it,
    // so results that arrive between two context events draw on the same allowance.
    const budget: ImageBudget = {
      remainingCount: IMAGE_REQUEST_COUNT,
      remainingBytes: IMAGE_REQUEST_BYTES,
    };

    pi.on('context', (event) => {
      Object.assign(budget, imageBudgetFor(event.messages));
      return undefined;
    });

    pi.on('input', async (event) => {
      const images = event.images ?? [];
      if (images.length === 0) return { action: 'continue' };
      // Saving also registers each image's data in the store, which lets message_end swap it for a
      // reference later.
      const prepared = await store.prepare(images);
      return {
        action: 'transform',
        text: withSnapshotBlock(
          event.text,
          prepared.map((image) => image.path),
        ),
        images: prepared.map((image): ImageContent => ({
          type: 'image',
          data: image.data,
          mimeType: image.mimeType,
        })),
      };
    });

    pi.on('tool_result', async (event, ctx) => {
      const images = event.content.filter(isImageBlock);
      if (images.length === 0) return undefined;
      // Saves the images before the budget is consulted, so that even a refused one has a path to
      // name in its notice.
      const prepared = await store.prepare(images);
      const content: Array<TextContent | ImageContent> = [];
      const admitted: ImageContent[] = [];
      let next = 0;
      for (const block of event.content) {
        if (!isImageBlock(block)) {
          content.push(block);
          continue;
        }
        // The store returns one result per image in the order given, so this counter moves only on
        // image blocks.
        const image = prepared[next++]!;
        // No await stands between this check and the spending below, so handlers running side by
        // side cannot both claim the same allowance. With 1,000 characters left, an image of 1,000
        // passes and one of 1,001 becomes a notice.
        if (budget.remainingCount === 0 || image.data.length > budget.remainingBytes) {
          content.push({ type: 'text', text: budgetNotice(image.path) });
          continue;
        }
        budget.remainingCount -= 1;
        budget.remainingBytes -= image.data.length;
        const shown: ImageContent = { type: 'image', data: image.data, mimeType: image.mimeType };
        admitted.push(shown);
        content.push(shown, { type: 'text', text: snapshotLine(image.path) });
      }
      const prepareModelImage = getPrepareModelImage();
      if (prepareModelImage && admitted.length > 0 && usesPrivateModelImages(ctx.model)) {
        try {
          for (const image of admitted) {
            // Images are prepared one at a time, and the first failure stops the rest.
            await prepareModelImage(image, modelHeaders(ctx.model), ctx.signal);
          }
        } catch (error) {
          if (!(error instanceof ModelMediaPreparationError)) throw error;
          // The whole admitted share is given back, including images already prepared, because the
          // error result carries none of them. The text blocks kept below include the snapshot
          // lines, so the model still learns the paths.
          budget.remainingCount += admitted.length;
          budget.remainingBytes += admitted.reduce((sum, image) => sum + image.data.length, 0);
          return {
            isError: true,
            content: [
              { type: 'text', text: `${error.message} 可调用 read 重新读取下方的图片快照。` },
              ...content.filter((block): block is TextContent => block.type === 'text'),
            ],
          };
        }
      }
      return { content };
    });

    // Images the store knows leave the finished message here; prepareRequestImages loads them back
    // when a later request is built.
    pi.on('message_end', (event) => {
      const message = externalizeMessageImages(
        event.message as { role?: unknown; content?: unknown },
        store,
      );
      return message ? { message: message as typeof event.message } : undefined;
    });
  };
}
