// A page's meeting recording through the real bridge: the quit is held while the page records
// and goes through once it has saved, and a backend killed mid-recording leaves a recording the
// next start offers for recovery with every byte it had confirmed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshHome, waitFor } from './support/app-harness';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

/**
 * Both tests open recordings under this fixed id without creating a meeting first; the session id
 * tells their recordings apart.
 */
const MEETING = '6f1c1a52-3b7e-4c55-9d6a-1f2e3d4c5b6a';

interface LocalRecording {
  meetingId: string;
  sessionId: string;
  bytes: number;
  action: string;
  path: string;
}

/**
 * Written out by hand rather than taken from the bridge's own types. The casts to it go through
 * unknown, so the compiler won't notice if the real bridge drifts from these signatures.
 */
type MeetingsWindow = Window & {
  api: {
    auth: { getSession(): Promise<unknown> };
    meetings: {
      recordingActive(active: boolean): Promise<void>;
      openRecording(meetingId: string, sessionId: string): Promise<string>;
      appendRecording(sessionId: string, bytes: Uint8Array): Promise<number>;
      closeRecording(
        sessionId: string,
        checkpoint?: { action: 'pause' | 'end' | 'exit'; capturedBytes: number },
      ): Promise<number>;
      localRecordings(): Promise<LocalRecording[]>;
      onQuitRequested(callback: () => void): () => void;
      finishQuit(): Promise<void>;
    };
  };
  /**
   * Kept on the window because the quit callback runs in the page, while the test reads the count
   * through separate evaluate calls.
   */
  quitAsked?: number;
};

const each = closeAfterEach();

/** Opens a recording in the page and appends `blocks` blocks of 12000 bytes. */
function record(page: Page, sessionId: string, blocks: number): Promise<number> {
  // The callback runs in the page and can't see this file's variables, so the meeting id, session
  // id and block count go in as an argument.
  return page.evaluate(
    async ({ meetingId, sessionId, blocks }) => {
      const { meetings } = (window as unknown as MeetingsWindow).api;
      await meetings.recordingActive(true);
      await meetings.openRecording(meetingId, sessionId);
      let saved = 0;
      // Each append is awaited before the next, so the blocks go in order and the last result is
      // the running total: 2 blocks give 24000, 3 give 36000. The recording is left open on
      // return, which both tests rely on.
      for (let i = 0; i < blocks; i += 1) {
        saved = await meetings.appendRecording(sessionId, new Uint8Array(12000).fill(i + 1));
      }
      return saved;
    },
    { meetingId: MEETING, sessionId, blocks },
  );
}

describe('meeting recordings in the page', () => {
  it('hold the quit until the recording page has saved', async () => {
    const { app, page } = await launchSignedIn(each);
    expect(await record(page, 'session-quit', 2)).toBe(24000);
    await page.evaluate(() => {
      const win = window as unknown as MeetingsWindow;
      // Set before the callback is registered and before the signal is sent, so the poll for 1
      // below counts this quit alone.
      win.quitAsked = 0;
      win.api.meetings.onQuitRequested(() => (win.quitAsked = (win.quitAsked ?? 0) + 1));
    });
    app.process.kill('SIGTERM');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as MeetingsWindow).quitAsked), {
        timeout: 15_000,
      })
      .toBe(1);
    // The exit code stays null while the process runs. Checked after the page was asked, it shows
    // the quit waiting for the page's answer.
    expect(app.process.exitCode).toBeNull();
    // Not awaited: the page can vanish with the app before evaluate returns, and that rejection
    // must not fail the test. The exit code below is the real check.
    void page
      .evaluate(async () => {
        const { meetings } = (window as unknown as MeetingsWindow).api;
        // The file is closed before finishQuit lets the app go; 24000 is the total of the two
        // blocks recorded above.
        await meetings.closeRecording('session-quit', { action: 'exit', capturedBytes: 24000 });
        await meetings.finishQuit();
      })
      .catch(() => undefined);
    expect(await app.waitForExit(20_000)).toBe(0);
  }, 90_000);

  it('survive a killed backend and are listed at the next start', async () => {
    const home = freshHome();
    const first = await launchSignedIn(each, { home });
    expect(await record(first.page, 'session-killed', 3)).toBe(36000);
    // SIGKILL can't be handled, so neither the quit question nor closeRecording runs; what remains
    // is what the three awaited appends had stored.
    first.app.process.kill('SIGKILL');
    await first.app.waitForExit(15_000).catch(() => undefined);
    await first.app.close();
    // Same home and same account server as the first launch, but no new sign-in: the session has
    // to come from what the first run stored.
    const next = await each.launch({
      home,
      env: { VELK_DEV_FAKE_HOME: '1', KESTROVA_DEV_WEBSITE_PORT: String(first.account.port) },
    });
    const page = next.page!;
    await waitFor(
      async () =>
        (await page.evaluate(() => (window as unknown as MeetingsWindow).api.auth.getSession()))
          ? true
          : undefined,
      'the stored session',
    );
    const listed = await page.evaluate(() =>
      (window as unknown as MeetingsWindow).api.meetings.localRecordings(),
    );
    // Exactly one recording may be listed. Its action is still 'recording' because no close ever
    // gave it a checkpoint.
    expect(listed).toEqual([
      expect.objectContaining({
        meetingId: MEETING,
        sessionId: 'session-killed',
        bytes: 36000,
        action: 'recording',
      }),
    ]);
  }, 120_000);
});
