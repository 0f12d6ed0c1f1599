/*
 * Checks how a finished meeting becomes a Markdown file: its name, its time stamps, its text, and
 * the refusal of a meeting whose results are not final. The functions are called directly on plain
 * objects, with no mocks. `finished` supplies a meeting that passes the readiness check, and the
 * cases vary it. Expected texts are written out in full, so a change of wording or blank lines in
 * the renderer must be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingMinutesSource, MinutesRow } from './meeting-records';
import {
  MINUTES_NOT_READY,
  meetingSnapshotName,
  renderMeetingMarkdown,
  safeFileName,
  timestamp,
} from './minutes-markdown';

const bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Each call builds a new source, so cases cannot affect one another. `overrides` reaches only the
 * meeting; cases about the minutes replace them by spreading the result.
 */
function finished(overrides: Partial<MeetingMinutesSource['meeting']> = {}): MeetingMinutesSource {
  return {
    meeting: {
      id: '6f1c1a52-3b7e-4c55-9d6a-1f2e3d4c5b6a',
      name: '周会',
      state: 'ended',
      processing: 'completed',
      durationMs: 3_725_000,
      startedAt: '2026-03-02 10:00',
      translationLanguage: null,
      ...overrides,
    },
    sessions: [
      { id: 's1', offsetMs: 0 },
      { id: 's2', offsetMs: 1_800_000 },
    ],
    minutes: { status: 'completed', text: '- 决定发布\n- 下周复盘', version: 3 },
  };
}

describe('the snapshot file name', () => {
  // "会" takes 3 bytes and the suffix 16, which leaves 239 for the stem. 79 characters make 237
  // bytes and an 80th would make 240, so the name ends at 237 + 16 = 253, not 255.
  it('cuts a long name at whole characters within 255 bytes', () => {
    const name = meetingSnapshotName('会'.repeat(100));
    expect(name).toBe(`${'会'.repeat(79)}-会议记录.md`);
    expect(bytes(name)).toBe(253);
  });

  it.each([
    ['周会', '周会-会议记录.md'],
    ['a/b:c*?"<>|\u0001', 'a_b_c_______-会议记录.md'],
    ['...  ', '会议记录.md'],
    ['', '会议记录.md'],
    ['计划. ', '计划-会议记录.md'],
  ])('names %j as %j', (name, expected) => {
    expect(meetingSnapshotName(name)).toBe(expected);
  });

  // Only the part before the first dot is compared, in upper case, but the "_" goes after the
  // whole name: "nul.txt" becomes "nul.txt_". "CONSOLE" merely begins like a device name and
  // stays.
  it.each([
    ['CON', 'CON_'],
    ['nul.txt', 'nul.txt_'],
    ['COM1', 'COM1_'],
    ['CONSOLE', 'CONSOLE'],
  ])('keeps the device name %j off', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('time stamps', () => {
  it.each([
    [3_725_000, '01:02:05'],
    [0, '00:00:00'],
    [999, '00:00:00'],
    [360_000_000, '100:00:00'],
  ])('%i ms is %s', (ms, text) => expect(timestamp(ms)).toBe(text));
});

describe('the meeting Markdown', () => {
  it('writes head, minutes and rows on the meeting time line', () => {
    // The second row falls at 1,800,000 + 12.5 × 1000 = 1,812,500 ms, hence 00:30:12. The third
    // names an unlisted session and speaker: its offset counts as 0 and its label falls back. It
    // stays last despite its earlier time, since rows are not sorted.
    const rows: MinutesRow[] = [
      { sessionId: 's1', start: 1, text: '大家好', speaker: 'x' },
      {
        sessionId: 's2',
        start: 12.5,
        text: '继续',
        speaker: 'y',
        translation: { language: 'en', text: 'Go on', stale: true },
      },
      { sessionId: 'gone', start: 3, text: '无人', speaker: 'z' },
    ];
    const markdown = renderMeetingMarkdown(finished(), rows, [
      { id: 'x', label: '发言人 1' },
      { id: 'y', label: '王芳' },
    ]);
    expect(markdown).toBe(
      [
        '# 周会',
        '',
        '开始时间：2026-03-02 10:00',
        '时长：01:02:05',
        '发言人：发言人 1、王芳',
        '',
        '## 会议纪要',
        '',
        '- 决定发布',
        '- 下周复盘',
        '',
        '## 完整转录',
        '',
        '### 00:00:01 发言人 1',
        '',
        '大家好',
        '',
        '### 00:30:12 王芳',
        '',
        '继续',
        '',
        '译文（英文）：Go on',
        '',
        '原文已更新，译文对应修改前版本',
        '',
        '### 00:00:03 未识别发言人',
        '',
        '无人',
        '',
      ].join('\n'),
    );
  });

  it('says so when nobody was recognised and nothing was said', () => {
    const markdown = renderMeetingMarkdown(finished({ startedAt: null, durationMs: 0 }), [], []);
    expect(markdown).toContain('开始时间：未开始\n时长：00:00:00\n发言人：未识别\n');
    expect(markdown.endsWith('## 完整转录\n\n未识别到有效发言。\n')).toBe(true);
  });

  it.each([
    [
      'a paused meeting',
      { ...finished(), meeting: { ...finished().meeting, state: 'paused' as const } },
    ],
    [
      'minutes still processing',
      { ...finished(), meeting: { ...finished().meeting, processing: 'processing' as const } },
    ],
    [
      'completed minutes without text',
      { ...finished(), minutes: { status: 'completed', text: null, version: 1 } },
    ],
    ['no minutes', { ...finished(), minutes: null }],
  ])('refuses %s', (_name, source) => {
    expect(() => renderMeetingMarkdown(source, [], [])).toThrow(MINUTES_NOT_READY);
  });
});
