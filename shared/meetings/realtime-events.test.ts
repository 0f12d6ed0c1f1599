/*
 * Checks how socket frames are read and how the meeting configuration is built. A frame passes
 * three stages in order: its general form, the reader's set of handled types, then the schema of
 * its type. The cases cover a failure at each stage that can raise, the null for an unhandled
 * type, and one valid event.
 */
import { describe, expect, it } from 'vitest';
import {
  REALTIME_FRAME_INVALID,
  RealtimeProtocolError,
  dictationEventTypes,
  meetingConfigureEvent,
  meetingEventTypes,
  readRealtimeFrame,
} from './realtime-events';

describe('readRealtimeFrame', () => {
  it.each([
    ['a frame without a type', '{"item_id":"a"}'],
    ['an empty type', '{"type":""}'],
    ['a type that is not a string', '{"type":3}'],
    ['an array', '[{"type":"error"}]'],
    ['no JSON at all', 'not json'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('refuses %s as an invalid frame', (_name, frame) => {
    expect(() => readRealtimeFrame(frame, meetingEventTypes)).toThrow(
      new RealtimeProtocolError(REALTIME_FRAME_INVALID),
    );
  });

  // The second frame lacks its byte range and would fail its schema. It still gives null, because
  // dictation does not handle that type and the set is consulted before the schema.
  it('ignores types the reader does not handle, whatever their fields', () => {
    expect(readRealtimeFrame('{"type":"rate_limits.updated","x":1}', meetingEventTypes)).toBe(null);
    expect(readRealtimeFrame('{"type":"speech.audio.saved"}', dictationEventTypes)).toBe(null);
  });

  it('refuses a handled type of the wrong shape', () => {
    expect(() =>
      readRealtimeFrame('{"type":"speech.audio.saved","byte_start":"0"}', meetingEventTypes),
    ).toThrow(RealtimeProtocolError);
  });

  it('reads a handled event', () => {
    const frame = JSON.stringify({
      type: 'speech.configured',
      version: 'v4',
      session_id: 's',
      capabilities: { transcription: { provided: true }, translation: { bidirectional: true } },
      audio: { saved_until: 48_000 },
    });
    expect(readRealtimeFrame(frame, meetingEventTypes)).toMatchObject({
      type: 'speech.configured',
      audio: { saved_until: 48_000 },
    });
  });
});

// A single language goes out under `language`, the two-way choice under `mode`, and null stays an
// explicit null.
it.each([
  [null, null],
  ['zh', { language: 'zh' }],
  ['en', { language: 'en' }],
  ['zh_en', { mode: 'zh_en' }],
] as const)('the meeting configuration for %s translates with %j', (choice, translation) => {
  expect(meetingConfigureEvent(choice)).toEqual({
    type: 'speech.configure',
    version: 'v4',
    durable_results: true,
    translation,
  });
});
