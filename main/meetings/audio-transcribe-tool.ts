// The agent's "audio_transcribe": an audio file that the user attached to the current task,
// transcribed by the model gateway on demand. The account scope is compared before and after
// the network steps, so that a result obtained for one account never reaches another's session.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import { DEFAULT_AUDIO_TRANSCRIPTION_MODEL } from '../../shared/meetings/transcription-request';
import { readTaskInputSources } from '../workspace-files/task-input-sources';
import { AudioTranscriptionRequestError, transcribeAudio } from './audio-transcription-client';
import type { TranscribeOptions, TranscriptionRequest } from './audio-transcription-client';
import { readRegisteredAudio, taskAudioMimeType } from './registered-audio';

export const AUDIO_NOT_REGISTERED = '请选择当前任务中已登记的音频附件。';
export const AUDIO_SIGN_IN = '请登录后重试音频转写。';
export const AUDIO_UPLOAD_FAILED = '音频上传失败，请重试。';
export const AUDIO_ACCOUNT_SWITCHED = '账号已切换，请重试音频转写。';
export const AUDIO_TIMED_OUT = '等待音频转写超时，请重试。';
export const AUDIO_FAILED = '音频转写失败，请重试。';
/**
 * Five minutes, counted from just before the request; reading and uploading the file are not
 * included.
 */
export const AUDIO_TRANSCRIPTION_TIMEOUT_MS = 300_000;

export interface AudioGatewayContext {
  baseUrl?: string;
  headers?: Record<string, string>;
}

export interface AudioTranscribeToolOptions {
  agentDir: string;
  /** The task's identity: its session file. */
  getTaskId(): string;
  /**
   * A second source of cancellation beside the call's own signal; either one stops the run.
   */
  getAbortSignal?: () => AbortSignal | undefined;
  getGatewayContext(): Promise<AudioGatewayContext>;
  /** The account scope of model media; empty when signed out. */
  getAccountScope(): string;
  getUseS3Upload(): boolean;
  /** Uploads the bytes through the media upload and answers the file id. */
  uploadAudio(
    bytes: Uint8Array,
    mimeType: string,
    headers: Record<string, string> | undefined,
    signal: AbortSignal,
  ): Promise<string>;
  fetch: TranscribeOptions['fetch'];
  timeoutMs?: number;
}

export class AudioTranscribeError extends Error {
  override name = 'AudioTranscribeError';
}

/**
 * Typed `never`, so `return fail(...)` narrows the checked values for the lines after it.
 */
const fail = (message: string, cause?: unknown): never => {
  throw new AudioTranscribeError(message, cause === undefined ? undefined : { cause });
};

const parameters = Type.Object(
  { attachmentId: Type.String({ description: '当前任务的音频附件标识' }) },
  { additionalProperties: false },
);

/** Runs one transcription of a registered attachment; the text, or a worded failure. */
export async function transcribeRegisteredAudio(
  options: AudioTranscribeToolOptions,
  attachmentId: unknown,
  callSignal?: AbortSignal,
): Promise<string> {
  const signals = [callSignal, options.getAbortSignal?.()].filter(
    (one): one is AbortSignal => !!one,
  );
  // With no signal given the list is empty, and the combined signal never aborts.
  const signal = AbortSignal.any(signals);
  signal.throwIfAborted();
  const sources = await readTaskInputSources(options.agentDir, options.getTaskId());
  // The search covers this task's sources alone, and strict equality makes a missing or non-string
  // id find nothing.
  const source = sources.find((one) => one.attachmentId === attachmentId);
  const mimeType = source && taskAudioMimeType(source);
  // An unknown id and a source that isn't audio get the same answer.
  if (!source || !mimeType) return fail(AUDIO_NOT_REGISTERED);
  const bytes = await readRegisteredAudio(source, signal);
  const context = await options.getGatewayContext();
  // The reference for both later comparisons, read before the upload so that a switch during it is
  // noticed.
  const scope = options.getAccountScope();
  if (!context.baseUrl || !scope) return fail(AUDIO_SIGN_IN);
  let request: TranscriptionRequest;
  if (options.getUseS3Upload()) {
    try {
      const fileId = await options.uploadAudio(bytes, mimeType, context.headers, signal);
      request = { model: DEFAULT_AUDIO_TRANSCRIPTION_MODEL, file_id: fileId };
    } catch (error) {
      // A cancelled upload ends with the abort reason and isn't reported as a failed upload.
      signal.throwIfAborted();
      return fail(AUDIO_UPLOAD_FAILED, error);
    }
  } else {
    const file = new File([bytes], source.displayName, { type: mimeType });
    request = { model: DEFAULT_AUDIO_TRANSCRIPTION_MODEL, file };
  }
  // Catches an abort that came while an upload finished normally.
  signal.throwIfAborted();
  // Local:u1 at the start and local:u2 here means that the request isn't sent.
  if (options.getAccountScope() !== scope) return fail(AUDIO_ACCOUNT_SWITCHED);
  // Kept apart from the caller's signal so that the catch block can tell a timeout from a
  // cancellation.
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(),
    options.timeoutMs ?? AUDIO_TRANSCRIPTION_TIMEOUT_MS,
  );
  try {
    const result = await transcribeAudio(
      {
        fetch: options.fetch,
        baseUrl: context.baseUrl,
        ...(context.headers ? { headers: context.headers } : {}),
        signal: AbortSignal.any([signal, timeout.signal]),
      },
      request,
    );
    // The answer is dropped when the account changed during the request. The error is thrown
    // inside the `try`, and the catch block lets it through by its class.
    if (options.getAccountScope() !== scope) return fail(AUDIO_FAILED);
    return result.text;
  } catch (error) {
    // The order matters: an abort can surface as various errors, so the signals are asked before
    // the error's class. If both have aborted, the caller's cancellation wins.
    if (signal.aborted) throw error;
    if (timeout.signal.aborted) return fail(AUDIO_TIMED_OUT, error);
    // Service errors keep their class and record; other failures get the general wording with the
    // original as cause.
    if (error instanceof AudioTranscriptionRequestError || error instanceof AudioTranscribeError)
      throw error;
    return fail(AUDIO_FAILED, error);
  } finally {
    // Otherwise the timer would stay pending for up to five minutes after the answer.
    clearTimeout(timer);
  }
}

export function createAudioTranscribeToolDefinition(
  options: AudioTranscribeToolOptions,
): ToolDefinition {
  return {
    name: 'audio_transcribe',
    label: '音频转写',
    description: '按需转写当前任务中已登记的音频附件。使用附件的 attachmentId，返回识别原文。',
    parameters,
    async execute(_toolCallId: string, rawParams: unknown, signal?: AbortSignal) {
      // Missing parameters give an undefined id, which ends as `AUDIO_NOT_REGISTERED`.
      const attachmentId = (rawParams as { attachmentId?: unknown } | undefined)?.attachmentId;
      const text = await transcribeRegisteredAudio(options, attachmentId, signal);
      return { content: [{ type: 'text' as const, text }], details: { attachmentId } };
    },
  } as unknown as ToolDefinition;
}
