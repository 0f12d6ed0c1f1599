// The uploader a session runtime holds: an image for the model is uploaded once per account,
// session and content, and each request asks for a signed download address that stays valid
// long enough, reusing the last one while it does.
import { downloadModelMedia, mediaPath, modelMediaFileIdSchema } from './media-contracts';
import type { ModelMediaOptions, SignedPut } from './model-media-request';
import { scopedMediaRequest, sha256Hex, uploadModelMedia } from './model-media-request';
import { putSignedUpload } from '../../sharing/signed-upload';

export const MIN_DOWNLOAD_VALIDITY_MS = 5 * 60_000;
export const UPLOAD_ERROR = '图片上传失败，请重试。';
export const DOWNLOAD_ERROR = '图片地址获取失败，请重试。';

/** A failure worded for the user and the model; the cause keeps what really happened. */
export class ModelMediaPreparationError extends Error {
  override name = 'ModelMediaPreparationError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface ModelMediaDownload {
  fileId: string;
  url: string;
  expiresAt: number;
}

export type ModelMediaDownloadGetter = () => Promise<ModelMediaDownload>;

export interface ModelImage {
  data: string;
  mimeType: string;
}

export type PrepareModelImage = (
  image: ModelImage,
  headers: Readonly<Record<string, string>> | undefined,
  signal?: AbortSignal,
) => Promise<ModelMediaDownloadGetter>;

/** Where the uploaded file ids outlive the uploader (the session image store). */
export interface ModelMediaRecord {
  findModelMedia(key: string): string | undefined;
  recordModelMedia(key: string, fileId: string): void | Promise<void>;
}

export interface ModelMediaUploaderOptions extends ModelMediaOptions {
  imageStore?: ModelMediaRecord;
  now?: () => number;
}

function rethrowAbort(signal: AbortSignal | undefined, error: unknown): void {
  if (signal?.aborted) throw signal.reason ?? error;
}

export function createModelMediaUploader(options: ModelMediaUploaderOptions): {
  prepareModelImage: PrepareModelImage;
} {
  const now = options.now ?? Date.now;
  const put: SignedPut = options.put ?? putSignedUpload;
  let activeScope: string | undefined;
  const downloads = new Map<string, ModelMediaDownload>();

  const prepareModelImage: PrepareModelImage = async (image, headers, signal) => {
    if (signal?.aborted) throw signal.reason;
    let key: string;
    let fileId: string;
    let request: ReturnType<typeof scopedMediaRequest>;
    try {
      request = scopedMediaRequest(options, signal);
      const attribution = options.getAttribution(headers);
      const scope = JSON.stringify([request.accountScope, attribution.sessionId ?? null]);
      if (scope !== activeScope) {
        activeScope = scope;
        downloads.clear();
      }
      const bytes = Buffer.from(image.data, 'base64');
      const contentHash = sha256Hex(bytes);
      key = sha256Hex(JSON.stringify([scope, image.mimeType, contentHash]));
      const known = downloads.get(key)?.fileId ?? options.imageStore?.findModelMedia(key);
      if (known !== undefined && modelMediaFileIdSchema.safeParse(known).success) {
        fileId = known;
      } else {
        fileId = await uploadModelMedia(
          request,
          { ...attribution, mimeType: image.mimeType, sha256: contentHash },
          bytes,
          put,
          signal,
        );
        await options.imageStore?.recordModelMedia(key, fileId);
      }
    } catch (error) {
      rethrowAbort(signal, error);
      throw new ModelMediaPreparationError(UPLOAD_ERROR, { cause: error });
    }
    const scopedRequest = request;
    return async () => {
      try {
        scopedRequest.assertCurrentScope();
        const cached = downloads.get(key);
        if (cached && cached.expiresAt > now() + MIN_DOWNLOAD_VALIDITY_MS) return cached;
        const answer = await scopedRequest.request(
          downloadModelMedia,
          mediaPath(downloadModelMedia, fileId),
        );
        const expiresAt = Date.parse(answer.expiresAt);
        if (!(expiresAt > now() + MIN_DOWNLOAD_VALIDITY_MS)) {
          throw new Error('Model media download expires too soon');
        }
        const download: ModelMediaDownload = { fileId, url: answer.url, expiresAt };
        downloads.set(key, download);
        return download;
      } catch (error) {
        rethrowAbort(signal, error);
        throw new ModelMediaPreparationError(DOWNLOAD_ERROR, { cause: error });
      }
    };
  };

  return { prepareModelImage };
}
