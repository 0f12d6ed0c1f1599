/*
 * Exercises the path of a page event from the tracking call to the message handed to the sender,
 * and the functions that turn raw values into bucket texts. Bridge tests build their own recorder
 * with a fixed clock, so they share nothing. The test of the page-wide entry relies on module
 * state instead: it must run before anything else in this file sets the tracking up.
 */
import { describe, expect, it } from 'vitest';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import {
  artifactFileType,
  phoneCodeRequestErrorStage,
  shareFileType,
  stableAuthErrorCode,
} from './event-buckets';
import {
  createDesktopRendererEventTracking,
  createRendererTrackBridge,
} from './renderer-track-bridge';
import { initRendererEventTracking, trackFileEvent, trackRendererEvent } from './event-tracking';

/**
 * Collects what the bridge sends. The default page has a numeric title, and the first test expects
 * a page without it, so a field of the wrong type is dropped while the rest survives.
 */
function recorder(getPageContext?: () => unknown) {
  const sent: { channel: string; message: Record<string, unknown> }[] = [];
  const tracking = createDesktopRendererEventTracking({
    sender: {
      send: (channel, message) =>
        void sent.push({ channel, message: message as Record<string, unknown> }),
    },
    clock: () => 1_700_000_000_000,
    getPageContext:
      getPageContext ?? (() => ({ url: 'https://app.kestrova.invalid/', referrer: '', title: 7 })),
  });
  return { sent, tracking };
}

describe('the page event bridge', () => {
  it('sends an event with the page time and page, leaving absent fields out', () => {
    const { sent, tracking } = recorder();
    tracking.track({
      event_name: 'opened',
      missing: undefined,
      nested: { gone: undefined, kept: 1 },
    });
    expect(sent).toEqual([
      {
        channel: 'event-tracking:track',
        message: {
          event: { event_name: 'opened', nested: { kept: 1 } },
          occurredAt: 1_700_000_000_000,
          sourceContext: {
            kind: 'renderer',
            page: { url: 'https://app.kestrova.invalid/', referrer: '' },
          },
        },
      },
    ]);
  });

  // An infinite number costs the whole event, whereas a failing page context costs only the page:
  // the event itself is still sent.
  it('sends nothing for a non-finite number, and no page when the context throws', () => {
    const broken = recorder();
    broken.tracking.track({ event_name: 'x', n: Number.POSITIVE_INFINITY });
    expect(broken.sent).toEqual([]);
    const throwing = recorder(() => {
      throw new Error('no document');
    });
    throwing.tracking.track({ event_name: 'x' });
    expect(throwing.sent[0]?.message['sourceContext']).toEqual({ kind: 'renderer' });
  });

  it('refuses a blank channel and sends nothing once disposed', () => {
    expect(() =>
      createRendererTrackBridge({ sender: { send: () => undefined }, channel: '  ' }),
    ).toThrow(TypeError);
    const { sent, tracking } = recorder();
    tracking.dispose();
    tracking.track({ event_name: 'x' });
    expect(sent).toEqual([]);
  });

  it('drops events before the page tracking exists, never sending them later; file events carry no path', () => {
    const sent: unknown[] = [];
    // No tracker exists yet, so this call has nothing to act on and leaves no trace.
    trackRendererEvent({ event_name: 'too_early' });
    initRendererEventTracking({ send: (message) => void sent.push(message) });
    // The first tracker is kept, so this sender is never used; if it were, the length check below
    // would fail.
    initRendererEventTracking({ send: () => sent.push('second tracker') });
    trackFileEvent('/home/a/报告.docx', { event_name: 'file_opened' });
    expect(sent).toHaveLength(1);
    const event = (sent[0] as { event: Record<string, unknown> }).event;
    expect(event).toEqual({
      event_name: 'file_opened',
      file_id: stableTrackingId('file', '/home/a/报告.docx'),
      file_type: 'docx',
    });
    // Searches the whole message, not just the event, for the file's name.
    expect(JSON.stringify(sent)).not.toContain('报告');
  });
});

describe('the bucket texts', () => {
  it.each([
    ['', 'UNKNOWN'],
    ['AUTH_API_UNREACHABLE: x', 'NETWORK_ERROR'],
    ['bad_code: x', 'BAD_CODE'],
    ['1ABC: x', 'UNKNOWN'],
    [`${'A'.repeat(65)} fetch failed`, 'NETWORK_ERROR'],
  ])('stableAuthErrorCode(%j) is %s', (raw, code) => {
    // The 65 letters have no colon after them, so the whole text is the head; its spaces and
    // length fail the code pattern, and "fetch" then makes it a network error. "1ABC" fails
    // because a code must begin with a letter.
    expect(stableAuthErrorCode(raw)).toBe(code);
  });

  it.each([
    ['CAPTCHA_CONFIG_TIMEOUT', 'captcha_load'],
    ['CAPTCHA_VERIFY_FAILED', 'captcha_verify'],
    ['SMS_TIMEOUT', 'network'],
    ['OTP_SEND_FAILED', 'send_otp'],
    ['captcha_init', 'unknown'],
  ])('phoneCodeRequestErrorStage(%s) is %s', (code, stage) => {
    // Row order decides the overlaps: CAPTCHA_CONFIG_TIMEOUT also contains TIMEOUT but meets the
    // captcha row first, and SMS_TIMEOUT meets the network row before the SMS one. Matching is
    // case-sensitive, hence "unknown" for the lower-case code.
    expect(phoneCodeRequestErrorStage(code)).toBe(stage);
  });

  it.each([
    ['.bashrc', 'other'],
    ['README', 'other'],
    ['C:\\a\\REPORT.HTM', 'html'],
    ['/n/notes.markdown', 'md'],
    ['/n/archive.tar.gz', 'other'],
  ])('shareFileType(%j) is %s', (path, type) => {
    expect(shareFileType(path)).toBe(type);
  });

  it('buckets file card kinds', () => {
    // "constructor" exists on every plain object by inheritance; the own-property check is what
    // sends it to "other".
    expect(['svg', 'dynamic', 'text', 'constructor'].map(artifactFileType)).toEqual([
      'image',
      'html',
      'code',
      'other',
    ]);
  });
});
