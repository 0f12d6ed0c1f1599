// A page's display capture in the built application, with the browser's fake capture devices:
// the host grants it only to the page that holds a meeting lease, asking for sound; a dictation
// lease, no lease, a request without sound and a sub-frame are refused before the browser is
// asked.
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { closeAfterEach } from './support/after-each';

type AppWindow = Window & { api: KestrovaApi };

const { launch } = closeAfterEach();

it('answers a display capture only for the meeting lease holder asking for sound', async () => {
  const app = await launch({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window, undefined, { timeout: 20_000 });
  const outcome = await page.evaluate(async () => {
    const { speech } = (window as unknown as AppWindow).api;
    const capture = (options: DisplayMediaStreamOptions, media = navigator.mediaDevices) =>
      media.getDisplayMedia(options).then(
        (stream) => {
          const tracks = {
            audio: stream.getAudioTracks().length,
            video: stream.getVideoTracks().length,
          };
          for (const track of stream.getTracks()) track.stop();
          return tracks;
        },
        (error: DOMException) => error.name,
      );
    const withSound = { audio: true, video: true };
    const unleased = await capture(withSound);
    const dictation = await speech.acquireAudio('dictation');
    const underDictation = await capture(withSound);
    await speech.releaseAudio(dictation!);
    const meeting = await speech.acquireAudio('meeting');
    const holder = await capture(withSound);
    const withoutSound = await capture({ audio: false, video: true });
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>frame</p>';
    document.body.append(frame);
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    const subFrame = await capture(withSound, frame.contentWindow!.navigator.mediaDevices);
    frame.remove();
    // A frame's first, empty document, used before any load.
    const blank = document.createElement('iframe');
    document.body.append(blank);
    const blankFrame = await capture(withSound, blank.contentWindow!.navigator.mediaDevices);
    blank.remove();
    await speech.releaseAudio(meeting!);
    const released = await capture(withSound);
    return { unleased, underDictation, holder, withoutSound, subFrame, blankFrame, released };
  });
  expect(outcome).toEqual({
    unleased: 'NotAllowedError',
    underDictation: 'NotAllowedError',
    holder: { audio: 1, video: 1 },
    withoutSound: 'NotAllowedError',
    subFrame: 'NotAllowedError',
    blankFrame: 'NotAllowedError',
    released: 'NotAllowedError',
  });
}, 60_000);
