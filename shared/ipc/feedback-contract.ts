// The page bridge's `feedback` namespace: the user's feedback text with the keys of uploaded
// screenshots, each screenshot uploaded to a signed address with its progress reported. The
// handlers check what the page sends themselves and never reject: every failure is a code.
import { z } from './zod';
import { unchecked } from './argument-schemas';
import { event, namespace, request } from './contract';

export interface FeedbackSubmitInput {
  content: string;
  attachmentKeys: string[];
}

export interface FeedbackUploadInput {
  uploadId: string;
  contentType: string;
  bytes: Uint8Array;
}

const failure = z.object({ ok: z.literal(false), code: z.string() });

export type FeedbackFailure = z.output<typeof failure>;

const submitResult = z.union([z.object({ ok: z.literal(true) }), failure]);
const uploadResult = z.union([z.object({ ok: z.literal(true), objectKey: z.string() }), failure]);

export type FeedbackSubmitResult = z.output<typeof submitResult>;
export type FeedbackUploadResult = z.output<typeof uploadResult>;

const uploadProgress = z.object({
  uploadId: z.string(),
  percent: z.int().check(z.minimum(0), z.maximum(100)),
});

export type FeedbackUploadProgress = z.output<typeof uploadProgress>;

export const feedbackContract = namespace('feedback', {
  requests: {
    submit: request('feedback:submit', [['input', unchecked<FeedbackSubmitInput>()]], submitResult),
    uploadImage: request(
      'feedback:upload-image',
      [['input', unchecked<FeedbackUploadInput>()]],
      uploadResult,
    ),
  },
  events: {
    uploadProgress: event('feedback:upload-progress', uploadProgress),
  },
});

export type FeedbackContract = typeof feedbackContract;
