/*
 * Checks the display-capture decision against a real audio lease, with the screen list and the
 * system sound replaced by stubs. A test sets up who holds the lease and for what purpose, asks
 * for a capture, and expects either a full grant or null. The listing stub doubles as a hook into
 * the gap between the decision's two lease checks. The Linux part feeds pactl text straight to the
 * parser, so no PulseAudio is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SYSTEM_SOUND_INIT_FAILED,
  createDisplayCaptureDecision,
  defaultSinkOf,
  pulseAudioMonitorSource,
} from './display-capture';
import type { DisplaySource } from './display-capture';
import { createAudioCaptureLease } from './speech-service';
import type { AudioPurpose, LeasePage } from './speech-service';

/**
 * Ignores the listener it is given, so no page event ever reaches the lease.
 */
const page = (webContentsId: number): LeasePage => ({ webContentsId, on: () => () => undefined });
const SCREENS: DisplaySource[] = [
  { id: 'screen:0:0', name: 'Screen 1' },
  { id: 'screen:1:0', name: 'Screen 2' },
];

/**
 * Without a purpose no lease is taken; otherwise page 1 holds it. The lease is returned so that a
 * test can change it later.
 */
function decisionWith(purpose: AudioPurpose | undefined, listScreens = async () => SCREENS) {
  const lease = createAudioCaptureLease();
  if (purpose) lease.acquire(page(1), purpose);
  const log = { warn: vi.fn() };
  const decide = createDisplayCaptureDecision({
    lease,
    listScreens,
    systemSound: async () => ({ name: 'alsa_output.pci.analog-stereo.monitor' }),
    log,
  });
  return { lease, decide, log };
}

describe('the display-capture decision', () => {
  it("grants the first screen and the system sound only to the meeting holder's main frame", async () => {
    const holder = { pageId: 1, mainFrame: true, audio: true };
    // The first row is granted, and the other rows each change one thing from it, so a refusal
    // points to a single condition.
    const cases: [AudioPurpose | undefined, typeof holder, boolean][] = [
      ['meeting', holder, true],
      ['dictation', holder, false],
      [undefined, holder, false],
      ['meeting', { ...holder, pageId: 2 }, false],
      ['meeting', { ...holder, mainFrame: false }, false],
      ['meeting', { ...holder, audio: false }, false],
    ];
    for (const [purpose, request, granted] of cases) {
      const answer = await decisionWith(purpose).decide(request);
      expect(answer, JSON.stringify([purpose, request])).toEqual(
        granted
          ? {
              video: SCREENS[0],
              audio: 'loopback',
              systemSound: { name: 'alsa_output.pci.analog-stereo.monitor' },
            }
          : null,
      );
    }
  });

  it('refuses when the lease changed while the screens were listed, or none is listed', async () => {
    // Starts as a no-op because the lease to release exists only once decisionWith has returned.
    // The listing stub looks the variable up when it runs and so finds the real release.
    let release = () => undefined as void;
    const { lease, decide } = decisionWith('meeting', async () => {
      release();
      return SCREENS;
    });
    const held = lease.current()!;
    release = () => lease.release(1, held.id);
    // The first check passes, then the listing drops the lease, so the second compares undefined
    // with the held id and refuses.
    expect(await decide({ pageId: 1, mainFrame: true, audio: true })).toBeNull();
    const empty = decisionWith('meeting', async () => []);
    expect(await empty.decide({ pageId: 1, mainFrame: true, audio: true })).toBeNull();
  });

  it('logs a failed listing and refuses', async () => {
    // The rejection ends the joint wait for screens and sound, so the decision logs it and answers
    // null instead of throwing.
    const { decide, log } = decisionWith('meeting', async () => {
      throw new Error('no screens');
    });
    expect(await decide({ pageId: 1, mainFrame: true, audio: true })).toBeNull();
    expect(log.warn).toHaveBeenCalledWith(SYSTEM_SOUND_INIT_FAILED, expect.any(Error));
  });
});

describe('the system sound on Linux', () => {
  it("is the default sink's monitor source", async () => {
    const info =
      'Server Name: pulseaudio\nDefault Sink: alsa_output.usb-1.analog-stereo\nDefault Source: mic\n';
    expect(defaultSinkOf(info)).toBe('alsa_output.usb-1.analog-stereo');
    expect(await pulseAudioMonitorSource(async () => info)).toEqual({
      name: 'alsa_output.usb-1.analog-stereo.monitor',
    });
    // Without a default sink the answer is undefined, not a source named "undefined.monitor".
    expect(await pulseAudioMonitorSource(async () => 'Server Name: pulseaudio\n')).toBeUndefined();
  });
});
