/*
 * Drives the handlers that `registerSpeech` installs through two pages of a test host, and checks
 * what each page gets back. `setUp` stands in for the account's client with one that records each
 * request and answers from a function, so no real gateway is asked. The lease links the groups:
 * its tests settle who holds it and when it ends, and the display-capture tests then take it
 * first, because a page's capture is granted on the strength of it. Each test calls `setUp` anew,
 * so no lease or recorded request carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import { speechContract } from '../../shared/ipc/speech-contract';
import { DEFAULT_DESKTOP_FLAG_SNAPSHOT } from '../../shared/feature-flags/desktop-flags';
import { grantFor } from '../meetings/testing/recording-fixtures';
import { DisplayMediaGate } from '../../platform/desktop/display-media';
import { DISPLAY_MEDIA_CHANNEL } from '../../shared/ipc/page-transport';
import { registerSpeech } from './speech-ipc';

const { acquireAudio, releaseAudio, authorize } = speechContract.requests;

interface Sent {
  url: string;
  init: RequestInit & { requestName?: string };
}

/**
 * `answer` is a function because a `Response` body can be read only once: each request gets a new
 * one. Left out, the gateway grants `dict-1`. `dictation` sets the flag that the authorisation
 * depends on.
 */
async function setUp(answer?: () => Response, dictation = true) {
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const sent: Sent[] = [];
  const displayMedia = new DisplayMediaGate(host.channels);
  registerSpeech({
    displayMedia,
    channels: host.channels,
    windows: host.windows,
    featureFlags: {
      getSnapshot: () => ({
        ...DEFAULT_DESKTOP_FLAG_SNAPSHOT,
        values: { ...DEFAULT_DESKTOP_FLAG_SNAPSHOT.values, 'desktop-dictation-enabled': dictation },
      }),
    },
    client: () => ({
      fetch: async (url: string, init?: RequestInit) => {
        sent.push({ url, init: init ?? {} });
        return answer ? answer() : Response.json(grantFor('dict-1'));
      },
    }),
    // The trailing `/v1/` is deliberate: joined carelessly with the request's own path it would
    // give a doubled slash or a second `/v1`.
    gateway: async () => 'https://gateway.example.test/v1/',
    development: false,
  });
  const one = await host.windows.create({ url: host.appOrigin.url('/') });
  const two = await host.windows.create({ url: host.appOrigin.url('/') });
  return {
    host,
    sent,
    one,
    two,
    pageOne: host.page(one.webContentsId),
    pageTwo: host.page(two.webContentsId),
  };
}

describe('the audio-capture lease', () => {
  it('is held by one page at a time and released only by its holder', async () => {
    const { pageOne, pageTwo } = await setUp();
    const lease = await pageOne.invoke(acquireAudio.channel, 'meeting');
    expect(lease).toMatch(/^[0-9a-f-]{36}$/);
    // Being the holder does not help: a second request is answered null, not with the lease
    // already held, even for another purpose.
    expect(await pageOne.invoke(acquireAudio.channel, 'dictation')).toBeNull();
    expect(await pageTwo.invoke(acquireAudio.channel, 'meeting')).toBeNull();
    // Two releases that must change nothing: the right id from the wrong page, then a wrong id
    // from the right page. The null that follows shows the lease is still held.
    await pageTwo.invoke(releaseAudio.channel, lease);
    await pageOne.invoke(releaseAudio.channel, 'another-lease');
    expect(await pageTwo.invoke(acquireAudio.channel, 'meeting')).toBeNull();
    await pageOne.invoke(releaseAudio.channel, lease);
    const next = await pageTwo.invoke(acquireAudio.channel, 'dictation');
    // A new id for each lease keeps a late release with the old id from matching the new holder's.
    expect(next).not.toBe(lease);
    expect(next).toEqual(expect.any(String));
  });

  // A change of the fragment alone is no new document: the host reports no navigation for it.
  it('ends with a new document in the holder, or its end', async () => {
    const { host, pageOne, pageTwo, two } = await setUp();
    await pageOne.invoke(acquireAudio.channel, 'meeting');
    // The page itself releases nothing here; the new document alone must free the lease, or a
    // reloaded page would block recording for both pages.
    await pageOne.navigate(host.appOrigin.url('/?reloaded=1'));
    expect(await pageTwo.invoke(acquireAudio.channel, 'meeting')).toEqual(expect.any(String));
    // The second page took the lease just above, so the first can get it again only if destroying
    // the window ended it.
    two.destroy();
    expect(await pageOne.invoke(acquireAudio.channel, 'meeting')).toEqual(expect.any(String));
  });

  it('refuses an unknown purpose in words', async () => {
    const { pageOne } = await setUp();
    await expect(pageOne.invoke(acquireAudio.channel, 'x')).rejects.toThrow('无效的录音用途');
  });
});

