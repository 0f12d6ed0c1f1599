// A finished meeting as one Markdown file: the head (name, start, duration, speakers), the
// minutes, and the whole transcript with each row's time on the meeting's time line. Both
// processes name the file the same way, within the 255 bytes of a file name.
import type { MeetingMinutesSource, MinutesRow, MinutesSpeaker } from './meeting-records';
import type { TranscriptDetail } from './transcript-records';
import { meetingSpeakers, meetingTranscripts } from './transcript-model';

export const MINUTES_NOT_READY = '会议记录仍在整理，请完成后重试。';
export const SNAPSHOT_SUFFIX = '-会议记录.md';
const SNAPSHOT_ALONE = '会议记录.md';
const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;
const STEM_MAX_BYTES = 255 - utf8Length(SNAPSHOT_SUFFIX);

export class MinutesNotReadyError extends Error {
  override name = 'MinutesNotReadyError';
  constructor() {
    super(MINUTES_NOT_READY);
  }
}

/** "HH:MM:SS" of whole seconds; hours grow past two digits. */
export function timestamp(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

const DEVICE_NAMES = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
]);

/**
 * A name safe on every system the file may travel to: characters no file name may hold become
 * "_", trailing dots and blanks go, and a device name ("CON", "NUL" …) gets a "_" after it.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/[. ]+$/u, '');
  const base = safe.split('.')[0]!.toUpperCase();
  if (DEVICE_NAMES.has(base)) safe = `${safe}_`;
  return safe;
}

export function meetingSnapshotName(name: string): string {
  const points = [...safeFileName(name)];
  let bytes = utf8Length(points.join(''));
  while (bytes > STEM_MAX_BYTES) bytes -= utf8Length(points.pop()!);
  const stem = points.join('');
  return stem ? `${stem}${SNAPSHOT_SUFFIX}` : SNAPSHOT_ALONE;
}

const LANGUAGE_NAMES = { zh: '中文', en: '英文' } as const;

/** Whether the meeting's results are final: ended, processed, and minutes written. */
export function minutesReady(source: MeetingMinutesSource): boolean {
  const { meeting, minutes } = source;
  return (
    meeting.state === 'ended' &&
    meeting.processing === 'completed' &&
    minutes?.status === 'completed' &&
    minutes.text !== null
  );
}

/**
 * The Markdown of a finished meeting over its readable rows and listed speakers (the transcript
 * model's, with no live items and no local edits); refuses a meeting that is not finished.
 */
export function renderMeetingMarkdown(
  source: MeetingMinutesSource,
  rows: readonly MinutesRow[],
  speakers: readonly MinutesSpeaker[],
): string {
  if (!minutesReady(source)) throw new MinutesNotReadyError();
  const { meeting } = source;
  const labels = new Map(speakers.map((speaker) => [speaker.id, speaker.label]));
  const offsets = new Map(source.sessions.map((session) => [session.id, session.offsetMs]));
  const lines = [
    `# ${meeting.name}`,
    '',
    `开始时间：${meeting.startedAt ?? '未开始'}`,
    `时长：${timestamp(meeting.durationMs)}`,
    `发言人：${speakers.length ? speakers.map((speaker) => speaker.label).join('、') : '未识别'}`,
    '',
    '## 会议纪要',
    '',
    source.minutes!.text!,
    '',
    '## 完整转录',
    '',
  ];
  for (const row of rows) {
    const at = (offsets.get(row.sessionId) ?? 0) + row.start * 1000;
    const label = (row.speaker !== undefined && labels.get(row.speaker)) || '未识别发言人';
    lines.push(`### ${timestamp(at)} ${label}`, '', row.text, '');
    const translation = row.translation;
    if (translation?.text) {
      lines.push(`译文（${LANGUAGE_NAMES[translation.language]}）：${translation.text}`, '');
      if (translation.stale) lines.push('原文已更新，译文对应修改前版本', '');
    }
  }
  if (rows.length === 0) lines.push('未识别到有效发言。', '');
  return lines.join('\n');
}

/**
 * The Markdown of a finished meeting from its detail alone: rows without live items or local
 * edits, speakers numbered 1, 2, 3 … in the order the transcript model asks for them.
 */
export function meetingMarkdown(detail: TranscriptDetail & MeetingMinutesSource): string {
  if (!minutesReady(detail)) throw new MinutesNotReadyError();
  const rows = meetingTranscripts(detail);
  const ordinals = new Map<string, number>();
  const speakers = meetingSpeakers(detail, rows, [], (id) => {
    if (!ordinals.has(id)) ordinals.set(id, ordinals.size + 1);
    return ordinals.get(id)!;
  });
  return renderMeetingMarkdown(
    detail,
    rows.map((row) => ({
      sessionId: row.sessionId,
      start: row.start,
      text: row.text,
      ...(row.speaker === undefined ? {} : { speaker: row.speaker }),
      ...(row.translation
        ? {
            translation: {
              language: row.translation.language,
              text: row.translation.text,
              stale: row.translation.stale,
            },
          }
        : {}),
    })),
    speakers,
  );
}
