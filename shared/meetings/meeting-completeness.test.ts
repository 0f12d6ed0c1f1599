/*
 * Feeds hand-made sessions and durable events to the completeness check and compares the single
 * verdict. The builders default to one session "s" and one task "t1", so a row spells out only
 * what differs. Sessions without a processing epoch are judged by task events, those with one by
 * cycle events.
 */
import { describe, expect, it } from 'vitest';
import { meetingCompleteness } from './meeting-completeness';
import type { MeetingDurableEvent, TranscriptSession } from './transcript-records';

/**
 * The defaults agree with each other: 2,000 ms at 48 bytes each is 96,000 bytes, so saved audio
 * from 0 to 96,000 covers the session exactly.
 */
const session = (overrides: Partial<TranscriptSession> = {}): TranscriptSession => ({
  id: 's',
  offsetMs: 0,
  status: 'ended',
  localBytes: 96000,
  durationMs: 2000,
  ...overrides,
});
const saved = (start: number, end: number, task = 't1', sessionId = 's'): MeetingDurableEvent => ({
  type: 'speech.audio.saved',
  session_id: sessionId,
  cursor: '1',
  audio: { byte_start: start, byte_end: end, task_id: task },
});
const task = (status: string, id = 't1'): MeetingDurableEvent => ({
  type: 'speech.task.updated',
  session_id: 's',
  cursor: '2',
  task: { task_id: id, status },
});
/**
 * Takes effect only for a session whose processingEpoch is 1, since the epochs must match.
 */
const cycle = (status: string, finalCursor: string): MeetingDurableEvent => ({
  type: 'speech.session.updated',
  session_id: 's',
  cursor: '3',
  cycle: { processing_epoch: 1, status, final_cursor: finalCursor },
});

describe('meeting completeness', () => {
  // In the gap row coverage stops at 48,000, although later bytes are saved. The cursor row pairs
  // "99" with "100" because a comparison as text would order them the wrong way round. In the
  // two-session row t1 has no status, so the first session waits and its verdict is returned
  // before the failure of t2 is looked at.
  it.each([
    [
      'joined saved audio',
      [session()],
      [saved(0, 48000), saved(48000, 96000), task('completed')],
      'ready',
    ],
    [
      'a gap in the saved audio',
      [session()],
      [saved(0, 48000), saved(50000, 96000), task('completed')],
      'waiting_upload',
    ],
    [
      'a duration beyond the local bytes',
      [session({ localBytes: 0 })],
      [saved(0, 48000), task('completed')],
      'waiting_upload',
    ],
    [
      'a cursor below the cycle',
      [session({ processingEpoch: 1, cursor: '99' })],
      [saved(0, 96000), cycle('completed', '100')],
      'waiting_transcription',
    ],
    [
      'a failed cycle reached',
      [session({ processingEpoch: 1, cursor: '100' })],
      [saved(0, 96000), cycle('failed', '100')],
      'transcription_failed',
    ],
    ['a failed task', [session()], [saved(0, 96000), task('failed')], 'transcription_failed'],
    ['an unknown task', [session()], [saved(0, 96000)], 'waiting_transcription'],
    [
      'a session still open',
      [session({ status: 'open' })],
      [saved(0, 96000), task('completed')],
      'waiting_transcription',
    ],
    [
      'a waiting session before a failed one',
      [session(), session({ id: 's2' })],
      [saved(0, 96000), saved(0, 96000, 't2', 's2'), { ...task('failed', 't2'), session_id: 's2' }],
      'waiting_transcription',
    ],
    ['no sessions', [], [], 'ready'],
  ] as const)('%s: %s', (_name, sessions, events, expected) => {
    expect(meetingCompleteness({ sessions, events }, false)).toBe(expected);
  });

  it('waits while a provisional row remains', () => {
    // With no sessions both loops are skipped, so the flag alone decides.
    expect(meetingCompleteness({ sessions: [], events: [] }, true)).toBe('waiting_transcription');
  });
});
