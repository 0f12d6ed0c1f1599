// The audio file of a task's registered input source, read for transcription: it must still be
// the file that was registered (its real path unchanged), a regular file of 1 byte to 25 MiB,
// and the file read must be the one checked (same device and inode), read with a cap one byte
// above the limit so that a file growing after its check is refused rather than read whole.
import { constants } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { mimeForPath } from '../../shared/file-types';
import type { TaskInputSourceRecord } from '../workspace-files/task-input-sources';

export const MAX_MODEL_AUDIO_BYTES = 26_214_400;
export const AUDIO_SOURCE_MISSING = '找不到该音频附件，请重新添加。';
export const AUDIO_SIZE_REFUSED = '音频文件须大于 0 字节且不超过 25 MiB。';

export class RegisteredAudioError extends Error {
  override name = 'RegisteredAudioError';
}

/** The audio type of a source: its registered type, else its name's; nothing when not audio. */
export function taskAudioMimeType(
  source: Pick<TaskInputSourceRecord, 'mimeType' | 'canonicalPath' | 'displayName'>,
): string | undefined {
  const registered = source.mimeType?.split(';')[0]?.trim().toLowerCase();
  if (registered?.startsWith('audio/')) return registered;
  const byName = mimeForPath(source.displayName || source.canonicalPath);
  return byName.startsWith('audio/') ? byName : undefined;
}

const fits = (size: number) => size > 0 && size <= MAX_MODEL_AUDIO_BYTES;

export async function readRegisteredAudio(
  source: Pick<TaskInputSourceRecord, 'canonicalPath'>,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  let resolved: string;
  try {
    resolved = await realpath(source.canonicalPath);
  } catch (error) {
    throw new RegisteredAudioError(AUDIO_SOURCE_MISSING, { cause: error });
  }
  if (resolved !== source.canonicalPath) throw new RegisteredAudioError(AUDIO_SOURCE_MISSING);
  const checked = await stat(resolved);
  if (!checked.isFile() || !fits(checked.size)) throw new RegisteredAudioError(AUDIO_SIZE_REFUSED);
  const handle = await open(resolved, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const opened = await handle.stat();
    if (opened.dev !== checked.dev || opened.ino !== checked.ino) {
      throw new RegisteredAudioError(AUDIO_SOURCE_MISSING);
    }
    if (!opened.isFile()) throw new RegisteredAudioError(AUDIO_SIZE_REFUSED);
    const buffer = new Uint8Array(new ArrayBuffer(MAX_MODEL_AUDIO_BYTES + 1));
    let read = 0;
    while (read < buffer.byteLength) {
      signal?.throwIfAborted();
      const { bytesRead } = await handle.read(buffer, read, buffer.byteLength - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    if (!fits(read)) throw new RegisteredAudioError(AUDIO_SIZE_REFUSED);
    return buffer.subarray(0, read);
  } finally {
    await handle.close();
  }
}
