// The feedback requests of the page: screenshots uploaded to signed addresses that the account
// service hands out, with their progress told to the sending window, and the feedback text sent
// with the keys of the uploaded images. Only a live application window may send; no request ever
// rejects: every failure is answered as a code, after a diagnostic report.
import { z } from '../../shared/ipc/zod';
import { feedbackContract } from '../../shared/ipc/feedback-contract';
import type {
  FeedbackSubmitResult,
  FeedbackUploadProgress,
  FeedbackUploadResult,
} from '../../shared/ipc/feedback-contract';
import type { PageChannels, PageSender } from '../../platform/desktop/types';
import { AuthenticatedRequestError, AuthRequiredError } from '../account/auth-http-client';
import { putSignedUpload, SignedUploadError } from '../sharing/signed-upload';

export const FEEDBACK_PATH = '/api/desktop/feedback';
export const FILE_UPLOADS_PATH = '/api/desktop/file-uploads';

export const FEEDBACK_CONTENT_MAX_CHARS = 5000;
export const FEEDBACK_ATTACHMENT_MAX_COUNT = 9;
export const FEEDBACK_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

/** The image types a feedback screenshot may be, each known by its first bytes. */
const IMAGE_SIGNATURES: ReadonlyArray<{ type: string; matches: (bytes: Uint8Array) => boolean }> = [
  {
    type: 'image/png',
    matches: (b) =>
      b.length >= 8 &&
      b[0] === 0x89 &&
      b[1] === 0x50 &&
      b[2] === 0x4e &&
      b[3] === 0x47 &&
      b[4] === 0x0d &&
      b[5] === 0x0a &&
      b[6] === 0x1a &&
      b[7] === 0x0a,
  },
  {
    type: 'image/jpeg',
    matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/gif',
    matches: (b) =>
      b.length >= 6 && ['GIF87a', 'GIF89a'].includes(String.fromCharCode(...b.subarray(0, 6))),
  },
  {
    type: 'image/webp',
    matches: (b) =>
      b.length >= 12 &&
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

/** The image type the bytes are, by their first bytes; none for anything else (SVG included). */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  return IMAGE_SIGNATURES.find((signature) => signature.matches(bytes))?.type;
}

export const submitInputSchema = z.object({
  content: z.string().check(z.trim(), z.minLength(1), z.maxLength(FEEDBACK_CONTENT_MAX_CHARS)),
  attachmentKeys: z
    .array(z.string().check(z.minLength(1), z.maxLength(512)))
    .check(z.maxLength(FEEDBACK_ATTACHMENT_MAX_COUNT)),
});

export const uploadInputSchema = z
  .object({
    uploadId: z.string().check(z.minLength(1), z.maxLength(128)),
    contentType: z.string().check(z.minLength(1), z.maxLength(128)),
    bytes: z.instanceof(Uint8Array),
  })
  .check(
    z.refine((input) => input.bytes.byteLength > 0, { message: 'expected image bytes' }),
    z.refine((input) => input.bytes.byteLength <= FEEDBACK_IMAGE_MAX_BYTES, {
      message: 'the image is too large',
    }),
    z.refine(
      (input) => {
        const sniffed = sniffImageType(input.bytes);
        const declared = input.contentType.split(';')[0]!.trim().toLowerCase();
        return (
          sniffed !== undefined &&
          (declared === sniffed || (declared === 'image/jpg' && sniffed === 'image/jpeg'))
        );
      },
      { message: 'expected a PNG, JPEG, WebP or GIF image of its declared type' },
    ),
  );

export const uploadPermitSchema = z.object({
  uploadUrl: z.string().check(z.minLength(1)),
  headers: z.record(z.string(), z.string()),
  objectKey: z.string().check(z.minLength(1)),
});

export type FeedbackIpcErrorCode = 'invalid_input' | 'invalid_response' | 'unauthorized_sender';

export class FeedbackIpcError extends Error {
  override name = 'FeedbackIpcError';
  readonly code: FeedbackIpcErrorCode;
  constructor(code: FeedbackIpcErrorCode, message = code) {
    super(message);
    this.code = code;
  }
}

export interface FeedbackClient {
  request(
    path: string,
    init: { method: string; body: string; requestName: string },
  ): Promise<unknown>;
}

export interface FeedbackWindow {
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

export interface FeedbackIpcOptions {
  client(): FeedbackClient;
  putUpload?: typeof putSignedUpload;
  /** Told of every failure, as `feedbackDiagnostic` words it. */
  diagnose(diagnostic: ReturnType<typeof feedbackDiagnostic>): void;
  /** The live application window of a page, or none. */
  windowOf(senderId: number): FeedbackWindow | undefined;
  /** The origin the application's own pages are served from. */
  appOrigin: string;
}

/** Only a live application window's own page may send feedback. */
export function authorizeSender(
  sender: PageSender,
  options: Pick<FeedbackIpcOptions, 'windowOf' | 'appOrigin'>,
): FeedbackWindow {
  const window = options.windowOf(sender.senderId);
  let origin = '';
  try {
    origin = new URL(sender.senderUrl).origin;
  } catch {
    origin = '';
  }
  if (!window || window.isDestroyed() || origin !== options.appOrigin) {
    throw new FeedbackIpcError('unauthorized_sender');
  }
  return window;
}

/** Any address in a text without its query and fragment: a signed address's query is its key. */
export function withoutUrlQueries(text: string): string {
  return text.replace(/\b(https?:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
}

/**
 * What diagnostics are told of a failure: its kind, code, status and message, never the upload
 * address's query or the permit's headers (the error's other fields are left behind).
 */
export function feedbackDiagnostic(error: unknown): {
  name: string;
  code?: string;
  status?: number;
  message: string;
} {
  if (!(error instanceof Error))
    return { name: typeof error, message: withoutUrlQueries(String(error)) };
  const { code, status } = error as { code?: unknown; status?: unknown };
  return {
    name: error.name,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof status === 'number' ? { status } : {}),
    message: withoutUrlQueries(error.message),
  };
}

/** What a failure is reported as: its own code for the errors that carry one, else the fallback. */
export function reportFailure(
  error: unknown,
  options: Pick<FeedbackIpcOptions, 'diagnose'>,
  fallback: 'submit_failed' | 'upload_failed',
): string {
  try {
    options.diagnose(feedbackDiagnostic(error));
  } catch {
    // A report that fails is no reason to answer differently.
  }
  if (
    error instanceof FeedbackIpcError ||
    error instanceof SignedUploadError ||
    error instanceof AuthenticatedRequestError ||
    error instanceof AuthRequiredError
  ) {
    return error.code;
  }
  return fallback;
}

export function feedbackHandlers(options: FeedbackIpcOptions) {
  const putUpload = options.putUpload ?? putSignedUpload;
  const submit = async (sender: PageSender, input: unknown): Promise<FeedbackSubmitResult> => {
    try {
      authorizeSender(sender, options);
      const checked = z.safeParse(submitInputSchema, input);
      if (!checked.success) throw new FeedbackIpcError('invalid_input');
      await options.client().request(FEEDBACK_PATH, {
        method: 'POST',
        body: JSON.stringify(checked.data),
        requestName: 'feedback.submit',
      });
      return { ok: true };
    } catch (error) {
      return { ok: false, code: reportFailure(error, options, 'submit_failed') };
    }
  };
  const uploadImage = async (sender: PageSender, input: unknown): Promise<FeedbackUploadResult> => {
    try {
      const window = authorizeSender(sender, options);
      const checked = z.safeParse(uploadInputSchema, input);
      if (!checked.success) throw new FeedbackIpcError('invalid_input');
      const { uploadId, contentType, bytes } = checked.data;
      const answer = await options.client().request(FILE_UPLOADS_PATH, {
        method: 'POST',
        body: JSON.stringify({ purpose: 'feedback_image', contentType, size: bytes.byteLength }),
        requestName: 'feedback.upload-permit',
      });
      const permit = z.safeParse(uploadPermitSchema, answer);
      if (!permit.success) throw new FeedbackIpcError('invalid_response');
      let lastPercent: number | undefined;
      await putUpload(permit.data.uploadUrl, permit.data.headers, bytes, (sent) => {
        const percent = Math.floor((sent / bytes.byteLength) * 100);
        if (percent === lastPercent) return;
        lastPercent = percent;
        if (window.isDestroyed()) return;
        const payload: FeedbackUploadProgress = { uploadId, percent };
        window.send(feedbackContract.events.uploadProgress.channel, payload);
      });
      return { ok: true, objectKey: permit.data.objectKey };
    } catch (error) {
      return { ok: false, code: reportFailure(error, options, 'upload_failed') };
    }
  };
  return { submit, uploadImage };
}

/** Registers "feedback:submit" and "feedback:upload-image". */
export function registerFeedbackIpc(
  ipc: Pick<PageChannels, 'handle'>,
  options: FeedbackIpcOptions,
): void {
  const handlers = feedbackHandlers(options);
  ipc.handle(feedbackContract.requests.submit.channel, (sender, input) =>
    handlers.submit(sender, input),
  );
  ipc.handle(feedbackContract.requests.uploadImage.channel, (sender, input) =>
    handlers.uploadImage(sender, input),
  );
}