describe('the dictation authorisation', () => {
  it('asks the gateway once, with one "/v1", and hands the grant over', async () => {
    const { pageOne, sent } = await setUp();
    expect(await pageOne.invoke(authorize.channel)).toEqual({
      ok: true,
      grant: grantFor('dict-1'),
    });
    // Comparing the whole array also proves that exactly one request was sent.
    expect(sent).toEqual([
      {
        url: 'https://gateway.example.test/v1/speech/dictation/authorizations',
        init: expect.objectContaining({
          method: 'POST',
          body: '{}',
          requestName: 'dictation.authorize',
        }),
      },
    ]);
  });

  // The last column counts gateway requests. With the flag off it is 0, although the default
  // answer would have granted: the flag is checked before anything is sent.
  it.each([
    ['the flag off', undefined, false, '语音输入暂不可用，请稍后重试。', 0],
    [
      'a refusal with an error record',
      () => Response.json({ error: { message: '配额已用完' } }, { status: 429 }),
      true,
      '配额已用完',
      1,
    ],
    [
      'a refusal without one',
      () => Response.json({}, { status: 500 }),
      true,
      '暂时无法开始语音输入，请重试。',
      1,
    ],
  ])('answers a message for %s', async (_name, answer, flag, message, requests) => {
    const { pageOne, sent } = await setUp(answer, flag);
    expect(await pageOne.invoke(authorize.channel)).toEqual({ ok: false, message });
    expect(sent).toHaveLength(requests);
  });

  // Unlike the refusals above, which come back as `ok: false` with a message, a malformed grant
  // rejects the page's request.
  it.each([
    [
      'a plain socket address',
      () => Response.json({ ...grantFor('d'), realtimeUrl: 'ws://example.test/rt' }),
      '会议转录地址无效。',
    ],
    ['a body that is no grant', () => Response.json({ ok: true }), /authorization/],
  ])('fails on %s', async (_name, answer, message) => {
    const { pageOne } = await setUp(answer);
    await expect(pageOne.invoke(authorize.channel)).rejects.toThrow(message);
  });
});

describe("a page's display capture", () => {
  // The page's transport asks over the bridge, which only the main frame reaches; sub-frames
  // are refused in the page.
  it.each([
    {
      name: 'the meeting lease holder asking for sound',
      purpose: 'meeting',
      from: 'one',
      audio: true,
      granted: true,
    },
    {
      name: 'the holder asking without sound',
      purpose: 'meeting',
      from: 'one',
      audio: false,
      granted: false,
    },
    { name: 'another page', purpose: 'meeting', from: 'two', audio: true, granted: false },
    {
      name: 'the holder of a dictation lease',
      purpose: 'dictation',
      from: 'one',
      audio: true,
      granted: false,
    },
    { name: 'a page with no lease held', purpose: null, from: 'one', audio: true, granted: false },
  ] as const)('answers $granted for $name', async ({ purpose, from, audio, granted }) => {
    const { pageOne, pageTwo } = await setUp();
    // The lease is taken by page one in every row that has a purpose, so `from: 'two'` asks while
    // another page holds it.
    if (purpose) await pageOne.invoke(acquireAudio.channel, purpose);
    const page = from === 'one' ? pageOne : pageTwo;
    expect(await page.invoke(DISPLAY_MEDIA_CHANNEL, { audio })).toBe(granted);
  });

  it('refuses the holder once its lease is released', async () => {
    const { pageOne } = await setUp();
    const lease = await pageOne.invoke(acquireAudio.channel, 'meeting');
    // Granted first, so that the refusal below can only come from the release.
    expect(await pageOne.invoke(DISPLAY_MEDIA_CHANNEL, { audio: true })).toBe(true);
    await pageOne.invoke(releaseAudio.channel, lease);
    expect(await pageOne.invoke(DISPLAY_MEDIA_CHANNEL, { audio: true })).toBe(false);
  });
});
