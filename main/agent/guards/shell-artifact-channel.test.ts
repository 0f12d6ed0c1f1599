import { mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import { ARTIFACT_CHANNEL_ENV, withBashArtifactChannel } from './shell-artifact-channel';

let base: string;
let cwd: string;
let tempRoot: string;
beforeEach(() => {
  base = tempDirectory('artifact-channel-');
  cwd = join(base, 'work');
  tempRoot = join(base, 'tmp');
  mkdirSync(cwd);
  writeFileSync(join(cwd, 'chart.png'), 'png');
  writeFileSync(join(base, 'outside.txt'), 'x');
  mkdirSync(join(cwd, 'folder'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const ok = {
  content: [{ type: 'text' as const, text: 'done' }],
  details: {} as Record<string, unknown>,
};

describe('withBashArtifactChannel', () => {
  it('gives the command a private channel and keeps only real workspace files', async () => {
    symlinkSync(join(base, 'outside.txt'), join(cwd, 'link.txt'));
    let mode = 0;
    const result = await withBashArtifactChannel(
      cwd,
      async (env) => {
        const channel = env[ARTIFACT_CHANNEL_ENV]!;
        mode = statSync(channel).mode & 0o777;
        writeFileSync(
          join(channel, 'a.json'),
          JSON.stringify([
            { path: 'chart.png', kind: 'image' },
            { path: 'missing.png' },
            { path: 'folder' },
            { path: join(base, 'outside.txt') },
            { path: 'link.txt' },
          ]),
        );
        return ok;
      },
      tempRoot,
    );
    expect(mode).toBe(0o700);
    expect(result.details.artifacts).toEqual([{ path: join(cwd, 'chart.png'), kind: 'image' }]);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it('fails on an invalid receipt and still removes the channel', async () => {
    await expect(
      withBashArtifactChannel(
        cwd,
        async (env) => {
          writeFileSync(
            join(env[ARTIFACT_CHANNEL_ENV]!, 'bad.json'),
            JSON.stringify([{ path: 'chart.png' }, 7]),
          );
          return ok;
        },
        tempRoot,
      ),
    ).rejects.toThrow('Invalid artifact receipt from producer');
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it('returns the result unchanged without receipts', async () => {
    const declared = { ...ok, details: { artifacts: [{ path: 'anything' }] } };
    expect(await withBashArtifactChannel(cwd, async () => declared, tempRoot)).toBe(declared);
  });
});
