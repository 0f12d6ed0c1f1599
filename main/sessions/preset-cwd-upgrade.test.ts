import { readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formatTaskFolderMonthDay,
  formatTaskFolderStamp,
  formatTaskFolderYear,
} from './home-task-folders';
import { upgradeLegacyPresetSessionCwds } from './preset-cwd-upgrade';
import { presetSessionFileContent } from './preset-session-files';
import { TEST_PLAN, createPresetHome, planSession } from './testing/preset-session-fixtures';
import type { PresetHome } from './testing/preset-session-fixtures';

let fixture: PresetHome;
let lines: string[];
let errors: unknown[];
beforeEach(() => {
  fixture = createPresetHome();
  lines = [];
  errors = [];
});
afterEach(() => fixture.cleanup());

const options = () => ({
  homeDirectory: fixture.home,
  agentDir: fixture.agentDir,
  log: (message: string) => lines.push(message),
  onError: (error: unknown) => errors.push(error),
});
const headerOf = (path: string) =>
  JSON.parse(readFileSync(path, 'utf8').split('\n')[0]!) as Record<string, unknown>;
const sessionText = (cwd: string, extra: Record<string, unknown> = {}) =>
  `${JSON.stringify({ type: 'session', id: 'x', timestamp: '2025-06-14T10:00:00.000Z', cwd, ...extra })}\n`;

describe('upgradeLegacyPresetSessionCwds', () => {
  const work = () => fixture.space('办公');
  const at = (time: Date) =>
    join(
      work(),
      formatTaskFolderYear(time),
      formatTaskFolderMonthDay(time),
      formatTaskFolderStamp(time),
    );
  const preset = (
    name: string,
    index: number,
    extra: Record<string, unknown> = {},
    timestamp?: Date,
  ) => {
    const text = presetSessionFileContent({
      timestamp: timestamp ?? new Date('2025-06-14T10:00:00.000Z'),
      sessionId: name,
      cwd: work(),
      entryIds: ['t', 'u', 'a'],
      session: planSession('work', index),
    });
    const [head, ...rest] = text.split('\n');
    return fixture.writeSession(
      `${name}.jsonl`,
      [JSON.stringify({ ...JSON.parse(head!), ...extra }), ...rest].join('\n'),
    );
  };

  it('gives preset sessions still as shipped a task folder after their header time, a second one of the same time "-1"', async () => {
    const time = new Date('2025-06-14T10:00:00.000Z');
    const first = preset('one', 0);
    const second = preset('two', 1);
    const before = readFileSync(first, 'utf8').split('\n').slice(1).join('\n');
    expect(await upgradeLegacyPresetSessionCwds({ ...options(), plan: TEST_PLAN })).toBe(2);
    const cwds = [headerOf(first).cwd, headerOf(second).cwd].sort();
    expect(cwds).toEqual([at(time), `${at(time)}-1`]);
    expect(headerOf(first)).not.toHaveProperty('taskFolderCwd');
    expect(readFileSync(first, 'utf8').split('\n').slice(1).join('\n')).toBe(before);
    expect(lines).toEqual([
      '[preset-sessions] upgraded 2 legacy preset session cwd(s) to task folders',
    ]);
    lines.length = 0;
    // Done once every session was judged: a later start reads none of them again.
    const late = preset('late', 2);
    expect(await upgradeLegacyPresetSessionCwds({ ...options(), plan: TEST_PLAN })).toBe(0);
    expect(headerOf(late).cwd).toBe(work());
    expect(lines).toEqual([]);
  });

  it('takes the file time for a header without a time that parses', async () => {
    const file = preset('untimed', 0, { timestamp: 'soon' });
    const mtime = new Date('2024-03-04T05:06:07.000Z');
    utimesSync(file, mtime, mtime);
    await upgradeLegacyPresetSessionCwds({ ...options(), plan: TEST_PLAN });
    expect(headerOf(file).cwd).toBe(at(mtime));
  });

  it('keeps the cwd of a continued session, of a title not in the plan, and of a session with a task folder', async () => {
    const continued = preset('continued', 0);
    const appended = JSON.stringify({
      type: 'message',
      id: 'more',
      parentId: 'a',
      message: { role: 'user', content: [{ type: 'text', text: 'And more?' }] },
    });
    fixture.writeSession('continued.jsonl', `${readFileSync(continued, 'utf8')}${appended}\n`);
    const foreign = fixture.writeSession(
      'foreign.jsonl',
      `${sessionText(work())}${JSON.stringify({ type: 'session_info', name: 'Mine' })}\n`,
    );
    const tasked = preset('tasked', 2, { taskFolderCwd: join(work(), 'task') });
    expect(await upgradeLegacyPresetSessionCwds({ ...options(), plan: TEST_PLAN })).toBe(0);
    for (const file of [continued, foreign, tasked]) expect(headerOf(file).cwd).toBe(work());
    expect(lines).toEqual(
      expect.arrayContaining([
        `[preset-sessions] skip cwd upgrade for ${continued}: 「Report」内容与随包清单不符（盘上 3 条消息 / 清单 2 条），可能是用户已互动或同名的自建会话，不动它的 cwd`,
        `[preset-sessions] skip cwd upgrade for ${foreign}: 标题「Mine」不在随包清单里`,
      ]),
    );
    expect(lines).toHaveLength(2);
  });
});
