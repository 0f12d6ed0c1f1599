import { mkdtemp, realpath, rm, symlink, truncate, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AUDIO_SIZE_REFUSED,
  AUDIO_SOURCE_MISSING,
  MAX_MODEL_AUDIO_BYTES,
  readRegisteredAudio,
  taskAudioMimeType,
} from './registered-audio';

async function folder() {
  return realpath(await mkdtemp(join(tmpdir(), 'kz-audio-')));
}

describe('a registered audio file', () => {
  it.each([
    ['exactly 25 MiB', MAX_MODEL_AUDIO_BYTES, null],
    ['one byte more', MAX_MODEL_AUDIO_BYTES + 1, AUDIO_SIZE_REFUSED],
    ['an empty file', 0, AUDIO_SIZE_REFUSED],
  ])('of %s', async (_name, size, refusal) => {
    const path = join(await folder(), 'a.wav');
    await writeFile(path, '');
    await truncate(path, size);
    const reading = readRegisteredAudio({ canonicalPath: path });
    if (refusal) await expect(reading).rejects.toThrow(refusal);
    else expect((await reading).byteLength).toBe(size);
  });

  it('is refused once its registered path became a link', async () => {
    const dir = await folder();
    const path = join(dir, 'a.wav');
    await writeFile(join(dir, 'other.wav'), 'RIFF');
    await symlink(join(dir, 'other.wav'), path);
    await expect(readRegisteredAudio({ canonicalPath: path })).rejects.toThrow(
      AUDIO_SOURCE_MISSING,
    );
  });

  it.each([
    ['gone', async (path: string) => rm(path)],
    ['a folder now', async (path: string) => (await rm(path), mkdir(path))],
  ])('is refused when %s', async (_name, change) => {
    const path = join(await folder(), 'a.wav');
    await writeFile(path, 'RIFF');
    await change(path);
    await expect(readRegisteredAudio({ canonicalPath: path })).rejects.toThrow(
      /找不到该音频附件|音频文件须大于/,
    );
  });
});

describe('the audio type of a source', () => {
  it.each([
    [{ mimeType: 'audio/wav', displayName: 'x.bin' }, 'audio/wav'],
    [{ displayName: '会议.mp3' }, 'audio/mpeg'],
    [{ mimeType: 'text/plain', displayName: 'notes.txt' }, undefined],
  ])('of %j is %s', (source, type) => {
    expect(taskAudioMimeType({ canonicalPath: '/x', ...source })).toBe(type);
  });
});
