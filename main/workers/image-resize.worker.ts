// The image resize worker: answers the first message of its owner with the resize core's result
// for one image, or its failure as text; later messages get no answer.
import { parentPort } from 'node:worker_threads';
import { resizeImageBytes } from './image-resize-core';
import type { ResizeOptions } from './image-resize-core';
import { IMAGE_RESIZE_WORKER_RESPONSE_TYPE } from './image-resize-protocol';

interface ResizeRequest {
  inputBytes: Uint8Array;
  mimeType: string;
  options?: ResizeOptions;
}

function isRequest(value: unknown): value is ResizeRequest {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return record.inputBytes instanceof Uint8Array && typeof record.mimeType === 'string';
}

const port = parentPort;
if (!port) throw new Error('image resize worker requires parentPort');
port.once('message', (message: unknown) => {
  if (!isRequest(message)) {
    port.postMessage({
      type: IMAGE_RESIZE_WORKER_RESPONSE_TYPE,
      error: 'Invalid image resize worker request',
    });
    return;
  }
  resizeImageBytes(message.inputBytes, message.mimeType, 'image', message.options).then(
    (result) =>
      port.postMessage(
        { type: IMAGE_RESIZE_WORKER_RESPONSE_TYPE, result },
        [result.data.buffer as ArrayBuffer].filter(
          (buffer) => buffer !== message.inputBytes.buffer,
        ),
      ),
    (error: unknown) =>
      port.postMessage({
        type: IMAGE_RESIZE_WORKER_RESPONSE_TYPE,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
