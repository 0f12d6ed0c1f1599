import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeMeetingSnapshot } from './minutes-snapshot';
import { MEETING_A } from './testing/recording-fixtures';

describe('meeting snapshots', () => {
  it('writes each snapshot into a folder of its own, leaving no temporary file', async () => {
    const workspace = await mkdtemp(join(tmpdir(), 'kz-snapshots-'));
    const input = {
      workspace,
      meetingId: MEETING_A,
      meetingName: '周会',
      markdown: '# 周会\n',
      version: 4,
    };
    const first = await writeMeetingSnapshot(input);
    const second = await writeMeetingSnapshot(input);
    expect(first).toMatchObject({ meetingId: MEETING_A, name: '周会-会议记录.md', version: 4 });
    expect(second.path).not.toBe(first.path);
    expect(await readFile(first.path, 'utf8')).toBe('# 周会\n');
    const folder = join(workspace, '会议记录', MEETING_A);
    expect(await readdir(folder)).toHaveLength(2);
    for (const snapshot of await readdir(folder)) {
      expect(await readdir(join(folder, snapshot))).toEqual(['周会-会议记录.md']);
    }
  });

  it('refuses a meeting id that is no UUID and writes nothing', async () => {
    const workspace = await mkdtemp(join(tmpdir(), 'kz-snapshots-'));
    await expect(
      writeMeetingSnapshot({
        workspace,
        meetingId: '../x',
        meetingName: 'a',
        markdown: '',
        version: 1,
      }),
    ).rejects.toThrow();
    expect(await readdir(workspace)).toEqual([]);
  });
});
