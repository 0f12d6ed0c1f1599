/*
 * Drives the recording handlers through two pages of a test desktop host, so requests pass the
 * contract and carry a real sender id. The first group follows a quit that is held while a window
 * records: the page is asked, saves its recording and then finishes or cancels the quit. The
 * second checks that a recording belongs to the window that opened it and that malformed arguments
 * are refused. Each case builds its own host and temporary folder through setUp.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import { meetingsContract } from '../../shared/ipc/meetings-contract';
import { fakeSealing, MEETING_A, pcmBlock } from '../meetings/testing/recording-fixtures';
import { registerMeetingRecordings } from './meetings-ipc';

/**
 * Maps each request's name to its channel string, so the cases follow the contract if a channel is
 * renamed.
 */
const channel = Object.fromEntries(
  Object.entries(meetingsContract.requests).map(([name, spec]) => [name, spec.channel]),
) as Record<keyof typeof meetingsContract.requests, string>;
const QUIT_REQUESTED = meetingsContract.events.quitRequested.channel;

/**
 * The platform is passed in because closing the last recording window behaves differently on
 * macOS; the cases can then run on any system.
 */
async function setUp(platform: NodeJS.Platform = 'linux') {
  const root = await mkdtemp(join(tmpdir(), 'kz-meetings-ipc-'));
  const host = createTestDesktopHost();
  await host.app.whenReady();
  let quits = 0;
  const lifecycle = registerMeetingRecordings({
    channels: host.channels,
    windows: host.windows,
    isAppWindow: () => true,
    // Counts only the quits the lifecycle asks for itself; a case that calls host.app.quit()
    // directly does not raise the number.
    quit: () => {
      quits += 1;
      host.app.quit();
    },
    userDataPath: join(root, 'user-data'),
    sealing: fakeSealing(),
    workspace: async () => join(root, 'workspace'),
    scope: async () => 'local:user-1',
    ownedMeetingIds: async () => new Set(),
    platform,
  });
  // Registering the handlers does not subscribe to the application's quit, so the guard has to be
  // wired here, as does the protection of each window below.
  host.app.on('before-quit', (event) => {
    lifecycle.guardQuit(event);
  });
  let exited = false;
  host.app.on('quit', () => (exited = true));
  const one = await host.windows.create({ url: host.appOrigin.url('/') });
  const two = await host.windows.create({ url: host.appOrigin.url('/') });
  for (const window of [one, two]) lifecycle.protectWindow(window);
  return {
    host,
    lifecycle,
    one: host.page(one.webContentsId),
    two: host.page(two.webContentsId),
    windows: { one, two },
    // Handed out as functions because the counter and the flag change after setUp returns; plain
    // values would stay at 0 and false.
    quits: () => quits,
    exited: () => exited,
  };
}

const quitRequests = (page: { events: readonly { channel: string }[] }) =>
  page.events.filter((event) => event.channel === QUIT_REQUESTED).length;

describe('the held quit', () => {
  it('asks only the recording window, once, and quits once it has saved', async () => {
    const { host, one, two, exited } = await setUp();
    await one.invoke(channel.recordingActive, true);
    await one.invoke(channel.openRecording, MEETING_A, 's-1');
    await one.invoke(channel.appendRecording, 's-1', pcmBlock(0));
    host.app.quit();
    // The second quit comes while the first is still held and must not send the page another
    // request.
    host.app.quit();
    await one.settle();
    await two.settle();
    expect([quitRequests(one), quitRequests(two), exited()]).toEqual([1, 0, false]);
    // Session s-1 is still open, so finishing is refused until closeRecording has stored its
    // checkpoint.
    await expect(one.invoke(channel.finishQuit)).rejects.toThrow('本地录音尚未保存，请重试。');
    await one.invoke(channel.closeRecording, 's-1', { action: 'exit', capturedBytes: 12000 });
    await one.invoke(channel.finishQuit);
    await expect.poll(exited).toBe(true);
  });

  it('refuses to finish a quit nobody asked for, and asks again after a cancel', async () => {
    const { host, one, exited } = await setUp();
    await expect(one.invoke(channel.finishQuit)).rejects.toThrow('尚未请求退出。');
    await one.invoke(channel.recordingActive, true);
    host.app.quit();
    await one.invoke(channel.cancelQuit);
    host.app.quit();
    await one.settle();
    // Two requests: one for the quit that was cancelled and one for the quit after it, so a cancel
    // must clear the held state.
    expect([quitRequests(one), exited()]).toEqual([2, false]);
  });

  it('lets the quit through when no window records', async () => {
    const { host, one, exited } = await setUp();
    await one.invoke(channel.recordingActive, true);
    await one.invoke(channel.recordingActive, false);
    host.app.quit();
    await expect.poll(exited).toBe(true);
  });

  it.each([
    ['linux', 'quits', 1],
    ['darwin', 'minimises', 0],
  ] as const)(
    'on %s %s when the only recording window is closed',
    async (platform, _what, quits) => {
      const { host, one, windows, quits: count } = await setUp(platform);
      // Leaves the recording window as the last one, the case in which closing it matters.
      windows.two.destroy();
      await one.invoke(channel.recordingActive, true);
      windows.one.close();
      // The close is held on both platforms; only on linux does it go on to ask for a quit, which
      // then reaches the page as a request.
      expect(windows.one.isDestroyed()).toBe(false);
      expect(count()).toBe(quits);
      if (quits)
        await expect.poll(() => quitRequests(host.page(windows.one.webContentsId))).toBe(1);
    },
  );
});

describe('recordings of a window', () => {
  it("are the window's own, and are left for recovery when the window ends", async () => {
    const { one, two, windows } = await setUp();
    await one.invoke(channel.recordingActive, true);
    const path = await one.invoke(channel.openRecording, MEETING_A, 's-1', {
      audioSource: 'microphone',
      offsetMs: 0,
    });
    expect(await one.invoke(channel.appendRecording, 's-1', pcmBlock(0))).toBe(12000);
    // The session id is the same, but the owner is the sending window, so for the second window no
    // such file is open.
    await expect(two.invoke(channel.appendRecording, 's-1', pcmBlock(1))).rejects.toThrow(
      '录音文件未打开。',
    );
    // A recording still open in a live window is not listed; once that window is destroyed it
    // appears with its 12000 bytes and the action "recording", since no close was ever stored.
    expect(await two.invoke(channel.localRecordings)).toEqual([]);
    windows.one.destroy();
    await expect
      .poll(() => two.invoke(channel.localRecordings))
      .toEqual([expect.objectContaining({ path, bytes: 12000, action: 'recording' })]);
  });

  it.each([
    ['a meeting id that is no UUID', channel.openRecording, ['x', 's-1']],
    ['bytes that are not bytes', channel.appendRecording, ['s-1', [1, 2]]],
    ['a negative read start', channel.readRecording, [MEETING_A, 's-1', -1, 0]],
    [
      'an unknown close action',
      channel.closeRecording,
      ['s-1', { action: 'stop', capturedBytes: 0 }],
    ],
    ['a non-boolean activity', channel.recordingActive, ['yes']],
  ])('refuses %s at the contract', async (_name, name, args) => {
    const { one } = await setUp();
    // The channel string doubles as the expected text, so the refusal has to name the channel it
    // came from.
    await expect(one.invoke(name, ...args)).rejects.toThrow(name);
  });
});
