// The metadata file beside each recording's PCM audio: its schema, the earlier form without an
// account scope, and the durable replacement through `<name>.json.tmp`.
import { createHash } from 'node:crypto';
import { open, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { syncDirectory } from '../storage/atomic-write';

/** 24000 samples a second of signed 16-bit mono audio. */
export const PCM_BYTES_PER_SECOND = 48000;
export const PCM_BYTES_PER_SAMPLE = 2;
export const RECORDINGS_FOLDER = '会议录音';

const audioSourceSchema = z.enum(['microphone', 'microphone_and_system']);
export const closeActionSchema = z.enum(['pause', 'end', 'exit']);
const byteCount = z.number().int().min(0);

const descriptiveFields = {
  meetingId: z.uuid(),
  sessionId: z.string().min(1),
  audioSource: audioSourceSchema,
  offsetMs: z.number().min(0),
  createdAt: z.string(),
};

export const recordingMetadataSchema = z.object({
  format: z.literal('pcm_s16le'),
  sampleRate: z.literal(24000),
  channels: z.literal(1),
  ...descriptiveFields,
  scope: z.string(),
  savedBytes: byteCount,
  capturedBytes: byteCount,
  action: z.enum(['recording', 'pause', 'end', 'exit']),
  complete: z.boolean(),
  renewalRequestId: z.string().min(1).optional(),
});

/** The form of earlier builds: no scope, and byte counts that the PCM file's size replaces. */
export const earlierRecordingMetadataSchema = z.object(descriptiveFields);

export type MeetingRecordingMetadata = z.infer<typeof recordingMetadataSchema>;
export type EarlierRecordingMetadata = z.infer<typeof earlierRecordingMetadataSchema>;
export type AudioSource = z.infer<typeof audioSourceSchema>;
export type CloseAction = z.infer<typeof closeActionSchema>;

export function sessionFileName(sessionId: string): string {
  return createHash('sha256').update(sessionId, 'utf8').digest('hex');
}

export function recordingPaths(
  workspace: string,
  meetingId: string,
  sessionId: string,
): { folder: string; path: string; metadataPath: string } {
  const folder = join(workspace, RECORDINGS_FOLDER, meetingId);
  const name = sessionFileName(sessionId);
  return { folder, path: join(folder, `${name}.pcm`), metadataPath: join(folder, `${name}.json`) };
}

/** Rounds a byte count down to whole samples (a crash mid-append may leave an odd size). */
export function wholeSamples(bytes: number): number {
  return bytes - (bytes % PCM_BYTES_PER_SAMPLE);
}

/**
 * Replaces the metadata file through its flushed `.tmp` sibling and a rename. The appends skip
 * the folder's flush: a rename lost with a power cut leaves the count before it, never one above
 * the flushed audio, and recovery raises it to the file's size again.
 */
export async function persistMetadata(
  metadataPath: string,
  metadata: MeetingRecordingMetadata,
  options: { syncFolder?: boolean } = {},
): Promise<void> {
  const tmp = `${metadataPath}.tmp`;
  const { format: _format, sampleRate: _rate, channels: _channels, ...fields } = metadata;
  const text = JSON.stringify({ format: 'pcm_s16le', sampleRate: 24000, channels: 1, ...fields });
  const handle = await open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, metadataPath);
  if (options.syncFolder !== false) await syncDirectory(dirname(metadataPath));
}
